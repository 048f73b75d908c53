// Full accounts (50,000 notes, 20 million characters of prose-like text each) on the service at
// its shipped defaults (SQLite, the default 64 MB list cache, the log written to a file), in a
// process of its own:
// - how many full accounts the default list cache keeps (goal: at least 8);
// - rebuilding a full account's list after a change, to the last byte of its gzip answer (goal:
//   at most 0.8 s, the median of the rounds);
// - another user's add latency while 8 lists of the changed full account are asked for at once,
//   against the same adds on an idle service, and the service's peak memory (printed, no goal).
// Run: npm run bench -- service-full-account   (argv[2]: rounds, default 5)
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { buildApp } from '../services/notes/src/app.js';
import { openStore } from '../services/notes/src/store/index.js';
import { loadSettings } from '../services/notes/src/settings.js';
import { benchEnv, goalAmount, goalsMissed, median, registerUser, scratch, startService } from './support/harness.js';

const ROUNDS = Number(process.argv[2] ?? 5);
const ACCOUNTS = 8;
const NOTES = 50_000;
const CHARS_EACH = 400;
const GOAL_ACCOUNTS = 8;
const GOAL_SECONDS = 0.8;

// Common English words in a random order: gzip makes 2.7x of this at level 1 and 3.1x at level 6,
// between what it makes of English licence texts (2.5x, 2.9x) and of English manuals (2.8x, 3.5x).
const WORDS = (
  'the of and to in is was that for it with as his on be at by had not are but from or have an they which one you were ' +
  'her all she there would their we him been has when who will more no if out so said what up its about into than them ' +
  'can only other new some could time these two may then do first any my now such like our over man me even most made ' +
  'after also did many before must through back years where much your way well down should because each just those ' +
  'people how too little state good very make world still own see men work long here get both between life being under ' +
  'never day same another know while last might us great old year off come since against go came right used take three'
).split(' ');

