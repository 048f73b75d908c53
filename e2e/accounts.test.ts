/*
 * Drives signing in, signing up and password recovery through a real browser page, finding things
 * by label, role and visible text. Each test first calls reachLogin, which loads the page and
 * leaves the login screen on top; logIn then fills and sends that form, and the test itself checks
 * the outcome. Accounts and mailed passwords come from the service helpers, and a mailed password
 * is read only after the screen has confirmed the sending.
 */
import { expect, test, type Page } from '@playwright/test';

import { mailedPassword, registeredAccount, uniqueEmail } from './support/service';

// The login, registration and password reminder screens as a user meets them: reached from the
// add note screen's login-required popup, against the real note service and its mail outbox.

const houseAd = (page: Page) => page.getByTestId('house-ad');

/** Closes the full-screen test ads that show up within a moment, one after the other. */
async function closeAdsThatShow(page: Page, settle = 1500) {
  // The number of ads is not known beforehand, so the loop ends only when a click finds no Close
  // control within `settle` milliseconds. Two ads therefore cost two clicks plus one last full
  // wait, 1500 ms by default.
  for (;;) {
    try {
      // Looked up inside the ad, so that a Close control belonging to a popup underneath is not
      // pressed by mistake.
      await houseAd(page).getByLabel('Close', { exact: true }).click({ timeout: settle });
    } catch {
      return;
    }
  }
}

// The screens below the top one stay in the page, hidden: look only at what the user sees.
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
/**
 * Playwright refuses to act on a locator that matches two elements, so a second "Save" or "Login"
 * on a covered screen would fail the click without the visibility filter.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const banner = (page: Page) => page.getByLabel('Test ad banner').filter({ visible: true });

/** From a fresh start to the login screen, the way a user without a session gets there. */
async function reachLogin(page: Page, title = '', note = '') {
  await page.goto('/');
  await page.getByLabel('Add note', { exact: true }).click();
  // The add note screen lies behind the ad gate, and the ads that follow must be closed before the
  // screen can be used.
  await page.getByText('Watch AD', { exact: true }).click();
  await closeAdsThatShow(page);
  await expect(button(page, 'Save')).toBeVisible();
  // An empty argument leaves the input untouched, so tests that don't care about the note save a
  // blank one.
  if (title !== '') await field(page, 'Title').fill(title);
  if (note !== '') await field(page, 'Note').fill(note);
  // Saving without a session is what brings up the login popup; ads may cover it first.
  await button(page, 'Save').click();
  await closeAdsThatShow(page);
  await expect(page.getByText('Login to save your note.')).toBeVisible();
  // Without `exact` the match ignores case and accepts parts of a text, so it would also find
  // "Login to save your note." and be ambiguous.
  await page.getByText('LOGIN', { exact: true }).click();
  await expect(heading(page, 'Login')).toBeVisible();
}

