import type pg from 'pg';
import { digest, randomToken } from '../../tokens.js';
import type { Answer, NewNote, OwnedNote } from '../contract.js';
import {
  ADDED,
  bookedRefusal,
  charCount,
  IDEMPOTENCY_TTL_MS,
  isUniqueViolation,
  LOGIN_ENDED,
  refreshDue,
  replay,
  unavailability,
} from '../rules.js';

interface Pending {
  note: NewNote;
  resolve(answer: Answer): void;
  reject(error: unknown): void;
}

interface Held {
  notes: number;
  chars: number;
}

/** A bound on one transaction's size. */
const MAX_BATCH = 256;
/**
 * Batches written at once. The adds that arrive while one is written go into the next, so a busy
 * process sends one statement for many adds rather than one for each. A second may go meanwhile
 * with the adds of other logins only: one login's adds wait for its batch to end rather than queue
 * behind it on its account's row.
 */
const MAX_IN_FLIGHT = 2;

/**
 * The common case in one statement, with DURABLE after it: the adds of every account whose logins
 * stand (and are not due a refresh), whose keys are new and whose limits have the room are
 * written, and their logins are answered.
 * An account's row is locked first, so the booking and the key count are made on its latest
 * state. Its expired keys go with it, and the oldest beyond the cap; a key another process
 * removed meanwhile is simply not counted, so the count stays exact and the next batch trims the rest.
 */
const ADD_AT_ONCE = {
  name: 'add-at-once',
  text:
    'with n as (select n.*, s.user_id from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::bigint[]) ' +
    'as n(id, token_hash, title, notes, created_at, key, fingerprint, chars) ' +
    'join sessions s on s.token_hash = n.token_hash and s.last_used_at > $9), ' +
    'd as (select user_id as id, count(*)::int as notes, sum(chars)::bigint as chars, count(key)::int as keys from n group by user_id), ' +
    'ready as (select d.* from d where not exists (select 1 from n join idempotency_keys k on k.user_id = n.user_id and k.key = n.key ' +
    'where n.user_id = d.id)), ' +
    // Not `for update`: that would also wait for note inserts, which share the row for their foreign key.
    'locked as (select users.id, users.key_count + ready.keys - $13 as over, users.keys_trimmed_at from users join ready on ready.id = users.id ' +
    'where users.note_count + ready.notes <= $14 and (ready.chars = 0 or users.note_chars + ready.chars <= $15) ' +
    'order by users.id for no key update of users), ' +
    // By row address, so that only the rows that go are visited, however many the account keeps.
    // The trim begins where the last one ended: dropped keys stay in the index until a vacuum, and
    // from the account's first key it walked them all. A key older than the mark (stored by a
    // process whose clock is behind, or committed while this waited for the row) still counts
    // toward the cap and is left to expire.
    'gone as (delete from idempotency_keys where ctid = any(array(' +
    'select o.ctid from locked l cross join lateral (select ctid from idempotency_keys ' +
    'where user_id = l.id and created_at >= l.keys_trimmed_at order by created_at, key limit greatest(l.over, 0)) o ' +
    'union all select e.ctid from locked l join idempotency_keys e on e.user_id = l.id and e.created_at <= $12)) ' +
    'returning user_id, created_at), ' +
    'booked as (update users set version = users.version + 1, note_count = users.note_count + r.notes, ' +
    'note_chars = users.note_chars + r.chars, key_count = users.key_count + r.keys - (select count(*) from gone where gone.user_id = users.id), ' +
    'keys_trimmed_at = greatest(users.keys_trimmed_at, (select max(created_at) from gone where gone.user_id = users.id)) ' +
    'from ready r where users.id = r.id and users.id in (select id from locked) returning users.id), ' +
    'new_notes as (insert into notes (id, user_id, title, notes, created_at, updated_at) ' +
    'select n.id, n.user_id, n.title, n.notes, n.created_at, n.created_at from n join booked b on b.id = n.user_id), ' +
    'new_keys as (insert into idempotency_keys (user_id, key, fingerprint, status, body, created_at) ' +
    'select n.user_id, n.key, n.fingerprint, $10, $11, $16 from n join booked b on b.id = n.user_id where n.key is not null) ' +
    // Its commit does not wait for the disk, so the accounts' rows are held only while it runs; the
    // adds are answered once DURABLE has waited for the disk in its stead.
    "select distinct n.token_hash from n join booked b on b.id = n.user_id where set_config('synchronous_commit', 'off', true) = 'off'",
};
/**
 * A commit that waits for the disk, and so for every commit before it in the log: the message is a
 * write, without which a commit does not wait. It takes no lock, so the processes' waits overlap.
 */
