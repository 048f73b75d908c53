/*
 * Runs the account, login, edit, delete and list work of the store as Kysely queries that SQLite
 * and PostgreSQL both accept. Edits and deletes pass through `change`, which opens the
 * transaction, takes the account's row, checks the login and the key, and then calls back for the
 * work itself. The users row carries counters (notes, characters, keys, list version) that must
 * move in the same transaction as the rows they count; `book` and `keepKey` see to that. A refusal
 * travels as a thrown `Refused`, because throwing is what makes Kysely roll back, and `change`
 * turns it into an ordinary answer again.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Schema } from '../db/schema.js';
import { buildList } from '../notes/listing.js';
import type {
  Account,
  Answer,
  BuiltList,
  ChangeRules,
  LoginRow,
  NewAccount,
  NewNote,
  NoteDelete,
  NoteEdit,
  NoteStore,
  RequestKey,
} from './contract.js';
import {
  bookedRefusal,
  charCount,
  DELETED,
  EDITED,
  IDEMPOTENCY_TTL_MS,
  isUniqueViolation,
  keepsKey,
  LOGIN_ENDED,
  NOT_FOUND,
  Refused,
  replay,
} from './rules.js';

type Trx = Transaction<Schema>;

/**
 * Serves both as an account's totals and as a signed difference to them: a deleted note of 15
 * characters is booked as notes -1, chars -15.
 */
interface Booked {
  notes: number;
  chars: number;
}

/**
 * What both databases do alike, through Kysely: accounts, logins' writes, edits, deletes and the
 * list. Each implementation adds what it does its own way (adds, reading logins).
 */
export abstract class KyselyStore implements NoteStore {
  abstract readonly dialect: 'sqlite' | 'postgres';

  /**
   * The store owns this handle: `close` destroys it, and every method's queries and transactions
   * run through it.
   */
  constructor(readonly db: Kysely<Schema>) {}

  abstract readLogin(sessionId: string, then: (error: Error | undefined, row: LoginRow | undefined) => void): void;
  abstract addNote(note: NewNote): Promise<Answer>;

  /**
   * A login that has ended meanwhile matches no row, and the call still resolves; nothing is
   * created in its place.
   */
  async touchLogin(tokenHash: string, now: number): Promise<void> {
    await this.db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }

  async dropLogin(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  }

  /**
   * The bound is inclusive: with `before` at 1000, a login last used at 1000 goes and one used at
   * 1001 stays.
   */
  async dropLoginsUnusedSince(before: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('last_used_at', '<=', before).execute();
  }

