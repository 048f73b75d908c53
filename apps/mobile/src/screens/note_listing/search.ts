import type { Content } from '../../app/api/notes';

// The note list's search over one list of notes. Each note's title and text, lower-cased, as
// they are and upper-cased, are joined once per list into one text; a keystroke is then one
// substring search over it, however many notes there are.

/** Ends every searchable form; a query holding it is matched note by note instead. */
const SEPARATOR = '\u0000';

/**
 * A note matches when its title or text, lower-cased, as is or upper-cased, holds the query as
 * typed. JavaScript's case mapping is the full Unicode one and ignores the device's locale.
 */
export function noteMatches(note: Content, query: string): boolean {
  for (const field of [note.title, note.notes]) {
    if (field.toLowerCase().includes(query) || field.includes(query) || field.toUpperCase().includes(query)) return true;
  }
  return false;
}

function searchableForms(note: Content): string {
  let joined = '';
  for (const field of [note.title, note.notes]) {
    const lower = field.toLowerCase();
    const upper = field.toUpperCase();
    joined += lower + SEPARATOR;
    if (field !== lower) joined += field + SEPARATOR;
    if (upper !== lower && upper !== field) joined += upper + SEPARATOR;
  }
  return joined;
}

export class NoteSearch {
  private readonly text: string;
  /** Where each note's forms start in `text`, in list order. */
  private readonly starts: Int32Array;

  constructor(readonly notes: readonly Content[]) {
    this.starts = new Int32Array(notes.length);
    const parts: string[] = [];
    let at = 0;
    notes.forEach((note, index) => {
      const forms = searchableForms(note);
      this.starts[index] = at;
      parts.push(forms);
      at += forms.length;
    });
    this.text = parts.join('');
  }

  /** The notes that match `query` (non-empty), in list order. */
  find(query: string): Content[] {
    if (query.includes(SEPARATOR)) return this.notes.filter((note) => noteMatches(note, query));
    const found: Content[] = [];
    let from = 0;
    for (;;) {
      const hit = this.text.indexOf(query, from);
      if (hit < 0) return found;
      const index = this.noteAt(hit);
      const note = this.notes[index];
      if (note !== undefined) found.push(note);
      // On past this note's forms: a note is found once.
      if (index + 1 >= this.notes.length) return found;
      from = this.starts[index + 1] ?? this.text.length;
    }
  }

  private noteAt(offset: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.starts[middle] ?? Infinity) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}
