import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Schema } from '../../db/schema.js';
import type { Answer, LoginRow, NewNote } from '../contract.js';
import { KyselyStore } from '../kysely.js';
import { judgeAddLogin } from '../rules.js';
import { GroupCommit } from './groupCommit.js';
import { LoginMap } from './logins.js';

/**
 * SQLite: one writer at a time, so adds are written together in one commit; and a cheap
 * `data_version` read, so logins are kept in memory between commits of any process.
 */
export class SqliteStore extends KyselyStore {
  readonly dialect = 'sqlite' as const;
  private readonly adds: GroupCommit;
  private readonly logins: LoginMap;

  constructor(db: Kysely<Schema>, connect: () => BetterSqlite3.Database) {
    super(db);
    this.adds = new GroupCommit(connect());
    this.logins = new LoginMap(connect());
  }

  readLogin(sessionId: string, then: (error: Error | undefined, row: LoginRow | undefined) => void): void {
    this.logins.read(sessionId, then);
    this.adds.flushSoon();
  }

  async addNote(note: NewNote): Promise<Answer> {
    const judged = await judgeAddLogin(this, note);
    return 'owner' in judged ? this.adds.add(judged) : judged;
  }

  override async close(): Promise<void> {
    await this.adds.close();
    this.logins.close();
    await super.close();
  }
}
