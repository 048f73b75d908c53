/*
 * Exercises the popup that stands before the add note screen, the home menu and the ads the web
 * build draws itself. The `ads` parameter in the address decides how ads behave: without it they
 * load, `none` turns them off and `fail:1` makes the first loads fail. Checks that something is
 * absent follow a wait or a visible sign, because an absence check passes at once on a page that
 * has not got that far yet.
 */
import { expect, test, type Page } from '@playwright/test';

import { withSession } from './support/app';
import { registeredAccount } from './support/service';

// The shared pieces as a user meets them on the home screen: the slide-up ad gate, the privacy
// dialog from the menu, and the web build's house ads.

const GATE_LABEL = 'Will you like to watch AD?';

/** The close control of the full-screen test ad on show. */
const closeAd = (page: Page) => page.getByTestId('house-ad').getByLabel('Close', { exact: true }).click();

/**
 * Gives the card's distance from the top of the viewport at this very moment, so a larger number
 * means lower on the screen. Unlike an `expect` on a locator it does not retry, which is what lets
 * it catch the card in mid-movement.
 */
async function cardTop(page: Page): Promise<number> {
  const box = await page.getByTestId('slide-up-popup').boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here names the cause
  // instead of failing later on a comparison.
  if (box === null) throw new Error('the popup card is not on the page');
  return box.y;
}

test('the gate slides up from the bottom, ignores taps on its backdrop and closes with its close control', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('No available note!')).toBeVisible();
  const viewport = page.viewportSize()!;

  await page.getByLabel('Add note', { exact: true }).click();
  // Measured right after the tap, while the card is still on its way up; any wait before this line
  // would lose the movement.
  const early = await cardTop(page);
  await page.waitForTimeout(1000);
  const settled = await cardTop(page);
  // The 20 pixels ask for a real slide and not just a rounding difference: 700 then 550 passes,
  // 560 then 550 does not.
  expect(early).toBeGreaterThan(settled + 20);
  // It rests at the bottom centre, a little above the edge.
  const box = (await page.getByTestId('slide-up-popup').boundingBox())!;
  expect(box.height).toBe(150);
  // In a viewport 720 high, a card at y 550 ends at 700 and leaves a gap of 20, which lies between
  // the bounds of 0 and 40.
  expect(viewport.height - (box.y + box.height)).toBeGreaterThan(0);
  expect(viewport.height - (box.y + box.height)).toBeLessThan(40);
  // Compares the two centres, allowing under 2 pixels for rounding.
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
  await expect(page.getByText('You will require to see an AD to perform this action?')).toBeVisible();

  // The dimmed backdrop swallows taps, far from the card too.
  await page.getByLabel(GATE_LABEL).click({ position: { x: 20, y: 120 } });
  // Gives a wrongly closing popup time to go; without it the check below could pass while the
  // popup was still on its way out.
  await page.waitForTimeout(300);
  await expect(page.getByText('Watch AD')).toBeVisible();

  await page.getByLabel('Close', { exact: true }).click();
  await expect(page.getByText('Watch AD')).toBeHidden({ timeout: 3000 });
  // Nothing opened and no ad was shown.
  await expect(page.getByText('No available note!')).toBeVisible();
  await expect(page.getByText('Interstitial test ad')).toHaveCount(0);

  // The page's stand-in for the system back closes it too.
  await page.getByLabel('Add note', { exact: true }).click();
  await expect(page.getByText('Watch AD')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Watch AD')).toBeHidden({ timeout: 3000 });
  // The add note screen must not have been opened behind the popup either.
  await expect(page.getByText('Save', { exact: true })).toHaveCount(0);
});

test('the privacy dialog opens from the menu and closes with "Okay" or a tap beside it', async ({ page }) => {
  await page.goto('/');
  // Both ways run on the same page, so the second round also shows that the dialog opens again
  // after being closed.
  for (const closeWith of ['Okay', 'backdrop'] as const) {
    await page.getByLabel('Menu').click();
    await page.getByText('Privacy', { exact: true }).click();
    await expect(page.getByText('Privacy Policy')).toBeVisible();
    await expect(page.getByText(/respect your privacy/)).toBeVisible();
    if (closeWith === 'Okay') await page.getByText('Okay', { exact: true }).click();
    else await page.getByLabel('Dismiss', { exact: true }).click({ position: { x: 10, y: 10 } });
    await expect(page.getByText('Privacy Policy')).toBeHidden();
  }
});

