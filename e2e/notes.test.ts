/*
 * Drives the note list and the add note screen through saving, searching, leaving without a save,
 * saving without a session, pulling to reload and cutting long text on a card. All tests but the
 * one without a session register an account of their own and pass its id to withSession before the
 * first goto, so the page starts logged in with just the notes that test has added. A note added
 * through addNote while the page is open goes past the page, so its appearance on the screen is
 * the proof of a reload.
 */
import { expect, test, type Page } from '@playwright/test';

import { closeAds, throughGate, withSession } from './support/app';
import { addNote, registeredAccount } from './support/service';

// The road of one note in Chromium against the real service: the list, the gate, the add note
// screen, the save, and the list again.

const titleInput = (page: Page) => page.getByRole('textbox', { name: 'Title', exact: true });
/**
 * With exact the whole name has to match, case included; without it any text box whose name merely
 * contains "note" would match too.
 */
const noteInput = (page: Page) => page.getByRole('textbox', { name: 'Note', exact: true });

test('a note typed on the add note screen is saved and shows up in the grid, where search finds it', async ({ page }) => {
  const account = await registeredAccount('road');
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto('/');
  await expect(page.getByText('No available note!')).toBeVisible();

  await page.getByLabel('Add note', { exact: true }).click();
  await throughGate(page, 'Add Note');

  // The title takes no 161st character; the counter says so.
  await titleInput(page).fill('x'.repeat(170));
  // The whole value is compared: of the 170 characters filled in, the first 160 stay and the last
  // ten are dropped.
  await expect(titleInput(page)).toHaveValue('x'.repeat(160));
  await expect(page.getByText('160/160')).toBeVisible();

  // Umlauts, quotes, a dotted capital I, a line break and an emoji of two UTF-16 units have to
  // come back from the service as they were typed.
  const title = 'Größe "quoted" İstanbul';
  const note = 'Straße,\n"ß" and 😀 on a second line';
  // fill replaces the value, so the 160 x's from the length check are gone before the save.
  await titleInput(page).fill(title);
  await noteInput(page).fill(note);
  await page.getByText('Save', { exact: true }).click();
  await closeAds(page);
  await expect(page.getByText('Saved Successfully!')).toBeVisible();
  await page.getByText('Okay', { exact: true }).click();

  // A new list, the only screen, with the new card.
  await expect(page.getByText('Add Note', { exact: true })).toHaveCount(0);
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  // Text matching folds white space even with exact, so the line break inside the note matches as
  // a space here.
  await expect(page.getByText(note, { exact: true })).toBeVisible();
  await expect(page.getByText('UNVERIFIED: Click the link sent to your email during registration.')).toBeVisible();

  const search = page.getByPlaceholder('Search for...');
  // The lower-case "größe" has to find the title's "Größe", so the search ignores case.
  await search.fill('größe');
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await search.fill('Gröẞe nowhere');
  await expect(page.getByText('No result found!')).toBeVisible();
  // A count of zero means the card has left the page, not merely been hidden.
  await expect(page.getByText(title, { exact: true })).toHaveCount(0);
  await page.getByLabel('Clear search', { exact: true }).click();
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await expect(page.getByText('No result found!')).toHaveCount(0);

  // Back on the add note screen, both inputs are empty after the save.
  await page.getByLabel('Add note', { exact: true }).click();
  await throughGate(page, 'Add Note');
  await expect(titleInput(page)).toHaveValue('');
  await expect(noteInput(page)).toHaveValue('');
});

test('leaving the add note screen by its back arrow reloads the list and keeps what was typed', async ({ page }) => {
  const account = await registeredAccount('back');
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto('/?ads=none');
  await expect(page.getByText('No available note!')).toBeVisible();

  // The text of the empty view is itself a way in: a click on it leads to the same gate as the Add
  // note button.
  await page.getByText('No available note!').click();
  await throughGate(page, 'Add Note');
  await titleInput(page).fill('typed, not saved');
  // Meanwhile the note arrives by another way; only a reload can show it.
  await addNote(account.id, 'Written elsewhere', 'from the service');
  await page.getByLabel('Back', { exact: true }).click();
  await expect(page.getByText('Written elsewhere', { exact: true })).toBeVisible();

  await page.getByLabel('Add note', { exact: true }).click();
  await throughGate(page, 'Add Note');
  // Leaving by Back keeps the typed title, whereas a successful save empties both inputs, as the
  // test above checks.
  await expect(titleInput(page)).toHaveValue('typed, not saved');
});

