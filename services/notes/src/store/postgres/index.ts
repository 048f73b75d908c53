import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Schema } from '../../db/schema.js';
import type { Answer, LoginRow, NewNote } from '../contract.js';
import { KyselyStore } from '../kysely.js';
import { AddBatches } from './batch.js';
import { LoginReads } from './logins.js';

/**
 * PostgreSQL: many writers, so adds go in batches whose accounts are locked once each; logins are
 * read fresh, one prepared statement for all the lookups of a turn.
 */
export class PostgresStore extends KyselyStore {
  readonly dialect = 'postgres' as const;
  private readonly adds: AddBatches;
  private readonly logins: LoginReads;

  constructor(db: Kysely<Schema>, pool: pg.Pool) {
    super(db);
    this.adds = new AddBatches(pool);
    this.logins = new LoginReads(pool);
  }

  readLogin(sessionId: string, then: (error: Error | undefined, row: LoginRow | undefined) => void): void {
    this.logins.read(sessionId, then);
  }

  addNote(note: NewNote): Promise<Answer> {
    return this.adds.add(note);
  }

  override async close(): Promise<void> {
    await this.adds.close();
    await super.close();
  }
}
