import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../db/schema.js';
import type { StorageLimits } from '../settings.js';

// Bodies of the 413 refusals; the app tells a note that is too long from an account that is full.
export const NOTE_TOO_LONG = 'Note too long';
export const TITLE_TOO_LONG = 'Title too long';
export const TOO_MANY_NOTES = 'Too many notes';
export const ACCOUNT_FULL = 'Account full';

/** Unicode code points, as the database's own length() counts them. */
export function charCount(text: string): number {
  let pairs = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) pairs++;
  }
  return text.length - pairs;
}

/** The refusal for a note whose own title or text is too long, or undefined. */
export function oversizedField(limits: StorageLimits, title: string, note: string): string | undefined {
  if (charCount(note) > limits.noteMaxChars) return NOTE_TOO_LONG;
  if (charCount(title) > limits.titleMaxChars) return TITLE_TOO_LONG;
  return undefined;
}

/** Thrown inside a change's transaction so that nothing of it is kept. */
export class LimitExceeded extends Error {
  override name = 'LimitExceeded';
  constructor(readonly refusal: string) {
    super(refusal);
  }
}

/**
 * Books a change of the account's note count and characters and raises its list version, or
 * throws LimitExceeded. Called first in every change's transaction: on PostgreSQL the update
 * locks the user's row, so concurrent changes of one account are booked one after the other.
 */
export async function bookChange(
  trx: Transaction<Schema> | Kysely<Schema>,
  limits: StorageLimits,
  userId: string,
  change: { notes: number; chars: number },
): Promise<void> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({
      version: eb('version', '+', 1),
      note_count: eb('note_count', '+', change.notes),
      note_chars: eb('note_chars', '+', change.chars),
    }))
    .where('id', '=', userId)
    .returning(['note_count', 'note_chars'])
    .executeTakeFirst();
  if (row === undefined) throw new LimitExceeded(ACCOUNT_FULL);
  // Only growth is refused: an account over a lowered limit can still shrink.
  if (change.notes > 0 && Number(row.note_count) > limits.accountMaxNotes) throw new LimitExceeded(TOO_MANY_NOTES);
  if (change.chars > 0 && Number(row.note_chars) > limits.accountMaxChars) throw new LimitExceeded(ACCOUNT_FULL);
}
