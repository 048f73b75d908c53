// Shared by the service benchmarks: each part (service, bare server, load generator, raw insert
// loop) runs in a process of its own, so no figure is taken inside another's event loop.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import pg from 'pg';
import { buildApp, type NotesApp } from '../../services/notes/src/app.js';
import { openStore, type NoteStore as Store } from '../../services/notes/src/store/index.js';
import { loadSettings, type Settings } from '../../services/notes/src/settings.js';

// As the service does when it loads pg: a URL without a user name logs in as the system user.
pg.defaults.user ||= userInfo().username;

export const root = resolve(__dirname, '../..');
const here = join(root, 'bench/support');

export interface Rate {
  requests: number;
  seconds: number;
  perSecond: number;
}

export interface LoadRate extends Rate {
  ok: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  mismatches: number;
}

/** A child process, its stdout collected, ended with SIGTERM (or SIGKILL for a crash test). */
export interface Child {
  process: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

function started(child: ChildProcess, ready: RegExp, what: string): Promise<{ child: Child; match: RegExpExecArray }> {
  let out = '';
  let err = '';
  return new Promise((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = ready.exec(out);
      if (match !== null) {
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        done({ child: { process: child, stop: (signal) => stopChild(child, signal) }, match });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`${what} exited (${code}) before it was ready: ${err.trim() || out.trim()}`)));
  });
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill(signal);
  });
}

/**
 * The real service entry point with these settings, listening on a free port, at the shipped log
 * level unless `env` says otherwise, its standard output (the log) written to `logFile`, as a user
 * who keeps the log would run it.
 */
let serviceBuilt = false;

/** The service as `npm start` runs it: the compiled bundle, built first when its sources changed. */
function builtService(): string {
  if (!serviceBuilt) {
    const built = spawnSync(process.execPath, [join(root, 'scripts/build-service.mjs')], { cwd: root, encoding: 'utf8' });
    if (built.status !== 0) throw new Error(`the service build failed:\n${built.stdout}${built.stderr}`);
    serviceBuilt = true;
  }
  return join(root, 'services/notes/dist/server.cjs');
}

/** BENCH_CPU_PROFILE_DIR: each service writes a V8 CPU profile there when it exits (Node refuses the flag in NODE_OPTIONS). */
function cpuProfileFlags(): string[] {
  const dir = process.env.BENCH_CPU_PROFILE_DIR;
  return dir === undefined || dir === '' ? [] : ['--cpu-prof', `--cpu-prof-dir=${dir}`];
}

export async function startService(env: Record<string, string>, logFile: string): Promise<{ url: string; child: Child }> {
  const entry = builtService();
  mkdirSync(dirname(logFile), { recursive: true });
  const log = openSync(logFile, 'a');
  const child = spawn(process.execPath, [...cpuProfileFlags(), entry], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', log, 'pipe'],
  });
  closeSync(log);
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const handle: Child = { process: child, stop: (signal) => stopChild(child, signal) };
  const ready = /Note service ready: open (http:\/\/[^/\s]+)\//;
  for (;;) {
    const match = ready.exec(readFileSync(logFile, 'utf8'));
    if (match !== null) return { url: match[1]!, child: handle };
    if (child.exitCode !== null) throw new Error(`the note service exited (${child.exitCode}) before it was ready: ${err.trim()}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** node:http sending the bytes of `file` (gzip when asked), in its own process. */
export async function startBare(file: string): Promise<{ url: string; child: Child }> {
  const child = spawn(process.execPath, [join(here, 'bare-server.mjs'), file], { stdio: ['ignore', 'pipe', 'pipe'] });
  const { child: handle, match } = await started(child, /listening (\d+)/, 'the bare server');
  return { url: `http://127.0.0.1:${match[1]}/`, child: handle };
}

/** Fastify alone sending the bytes of `file`, in its own process. */
export async function startFastifyFloor(file: string): Promise<{ url: string; child: Child }> {
  const child = spawn(process.execPath, [join(here, 'fastify-floor.mjs'), file], {
    cwd: join(root, 'services/notes'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const { child: handle, match } = await started(child, /listening (\d+)/, 'the Fastify floor server');
  return { url: `http://127.0.0.1:${match[1]}/`, child: handle };
}

function runJson<T>(args: string[], what: string): Promise<T> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => {
      if (code !== 0) return fail(new Error(`${what} failed (${code}): ${err.trim()}`));
      done(JSON.parse(out.trim().split('\n').pop()!) as T);
    });
  });
}

export interface LoadOptions {
  urls: string[];
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Bodies taken in turn, one a request, in place of `body`. */
  bodies?: string[];
  /** A header that carries a value of its own on every request (an `Idempotency-Key`). */
  freshKey?: string;
  connections: number;
  seconds: number;
  /** Every answer must be exactly this body. */
  expectBody?: string;
}

/** autocannon in its own process; a run with failures or wrong answers is refused. */
export async function load(options: LoadOptions): Promise<LoadRate> {
  const rate = await runJson<LoadRate>([join(here, 'loadgen.mjs'), JSON.stringify(options)], 'the load generator');
  const bad = rate.non2xx + rate.errors + rate.timeouts + rate.mismatches;
  if (rate.requests === 0 || bad > 0) {
    throw new Error(
      `load on ${options.urls.join(', ')}: ${rate.requests} answers, ${rate.non2xx} not 2xx, ${rate.errors} errors, ` +
        `${rate.timeouts} time-outs, ${rate.mismatches} wrong bodies`,
    );
  }
  return rate;
}

