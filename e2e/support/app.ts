import { expect, type Page } from '@playwright/test';

/** The notice of a save on the add note or edit screen that did not go through. */
export const SAVE_FAILED = 'Something went wrong! Try again.';

/**
 * Puts a session into the web app's store (localStorage, one key per entry) before the app
 * starts, as a login on this device would have left it.
 */
export async function withSession(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
  }, entries);
}

/** Closes the full-screen test ads that a gate, a save or a language choice put up, however many. */
export async function closeAds(page: Page): Promise<void> {
  const ad = page.getByTestId('house-ad');
  for (let i = 0; i < 4; i++) {
    try {
      await ad.first().waitFor({ state: 'visible', timeout: 1500 });
    } catch {
      return;
    }
    await ad.first().getByLabel('Close', { exact: true }).click();
    await page.waitForTimeout(150);
  }
}

/**
 * "Watch AD" on the ad gate. A gate closed earlier on the same screen can stay in the page,
 * faded out and inert, for a moment after a new one opens: wait for the one that stays.
 */
export async function watchAd(page: Page): Promise<void> {
  const button = page.getByText('Watch AD', { exact: true });
  await expect(button).toHaveCount(1);
  await button.click();
}

/** "Watch AD" on a gate, the ads closed, and the screen it opens in front, named by its title. */
export async function throughGate(page: Page, title: string): Promise<void> {
  await page.getByText('Watch AD', { exact: true }).click();
  await closeAds(page);
  await expect(page.getByText(title, { exact: true }).filter({ visible: true })).toBeVisible();
}