async function logIn(page: Page, email: string, password: string) {
  // `fill` replaces what the input holds, so this can be called again straight after a failed
  // attempt. It does not wait for the service's answer.
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

test("the login screen: masked password, the eye, the service's answers and no answer at all", async ({ page }) => {
  const account = await registeredAccount('login');
  await reachLogin(page);
  await expect(banner(page)).toBeVisible();
  await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
  await field(page, 'Password').fill('typed-secret');
  await page.getByLabel('Show password').click();
  // Only the masking is checked, not which other type the input takes on.
  await expect(field(page, 'Password')).not.toHaveAttribute('type', 'password');
  await page.getByLabel('Hide password').click();
  await expect(field(page, 'Password')).toHaveAttribute('type', 'password');

  // One empty field is enough for the message: the address filled in next is a registered one.
  await field(page, 'Password').fill('');
  await field(page, 'Email').fill(account.email);
  await button(page, 'Login').click();
  await expect(page.getByText('Please fill all fields!')).toBeVisible();

  await logIn(page, 'no-at-sign', 'whatever');
  await expect(page.getByText('Incorrect email format!')).toBeVisible();

  // The suffix makes sure the password differs from the real one while the address stays known, so
  // the service itself has to refuse it.
  await logIn(page, account.email, `${account.password}-wrong`);
  await expect(page.getByText('Oops! One or more of your login credential not valid!')).toBeVisible();

  // The network goes away: the button comes back and the typed text stays.
  await page.route('**/vellinor/login.php', (route) => route.abort('internetdisconnected'));
  // Correct credentials, so the aborted request is the only reason left for this attempt to fail.
  await logIn(page, account.email, account.password);
  await expect(page.getByText(/note service could not be reached/)).toBeVisible();
  await expect(button(page, 'Login')).toBeVisible();
  await expect(field(page, 'Email')).toHaveValue(account.email);
  await expect(field(page, 'Password')).toHaveValue(account.password);
  // Must come before the next click, which sends the text still standing in the inputs and so
  // needs no refilling.
  await page.unroute('**/vellinor/login.php');

  await button(page, 'Login').click();
  await expect(button(page, 'Save')).toBeVisible();
  // The spread copies the stored entries into a plain object, which can be handed from the page to
  // the test.
  const stored = await page.evaluate(() => ({ ...window.localStorage }));
  expect(stored.email).toBe(account.email);
  expect(stored.user_id).toBeTruthy();
  // Looks through the value of every key, so a password stored under any name of its own would be
  // found.
  expect(Object.values(stored)).not.toContain(account.password);
});

test('the reminder: an unknown address, a known one, and a login with the mailed password', async ({ page }) => {
  const account = await registeredAccount('reminder');
  await reachLogin(page);
  await page.getByText('Forgotten Pwd?', { exact: true }).click();
  await expect(heading(page, 'Forgot Password')).toBeVisible();
  await expect(banner(page)).toBeVisible();

  // A freshly made address, so that no account from another test can answer to it.
  await field(page, 'Email').fill(uniqueEmail('nobody'));
  await button(page, 'Resend Password').click();
  await expect(page.getByText('Email does not exist!')).toBeVisible();

  await field(page, 'Email').fill(account.email);
  await button(page, 'Resend Password').click();
  await expect(page.getByText('Password Sent! Check your email for password.')).toBeVisible();
  const newPassword = mailedPassword(account.email);
  // The reminder sets a new password rather than mailing the old one, so the login below proves
  // the mailed one works.
  expect(newPassword).not.toBe(account.password);
  await page.getByText('Okay', { exact: true }).click();

  await expect(heading(page, 'Login')).toBeVisible();
  await logIn(page, account.email, newPassword);
  // Login returns to the screen whose Save asked for it, not to the list.
  await expect(heading(page, 'Add Note')).toBeVisible();
  await expect(heading(page, 'Login')).toHaveCount(0);
});

test('a new user registers, reads the mailed password, logs in and saves the note typed before', async ({ page }) => {
  const email = uniqueEmail('newcomer');
  // The time in the title keeps it apart from other notes when it is looked up on the list at the
  // end.
  const title = `First note ${Date.now()}`;
  await reachLogin(page, title, 'Typed before I had an account.');

  await page.getByText('Not Registered?', { exact: true }).click();
  await expect(heading(page, 'Register')).toBeVisible();
  await field(page, 'Email').fill(email);
  await button(page, 'Register').click();
  await expect(page.getByText('Registration done! Check your email for password and verification.')).toBeVisible();
  const password = mailedPassword(email);
  await page.getByText('Okay', { exact: true }).click();

  await expect(heading(page, 'Login')).toBeVisible();
  await logIn(page, email, password);
  await expect(heading(page, 'Add Note')).toBeVisible();
  // The typed note has to outlive the trip through the login and register screens and back.
  await expect(field(page, 'Title')).toHaveValue(title);
  await expect(field(page, 'Note')).toHaveValue('Typed before I had an account.');

  await button(page, 'Save').click();
  await closeAdsThatShow(page);
  await expect(page.getByText('Saved Successfully!')).toBeVisible();
  // More ads may follow the success popup and cover its "Okay"; the shorter wait keeps the test
  // quick if none do.
  await closeAdsThatShow(page, 500);
  await page.getByText('Okay', { exact: true }).click();
  // Text typed in an input is its value and not matched by getByText, so this finds the title only
  // where it is drawn as text.
  await expect(page.getByText(title)).toBeVisible();
});

test('the e-mail inputs offer the e-mail keyboard and send what was typed, spaces and all', async ({ page }) => {
  await reachLogin(page);
  // With a password in place, the login screen's empty-field message could only be about the
  // address.
  await field(page, 'Password').fill('any password');
  // Listed in walking order: `next` is the link that leads to the following entry's screen, and
  // undefined ends the walk.
  const screens = [
    { heading: 'Login', send: 'Login', endpoint: 'login.php', next: 'Forgotten Pwd?' },
    { heading: 'Forgot Password', send: 'Resend Password', endpoint: 'resend_pwd.php', next: 'Not Registered?' },
    { heading: 'Register', send: 'Register', endpoint: 'register.php', next: undefined },
  ];
  for (const screen of screens) {
    await expect(heading(page, screen.heading)).toBeVisible();
    const input = field(page, 'Email');
    await expect(input).toHaveAttribute('inputmode', 'email');
    await expect(input).toHaveAttribute('autocomplete', 'email');
    await expect(input).not.toHaveAttribute('type', 'email');
    for (const typed of ['   ', '  a@b.c  ']) {
      await input.fill(typed);
      // Waiting starts before the click, since a request sent before the listener exists would be
      // missed.
      const request = page.waitForRequest((sent) => sent.url().endsWith(`/vellinor/${screen.endpoint}`));
      await button(page, screen.send).click();
      expect(((await request).postDataJSON() as { email: string }).email).toBe(typed);
      // The send button has to be back before the next round can press it.
      await expect(button(page, screen.send)).toBeVisible();
      // Three spaces count as a filled field and are left to the service to judge.
      await expect(page.getByText('Please fill all fields!')).toHaveCount(0);
    }
    if (screen.next !== undefined) await page.getByText(screen.next, { exact: true }).click();
  }
});