  async openLogin(login: { userId: string; tokenHash: string; createdAt: string; now: number; promote?: string }): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      if (login.promote !== undefined) {
        // The mailed password has been used: from now on it is the only one, and every login
        // made with the old one ends.
        await trx
          .updateTable('users')
          .set({ password_hash: login.promote, pending_password_hash: null })
          .where('id', '=', login.userId)
          .where('pending_password_hash', '=', login.promote)
          .execute();
        // Has to run before the insert below, or the login being opened would be deleted with the
        // earlier ones.
        await trx.deleteFrom('sessions').where('user_id', '=', login.userId).execute();
      }
      await trx
        .insertInto('sessions')
        .values({ token_hash: login.tokenHash, user_id: login.userId, created_at: login.createdAt, last_used_at: login.now })
        .execute();
    });
  }

  findAccount(email: string): Promise<Account | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'email', 'password_hash', 'pending_password_hash', 'verified', 'created_at'])
      .where('email', '=', email)
      .executeTakeFirst();
  }

  /**
   * The insert itself is the check for a taken address. Looking first would leave a gap in which
   * two sign-ups could both find it free; here the database turns one of them down and that caller
   * gets false.
   */
  async createAccount(account: NewAccount): Promise<boolean> {
    try {
      await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({
            id: account.id,
            email: account.email,
            password_hash: account.passwordHash,
            pending_password_hash: null,
            verified: 0,
            created_at: account.createdAt,
            version: 0,
          })
          .execute();
        // Shares the account's transaction, so a failure here takes the new users row back as
        // well.
        await trx
          .insertInto('verification_tokens')
          .values({ token_hash: account.verification.tokenHash, user_id: account.id, expires_at: account.verification.expiresAt })
          .execute();
      });
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async removeAccount(userId: string): Promise<void> {
    await this.db.deleteFrom('users').where('id', '=', userId).execute();
  }

  accountById(userId: string): Promise<Account | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'email', 'password_hash', 'pending_password_hash', 'verified', 'created_at'])
      .where('id', '=', userId)
      .executeTakeFirst();
  }

  deleteAccount(userId: string): Promise<string | undefined> {
    return this.db.transaction().execute((trx) => dropAccount(trx, userId));
  }

  /**
   * Adds a row beside any earlier links instead of replacing them, so several can stand at once.
   * They all go when the account is deleted.
   */
  async offerDeletionLink(link: { userId: string; tokenHash: string; expiresAt: number }): Promise<void> {
    await this.db
      .insertInto('deletion_links')
      .values({ token_hash: link.tokenHash, user_id: link.userId, expires_at: link.expiresAt })
      .execute();
  }

  /**
   * Reads without using the link up, so it can be shown repeatedly before it is acted on. A link
   * whose `expires_at` equals `now` has lapsed, the same boundary `deleteAccountByLink` applies.
   */
  async readDeletionLink(tokenHash: string, now: number): Promise<{ email: string; notes: number } | undefined> {
    const row = await this.db
      .selectFrom('deletion_links')
      .innerJoin('users', 'users.id', 'deletion_links.user_id')
      .select(['users.email', 'users.note_count'])
      .where('deletion_links.token_hash', '=', tokenHash)
      .where('deletion_links.expires_at', '>', now)
      .executeTakeFirst();
    return row === undefined ? undefined : { email: row.email, notes: Number(row.note_count) };
  }

  /**
   * The link's own row is removed by `dropAccount` along with the account's other rows. If two
   * uses race, the later one finds no users row to take and gets undefined.
   */
  deleteAccountByLink(tokenHash: string, now: number): Promise<{ userId: string; email: string } | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const link = await trx
        .selectFrom('deletion_links')
        .select(['user_id', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (link === undefined || Number(link.expires_at) <= now) return undefined;
      const email = await dropAccount(trx, link.user_id);
      return email === undefined ? undefined : { userId: link.user_id, email };
    });
  }

  /**
   * Leaves `password_hash` alone, so the current password is kept beside the offered one until
   * `openLogin` promotes it. A second offer overwrites the first.
   */
  async offerPassword(userId: string, passwordHash: string, verification?: { tokenHash: string; expiresAt: number }): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ pending_password_hash: passwordHash }).where('id', '=', userId).execute();
      if (verification !== undefined) {
        await trx
          .insertInto('verification_tokens')
          .values({ token_hash: verification.tokenHash, user_id: userId, expires_at: verification.expiresAt })
          .execute();
      }
    });
  }

  /**
   * The update matches only while the pending hash is still the one being withdrawn. If A was
   * offered and then B, withdrawing A changes no password and B stays pending.
   */
  async withdrawPassword(userId: string, passwordHash: string, previous: string | null, verificationTokenHash?: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ pending_password_hash: previous })
        .where('id', '=', userId)
        .where('pending_password_hash', '=', passwordHash)
        .execute();
      // Runs whether or not the update above matched, since the token belongs to the withdrawn
      // offer alone.
      if (verificationTokenHash !== undefined)
        await trx.deleteFrom('verification_tokens').where('token_hash', '=', verificationTokenHash).execute();
    });
  }

  /**
   * Deleting the token and reading it are one statement, so two calls with the same token cannot
   * both get the row.
   */
  confirmAddress(tokenHash: string, now: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .deleteFrom('verification_tokens')
        .where('token_hash', '=', tokenHash)
        .returning(['user_id', 'expires_at'])
        .executeTakeFirst();
      // Returning false commits, so an expired token stays deleted. Throwing here would bring it
      // back.
      if (row === undefined || row.expires_at < now) return false;
      // The `verified = 0` condition keeps the version from rising when the address was confirmed
      // already.
      await trx
        .updateTable('users')
        .set((eb) => ({ verified: 1, version: eb('version', '+', 1) }))
        .where('id', '=', row.user_id)
        .where('verified', '=', 0)
        .execute();
      // Clears the account's remaining tokens too, so earlier verification mails stop working once
      // one has been used.
      await trx.deleteFrom('verification_tokens').where('user_id', '=', row.user_id).execute();
      return true;
    });
  }

  editNote(edit: NoteEdit): Promise<Answer> {
    return this.change(edit, async (trx, held) => {
      // Read after `change` has taken the account's row, so the old lengths still hold when the
      // difference is booked.
      const old = await trx
        .selectFrom('notes')
        .select(['title', 'notes'])
        .where('id', '=', edit.noteId)
        .where('user_id', '=', edit.owner)
        .executeTakeFirst();
      // Another account's note answers as an unknown one, so note ids cannot be probed.
      if (old === undefined) return NOT_FOUND;
      // Only the difference is booked: replacing a title of 5 and a note of 10 with a title of 5
      // and a note of 4 gives 5 + 4 - 5 - 10 = -6.
      const chars = charCount(edit.title) + charCount(edit.note) - charCount(old.title) - charCount(old.notes);
      // Throws when a limit would be broken, so the update below is not reached.
      await book(trx, edit.owner, held, { notes: 0, chars }, edit.rules);
      await trx
        .updateTable('notes')
        .set({ title: edit.title, notes: edit.note, updated_at: edit.updatedAt })
        .where('id', '=', edit.noteId)
        .where('user_id', '=', edit.owner)
        .execute();
      return EDITED;
    });
  }

  deleteNote(removal: NoteDelete): Promise<Answer> {
    return this.change(removal, async (trx, held) => {
      // The deleted text comes back from the delete itself, because its length is needed to lower
      // the account's character count.
      const row = await trx
        .deleteFrom('notes')
        .where('id', '=', removal.noteId)
        .where('user_id', '=', removal.owner)
        .returning(['title', 'notes'])
        .executeTakeFirst();
      if (row === undefined) return NOT_FOUND;
      await book(trx, removal.owner, held, { notes: -1, chars: -(charCount(row.title) + charCount(row.notes)) }, removal.rules);
      return DELETED;
    });
  }

  buildList(userId: string): Promise<BuiltList | undefined> {
    // Calls the imported function, not this method, so there is no recursion.
    return buildList(this.db, userId);
  }

  async ping(): Promise<void> {
    await sql`select 1`.execute(this.db);
  }

  close(): Promise<void> {
    return this.db.destroy();
  }

  /**
   * One change in one transaction: the account's row first (the one lock order of every write),
   * the login checked again, a key's earlier answer replayed, and anything but a change rolled
   * back, so that a refusal leaves no trace and stores no key.
   */
  private async change(
    change: { owner: string; tokenHash: string; now: number; rules: ChangeRules; key?: RequestKey },
    work: (trx: Trx, held: Booked) => Promise<Answer>,
  ): Promise<Answer> {
    const { key } = change;
    try {
      return await this.db.transaction().execute(async (trx) => {
        // Raises the list version before the outcome is known; a refusal rolls that back with
        // everything else.
        const held = await lockAccount(trx, change.owner);
        const login = await trx.selectFrom('sessions').select('user_id').where('token_hash', '=', change.tokenHash).executeTakeFirst();
        // Covers an account that is gone, a login that has ended, and a digest that now belongs to
        // a different account.
        if (held === undefined || login?.user_id !== change.owner) throw new Refused(LOGIN_ENDED);
        if (key !== undefined) {
          const earlier = await storedKey(trx, change.owner, key.key, change.now);
          // Thrown, not returned: a return would commit the version raised above although nothing
          // changed.
          if (earlier !== undefined) throw new Refused(replay(earlier, key.fingerprint));
        }
        const answer = await work(trx, held);
        if (!keepsKey(answer)) throw new Refused(answer);
        // Stored in the transaction of the work it answers for, so neither can be committed
        // without the other.
        if (key !== undefined) await keepKey(trx, change.owner, key, answer, change.now, change.rules.keysPerAccount);
        return answer;
      });
    } catch (error) {
      if (error instanceof Refused) return error.answer;
      // A repeat that raced the first one: its work was rolled back with its transaction.
      if (key === undefined || !isUniqueViolation(error)) throw error;
      // Goes through `this.db`, as the failed transaction is over. When no live key is found, the
      // violation came from something else and the original error is passed on.
      const earlier = await storedKey(this.db, change.owner, key.key, change.now);
      if (earlier === undefined) throw error;
      return replay(earlier, key.fingerprint);
    }
  }
}

