/*
 * Opens the app without a session in a desktop-width window and checks its title, language, empty
 * note list and centred column.
 */
import { expect, test } from '@playwright/test';

test('the app starts and shows its home screen in a phone-width column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expect(page).toHaveTitle('Notepad');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  // Nobody is logged in on a fresh browser: the note list with its empty view.
  await expect(page.getByPlaceholder('Search for...')).toBeVisible();
  await expect(page.getByText('No available note!')).toBeVisible();
  // Climbs from the text to its first ancestor at least 400 pixels wide and takes that for the
  // column, or gives null if none is.
  const column = await page.getByText('No available note!').evaluate((node) => {
    let element: HTMLElement | null = node as HTMLElement;
    while (element !== null && element.getBoundingClientRect().width < 400) element = element.parentElement;
    return element?.getBoundingClientRect() ?? null;
  });
  expect(column).not.toBeNull();
  expect(column!.width).toBeLessThanOrEqual(480);
  // Equal margins on both sides: a column 480 wide has to start at (1280 - 480) / 2 = 400, give or
  // take less than half a pixel.
  expect(column!.x).toBeCloseTo((1280 - column!.width) / 2, 0);
});
