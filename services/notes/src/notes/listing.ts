import { setImmediate as yieldToLoop } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import { ListWriter, type ListBody } from '../listCache.js';
import { dayAndMonth, yearOf } from '../time.js';

export interface BuiltList {
  /** The user's version the body was read at. */
  version: number;
  body: ListBody;
  /** False when the notes changed while they were read: such a body is served but not cached. */
  settled: boolean;
}

const FIRST_PAGE = 100;
const MAX_PAGE = 2000;
/** A page that brings more characters than this makes the next one smaller. */
const PAGE_CHARS = 1_000_000;
const ATTEMPTS = 3;

/**
 * The list answer of one user, read and written a page of notes at a time, yielding to the event
 * loop between pages, so that one large account never holds the loop or a database connection
 * for long. The bytes are those of JSON.stringify of the whole array.
 */
export async function buildList(db: Kysely<Schema>, userId: string): Promise<BuiltList | undefined> {
  let built: BuiltList | undefined;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const before = await db.selectFrom('users').select(['version', 'verified']).where('id', '=', userId).executeTakeFirst();
    if (before === undefined) return undefined;
    const verification = before.verified === 1 ? 'done' : 'pending';
    const writer = new ListWriter();
    let afterSeq: number | undefined;
    let pageSize = FIRST_PAGE;
    let first = true;
    try {
      for (;;) {
        let query = db
          .selectFrom('notes')
          .select(['seq', 'id', 'notes', 'title', 'created_at'])
          .where('user_id', '=', userId)
          .orderBy('seq', 'desc')
          .limit(pageSize);
        if (afterSeq !== undefined) query = query.where('seq', '<', afterSeq);
        const rows = await query.execute();
        if (rows.length === 0) break;
        let chars = 0;
        const notes = rows.map((row) => {
          chars += row.notes.length + row.title.length;
          return {
            id: row.id,
            notes: row.notes,
            title: row.title,
            created_at: row.created_at,
            created_at_formated: dayAndMonth(row.created_at),
            year: yearOf(row.created_at),
            verification,
          };
        });
        // One stringify of the page's array, brackets dropped: faster than one per note.
        writer.write(Buffer.from((first ? '[' : ',') + JSON.stringify(notes).slice(1, -1), 'utf8'));
        first = false;
        afterSeq = Number(rows.at(-1)?.seq);
        if (rows.length < pageSize) break;
        pageSize = chars > PAGE_CHARS ? Math.max(10, pageSize >> 1) : Math.min(MAX_PAGE, pageSize * 2);
        await yieldToLoop();
      }
      writer.write(Buffer.from(first ? '[]' : ']'));
    } catch (error) {
      writer.discard();
      throw error;
    }
    const after = await db.selectFrom('users').select('version').where('id', '=', userId).executeTakeFirst();
    built = { version: before.version, body: await writer.finish(), settled: after?.version === before.version };
    if (built.settled) return built;
  }
  return built;
}