/**
 * Deletes an account and everything it holds. The account's row is taken first, as every write
 * takes it, so an add racing this one either lands before it (and goes with the account) or finds
 * no account. Each table is named rather than left to the foreign keys' cascade, which SQLite
 * applies only on connections that turned it on.
 */
async function dropAccount(trx: Trx, userId: string): Promise<string | undefined> {
  // The update stands in for a row lock, as SQLite has no `select ... for update`. The raised
  // version vanishes with the row.
  const account = await trx
    .updateTable('users')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', userId)
    .returning('email')
    .executeTakeFirst();
  if (account === undefined) return undefined;
  for (const table of ['notes', 'sessions', 'idempotency_keys', 'verification_tokens', 'deletion_links'] as const) {
    await trx.deleteFrom(table).where('user_id', '=', userId).execute();
  }
  // Last, so that no row above is left pointing at a missing account.
  await trx.deleteFrom('users').where('id', '=', userId).execute();
  return account.email;
}

/** Takes the account's row for the transaction and raises its list version; undefined when it is gone. */
async function lockAccount(trx: Trx, owner: string): Promise<Booked | undefined> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', owner)
    .returning(['note_count', 'note_chars'])
    .executeTakeFirst();
  // `Number()` matters where a driver returns a count as text: '12' + 1 would give '121' in `book`
  // instead of 13.
  return row === undefined ? undefined : { notes: Number(row.note_count), chars: Number(row.note_chars) };
}

