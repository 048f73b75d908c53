/*
 * Checks how settings are derived from a partial configuration and how a moment is written as note
 * date text. Both are called with plain values, so neither needs a running app.
 */
import { noteDateText } from './noteDate';
import { resolveSettings } from './settings';

describe('settings', () => {
  it('derives the probe host, its scheme and the translation endpoint from the service address', () => {
    // The trailing slash is stripped before `/translate` is appended, so no double slash appears,
    // and the probe host keeps its port 8443.
    const settings = resolveSettings({ serviceBaseUrl: 'https://notes.example.com:8443/', appToken: 't' }, 'http://unused');
    expect(settings).toMatchObject({
      serviceBaseUrl: 'https://notes.example.com:8443',
      probeHost: 'notes.example.com:8443',
      probeScheme: 'https:',
      translateUrl: 'https://notes.example.com:8443/translate',
    });
  });

  it('falls back to where the app runs, and keeps explicit values', () => {
    const settings = resolveSettings({ probeHost: 'probe.example', translateUrl: 'https://tr.example/translate' }, 'http://127.0.0.1:8080');
    expect(settings.serviceBaseUrl).toBe('http://127.0.0.1:8080');
    expect(settings.probeHost).toBe('probe.example');
    expect(settings.translateUrl).toBe('https://tr.example/translate');
  });

  it('refuses a service address that is not a URL', () => {
    expect(() => resolveSettings({ serviceBaseUrl: 'notes' }, '')).toThrow('not a URL');
  });
});

describe('note date text', () => {
  // Months count from 0, so 11 is December. Hours run on a 12-hour clock without a marker: 15
  // gives `03`, and both 0 and 12 give `12`. The year 987 is padded to four digits.
  it.each([
    [new Date(2026, 11, 20, 15, 4, 5), '2026-12-20 03:04:05'],
    [new Date(2026, 0, 2, 0, 5, 9), '2026-01-02 12:05:09'],
    [new Date(2026, 6, 9, 12, 0, 0), '2026-07-09 12:00:00'],
    [new Date(987, 9, 31, 23, 59, 58), '0987-10-31 11:59:58'],
  ])('%s → %s', (moment, text) => {
    expect(noteDateText(moment)).toBe(text);
  });

  it('refuses a moment that is no time, as a request must not carry "NaN"', () => {
    expect(() => noteDateText(new Date(Number.NaN))).toThrow(RangeError);
  });
});
