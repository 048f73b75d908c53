import type { TranslateUpstream } from '../settings.js';

export interface TranslateRequest {
  q: string;
  /** A language code, or "auto" for the upstream's detection. */
  source: string;
  target: string;
  format: 'text' | 'html';
}

export interface Translation {
  translatedText: string;
  detectedLanguage?: string;
}

/** The upstream said no to this request (an unsupported language, say): the caller's to fix. */
export class UpstreamRefused extends Error {
  override name = 'UpstreamRefused';
}

/** The upstream could not be reached or failed on its side. */
export class UpstreamFailed extends Error {
  override name = 'UpstreamFailed';
}

const TIMEOUT_MS = 15_000;

function errorText(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const error = (body as { error?: unknown }).error;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return undefined;
}

async function call(fetchImpl: typeof fetch, url: string, headers: Record<string, string>, body: object): Promise<unknown> {
  let res: Response;
  try {
    res = await fetchImpl(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (error) {
    throw new UpstreamFailed(`translation service unreachable: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = await res.json();
  } catch {
    parsed = undefined;
  }
  if (res.status >= 400 && res.status < 500 && res.status !== 401 && res.status !== 403 && res.status !== 429) {
    throw new UpstreamRefused(errorText(parsed) ?? `the translation service refused the request (status ${res.status})`);
  }
  // Its own key refused or its quota spent is this service's fault, not the caller's.
  if (!res.ok) throw new UpstreamFailed(`translation service answered status ${res.status}: ${errorText(parsed) ?? 'no reason given'}`);
  if (parsed === undefined) throw new UpstreamFailed('translation service answered no JSON');
  return parsed;
}

/** Sends one translation to the configured upstream in its own wire format. */
export async function translateUpstream(
  upstream: Extract<TranslateUpstream, { kind: 'libretranslate' | 'google' }>,
  request: TranslateRequest,
  fetchImpl: typeof fetch,
): Promise<Translation> {
  if (upstream.kind === 'libretranslate') {
    const url = upstream.url.endsWith('/translate') ? upstream.url : `${upstream.url}/translate`;
    const body = await call(fetchImpl, url, {}, { ...request, ...(upstream.apiKey === undefined ? {} : { api_key: upstream.apiKey }) });
    const text = (body as { translatedText?: unknown }).translatedText;
    if (typeof text !== 'string') throw new UpstreamFailed('translation service answered without translatedText');
    const detected = (body as { detectedLanguage?: { language?: unknown } }).detectedLanguage?.language;
    return { translatedText: text, ...(typeof detected === 'string' ? { detectedLanguage: detected } : {}) };
  }

  // Google Cloud Translation v2: no source means detect it. The key goes in a header, never the URL.
  const body = await call(
    fetchImpl,
    upstream.url,
    { 'x-goog-api-key': upstream.apiKey },
    { q: request.q, target: request.target, format: request.format, ...(request.source === 'auto' ? {} : { source: request.source }) },
  );
  const first = (body as { data?: { translations?: { translatedText?: unknown; detectedSourceLanguage?: unknown }[] } }).data
    ?.translations?.[0];
  if (typeof first?.translatedText !== 'string') throw new UpstreamFailed('translation service answered without a translation');
  return {
    translatedText: first.translatedText,
    ...(typeof first.detectedSourceLanguage === 'string' ? { detectedLanguage: first.detectedSourceLanguage } : {}),
  };
}
