/*
 * Checks what a browser adds to the app: history buttons, reload, animation frames and computed
 * styles. withOneNote prepares most tests with a new account, one note and the list opened without
 * ads, so that throughGate has just the gate to pass. In the history tests the order of steps
 * matters, since each move starts from the entry the step before left behind.
 */
import { expect, test, type Page } from '@playwright/test';

import { throughGate, withSession } from './support/app';
import { addNote, registeredAccount } from './support/service';

// The web build as a web page: the browser's back and forward walk the app's own stack, and
// what the page draws matches what a phone draws.

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const viewNote = (page: Page) => shown(page, 'View Note');
/**
 * Stands for the list screen in these tests: when it is visible, the list is on top.
 */
const search = (page: Page) => page.getByPlaceholder('Search for...');

async function withOneNote(page: Page, title: string) {
  const account = await registeredAccount('history');
  // Added before the page is opened, so the first list already holds it.
  await addNote(account.id, title, 'its text');
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto('/?ads=none');
  // Waiting for the title makes sure the list has loaded before a test starts moving through the
  // history.
  await expect(shown(page, title)).toBeVisible();
  return account;
}

test('back and forward walk the screens, back closes a popup first, and a reload starts on the list', async ({ page }) => {
  await withOneNote(page, 'Walked');
  const start = page.url();

  await page.getByText('Walked', { exact: true }).click();
  await throughGate(page, 'View Note');
  await page.goBack();
  await expect(viewNote(page)).toHaveCount(0);
  await expect(search(page)).toBeVisible();
  // Going back ends on the same address as the start, with its `ads=none` still there for the
  // steps that follow.
  expect(page.url()).toBe(start);
  await page.goForward();
  await expect(viewNote(page)).toBeVisible();

  // The delete question is a popup: back closes it and leaves the screen where it is.
  await page.getByLabel('Delete', { exact: true }).click();
  await expect(page.getByText('Are you sure you want to delete this note?')).toBeVisible();
  // This step back is used up by the popup; a second one would be needed to leave the note.
  await page.goBack();
  await expect(page.getByText('Are you sure you want to delete this note?')).toBeHidden();
  await expect(viewNote(page)).toBeVisible();
  // The screen's back arrow and the browser agree on where the list is.
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).click();
  await expect(search(page)).toBeVisible();
  // Works only if the back arrow moved back in the browser's history. Had it added a new entry for
  // the list, there would be nothing ahead to go to.
  await page.goForward();
  await expect(viewNote(page)).toBeVisible();

  // Text typed on the add note screen stays in memory across back and forward.
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).click();
  // Opening a new screen from the list drops the entry for the note ahead of it, so the next
  // forward leads to Add Note.
  await page.getByLabel('Add note', { exact: true }).click();
  await throughGate(page, 'Add Note');
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('not saved yet');
  await page.goBack();
  await expect(search(page)).toBeVisible();
  await page.goForward();
  await expect(shown(page, 'Add Note')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Title', exact: true })).toHaveValue('not saved yet');

  // A reload drops the app's memory, and with it the open screens; the list is built afresh.
  await page.reload();
  await expect(search(page)).toBeVisible();
  await expect(shown(page, 'Walked')).toBeVisible();
  await expect(shown(page, 'Add Note')).toHaveCount(0);
});

test('after a delete replaced the stack, neither forward nor back returns to the deleted note', async ({ page }) => {
  await withOneNote(page, 'Doomed');
  await page.getByText('Doomed', { exact: true }).click();
  await throughGate(page, 'View Note');
  await page.getByLabel('Delete', { exact: true }).click();
  await page.getByText('Yes', { exact: true }).click();
  await expect(page.getByText('Deleted Successfully!')).toBeVisible();
  await page.getByText('Okay', { exact: true }).click();
  await expect(page.getByText('No available note!')).toBeVisible();

  // With nothing ahead in the history this does nothing, and the short wait gives a wrongly
  // reopened note time to appear.
  await page.goForward();
  await page.waitForTimeout(300);
  await expect(viewNote(page)).toHaveCount(0);
  await expect(page.getByText('No available note!')).toBeVisible();
  // Back from the only screen leaves the app rather than reopening the note.
  await page.goBack();
  await expect(viewNote(page)).toHaveCount(0);
  // The address has lost its parameter, so the browser has gone to what it showed before the app
  // was opened.
  expect(page.url()).not.toContain('ads=none');
});

test('the new list after a logout slides in from the right', async ({ page }) => {
  await withOneNote(page, 'Mine');
  // The recorder has to run before the logout, or the first frames of the slide would be missed.
  // It keeps its samples on `window`, where later evaluate calls can read them.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { slideXs: number[] }).slideXs = seen;
    const tick = () => {
      const slide = document.querySelector('[data-testid="slide-entrance"]');
      // Frames without the sliding element add nothing, so the limit of 40 counts positions and
      // not frames since the start.
      if (slide !== null) seen.push(slide.getBoundingClientRect().x);
      if (seen.length < 40) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.getByLabel('Menu', { exact: true }).click();
  await page.getByText('Logout', { exact: true }).click();
  await expect(page.getByText('No available note!')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { slideXs: number[] }).slideXs.length), { timeout: 5000 }).toBe(40);
  const xs = await page.evaluate(() => (window as unknown as { slideXs: number[] }).slideXs);
  // Somewhere in the slide the list stood more than 100 pixels to the right, so it did not simply
  // appear in place.
  expect(Math.max(...xs)).toBeGreaterThan(100);
  expect(xs.at(-1)).toBe(0);
  // The list may rest between two frames but never move back: 300, 120, 120, 0 passes, while 300,
  // 120, 130, 0 fails.
  for (let i = 1; i < xs.length; i++) expect(xs[i]!).toBeLessThanOrEqual(xs[i - 1]!);
});

test('the note input shrinks back with its text, and a card cuts its text without an ellipsis', async ({ page }) => {
  const account = await registeredAccount('drawn');
  await addNote(
    account.id,
    'A title far too long to fit on the one line of a card',
    Array.from({ length: 60 }, (_, i) => `word${i}`).join(' '),
  );
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto('/?ads=none');

  const card = page.getByTestId('note-card-text');
  await expect(card).toBeVisible();
  // Clamping lines this way would end the text with an ellipsis, so the card has to cut it by
  // other means.
  expect(await card.evaluate((node) => getComputedStyle(node).webkitLineClamp)).toBe('none');
  const title = page.getByText('A title far too long to fit on the one line of a card', { exact: true });
  expect(await title.evaluate((node) => getComputedStyle(node).textOverflow)).toBe('clip');

  await page.getByLabel('Add note', { exact: true }).click();
  await throughGate(page, 'Add Note');
  const note = page.getByRole('textbox', { name: 'Note', exact: true });
  // A function rather than a value, so that polling measures the input anew each time.
  const height = async () => (await note.boundingBox())!.height;
  const empty = await height();
  await note.fill(Array.from({ length: 15 }, (_, i) => `line ${i}`).join('\n'));
  // Fifteen lines must make the input over nine times as high as when empty: from 24 pixels, more
  // than 216.
  await expect.poll(height).toBeGreaterThan(empty * 9);
  const tall = await height();
  await note.fill('one line');
  // An input that only ever grew would stay at the height of fifteen lines and fail here.
  await expect.poll(height).toBeLessThan(tall / 5);
  await note.fill('');
  // Exactly the first height, so no pixel is left over from the taller text.
  await expect.poll(height).toBe(empty);
});
