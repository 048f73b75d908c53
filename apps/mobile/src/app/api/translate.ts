import { decodeBody } from '../textDecoding';

/** Of a result the screens use only the translated text. */
export interface Translation {
  translatedText: string;
}

/** Translates one text into a two-letter language code; the source language is always detected. */
export interface TranslationClient {
  translate(text: string, target: string): Promise<Translation>;
}

/** Why a translation was not made, as far as the answer tells. */
export type TranslationFailure =
  /** The service cannot translate into (or from) this two-letter language. */
  | { kind: 'unavailable'; side: 'target' | 'source'; language: string }
  /** Nothing answered. */
  | { kind: 'connection' }
  /** The service answered with an error; `reason` is its own message, where it gave one. */
  | { kind: 'refused'; status: number; reason: string | undefined };

/** The translation endpoint did not give a translation. */
export class TranslationError extends Error {
  override name = 'TranslationError';
  constructor(
    message: string,
    readonly failure: TranslationFailure,
  ) {
    super(message);
  }

  get status(): number {
    return this.failure.kind === 'refused' ? this.failure.status : this.failure.kind === 'unavailable' ? 400 : 0;
  }
}

/**
 * Speaks the LibreTranslate API to one endpoint (by default the note service's own, which holds
 * the upstream's key). The app token goes in LibreTranslate's `api_key` field and the session's
 * login id in `user_id`: the service translates for logged-in users only. No time-out of its
 * own, as with the note service's requests.
 */
export class LibreTranslateClient implements TranslationClient {
  constructor(
    private readonly fetchFn: typeof fetch,
    private readonly url: string,
    private readonly apiKey: string,
    private readonly sessionId: () => Promise<string>,
  ) {}

  async translate(text: string, target: string): Promise<Translation> {
    const userId = await this.sessionId();
    let response: Response;
    let body: string;
    try {
      response = await this.fetchFn(this.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
        body: JSON.stringify({ q: text, source: 'auto', target, format: 'text', api_key: this.apiKey, user_id: userId }),
      });
      body = decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'));
    } catch (error) {
      throw new TranslationError(`the translation service could not be reached: ${String(error)}`, { kind: 'connection' });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new TranslationError(`the translation service answered status ${response.status} without JSON`, {
        kind: 'refused',
        status: response.status,
        reason: undefined,
      });
    }
    const fields = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    if (response.ok && typeof fields.translatedText === 'string') return { translatedText: fields.translatedText };
    const reason = typeof fields.error === 'string' ? fields.error : undefined;
    const message = `the translation service answered status ${response.status}: ${reason ?? 'no translation in the answer'}`;
    if (
      response.status === 400 &&
      (fields.unavailable === 'target' || fields.unavailable === 'source') &&
      typeof fields.language === 'string'
    ) {
      throw new TranslationError(message, { kind: 'unavailable', side: fields.unavailable, language: fields.language });
    }
    throw new TranslationError(message, { kind: 'refused', status: response.status, reason });
  }
}
