// add_note through the service, every add with a fresh Idempotency-Key as the app sends it, the
// service at its shipped defaults. Service, load generator and baseline each run in their own
// process, in alternating rounds of one run; the ratio is the median of the rounds'. Every note
// answered "successful" must be stored.
//   SQLite: 16 clients on one account against a raw better-sqlite3 loop committing one insert per
//   transaction at the same durability (WAL, the service's synchronous mode, FULL by default).
//   PostgreSQL: 3 service processes over one database, 16 clients on one account and then on 16
//   accounts, against a raw `pg` loop of one INSERT per transaction on 16 connections. Printed
//   beside it, the same load on 3 bare node:http processes that answer without a database: what
//   the HTTP round trip alone leaves of the raw loop's rate.
// Run: npm run bench -- service-add   (argv[2]: seconds per round, default 2)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings } from '../services/notes/src/settings.js';
import { openStore } from '../services/notes/src/store/index.js';
import {
  benchEnv,
  createPostgresDatabase,
  fmt,
  goal,
  goalsMissed,
  load,
  makeUser,
  median,
  postgresAdminUrl,
  rawInserts,
  rawPgInserts,
  ratioOf,
  scratch,
  startBare,
  startService,
  type LoadRate,
  type Rate,
} from './support/harness.js';

const SECONDS = Number(process.argv[2] ?? 2);
const ROUNDS = 7;
const CONNECTIONS = 16;
const SQLITE_GOAL = 1.0;
const PG_ONE_ACCOUNT_GOAL = 0.5;
const PG_ACCOUNTS_GOAL = 0.8;
const SERVICE_PROCESSES_ON_POSTGRES = 3;

