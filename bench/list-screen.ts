// The note list screen in Chromium on the web build, against the real note service, for a user
// with 100 notes and a user with 10,000: the time from the list answer's arrival to the first
// painted grid (decoding, layout, paint), and from a search keystroke to the next painted frame,
// for a query that finds notes and for one that finds none.
// Printed as the ratio of the 10,000 figures to the 100 figures, each beside its goal; a missed
// goal makes the run exit non-zero. The two sizes' page loads alternate (100 then 10,000, then the
// other way round), so a machine whose load drifts during the run weighs on both alike; the spread
// of each figure is printed beside its median. LIST_PROFILE=file writes a CPU profile of the last
// 10,000 load (LIST_PROFILE_NOTES=100 profiles the last 100 load instead). LIST_LOADS sets the counted loads per size (11 by default).
// Chromium is driven over its DevTools pipe (support/cdpPipe.ts) rather than through Playwright,
// whose Network domain makes the page's renderer keep and decode a copy of each list answer.
// Run: npm run bench -- list-screen   (WEB_DIST picks the web build folder, as for e2e)
// The functions run in the page are written without named inner functions: tsx would wrap
// those in a helper that exists only in Node.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../services/notes/src/app.js';
import { openStore } from '../services/notes/src/store/index.js';
import { loadSettings } from '../services/notes/src/settings.js';
import { CdpBrowser, phonePage } from './support/cdpPipe.js';
import { registerUser } from './support/harness.js';

const SIZES = [100, 10_000] as const;
const LOADS = Number(process.env.LIST_LOADS ?? 11);
const QUERY = 'bread';
/** Letters no note holds, each typed into the emptied input: every one a search of all the notes that ends on "No result found!". */
const MISSING = ['q', 'j', 'x', 'z'];
const GOAL = 1.5;
const PROFILED = Number(process.env.LIST_PROFILE_NOTES ?? SIZES[1]);
const root = resolve(__dirname, '..');
const webDist = resolve(root, process.env.WEB_DIST ?? 'apps/mobile/dist');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const WORDS = ['milk', 'eggs', 'bread', 'coffee', 'meeting', 'call', 'Größe', 'Straße', 'plan', 'garden', 'book', 'trip'];

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.ceil(at)]! - sorted[low]!) * (at - low);
}
const median = (values: number[]) => quantile(values, 0.5);

interface Samples {
  firstPaint: number[];
  /** From the typed character to the new grid rendered. */
  keystrokeHandled: number[];
  /** From the typed character to the next painted frame. */
  keystrokePainted: number[];
  /** The same for keystrokes that find nothing. */
  missHandled: number[];
  missPainted: number[];
}

// Run in the page before its own scripts: notes when the first card enters the page, and the
// frame after it as painted. The page's early list requests are set aside: their answers arrive
// before the app runs, so the time from them would be the app's start, not the grid's work.
const markFirstCard = (id: string) => {
  window.localStorage.setItem('user_id', id);
  // Read-only and empty: the page's assignment to it does nothing (no functions here: see above).
  Object.defineProperty(window, '__earlyRequests', { value: undefined, writable: false });
  const marks = { cardSeen: 0, painted: 0 };
  const page = window as unknown as { __listBench: typeof marks; __listBenchPainted: Promise<void> };
  page.__listBench = marks;
  page.__listBenchPainted = new Promise<void>((done) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="note-card"]') === null) return;
      observer.disconnect();
      marks.cardSeen = performance.now();
      requestAnimationFrame(() =>
        setTimeout(() => {
          marks.painted = performance.now();
          done();
        }, 0),
      );
    });
    observer.observe(document, { childList: true, subtree: true });
  });
};

// The later list answer that ended before the first card: the grid's own, which the card waits for.
const readMarks = () => {
  const marks = (window as unknown as { __listBench: { cardSeen: number; painted: number } }).__listBench;
  const lists = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.name.includes('/vellinor/get_all_note.php'))
    .map((entry) => (entry as PerformanceResourceTiming).responseEnd)
    .filter((end) => end < marks.cardSeen);
  return { painted: marks.painted, answered: Math.max(...lists) };
};

