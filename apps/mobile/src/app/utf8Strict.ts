import { decodeUtf8StrictJs } from './utf8Js';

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
 * The platform's decoder where it honours `fatal` (Hermes only in some builds), or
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
