/** Decodes bytes as UTF-8, or gives undefined where they are not valid UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string | undefined {
  const native = fatalUtf8Decoder();
  if (native === undefined) return decodeUtf8StrictJs(bytes);
  try {
    return native.decode(bytes);
  } catch {
    return undefined;
  }
}

let nativeDecoder: TextDecoder | null | undefined;

/**
 * The platform's decoder where it honours `fatal` (the web; Hermes only in some builds), or
 * undefined. A BOM is kept, as the JavaScript decoder keeps it.
 */
function fatalUtf8Decoder(): TextDecoder | undefined {
  if (nativeDecoder === undefined) {
    nativeDecoder = null;
    if (typeof TextDecoder !== 'undefined') {
      try {
        const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
        let refuses = false;
        try {
          decoder.decode(new Uint8Array([0xff]));
        } catch {
          refuses = true;
        }
        if (refuses) nativeDecoder = decoder;
      } catch {
        // No UTF-8 decoder with these options here: the JavaScript one serves.
      }
    }
  }
  return nativeDecoder ?? undefined;
}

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
      if (b === undefined || (b & 0xc0) !== 0x80) return undefined;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    i += need + 1;
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      chunk.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      chunk.push(cp);
    }
    if (chunk.length >= 8192) flush();
  }
  flush();
  return out;
}

/** Latin-1 maps every byte to the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

export function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match?.[2]?.toLowerCase();
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'latin1', 'latin-1', 'l1', 'iso8859-1', 'iso_8859-1', 'us-ascii', 'ascii']);

/**
 * Decodes a response body by the charset its Content-Type names. Without one, JSON's own
 * encoding, UTF-8, is tried first and Latin-1 only where the bytes are not valid UTF-8.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8' || charset === 'utf8') {
    return decodeUtf8Strict(bytes) ?? decodeWith('utf-8', bytes) ?? decodeLatin1(bytes);
  }
  if (charset !== undefined && LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (charset !== undefined) {
    const decoded = decodeWith(charset, bytes);
    if (decoded !== undefined) return decoded;
  }
  return decodeUtf8Strict(bytes) ?? decodeLatin1(bytes);
}

function decodeWith(label: string, bytes: Uint8Array): string | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return undefined;
  }
}
