/*
 * Feeds the same bytes to three UTF-8 decoders and demands the same answer from each. A table
 * covers short valid and malformed sequences. A second test covers text long enough to make the
 * JavaScript decoder flush its buffer many times.
 */
import { decodeUtf8StrictJs } from './utf8Js';
import { decodeUtf8Strict } from './utf8Strict';
import { decodeUtf8Strict as decodeUtf8StrictWeb } from './utf8Strict.web';

/**
 * Each repeat is 17 UTF-16 units and 22 bytes, so the whole is 340,000 units in 440,000 bytes.
 */
const long = 'Straße 😀 Größe, '.repeat(20_000);

describe('strict UTF-8', () => {
  // The decoders must agree: the web build's, the native one's, and its JavaScript fallback.
  it.each([
    ['ASCII', [...Buffer.from('["ok"]')], '["ok"]'],
    ['two, three and four bytes', [...Buffer.from('Grüße € 😀')], 'Grüße € 😀'],
    ['a BOM is kept', [0xef, 0xbb, 0xbf, 0x5b, 0x5d], '\uFEFF[]'],
    ['empty', [], ''],
    ['cut short', [0x41, 0xc3], undefined],
    ['overlong two bytes', [0xc0, 0xaf], undefined],
    ['overlong three bytes', [0xe0, 0x80, 0xaf], undefined],
    ['a surrogate', [0xed, 0xa0, 0x80], undefined],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], undefined],
    ['a lone continuation byte', [0x80], undefined],
    ['0xFF', [0x41, 0xff], undefined],
  ])('%s', (_name, bytes, expected) => {
    const input = new Uint8Array(bytes);
    expect(decodeUtf8Strict(input)).toBe(expected);
    expect(decodeUtf8StrictWeb(input)).toBe(expected);
    expect(decodeUtf8StrictJs(input)).toBe(expected);
  });

  it('decodes a body of several hundred kilobytes whole, in every decoder', () => {
    const bytes = new Uint8Array(Buffer.from(long, 'utf8'));
    expect(decodeUtf8Strict(bytes)).toBe(long);
    expect(decodeUtf8StrictWeb(bytes)).toBe(long);
    expect(decodeUtf8StrictJs(bytes)).toBe(long);
    // Overwrites the final space, so the fault appears only after all the rest has decoded. The
    // answer must still be undefined, not the text gathered so far.
    bytes[bytes.length - 1] = 0xff;
    expect(decodeUtf8Strict(bytes)).toBeUndefined();
    expect(decodeUtf8StrictWeb(bytes)).toBeUndefined();
    expect(decodeUtf8StrictJs(bytes)).toBeUndefined();
  });
});
