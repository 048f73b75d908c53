import type { TranslateRequest, Translation } from './upstream.js';

/** Pieces of one long text in the engine at once: enough to overlap, few enough to leave room for others. */
const AT_ONCE = 2;

/** Where a piece may end, best first: after a blank line, a line, a sentence, a word. */
const BREAKS = [/\n[ \t]*\n\s*/g, /\n\s*/g, /[.!?。！？][)"'’”»]*\s+/gu, /\s+/g];

/** The text cut into consecutive pieces of at most `max` UTF-16 units, each ending where it reads best. */
export function splitIntoPieces(text: string, max: number): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > max) {
    const window = rest.slice(0, max);
    let cut = 0;
    for (const pattern of BREAKS) {
      let last = 0;
      for (const match of window.matchAll(pattern)) last = match.index + match[0].length;
      // A break in the first half would make many small pieces: a lesser break further on is better.
      if (last > max / 2) {
        cut = last;
        break;
      }
      cut = Math.max(cut, last);
    }
    if (cut === 0) {
      cut = max;
      // Never between the two halves of a surrogate pair.
      const unit = rest.charCodeAt(cut - 1);
      if (unit >= 0xd800 && unit <= 0xdbff) cut -= 1;
    }
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest !== '' || pieces.length === 0) pieces.push(rest);
  return pieces;
}

/**
 * Translates a text of any length in pieces of at most `max` units. The first piece goes alone
 * so that its detected language is the source of the rest: one note, one language.
 */
export async function translateInPieces(
  translate: (request: TranslateRequest) => Promise<Translation>,
  request: TranslateRequest,
  max: number,
): Promise<Translation> {
  if (request.q.length <= max) return translate(request);
  const [first = '', ...rest] = splitIntoPieces(request.q, max);
  const head = await translate({ ...request, q: first });
  const source = request.source === 'auto' ? (head.detectedLanguage ?? 'auto') : request.source;
  const out: string[] = new Array<string>(rest.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < rest.length; i = next++) {
      out[i] = (await translate({ ...request, q: rest[i] as string, source })).translatedText;
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, rest.length) }, worker));
  return { ...head, translatedText: head.translatedText + out.join('') };
}