const typeQuery = async (query: string, fromEmpty: boolean) => {
  // Each keystroke of `query` in turn, or, from an emptied input, each of its letters alone.
  const input = document.querySelector<HTMLInputElement>('input[placeholder="Search for..."]');
  // The prototype's setter goes past React's tracker on the element, so React sees the change.
  const value = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
  if (input === null || value?.set === undefined) throw new Error('no search input');
  const taken: { handled: number; painted: number }[] = [];
  for (let length = 1; length <= query.length; length++) {
    if (fromEmpty) {
      value.set.call(input, '');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    }
    const start = performance.now();
    value.set.call(input, fromEmpty ? query.charAt(length - 1) : query.slice(0, length));
    // A typed character is a discrete event: the search and the new grid render before it returns.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const handled = performance.now() - start;
    await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    taken.push({ handled, painted: performance.now() - start });
  }
  return taken;
};

/** One page load for one user, in a fresh browser context: its first paint and its keystrokes. */
async function measureLoad(
  browser: CdpBrowser,
  baseUrl: string,
  userId: string,
  profile: string | undefined,
): Promise<{ firstPaint: number; handled: number[]; painted: number[]; missHandled: number[]; missPainted: number[] }> {
  const { sessionId, send, close } = await phonePage(browser);
  try {
    await send('Page.enable');
    await send('Page.addScriptToEvaluateOnNewDocument', { source: `(${markFirstCard.toString()})(${JSON.stringify(userId)})` });
    if (profile !== undefined) {
      await send('Profiler.enable');
      await send('Profiler.setSamplingInterval', { interval: 100 });
      await send('Profiler.start');
    }
    await send('Page.navigate', { url: `${baseUrl}/?ads=none` });
    const deadline = Date.now() + 60_000;
    // Until the app's document has replaced the blank one, the promise is not there yet.
    while (
      !(await browser.evaluate<boolean>(sessionId, 'window.__listBenchPainted !== undefined && window.__listBenchPainted.then(() => true)'))
    ) {
      if (Date.now() > deadline) throw new Error('no card was painted within 60 s');
      await new Promise((done) => setTimeout(done, 20));
    }
    if (profile !== undefined) {
      const { profile: taken } = (await send('Profiler.stop')) as { profile: unknown };
      writeFileSync(profile, JSON.stringify(taken));
    }
    const { painted: gridPainted, answered } = await browser.evaluate<{ painted: number; answered: number }>(
      sessionId,
      `(${readMarks.toString()})()`,
    );
    const times = await browser.evaluate<{ handled: number; painted: number }[]>(
      sessionId,
      `(${typeQuery.toString()})(${JSON.stringify(QUERY)}, false)`,
    );
    const cards = await browser.evaluate<number>(sessionId, 'document.querySelectorAll(\'[data-testid="note-card"]\').length');
    if (cards === 0) throw new Error('the search showed no card');
    const misses = await browser.evaluate<{ handled: number; painted: number }[]>(
      sessionId,
      `(${typeQuery.toString()})(${JSON.stringify(MISSING.join(''))}, true)`,
    );
    const noResult = await browser.evaluate<boolean>(sessionId, 'document.body.innerText.includes("No result found!")');
    if (!noResult) throw new Error(`the search for ${MISSING.at(-1)} did not end on "No result found!"`);
    return {
      firstPaint: gridPainted - answered,
      handled: times.map((time) => time.handled),
      painted: times.map((time) => time.painted),
      missHandled: misses.map((time) => time.handled),
      missPainted: misses.map((time) => time.painted),
    };
  } finally {
    await close();
  }
}

