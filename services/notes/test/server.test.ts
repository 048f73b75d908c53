import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import { APP_TOKEN, tempDir } from './helpers.js';

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

function run(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const ready = async (): Promise<string> => {
    for (let i = 0; i < 200; i++) {
      const line = /^Note service ready: open (\S+) in a browser$/m.exec(stdout)?.[1];
      if (line !== undefined) return line;
      if (child.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`no start line; stdout: ${stdout}\nstderr: ${stderr}`);
  };
  return { child, exited, ready, output: () => ({ stdout, stderr }) };
}

test('server.ts starts from settings, prints the address, serves, and stops cleanly on SIGTERM', async () => {
  const dir = tempDir('server');
  const port = await freePort();
  const server = run({
    PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: join(dir, 'notes.sqlite'), MAIL_OUTBOX_DIR: join(dir, 'outbox'),
    WEB_ROOT: join(dir, 'web'), APP_TOKEN, ARGON2_MEMORY_KIB: '1024', ARGON2_TIME_COST: '1',
  });
  try {
    assert.equal(await server.ready(), `http://127.0.0.1:${port}/`);
    const res = await fetch(`http://127.0.0.1:${port}/vellinor/register.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ id: 0, email: 'start@example.com', date: '2026-12-20 03:04:05', appToken: APP_TOKEN }),
    });
    assert.equal(await res.text(), '"successful"');
    const [file] = readdirSync(join(dir, 'outbox'));
    assert.match(readFileSync(join(dir, 'outbox', file!), 'utf8'), /^Password: \S{12,}\r$/m);
  } finally {
    server.child.kill('SIGTERM');
  }
  assert.equal(await server.exited, 0);
  assert.match(server.output().stdout, /shutting down/);
});

test('server.ts refuses a bad setting with a message naming it', async () => {
  const server = run({ PORT: 'eighty' });
  assert.equal(await server.exited, 2);
  assert.match(server.output().stderr, /Cannot start the note service: PORT must be a whole number/);
});
