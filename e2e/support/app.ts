import type { Page } from '@playwright/test';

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
