import type pg from 'pg';
import { randomToken } from '../../auth/tokens.js';
import type { Answer, NewNote } from '../contract.js';
import { ADDED, bookedRefusal, charCount, IDEMPOTENCY_TTL_MS, LOGIN_ENDED, replay, unavailability } from '../rules.js';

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
/** Batches written at once; each takes a connection of the pool. */
const MAX_IN_FLIGHT = 4;

const LOCK_ACCOUNTS = {
  name: 'add-lock-accounts',
  // Not `for update`: that would wait for every note insert of the account, which shares the row for its foreign key.
  text: 'select id, note_count, note_chars from users where id = any($1::text[]) order by id for no key update',
};
const LOGINS = { name: 'add-logins', text: 'select token_hash, user_id from sessions where token_hash = any($1::text[])' };
const STORED_KEYS = {
  name: 'add-stored-keys',
  text:
    'select user_id, key, fingerprint, status, body from idempotency_keys ' +
    'where (user_id, key) in (select * from unnest($1::text[], $2::text[])) and created_at > $3',
};
const DROP_NOTES = { name: 'add-drop-notes', text: 'delete from notes where id = any($1::text[])' };
const EXPIRE_KEYS = {
  name: 'add-expire-keys',
  text: 'delete from idempotency_keys where user_id = any($1::text[]) and created_at <= $2 returning user_id',
};
const INSERT_NOTES = {
  name: 'add-insert-notes',
  text:
    'insert into notes (id, user_id, title, notes, created_at, updated_at) ' +
    'select id, user_id, title, notes, created_at, created_at from unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[]) ' +
    'as n(id, user_id, title, notes, created_at)',
};
const INSERT_KEYS = {
  name: 'add-insert-keys',
  text:
    'insert into idempotency_keys (user_id, key, fingerprint, status, body, created_at) ' +
    'select user_id, key, fingerprint, $4, $5, $6 from unnest($1::text[], $2::text[], $3::text[]) as k(user_id, key, fingerprint)',
};
const BOOK = {
  name: 'add-book',
  text:
    'update users set version = users.version + 1, note_count = users.note_count + d.notes, ' +
    'note_chars = users.note_chars + d.chars, key_count = users.key_count + d.keys ' +
    'from unnest($1::text[], $2::int[], $3::bigint[], $4::int[]) as d(id, notes, chars, keys) ' +
    'where users.id = d.id returning users.id, users.key_count',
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
 * into the next, one transaction and a few set-wide statements for all of them. The accounts'
 * rows are locked first, in one order, so the limits and keys of each account are judged and
 * booked once per batch, not once per add, and a batch waits for another only on an account they
 * share. An account is in one batch of this process at a time; batches of different accounts are
 * written side by side.
 */
export class AddBatches {
  private queue: Pending[] = [];
  private readonly busy = new Set<string>();
  private inFlight = 0;
  private scheduled = false;
  private readonly writing = new Set<Promise<void>>();

  constructor(private readonly pool: pg.Pool) {}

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
      const rest: Pending[] = [];
      const owners = new Set<string>();
      for (const pending of this.queue) {
        const { owner } = pending.note;
        if (batch.length < MAX_BATCH && !this.busy.has(owner)) {
          batch.push(pending);
          owners.add(owner);
        } else rest.push(pending);
      }
      for (const owner of owners) this.busy.add(owner);
      if (batch.length === 0) return;
      this.queue = rest;
      this.inFlight++;
      const written: Promise<void> = this.settle(batch).finally(() => {
        this.inFlight--;
        for (const owner of owners) this.busy.delete(owner);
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
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('begin');
      const answers = await this.judgeAndWrite(client, notes);
      await client.query('commit');
      return answers;
    } catch (error) {
      broken = error as Error;
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      // A connection that failed is not given back for another request to find broken.
      client.release(broken !== undefined && unavailability(broken) !== undefined ? broken : undefined);
    }
  }

  private async judgeAndWrite(client: pg.PoolClient, notes: NewNote[]): Promise<Answer[]> {
    const [first] = notes;
    if (first === undefined) return [];
    const { now } = first;
    // The accounts' rows first, in one order, as every write takes them: a batch waits for
    // another only on an account they share.
    const owners = [...new Set(notes.map((n) => n.owner))].sort();
    const locked = await client.query<{ id: string; note_count: number; note_chars: number }>({ ...LOCK_ACCOUNTS, values: [owners] });
    const held = new Map<string, Held>(locked.rows.map((r) => [r.id, { notes: Number(r.note_count), chars: Number(r.note_chars) }]));
    // Which logins stand, and which keys have answered before.
    const logins = await client.query<{ token_hash: string; user_id: string }>({ ...LOGINS, values: [[...new Set(notes.map((n) => n.tokenHash))]] });
    const loginOwner = new Map(logins.rows.map((r) => [r.token_hash, r.user_id]));
    const keyed = notes.flatMap((n) => (n.key === undefined ? [] : [{ owner: n.owner, ...n.key }]));
    const stored = new Map<string, { fingerprint: string; status: number; body: string }>();
    if (keyed.length > 0) {
      const found = await client.query<{ user_id: string; key: string; fingerprint: string; status: number; body: string }>({
        ...STORED_KEYS,
        values: [keyed.map((k) => k.owner), keyed.map((k) => k.key), now - IDEMPOTENCY_TTL_MS],
      });
      for (const row of found.rows) stored.set(slotOf(row.user_id, row.key), row);
    }

    // Every add that may be kept is written in one statement; those the limits refuse go again below.
    const slots = new Set<string>();
    const candidates = new Map<NewNote, string>();
    for (const note of notes) {
      if (loginOwner.get(note.tokenHash) !== note.owner || !held.has(note.owner)) continue;
      if (note.key !== undefined) {
        const slot = slotOf(note.owner, note.key.key);
        if (stored.has(slot) || slots.has(slot)) continue;
        slots.add(slot);
      }
      candidates.set(note, randomToken(16));
    }
    if (candidates.size === 0) return notes.map((note) => this.unwritten(note, loginOwner, stored, new Map()));
    const written = [...candidates];
    await client.query({
      ...INSERT_NOTES,
      values: [written.map(([, id]) => id), written.map(([n]) => n.owner), written.map(([n]) => n.title), written.map(([n]) => n.note), written.map(([n]) => n.createdAt)],
    });

    // Judged in the order they came, as one account's adds one after the other.
    const answers: Answer[] = [];
    const firstAnswers = new Map<string, Answer & { fingerprint: string }>();
    const accepted: { note: NewNote; chars: number }[] = [];
    const dropped: string[] = [];
    for (const note of notes) {
      const id = candidates.get(note);
      if (id === undefined) {
        answers.push(this.unwritten(note, loginOwner, stored, firstAnswers));
        continue;
      }
      const account = held.get(note.owner);
      const chars = charCount(note.title) + charCount(note.note);
      const answer =
        account === undefined ? LOGIN_ENDED : (bookedRefusal(note.rules.limits, { notes: account.notes + 1, chars: account.chars + chars }, { notes: 1, chars }) ?? ADDED);
      if (note.key !== undefined) firstAnswers.set(slotOf(note.owner, note.key.key), { ...answer, fingerprint: note.key.fingerprint });
      answers.push(answer);
      if (account === undefined || answer !== ADDED) {
        dropped.push(id);
        continue;
      }
      account.notes += 1;
      account.chars += chars;
      accepted.push({ note, chars });
    }
    if (dropped.length > 0) await client.query({ ...DROP_NOTES, values: [dropped] });
    if (accepted.length === 0) return answers;

    const keysKept = accepted.flatMap(({ note }) => (note.key === undefined ? [] : [{ owner: note.owner, ...note.key }]));
    const keyDelta = new Map<string, number>();
    if (keysKept.length > 0) {
      // Expired keys of these accounts go here, so the table never grows past a day of requests.
      const expired = await client.query<{ user_id: string }>({ ...EXPIRE_KEYS, values: [[...new Set(keysKept.map((k) => k.owner))], now - IDEMPOTENCY_TTL_MS] });
      for (const row of expired.rows) keyDelta.set(row.user_id, (keyDelta.get(row.user_id) ?? 0) - 1);
      for (const { owner } of keysKept) keyDelta.set(owner, (keyDelta.get(owner) ?? 0) + 1);
      await client.query({
        ...INSERT_KEYS,
        values: [keysKept.map((k) => k.owner), keysKept.map((k) => k.key), keysKept.map((k) => k.fingerprint), ADDED.status, ADDED.body, now],
      });
    }
    const booking = new Map<string, { notes: number; chars: number }>();
    for (const { note, chars } of accepted) {
      const b = booking.get(note.owner) ?? { notes: 0, chars: 0 };
      b.notes += 1;
      b.chars += chars;
      booking.set(note.owner, b);
    }
    const rows = [...booking];
    const booked = await client.query<{ id: string; key_count: number }>({
      ...BOOK,
      values: [rows.map(([id]) => id), rows.map(([, b]) => b.notes), rows.map(([, b]) => b.chars), rows.map(([id]) => keyDelta.get(id) ?? 0)],
    });
    const cap = first.rules.keysPerAccount;
    for (const row of booked.rows) {
      const over = Number(row.key_count) - cap;
      if (over > 0) await client.query({ ...TRIM_KEYS, values: [row.id, over] });
    }
    return answers;
  }

  /** The answer of an add that was not written: its login ended, or its key answered before. */
  private unwritten(
    note: NewNote,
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
