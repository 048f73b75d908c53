// Another user's add latency (p50, p99) while 8 lists of a full account (50,000 notes, 20
// million characters) are answered at once, against the same adds on an idle service; and the
// process's peak memory. The list cache is off, so that every list is built afresh.
// Run: npx tsx bench/service-full-account.ts [rounds] [postgres-url]
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../services/notes/src/app.js';
import { digest } from '../services/notes/src/auth/tokens.js';
import { openStore } from '../services/notes/src/store/index.js';
import { loadSettings } from '../services/notes/src/settings.js';

const ROUNDS = Number(process.argv[2] ?? 3);
const DATABASE_URL = process.argv[3];
const NOTES = 50_000;
const CHARS_EACH = 400;

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-full-'));
  const settings = {
    ...loadSettings({
      DATABASE_URL: DATABASE_URL ?? join(dir, 'notes.sqlite'), MAIL_OUTBOX_DIR: join(dir, 'outbox'), LOG_LEVEL: 'silent', WEB_ROOT: dir,
      LIST_CACHE_MB: '0', SQLITE_SYNCHRONOUS: 'NORMAL',
    }),
    argon2: { memoryCost: 1024, timeCost: 1, parallelism: 1 },
  };
  const store = await openStore(settings.database);
  const app = await buildApp({ settings, store });
  const token = settings.appToken;
  const post = async (path: string, body: object): Promise<string> =>
    (await app.inject({ method: 'POST', url: `/vellinor/${path}`, payload: { ...body, appToken: token } })).body;
  const user = async (email: string): Promise<string> => {
    await post('register.php', { id: 0, email, date: '2026-12-20 03:04:05' });
    const file = readdirSync(settings.mailOutboxDir).map((f) => readFileSync(join(settings.mailOutboxDir, f), 'utf8')).find((m) => m.includes(`To: ${email}`));
    const password = /^Password: (\S+)\r$/m.exec(file ?? '')?.[1] ?? '';
    return (JSON.parse(await post('login.php', { id: 0, email, password })) as { id: string }[])[0]?.id ?? '';
  };
  const full = await user(`full-${Date.now()}@example.com`);
  const other = await user(`other-${Date.now()}@example.com`);
  const owner = (await store.db.selectFrom('sessions').select('user_id').where('token_hash', '=', digest(full)).executeTakeFirstOrThrow()).user_id;
  const text = 'x'.repeat(CHARS_EACH - 10);
  for (let i = 0; i < NOTES; i += 1000) {
    await store.db
      .insertInto('notes')
      .values(Array.from({ length: 1000 }, (_, j) => ({
        id: `bench-${owner}-${i + j}`, user_id: owner, title: `Note ${String(i + j).padStart(5, '0')}`, notes: text,
        created_at: '2026-12-20 15:04:05', updated_at: '2026-12-20 15:04:05',
      })))
      .execute();
  }
  await store.db.updateTable('users').set({ note_count: NOTES, note_chars: NOTES * CHARS_EACH }).where('id', '=', owner).execute();

  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  let n = 0;
  const add = async (): Promise<number> => {
    const started = performance.now();
    const res = await fetch(`${base}/vellinor/add_note.php`, {
      method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ id: 0, title: `Other ${n++}`, note: 'A short note.', user_id: other, date: '2026-12-20 03:04:05', appToken: token }),
    });
    if ((await res.text()) !== '"successful"') throw new Error('add failed');
    return performance.now() - started;
  };
  const list = async (): Promise<number> => {
    const res = await fetch(`${base}/vellinor/get_all_note.php?appToken=${token}&user_id=${encodeURIComponent(full)}`);
    return (await res.arrayBuffer()).byteLength;
  };

  const idle: number[] = [];
  for (let i = 0; i < 200; i++) idle.push(await add());
  const idlePeak = peak;

  const loaded: number[] = [];
  let bytes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let done = false;
    const lists = Promise.all(Array.from({ length: 8 }, () => list())).then((sizes) => {
      bytes = sizes[0] ?? 0;
      done = true;
    });
    while (!done) loaded.push(await add());
    await lists;
  }
  clearInterval(sampler);
  idle.sort((a, b) => a - b);
  loaded.sort((a, b) => a - b);
  const mb = (v: number): string => `${(v / 1024 / 1024).toFixed(0)} MB`;
  console.log(`database ${settings.database.kind}; full account list ${mb(bytes)}, ${ROUNDS} rounds of 8 lists at once`);
  console.log(`another user's add, idle:      p50 ${percentile(idle, 50).toFixed(2)} ms, p99 ${percentile(idle, 99).toFixed(2)} ms`);
  console.log(`another user's add, 8 lists:   p50 ${percentile(loaded, 50).toFixed(2)} ms, p99 ${percentile(loaded, 99).toFixed(2)} ms (${loaded.length} adds)`);
  console.log(`ratio under load / idle:       p50 x${(percentile(loaded, 50) / percentile(idle, 50)).toFixed(1)}, p99 x${(percentile(loaded, 99) / percentile(idle, 99)).toFixed(1)}`);
  console.log(`peak RSS: idle ${mb(idlePeak)}, under load ${mb(peak)}`);
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
