import { iso6393To1 } from 'iso-639-3/iso6393-to-1.js';
import { iso6393To2B } from 'iso-639-3/iso6393-to-2b.js';
import { iso6393To2T } from 'iso-639-3/iso6393-to-2t.js';
import { LANGUAGE_NAMES } from './languageNames.js';

/** Three-letter codes (ISO 639-3 and both 639-2 forms) to the two-letter codes the app sends. */
const TWO_LETTER = new Map<string, string>();
const THREE_LETTER = new Map<string, string>();
for (const [code, two] of Object.entries(iso6393To1)) {
  for (const three of [code, iso6393To2B[code], iso6393To2T[code]]) if (three !== undefined) TWO_LETTER.set(three, two);
  THREE_LETTER.set(two, code);
}

// The names of all 7,900 languages, which only messages use, are made into a map at the first
// message: the package's whole table took a tenth of a start to set up.
let names: Map<string, string> | undefined;
function namesByCode(): Map<string, string> {
  names ??= new Map(LANGUAGE_NAMES.split('\n').map((line) => line.split('\t') as [string, string]));
  return names;
}

/**
 * Languages the detector knows by themselves that are written and read as the macrolanguage the
 * app names: Standard Arabic is the app's Arabic, Iranian Persian and Dari its Persian.
 */
const MACRO: Record<string, string> = {
  arb: 'ar',
  pes: 'fa',
  prs: 'fa',
  cmn: 'zh',
  zlm: 'ms',
  zsm: 'ms',
  swh: 'sw',
  uzn: 'uz',
  azj: 'az',
  plt: 'mg',
  ckb: 'ku',
  kmr: 'ku',
  khk: 'mn',
  ekk: 'et',
  lvs: 'lv',
  als: 'sq',
  knc: 'kr',
  kng: 'kg',
  ayr: 'ay',
  quz: 'qu',
  quy: 'qu',
  qug: 'qu',
  fuv: 'ff',
  fuf: 'ff',
  zyb: 'za',
  src: 'sc',
  pbu: 'ps',
  npi: 'ne',
  ydd: 'yi',
  koi: 'kv',
};

/** A two- or three-letter code as a two-letter one, or undefined for a language without one. */
export function twoLetterCode(code: string): string | undefined {
  const lower = code.toLowerCase();
  if (lower.length === 2) return THREE_LETTER.has(lower) ? lower : undefined;
  return MACRO[lower] ?? TWO_LETTER.get(lower);
}

/** The code a language goes by here: two letters where it has them, else its own three. */
export function languageCode(code: string): string {
  return twoLetterCode(code) ?? code.toLowerCase();
}

/** The language's English name, for messages; the code itself when it has none. */
export function languageName(code: string): string {
  const lower = code.toLowerCase();
  return namesByCode().get(THREE_LETTER.get(lower) ?? lower) ?? code;
}

// Letters only some of the languages written in Arabic script use. Urdu writes heh goal, do
// chashmi heh, yeh barree, noon ghunna and the retroflex letters; Persian and Urdu write Farsi
// yeh and keheh where Arabic writes yeh and kaf, and peh, tcheh, jeh and gaf, which Arabic lacks;
// only Arabic writes teh marbuta and alef maksura.
const URDU_ONLY = /[\u0679\u0688\u0691\u06ba\u06be\u06c1\u06c3\u06d2\u06d3]/u;
const PERSIAN_OR_URDU = /[\u06cc\u06a9\u067e\u0686\u0698\u06af]/u;
const ARABIC_ONLY = /[\u0629\u0649\u064a\u0643]/u;

/** Arabic-script languages the letters of a text rule out, where they rule any out. */
function ruledOut(text: string): string[] {
  if (URDU_ONLY.test(text)) return ['arb', 'pes', 'prs'];
  const persianLetters = PERSIAN_OR_URDU.test(text);
  const arabicLetters = ARABIC_ONLY.test(text);
  if (persianLetters && !arabicLetters) return ['arb', 'urd', 'skr'];
  if (arabicLetters && !persianLetters) return ['pes', 'prs', 'urd', 'skr'];
  return [];
}

/** Below this many characters trigram statistics alone are little better than a guess. */
export const SHORT_TEXT = 60;

/**
 * Every language the detector finds the text could be in, likeliest first, as codes of
 * `languageCode`, each with the detector's score (1 for the likeliest). Empty when the text has
 * nothing to go on: no letters, or a script the detector does not know.
 */
export async function rankLanguages(text: string): Promise<[string, number][]> {
  // Setting up the detector's tables took a seventh of a start: they load with the first text to detect.
  const { francAll } = await import('franc');
  const ranked = new Map<string, number>();
  for (const [code, score] of francAll(text, { minLength: 1, ignore: ruledOut(text) })) {
    if (code === 'und') continue;
    const own = languageCode(code);
    // Persian and Dari both count for Persian: the better score stands.
    if (!ranked.has(own)) ranked.set(own, score);
  }
  return [...ranked];
}
