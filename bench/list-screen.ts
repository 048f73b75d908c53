// The note list screen in Chromium on the web build, against the real note service, for a user
// with 100 notes and a user with 10,000: the time from the list answer's arrival to the first
// painted grid (decoding, layout, paint), and from a search keystroke to the next painted frame.
// Printed as the ratio of the 10,000 figures to the 100 figures, each beside its goal; a missed
// goal makes the run exit non-zero. The two sizes' page loads alternate (100 then 10,000, then the
// other way round), so a machine whose load drifts during the run weighs on both alike; the spread
// of each figure is printed beside its median. LIST_PROFILE=file writes a CPU profile of the last
// 10,000 load (LIST_PROFILE_NOTES=100 profiles the last 100 load instead). LIST_LOADS sets the counted loads per size (11 by default).
// Run: npm run bench -- list-screen   (WEB_DIST picks the web build folder, as for e2e)
// The functions run in the page are written without named inner functions: tsx would wrap
// those in a helper that exists only in Node.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices, type Browser } from '@playwright/test';
import { buildApp } from '../services/notes/src/app.js';
import { openStore } from '../services/notes/src/db/connect.js';
import { loadSettings } from '../services/notes/src/settings.js';
import { registerUser } from './support/harness.js';

const SIZES = [100, 10_000] as const;
const LOADS = Number(process.env.LIST_LOADS ?? 11);
const QUERY = 'bread';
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
}

/** One page load for one user: its first paint and its keystrokes. */
async function measureLoad(browser: Browser, baseUrl: string, userId: string, profile: string | undefined): Promise<{ firstPaint: number; handled: number[]; painted: number[] }> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  await context.addInitScript((id) => {
    window.localStorage.setItem('user_id', id);
    // Notes when the first card enters the page, and the frame after it as painted.
    const marks = { cardSeen: 0, painted: 0 };
    (window as unknown as { __listBench: typeof marks }).__listBench = marks;
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="note-card"]') === null) return;
      observer.disconnect();
      marks.cardSeen = performance.now();
      requestAnimationFrame(() => setTimeout(() => (marks.painted = performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  }, userId);
  const page = await context.newPage();
  const cdp = profile !== undefined ? await context.newCDPSession(page) : undefined;
  if (cdp !== undefined) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await page.goto(`${baseUrl}/?ads=none`);
  await page.waitForFunction(() => (window as unknown as { __listBench: { painted: number } }).__listBench.painted > 0, undefined, {
    timeout: 60_000,
  });
  if (cdp !== undefined) {
    const { profile: taken } = await cdp.send('Profiler.stop');
    writeFileSync(profile!, JSON.stringify(taken));
  }
  const { painted: gridPainted, answered } = await page.evaluate(() => {
    const marks = (window as unknown as { __listBench: { cardSeen: number; painted: number } }).__listBench;
    const lists = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/vellinor/get_all_note.php'))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd)
      .filter((end) => end < marks.cardSeen);
    return { painted: marks.painted, answered: Math.max(...lists) };
  });

  const times = await page.evaluate(async (query) => {
    const input = document.querySelector<HTMLInputElement>('input[placeholder="Search for..."]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    if (input === null || setValue === undefined) throw new Error('no search input');
    const taken: { handled: number; painted: number }[] = [];
    for (let length = 1; length <= query.length; length++) {
      const start = performance.now();
      setValue.call(input, query.slice(0, length));
      // A typed character is a discrete event: the search and the new grid render before it returns.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const handled = performance.now() - start;
      await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      taken.push({ handled, painted: performance.now() - start });
    }
    return taken;
  }, QUERY);
  const cards = await page.locator('[data-testid="note-card"]').count();
  if (cards === 0) throw new Error('the search showed no card');
  await context.close();
  return { firstPaint: gridPainted - answered, handled: times.map((time) => time.handled), painted: times.map((time) => time.painted) };
}

// The root package is CommonJS, where top-level await is not allowed.
async function main(): Promise<void> {
  if (!existsSync(chromiumPath)) {
    const message = `Chromium not found at ${chromiumPath}: install it (apt-get install -y chromium) or set CHROMIUM_PATH.`;
    if (process.env.CI === 'true') throw new Error(message);
    console.log(`list-screen: skipped. ${message}`);
    return;
  }
  const built = spawnSync('node', [join(root, 'scripts/build-web.mjs')], { cwd: root, stdio: 'inherit', env: { ...process.env, WEB_DIST: webDist } });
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
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  try {
    const results = new Map<number, Samples>(users.map((user) => [user.size, { firstPaint: [], keystrokeHandled: [], keystrokePainted: [] }]));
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
      }
    }
    const small = results.get(SIZES[0])!;
    const large = results.get(SIZES[1])!;
    const spread = (values: number[]) =>
      `${median(values).toFixed(1)} ms (quartiles ${quantile(values, 0.25).toFixed(1)} to ${quantile(values, 0.75).toFixed(1)})`;
    console.log(`note list screen, ${LOADS} loads each, alternating (medians; keystrokes typing "${QUERY}")`);
    for (const [size, samples] of results) {
      console.log(`  ${String(size).padStart(6)} notes: answer to painted grid ${spread(samples.firstPaint)}`);
      console.log(`                keystroke to new grid ${spread(samples.keystrokeHandled)}, to next painted frame ${spread(samples.keystrokePainted)}`);
    }
    const goals: [string, (samples: Samples) => number[]][] = [
      ['answer to painted grid', (f) => f.firstPaint],
      ['keystroke to new grid', (f) => f.keystrokeHandled],
      ['keystroke to next painted frame', (f) => f.keystrokePainted],
    ];
    for (const [label, pick] of goals) {
      const ratio = median(pick(large)) / median(pick(small));
      const met = ratio <= GOAL;
      if (!met) process.exitCode = 1;
      console.log(`  10,000 / 100, ${label}: ${ratio.toFixed(2)}x, goal <= ${GOAL}x: ${met ? 'met' : 'MISSED'}`);
    }
    // Each round's pair of loads ran back to back: their ratios show how far the machine's load moved the figure.
    const pairs = small.firstPaint.map((value, index) => large.firstPaint[index]! / value);
    console.log(`  answer to painted grid, per-round ratios: ${quantile(pairs, 0).toFixed(2)}x to ${quantile(pairs, 1).toFixed(2)}x (median ${median(pairs).toFixed(2)}x)`);
    console.log(`  load average at the end: ${loadavg().map((value) => value.toFixed(1)).join(' ')}`);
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
