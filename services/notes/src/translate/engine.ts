import type { Settings } from '../settings.js';
import { analyserDictionaries, ApertiumEngine, discoverApertium } from './apertium.js';
import { LanguageUnavailable } from './errors.js';
import { Lexicons } from './lexicon.js';
import { translateUpstream, type TranslateRequest, type Translation } from './upstream.js';

/** What /translate works with, whichever engine is behind it. */
export interface TranslationEngine {
  /** For the start-up line and the logs. */
  readonly name: string;
  /** Whether its characters count against the upstream's budget: remote and metered. */
  readonly remote: boolean;
  /** Two-letter target codes, where the engine tells them. */
  readonly targets: Set<string> | undefined;
  /** The longest piece of a long note it is given at once. */
  readonly pieceChars: number;
  /** The targets a text in English can go into, where the engine tells them. */
  readonly targetsForEnglish?: Set<string>;
  translate(request: TranslateRequest): Promise<Translation>;
  close?(): void;
}

/** No engine, and why, in words a user of the app can read. */
export interface TranslationOff {
  off: string;
}

const LANGUAGES_TIMEOUT_MS = 5_000;
const APERTIUM_PIECE_CHARS = 20_000;

/** LibreTranslate's GET /languages: each language with the targets it goes into. */
async function libreTargets(url: string, fetchImpl: typeof fetch): Promise<Set<string> | undefined> {
  const base = url.replace(/\/translate$/, '');
  try {
    const res = await fetchImpl(`${base}/languages`, { signal: AbortSignal.timeout(LANGUAGES_TIMEOUT_MS) });
    if (!res.ok) return undefined;
    const body = (await res.json()) as { code?: unknown; targets?: unknown }[];
    if (!Array.isArray(body)) return undefined;
    const targets = new Set<string>();
    for (const language of body) {
      for (const code of Array.isArray(language.targets) ? language.targets : [language.code]) {
        if (typeof code === 'string') targets.add(code);
      }
    }
    return targets.size === 0 ? undefined : targets;
  } catch {
    return undefined;
  }
}

/** Chooses and readies the engine the settings name; never throws, so the service always starts. */
export async function openEngine(settings: Settings, fetchImpl: typeof fetch): Promise<TranslationEngine | TranslationOff> {
  const upstream = settings.translate;
  switch (upstream.kind) {
    case 'none':
      return { off: 'Translation is turned off on this service.' };
    case 'auto':
    case 'apertium': {
      const found = await discoverApertium(settings.apertium.command, settings.apertium.dataDir);
      if ('missing' in found) {
        return { off: `Translation is off on this service: the offline engine is missing (${found.missing}).` };
      }
      const lexicons = new Lexicons(analyserDictionaries(found.pairs, settings.apertium.dataDir));
      const apertium = new ApertiumEngine(found.pairs, settings.apertium, lexicons);
      return {
        name: 'apertium (offline, on this machine)',
        remote: false,
        // Starting a pipeline costs about as much as translating 20,000 characters with it, and
        // nothing on this machine caps a request: pieces only bound each run's time.
        pieceChars: Math.max(settings.translateMaxChars, APERTIUM_PIECE_CHARS),
        targets: apertium.targets,
        targetsForEnglish: apertium.targetsFrom('en'),
        translate: (r) => apertium.translate(r),
        close: () => apertium.close(),
      };
    }
    case 'libretranslate': {
      const targets = await libreTargets(upstream.url, fetchImpl);
      return {
        name: `LibreTranslate at ${upstream.url}`,
        remote: true,
        pieceChars: settings.translateMaxChars,
        targets,
        translate: async (request) => {
          // Known targets are refused here, by name, rather than by the upstream's own wording.
          if (targets !== undefined && !targets.has(request.target)) throw new LanguageUnavailable('target', request.target);
          return translateUpstream(upstream, request, fetchImpl);
        },
      };
    }
    case 'google':
      return {
        name: 'Google Cloud Translation',
        remote: true,
        pieceChars: settings.translateMaxChars,
        targets: undefined,
        translate: (request) => translateUpstream(upstream, request, fetchImpl),
      };
  }
}

export function describeEngine(engine: TranslationEngine | TranslationOff): string {
  if ('off' in engine) return engine.off;
  const languages = (n: number) => `${n} target language${n === 1 ? '' : 's'}`;
  const count = engine.targets === undefined ? 'the languages it offers' : languages(engine.targets.size);
  const english = engine.targetsForEnglish === undefined ? '' : ` (${engine.targetsForEnglish.size} for an English note)`;
  return `Translation by ${engine.name}: ${count}${english}`;
}
