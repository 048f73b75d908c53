import { expect, test, type Page } from '@playwright/test';

import { closeAds, withSession } from './support/app';
import { addNote, registeredAccount } from './support/service';

// A note's second half of life in Chromium against the real service: open it through the gate,
// copy it, edit it, translate it (the service forwards to a loopback LibreTranslate stand-in
// that answers "[code] text") and delete it.

/** A text on the screen in front: the screens below stay in the page, out of sight. */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function openNote(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).click();
  await page.getByText('Watch AD', { exact: true }).click();
  await closeAds(page);
  await expect(page.getByText('View Note', { exact: true })).toBeVisible();
}

test('a note is opened, copied, edited, translated and deleted, as a user does it', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const account = await registeredAccount('details');
  await addNote(account.id, 'Shopping', 'Milk and bread');
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto('/');

  await openNote(page, 'Shopping');
  await expect(shown(page, 'Milk and bread')).toBeVisible();
  // The service writes the time it stored the note.
  await expect(page.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).filter({ visible: true })).toBeVisible();

  await page.getByLabel('Copy', { exact: true }).click();
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Milk and bread');

  // Edit through the gate and save.
  await page.getByLabel('Edit', { exact: true }).click();
  await page.getByText('Watch AD', { exact: true }).click();
  await closeAds(page);
  await expect(page.getByText('Edit Note', { exact: true })).toBeVisible();
  const title = page.getByRole('textbox', { name: 'Title', exact: true });
  const note = page.getByRole('textbox', { name: 'Note', exact: true });
  await expect(title).toHaveValue('Shopping');
  await expect(note).toHaveValue('Milk and bread');
  await title.fill('Shopping list');
  await note.fill('Milk, bread and Käse');
  await page.getByText('Save', { exact: true }).click();
  await closeAds(page);
  await expect(page.getByText('Saved!', { exact: true })).toBeVisible();
  await page.getByText('Okay', { exact: true }).click();
  await expect(page.getByText('Edit Note', { exact: true })).toHaveCount(0);
  await expect(shown(page, 'Shopping list')).toBeVisible();
  await expect(shown(page, 'Milk, bread and Käse')).toBeVisible();

  // Open it again and translate it.
  await openNote(page, 'Shopping list');
  await expect(page.getByText('Please Select Language', { exact: true })).toBeVisible();
  await page.getByText('Translate', { exact: true }).click();
  await expect(page.getByRole('menuitem', { name: 'Abkhazian', exact: true })).toBeVisible();
  await page.getByRole('menuitem', { name: 'French', exact: true }).click();
  await closeAds(page);
  await expect(page.getByText('[fr] Milk, bread and Käse', { exact: true })).toBeVisible();
  await expect(page.getByText('[fr] Shopping list', { exact: true })).toBeVisible();
  await expect(shown(page, 'French')).toBeVisible();
  await page.getByLabel('Copy translation', { exact: true }).click();
  await expect(page.getByText('Copied', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('[fr] Milk, bread and Käse');

  // Delete it: the list is then the only screen, without the note.
  await page.getByLabel('Delete', { exact: true }).click();
  await expect(page.getByText('Are you sure you want to delete this note?', { exact: true })).toBeVisible();
  await page.getByText('Yes', { exact: true }).click();
  await expect(page.getByText('Deleted Successfully!', { exact: true })).toBeVisible();
  await page.getByText('Okay', { exact: true }).click();
  await expect(page.getByText('View Note', { exact: true })).toHaveCount(0);
  await expect(shown(page, 'No available note!')).toBeVisible();
  await expect(page.getByText('Shopping list', { exact: true })).toHaveCount(0);
  // Nothing is left to go back to: the details screen is gone from the page, and so is any Back.
  await page.keyboard.press('Escape');
  await expect(page.getByText('View Note', { exact: true })).toHaveCount(0);
  await expect(page.getByLabel('Back', { exact: true })).toHaveCount(0);
  await expect(shown(page, 'No available note!')).toBeVisible();
});
