/*
 * Pins down the language table by its size, order, uniqueness and a few exact entries, so that an
 * accidental edit to a row shows up as a failure.
 */
import { translationLanguages } from './languages';

describe('translation languages', () => {
  const names = translationLanguages.map((row) => row.name);
  const codes = translationLanguages.map((row) => row.code);

  it('has the 184 rows in their own order, from Abkhazian to Zulu', () => {
    expect(translationLanguages).toHaveLength(184);
    expect(names.slice(0, 3)).toEqual(['Abkhazian', 'Afar', 'Afrikaans']);
    expect(names.slice(-2)).toEqual(['Zhuang, Chuang', 'Zulu']);
    // The table's order is not alphabetical, and the picker keeps it.
    expect(names.indexOf('Kwanyama, Kuanyama')).toBeLessThan(names.indexOf('Kurdish'));
    expect(names.indexOf('Northern Ndebele')).toBeLessThan(names.indexOf('Ndonga'));
  });

  // A set drops duplicates, so a size of 184 means no value repeats. The picker relies on this: it
  // finds the selected row by name and uses codes as React keys.
  it('has unique names and unique two-letter codes', () => {
    expect(new Set(names).size).toBe(184);
    expect(new Set(codes).size).toBe(184);
    for (const code of codes) expect(code).toMatch(/^[a-z]{2}$/);
  });

  it.each([
    ['Norwegian Bokmål', 'nb'],
    ['Volapük', 'vo'],
    ['Catalan, Valencian', 'ca'],
    ['Interlingua (International Auxiliary Language Association)', 'ia'],
    ['Greek (Modern)', 'el'],
  ])('names %s with %s', (name, code) => {
    // A missing name gives undefined here, which fails the comparison instead of throwing.
    expect(translationLanguages.find((row) => row.name === name)?.code).toBe(code);
  });

  it('has exactly two names outside ASCII', () => {
    // The pattern matches any character outside the range from space to tilde, such as å or ü.
    expect(names.filter((name) => /[^\x20-\x7e]/.test(name))).toEqual(['Norwegian Bokmål', 'Volapük']);
  });
});
