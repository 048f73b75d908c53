// The list request for a user with 1,000 notes, against a bare node:http server sending the
// same bytes, measured in the same run. Run: npx tsx bench/service-list.ts
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../services/notes/src/app.js';
import { openStore } from '../services/notes/src/db/connect.js';
import { loadSettings } from '../services/notes/src/settings.js';
import { fmt, load } from '../services/notes/bench/load.js';

const NOTES = 1000;
const OTHER_NOTES = 100_000;
const SECONDS = Number(process.argv[2] ?? 3);
const CONCURRENCY = 16;

// The root package is CommonJS, where top-level await is not allowed.
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-list-'));
  const settings = loadSettings({ DATABASE_URL: join(dir, 'notes.sqlite'), MAIL_OUTBOX_DIR: join(dir, 'outbox'), LOG_LEVEL: 'silent', WEB_ROOT: dir });
  const store = await openStore(settings.database);
  const app = await buildApp({ settings, store });
  const token = settings.appToken;

  const post = async (path: string, body: object): Promise<string> =>
    (await app.inject({ method: 'POST', url: `/vellinor/${path}`, payload: { ...body, appToken: token } })).body;

  await post('register.php', { id: 0, email: 'bench@example.com', date: '2026-12-20 03:04:05' });
  const mail = readFileSync(join(settings.mailOutboxDir, readdirSync(settings.mailOutboxDir)[0]!), 'utf8');
  const password = /^Password: (\S+)\r$/m.exec(mail)![1]!;
  const userId = (JSON.parse(await post('login.php', { id: 0, email: 'bench@example.com', password })) as { id: string }[])[0]!.id;
  const owner = (await store.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;

  // Other users' notes around this one's, so the read has to use its index.
  await store.db.insertInto('users').values({ id: 'others', email: 'others@example.com', password_hash: 'x', pending_password_hash: null, verified: 1, created_at: '2026-01-01 00:00:00', version: 0 }).execute();
  await store.db.transaction().execute(async (trx) => {
    for (let i = 0; i < OTHER_NOTES + NOTES; i++) {
      const mine = i % ((OTHER_NOTES + NOTES) / NOTES) === 0;
      await trx
        .insertInto('notes')
        .values({
          id: `note-${i}`,
          user_id: mine ? owner : 'others',
          title: `Note number ${i}`,
          notes: `Text of note ${i}, a couple of sentences long so that the list has a realistic size. Ünïcödé too.`,
          created_at: '2026-12-20 15:04:05',
          updated_at: '2026-12-20 15:04:05',
        })
        .execute();
    }
    await trx.updateTable('users').set({ version: 1 }).where('id', '=', owner).execute();
  });

  await app.listen({ port: 0, host: '127.0.0.1' });
  const serviceUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/vellinor/get_all_note.php?appToken=${token}&user_id=${userId}`;
  const body = Buffer.from(await (await fetch(serviceUrl)).arrayBuffer());
  const count = (JSON.parse(body.toString('utf8')) as unknown[]).length;
  if (count !== NOTES) throw new Error(`expected ${NOTES} notes, got ${count}`);
  const gzipped = gzipSync(body);

  const bare: Server = createServer((req, res) => {
    const gz = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    const payload = gz ? gzipped : body;
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': payload.length,
      ...(gz ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(payload);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;

  console.log(`list of ${NOTES} notes (${(body.length / 1024).toFixed(1)} KiB, gzip ${(gzipped.length / 1024).toFixed(1)} KiB), ${CONCURRENCY} connections, ${SECONDS} s each`);
  for (const [name, headers] of [['plain', {}], ['gzip', { 'accept-encoding': 'gzip' }]] as const) {
    await load(serviceUrl, { headers, concurrency: CONCURRENCY, seconds: 0.5 }); // warm-up
    const base = await load(bareUrl, { headers, concurrency: CONCURRENCY, seconds: SECONDS });
    const service = await load(serviceUrl, { headers, concurrency: CONCURRENCY, seconds: SECONDS });
    console.log(
      `${name.padEnd(5)}  bare node:http ${fmt(base.perSecond)}/s   service ${fmt(service.perSecond)}/s   ` +
        `service/bare = ${(service.perSecond / base.perSecond).toFixed(2)}`,
    );
  }

  await app.close();
  await store.close();
  bare.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
