import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { test, type TestContext } from 'node:test';
import type { Database } from '../src/settings.js';
import { sql } from 'kysely';
import { openStore } from '../src/store/index.js';
import { addBody, childService, freePort, Harness, list, post, tempDir, testSettings } from './helpers.js';

/*
 * Faults an operator meets: a PostgreSQL server that restarts or is not up yet (on a private
 * cluster of the test's own, never a shared one), and a disk that fills up.
 */

const PG_BIN = '/usr/lib/postgresql/15/bin';

function required(what: string): { skip: string } | { skip?: undefined } {
  if (process.env.CI === 'true') return {};
  return { skip: what };
}

/** A PostgreSQL cluster of this test's own, on a port and socket folder of its own. */
async function privateCluster(settings = '') {
  const dir = tempDir('pgcluster');
  const port = await freePort();
  const asPostgres = (args: string[]) => execFileSync('runuser', ['-u', 'postgres', '--', ...args], { stdio: 'pipe' });
  chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()));
  asPostgres([join(PG_BIN, 'initdb'), '-D', join(dir, 'data'), '-A', 'trust', '-U', 'postgres', '--no-sync']);
  const ctl = (...args: string[]) => asPostgres([join(PG_BIN, 'pg_ctl'), '-D', join(dir, 'data'), '-l', join(dir, 'log'), '-w', ...args]);
  const options = `-p ${port} -k ${dir} -c listen_addresses='' ${settings}`;
  const start = () => ctl('-o', options, 'start');
  const stop = () => ctl('-m', 'fast', 'stop');
  start();
  const setting: Database = { kind: 'postgres', url: `postgres://postgres@localhost:${port}/postgres?host=${encodeURIComponent(dir)}` };
  return {
    setting,
    start,
    stop,
    remove() {
      try {
        stop();
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A private cluster with the service's store and a harness on it, all gone when the test ends. */
async function harnessOnCluster(t: TestContext, settings = '') {
  const cluster = await privateCluster(settings);
  t.after(() => cluster.remove());
  const store = await openStore(cluster.setting);
  const h = await Harness.start(store);
  t.after(async () => {
    await h.close();
    await store.close();
  });
  return { cluster, store, h };
}

const canRunCluster =
  process.getuid?.() === 0 && existsSync(join(PG_BIN, 'initdb')) && spawnSync('id', ['-u', 'postgres']).status === 0
    ? {}
    : required(`a private PostgreSQL cluster needs root and ${PG_BIN} (apt-get install postgresql-15)`);

test(
  'PostgreSQL restarted under load with several processes: none ends, none loses an answered add, all serve within 5 s',
  canRunCluster,
  async (t) => {
    const { cluster, h } = await harnessOnCluster(t);
    const user = await h.user();
    const children = await Promise.all([childService(cluster.setting), childService(cluster.setting)]);
    t.after(() => children.forEach((c) => c.child.kill('SIGKILL')));

    const answered: string[] = [];
    const wrong: string[] = [];
    const served: { at: number; child: number }[] = [];
    let unavailable = 0;
    let running = true;
    const load = Array.from({ length: 6 }, async (_, worker) => {
      const which = worker % children.length;
      const { url } = children[which]!;
      for (let i = 0; running; i++) {
        const title = `w${worker}-${i}`;
        const res = await post(url, 'add_note.php', addBody(user.id, title)).catch((error: Error) => ({
          status: 0,
          body: error.message,
          headers: new Headers(),
        }));
        if (res.body === '"successful"') {
          answered.push(title);
          served.push({ at: Date.now(), child: which });
        } else if (res.status === 503 && res.body === '"Service unavailable"' && res.headers.get('retry-after') !== null) {
          unavailable++;
        } else {
          wrong.push(`${res.status} ${res.body}`);
        }
        const listed = await list(url, user.id).catch(() => ({ status: 0, body: '' }));
        if (listed.status !== 200 && listed.status !== 503) wrong.push(`list ${listed.status} ${listed.body}`);
        await sleep(20);
      }
    });
    await sleep(1000);
    cluster.stop();
    await sleep(1500);
    cluster.start();
    const back = Date.now();
    await sleep(6000);
    running = false;
    await Promise.all(load);

    assert.deepEqual(wrong, []);
    assert.ok(unavailable > 0, 'no request met the server down');
    for (const [i, c] of children.entries()) {
      assert.equal(c.child.exitCode, null, `process ${i} ended: ${c.stderr()}`);
      const first = served.find((s) => s.child === i && s.at >= back);
      assert.ok(
        first !== undefined && first.at - back <= 5000,
        `process ${i} served again ${first === undefined ? 'never' : `after ${first.at - back} ms`}`,
      );
    }
    const stored = new Set((await h.notes(user.id)).map((n) => n.title));
    assert.deepEqual(
      answered.filter((title) => !stored.has(title)),
      [],
    );
  },
);

test('on PostgreSQL an add is answered only once its commit is on disk', canRunCluster, async (t) => {
  // Nothing else writes to the log, and the server's own writer waits ten seconds between flushes,
  // so any commit not yet flushed when its add is answered shows in the log's positions.
  const { store, h } = await harnessOnCluster(t, '-c wal_level=minimal -c max_wal_senders=0 -c autovacuum=off -c wal_writer_delay=10s');
  const user = await h.user();
  for (let round = 0; round < 5; round++) {
    const answers = await Promise.all([0, 1, 2, 3].map((i) => h.addNote(user.id, `r${round}-${i}`, 'x')));
    assert.deepEqual(
      answers.map((a) => a.body),
      Array(4).fill('"successful"'),
    );
    const { rows } = await sql<{ flushed: boolean }>`select pg_current_wal_flush_lsn() >= pg_current_wal_insert_lsn() as flushed`.execute(
      store.db,
    );
    assert.equal(rows[0]?.flushed, true, `round ${round}: answered before its commit was flushed`);
  }
});

test('a process started while PostgreSQL is down waits for it, a line per attempt, or gives up with one line', canRunCluster, async (t) => {
  const cluster = await privateCluster();
  t.after(() => cluster.remove());
  // The schema is made first, so the wait is for the server alone.
  await (await openStore(cluster.setting)).close();
  cluster.stop();
  const url = cluster.setting.kind === 'postgres' ? cluster.setting.url : '';

  const gaveUp = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      DATABASE_URL: url,
      DATABASE_WAIT_S: '1',
      LOG_LEVEL: 'silent',
      MAIL_OUTBOX_DIR: join(tempDir('outbox'), 'o'),
    },
    encoding: 'utf8',
    timeout: 30_000,
  });
  assert.equal(gaveUp.status, 2, `${gaveUp.stdout}${gaveUp.stderr}`);
  const lines = gaveUp.stderr.trim().split('\n');
  assert.ok(lines.length >= 1 && lines.slice(0, -1).every((line) => line.startsWith('Waiting for the database:')), gaveUp.stderr);
  assert.match(lines.at(-1) ?? '', /^Cannot start the note service: DATABASE_URL: the database cannot be opened: /);

  const waiting = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: url,
      DATABASE_WAIT_S: '60',
      LOG_LEVEL: 'silent',
      MAIL_OUTBOX_DIR: join(tempDir('outbox'), 'o'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => void waiting.kill('SIGKILL'));
  let out = '';
  let err = '';
  waiting.stdout.on('data', (c: Buffer) => (out += c.toString()));
  waiting.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const until = async (what: () => boolean, label: string) => {
    for (let i = 0; i < 600 && !what(); i++) await sleep(100);
    assert.ok(what(), `${label}: ${out}${err}`);
  };
  await until(() => err.includes('Waiting for the database: the database cannot be reached (attempt 1: '), 'no line for the first attempt');
  cluster.start();
  await until(() => /open (http:\/\/[^/\s]+)\//.test(out), 'not ready once the database was up');
  const res = await fetch(`${/open (http:\/\/[^/\s]+)\//.exec(out)?.[1] ?? ''}/healthz`);
  assert.equal(res.status, 200);
  assert.equal(waiting.exitCode, null);
});

/** A file system of `mib` MiB of its own, or undefined where this machine will not mount one. */
function smallDisk(mib: number): { dir: string; remove(): void } | undefined {
  const dir = tempDir('disk');
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${mib}m`, 'tmpfs', dir]).status !== 0) return undefined;
  return {
    dir,
    remove() {
      spawnSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const canMount = (() => {
  const disk = process.getuid?.() === 0 ? smallDisk(1) : undefined;
  disk?.remove();
  return disk === undefined ? required('a full disk is made with a small tmpfs, which needs root') : {};
})();

test(
  'a full disk: writes answer 503 with Retry-After, /healthz says why for a minute, and writes work again once there is room',
  canMount,
  async (t) => {
    const disk = smallDisk(8)!;
    let clock = Date.now();
    const settings = testSettings({ DATABASE_URL: join(disk.dir, 'notes.sqlite') });
    const store = await openStore(settings.database);
    const h = await Harness.start(store, { settings, now: () => new Date(clock) });
    t.after(async () => {
      await h.close();
      await store.close();
      disk.remove();
    });
    const user = await h.user();
    assert.equal((await h.addNote(user.id, 'before', 'x')).body, '"successful"');

    // Everything left taken by another file, then notes large enough to need new pages.
    const filler = join(disk.dir, 'filler');
    try {
      writeFileSync(filler, Buffer.alloc(16 * 1024 * 1024));
    } catch {
      // Full: what was written stays.
    }
    const big = 'y'.repeat(60_000);
    let refused: Awaited<ReturnType<Harness['addNote']>> | undefined;
    for (let i = 0; i < 50 && refused === undefined; i++) {
      const res = await h.addNote(user.id, `big${i}`, big);
      if (res.status !== 200) refused = res;
    }
    assert.ok(refused !== undefined, 'no write failed on a full disk');
    assert.deepEqual([refused.status, refused.body], [503, '"Service unavailable"']);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    const health = await h.app.inject({ url: '/healthz' });
    assert.equal(health.statusCode, 503);
    assert.match((JSON.parse(health.body) as { reason: string }).reason, /disk space/);
    // Reads still work.
    assert.equal((await h.list(user.id)).status, 200);

    unlinkSync(filler);
    assert.equal((await h.addNote(user.id, 'after', 'x')).body, '"successful"');
    assert.ok((await h.notes(user.id)).some((n) => n.title === 'after'));
    assert.equal((await h.app.inject({ url: '/healthz' })).statusCode, 503, 'the failure is shown for a minute');
    clock += 61_000;
    assert.equal((await h.app.inject({ url: '/healthz' })).statusCode, 200);
  },
);
