/// <reference lib="dom" />
// A first visit on a phone's network: Chromium with DevTools' network emulation (150 ms round
// trip, 1.6 Mbit/s down, 750 kbit/s up) and an empty cache, logged in with 100 notes, loading the
// web build from the note service. Two figures, each beside its goal (a miss exits non-zero):
// - the bytes that crossed the wire (bodies and headers, both ways, the service worker's own
//   fetches included) from the navigation until the page has been quiet for QUIET_MS;
// - the time from the navigation to the first painted note card, against an empty Expo web export
//   (one card-like text, nothing else) served by a second service the same way, with the two
//   pages' loads alternating and the ratio taken in each round.
// The bytes are counted by a TCP relay in this process between Chromium and each service.
// Run: npm run bench -- first-load   (FIRST_LOAD_ROUNDS sets the counted rounds, 7 by default;
// FIRST_LOAD_TIMELINE=1 prints when each file of the app's last load started and ended)
// The functions run in the page are written without named inner functions: tsx would wrap
// those in a helper that exists only in Node.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo, type Server } from 'node:net';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { precompress } from '../scripts/web/precompress.mjs';
import { CdpBrowser, phonePage } from './support/cdpPipe.js';
import { benchEnv, makeUser, median, scratch, startService } from './support/harness.js';

const NOTES = 100;
const ROUNDS = Number(process.env.FIRST_LOAD_ROUNDS ?? 7);
const BYTES_GOAL = 600 * 1024;
const RATIO_GOAL = 2.0;
// Longer than the page waits after its load before its service worker starts fetching.
const QUIET_MS = 5000;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
  connectionType: 'cellular4g',
};
const root = resolve(__dirname, '..');
const webDist = resolve(root, process.env.WEB_DIST ?? 'apps/mobile/dist');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Relays one port to another, counting what goes each way. */
class CountingRelay {
  down = 0;
  up = 0;
  lastActivity = 0;
  private constructor(readonly server: Server) {}

