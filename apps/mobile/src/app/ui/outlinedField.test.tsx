/*
 * Renders `OutlinedField` on a real `TextHolder` and checks the binding in both directions, the
 * character limit and the input props chosen by the options. `changeText` delivers the complete
 * new value rather than a keystroke, so the field compares it with the holder's old text to decide
 * what to keep.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import { TextHolder } from '../textHolder';
import { OutlinedField } from './outlinedField';

describe('the outlined field', () => {
  it('writes typing into its holder and shows what the holder is given, with its counter', async () => {
    const holder = new TextHolder('ab');
    await renderAsync(<OutlinedField label="Title" hint="Note" holder={holder} characterLimit={160} counter />);
    const input = screen.getByLabelText('Title');
    expect(input).toHaveProp('value', 'ab');
    expect(input).toHaveProp('placeholder', 'Note');
    expect(screen.getByText('2/160')).toBeTruthy();

    await fireEventAsync.changeText(input, 'abc d');
    expect(holder.text).toBe('abc d');
    expect(screen.getByText('5/160')).toBeTruthy();

    // Changes the holder from outside the input, so the field has to notice and render again;
    // `act` lets that finish before the checks.
    await act(async () => holder.clear());
    expect(screen.getByLabelText('Title')).toHaveProp('value', '');
    expect(screen.getByText('0/160')).toBeTruthy();
  });

  const letters = (n: number) => 'a'.repeat(n);
  // Four emoji joined by three U+200D: 11 UTF-16 units that show as one character. The flag below
  // is 4 units and also counts as one.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
  const flag = '\u{1F1E9}\u{1F1EA}';
  // Each row gives the text before, the value typed, what is kept and the counter. Five flags
  // after 157 letters would make 162 characters, so two whole flags are dropped. For the paste in
  // the middle, "start " and "end" take 9 of the 160, which leaves room for 151 of the 200
  // letters.
  it.each([
    ['159 letters and an emoji', letters(159), letters(159) + '\u{1F600}', letters(159) + '\u{1F600}', '160/160'],
    ['a family emoji at the limit, whole', letters(159), letters(159) + family, letters(159) + family, '160/160'],
    ['160 family emoji', '', family.repeat(160), family.repeat(160), '160/160'],
    ['a letter with two accents as one', letters(159), letters(159) + 'e\u0301\u0323', letters(159) + 'e\u0301\u0323', '160/160'],
    ['a 161st character, refused', letters(160), letters(160) + 'b', letters(160), '160/160'],
    ['an emoji typed mid-text at the limit, refused', letters(160), letters(80) + '\u{1F600}' + letters(80), letters(160), '160/160'],
    ['a paste cut after whole flags', letters(157), letters(157) + flag.repeat(5), letters(157) + flag.repeat(3), '160/160'],
    ['a paste in the middle keeps the end', 'start end', 'start ' + letters(200) + 'end', 'start ' + letters(151) + 'end', '160/160'],
    ['a change that shortens, always', letters(160), letters(100), letters(100), '100/160'],
  ])('counts what a user sees as a character: %s', async (_name, before, typed, kept, counter) => {
    const holder = new TextHolder(before);
    await renderAsync(<OutlinedField label="Title" holder={holder} characterLimit={160} counter />);
    await fireEventAsync.changeText(screen.getByLabelText('Title'), typed);
    expect(holder.text).toBe(kept);
    expect(screen.getByText(counter)).toBeTruthy();
  });

  it.each([
    [
      'an account field',
      { credential: 'email' as const },
      { placeholder: 'Email', autoCapitalize: 'none', autoComplete: 'email', multiline: undefined },
    ],
    ['a note field', { maxLines: 10 }, { placeholder: 'Email', autoCapitalize: undefined, autoComplete: undefined, multiline: true }],
  ])('as %s: the label names it, and no counter without asking', async (_name, options, expected) => {
    await renderAsync(<OutlinedField label="Email" holder={new TextHolder()} {...options} />);
    const input = screen.getByLabelText('Email');
    // Expected values of undefined matter too: they show that the prop was not set. Pairing the
    // name with the value makes a failure say which prop differed.
    for (const [prop, value] of Object.entries(expected)) expect([prop, input.props[prop]]).toEqual([prop, value]);
    expect(screen.queryByText(/\/\d+$/)).toBeNull();
  });
});
