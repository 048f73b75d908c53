// The list request for a user with 1,000 notes (among 100,000 of another user's), gzip, 16
// keep-alive clients, against a bare node:http server sending the same prebuilt gzip bytes.
// Service, bare server and load generator each run in their own process; the two servers are
// measured in alternating rounds of one run and the ratio is the median of the rounds'.
// Fastify alone sending the same bytes runs in the same rounds: its figure is the floor of any
// Fastify route here, printed beside the service's (no goal).
// Then the same list on PostgreSQL with 3 service processes over one database, against the same
// bare server (the same goal).
// Run: npm run bench -- service-list   (argv[2]: seconds per round, default 1)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NoteStore as Store } from '../services/notes/src/store/index.js';
import {
  benchEnv,
  cpuSeconds,
  createPostgresDatabase,
  fmt,
  goal,
  goalsMissed,
  load,
  makeUser,
  median,
  postgresAdminUrl,
  ratioOf,
  scratch,
  startBare,
  startFastifyFloor,
  startService,
} from './support/harness.js';

const NOTES = 1000;
const OTHER_NOTES = 100_000;
const SECONDS = Number(process.argv[2] ?? 1);
const ROUNDS = 15;
const CONNECTIONS = 32;
const GOAL = 0.7;
const SERVICE_PROCESSES_ON_POSTGRES = 3;
const gzip = { 'accept-encoding': 'gzip' };

async function seed(store: Store, owner: string): Promise<void> {
  await store.db
    .insertInto('users')
    .values({
      id: 'others',
      email: 'others@example.com',
      password_hash: 'x',
      pending_password_hash: null,
      verified: 1,
      created_at: '2026-01-01 00:00:00',
      version: 0,
    })
    .execute();
  await store.db.transaction().execute(async (trx) => {
    const rows = [];
    for (let i = 0; i < OTHER_NOTES + NOTES; i++) {
      const mine = i % ((OTHER_NOTES + NOTES) / NOTES) === 0;
      rows.push({
        id: `note-${i}`,
        user_id: mine ? owner : 'others',
        title: `Note number ${i}`,
        notes: `Text of note ${i}, a couple of sentences long so that the list has a realistic size. Ünïcödé too.`,
        created_at: '2026-12-20 15:04:05',
        updated_at: '2026-12-20 15:04:05',
      });
      if (rows.length === 500) await trx.insertInto('notes').values(rows.splice(0)).execute();
    }
    if (rows.length > 0) await trx.insertInto('notes').values(rows).execute();
    await trx.updateTable('users').set({ version: 1 }).where('id', '=', owner).execute();
  });
}

/** Seeds a database, starts `processes` services on it, and gives their list addresses. */
async function services(dir: string, databaseUrl: string, processes: number) {
  const env = benchEnv(dir, databaseUrl);
  const user = await makeUser(env, 'bench@example.com');
  await seed(user.store, user.owner);
  await user.store.close();
  const started = await Promise.all(Array.from({ length: processes }, (_, i) => startService(env, join(dir, `service-${i}.log`))));
  const query = `/vellinor/get_all_note.php?appToken=${user.settings.appToken}&user_id=${encodeURIComponent(user.sessionId)}`;
  return {
    urls: started.map((s) => `${s.url}${query}`),
    pids: started.map((s) => s.child.process.pid),
    stop: () => Promise.all(started.map((s) => s.child.stop())),
  };
}

