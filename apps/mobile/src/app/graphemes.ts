// Limits on what a user sees as characters: an emoji, a flag or a letter with its accents is
// one, however many UTF-16 units it takes.

// Made at first use: setting one up takes a browser some milliseconds that the first screen does not spend.
let made: Intl.Segmenter | null | undefined;
function segmenterOf(): Intl.Segmenter | undefined {
  made ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  return made ?? undefined;
}

/** The text's user-perceived characters (grapheme clusters); code points where the engine has no segmenter. */
export function graphemesOf(text: string): string[] {
  const segmenter = segmenterOf();
  if (segmenter === undefined) return Array.from(text);
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

export function graphemeCount(text: string): number {
  if (text === '') return 0;
  let count = 0;
  const segmenter = segmenterOf();
  if (segmenter === undefined) {
    for (const _ of text) count++;
    return count;
  }
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/**
 * What an input keeps when an edit turns `previous` into `next` under a limit of `limit`
 * characters: the edit as it is when it fits, otherwise as much of what it inserted as fits,
 * never half a character, and the rest of the text untouched.
 */
export function limitGraphemes(previous: string, next: string, limit: number): string {
  if (graphemeCount(next) <= limit) return next;
  // The inserted stretch: what lies between the common start and the common end.
  let start = 0;
  const shortest = Math.min(previous.length, next.length);
  while (start < shortest && previous[start] === next[start]) start++;
  let end = 0;
  while (end < shortest - start && previous[previous.length - 1 - end] === next[next.length - 1 - end]) end++;
  // Widen to whole characters of `next`, so a cluster that the edit touched is taken as a whole.
  const parts = graphemesOf(next);
  const suffixStart = next.length - end;
  let from = 0;
  let to = parts.length;
  let at = 0;
  for (const [i, part] of parts.entries()) {
    if (at + part.length <= start) from = i + 1;
    if (at >= suffixStart) {
      to = i;
      break;
    }
    at += part.length;
  }
  to = Math.max(from, to);
  const before = parts.slice(0, from).join('');
  const inserted = parts.slice(from, to);
  const after = parts.slice(to).join('');
  for (let keep = Math.min(inserted.length, limit); keep > 0; keep--) {
    const candidate = before + inserted.slice(0, keep).join('') + after;
    if (graphemeCount(candidate) <= limit) return candidate;
  }
  // Nothing of it fits: the edit is refused, as a full input refuses a key.
  return graphemeCount(previous) <= limit ? previous : graphemesOf(previous).slice(0, limit).join('');
}
