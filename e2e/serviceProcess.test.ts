import { expect, test, type Page } from '@playwright/test';

import { SAVE_FAILED, watchAd, withSession } from './support/app';
import { OwnService, shortRequestTimeoutMs } from './support/ownService';
import { notesOf, registeredAccount, addNote } from './support/service';

// The app in Chromium against a service process of the test's own, stopped (SIGSTOP: connections
// are still accepted, nothing is answered) or killed (SIGKILL). The page is the export built with
// a short request time-out, so a request to a stopped service gives up within seconds.

const LIST_FAILED = 'Oops! Somethng went wrong try again.';
const UNREACHABLE = 'Oops! The note service could not be reached. Check your connection and try again.';

/** Long enough for the client to give up on a stopped service, with room for a loaded machine. */
const giveUp = { timeout: shortRequestTimeoutMs + 15_000 };

test.beforeAll(() => {
  if (!(shortRequestTimeoutMs > 0)) throw new Error('SHORT_REQUEST_TIMEOUT_MS is not set: run the browser tests with npm run e2e');
});

let service: OwnService | undefined;
test.afterEach(async () => {
  await service?.close();
  service = undefined;
});

function loading(page: Page) {
  return page.getByRole('progressbar', { name: 'Loading', exact: true });
}

async function openAddNote(page: Page): Promise<void> {
  await page.getByLabel('Add note', { exact: true }).click();
  await watchAd(page);
}

test('a stopped service: delete, the list and a save each give up after the time-out, and a retry afterwards stores one note', async ({
  page,
}) => {
  service = await OwnService.start('stopped-notes');
  const account = await registeredAccount('stopped', service);
  await addNote(account.id, 'Kept', 'for now', service);
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto(`${service.url}/?ads=none`);
  await expect(page.getByText('Kept', { exact: true })).toBeVisible();

  await page.getByText('Kept', { exact: true }).click();
  await watchAd(page);
  service.pause();
  await page.getByLabel('Delete', { exact: true }).click();
  await page.getByText('Yes', { exact: true }).click();
  await expect(page.getByText('Deleting...', { exact: true })).toBeVisible();
  await expect(page.getByText(SAVE_FAILED)).toBeVisible(giveUp);
  await expect(page.getByText('Deleting...', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Deleting' })).toHaveCount(0);
  await expect(page.getByText('Yes', { exact: true })).toBeVisible();
  await page.getByText('No', { exact: true }).click();

  // The delete's outcome is unknown, so the list loads again, and gives up too, keeping its notes.
  await page.getByLabel('Back', { exact: true }).click();
  await expect(loading(page)).toBeVisible();
  await expect(page.getByText(LIST_FAILED)).toBeVisible(giveUp);
  await expect(loading(page)).toHaveCount(0);
  await expect(page.getByText('Kept', { exact: true })).toBeVisible();

  // A save left in flight: its screen is closed while it waits, and the list below loads again.
  await openAddNote(page);
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Waited for');
  await page.getByText('Save', { exact: true }).click();
  await expect(loading(page)).toBeVisible();
  await expect(page.getByText('Save', { exact: true })).toHaveCount(0);
  await page.getByLabel('Back', { exact: true }).click();
  await expect(page.getByText(SAVE_FAILED)).toBeVisible(giveUp);
  await expect(page.getByText(LIST_FAILED)).toBeVisible(giveUp);
  await expect(loading(page)).toHaveCount(0);

  await openAddNote(page);
  await expect(page.getByText('Save', { exact: true })).toBeVisible();
  await expect(loading(page)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Title', exact: true })).toHaveValue('Waited for');
  await page.screenshot({ path: 'test-results/add-note-after-time-out.png' });

  // The service goes on: whatever it does with the requests it held, a second Save is no second note.
  service.resume();
  await page.getByText('Save', { exact: true }).click();
  await expect(page.getByText('Saved Successfully!')).toBeVisible();
  const titles = (await notesOf(account.id, service)).map((n) => n.title);
  expect(titles.filter((t) => t === 'Waited for')).toHaveLength(1);
  expect(titles.filter((t) => t !== 'Waited for').every((t) => t === 'Kept')).toBe(true);
});

test('a stopped service: login gives up after the time-out with the text kept, and logs in once it answers', async ({ page }) => {
  service = await OwnService.start('stopped-login');
  const account = await registeredAccount('stopped-login', service);
  await addNote(account.id, 'Mine', 'only', service);
  await page.goto(`${service.url}/?ads=none`);
  await openAddNote(page);
  await page.getByText('Save', { exact: true }).click();
  await page.getByText('LOGIN', { exact: true }).click();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  const login = page.getByText('Login', { exact: true }).last();

  service.pause();
  await login.click();
  await expect(loading(page)).toBeVisible();
  await expect(page.getByText(UNREACHABLE)).toBeVisible(giveUp);
  await expect(loading(page)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toHaveValue(account.email);

  service.resume();
  await login.click();
  await expect(page.getByRole('heading', { name: 'Add Note', exact: true }).last()).toBeVisible();
  const stored = await page.evaluate(() => window.localStorage.getItem('user_id'));
  expect((await notesOf(stored ?? '', service)).map((n) => n.title)).toEqual(['Mine']);
});

test('a save whose service was killed before its answer arrived is stored once, also after a second Save to a new process', async ({
  page,
}) => {
  service = await OwnService.start('killed');
  const own = service;
  const account = await registeredAccount('killed', own);
  await withSession(page, { user_id: account.id, email: account.email });
  // The answer is taken from the service and the process killed before the page gets it:
  // the note is committed, the process is gone, and the app sees the connection drop.
  const sent: { key: string; answer?: string }[] = [];
  await page.route('**/vellinor/add_note.php', async (route) => {
    const attempt: { key: string; answer?: string } = { key: route.request().headers()['idempotency-key'] ?? '' };
    sent.push(attempt);
    if (sent.length > 1) return route.continue();
    attempt.answer = await (await route.fetch()).text();
    await own.kill();
    return route.abort('connectionreset');
  });
  await page.goto(`${own.url}/?ads=none`);
  await expect(page.getByText('No available note!')).toBeVisible();
  await openAddNote(page);
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Outlived its process');
  await page.getByText('Save', { exact: true }).click();
  await expect(page.getByText(SAVE_FAILED)).toBeVisible();
  expect(sent[0]?.answer).toBe('"successful"');

  await own.launch();
  expect((await notesOf(account.id, own)).map((n) => n.title)).toEqual(['Outlived its process']);
  await page.getByText('Save', { exact: true }).click();
  await expect(page.getByText('Saved Successfully!')).toBeVisible();
  expect(sent).toHaveLength(2);
  expect(sent[1]?.key).toBe(sent[0]?.key);
  expect((await notesOf(account.id, own)).map((n) => n.title)).toEqual(['Outlived its process']);
});