async function main(): Promise<void> {
  const work = scratch('list');
  const stops: (() => Promise<unknown>)[] = [];
  try {
    const sqlite = await services(work.dir, join(work.dir, 'notes.sqlite'), 1);
    stops.push(sqlite.stop);
    const body = Buffer.from(await (await fetch(sqlite.urls[0]!)).arrayBuffer());
    const count = (JSON.parse(body.toString('utf8')) as unknown[]).length;
    if (count !== NOTES) throw new Error(`expected ${NOTES} notes, got ${count}`);
    const bodyFile = join(work.dir, 'list.json');
    writeFileSync(bodyFile, body);
    const bare = await startBare(bodyFile);
    stops.push(() => bare.child.stop());
    const floor = await startFastifyFloor(bodyFile);
    stops.push(() => floor.child.stop());

    console.log(
      `list of ${NOTES} notes (${(body.length / 1024).toFixed(1)} KiB), gzip, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s`,
    );
    const run = (urls: string[], seconds = SECONDS) => load({ urls, headers: gzip, connections: CONNECTIONS, seconds });
    // The server's own CPU time per answer: steadier than the rate, and it tells where a ratio comes from.
    const cpuPerAnswer: Record<'bare' | 'floor' | 'service' | 'postgres', number[]> = { bare: [], floor: [], service: [], postgres: [] };
    /** The servers' CPU time so far, all of them together. */
    const cpuOf = (pids: (number | undefined)[]) =>
      pids.reduce<number | undefined>((sum, pid) => {
        const used = cpuSeconds(pid);
        return sum === undefined || used === undefined ? undefined : sum + used;
      }, 0);
    const measured = async (which: keyof typeof cpuPerAnswer, urls: string[], pids: (number | undefined)[]): Promise<number> => {
      const before = cpuOf(pids);
      const rate = await run(urls);
      const after = cpuOf(pids);
      if (before !== undefined && after !== undefined) cpuPerAnswer[which].push(((after - before) / rate.requests) * 1e6);
      return rate.perSecond;
    };
    await run(sqlite.urls, 1); // warm-up
    await run([bare.url], 1);
    await run([floor.url], 1);
    const bareRates: number[] = [];
    const floorRates: number[] = [];
    const serviceRates: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bareRates.push(await measured('bare', [bare.url], [bare.child.process.pid]));
      floorRates.push(await measured('floor', [floor.url], [floor.child.process.pid]));
      serviceRates.push(await measured('service', [sqlite.urls[0]!], [sqlite.pids[0]]));
    }
    console.log(
      `  bare node:http ${fmt(median(bareRates))}/s, Fastify alone ${fmt(median(floorRates))}/s, ` +
        `service on SQLite ${fmt(median(serviceRates))}/s (medians)`,
    );
    if (cpuPerAnswer.service.length > 0) {
      const us = (which: keyof typeof cpuPerAnswer) => `${median(cpuPerAnswer[which]).toFixed(1)} µs`;
      console.log(
        `  CPU per answer (user and system, medians): bare ${us('bare')}, Fastify alone ${us('floor')}, service ${us('service')}`,
      );
    }
    const floorFigure = ratioOf(floorRates, bareRates);
    console.log(
      `  Fastify alone / bare: ${floorFigure.ratio.toFixed(2)}x (rounds ${floorFigure.low.toFixed(2)} to ${floorFigure.high.toFixed(2)}), the floor of any Fastify route`,
    );
    goal('  SQLite, service / bare', ratioOf(serviceRates, bareRates), GOAL, true);
    await sqlite.stop();

    const admin = postgresAdminUrl();
    if (admin === undefined) {
      console.log('  PostgreSQL: skipped (set TEST_DATABASE_URL or BENCH_DATABASE_URL to a server where this user may create databases)');
    } else {
      const database = await createPostgresDatabase(admin);
      stops.push(() => database.drop());
      const pgServices = await services(join(work.dir, 'pg'), database.url, SERVICE_PROCESSES_ON_POSTGRES);
      stops.push(pgServices.stop);
      await run(pgServices.urls, 1);
      const pgBare: number[] = [];
      const pgRates: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        pgBare.push((await run([bare.url])).perSecond);
        pgRates.push(await measured('postgres', pgServices.urls, pgServices.pids));
      }
      console.log(
        `  PostgreSQL, ${SERVICE_PROCESSES_ON_POSTGRES} service processes: ${fmt(median(pgRates))}/s (median)` +
          (cpuPerAnswer.postgres.length > 0 ? `, ${median(cpuPerAnswer.postgres).toFixed(1)} µs of their CPU per answer` : ''),
      );
      goal(`  PostgreSQL, ${SERVICE_PROCESSES_ON_POSTGRES} service processes / bare`, ratioOf(pgRates, pgBare), GOAL, true);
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