async function addService(dir: string, databaseUrl: string, processes: number, accounts: number) {
  // At these rates one account would fill the default limits within the run.
  const env = { ...benchEnv(dir, databaseUrl), ACCOUNT_MAX_NOTES: '10000000', ACCOUNT_MAX_CHARS: '200000000' };
  const users = [];
  // The accounts are registered from one address, which the shipped limits would stop at ten.
  const registering = { ...env, LOG_LEVEL: 'silent', REGISTER_PER_ADDRESS_PER_HOUR: String(accounts) };
  for (let i = 0; i < accounts; i++) {
    const user = await makeUser(registering, `bench${i}@example.com`);
    await user.store.close();
    users.push(user);
  }
  const started = await Promise.all(Array.from({ length: processes }, (_, i) => startService(env, join(dir, `service-${i}.log`))));
  const bodies = users.map((user) =>
    JSON.stringify({
      id: 0,
      title: 'A note',
      note: 'A note of a sentence or two, as people write them.',
      user_id: user.sessionId,
      date: '2026-12-20 03:04:05',
      appToken: user.settings.appToken,
    }),
  );
  const origins = started.map((s) => s.url);
  const answered: LoadRate[] = [];
  const run = async (seconds = SECONDS) => {
    const rate = await addLoad(origins, bodies, seconds);
    answered.push(rate);
    return rate;
  };
  /** The same requests on bare node:http processes, one for each of the service's, answering as it does. */
  const floor = async () => {
    const file = join(dir, 'answer.json');
    writeFileSync(file, '"successful"');
    const bare = await Promise.all(started.map(() => startBare(file)));
    const bareOrigins = bare.map((b) => b.url.replace(/\/$/, ''));
    return {
      run: () => addLoad(bareOrigins, bodies, SECONDS),
      stop: () => Promise.all(bare.map((b) => b.child.stop())),
    };
  };
  /** Every note answered "successful" is in the database once the services have stopped. */
  const stopAndCheck = async () => {
    await Promise.all(started.map((s) => s.child.stop()));
    const store = await openStore(loadSettings(env).database);
    const stored = Number(
      (
        await store.db
          .selectFrom('notes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    await store.close();
    const ok = answered.reduce((sum, rate) => sum + rate.ok, 0);
    if (stored < ok) throw new Error(`answered ${ok} adds as successful, stored ${stored}`);
  };
  return { run, floor, stopAndCheck, stop: () => Promise.all(started.map((s) => s.child.stop())) };
}

const addLoad = (origins: string[], bodies: string[], seconds: number) =>
  load({
    urls: origins.map((origin) => `${origin}/vellinor/add_note.php`),
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    bodies,
    freshKey: 'idempotency-key',
    connections: CONNECTIONS,
    seconds,
    expectBody: '"successful"',
  });

/** Alternating rounds of the baseline and the service; the service's ratio against it. */
async function rounds(
  label: string,
  baseline: () => Promise<Rate>,
  service: Awaited<ReturnType<typeof addService>>,
  target: number,
  floor?: { run(): Promise<Rate>; stop(): Promise<unknown> },
): Promise<void> {
  await service.run(1); // warm-up
  const base: number[] = [];
  const rates: number[] = [];
  const floors: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      base.push((await baseline()).perSecond);
      rates.push((await service.run()).perSecond);
      if (floor !== undefined) floors.push((await floor.run()).perSecond);
    }
  } finally {
    await floor?.stop();
  }
  await service.stopAndCheck();
  console.log(`  ${label}: baseline ${fmt(median(base))}/s, service ${fmt(median(rates))}/s (medians)`);
  if (floor !== undefined) {
    const { ratio, low, high } = ratioOf(floors, base);
    console.log(
      `  ${label}, bare node:http answering without a database / baseline: ${ratio.toFixed(2)}x ` +
        `(rounds ${low.toFixed(2)} to ${high.toFixed(2)}; ${fmt(median(floors))}/s), the most any service reaches here`,
    );
  }
  goal(`  ${label}, service / baseline`, ratioOf(rates, base), target, true);
}

async function main(): Promise<void> {
  const work = scratch('add');
  const stops: (() => Promise<unknown>)[] = [];
  try {
    const shipped = loadSettings({ DATABASE_URL: join(work.dir, 'notes.sqlite') }).database;
    const synchronous = shipped.kind === 'sqlite' ? shipped.synchronous : 'FULL';
    console.log(`add_note, a fresh Idempotency-Key on each, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s`);
    console.log(`SQLite (WAL, synchronous=${synchronous}), 1 account, against one insert per commit`);
    const sqlite = await addService(join(work.dir, 'sqlite'), join(work.dir, 'notes.sqlite'), 1, 1);
    stops.push(sqlite.stop);
    await rounds('SQLite', () => rawInserts(join(work.dir, 'raw.sqlite'), synchronous, SECONDS), sqlite, SQLITE_GOAL);

    const admin = postgresAdminUrl();
    if (admin === undefined) {
      console.log('PostgreSQL: skipped (set TEST_DATABASE_URL or BENCH_DATABASE_URL to a server where this user may create databases)');
    } else {
      console.log(
        `PostgreSQL, ${SERVICE_PROCESSES_ON_POSTGRES} service processes, against one INSERT per transaction on ${CONNECTIONS} connections`,
      );
      for (const [accounts, target] of [
        [1, PG_ONE_ACCOUNT_GOAL],
        [16, PG_ACCOUNTS_GOAL],
      ] as const) {
        const database = await createPostgresDatabase(admin);
        stops.push(() => database.drop());
        const pg = await addService(join(work.dir, `pg${accounts}`), database.url, SERVICE_PROCESSES_ON_POSTGRES, accounts);
        stops.push(pg.stop);
        await rounds(
          `PostgreSQL, ${accounts} account${accounts === 1 ? '' : 's'}`,
          () => rawPgInserts(database.url, CONNECTIONS, SECONDS),
          pg,
          target,
          await pg.floor(),
        );
      }
    }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    work.remove();
  }
  if (goalsMissed() > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
