/*
 * Intercepts the app's requests to lose, replace or delay their answers, then checks what the user
 * is told and, where notes are at stake, what the service has stored. Routes are set up before the
 * action that sends the request, since a request already on its way would pass them by. The two
 * helper functions return at once and keep working in the background: loseFirstAnswer hands back a
 * list that grows with the requests, holdRequests a counter and a release switch. Tests wait on
 * these before going on, so that a screen is not left before its request has gone out.
 */
import { expect, test, type Page } from '@playwright/test';

import { closeAds, SAVE_FAILED, watchAd, withSession } from './support/app';
import { addNote, notesOf, registeredAccount } from './support/service';

// Faults put between the app in Chromium and the real service, with the outcome counted
// through the service afterwards.

/** The first request to `path` reaches the service, but its answer is lost on the way back. */
async function loseFirstAnswer(page: Page, path: string): Promise<string[]> {
  const keys: string[] = [];
  await page.route(`**${path}`, async (route) => {
    // One entry per request, in order of arrival, with an empty string for a missing header. The
    // length doubles as the request count that decides which answer gets lost.
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (keys.length === 1) {
      // Fetching first lets the service finish its work before the connection is broken. Aborting
      // alone would test something else: a request that did not arrive at all.
      await route.fetch();
      await route.abort('connectionreset');
    } else {
      await route.continue();
    }
  });
  return keys;
}