function prose(seed: number, chars: number): string {
  let state = seed;
  let text = '';
  while (text.length < chars) {
    state = (state * 1103515245 + 12345) >>> 0;
    text += WORDS[state % WORDS.length] + ((state >> 8) % 13 === 0 ? '. ' : ' ');
  }
  return text.slice(0, chars);
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

/** The service's peak resident memory so far, from /proc. */
function peakMemory(pid: number | undefined): string {
  const kib = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return kib === undefined ? 'unknown' : `${(Number(kib) / 1024).toFixed(0)} MB`;
}

async function main(): Promise<void> {
  const work = scratch('full');
  const env = benchEnv(work.dir, join(work.dir, 'notes.sqlite'));
  const settings = loadSettings(env);
  const store = await openStore(settings.database);
  let stop = (): Promise<void> => Promise.resolve();
  try {
    const seeding = await buildApp({ settings: { ...settings, logLevel: 'silent' }, store });
    const full: { sessionId: string; owner: string }[] = [];
    for (let a = 0; a < ACCOUNTS; a++) full.push(await registerUser(seeding, settings, store, `full-${a}@example.com`));
    const other = await registerUser(seeding, settings, store, 'other@example.com');
    await seeding.close();
    for (const [a, account] of full.entries()) {
      let chars = 0;
      await store.db.transaction().execute(async (trx) => {
        for (let i = 0; i < NOTES; i += 1000) {
          const rows = Array.from({ length: 1000 }, (_, j) => {
            const n = i + j;
            const title = `Note ${String(n).padStart(5, '0')}`;
            const notes = prose(a * NOTES + n, CHARS_EACH - title.length);
            chars += title.length + notes.length;
            return {
              id: `full-${a}-${n}`,
              user_id: account.owner,
              title,
              notes,
              created_at: '2026-12-20 15:04:05',
              updated_at: '2026-12-20 15:04:05',
            };
          });
          await trx.insertInto('notes').values(rows).execute();
        }
        await trx.updateTable('users').set({ note_count: NOTES, note_chars: chars }).where('id', '=', account.owner).execute();
      });
    }

    const service = await startService(env, join(work.dir, 'service.log'));
    stop = () => service.child.stop();
    const listUrl = (sessionId: string) =>
      `${service.url}/vellinor/get_all_note.php?appToken=${settings.appToken}&user_id=${encodeURIComponent(sessionId)}`;
    // The bytes as sent, gzip, undecoded: what the app's client receives.
    const list = (sessionId: string): Promise<Buffer> =>
      new Promise((done, fail) => {
        get(listUrl(sessionId), { headers: { 'accept-encoding': 'gzip' } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            res.statusCode === 200 && res.headers['content-encoding'] === 'gzip'
              ? done(Buffer.concat(chunks))
              : fail(new Error(`list answered ${res.statusCode}`)),
          );
        }).on('error', fail);
      });
    const post = async (path: string, body: object): Promise<string> => {
      const res = await fetch(`${service.url}/vellinor/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ ...body, appToken: settings.appToken }),
      });
      return res.text();
    };
    let edits = 0;
    // A change of the same size: it raises the account's version, so its next list is built afresh.
    const change = async (): Promise<void> => {
      const n = edits++ % 10;
      const answer = await post('edit_note_details.php', {
        id: 0,
        note_id: `full-0-${n}`,
        title: `Note ${String(n).padStart(5, '0')}`,
        note: prose(n + edits * 7, CHARS_EACH - 10),
        user_id: full[0]!.sessionId,
        date: '2026-12-20 03:04:05',
      });
      if (answer !== '"successful"') throw new Error(`edit answered ${answer}`);
    };

    // Each account's list once, then a note of each changed behind the service's back, leaving the
    // version as it was: an answer from the cache still shows the old title, a rebuilt one the new.
    const first: Buffer[] = [];
    for (const account of full) first.push(await list(account.sessionId));
    await store.db.updateTable('notes').set({ title: 'Changed behind the cache' }).where('id', 'like', 'full-%-49999').execute();
    let kept = 0;
    for (const [a, account] of full.entries()) if ((await list(account.sessionId)).equals(first[a]!)) kept++;
    const perAccount = first.reduce((sum, body) => sum + body.length, 0) / first.length;
    console.log(
      `full account: ${NOTES} notes, gzip answer ${(perAccount / 1024 / 1024).toFixed(2)} MiB; list cache ${settings.listCacheBytes / 1024 / 1024} MiB`,
    );
    goalAmount('  full accounts the default list cache keeps', kept, 'accounts', GOAL_ACCOUNTS, true, ` of ${ACCOUNTS} listed`);

    const rebuilds: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await change();
      const started = performance.now();
      await list(full[0]!.sessionId);
      rebuilds.push((performance.now() - started) / 1000);
    }
    const spread = ` (rounds ${Math.min(...rebuilds).toFixed(2)} to ${Math.max(...rebuilds).toFixed(2)} s)`;
    goalAmount("  rebuilding a full account's list, gzip, median", median(rebuilds), 's', GOAL_SECONDS, false, spread);

    let n = 0;
    const add = async (): Promise<number> => {
      const started = performance.now();
      const answer = await post('add_note.php', {
        id: 0,
        title: `Other ${n++}`,
        note: 'A short note.',
        user_id: other.sessionId,
        date: '2026-12-20 03:04:05',
      });
      if (answer !== '"successful"') throw new Error(`add answered ${answer}`);
      return performance.now() - started;
    };
    const idle: number[] = [];
    for (let i = 0; i < 200; i++) idle.push(await add());
    const loaded: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await change();
      let done = false;
      const lists = Promise.all(Array.from({ length: 8 }, () => list(full[0]!.sessionId))).then(() => (done = true));
      while (!done) loaded.push(await add());
      await lists;
    }
    idle.sort((x, y) => x - y);
    loaded.sort((x, y) => x - y);
    console.log(`  another user's add, idle: p50 ${percentile(idle, 50).toFixed(2)} ms, p99 ${percentile(idle, 99).toFixed(2)} ms`);
    console.log(
      `  another user's add, 8 lists of a changed full account at once: p50 ${percentile(loaded, 50).toFixed(2)} ms, ` +
        `p99 ${percentile(loaded, 99).toFixed(2)} ms (${loaded.length} adds), no goal`,
    );
    console.log(`  the service's peak memory: ${peakMemory(service.child.process.pid)}`);
  } finally {
    await stop();
    await store.close();
    work.remove();
  }
  if (goalsMissed() > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
