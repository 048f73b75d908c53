/*
 * Follows the web build from its first request to the point where it opens without a network:
 * headers, fonts, the kept shell, the manifest and script files that fail to arrive. Listeners and
 * routes are set up before the load they watch, since Playwright reports nothing that came
 * earlier. Tests that cut the connection wait for shellKept first, because a reload can only be
 * answered offline by a service worker that already controls the page. One test runs its own
 * service, as it has to stop it and start it with another build.
 */
import { expect, test, type Page } from '@playwright/test';

import { closeAds, withSession } from './support/app';
import { serviceEnv, serviceUrl } from './support/env';
import { OwnService, shortTimeoutWebRoot } from './support/ownService';
import { addNote, registeredAccount } from './support/service';

/**
 * Compared with the text on the page, so it has to match the app's message letter for letter.
 */
const OFFLINE_NOTICE = 'Oops! Somethng went wrong try again.';

const HASHED = /[.-][0-9a-f]{32}[.@]/;

/**
 * One response: `path` leaves out the address's query, and Playwright gives the header names in
 * lower case.
 */
interface Answer {
  path: string;
  headers: Record<string, string>;
}

/** What the page fetched from the service, beside the note requests. */
function recordAnswers(page: Page): Answer[] {
  // The listener goes on adding to this array after the function has returned, so callers hold a
  // live record and must read it only once the page has got far enough.
  const answers: Answer[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    // Responses from other origins are left out as well, so the checks see only what the service
    // sent.
    if (url.origin === serviceUrl && !url.pathname.startsWith('/vellinor/'))
      answers.push({ path: url.pathname, headers: response.headers() });
  });
  return answers;
}

/** The font files fetched, by family and script, e.g. "Lato_700Bold latin". */
const fontFiles = (answers: Answer[]) =>
  answers
    .filter((answer) => /\.(woff2|ttf|otf|woff)$/.test(answer.path))
    .map((answer) => answer.path.replace(/^\/fonts\/(\w+)-([a-z-]+)\.[0-9a-f]{32}\.woff2$/, '$1 $2'))
    .sort();

test('the page and its files come compressed by the build, and every hashed file is kept for good', async ({ page }) => {
  const answers = recordAnswers(page);
  await page.goto('/');
  await expect(page.getByText('No available note!')).toBeVisible();

  const hashed = answers.filter((answer) => HASHED.test(answer.path));
  // These two checks keep the loop below from passing over an empty list.
  expect(hashed.some((answer) => answer.path.endsWith('.js'))).toBe(true);
  expect(hashed.some((answer) => answer.path.endsWith('.woff2'))).toBe(true);
  // 31536000 seconds are 365 days. Keeping a file that long works because changed content gets a
  // new hash and so a new name.
  for (const answer of hashed) expect(answer.headers['cache-control'], answer.path).toBe('public, max-age=31536000, immutable');
  // The page keeps its address across builds, so the browser has to ask about it each time to
  // learn the new file names.
  expect(answers.find((answer) => answer.path === '/')?.headers['cache-control']).toBe('no-cache');
  // Fonts and images are left out: woff2 and PNG are compressed formats already.
  for (const answer of answers.filter(({ path }) => path === '/' || /\.(js|css|json|webmanifest)$/.test(path))) {
    expect(answer.headers['content-encoding'], answer.path).toBe('br');
    // Tells caches to keep the compressed answer apart from the one for clients that can't read
    // it.
    expect(answer.headers.vary, answer.path).toContain('Accept-Encoding');
  }
});