const DURABLE = { name: 'add-durable', text: "select pg_logical_emit_message(true, 'notes', 'added')" };

/**
 * What a batch is judged on, in one round trip: its accounts' rows (in one order, and locked when
 * `locked`), which of its logins stand, which of its keys answered before.
 */
const readOf = (locked: boolean) => ({
  name: locked ? 'add-read-locked' : 'add-read',
  text:
    "select (select coalesce(json_agg(a), '[]') from (select id, note_count, note_chars from users " +
    // Not `for update`: that would also wait for note inserts, which share the row for their foreign key.
    `where id = any($1::text[]) order by id${locked ? ' for no key update' : ''}) a) as accounts, ` +
    "(select coalesce(json_agg(l), '[]') from (select token_hash, user_id from sessions where token_hash = any($2::text[])) l) as logins, " +
    "(select coalesce(json_agg(k), '[]') from (select user_id, key, fingerprint, status, body from idempotency_keys " +
    'where (user_id, key) in (select * from unnest($3::text[], $4::text[])) and created_at > $5) k) as keys',
});
const READ = readOf(false);
const READ_LOCKED = readOf(true);
const EXPIRE_KEYS = {
  name: 'add-expire-keys',
  text: 'delete from idempotency_keys where user_id = any($1::text[]) and created_at <= $2 returning user_id',
};
/**
 * The batch's notes, its keys and the accounts' books, in one round trip. The booking is guarded:
 * an account that no longer has the room (another process booked since it was read) is left
 * out of the answer, and the batch is judged again with its accounts locked.
 */
const WRITE = {
  name: 'add-write',
  text:
    'with new_notes as (insert into notes (id, user_id, title, notes, created_at, updated_at) ' +
    'select id, user_id, title, notes, created_at, created_at from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[]) ' +
    'as n(id, user_id, title, notes, created_at)), ' +
    'new_keys as (insert into idempotency_keys (user_id, key, fingerprint, status, body, created_at) ' +
    'select user_id, key, fingerprint, $6, $7, $8 from unnest($9::text[], $10::text[], $11::text[]) as k(user_id, key, fingerprint)) ' +
    'update users set version = users.version + 1, note_count = users.note_count + d.notes, ' +
    'note_chars = users.note_chars + d.chars, key_count = users.key_count + d.keys ' +
    'from unnest($12::text[], $13::int[], $14::bigint[], $15::int[]) as d(id, notes, chars, keys) ' +
    'where users.id = d.id and users.note_count + d.notes <= $16 and (d.chars = 0 or users.note_chars + d.chars <= $17) ' +
    'returning users.id, users.key_count',
};
const TRIM_KEYS = {
  name: 'add-trim-keys',
  text:
    'with oldest as (select key from idempotency_keys where user_id = $1 order by created_at, key limit $2), ' +
    'gone as (delete from idempotency_keys where user_id = $1 and key in (select key from oldest) returning 1) ' +
    'update users set key_count = key_count - (select count(*) from gone) where id = $1',
};

/**
 * Adds on PostgreSQL, written together: the adds that arrive while a batch is being written go
 * into the next, most often one statement for all of them, their logins read in it. The
 * accounts' rows are locked first, in one order, so the limits and keys of each account are
 * judged and booked once per batch, not once per add. Only the adds that cannot go at once have
 * their logins judged on their own and are written by a transaction that judges them one by one.
 */
