/*
 * Deletes accounts through the app's dialog and through the web page's mailed link, and checks the
 * outcome by asking the service directly over HTTP, not only by what the screen says. Both
 * successful paths end in `expectGone`, which compares the deleted account with a second one that
 * must be untouched. A third test cuts the request off and expects the account to survive. Mailed
 * links are read from the outbox folder.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { closeAds, withSession } from './support/app';
import { APP_TOKEN, outboxDir, serviceUrl } from './support/env';
import { addNote, mailedPassword, registeredAccount, type Account } from './support/service';

// Deleting an account as its user does: from the note list's menu with the password, and on the
// web page without the app, through the mailed link.

const DIALOG_TEXT = 'This deletes your account and all your notes. It cannot be undone. Enter your password to confirm.';
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Returns the status with the unparsed body and does not throw on a refusal, because a 401 is one
 * of the answers the tests expect.
 */
async function list(userId: string): Promise<{ status: number; body: string }> {
  const res = await fetch(`${serviceUrl}/vellinor/get_all_note.php?appToken=${APP_TOKEN}&user_id=${encodeURIComponent(userId)}`);
  return { status: res.status, body: await res.text() };
}

/**
 * Gives back the body as text: a JSON array whose first item carries the account's `id` on
 * success, or the exact refusal that `expectGone` compares.
 */
async function login(email: string, password: string): Promise<string> {
  const res = await fetch(`${serviceUrl}/vellinor/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: 0, email, password, appToken: APP_TOKEN }),
  });
  return res.text();
}

/** The newest deletion link mailed to an address. */
function mailedLink(email: string): string {
  // Sorted by modification time from oldest to newest, which is what makes the last link found
  // below the newest one. Addresses are compared without regard to case.
  const mails = readdirSync(outboxDir)
    .filter((name) => name.endsWith('.eml'))
    .map((name) => join(outboxDir, name))
    .sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs)
    .map((file) => readFileSync(file, 'utf8'))
    .filter((mail) => mail.toLowerCase().includes(email.toLowerCase()));
  // Mails to the same address without a deletion link, such as one with a password, give undefined
  // and are dropped before the last is taken. Otherwise a later mail of another kind would hide
  // the link.
  const link = mails
    .map((mail) => /(https?:\/\/\S+\/account\/delete\/confirm\?token=[\w-]+)/.exec(mail)?.[1])
    .filter((found) => found !== undefined)
    .at(-1);
  if (link === undefined) throw new Error(`no deletion link mailed to ${email}`);
  return link;
}

/** What every deletion must leave: the login and the password refused, the address free again, the other account whole. */
async function expectGone(account: Account, other: Account) {
  // The old id is refused outright with 401, which differs from the `[]` that an existing account
  // without notes gets.
  expect(await list(account.id)).toEqual({ status: 401, body: '"Not logged in"' });
  expect(await login(account.email, account.password)).toBe('["Not available"]');
  // The same address registers again, as a new account with no notes.
  const registered = await fetch(`${serviceUrl}/vellinor/register.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: 0, email: account.email, date: '2026-12-20 03:04:05', appToken: APP_TOKEN }),
  });
  expect(await registered.text()).toBe('"successful"');
  // The new registration has its own mailed password, so the login uses that and not
  // `account.password`.
  const answer = JSON.parse(await login(account.email, mailedPassword(account.email))) as { id: string }[];
  // A different id shows that the address got a new account and the old one was not revived.
  expect(answer[0]?.id).not.toBe(account.id);
  expect((await list(answer[0]?.id ?? '')).body).toBe('[]');
  const theirs = JSON.parse((await list(other.id)).body) as { title: string }[];
  // Callers must have given `other` exactly one note, titled "kept"; any other set of notes fails
  // here.
  expect(theirs.map((n) => n.title)).toEqual(['kept']);
}

async function openDeleteDialog(page: Page) {
  await page.getByLabel('Menu', { exact: true }).click();
  await page.getByText('Delete account', { exact: true }).click();
  await expect(page.getByText(DIALOG_TEXT)).toBeVisible();
}

