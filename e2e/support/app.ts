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
