// Every browser the web build runs in has a TextDecoder that honours `fatal`, so the JavaScript
// decoder of the native form stays out of the web bundle. A BOM is kept, as on native.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes bytes as UTF-8, or gives undefined where they are not valid UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string | undefined {
  try {
    return decoder.decode(bytes);
  } catch {
    return undefined;
  }
}
