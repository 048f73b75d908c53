import { domainToASCII, domainToUnicode } from 'node:url';

/*
 * One account per address: an address is stored lower-cased in NFC, and what would make two
 * texts that read alike into two accounts is refused: characters nobody sees, a domain label
 * that mixes scripts, and a domain not in the form its A-labels stand for.
 */

const SHAPE = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]{2,}$/u;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
/** Zero-width characters, bidirectional controls, the soft hyphen, joiners, variation selectors, fillers. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Hebrew',
  'Arabic',
  'Syriac',
  'Thaana',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Tibetan',
  'Myanmar',
  'Georgian',
  'Hangul',
  'Ethiopic',
  'Cherokee',
  'Khmer',
  'Mongolian',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Han',
].map((name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const);
const LETTER = /[\p{L}\p{M}]/u;
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;
/** Scripts that are written together (Unicode's "highly restrictive" sets); any other mix is refused. */
const WRITTEN_TOGETHER = [
  new Set(['Latin', 'Han', 'Hiragana', 'Katakana']),
  new Set(['Latin', 'Han', 'Bopomofo']),
  new Set(['Latin', 'Han', 'Hangul']),
];

function scriptOf(char: string): string {
  for (const [name, pattern] of SCRIPTS) if (pattern.test(char)) return name;
  return 'other';
}

export function mixesScripts(label: string): boolean {
  const scripts = new Set<string>();
  for (const char of label) {
    if (LETTER.test(char) && !NEUTRAL.test(char)) scripts.add(scriptOf(char));
  }
  if (scripts.size <= 1) return false;
  return !WRITTEN_TOGETHER.some((set) => [...scripts].every((script) => set.has(script)));
}

/** The address as the service stores it, or undefined when it is refused as malformed. */
export function canonicalEmail(raw: string): string | undefined {
  const email = raw.trim().normalize('NFC').toLowerCase().normalize('NFC');
  if (email.length > 254 || CONTROL.test(email) || INVISIBLE.test(email) || !SHAPE.test(email)) return undefined;
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (local.length > 64 || domain.includes('..') || domain.startsWith('.') || domain.startsWith('-')) return undefined;
  // The domain must be the one its A-labels name (no full-width dots or letters, no xn-- typed in),
  // and each label short enough for DNS in both forms.
  const ascii = domainToASCII(domain);
  if (ascii === '' || ascii.length > 253 || domainToUnicode(ascii) !== domain) return undefined;
  if (ascii.split('.').some((label) => label.length > 63)) return undefined;
  for (const label of domain.split('.')) {
    if ([...label].length > 63 || mixesScripts(label)) return undefined;
  }
  return email;
}

/** The form accounts made before `canonicalEmail` were stored under: trimmed and lower-cased. */
function earlierForm(raw: string): string | undefined {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || CONTROL.test(email) || !SHAPE.test(email)) return undefined;
  const [local, domain] = email.split('@') as [string, string];
  if (local.length > 64 || domain.includes('..') || domain.startsWith('.') || domain.startsWith('-')) return undefined;
  return email;
}

/** What names a typed address for the limits: its stored form, or the earlier one. */
export function addressKey(raw: string): string | undefined {
  return canonicalEmail(raw) ?? earlierForm(raw);
}

/**
 * Finds the account a typed address names: by the form stored now, else by the form an account
 * made before this rule was stored under, so that no existing account is lost. Undefined when the
 * address is malformed and no earlier account has it; otherwise the form to use from here on.
 */
export async function findByAddress<T>(
  raw: string,
  find: (email: string) => Promise<T | undefined>,
): Promise<{ email: string; found: T | undefined } | undefined> {
  const email = canonicalEmail(raw);
  const earlier = earlierForm(raw);
  if (email !== undefined) {
    const found = await find(email);
    if (found !== undefined || earlier === undefined || earlier === email) return { email, found };
  }
  if (earlier === undefined) return undefined;
  const found = await find(earlier);
  if (found !== undefined) return { email: earlier, found };
  return email === undefined ? undefined : { email, found: undefined };
}
