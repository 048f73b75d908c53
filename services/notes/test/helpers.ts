/*
 * Supplies the note service's tests with databases, running services and clients. A service runs
 * either in process, where Harness builds the app on an open store and injects requests, or as a
 * child process started by runServer or childService and reached through fetch or a raw socket.
 * onEachDatabase repeats a suite per database and hands it a function for the store, because the
 * store is opened only in a hook. Loading the module already tries the PostgreSQL server, so
 * importing it waits for that attempt. Where harness and store are both closed here, the harness
 * goes first, as it still uses the store.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { spawn, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { connect, createServer, type AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { buildApp, type AppOptions, type NotesApp } from '../src/app.js';
import { openStore, type NoteStore as Store } from '../src/store/index.js';
import { loadSettings, type Database, type Settings } from '../src/settings.js';

// As the service does when it loads pg: a URL without a user name logs in as the system user.
pg.defaults.user ||= userInfo().username;

/**
 * Goes both into the service's settings and into the requests the helpers build, so the two match.
 */
export const APP_TOKEN = 'test_token_0123456789a';
// Far cheaper than production so the suite stays quick; production defaults are checked in settings tests.
const CHEAP_ARGON2 = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

/**
 * mkdtempSync adds random characters, so two calls with one prefix get separate folders.
 */
export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `notes-${prefix}-`));
}

/**
 * Each call makes a new folder, so two results share a database or outbox only if `env` names the
 * same one. `env` is spread last and wins over the defaults.
 */
export function testSettings(env: Record<string, string> = {}): Settings {
  const dir = tempDir('settings');
  const settings = loadSettings({
    DATABASE_URL: join(dir, 'notes.sqlite'),
    MAIL_OUTBOX_DIR: join(dir, 'outbox'),
    WEB_ROOT: join(dir, 'web'),
    APP_TOKEN,
    LOG_LEVEL: 'silent',
    PUBLIC_BASE_URL: 'http://notes.test',
    // Whether apertium is installed must not change what the other suites see.
    TRANSLATE_UPSTREAM: 'none',
    // Every suite registers its users from one address; the limits have tests of their own.
    REGISTER_PER_ADDRESS_PER_HOUR: '1000000',
    MAIL_MAX_PER_HOUR: '100000000',
    ...env,
  });
  // Replaces whatever loadSettings worked out, so Argon2 variables passed in `env` do not change
  // the hashing cost here.
  return { ...settings, argon2: CHEAP_ARGON2 };
}

/** A database the tests may fill; PostgreSQL ones are made for the suite and dropped after it. */
export interface DatabaseTarget {
  name: string;
  /**
   * Call `drop` only once the store on this database is closed.
   */
  open(): Promise<{ setting: Database; drop(): Promise<void> }>;
}

const sqliteTarget: DatabaseTarget = {
  name: 'SQLite',
  open() {
    const dir = tempDir('db');
    return Promise.resolve({
      setting: { kind: 'sqlite', file: join(dir, 'notes.sqlite'), synchronous: 'NORMAL' },
      // Removing the whole folder also takes the files SQLite keeps beside the database.
      drop: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
    });
  },
};

const HOW_TO_GET_POSTGRES =
  'set TEST_DATABASE_URL to a PostgreSQL server where this user may create databases, for example ' +
  '`pg_ctlcluster 15 main start && su postgres -c "createuser -s $USER"` and then ' +
  'TEST_DATABASE_URL=postgres:///postgres?host=/var/run/postgresql';

/**
 * Gives either a target or the reason there is none. A failure is returned and not thrown, so that
 * the SQLite runs still take place.
 */
async function findPostgres(): Promise<{ target?: DatabaseTarget; missing?: string }> {
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined || url === '') return { missing: `TEST_DATABASE_URL is not set: ${HOW_TO_GET_POSTGRES}` };
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    await client.query('select 1');
  } catch (error) {
    return { missing: `cannot reach PostgreSQL at TEST_DATABASE_URL (${(error as Error).message}): ${HOW_TO_GET_POSTGRES}` };
  } finally {
    // Runs after a failed connect too. An error thrown here would replace the result being
    // returned, so it is swallowed.
    await client.end().catch(() => undefined);
  }
  return {
    target: {
      name: 'PostgreSQL',
      async open() {
        // A database name cannot be sent as a query parameter and is written into the SQL. Six
        // bytes give twelve hex digits, so it needs no quoting, and separate runs on one server do
        // not collide.
        const name = `notes_test_${randomBytes(6).toString('hex')}`;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query(`create database ${name}`);
        await admin.end();
        // Only the path changes; the user, host and query, such as a socket folder in ?host=, stay
        // as given.
        const dbUrl = new URL(url);
        dbUrl.pathname = `/${name}`;
        return {
          setting: { kind: 'postgres', url: dbUrl.toString() },
          async drop() {
            // Connects through the original URL, since PostgreSQL will not drop the database a
            // session is connected to. `force` ends sessions still open on it.
            const c = new pg.Client({ connectionString: url });
            await c.connect();
            await c.query(`drop database if exists ${name} with (force)`);
            await c.end();
          },
        };
      },
    },
  };
}