test('without a session, Save asks for a login first', async ({ page }) => {
  await page.goto('/?ads=none');
  await page.getByLabel('Add note', { exact: true }).click();
  await throughGate(page, 'Add Note');
  await page.getByText('Save', { exact: true }).click();
  await expect(page.getByText('Login to save your note.')).toBeVisible();
  // Both inputs are still empty here, so the missing message shows that the session is checked
  // before the fields.
  await expect(page.getByText("All fields can't be empty.")).toHaveCount(0);
  await page.getByLabel('Close', { exact: true }).click();
  // toBeHidden also passes when the element stays in the page out of sight, so it does not demand
  // removal.
  await expect(page.getByText('Login to save your note.')).toBeHidden();
});

test('pulling the note view down at its top reloads the notes', async ({ page }) => {
  const account = await registeredAccount('pull');
  await addNote(account.id, 'First note', 'already there');
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto('/?ads=none');
  const card = page.getByText('First note', { exact: true });
  await expect(card).toBeVisible();
  await addNote(account.id, 'Pulled in', 'arrived meanwhile');
  // The note is stored but not yet on the page, which ties its later appearance to the pull.
  await expect(page.getByText('Pulled in', { exact: true })).toHaveCount(0);

  // A short pull springs back without reloading; a long one reloads.
  const box = (await card.boundingBox())!;
  // boundingBox gives null for an element that is not drawn; the visibility check on the card has
  // to come first for the assertion above to hold.
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 60, { steps: 6 });
  await page.mouse.up();
  // A check for absence passes on its first look, so without this pause a reload set off by the
  // short pull could arrive after the check and go unnoticed.
  await page.waitForTimeout(500);
  await expect(page.getByText('Pulled in', { exact: true })).toHaveCount(0);

  // The coordinates measured before the short pull are used again, which relies on the list having
  // sprung back to its place.
  await page.mouse.move(x, box.y);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 200, { steps: 10 });
  // The indicator is checked while the button is still down, as letting go ends the pull.
  await expect(page.getByTestId('pull-to-refresh-indicator')).toBeVisible();
  await page.screenshot({ path: 'test-results/note-list-pulled.png' });
  await page.mouse.up();
  await expect(page.getByText('Pulled in', { exact: true })).toBeVisible();
  await expect(page.getByText('First note', { exact: true })).toBeVisible();

  // The same with a finger, as on a phone.
  await addNote(account.id, 'Touched in', 'by a finger');
  // page.mouse sends mouse events only, so the finger is played over the DevTools protocol, which
  // Playwright offers for Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points for touchEnd, so the y passed with it is not used.
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // Measured afresh, because the reload has put another card into the list and may have moved the
  // first.
  const top = (await page.getByText('Pulled in', { exact: true }).boundingBox())!.y;
  await touch('touchStart', top);
  // Ten moves of 20 pixels, from top + 20 to top + 200, cover the same distance as the long mouse
  // pull.
  for (let step = 1; step <= 10; step++) await touch('touchMove', top + step * 20);
  await touch('touchEnd', top + 200);
  await expect(page.getByText('Touched in', { exact: true })).toBeVisible();
  // A pull is not a tap: no gate opened on the card under the finger.
  await expect(page.getByText('Watch AD', { exact: true })).toHaveCount(0);
});

test('a card shows one line of a long title and five lines of a long text', async ({ page }) => {
  const account = await registeredAccount('card');
  const title = 'A title far too long to fit on the one line of a card';
  // Sixty words, word0 to word59, are meant to need more than five lines, so that the limit is
  // what stops the text.
  await addNote(account.id, title, Array.from({ length: 60 }, (_, i) => `word${i}`).join(' '));
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto('/?ads=none');
  // The full title is still found as text: the card cuts it when drawing, not in the page's
  // content.
  await expect(page.getByText(title, { exact: true })).toBeVisible();

  // The lines of a text that are drawn: its words' line boxes that lie inside both the text's
  // own box and the card.
  const drawnLines = (text: ReturnType<Page['getByText']>) =>
    text.evaluate((node) => {
      const card = node.closest('[data-testid="note-card"]')!.getBoundingClientRect();
      const box = node.getBoundingClientRect();
      // The lower of the two limits counts, with one pixel to spare for fractional positions: a
      // card ending at 120 and a text box ending at 100 let lines down to 101 count.
      const bottom = Math.min(card.bottom, box.bottom) + 1;
      const range = document.createRange();
      range.selectNodeContents(node);
      // One line can yield several rectangles; rounding their tops and keeping them in a set
      // counts it once, so 40.1 and 40.3 both become 40.
      const tops = new Set<number>();
      for (const rect of range.getClientRects()) if (rect.height > 0 && rect.bottom <= bottom) tops.add(Math.round(rect.top));
      return tops.size;
    });
  expect(await drawnLines(page.getByText(title, { exact: true }))).toBe(1);
  expect(await drawnLines(page.getByTestId('note-card-text'))).toBe(5);
});
