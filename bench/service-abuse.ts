// What one abusive client can make a service at its shipped defaults do, each figure against a
// baseline taken in the same run:
// 1. 400 connections (over 8 loopback addresses, 50 each) each send 1 MiB minus 10 bytes of an
//    add's body and stop: the service's memory against its memory idle, and how long SIGTERM
//    then takes to end it.
// 2. 16 keep-alive clients ask for /healthz without pause, and the service gets SIGTERM: how the
//    requests sent meanwhile end (answered, refused with the service's 503, reset).
// 3. One client address registers fresh addresses, 8 at once, for a few seconds: the accounts
//    (and mails) made against REGISTER_PER_ADDRESS_PER_HOUR.
// The clients run in this process, the service in its own.
// Run: npm run bench -- service-abuse   (argv[2]: seconds of registrations, default 10)
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { benchEnv, goal, goalsMissed, scratch, startService } from './support/harness.js';

const REGISTER_SECONDS = Number(process.argv[2] ?? 10);
const CONNECTIONS = 400;
const ADDRESSES = 8;
const BODY = 1024 * 1024;
const MEMORY_GOAL = 1.6;
const SHUTDOWN_GOAL_S = 12;
const APP_TOKEN = 'brisket_flagon_8403916';

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? NaN) / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A client that declares a 1 MiB body, sends all of it but the last 10 bytes, and waits. */
function slowBody(port: number, localAddress: string): Promise<{ socket: Socket; answered: () => string }> {
  return new Promise((resolve) => {
    let answer = '';
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => {
      socket.write(
        `POST /vellinor/add_note.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${BODY}\r\n\r\n`,
      );
      socket.write(Buffer.alloc(BODY - 10, 0x20), () => resolve({ socket, answered: () => answer }));
    });
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // A refused client is answered and closed, or reset.
    socket.on('error', () => resolve({ socket, answered: () => answer || 'reset' }));
    socket.on('close', () => resolve({ socket, answered: () => answer || 'closed' }));
  });
}

async function slowBodies(): Promise<void> {
  const dir = scratch('abuse-bodies');
  const service = await startService(benchEnv(dir.dir, join(dir.dir, 'notes.sqlite')), join(dir.dir, 'service.log'));
  const pid = service.child.process.pid!;
  const port = Number(new URL(service.url).port);
  // Warm up: the first requests load code the idle figure should include.
  for (let i = 0; i < 50; i++) await fetch(`${service.url}/healthz`).then((r) => r.text());
  await sleep(500);
  const idle = rssMb(pid);

  const clients = await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => slowBody(port, `127.0.0.${2 + (i % ADDRESSES)}`)));
  await sleep(2000);
  const loaded = rssMb(pid);
  const held = clients.filter((c) => c.answered() === '' && !c.socket.destroyed).length;
  const refused = clients.filter((c) => c.answered().startsWith('HTTP/1.1 503')).length;
  const lost = CONNECTIONS - held - refused;
  console.log(
    `slow bodies: ${CONNECTIONS} connections, ${held} held open, ${refused} answered 503 at once, ${lost} closed or reset before reading an answer`,
  );
  console.log(`service memory: ${idle.toFixed(0)} MB idle, ${loaded.toFixed(0)} MB under slow bodies`);
  goal('memory under slow bodies / idle', { ratio: loaded / idle, low: loaded / idle, high: loaded / idle }, MEMORY_GOAL, false);

  const stopping = performance.now();
  service.child.process.kill('SIGTERM');
  const ended = await Promise.race([
    new Promise<boolean>((resolve) => service.child.process.once('exit', () => resolve(true))),
    sleep(30_000).then(() => false),
  ]);
  const seconds = (performance.now() - stopping) / 1000;
  console.log(
    `SIGTERM with slow bodies held: ${ended ? `ended in ${seconds.toFixed(1)} s` : 'still running after 30 s'}, goal <= ${SHUTDOWN_GOAL_S} s: ${ended && seconds <= SHUTDOWN_GOAL_S ? 'met' : 'MISSED'}`,
  );
  if (!ended || seconds > SHUTDOWN_GOAL_S) process.exitCode = 1;
  for (const c of clients) c.socket.destroy();
  await service.child.stop('SIGKILL');
  dir.remove();
}

async function shutdownUnderLoad(): Promise<void> {
  const dir = scratch('abuse-shutdown');
  const service = await startService(benchEnv(dir.dir, join(dir.dir, 'notes.sqlite')), join(dir.dir, 'service.log'));
  const target = new URL(service.url);
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const outcomes = new Map<string, number>();
  const count = (what: string) => outcomes.set(what, (outcomes.get(what) ?? 0) + 1);
  let stopped = false;
  const one = () =>
    new Promise<void>((resolve) => {
      const req = request({ agent, host: target.hostname, port: target.port, path: '/healthz' }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => {
          count(res.statusCode === 200 ? '200' : `${res.statusCode} ${body}`);
          resolve();
        });
        res.on('error', () => {
          count('reset mid-answer');
          resolve();
        });
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        // Refused: the listener is closed, which a client or balancer takes as "go elsewhere".
        count(error.code === 'ECONNREFUSED' ? 'refused (listener closed)' : `reset (${error.code ?? error.message})`);
        resolve();
      });
      req.end();
    });
  const clients = Array.from({ length: 16 }, async () => {
    while (!stopped) await one();
  });
  await sleep(1000);
  service.child.process.kill('SIGTERM');
  await new Promise<void>((resolve) => service.child.process.once('exit', () => resolve()));
  await sleep(200);
  stopped = true;
  await Promise.all(clients);
  agent.destroy();
  const resets = [...outcomes].filter(([what]) => what.startsWith('reset')).reduce((sum, [, n]) => sum + n, 0);
  console.log(`SIGTERM under keep-alive load: ${[...outcomes].map(([what, n]) => `${n} ${what}`).join(', ')}`);
  console.log(`requests reset by the shutdown: ${resets}, goal 0: ${resets === 0 ? 'met' : 'MISSED'}`);
  if (resets > 0) process.exitCode = 1;
  dir.remove();
}

async function registrations(): Promise<void> {
  const dir = scratch('abuse-register');
  const env = benchEnv(dir.dir, join(dir.dir, 'notes.sqlite'));
  const service = await startService(env, join(dir.dir, 'service.log'));
  let n = 0;
  let made = 0;
  const deadline = performance.now() + REGISTER_SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (performance.now() < deadline) {
        const email = `flood-${n++}@example.com`;
        const res = await fetch(`${service.url}/vellinor/register.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ id: 0, email, date: '2026-12-20 03:04:05', appToken: APP_TOKEN }),
        });
        if ((await res.text()) === '"successful"') made++;
      }
    }),
  );
  const minutes = (performance.now() - start) / 60_000;
  const mails = readdirSync(join(dir.dir, 'outbox')).filter((f) => f.endsWith('.eml')).length;
  const limit = 10;
  console.log(`registrations from one client: ${n} asked, ${made} accounts and ${mails} mails in ${(minutes * 60).toFixed(1)} s`);
  goal('accounts made / REGISTER_PER_ADDRESS_PER_HOUR', { ratio: made / limit, low: made / limit, high: made / limit }, 1, false);
  await service.child.stop();
  dir.remove();
}

async function main(): Promise<void> {
  await slowBodies();
  await shutdownUnderLoad();
  await registrations();
  if (goalsMissed() > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
