import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Schema } from '../../db/schema.js';
import type { Answer, LoginRow, NewNote } from '../contract.js';
import { KyselyStore } from '../kysely.js';
import { judgeAddLogin } from '../rules.js';
import { AddBatches } from './batch.js';
import { LoginReads } from './logins.js';

/**
 * PostgreSQL: many writers, so adds go in batches whose accounts are locked once each, their logins
 * read in the same statement; other logins are read fresh, one prepared statement for all the
 * lookups of a turn.
 */
export class PostgresStore extends KyselyStore {
  readonly dialect = 'postgres' as const;
  private readonly adds: AddBatches;
  private readonly logins: LoginReads;

  constructor(db: Kysely<Schema>, pool: pg.Pool) {
    super(db);
    this.adds = new AddBatches(pool, (note) => judgeAddLogin(this, note));
    this.logins = new LoginReads(pool);
  }

  readLogin(sessionId: string, then: (error: Error | undefined, row: LoginRow | undefined) => void): void {
    this.logins.read(sessionId, then);
  }

  async addNote(note: NewNote): Promise<Answer> {
    if (note.refusal === undefined) return this.adds.add(note);
    // Refused on its own, it is never written; its login is still judged first.
    const judged = await judgeAddLogin(this, note);
    return 'owner' in judged ? note.refusal : judged;
  }

  override async close(): Promise<void> {
    await this.adds.close();
    await super.close();
  }
}
