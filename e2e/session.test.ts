/*
 * Checks that a page whose login has ended elsewhere clears its session and says so, and that a
 * walk through the screens breaks no content policy. watchPolicy has to be called before the first
 * goto, because its init script runs only in documents loaded afterwards. The array it returns
 * goes on filling during the test, so it is compared with an empty one at the very end.
 */
import { expect, test, type Page } from '@playwright/test';

import { closeAds } from './support/app';
import { addNote, loginWithNewPassword, registeredAccount } from './support/service';

/** Every policy violation the page reports, from its console and from the DOM event. */
function watchPolicy(page: Page): string[] {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  void page.addInitScript(() => {
    // The DOM event exists only inside the page, so it is passed on through the console with a
    // prefix that the pattern above matches. A violation may be listed twice, which does not
    // matter where none is allowed.
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Refused to load: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return violations;
}

test('a login ended on another device signs this one out with a notice instead of an empty list', async ({ page }) => {
  const violations = watchPolicy(page);
  const account = await registeredAccount('ended');
  await addNote(account.id, 'Shopping', 'Milk and bread');
  await page.goto('/');
  // localStorage belongs to an origin, so the page has to be loaded before the session is written,
  // and loaded again to start with it. An init script would write the values back on each reload
  // and spoil the check for null below.
  await page.evaluate(
    (stored) => {
      for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
    },
    { user_id: account.id, email: account.email },
  );
  await page.reload();
  await expect(page.getByText('Shopping', { exact: true })).toBeVisible();

  // This login goes through the service, outside the page, whose storage still holds the old
  // session when it reloads.
  await loginWithNewPassword(account);
  await page.reload();
  await expect(page.getByText('Your session has ended. Please log in again.')).toBeVisible();
  await expect(page.getByText('Shopping', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: `test-results/session-ended-${process.env.E2E_PORT ?? ''}.png` });
  // getItem gives null only for a key that is gone; an emptied value would fail here.
  expect(await page.evaluate(() => [window.localStorage.getItem('user_id'), window.localStorage.getItem('email')])).toEqual([null, null]);

  // Logged out, as after a logout: adding a note asks for a login.
  await page.getByLabel('Add note', { exact: true }).click();
  await page.getByText('Watch AD', { exact: true }).click();
  await closeAds(page);
  await page.getByText('Save', { exact: true }).click();
  await closeAds(page);
  await expect(page.getByText('Login to save your note.')).toBeVisible();
  expect(violations).toEqual([]);
});

test('every screen runs under the page policy, which forbids framing, and the note input stops at its limit', async ({ page }) => {
  const violations = watchPolicy(page);
  const response = await page.goto('/');
  const policy = response?.headers()['content-security-policy'] ?? '';
  // Browsers heed frame-ancestors only in the response header, not in a meta tag, so the header is
  // what is read.
  expect(policy).toContain("frame-ancestors 'none'");
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
  await expect(page.getByText('No available note!')).toBeVisible();

  await page.getByLabel('Add note', { exact: true }).click();
  await page.getByText('Watch AD', { exact: true }).click();
  await closeAds(page);
  const note = page.getByRole('textbox', { name: 'Note', exact: true });
  await note.fill('n'.repeat(100_005));
  // Of the 100,005 characters the last five are dropped.
  await expect(note).toHaveValue('n'.repeat(100_000));
  await page.getByText('Save', { exact: true }).click();
  await closeAds(page);
  await expect(page.getByText('Login to save your note.')).toBeVisible();
  await page.getByText('LOGIN', { exact: true }).click();
  await expect(page.getByText('Forgotten Pwd?', { exact: true })).toBeVisible();
  await page.getByText('Forgotten Pwd?', { exact: true }).click();
  await expect(page.getByText('Forgot Password').first()).toBeVisible();
  expect(violations).toEqual([]);
});