test('a save whose answer was lost, tapped again, stores one note; the notice waits for the ad', async ({ page }) => {
  const account = await registeredAccount('lost-add');
  await withSession(page, { user_id: account.id, email: account.email });
  const keys = await loseFirstAnswer(page, '/vellinor/add_note.php');
  // Opened without ads=none, because this test needs the interstitial to cover the screen while
  // the save fails.
  await page.goto('/');
  await expect(page.getByText('No available note!')).toBeVisible();
  await page.getByLabel('Add note', { exact: true }).click();
  await page.getByText('Watch AD', { exact: true }).click();
  await closeAds(page);

  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Only once');
  await page.getByText('Save', { exact: true }).click();
  // The interstitial covers the screen; the failure is told once it is closed.
  await expect(page.getByTestId('house-ad')).toBeVisible();
  await expect.poll(() => keys.length).toBe(1);
  await expect(page.getByText(SAVE_FAILED)).toHaveCount(0);
  await closeAds(page);
  await expect(page.getByText(SAVE_FAILED)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Title', exact: true })).toHaveValue('Only once');

  await page.getByText('Save', { exact: true }).click();
  await closeAds(page);
  await expect(page.getByText('Saved Successfully!')).toBeVisible();
  // The second tap must repeat the first key, which is what lets the service recognise the same
  // save. The single stored title on the next line shows that it did, although both requests
  // reached it.
  expect(keys[1]).toBe(keys[0]);
  expect((await notesOf(account.id)).map((n) => n.title)).toEqual(['Only once']);
});

test('a delete whose answer was lost, confirmed again, is told as done', async ({ page }) => {
  const account = await registeredAccount('lost-delete');
  await addNote(account.id, 'Doomed', 'to go');
  await withSession(page, { user_id: account.id, email: account.email });
  await loseFirstAnswer(page, '/vellinor/delete_note.php');
  await page.goto('/?ads=none');
  await page.getByText('Doomed', { exact: true }).click();
  await page.getByText('Watch AD', { exact: true }).click();
  await page.getByLabel('Delete', { exact: true }).click();
  await page.getByText('Yes', { exact: true }).click();
  await expect(page.getByText('Something went wrong! Try again.')).toBeVisible();
  // The note is already gone although the app reported a failure, so the second Yes asks to delete
  // something that no longer exists. The user must still be told it was deleted, and not that the
  // note was not found.
  expect(await notesOf(account.id)).toEqual([]);

  await page.getByText('Yes', { exact: true }).click();
  await expect(page.getByText('Deleted Successfully!')).toBeVisible();
  await expect(page.getByText('Note not found')).toHaveCount(0);
});

test('a first load that fails shows the failure view, not the empty list, and a pull loads again', async ({ page }) => {
  const account = await registeredAccount('failed-load');
  await addNote(account.id, 'Still here', 'all along');
  await withSession(page, { user_id: account.id, email: account.email });
  // Used up from the front, one per request: first an error page, then JSON that breaks off inside
  // a string. Requests reach the service only after both are spent, so the note can appear with
  // the third at the earliest.
  const answers = ['<html><body>500 Internal Server Error</body></html>', '[{"id":"x","notes":"cut'];
  await page.route('**/vellinor/get_all_note.php*', async (route) => {
    const body = answers.shift();
    if (body === undefined) return route.continue();
    // The first character picks the status: "<" gives 500, "[" gives 200. The broken JSON thus
    // comes as a success, and only reading it reveals the fault.
    return route.fulfill({ status: body.startsWith('<') ? 500 : 200, contentType: 'text/html', body });
  });
  await page.goto('/?ads=none');
  const failure = page.getByText('Your notes could not be loaded. Pull down to try again.');
  await expect(failure).toBeVisible();
  await expect(page.getByText('No available note!')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/note-list-load-failed.png' });

  const box = (await failure.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y - 100);
  await page.mouse.down();
  // The pull runs from 100 px above the message to 150 px below it, in ten moves of 25 px, so the
  // list sees a drag and not one jump.
  await page.mouse.move(x, box.y + 150, { steps: 10 });
  await page.mouse.up();
  await expect(page.getByText('Still here', { exact: true })).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test('an answer the app cannot read is told as such on login', async ({ page }) => {
  // Answered here without asking the service, so the login details below need not belong to an
  // account.
  await page.route('**/vellinor/login.php', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' }),
  );
  await page.goto('/?ads=none');
  await page.getByLabel('Add note', { exact: true }).click();
  await page.getByText('Watch AD', { exact: true }).click();
  await page.getByText('Save', { exact: true }).click();
  await page.getByText('LOGIN', { exact: true }).click();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('someone@example.com');
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('whatever');
  // The screen's heading reads Login too, so the text matches more than once and the last match in
  // document order is the one clicked.
  await page.getByText('Login', { exact: true }).last().click();
  await expect(page.getByText('The note service gave an answer the app could not read. Please try again.')).toBeVisible();
});

/** Holds every request to `path` until `release` is called; `held` counts those that arrived. */
async function holdRequests(page: Page, path: string): Promise<{ held: () => number; release: () => void }> {
  let count = 0;
  let release!: () => void;
  // The executor runs at once, so release is set before the function returns. A single promise
  // serves all requests to the path: after the release, later ones pass straight through.
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${path}`, async (route) => {
    count += 1;
    await gate;
    await route.continue();
  });
  // Given as a function because the number itself would be fixed at zero when the object is
  // returned.
  return { held: () => count, release };
}

test('a slow login left for the registration screen is told there, and the session is kept', async ({ page }) => {
  const account = await registeredAccount('late-login');
  await addNote(account.id, 'Waiting for me', 'here');
  const login = await holdRequests(page, '/vellinor/login.php');
  await page.goto('/?ads=none');
  await page.getByLabel('Add note', { exact: true }).click();
  await watchAd(page);
  await page.getByText('Save', { exact: true }).click();
  await page.getByText('LOGIN', { exact: true }).click();
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(account.password);
  await page.getByText('Login', { exact: true }).last().click();
  // Makes sure the login is on its way before its screen is left. Otherwise the test might leave
  // before there was any answer to come late.
  await expect.poll(login.held).toBe(1);

  await page.getByText('Not Registered?', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Register', exact: true })).toBeVisible();
  login.release();
  await expect(page.getByText('You are logged in.', { exact: true })).toBeVisible();
  // The late answer may announce itself but must not move the user: the registration screen stays.
  // The stored id is then used to read the notes, which shows that the session belongs to the
  // right account.
  await expect(page.getByRole('heading', { name: 'Register', exact: true })).toBeVisible();
  const stored = await page.evaluate(() => window.localStorage.getItem('user_id'));
  expect((await notesOf(stored ?? '')).map((n) => n.title)).toEqual(['Waiting for me']);
});

test('a slow save whose screen was closed is told on the list, and its text is not offered again', async ({ page }) => {
  const account = await registeredAccount('late-save');
  await withSession(page, { user_id: account.id, email: account.email });
  const save = await holdRequests(page, '/vellinor/add_note.php');
  await page.goto('/?ads=none');
  await expect(page.getByText('No available note!')).toBeVisible();
  await page.getByLabel('Add note', { exact: true }).click();
  await watchAd(page);
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Saved behind my back');
  await page.getByText('Save', { exact: true }).click();
  await expect.poll(save.held).toBe(1);

  // The save is still held at this point, so the list is truly empty when it comes back, and the
  // message after the release can only stem from the late answer.
  await page.getByLabel('Back', { exact: true }).click();
  await expect(page.getByText('No available note!')).toBeVisible();
  save.release();
  await expect(page.getByText('Your note was saved.', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/note-list-late-save.png' });
  expect((await notesOf(account.id)).map((n) => n.title)).toEqual(['Saved behind my back']);

  await page.getByLabel('Add note', { exact: true }).click();
  await watchAd(page);
  // An empty title shows that the draft was dropped once its save succeeded; offering it again
  // would invite a second copy. The count below confirms that reopening the screen sent no further
  // save.
  await expect(page.getByRole('textbox', { name: 'Title', exact: true })).toHaveValue('');
  expect(save.held()).toBe(1);
});