/** One INSERT per transaction with `pg` on `connections` connections at once, in its own process. */
export function rawPgInserts(url: string, connections: number, seconds: number): Promise<Rate> {
  return runJson<Rate>([join(here, 'raw-pg-insert.mjs'), url, String(connections), String(seconds)], 'the raw PostgreSQL insert loop');
}

/** One insert per transaction with better-sqlite3, in its own process. */
export function rawInserts(file: string, synchronous: string, seconds: number): Promise<Rate> {
  return runJson<Rate>([join(here, 'raw-insert.mjs'), file, synchronous, String(seconds)], 'the raw insert loop');
}

let ticksPerSecond: number | undefined;

/**
 * The CPU time, user and system, that a process has used so far, in seconds; undefined where the
 * system does not tell (it is read from /proc on Linux).
 */
export function cpuSeconds(pid: number | undefined): number | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  ticksPerSecond ??= Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;
  // The fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function fmt(n: number): string {
  return n >= 100 ? n.toFixed(0) : n.toFixed(2);
}

/**
 * The ratio of two alternating series taken in one run: the median of the rounds' ratios, with
 * their spread as the run's noise.
 */
export function ratioOf(service: number[], base: number[]): { ratio: number; low: number; high: number } {
  const ratios = service.map((value, i) => value / base[i]!);
  return { ratio: median(ratios), low: Math.min(...ratios), high: Math.max(...ratios) };
}

let missed = 0;

/** Prints a figure with its goal; a missed goal makes the run exit non-zero. */
export function goal(label: string, figure: { ratio: number; low: number; high: number }, target: number, atLeast: boolean): void {
  const met = atLeast ? figure.ratio >= target : figure.ratio <= target;
  if (!met) missed++;
  console.log(
    `${label}: ${figure.ratio.toFixed(2)}x (rounds ${figure.low.toFixed(2)} to ${figure.high.toFixed(2)}), ` +
      `goal ${atLeast ? '>=' : '<='} ${target}x: ${met ? 'met' : 'MISSED'}`,
  );
}

/** Prints an amount with its goal, as `goal` does for a ratio. */
export function goalAmount(label: string, value: number, unit: string, target: number, atLeast: boolean, detail = ''): void {
  const met = atLeast ? value >= target : value <= target;
  if (!met) missed++;
  console.log(
    `${label}: ${Number.isInteger(value) ? value : fmt(value)} ${unit}${detail}, goal ${atLeast ? '>=' : '<='} ${target} ${unit}: ${met ? 'met' : 'MISSED'}`,
  );
}

export function goalsMissed(): number {
  return missed;
}

/** A scratch folder for a benchmark's files, and a throwaway PostgreSQL database when one is reachable. */
export function scratch(name: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function postgresAdminUrl(): string | undefined {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  return url === undefined || url === '' ? undefined : url;
}

export async function createPostgresDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `notes_bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** Service settings for a benchmark (the rest at their defaults); the same ones go to its service processes. */
export function benchEnv(dir: string, databaseUrl: string): Record<string, string> {
  return { DATABASE_URL: databaseUrl, MAIL_OUTBOX_DIR: join(dir, 'outbox'), WEB_ROOT: dir };
}

/**
 * A user registered and logged in through the service's own endpoints on `app`, reading the
 * mailed password from the outbox. Gives the login's id and the account's row id.
 */
export async function registerUser(
  app: NotesApp,
  settings: Settings,
  store: Store,
  email: string,
): Promise<{ sessionId: string; owner: string }> {
  const post = async (path: string, body: object): Promise<string> =>
    (await app.inject({ method: 'POST', url: `/vellinor/${path}`, payload: { ...body, appToken: settings.appToken } })).body;
  if ((await post('register.php', { id: 0, email, date: '2026-12-20 03:04:05' })) !== '"successful"')
    throw new Error(`register ${email} failed`);
  const mail = readdirSync(settings.mailOutboxDir)
    .map((name) => readFileSync(join(settings.mailOutboxDir, name), 'utf8'))
    .find((text) => text.includes(email));
  const password = mail === undefined ? undefined : /^Password: (\S+)\r?$/m.exec(mail)?.[1];
  if (password === undefined) throw new Error(`no password mailed to ${email}`);
  const login = JSON.parse(await post('login.php', { id: 0, email, password })) as { id: string }[];
  const owner = (await store.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  return { sessionId: login[0]!.id, owner };
}

/** A registered, logged-in user made in this process, before the service processes start. */
export async function makeUser(
  env: Record<string, string>,
  email: string,
): Promise<{ sessionId: string; owner: string; settings: Settings; store: Store }> {
  const settings = loadSettings(env);
  const store = await openStore(settings.database);
  // Quiet: this in-process service only seeds the database.
  const app = await buildApp({ settings: { ...settings, logLevel: 'silent' }, store });
  const user = await registerUser(app, settings, store, email);
  await app.close();
  return { ...user, settings, store };
}