test('from the app: the menu entry, its dialog, a wrong password, then the account and its notes go', async ({ page }) => {
  const account = await registeredAccount('delete-app');
  const other = await registeredAccount('delete-other');
  await addNote(account.id, 'mine', 'goes');
  await addNote(other.id, 'kept', 'stays');
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto('/');
  await expect(page.getByText('mine', { exact: true })).toBeVisible();

  // The entry stands after "Logout"; Cancel leaves everything as it was.
  await page.getByLabel('Menu', { exact: true }).click();
  // Compares the whole menu, so an added, missing or reordered entry fails too.
  const entries = await page.getByRole('menuitem').allInnerTexts();
  expect(entries.map((e) => e.trim())).toEqual(['Privacy', 'Logout', 'Delete account']);
  await page.getByText('Delete account', { exact: true }).click();
  await expect(page.getByText('Delete account', { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await button(page, 'Cancel').click();
  // A count of zero asks for the dialog to be out of the page, where a hidden one would still be
  // counted.
  await expect(page.getByText(DIALOG_TEXT)).toHaveCount(0);

  await openDeleteDialog(page);
  // Listens before the first press of Delete. The list still being empty after the notice shows
  // that an empty password is turned down in the app, with no request made.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/account/delete')) sent.push(r.postData() ?? '');
  });
  await button(page, 'Delete').click();
  await expect(page.getByText('Please enter your password.')).toBeVisible();
  expect(sent).toEqual([]);

  // The eye shows what was typed, as on the login screen.
  await field(page, 'Password').fill('not the password');
  await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
  await page.getByLabel('Show password').filter({ visible: true }).click();
  await expect(field(page, 'Password')).not.toHaveAttribute('type', 'password');
  await button(page, 'Delete').click();
  await expect(page.getByText('Oops! One or more of your login credential not valid!')).toBeVisible();
  await expect(page.getByText(DIALOG_TEXT)).toBeVisible();
  // Asked of the service itself: after a wrong password the account must still answer, whatever
  // the dialog shows.
  expect(await list(account.id)).toMatchObject({ status: 200 });

  // `fill` replaces the wrong password still in the field.
  await field(page, 'Password').fill(account.password);
  await button(page, 'Delete').click();
  await closeAds(page);
  await expect(page.getByText('Your account and all your notes were deleted.')).toBeVisible();
  await expect(page.getByText('No available note!')).toBeVisible();
  // The stored session must go as well, and `getItem` gives null for a removed key. Polled because
  // the keys may be cleared slightly after the notice appears.
  await expect.poll(() => page.evaluate(() => [localStorage.getItem('user_id'), localStorage.getItem('email')])).toEqual([null, null]);
  await page.getByLabel('Menu', { exact: true }).click();
  await expect(page.getByText('Delete account', { exact: true })).toHaveCount(0);
  await expectGone(account, other);
});

test('from the app with no answer: the dialog stays, nothing is deleted, nothing is sent again by itself', async ({ page }) => {
  const account = await registeredAccount('delete-offline');
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto('/');
  await openDeleteDialog(page);
  let attempts = 0;
  // Set once the dialog is open and before Delete is pressed. Each request is counted and then
  // failed as if the network were down, so it never reaches the service.
  await page.route('**/account/delete', (route) => {
    attempts += 1;
    return route.abort('internetdisconnected');
  });
  await field(page, 'Password').fill(account.password);
  await button(page, 'Delete').click();
  await expect(page.getByText(/note service could not be reached/)).toBeVisible();
  await expect(button(page, 'Delete')).toBeVisible();
  // Leaves time for a repeated request to show itself; without the pause the count of 1 would be
  // read too early to prove anything.
  await page.waitForTimeout(1500);
  expect(attempts).toBe(1);
  // This request comes from the test process, which the page's route does not affect, so it
  // reaches the service.
  expect((await list(account.id)).status).toBe(200);
});

test('on the web without the app: the mailed link shows what goes, and only its button deletes, once', async ({ page }) => {
  const account = await registeredAccount('delete-web');
  const other = await registeredAccount('delete-web-other');
  // Two notes, to match the count that the confirmation page must state.
  await addNote(account.id, 'one', 'x');
  await addNote(account.id, 'two', 'y');
  await addNote(other.id, 'kept', 'stays');

  await page.goto('/account/delete');
  // With no script element on it, the page has to work by plain form submission.
  expect(await page.locator('script').count()).toBe(0);
  await page.getByLabel('E-mail address').fill(account.email);
  await page.getByRole('button', { name: 'Send link' }).click();
  // Waiting for this answer matters: `mailedLink` reads the outbox once without retrying, so the
  // mail must have been written by then.
  await expect(page.getByText('If this address has an account, we have sent it a link to delete it.')).toBeVisible();

  // Opening the link, as a mail scanner would, deletes nothing.
  const link = mailedLink(account.email);
  await page.goto(link);
  await expect(page.getByText(`The account ${account.email} holds 2 notes.`)).toBeVisible();
  // Still 200 after the link was opened, so the deletion hangs on the button alone.
  expect((await list(account.id)).status).toBe(200);
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByText('Your account and all your notes were deleted.')).toBeVisible();
  await expectGone(account, other);

  // The link is used up.
  await page.goto(link);
  // `expectGone` has registered the address again by now, so an account exists for it and the
  // refusal comes from the link being spent.
  await expect(page.getByText('This link has been used already or has expired.', { exact: false })).toBeVisible();
});
