import { expect, test } from '@playwright/test';

// Listen is never a silent tap: a browser without a voice says so, one with a voice stays quiet
// about it and speaks.
test('Listen on the add note screen speaks, or says that this browser has no voice', async ({ page }) => {
  await page.goto('/?ads=none');
  await page.getByLabel('Add note', { exact: true }).click();
  await page.getByText('Watch AD', { exact: true }).click();
  await expect(page.getByText('Add Note', { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'Title', exact: true }).fill('Hello');

  const voices = await page.evaluate(() => globalThis.speechSynthesis?.getVoices().length ?? 0);
  await page.getByText('Listen', { exact: true }).click();
  const notice = page.getByText('This browser has no voice to read your note aloud.');
  if (voices === 0) await expect(notice).toBeVisible();
  else await expect(notice).toHaveCount(0);
});