// The root package is CommonJS, where top-level await is not allowed.
async function main(): Promise<void> {
  if (!existsSync(chromiumPath)) {
    const message = `Chromium not found at ${chromiumPath}: install it (apt-get install -y chromium) or set CHROMIUM_PATH.`;
    if (process.env.CI === 'true') throw new Error(message);
    console.log(`list-screen: skipped. ${message}`);
    return;
  }
  const built = spawnSync('node', [join(root, 'scripts/build-web.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, WEB_DIST: webDist },
  });
  if (built.status !== 0) throw new Error('the web build failed');

  const dir = mkdtempSync(join(tmpdir(), 'bench-list-screen-'));
  const settings = loadSettings({
    DATABASE_URL: join(dir, 'notes.sqlite'),
    MAIL_OUTBOX_DIR: join(dir, 'outbox'),
    LOG_LEVEL: 'silent',
    WEB_ROOT: webDist,
  });
  const store = await openStore(settings.database);
  const app = await buildApp({ settings, store });

  // Two users made through the service's own endpoints; their notes go straight into its database.
  const users: { size: number; sessionId: string }[] = [];
  for (const size of SIZES) {
    const { sessionId, owner } = await registerUser(app, settings, store, `bench-${size}@example.com`);
    await store.db.transaction().execute(async (trx) => {
      for (let i = 0; i < size; i++) {
        const words = [WORDS[i % WORDS.length], WORDS[(i * 7 + 3) % WORDS.length], WORDS[(i * 5 + 1) % WORDS.length]];
        await trx
          .insertInto('notes')
          .values({
            id: `note-${size}-${i}`,
            user_id: owner,
            title: `Note ${i}: ${words[0]}`,
            notes: `About ${words.join(', ')}, written down so as not to forget it. A second sentence makes the card wrap.`,
            created_at: '2026-12-20 15:04:05',
            updated_at: '2026-12-20 15:04:05',
          })
          .execute();
      }
      await trx.updateTable('users').set({ version: size }).where('id', '=', owner).execute();
    });
    users.push({ size, sessionId });
  }

  await app.listen({ port: 0, host: '127.0.0.1' });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = CdpBrowser.launch(chromiumPath, ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']);
  try {
    const results = new Map<number, Samples>(
      users.map((user) => [user.size, { firstPaint: [], keystrokeHandled: [], keystrokePainted: [], missHandled: [], missPainted: [] }]),
    );
    // Round 0 warms the browser's caches and is not counted.
    for (let round = 0; round <= LOADS; round++) {
      const order = round % 2 === 0 ? users : [...users].reverse();
      for (const user of order) {
        const profile = round === LOADS && user.size === PROFILED ? process.env.LIST_PROFILE : undefined;
        const load = await measureLoad(browser, baseUrl, user.sessionId, profile);
        if (round === 0) continue;
        const samples = results.get(user.size)!;
        samples.firstPaint.push(load.firstPaint);
        samples.keystrokeHandled.push(...load.handled);
        samples.keystrokePainted.push(...load.painted);
        samples.missHandled.push(...load.missHandled);
        samples.missPainted.push(...load.missPainted);
      }
    }
    const small = results.get(SIZES[0])!;
    const large = results.get(SIZES[1])!;
    const spread = (values: number[]) =>
      `${median(values).toFixed(1)} ms (quartiles ${quantile(values, 0.25).toFixed(1)} to ${quantile(values, 0.75).toFixed(1)})`;
    console.log(`note list screen, ${LOADS} loads each, alternating (medians; keystrokes typing "${QUERY}")`);
    for (const [size, samples] of results) {
      console.log(`  ${String(size).padStart(6)} notes: answer to painted grid ${spread(samples.firstPaint)}`);
      console.log(
        `                keystroke to new grid ${spread(samples.keystrokeHandled)}, to next painted frame ${spread(samples.keystrokePainted)}`,
      );
      console.log(
        `                keystroke finding nothing, to "No result found!" ${spread(samples.missHandled)}, to next painted frame ${spread(samples.missPainted)}`,
      );
    }
    const goals: [string, (samples: Samples) => number[]][] = [
      ['answer to painted grid', (f) => f.firstPaint],
      ['keystroke to new grid', (f) => f.keystrokeHandled],
      ['keystroke to next painted frame', (f) => f.keystrokePainted],
      ['keystroke finding nothing, to "No result found!"', (f) => f.missHandled],
      ['keystroke finding nothing, to next painted frame', (f) => f.missPainted],
    ];
    for (const [label, pick] of goals) {
      const ratio = median(pick(large)) / median(pick(small));
      const met = ratio <= GOAL;
      if (!met) process.exitCode = 1;
      console.log(`  10,000 / 100, ${label}: ${ratio.toFixed(2)}x, goal <= ${GOAL}x: ${met ? 'met' : 'MISSED'}`);
    }
    // Each round's pair of loads ran back to back: their ratios show how far the machine's load moved the figure.
    const pairs = small.firstPaint.map((value, index) => large.firstPaint[index]! / value);
    console.log(
      `  answer to painted grid, per-round ratios: ${quantile(pairs, 0).toFixed(2)}x to ${quantile(pairs, 1).toFixed(2)}x (median ${median(pairs).toFixed(2)}x)`,
    );
    console.log(
      `  load average at the end: ${loadavg()
        .map((value) => value.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await browser.close();
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