/**
 * Tried once when the module loads, and shared by all calls of onEachDatabase in this process.
 */
const postgres = await findPostgres();

/**
 * Runs the suite once on SQLite and once on PostgreSQL. Without a PostgreSQL server the second
 * run is skipped with a note saying how to get one, except under CI, where that is a failure.
 */
export function onEachDatabase(suite: (db: () => Store, target: DatabaseTarget) => void): void {
  const targets = [sqliteTarget, ...(postgres.target ? [postgres.target] : [])];
  for (const target of targets) {
    describe(`on ${target.name}`, () => {
      let store: Store | undefined;
      let drop: (() => Promise<void>) | undefined;
      before(async () => {
        const opened = await target.open();
        // Set before the store is opened, so a database whose store fails to open is still
        // dropped.
        drop = () => opened.drop();
        store = await openStore(opened.setting);
      });
      after(async () => {
        // The store closes before its database goes. The optional calls cover a `before` hook that
        // failed part way.
        await store?.close();
        await drop?.();
      });
      // The suite's body runs while tests are being declared, before the hook has opened the
      // store. It must therefore call the function inside a test or hook; calling it earlier
      // throws.
      suite(() => {
        if (store === undefined) throw new Error('store not open');
        return store;
      }, target);
    });
  }
  if (postgres.missing !== undefined) {
    if (process.env.CI === 'true') {
      // Made a failing test and not an error at load time, so the SQLite suite still runs and
      // reports.
      test('on PostgreSQL', () => {
        throw new Error(`PostgreSQL is required under CI: ${postgres.missing}`);
      });
    } else {
      test('on PostgreSQL', { skip: `PostgreSQL tests skipped: ${postgres.missing}` }, () => undefined);
    }
  }
}

export interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
}

/** One running service on a store, with the steps a user of the app takes. */
export class Harness {
  /**
   * Private because building the app is asynchronous: `start` is the way to get an instance.
   */
  private constructor(
    readonly app: NotesApp,
    readonly store: Store,
    readonly settings: Settings,
    /** Every log line the service wrote. */
    readonly logs: string[],
  ) {}

  get outbox(): string {
    return this.settings.mailOutboxDir;
  }

