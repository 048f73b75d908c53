import { francAll } from 'franc';
import { iso6393 } from 'iso-639-3';

/** Three-letter codes (ISO 639-3 and both 639-2 forms) to the two-letter codes the app sends. */
const TWO_LETTER = new Map<string, string>();
const THREE_LETTER = new Map<string, string>();
for (const language of iso6393) {
  if (language.iso6391 === undefined) continue;
  for (const code of [language.iso6393, language.iso6392B, language.iso6392T]) {
    if (code !== undefined) TWO_LETTER.set(code, language.iso6391);
  }
  THREE_LETTER.set(language.iso6391, language.iso6393);
}

/** A two- or three-letter code as a two-letter one, or undefined for a language without one. */
export function twoLetterCode(code: string): string | undefined {
  const lower = code.toLowerCase();
  if (lower.length === 2) return THREE_LETTER.has(lower) ? lower : undefined;
  return TWO_LETTER.get(lower);
}

// Only languages the app can name: otherwise short English comes out as Low German or Scots.
const NAMED = [...THREE_LETTER.values()];
/** Below this length trigram statistics over every language guess wildly. */
const SHORT_TEXT = 40;

/**
 * The language of a text as a two-letter code, or undefined when there is nothing to go on.
 * Over a short text trigrams are noise ("Buy bread" scores as Spanish), so it is only weighed
 * against the languages the engine can translate from: a short text is always translated,
 * never handed back as already in the target language.
 */
export function detectLanguage(text: string, sources: readonly string[]): string | undefined {
  const candidates = sources.map((code) => THREE_LETTER.get(code)).filter((code): code is string => code !== undefined);
  const short = text.trim().length < SHORT_TEXT;
  if (short && candidates.length <= 1) return candidates[0] === undefined ? undefined : twoLetterCode(candidates[0]);
  const [best] = francAll(text, { only: short ? candidates : NAMED, minLength: 1 });
  if (best === undefined || best[0] === 'und') return short && candidates[0] !== undefined ? twoLetterCode(candidates[0]) : undefined;
  return twoLetterCode(best[0]);
}
