// The start of the note service on an empty database, to its first answer, against a bare
// `node -e` HTTP server started the same way: the service's own start (node on the compiled
// service) and `npm run service` from the repository root. Each start gets a new data folder and
// the shipped defaults (log level, translation engine), its log going to a file as a user's would.
// The rounds alternate the three, and the clock and the probe run here, outside every server.
//
//   npx tsx bench/service-start.ts [rounds]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const rounds = Number(process.argv[2] ?? 11);

// The goals are 0.5 s for the service's own start and 1.0 s through npm, set when the
// bare server took 0.11 to 0.17 s here; as ratios to its middle (0.14 s) they hold on a busy machine too.
const BARE_WHEN_SET_S = 0.14;
const GOALS = { own: 0.5, npm: 1.0 } as const;

type Kind = 'bare' | 'own' | 'npm';
const COMMANDS: Record<Kind, string[]> = {
  bare: [process.execPath, '-e', "require('http').createServer((q, s) => s.end('ok')).listen(process.env.PORT, '127.0.0.1')"],
  own: [process.execPath, 'services/notes/dist/server.cjs'],
  npm: ['npm', 'run', '-s', 'service'],
};

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

function answers(port: number): Promise<boolean> {
  return new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => {
      res.resume();
      done(res.statusCode === 200);
    });
    req.on('error', () => done(false));
    req.end();
  });
}

/** Seconds from spawn to the first 200 answer; the process is stopped `lingerMs` after it. */
async function startOnce(kind: Kind, lingerMs = 0): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-start-'));
  const port = await freePort();
  const log = openSync(join(dir, 'service.log'), 'w');
  const [command, ...args] = COMMANDS[kind];
  const began = performance.now();
  // A group of its own: npm does not pass a signal on to the script it runs.
  const child = spawn(command!, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', log, log],
    env: { ...process.env, PORT: String(port), DATABASE_URL: join(dir, 'notes.sqlite'), MAIL_OUTBOX_DIR: join(dir, 'outbox') },
  });
  let exited = false;
  child.on('exit', () => (exited = true));
  try {
    while (!(await answers(port))) {
      if (exited) throw new Error(`${kind} ended before it answered; see ${join(dir, 'service.log')}`);
      if (performance.now() - began > 30_000) throw new Error(`${kind} did not answer within 30 s`);
      await new Promise((r) => setTimeout(r, 2));
    }
    const seconds = (performance.now() - began) / 1000;
    await new Promise((r) => setTimeout(r, lingerMs));
    return seconds;
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await new Promise((r) => (exited ? r(undefined) : child.on('exit', r)));
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const quartiles = (xs: number[]): string => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[Math.floor((s.length - 1) / 4)]!.toFixed(3)} to ${s[Math.ceil(((s.length - 1) * 3) / 4)]!.toFixed(3)} s`;
};

async function main(): Promise<void> {
  // The compiled service as `npm start` would build it; building is not part of a start.
  const built = spawnSync(process.execPath, ['scripts/build-service.mjs'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the service build failed');
  // As a user's first start would: it warms the file cache, and running a few seconds lets the
  // loader save V8's code cache, which every later start reads.
  await startOnce('own', 3000);
  if (!existsSync(join(root, 'services/notes/dist/bundle.cjs.v8cache'))) throw new Error('the first start saved no code cache');
  const times: Record<Kind, number[]> = { bare: [], own: [], npm: [] };
  const ratios: Record<'own' | 'npm', number[]> = { own: [], npm: [] };
  for (let round = 0; round < rounds; round++) {
    const bare = await startOnce('bare');
    const own = await startOnce('own');
    const npm = await startOnce('npm');
    times.bare.push(bare);
    times.own.push(own);
    times.npm.push(npm);
    ratios.own.push(own / bare);
    ratios.npm.push(npm / bare);
  }
  console.log(`service start to first answer, empty database, ${rounds} alternating rounds (load average ${loadavg()[0]!.toFixed(1)})`);
  console.log(`  bare node -e server   median ${median(times.bare).toFixed(3)} s (quartiles ${quartiles(times.bare)})`);
  let missed = 0;
  for (const kind of ['own', 'npm'] as const) {
    const name = kind === 'own' ? "service's own start" : 'npm run service     ';
    const goal = GOALS[kind];
    const goalRatio = goal / BARE_WHEN_SET_S;
    const ratio = median(ratios[kind]);
    const seconds = median(times[kind]);
    const met = ratio <= goalRatio;
    if (!met) missed++;
    console.log(
      `  ${name}  median ${seconds.toFixed(3)} s (quartiles ${quartiles(times[kind])}), ` +
        `${ratio.toFixed(2)}x the bare server (rounds ${Math.min(...ratios[kind]).toFixed(2)} to ${Math.max(...ratios[kind]).toFixed(2)}): ` +
        `goal ≤ ${goalRatio.toFixed(1)}x, that is ≤ ${goal.toFixed(1)} s beside a ${BARE_WHEN_SET_S} s bare start: ${met ? 'met' : 'NOT met'}` +
        ` (${seconds <= goal ? 'within' : 'over'} ${goal.toFixed(1)} s here)`,
    );
  }
  process.exit(missed === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