export class AddBatches {
  private queue: Pending[] = [];
  private inFlight = 0;
  /** The logins, as sent, with an add in a batch being written. */
  private readonly writingFor = new Set<string>();
  private scheduled = false;
  private readonly writing = new Set<Promise<void>>();

  constructor(
    private readonly pool: pg.Pool,
    /** The login of an add judged on its own: a lapsed one removed, one due refreshed. */
    private readonly judgeLogin: (note: NewNote) => Promise<OwnedNote | Answer>,
  ) {}

  add(note: NewNote): Promise<Answer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ note, resolve, reject });
      this.schedule();
    });
  }

  async close(): Promise<void> {
    while (this.writing.size > 0 || this.queue.length > 0) {
      this.schedule();
      await Promise.all(this.writing);
      await new Promise((done) => setImmediate(done));
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // setImmediate lets the requests that arrived meanwhile join the batch.
    setImmediate(() => {
      this.scheduled = false;
      this.start();
    });
  }

  private start(): void {
    while (this.inFlight < MAX_IN_FLIGHT && this.queue.length > 0) {
      const batch: Pending[] = [];
      const waiting: Pending[] = [];
      for (const pending of this.queue) {
        (batch.length < MAX_BATCH && !this.writingFor.has(pending.note.sessionId) ? batch : waiting).push(pending);
      }
      if (batch.length === 0) return;
      this.queue = waiting;
      const logins = new Set(batch.map((p) => p.note.sessionId));
      for (const login of logins) this.writingFor.add(login);
      this.inFlight++;
      const written: Promise<void> = this.settle(batch).finally(() => {
        for (const login of logins) this.writingFor.delete(login);
        this.inFlight--;
        this.writing.delete(written);
        if (this.queue.length > 0) this.schedule();
      });
      this.writing.add(written);
    }
  }

  /** Writes a batch; when it fails for one of its adds, each is written alone so that only that one fails. */
  private async settle(batch: Pending[]): Promise<void> {
    try {
      const answers = await this.write(batch.map((p) => p.note));
      batch.forEach((pending, i) => pending.resolve(answers[i] ?? LOGIN_ENDED));
    } catch (error) {
      if (batch.length === 1 || unavailability(error) !== undefined) {
        for (const pending of batch) pending.reject(error);
        return;
      }
      for (const pending of batch) await this.settle([pending]);
    }
  }

  private async write(notes: NewNote[]): Promise<Answer[]> {
    const tokenHashes = notes.map((n) => digest(n.sessionId));
    const written = await this.writeAtOnce(notes, tokenHashes);
    const answers = tokenHashes.map((hash): Answer | undefined => (written.has(hash) ? ADDED : undefined));
    // The rest: each login judged on its own, then the adds of those that stand judged one at a time, in the order they came.
    const judged = await Promise.all(
      notes.map((note, i) => (answers[i] === undefined ? this.judgeLogin(note) : Promise.resolve(undefined))),
    );
    const owned = judged.flatMap((j, i) => (j !== undefined && 'owner' in j ? [{ note: j, at: i }] : []));
    judged.forEach((j, i) => {
      if (j !== undefined && !('owner' in j)) answers[i] = j;
    });
    const more = owned.length === 0 ? [] : await this.writeJudged(owned.map((o) => o.note));
    owned.forEach((o, k) => (answers[o.at] = more[k] ?? LOGIN_ENDED));
    return answers.map((a) => a ?? LOGIN_ENDED);
  }

  /** The logins, by digest, whose adds went in at once; the others' adds are judged one at a time. */
  private async writeAtOnce(notes: NewNote[], tokenHashes: string[]): Promise<Set<string>> {
    const [first] = notes;
    if (first === undefined) return new Set();
    const { now, rules } = first;
    try {
      const written = await this.pool.query<{ token_hash: string }>({
        ...ADD_AT_ONCE,
        values: [
          notes.map(() => randomToken(16)),
          tokenHashes,
          notes.map((n) => n.title),
          notes.map((n) => n.note),
          notes.map((n) => n.createdAt),
          notes.map((n) => n.key?.key ?? null),
          notes.map((n) => n.key?.fingerprint ?? null),
          notes.map((n) => charCount(n.title) + charCount(n.note)),
          refreshDue(now, rules.loginIdleMs),
          ADDED.status,
          ADDED.body,
          now - IDEMPOTENCY_TTL_MS,
          rules.keysPerAccount,
          rules.limits.accountMaxNotes,
          rules.limits.accountMaxChars,
          now,
        ],
      });
      if (written.rows.length > 0) await this.pool.query(DURABLE);
      return new Set(written.rows.map((r) => r.token_hash));
    } catch (error) {
      // A key sent twice at once: nothing was written, and the judged path tells which came first.
      if (isUniqueViolation(error)) return new Set();
      throw error;
    }
  }

  private async writeJudged(notes: OwnedNote[]): Promise<Answer[]> {
    try {
      return await this.judgedOnce(notes);
    } catch (error) {
      // A key stored by another request while this one waited for the account: its read began
      // before that commit. Judged again, the add is answered as that key's repeat.
      if (!isUniqueViolation(error)) throw error;
      return this.judgedOnce(notes);
    }
  }

  private async judgedOnce(notes: OwnedNote[]): Promise<Answer[]> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('begin');
      // A keyed batch holds its accounts before it touches their keys, as every other write does:
      // expiring them first deadlocked with a keyed delete of the same account.
      const keyed = notes.some((n) => n.key !== undefined);
      let answers = await this.judgeAndWrite(client, notes, keyed);
      if (answers === undefined) {
        // Near a limit, or booked by another process meanwhile: judged again with the accounts held.
        await client.query('rollback');
        await client.query('begin');
        answers = await this.judgeAndWrite(client, notes, true);
      }
      await client.query('commit');
      return answers ?? [];
    } catch (error) {
      broken = error as Error;
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      // A connection that failed is not given back for another request to find broken.
      client.release(broken !== undefined && unavailability(broken) !== undefined ? broken : undefined);
    }
  }

  /**
   * Judges and writes a batch. Unlocked, the accounts are read without a lock, so that one is held
   * only by the write and the commit; undefined then means the batch must be judged again locked
   * (an add it would refuse, or a booking the guard turned down).
   */
  private async judgeAndWrite(client: pg.PoolClient, notes: OwnedNote[], locked: boolean): Promise<Answer[] | undefined> {
    const [first] = notes;
    if (first === undefined) return [];
    const { now } = first;
    const keyed = notes.flatMap((n) => (n.key === undefined ? [] : [{ owner: n.owner, ...n.key }]));
    const read = await client.query<{
      accounts: { id: string; note_count: number; note_chars: number }[];
      logins: { token_hash: string; user_id: string }[];
      keys: { user_id: string; key: string; fingerprint: string; status: number; body: string }[];
    }>({
      ...(locked ? READ_LOCKED : READ),
      values: [
        [...new Set(notes.map((n) => n.owner))].sort(),
        [...new Set(notes.map((n) => n.tokenHash))],
        keyed.map((k) => k.owner),
        keyed.map((k) => k.key),
        now - IDEMPOTENCY_TTL_MS,
      ],
    });
    const [row] = read.rows;
    const held = new Map<string, Held>(
      (row?.accounts ?? []).map((r) => [r.id, { notes: Number(r.note_count), chars: Number(r.note_chars) }]),
    );
    const loginOwner = new Map((row?.logins ?? []).map((r) => [r.token_hash, r.user_id]));
    const stored = new Map((row?.keys ?? []).map((r) => [slotOf(r.user_id, r.key), r]));

    // Judged in the order they came, as one account's adds one after the other.
    const answers: Answer[] = [];
    const firstAnswers = new Map<string, Answer & { fingerprint: string }>();
    const accepted: { note: OwnedNote; chars: number }[] = [];
    for (const note of notes) {
      const account = held.get(note.owner);
      const slot = note.key === undefined ? undefined : slotOf(note.owner, note.key.key);
      if (
        account === undefined ||
        loginOwner.get(note.tokenHash) !== note.owner ||
        (slot !== undefined && (stored.has(slot) || firstAnswers.has(slot)))
      ) {
        answers.push(this.unwritten(note, loginOwner, stored, firstAnswers));
        continue;
      }
      const chars = charCount(note.title) + charCount(note.note);
      const answer =
        bookedRefusal(note.rules.limits, { notes: account.notes + 1, chars: account.chars + chars }, { notes: 1, chars }) ?? ADDED;
      if (slot !== undefined && note.key !== undefined) firstAnswers.set(slot, { ...answer, fingerprint: note.key.fingerprint });
      answers.push(answer);
      if (answer !== ADDED && !locked) return undefined;
      if (answer !== ADDED) continue;
      account.notes += 1;
      account.chars += chars;
      accepted.push({ note, chars });
    }
    if (accepted.length === 0) return answers;

    const keysKept = accepted.flatMap(({ note }) => (note.key === undefined ? [] : [{ owner: note.owner, ...note.key }]));
    const booking = new Map<string, { notes: number; chars: number; keys: number }>();
    for (const { note, chars } of accepted) {
      const b = booking.get(note.owner) ?? { notes: 0, chars: 0, keys: 0 };
      b.notes += 1;
      b.chars += chars;
      if (note.key !== undefined) b.keys += 1;
      booking.set(note.owner, b);
    }
    if (keysKept.length > 0) {
      // Expired keys of these accounts go here, so the table never grows past a day of requests.
      const expired = await client.query<{ user_id: string }>({
        ...EXPIRE_KEYS,
        values: [[...new Set(keysKept.map((k) => k.owner))], now - IDEMPOTENCY_TTL_MS],
      });
      for (const { user_id } of expired.rows) {
        const b = booking.get(user_id);
        if (b !== undefined) b.keys -= 1;
      }
    }
    const books = [...booking];
    const booked = await client.query<{ id: string; key_count: number }>({
      ...WRITE,
      values: [
        accepted.map(() => randomToken(16)),
        accepted.map((a) => a.note.owner),
        accepted.map((a) => a.note.title),
        accepted.map((a) => a.note.note),
        accepted.map((a) => a.note.createdAt),
        ADDED.status,
        ADDED.body,
        now,
        keysKept.map((k) => k.owner),
        keysKept.map((k) => k.key),
        keysKept.map((k) => k.fingerprint),
        books.map(([id]) => id),
        books.map(([, b]) => b.notes),
        books.map(([, b]) => b.chars),
        books.map(([, b]) => b.keys),
        first.rules.limits.accountMaxNotes,
        first.rules.limits.accountMaxChars,
      ],
    });
    if (booked.rows.length < books.length) {
      if (locked) throw new Error('a locked booking was turned down by its guard');
      return undefined;
    }
    const cap = first.rules.keysPerAccount;
    for (const { id, key_count } of booked.rows) {
      const over = Number(key_count) - cap;
      if (over > 0) await client.query({ ...TRIM_KEYS, values: [id, over] });
    }
    return answers;
  }

  /** The answer of an add that was not written: its login ended, or its key answered before. */
  private unwritten(
    note: OwnedNote,
    loginOwner: Map<string, string>,
    stored: Map<string, { fingerprint: string; status: number; body: string }>,
    firstAnswers: Map<string, Answer & { fingerprint: string }>,
  ): Answer {
    if (loginOwner.get(note.tokenHash) !== note.owner || note.key === undefined) return LOGIN_ENDED;
    const slot = slotOf(note.owner, note.key.key);
    const earlier = stored.get(slot) ?? firstAnswers.get(slot);
    return earlier === undefined ? LOGIN_ENDED : replay(earlier, note.key.fingerprint);
  }
}

const slotOf = (owner: string, key: string): string => `${owner}\u0000${key}`;