test('house ads: a labelled banner, then "Watch AD" shows the interstitial and the rewarded ad over the new screen', async ({ page }) => {
  await page.goto('/');
  const banner = page.getByLabel('Test ad banner');
  await expect(banner).toBeVisible();
  const size = (await banner.boundingBox())!;
  // Rounded because the browser may report fractions of a pixel.
  expect([Math.round(size.width), Math.round(size.height)]).toEqual([320, 50]);

  await page.getByLabel('Add note', { exact: true }).click();
  await page.getByText('Watch AD').click();
  await expect(page.getByText('Interstitial test ad')).toBeVisible();
  // The locator must match a single ad, so this also relies on the rewarded ad not being up beside
  // the interstitial.
  await closeAd(page);
  await expect(page.getByText('Rewarded test ad')).toBeVisible();
  // The reward comes after a delay, so this waits for it before closing the ad.
  await expect(page.getByText(/Reward earned/)).toBeVisible({ timeout: 5000 });
  await closeAd(page);
  await expect(page.getByText('Rewarded test ad')).toBeHidden();
  // The target screen was opened at once, under the ads.
  await expect(page.getByText('Save', { exact: true })).toBeVisible();
});

test('with ?ads=none nothing loads: no banner, and "Watch AD" opens the screen straight away', async ({ page }) => {
  await page.goto('/?ads=none');
  await expect(page.getByText('No available note!')).toBeVisible();
  // Long enough for a banner to have turned up if one were loading.
  await page.waitForTimeout(600);
  await expect(page.getByLabel('Test ad banner')).toHaveCount(0);
  // The slot stays in the page without an ad but must take up no room.
  const slot = (await page.getByTestId('banner-slot').first().boundingBox())!;
  expect(slot.height).toBe(0);

  await page.getByLabel('Add note', { exact: true }).click();
  await page.getByText('Watch AD').click();
  // No ad is closed on the way: one lying over the screen would be caught by the two counts below.
  await expect(page.getByText('Save', { exact: true })).toBeVisible();
  await expect(page.getByText('Interstitial test ad')).toHaveCount(0);
  await expect(page.getByText('Rewarded test ad')).toHaveCount(0);
});

test('with ?ads=fail:1 the first loads fail and the rewarded ad is retried at once, so the gate still shows it', async ({ page }) => {
  await page.goto('/?ads=fail:1');
  await expect(page.getByText('No available note!')).toBeVisible();
  // Leaves time for the failed loads and the rewarded ad's retry before the gate is used.
  await page.waitForTimeout(1000);
  // The banner is not retried; the interstitial is not either.
  await expect(page.getByLabel('Test ad banner')).toHaveCount(0);
  await page.getByLabel('Add note', { exact: true }).click();
  await page.getByText('Watch AD').click();
  // The rewarded ad comes first here, because the interstitial's only load failed.
  await expect(page.getByText('Rewarded test ad')).toBeVisible();
  await expect(page.getByText('Interstitial test ad')).toHaveCount(0);
  await closeAd(page);
  await expect(page.getByText('Save', { exact: true })).toBeVisible();
});

test('"Logout" from the home menu forgets the session and leaves a new list that offers only "Privacy"', async ({ page }) => {
  // A login the service knows: it ends a made-up one by itself.
  const account = await registeredAccount('logout');
  // Put in place before the page is opened, so that the app finds the session when it starts.
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto('/');
  await page.getByLabel('Menu').click();
  await page.getByText('Logout', { exact: true }).click();
  // Polled because the session is cleared some time after the tap; getItem gives null for a key
  // that is gone.
  await expect.poll(() => page.evaluate(() => [localStorage.getItem('user_id'), localStorage.getItem('email')])).toEqual([null, null]);
  await page.getByLabel('Menu').click();
  await expect(page.getByText('Privacy', { exact: true })).toBeVisible();
  // Means something only after "Privacy" is seen, which proves that the menu is open.
  await expect(page.getByText('Logout', { exact: true })).toHaveCount(0);
});
