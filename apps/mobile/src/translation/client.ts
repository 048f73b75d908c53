import { decodeBody } from '../app/textDecoding';

/** Of a result the screens use only the translated text. */
export interface Translation {
  translatedText: string;
}

/** Translates one text into a two-letter language code; the source language is always detected. */
export interface TranslationClient {
  translate(text: string, target: string): Promise<Translation>;
}

/** The translation endpoint answered, but not with a translation. */
export class TranslationError extends Error {
  override name = 'TranslationError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Speaks the LibreTranslate API to one endpoint (by default the note service's own, which holds
 * the upstream's key). The app token goes in LibreTranslate's `api_key` field. No time-out of
 * its own, as with the note service's requests.
 */
export class LibreTranslateClient implements TranslationClient {
  constructor(
    private readonly fetchFn: typeof fetch,
    private readonly url: string,
    private readonly apiKey: string,
  ) {}

  async translate(text: string, target: string): Promise<Translation> {
    const response = await this.fetchFn(this.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      body: JSON.stringify({ q: text, source: 'auto', target, format: 'text', api_key: this.apiKey }),
    });
    const body = decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'));
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new TranslationError(`the translation service answered status ${response.status} without JSON`, response.status);
    }
    const fields = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    if (response.ok && typeof fields.translatedText === 'string') return { translatedText: fields.translatedText };
    const reason = typeof fields.error === 'string' ? fields.error : 'no translation in the answer';
    throw new TranslationError(`the translation service answered status ${response.status}: ${reason}`, response.status);
  }
}