  static async start(store: Store, options: Partial<AppOptions> & { env?: Record<string, string> } = {}): Promise<Harness> {
    // When `settings` is given, `env` is not looked at.
    const settings = options.settings ?? testSettings(options.env);
    const logs: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several lines, and the newline at its end would leave an empty one,
        // which is dropped.
        logs.push(
          ...chunk
            .toString('utf8')
            .split('\n')
            .filter((line) => line !== ''),
        );
        // Without this call the stream would hold back every later chunk.
        done();
      },
    });
    // A caller may replace the log stream, and `logs` then stays empty. Settings and store come
    // last so that the app uses the very ones this object exposes.
    const app = await buildApp({ logStream, ...options, settings, store });
    return new Harness(app, store, settings, logs);
  }

  /**
   * A string is sent as it stands, which lets a test send broken JSON; anything else is
   * serialised. inject hands the request to the app without opening a port.
   */
  async post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await this.app.inject({
      method: 'POST',
      url: `/vellinor/${path}`,
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.body, headers: res.headers };
  }

  /**
   * Sends the token from this harness's settings, whereas register, login and addNote send the
   * constant APP_TOKEN.
   */
  async list(userId: string, headers: Record<string, string> = {}): Promise<Answer> {
    const res = await this.app.inject({
      method: 'GET',
      url: `/vellinor/get_all_note.php?appToken=${encodeURIComponent(this.settings.appToken)}&user_id=${encodeURIComponent(userId)}`,
      headers,
    });
    return { status: res.statusCode, body: res.body, headers: res.headers };
  }

  /** The mails written to the outbox for an address, oldest first. */
  mailsTo(email: string): string[] {
    let files: string[];
    try {
      // The order is that of the file names; modification times are not read. A folder that does
      // not exist counts as no mail.
      files = readdirSync(this.outbox)
        .filter((f) => f.endsWith('.eml'))
        .sort();
    } catch {
      return [];
    }
    return files
      .map((f) => readFileSync(join(this.outbox, f), 'utf8'))
      .filter((mail) => mail.includes(`\r\nTo: ${email.trim().toLowerCase()}\r\n`));
  }

  /**
   * Looks at the newest mail alone: if that one holds no password, this throws and does not fall
   * back to an older one.
   */
  lastPassword(email: string): string {
    const mail = this.mailsTo(email).at(-1);
    const password = mail === undefined ? undefined : /^Password: (\S+)\r?$/m.exec(mail)?.[1];
    if (password === undefined) throw new Error(`no password mail for ${email}`);
    return password;
  }

  /**
   * Gives undefined, not an error, when there is no mail or the newest one has no link.
   */
  lastVerificationToken(email: string): string | undefined {
    const mail = this.mailsTo(email).at(-1);
    return mail === undefined ? undefined : /verify_email\.php\?token=([\w-]+)/.exec(mail)?.[1];
  }

  /**
   * Reads the password straight after the answer, so the mail must be in the outbox by the time
   * the service answers.
   */
  async register(email: string): Promise<string> {
    const res = await this.post('register.php', { id: 0, email, date: '2026-12-20 03:04:05', appToken: APP_TOKEN });
    if (res.body !== '"successful"') throw new Error(`register answered ${res.body}`);
    return this.lastPassword(email);
  }

  /**
   * Returns the answer whatever its status, so refused logins can be checked too.
   */
  async login(email: string, password: string): Promise<Answer> {
    return this.post('login.php', { id: 0, email, password, appToken: APP_TOKEN });
  }

  /** A registered, logged-in user: the address and the session id the login answered. */
  async user(email = uniqueEmail()): Promise<{ email: string; id: string; password: string }> {
    const password = await this.register(email);
    const res = await this.login(email, password);
    const account = (JSON.parse(res.body) as { id: string }[])[0];
    if (account === undefined) throw new Error(`login answered ${res.body}`);
    return { email, id: account.id, password };
  }

  async addNote(userId: string, title: string, note: string): Promise<Answer> {
    return this.post('add_note.php', { id: 0, title, note, user_id: userId, date: '2026-12-20 03:04:05', appToken: APP_TOKEN });
  }

  /**
   * For lists expected to succeed; use `list` where the status matters.
   */
  async notes(userId: string): Promise<Note[]> {
    const res = await this.list(userId);
    return JSON.parse(res.body) as Note[];
  }

  /**
   * Leaves the store open: whoever opened it closes it afterwards, and may start another harness
   * on it first.
   */
  async close(): Promise<void> {
    await this.app.close();
  }
}

export interface Note {
  id: string;
  /**
   * The text of this one note, despite the plural.
   */
  notes: string;
  title: string;
  created_at: string;
  created_at_formated: string;
  year: string;
  verification: string;
}

/** A port that was free a moment ago: nothing listens there. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // Waits until the probe has let go of the port, so the caller can bind it.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A service on a database of its own, both closed when the test ends. */
export async function soloHarness(
  t: { after: (fn: () => Promise<void>) => void },
  env: Record<string, string> = {},
  options: Partial<AppOptions> = {},
): Promise<Harness> {
  const settings = testSettings(env);
  const store = await openStore(settings.database);
  // `settings` comes after the options so that the app and the store opened above use the same
  // ones.
  const h = await Harness.start(store, { ...options, settings });
  t.after(async () => {
    await h.close();
    await store.close();
  });
  return h;
}

/**
 * Ten random hex digits keep accounts apart when many tests register on one database.
 */
export function uniqueEmail(tag = 'user'): string {
  return `${tag}-${randomBytes(5).toString('hex')}@example.com`;
}

