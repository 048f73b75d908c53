// add_note through the service against a raw better-sqlite3 insert loop with the same pragmas
// (WAL, the same synchronous mode, one transaction per note), in the same run.
// Run: npx tsx bench/service-add.ts
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { buildApp } from '../services/notes/src/app.js';
import { openStore } from '../services/notes/src/db/connect.js';
import { loadSettings } from '../services/notes/src/settings.js';
import { fmt, load } from '../services/notes/bench/load.js';

const SECONDS = Number(process.argv[2] ?? 3);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-add-'));
  const settings = loadSettings({ DATABASE_URL: join(dir, 'notes.sqlite'), MAIL_OUTBOX_DIR: join(dir, 'outbox'), LOG_LEVEL: 'silent', WEB_ROOT: dir });
  if (settings.database.kind !== 'sqlite') throw new Error('SQLite expected');
  const synchronous = settings.database.synchronous;
  const store = await openStore(settings.database);
  const app = await buildApp({ settings, store });
  const token = settings.appToken;

  const post = async (path: string, body: object): Promise<string> =>
    (await app.inject({ method: 'POST', url: `/vellinor/${path}`, payload: { ...body, appToken: token } })).body;
  await post('register.php', { id: 0, email: 'bench@example.com', date: '2026-12-20 03:04:05' });
  const mail = readFileSync(join(settings.mailOutboxDir, readdirSync(settings.mailOutboxDir)[0]!), 'utf8');
  const password = /^Password: (\S+)\r$/m.exec(mail)![1]!;
  const userId = (JSON.parse(await post('login.php', { id: 0, email: 'bench@example.com', password })) as { id: string }[])[0]!.id;

  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/vellinor/add_note.php`;
  let n = 0;
  const body = (): string =>
    JSON.stringify({ id: 0, title: `Note ${n++}`, note: 'A note of a sentence or two, as people write them.', user_id: userId, date: '2026-12-20 03:04:05', appToken: token });
  const headers = { 'content-type': 'application/json; charset=utf-8' };

  // The baseline: the same table shape and indexes, the same durability, no HTTP, no checks.
  const raw = new BetterSqlite3(join(dir, 'raw.sqlite'));
  raw.pragma('journal_mode = WAL');
  raw.pragma(`synchronous = ${synchronous}`);
  raw.exec(`create table notes (seq integer primary key autoincrement, id text not null unique, user_id text not null,
    title text not null, notes text not null, created_at text not null, updated_at text not null);
    create index notes_user_seq on notes (user_id, seq);`);
  const insert = raw.prepare('insert into notes (id, user_id, title, notes, created_at, updated_at) values (?, ?, ?, ?, ?, ?)');
  const rawLoop = (): { perSecond: number } => {
    const deadline = performance.now() + SECONDS * 1000;
    const start = performance.now();
    let i = 0;
    while (performance.now() < deadline) {
      insert.run(`raw-${i}`, 'u', `Note ${i}`, 'A note of a sentence or two, as people write them.', '2026-12-20 15:04:05', '2026-12-20 15:04:05');
      i++;
    }
    return { perSecond: i / ((performance.now() - start) / 1000) };
  };

  console.log(`add_note on SQLite (WAL, synchronous=${synchronous}), ${SECONDS} s each`);
  await load(url, { method: 'POST', headers, body, concurrency: 4, seconds: 0.5 }); // warm-up
  const base = rawLoop();
  for (const concurrency of [1, 16]) {
    const service = await load(url, { method: 'POST', headers, body, concurrency, seconds: SECONDS });
    console.log(
      `${String(concurrency).padStart(2)} client(s)  raw insert loop ${fmt(base.perSecond)}/s   service ${fmt(service.perSecond)}/s   ` +
        `service/raw = ${(service.perSecond / base.perSecond).toFixed(2)}`,
    );
  }
  const stored = await store.db.selectFrom('notes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(stored.n) !== n) throw new Error(`sent ${n} notes, stored ${stored.n}`);

  raw.close();
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