test('Latin notes fetch only the Latin files of the faces; other scripts fetch theirs and draw in the same family', async ({ page }) => {
  const account = await registeredAccount('fonts');
  await addNote(account.id, 'Shopping list', 'Milk, eggs and bread');
  await withSession(page, { user_id: account.id, email: account.email });
  const answers = recordAnswers(page);
  await page.goto('/');
  await expect(page.getByText('Shopping list')).toBeVisible();
  // What the list draws with (the face of typed text comes once the page has loaded): Latin files and the icons only.
  await expect
    .poll(() => fontFiles(answers))
    .toEqual(
      expect.arrayContaining([
        'Lato_400Regular latin',
        'Lato_400Regular_Italic latin',
        'Lato_700Bold latin',
        'Lato_700Bold_Italic latin',
        'material app',
      ]),
    );
  // Resolves once the pending font loads are done; checked earlier, a file still on its way would
  // go unnoticed.
  await page.evaluate(() => document.fonts.ready);
  // The pattern is tied to the end of the name, so "Lato_700Bold latin" is dropped while
  // "Lato_700Bold latin-ext" would stay and fail the check.
  expect(fontFiles(answers).filter((file) => !/ (latin|app)$/.test(file))).toEqual([]);

  // A title in Polish and one with mathematical signs: each brings the bold face's file for its characters.
  const titles = ['Zażółć gęślą jaźń', 'π ≈ 3.14 ≤ 4'];
  // Added directly at the service, so the open page does not know of them until the reload.
  for (const title of titles) await addNote(account.id, title, 'beyond Latin');
  // Emptied in place, because the listener holds on to this same array; a new one would stay
  // empty.
  answers.length = 0;
  await page.reload();
  await expect(page.getByText(titles[1]!)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const beyond = fontFiles(answers);
  expect(beyond).toEqual(expect.arrayContaining(['Lato_700Bold latin-ext', 'Lato_700Bold other']));
  // Needing more than Latin must not bring every script's file: no title here has Cyrillic
  // letters.
  expect(beyond.filter((file) => file.endsWith(' cyrillic') || file.startsWith('Montserrat_400'))).toEqual([]);
  // Drawn with the app's face once its files are in, never a fallback: nothing left to load for these characters.
  expect(await page.evaluate((texts) => texts.map((text) => document.fonts.check('14px "Lato_700Bold"', text)), titles)).toEqual([
    true,
    true,
  ]);
});

/** Once the page's service worker has taken it over: the shell is kept from here on. */
async function shellKept(page: Page): Promise<void> {
  // The controller is null on a first visit until the worker has been installed and has claimed
  // the page, which can take a while.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
}

/**
 * Gives the address of the first script. Its name carries a hash of the build, so two different
 * addresses mean two builds.
 */
const bundleOf = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/web/index-"]')!.src);

test('a reload with no network opens the app from its kept shell, which tells that it is offline and replays no answer', async ({
  page,
  context,
}) => {
  const account = await registeredAccount('offline');
  await addNote(account.id, 'Kept only by the service', 'never by the browser');
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto('/');
  await expect(page.getByText('Kept only by the service')).toBeVisible();
  await shellKept(page);

  await context.setOffline(true);
  // The context goes back online even if a check fails.
  try {
    const reloaded = await page.reload();
    // Shows that the page itself came from the worker and not from the browser's ordinary cache.
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(page.getByText(OFFLINE_NOTICE)).toBeVisible();
    await expect(page.getByPlaceholder('Search for...')).toBeVisible();
    // The note list's answer came from the service only: offline there is none to show.
    await expect(page.getByText('Kept only by the service')).toHaveCount(0);
    // The kept fonts and icons draw as they did online.
    const drawn = await page.evaluate(async () => {
      await document.fonts.ready;
      // Only faces that finished loading are listed; a declared face whose file could not be had
      // offline would be missing.
      return [...document.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => face.family)
        .sort();
    });
    expect(drawn).toEqual(expect.arrayContaining(['Lato_400Regular_Italic', 'material']));
  } finally {
    await context.setOffline(false);
  }
});

test('a new build replaces the kept shell at the next load, and that one opens with the service gone', async ({ page }) => {
  const service = await OwnService.start('shell', serviceEnv().WEB_ROOT);
  try {
    // An address of its own also means a service worker and caches of its own, apart from those of
    // the other tests.
    await page.goto(service.url);
    await expect(page.getByPlaceholder('Search for...')).toBeVisible();
    await shellKept(page);
    const first = await bundleOf(page);

    // Another build on the same address: the next load is the new one, and its worker keeps it instead.
    await service.close();
    await service.launch(shortTimeoutWebRoot);
    await page.reload();
    await expect(page.getByPlaceholder('Search for...')).toBeVisible();
    const second = await bundleOf(page);
    // A worker that answered from its kept shell although the service was up would give the old
    // bundle here.
    expect(second).not.toBe(first);
    // One kept shell, the new one: its page names the new bundle, which it holds too.
    const keptShell = () =>
      page.evaluate(async (bundle) => {
        // Three facts about the kept state: how many caches there are, whether the kept page names
        // the new bundle, and whether the bundle itself is kept. While no page is kept the second
        // is undefined, so the polling goes on.
        const names = await caches.keys();
        // The page is kept with a `Vary` header; ignoring it finds the entry whatever request
        // headers it was stored under.
        const kept = await caches.match('/', { ignoreVary: true });
        return [names.length, (await kept?.text())?.includes(new URL(bundle).pathname), (await caches.match(bundle)) !== undefined];
      }, second);
    // The page may run before its worker has stored the new shell and dropped the old one; a count
    // of 2 would mean both are still there.
    await expect.poll(keptShell, { timeout: 30_000 }).toEqual([1, true, true]);

    // From here on nothing answers at this address, so the reload can only come from the worker.
    await service.close();
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    expect(await bundleOf(page)).toBe(second);
    await expect(page.getByText(OFFLINE_NOTICE)).toBeVisible();
  } finally {
    // Also reached after the close above, so closing a service that is already closed has to be
    // harmless.
    await service.close();
  }
});

test('the manifest names the app and its icons, and Chromium finds the page installable', async ({ page }) => {
  await page.goto('/');
  await shellKept(page);
  const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
    name: string;
    display: string;
    icons: { src: string; sizes: string }[];
  };
  expect([manifest.name, manifest.display]).toEqual(['Notepad', 'standalone']);
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const answer = await page.request.get(icon.src);
    // The icons are fetched one by one, since a manifest can name files that don't exist.
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/png']);
  }
  // The DevTools protocol exists only in Chromium browsers, so this part of the test can't run in
  // others.
  const cdp = await page.context().newCDPSession(page);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  // A test's browser context is a private one, where Chromium offers no install at all; nothing else may stand in the way.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});

/**
 * Compares the path alone, so a query in the address makes no difference.
 */
const isList = (url: URL) => url.pathname === '/vellinor/get_all_note.php';

test('the page asks for the list before the app has arrived, and the app sends the requests itself when those fail', async ({ page }) => {
  const account = await registeredAccount('early');
  await addNote(account.id, 'Asked for by the page', 'before the app ran');
  await withSession(page, { user_id: account.id, email: account.email });
  const lists: string[] = [];
  page.on('request', (request) => {
    // The `accept` header tells the two list requests of a load apart; one that shows none is
    // noted as "(none)".
    if (isList(new URL(request.url()))) lists.push(request.headers().accept ?? '(none)');
  });
  await page.goto('/');
  await expect(page.getByText('Asked for by the page')).toBeVisible();
  // The app took the page's answers: each of its two list requests went out once.
  expect(lists.sort()).toEqual(['(none)', 'application/json']);

  // Starts a new count for the reload, in the array the listener keeps writing to.
  lists.length = 0;
  let refused = 0;
  // Refuses just the first two list requests; after that the route no longer applies and later
  // ones reach the service.
  await page.route(
    isList,
    (route) => {
      refused++;
      return route.abort('connectionrefused');
    },
    { times: 2 },
  );
  await page.reload();
  await expect(page.getByText('Asked for by the page')).toBeVisible();
  expect(refused).toBe(2);
  // Two refused requests and the two the app then sent itself make four; more would mean that
  // something was asked for again without need.
  expect(lists).toHaveLength(4);
});

test('a screen whose file does not come says so and loads when tried again', async ({ page }) => {
  // Every script file but the first screen's.
  const otherScreens = (url: URL) => /^\/_expo\/static\/js\/web\/(?!index-)[^/]+\.js$/.test(url.pathname);
  // The matcher is kept in a constant because unroute has to be given the same one to lift the
  // block again.
  await page.route(otherScreens, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  // The first screen's own script is let through, so the list works as usual.
  await expect(page.getByPlaceholder('Search for...')).toBeVisible();
  await page.getByLabel('Add note', { exact: true }).click();
  await page.getByText('Watch AD', { exact: true }).click();
  await closeAds(page);
  await expect(page.getByRole('alert').filter({ hasText: 'This screen could not be loaded.' })).toBeVisible();

  await page.unroute(otherScreens);
  // Recovers in place, without a reload of the page.
  await page.getByRole('button', { name: 'Try again', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Save', exact: true }).filter({ visible: true })).toBeVisible();
});

test('without the rest of the app, the first grid still shows every note as it is scrolled', async ({ page }) => {
  const account = await registeredAccount('nolist');
  // Added one after another, so "Kept 30" is the newest note and "Kept 1" the oldest.
  for (let i = 1; i <= 30; i++) await addNote(account.id, `Kept ${i}`, 'a note');
  await withSession(page, { user_id: account.id, email: account.email });
  // `(?!index-)` spares the first bundle and blocks every other script, so the grid has to do with
  // the code that came first.
  await page.route(/\/_expo\/static\/js\/web\/(?!index-)[^/]+\.js$/, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByText('Kept 30', { exact: true })).toBeVisible();
  const cards = page.getByText(/^Kept \d+$/);
  // The page starts with only part of the cards, which is what makes the scrolling below a real
  // test.
  expect(await cards.count()).toBeLessThan(30);
  // The wheel acts on what lies under the pointer, so it has to be over the grid first.
  await page.getByText('Kept 30', { exact: true }).hover();
  await expect
    .poll(async () => {
      // Scrolls inside the poll, so each try goes 1500 pixels further and gives the grid another
      // chance to add cards.
      await page.mouse.wheel(0, 1500);
      return cards.count();
    })
    .toBe(30);
  // Needs the exact match: "Kept 1" is also part of "Kept 10" to "Kept 19".
  await expect(page.getByText('Kept 1', { exact: true })).toBeVisible();
});
