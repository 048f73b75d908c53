import { decodeUtf8Strict } from './utf8Strict';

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