/** server.ts in a process of its own, with only these settings and PATH. */
export function runServer(env: Record<string, string>, as: Pick<SpawnOptions, 'uid' | 'gid'> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...as,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // Listened for from the start, so an early exit is not missed. The code is null when a signal
  // ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = async (): Promise<string> => {
    // Long enough for several processes started together on a busy machine.
    for (let i = 0; i < 600; i++) {
      // The pattern needs the text after the address as well, so an address that has only partly
      // arrived is not returned. 600 rounds of 50 ms allow about 30 seconds.
      const line = /^Note service ready: open (\S+) in a browser$/m.exec(stdout)?.[1];
      if (line !== undefined) return line;
      // A service that ended by itself will print nothing more, so the error with its output comes
      // at once.
      if (child.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no start line; stdout: ${stdout}\nstderr: ${stderr}`);
  };
  // `output` is a function because both strings keep growing; plain fields would hold what they
  // were at this moment.
  return { child, exited, ready, output: () => ({ stdout, stderr }) };
}

/** A client on a raw socket: what it wrote is exactly what the service reads. */
export interface RawClient {
  write(text: string | Buffer): void;
  /** Everything the service has sent so far. */
  received(): string;
  /** Resolves with everything received once the service has closed the connection. */
  closed: Promise<string>;
  /** Resolves once `pattern` is in what was received. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<string>;
  destroy(): void;
}

/**
 * `localAddress` lets a test connect from another loopback address, so the service sees a
 * different client.
 */
export function rawClient(port: number, localAddress = '127.0.0.1'): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    // Never cleared, so a pattern can also match text from an earlier answer on the same
    // connection.
    let text = '';
    const waiters = new Set<() => void>();
    // The callback runs only after the code below it, so it can use `closed` although that is
    // declared further down.
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => {
      socket.off('error', reject);
      resolve({
        write: (data) => socket.write(data),
        received: () => text,
        closed,
        waitFor: (pattern, timeoutMs = 5000) =>
          new Promise((done, fail) => {
            // Use a pattern without the g flag: with it, test() remembers its position between
            // calls and could pass over a match.
            const check = (): void => {
              if (pattern.test(text)) {
                waiters.delete(check);
                clearTimeout(timer);
                done(text);
              }
            };
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(new Error(`no ${String(pattern)} within ${timeoutMs} ms; received: ${JSON.stringify(text)}`));
            }, timeoutMs);
            waiters.add(check);
            // Covers text that has arrived already, for which no further data event may come. It
            // must follow the creation of the timer, which a match clears at once.
            check();
          }),
        destroy: () => socket.destroy(),
      });
    });
    const closed = new Promise<string>((done) => socket.on('close', () => done(text)));
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      // Goes over a copy, since a check that matches removes itself from the set.
      for (const check of [...waiters]) check();
    });
  });
}

/** An answer's status, its headers by lower-case name, and its body, from raw HTTP/1.1 text. */
export function parseAnswer(text: string): { status: number; headers: Record<string, string>; body: string } {
  // Expects the complete head to have been received; the blank line is what parts it from the
  // body.
  const split = text.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = text.slice(0, split).split('\r\n');
  // Cut at the first colon only, so a value such as a time keeps its own. Of a header sent twice,
  // the last one stays.
  const headers = Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  // NaN marks a missing length, and the body is then everything after the head. With a length of 2
  // and "okHTTP/1.1 200" following, the body is "ok", so a second answer on the connection is left
  // out.
  const length = Number(headers['content-length'] ?? NaN);
  const rest = text.slice(split + 4);
  return { status: Number(statusLine.split(' ')[1]), headers, body: Number.isNaN(length) ? rest : rest.slice(0, length) };
}

/**
 * What DATABASE_URL takes for either kind: a file path for SQLite, a URL for PostgreSQL.
 */
export const urlOf = (setting: Database) => (setting.kind === 'sqlite' ? setting.file : setting.url);

/** The real service in a child process on the database, with its address once it listens. */
export async function childService(setting: Database, env: Record<string, string> = {}) {
  // Children may share one database, but each has its own outbox and web folder.
  const dir = tempDir('child');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: urlOf(setting),
      SQLITE_SYNCHRONOUS: 'FULL',
      MAIL_OUTBOX_DIR: join(dir, 'outbox'),
      WEB_ROOT: join(dir, 'web'),
      APP_TOKEN,
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  // Attached before waiting for the address, so a child that fails at start rejects the wait below
  // with its error output.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const match = /open (http:\/\/[^/\s]+)\//.exec(out);
      // The address without its closing slash, unlike the one runServer's `ready` gives; `post`
      // and `list` add the slash.
      if (match !== null) resolve(match[1] ?? '');
    });
    void exited.then((code) => reject(new Error(`the service exited (${code}): ${err}`)));
  });
  return { child, url, exited, stderr: () => err };
}

export const addBody = (userId: string, title: string) =>
  JSON.stringify({ id: 0, title, note: 'text', user_id: userId, date: '2026-12-20 03:04:05', appToken: APP_TOKEN });

/**
 * Caller's headers come last and can replace the content type. The answer carries fetch's Headers
 * object, read with get(), and not a plain record as in Answer.
 */
export async function post(
  url: string,
  path: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; headers: Headers }> {
  const res = await fetch(`${url}/vellinor/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body,
  });
  return { status: res.status, body: await res.text(), headers: res.headers };
}

export async function list(url: string, userId: string): Promise<{ status: number; body: string }> {
  const res = await fetch(`${url}/vellinor/get_all_note.php?appToken=${APP_TOKEN}&user_id=${encodeURIComponent(userId)}`);
  return { status: res.status, body: await res.text() };
}