  static async start(target: URL): Promise<CountingRelay> {
    const server = createServer();
    const relay = new CountingRelay(server);
    server.on('connection', (client) => {
      const upstream = createConnection({ host: target.hostname, port: Number(target.port) });
      client.on('data', (chunk: Buffer) => {
        relay.up += chunk.length;
        relay.lastActivity = Date.now();
        upstream.write(chunk);
      });
      upstream.on('data', (chunk: Buffer) => {
        relay.down += chunk.length;
        relay.lastActivity = Date.now();
        client.write(chunk);
      });
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
      client.on('error', () => upstream.destroy());
      upstream.on('error', () => client.destroy());
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return relay;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  reset(): void {
    this.down = 0;
    this.up = 0;
    this.lastActivity = Date.now();
  }

  close(): Promise<void> {
    return new Promise((done) => this.server.close(() => done()));
  }
}

// Run in the page before its own scripts: the session, and the time the first card is painted
// with its text in its own fonts (text whose face is still loading is not drawn at all). Plain
// source, since its inner functions would otherwise be wrapped in a helper that exists only in Node.
const markFirstCard = (id: string) => `
  window.localStorage.setItem('user_id', ${JSON.stringify(id)});
  window.__firstCardPainted = new Promise((done) => {
    let card = null;
    const drawable = () =>
      [...card.querySelectorAll('*')]
        .filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent !== ''))
        .every((element) => {
          const style = getComputedStyle(element);
          return document.fonts.check(style.fontStyle + ' ' + style.fontWeight + ' ' + style.fontSize + ' ' + style.fontFamily, element.textContent);
        });
    const paintWhenDrawable = () => {
      if (!drawable()) return;
      document.fonts.removeEventListener('loadingdone', paintWhenDrawable);
      requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
    };
    const observer = new MutationObserver(() => {
      card = document.querySelector('[data-testid="note-card"]');
      if (card === null) return;
      observer.disconnect();
      document.fonts.addEventListener('loadingdone', paintWhenDrawable);
      paintWhenDrawable();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
`;

/** The empty app: Expo's entry and one card-like text, with nothing of the app's. */
function emptyExport(dir: string): string {
  const project = join(dir, 'empty');
  const out = join(dir, 'empty-out');
  mkdirSync(project, { recursive: true });
  writeFileSync(
    join(project, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { createElement } from 'react';\nimport { Text, View } from 'react-native';\n" +
      "function Empty() { return createElement(View, { testID: 'note-card' }, createElement(Text, null, 'A note')); }\n" +
      'registerRootComponent(Empty);\n',
  );
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'first-load-empty', private: true, main: 'index.js' }));
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({ expo: { name: 'empty', slug: 'empty', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
  );
  // Metro only bundles files under its watch folders; the packages live at the workspace root.
  writeFileSync(
    join(project, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\n` +
      `config.watchFolders = [${JSON.stringify(root)}];\nmodule.exports = config;\n`,
  );
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the empty export failed:\n${built.stdout}\n${built.stderr}`);
  return out;
}

interface Load {
  painted: number;
  down: number;
  up: number;
  timeline: string[];
}

const timeline = () =>
  performance.getEntriesByType('resource').map((entry) => {
    const timing = entry as PerformanceResourceTiming;
    return `${timing.startTime.toFixed(0).padStart(6)} to ${timing.responseEnd.toFixed(0).padStart(6)} ms ${String(timing.transferSize).padStart(8)} B ${new URL(timing.name).pathname.slice(0, 90)}`;
  });

/** One cold load in a fresh browser context: when its first card was painted, and its bytes. */
async function coldLoad(browser: CdpBrowser, relay: CountingRelay, userId: string): Promise<Load> {
  const { sessionId, send, close } = await phonePage(browser);
  try {
    await send('Page.enable');
    await send('Network.enable');
    await send('Network.emulateNetworkConditions', NETWORK);
    await send('Page.addScriptToEvaluateOnNewDocument', { source: markFirstCard(userId) });
    relay.reset();
    await send('Page.navigate', { url: `${relay.url}/` });
    const deadline = Date.now() + 60_000;
    let painted: number | false = false;
    // Until the app's document has replaced the blank one, the promise is not there yet.
    while (
      (painted = await browser.evaluate<number | false>(
        sessionId,
        'window.__firstCardPainted !== undefined && window.__firstCardPainted',
      )) === false
    ) {
      if (Date.now() > deadline) throw new Error('no card was painted within 60 s');
      await new Promise((done) => setTimeout(done, 20));
    }
    while (Date.now() - relay.lastActivity < QUIET_MS) {
      if (Date.now() > deadline) throw new Error('the page did not fall quiet within 60 s');
      await new Promise((done) => setTimeout(done, 100));
    }
    return { painted, down: relay.down, up: relay.up, timeline: await browser.evaluate<string[]>(sessionId, `(${timeline.toString()})()`) };
  } finally {
    await close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

// The root package is CommonJS, where top-level await is not allowed.
async function main(): Promise<void> {
  if (!existsSync(chromiumPath)) {
    const message = `Chromium not found at ${chromiumPath}: install it (apt-get install -y chromium) or set CHROMIUM_PATH.`;
    if (process.env.CI === 'true') throw new Error(message);
    console.log(`first-load: skipped. ${message}`);
    return;
  }
  const built = spawnSync('node', [join(root, 'scripts/build-web.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, WEB_DIST: webDist },
  });
  if (built.status !== 0) throw new Error('the web build failed');

  const work = scratch('first-load');
  const stops: (() => Promise<unknown>)[] = [];
  try {
    // Metro bundles only what lies under the workspace root, so the empty project goes there.
    const emptyDir = join(root, `.bench-first-load-${process.pid}`);
    stops.push(async () => spawnSync('rm', ['-rf', emptyDir]));
    const emptyOut = emptyExport(emptyDir);
    await precompress(emptyOut);

    const env = benchEnv(work.dir, join(work.dir, 'notes.sqlite'));
    const user = await makeUser(env, 'first-load@example.com');
    await user.store.db.transaction().execute(async (trx) => {
      for (let i = 0; i < NOTES; i++) {
        await trx
          .insertInto('notes')
          .values({
            id: `note-${i}`,
            user_id: user.owner,
            title: `Note ${i}: shopping and plans`,
            notes: `Milk, eggs, bread and coffee for the week; call about the meeting on Thursday (note ${i}). A second sentence makes the card wrap.`,
            created_at: '2026-12-20 15:04:05',
            updated_at: '2026-12-20 15:04:05',
          })
          .execute();
      }
      await trx.updateTable('users').set({ version: NOTES }).where('id', '=', user.owner).execute();
    });
    await user.store.close();

    const real = await startService({ ...env, WEB_ROOT: webDist }, join(work.dir, 'service-app.log'));
    stops.push(() => real.child.stop());
    const empty = await startService({ ...env, WEB_ROOT: emptyOut }, join(work.dir, 'service-empty.log'));
    stops.push(() => empty.child.stop());
    const relays = { real: await CountingRelay.start(new URL(real.url)), empty: await CountingRelay.start(new URL(empty.url)) };
    stops.push(
      () => relays.real.close(),
      () => relays.empty.close(),
    );
    const browser = CdpBrowser.launch(chromiumPath, ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']);
    stops.push(() => browser.close());

    const loads: { real: Load[]; empty: Load[] } = { real: [], empty: [] };
    // Round 0 warms the browser and the services and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const order = round % 2 === 0 ? (['real', 'empty'] as const) : (['empty', 'real'] as const);
      for (const which of order) {
        const load = await coldLoad(browser, relays[which], user.sessionId);
        if (round > 0) loads[which].push(load);
      }
    }

    const ratios = loads.real.map((load, i) => load.painted / loads.empty[i]!.painted);
    const ratio = median(ratios);
    const bytes = median(loads.real.map((load) => load.down + load.up));
    console.log(`first load, ${ROUNDS} cold loads each, alternating; ${NETWORK.latency} ms round trip, 1.6 Mbit/s down, 750 kbit/s up`);
    for (const which of ['real', 'empty'] as const) {
      const painted = loads[which].map((load) => load.painted);
      console.log(
        `  ${which === 'real' ? `the app, ${NOTES} notes` : 'empty Expo export'}: first card painted at ${median(painted).toFixed(0)} ms ` +
          `(${Math.min(...painted).toFixed(0)} to ${Math.max(...painted).toFixed(0)}), ` +
          `${kb(median(loads[which].map((load) => load.down)))} down, ${kb(median(loads[which].map((load) => load.up)))} up`,
      );
    }
    const bytesMet = bytes <= BYTES_GOAL;
    const ratioMet = ratio <= RATIO_GOAL;
    console.log(`  bytes over the wire, the app's cold load: ${kb(bytes)}, goal <= ${kb(BYTES_GOAL)}: ${bytesMet ? 'met' : 'MISSED'}`);
    console.log(
      `  first painted card, app / empty export: ${ratio.toFixed(2)}x (rounds ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}), ` +
        `goal <= ${RATIO_GOAL}x: ${ratioMet ? 'met' : 'MISSED'}`,
    );
    if (process.env.FIRST_LOAD_TIMELINE === '1') console.log(`  the app's last load:\n    ${loads.real.at(-1)!.timeline.join('\n    ')}`);
    console.log(
      `  load average at the end: ${loadavg()
        .map((value) => value.toFixed(1))
        .join(' ')}`,
    );
    if (!bytesMet || !ratioMet) process.exitCode = 1;
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    work.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