/** Books a change on the locked account, or throws Refused with the limit it would break. */
async function book(trx: Trx, owner: string, held: Booked, change: Booked, rules: ChangeRules): Promise<void> {
  // The limits are judged on the totals after the change, with the change passed beside them.
  const refusal = bookedRefusal(rules.limits, { notes: held.notes + change.notes, chars: held.chars + change.chars }, change);
  if (refusal !== undefined) throw new Refused(refusal);
  await trx
    .updateTable('users')
    .set((eb) => ({ note_count: eb('note_count', '+', change.notes), note_chars: eb('note_chars', '+', change.chars) }))
    .where('id', '=', owner)
    .execute();
}

/**
 * An expired key reads as absent although its row may still be there. The `>` here and the `<=` in
 * `keepKey` must stay exact opposites, so that each row is either live or due for deletion.
 */
function storedKey(db: Kysely<Schema> | Trx, owner: string, key: string, now: number) {
  return db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'body'])
    .where('user_id', '=', owner)
    .where('key', '=', key)
    .where('created_at', '>', now - IDEMPOTENCY_TTL_MS)
    .executeTakeFirst();
}

/** Stores a key with its answer, dropping the account's expired keys and, past the cap, its oldest. */
async function keepKey(trx: Trx, owner: string, key: RequestKey, answer: Answer, now: number, cap: number): Promise<void> {
  // Before the insert, because an expired row with this same key would collide with the new one.
  const expired = await trx
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', owner)
    .where('created_at', '<=', now - IDEMPOTENCY_TTL_MS)
    .executeTakeFirst();
  await trx
    .insertInto('idempotency_keys')
    .values({ user_id: owner, key: key.key, fingerprint: key.fingerprint, status: answer.status, body: answer.body, created_at: now })
    .execute();
  // One added, the expired ones taken off: a count of 100 with 3 expired becomes 98. Kysely
  // reports deleted rows as a bigint, hence the conversion.
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ key_count: eb(eb('key_count', '+', 1), '-', Number(expired.numDeletedRows)) }))
    .where('id', '=', owner)
    .returning('key_count')
    .executeTakeFirstOrThrow();
  // With a cap of 100 and 101 keys counted, `over` is 1 and the single oldest key goes.
  const over = Number(row.key_count) - cap;
  if (over <= 0) return;
  // Not run by itself: it becomes the subquery of the delete below. Ordering by `key` as well
  // settles which goes first among keys of the same time.
  const oldest = trx
    .selectFrom('idempotency_keys')
    .select('key')
    .where('user_id', '=', owner)
    .orderBy('created_at')
    .orderBy('key')
    .limit(over);
  // The account is named here again because another account may use the same key text.
  const trimmed = await trx.deleteFrom('idempotency_keys').where('user_id', '=', owner).where('key', 'in', oldest).executeTakeFirst();
  // Subtracts what was really deleted, not `over`, so the counter stays in step with the rows.
  await trx
    .updateTable('users')
    .set((eb) => ({ key_count: eb('key_count', '-', Number(trimmed.numDeletedRows)) }))
    .where('id', '=', owner)
    .execute();
}
