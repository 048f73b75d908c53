/** The same decoding in JavaScript, for platforms without a fatal TextDecoder. */
export function decodeUtf8StrictJs(bytes: Uint8Array): string | undefined {
  let out = '';
  let i = 0;
  const n = bytes.length;
  const chunk: number[] = [];
  const flush = () => {
    out += String.fromCharCode(...chunk);
    chunk.length = 0;
  };
  while (i < n) {
    const b0 = bytes[i] as number;
    let cp: number;
    let need: number;
    // The smallest code point that needs this many bytes. It catches overlong forms: E0 80 AF
    // decodes to 0x2F, below 0x800, and is refused.
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      need = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      return undefined;
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      // Reading past the end gives undefined, so a sequence cut short fails here just like a byte
      // that is no continuation byte.
      if (b === undefined || (b & 0xc0) !== 0x80) return undefined;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    i += need + 1;
    if (cp >= 0x10000) {
      // Splits into a UTF-16 pair: U+1F600 leaves 0xF600, whose top bits give 0xD83D and low ten
      // bits 0xDE00.
      const v = cp - 0x10000;
      chunk.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      chunk.push(cp);
    }
    // Each unit becomes one argument of `String.fromCharCode`, and engines limit the argument
    // count, so the batch is kept small. A pair may take it to 8193.
    if (chunk.length >= 8192) flush();
  }
  flush();
  return out;
}
