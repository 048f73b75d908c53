// add_note through the service at 16 clients against a raw better-sqlite3 loop committing one
// insert per transaction at the same durability (WAL, the service's synchronous mode, FULL by
// default). Service, load generator and raw loop each run in their own process, in alternating
// rounds of one run; the ratio is the median of the rounds'. Every answered note must be stored.
// Then the same adds on PostgreSQL with 3 service processes over one database (printed, no goal).
// Run: npm run bench -- service-add   (argv[2]: seconds per round, default 3)
import { join } from 'node:path';
import { loadSettings } from '../services/notes/src/settings.js';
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
  ratioOf,
  scratch,
  startService,
  type LoadRate,
} from './support/harness.js';
import { openStore } from '../services/notes/src/store/index.js';

const SECONDS = Number(process.argv[2] ?? 3);
const ROUNDS = 3;
const CONNECTIONS = 16;
const GOAL = 1.0;
const SERVICE_PROCESSES_ON_POSTGRES = 3;

async function addService(dir: string, databaseUrl: string, processes: number) {
  // One account takes every add of the run: at these rates it would fill the default limits.
  const env = { ...benchEnv(dir, databaseUrl), ACCOUNT_MAX_NOTES: '10000000', ACCOUNT_MAX_CHARS: '200000000' };
  const user = await makeUser(env, 'bench@example.com');
  await user.store.close();
  const started = await Promise.all(Array.from({ length: processes }, (_, i) => startService(env, join(dir, `service-${i}.log`))));
  const body = JSON.stringify({
    id: 0,
    title: 'A note',
    note: 'A note of a sentence or two, as people write them.',
    user_id: user.sessionId,
    date: '2026-12-20 03:04:05',
    appToken: user.settings.appToken,
  });
  const answered: LoadRate[] = [];
  const run = async (seconds = SECONDS) => {
    const rate = await load({
      urls: started.map((s) => `${s.url}/vellinor/add_note.php`),
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body,
      connections: CONNECTIONS,
      seconds,
      expectBody: '"successful"',
    });
    answered.push(rate);
    return rate;
  };
  /** Every note answered "successful" is in the database once the services have stopped. */
  const stopAndCheck = async () => {
    await Promise.all(started.map((s) => s.child.stop()));
    const store = await openStore(loadSettings(env).database);
    const stored = Number((await store.db.selectFrom('notes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    await store.close();
    const ok = answered.reduce((sum, rate) => sum + rate.ok, 0);
    if (stored < ok) throw new Error(`answered ${ok} adds as successful, stored ${stored}`);
  };
  return { run, stopAndCheck, stop: () => Promise.all(started.map((s) => s.child.stop())) };
}

async function main(): Promise<void> {
  const work = scratch('add');
  const stops: (() => Promise<unknown>)[] = [];
  try {
    const synchronous = (process.env.SQLITE_SYNCHRONOUS ?? 'FULL').toUpperCase();
    const sqlite = await addService(work.dir, join(work.dir, 'notes.sqlite'), 1);
    stops.push(sqlite.stop);
    console.log(`add_note on SQLite (WAL, synchronous=${synchronous}), ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s`);
    await sqlite.run(1); // warm-up
    const rawRates: number[] = [];
    const serviceRates: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rawRates.push((await rawInserts(join(work.dir, 'raw.sqlite'), synchronous, SECONDS)).perSecond);
      serviceRates.push((await sqlite.run()).perSecond);
    }
    await sqlite.stopAndCheck();
    console.log(`  raw insert loop ${fmt(median(rawRates))}/s, service ${fmt(median(serviceRates))}/s (medians)`);
    goal('  SQLite, service / raw insert loop', ratioOf(serviceRates, rawRates), GOAL, true);

    const admin = postgresAdminUrl();
    if (admin === undefined) {
      console.log('  PostgreSQL: skipped (set TEST_DATABASE_URL or BENCH_DATABASE_URL to a server where this user may create databases)');
    } else {
      const database = await createPostgresDatabase(admin);
      stops.push(database.drop);
      const pg = await addService(join(work.dir, 'pg'), database.url, SERVICE_PROCESSES_ON_POSTGRES);
      stops.push(pg.stop);
      await pg.run(1);
      const pgRaw: number[] = [];
      const pgRates: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        pgRaw.push((await rawInserts(join(work.dir, 'raw.sqlite'), synchronous, SECONDS)).perSecond);
        pgRates.push((await pg.run()).perSecond);
      }
      await pg.stopAndCheck();
      const figure = ratioOf(pgRates, pgRaw);
      console.log(
        `  PostgreSQL, ${SERVICE_PROCESSES_ON_POSTGRES} service processes: ${fmt(median(pgRates))}/s, against the raw SQLite loop ` +
          `${figure.ratio.toFixed(2)}x (rounds ${figure.low.toFixed(2)} to ${figure.high.toFixed(2)}), no goal yet`,
      );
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
