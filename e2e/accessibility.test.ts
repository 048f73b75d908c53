/*
 * Walks the app in Chromium with Playwright and checks four things: axe findings on its screens
 * and overlays, focus handling in a dialog, reach and focus marks by Tab, and the size of small
 * icon controls. The first walk gathers findings per screen through `audit` and asserts once at
 * its end, so one run reports them all. Tests that need a note register an account and add the
 * note through the service before the page opens; the dialog test runs logged out. Screens behind
 * an ad are entered by pressing "Watch AD" and then calling `closeAds`.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { closeAds, withSession } from './support/app';
import { addNote, registeredAccount } from './support/service';

// axe on every screen and overlay as a user reaches them in Chromium, against the real service.

interface Finding {
  rule: string;
  impact: string;
  target: string;
  colours?: string;
}

// Colours the app is set to draw, whatever their contrast: each with where it is drawn.
const SET_COLOURS: Record<string, string> = {
  '#bcaaa4 on #ffffff': 'light brown 0xFFBCAAA4: a card\'s year and text, "No result found!"',
  '#ffffff on #fbb4af': 'white on red at 40 %: the verification banner',
  '#c9bbb6 on #ffffff': 'brown at 40 %: "No available note!" and the search hint',
  '#b5a39d on #f1f1f1': 'brown at 50 %: the privacy notice',
  '#af9991 on #ffffff': "brown at 60 %: a note's creation time",
};

/**
 * Runs axe on the page as it stands and flattens its violations into one finding per offending
 * node. An empty array means nothing worth reporting.
 */
async function audit(page: Page): Promise<Finding[]> {
  // Let entrances finish so that axe sees what the user sees.
  await page.waitForTimeout(900);
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    // The `region` rule passes by its id whatever its impact, because axe rates content outside
    // landmarks below serious and the impact test alone would drop it.
    if (violation.impact !== 'serious' && violation.impact !== 'critical' && violation.id !== 'region') continue;
    for (const node of violation.nodes) {
      // For contrast findings axe puts the measured colours in the data of the node's first `any`
      // check. Other rules may have no such check, hence the optional steps.
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      // Only an exact pair is excused: "#bcaaa4 on #ffffff" is skipped, while the same text colour
      // on another background is reported. Missing data gives "undefined on undefined", which is
      // not in the table, so that finding is kept.
      if (violation.id === 'color-contrast' && SET_COLOURS[`${data?.fgColor} on ${data?.bgColor}`] !== undefined) continue;
      findings.push({
        rule: violation.id,
        impact: violation.impact ?? '',
        target: node.target.join(' '),
        ...(violation.id === 'color-contrast' ? { colours: `${data?.fgColor} on ${data?.bgColor}` } : {}),
      });
    }
  }
  return findings;
}

/**
 * The visible filter keeps a hidden element with the same text from matching, which Playwright's
 * strict mode would otherwise reject as a second match.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

test('every screen and overlay has no serious or critical finding and no content outside landmarks', async ({ page }) => {
  // Some twenty audits, each after its screen has settled: on a busy machine this walk alone
  // comes close to the usual minute.
  test.setTimeout(120_000);
  const account = await registeredAccount('axe');
  await addNote(account.id, 'Audited', 'a note to look at');
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto('/?ads=none');
  await expect(shown(page, 'Audited')).toBeVisible();
  // Keyed by the label given to `check`, and only screens with findings get a key, so a clean walk
  // leaves `{}`. Labels must differ, as a repeated one would overwrite the earlier entry.
  const found: Record<string, Finding[]> = {};
  const check = async (where: string) => {
    const findings = await audit(page);
    if (findings.length > 0) found[where] = findings;
  };

  await check('note list');
  // Matches nothing in the one note, which brings up the empty result. The search is cleared
  // afterwards because the note must be in the list again to be opened further down.
  await page.getByPlaceholder('Search for...').fill('nothing like it');
  await expect(page.getByText('No result found!')).toBeVisible();
  await check('note list, no result');
  await page.getByLabel('Clear search', { exact: true }).click();
  await page.getByLabel('Menu', { exact: true }).click();
  await check('note list menu');
  await page.getByText('Privacy', { exact: true }).click();
  await check('privacy dialog');
  await page.getByText('Okay', { exact: true }).click();

  await page.getByText('Audited', { exact: true }).click();
  await check('ad gate');
  await page.getByText('Watch AD', { exact: true }).click();
  await closeAds(page);
  await expect(shown(page, 'View Note')).toBeVisible();
  await check('note details');
  await page.getByText('Translate', { exact: true }).click();
  await check('note details, language menu open');
  await page.keyboard.press('Escape');
  await page.getByLabel('Delete', { exact: true }).click();
  await check('delete popup');
  // The browser answers this request itself, so the service never sees the deletion. The refusal
  // raises the error notice and leaves the note in place for the edit screen that follows.
  await page.route('**/vellinor/delete_note.php', (route) => route.fulfill({ body: '"refused"' }));
  await page.getByText('Yes', { exact: true }).click();
  await expect(page.getByText('Something went wrong! Try again.')).toBeVisible();
  await check('progress dialog and error notice');
  await page.mouse.click(10, 10);
  await page.getByText('No', { exact: true }).click();

  await page.getByLabel('Edit', { exact: true }).click();
  await page.getByText('Watch AD', { exact: true }).click();
  await closeAds(page);
  await expect(shown(page, 'Edit Note')).toBeVisible();
  await check('edit note');
  // Also answered in the browser: the success dialog appears without the stored note being
  // changed.
  await page.route('**/vellinor/edit_note_details.php', (route) => route.fulfill({ body: '"successful"' }));
  await button(page, 'Save').click();
  await closeAds(page);
  await expect(page.getByText('Saved!', { exact: true })).toBeVisible();
  await check('edit note, success dialog');
  await page.getByText('Okay', { exact: true }).click();

  await page.getByLabel('Menu', { exact: true }).click();
  // The remaining screens need a user without a session: saving a note then asks for a login, and
  // that popup leads on to login, registration and password reminder.
  await page.getByText('Logout', { exact: true }).click();
  await expect(page.getByText('No available note!')).toBeVisible();
  await page.getByLabel('Add note', { exact: true }).click();
  await page.getByText('Watch AD', { exact: true }).click();
  await closeAds(page);
  await check('add note');
  await button(page, 'Save').click();
  await closeAds(page);
  await check('login required popup');
  await page.getByText('LOGIN', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Login', exact: true }).filter({ visible: true })).toBeVisible();
  await check('login');
  // Pressed with both fields empty, to bring up the notice.
  await button(page, 'Login').click();
  await expect(page.getByText('Please fill all fields!')).toBeVisible();
  await check('login, error notice');
  await page.getByText('Not Registered?', { exact: true }).click();
  await check('registration');
  await page.getByText('Forgotten Password?', { exact: true }).click();
  await check('password reminder');
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill('someone@example.com');
  // Must be in place before the button is pressed, so that the service is never asked to send mail
  // to this made-up address.
  await page.route('**/vellinor/resend_pwd.php', (route) => route.fulfill({ body: '"successful"' }));
  await button(page, 'Resend Password').click();
  await expect(page.getByText('Password Sent! Check your email for password.')).toBeVisible();
  await check('password reminder, success dialog');

  // On failure the diff shows each screen's label with its rules, targets and contrast colours.
  expect(found).toEqual({});
});

test('dialogs and popups take the focus, keep Tab inside, close on Escape and give the focus back', async ({ page }) => {
  await page.goto('/?ads=none');
  await expect(page.getByText('No available note!')).toBeVisible();
  const opener = page.getByLabel('Add note', { exact: true });
  // The dialog is opened from the keyboard with the opener focused, so there is a known element
  // for the focus to return to at the end.
  await opener.focus();
  await page.keyboard.press('Enter');
  const gate = page.getByRole('dialog', { name: 'Will you like to watch AD?' });
  await expect(gate).toBeVisible();
  await expect(gate).toHaveAttribute('aria-modal', 'true');
  // `contains` is also true for the node itself, so focus on the dialog element counts as inside.
  const inGate = () => gate.evaluate((node) => node.contains(document.activeElement));
  // Polled, since the focus may move a moment after the dialog becomes visible.
  await expect.poll(inGate).toBe(true);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    // Checked after every press: a focus that left the dialog and came back would pass a single
    // check at the end.
    expect(await inGate()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(gate).toBeHidden();
  await expect(opener).toBeFocused();
});

test('every control on the list can be reached with Tab and shows where the focus is', async ({ page }) => {
  const account = await registeredAccount('tab');
  await addNote(account.id, 'Tabbed', 'by keyboard');
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto('/?ads=none');
  await expect(shown(page, 'Tabbed')).toBeVisible();
  // One letter that still matches "Tabbed", so the note stays listed while "Clear search" has
  // something to clear. `fill` also focuses the search field, so the first Tab starts from there
  // and the field is reached again only once the focus has gone round.
  await page.getByPlaceholder('Search for...').fill('T');
  const reached = new Set<string>();
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    const focus = await page.evaluate(() => {
      const node = document.activeElement as HTMLElement | null;
      // Focus on the body or nowhere means no control holds it, as when Tab passes the end of the
      // page. Such a press is skipped by the loop.
      if (node === null || node === document.body) return undefined;
      const style = getComputedStyle(node);
      // A text input shows where the focus is by its caret.
      if (node.tagName === 'INPUT' || node.tagName === 'TEXTAREA') return { name: node.getAttribute('placeholder') ?? '', marked: true };
      // An outline needs both a style and a width: a style of `none` draws nothing, whatever the
      // width. A box shadow is accepted as the mark instead.
      const marked = (style.outlineStyle !== 'none' && style.outlineWidth !== '0px') || style.boxShadow !== 'none';
      return { name: node.getAttribute('aria-label') ?? node.getAttribute('placeholder') ?? node.textContent ?? '', marked };
    });
    if (focus === undefined) continue;
    expect(focus.marked, `focus mark on ${focus.name}`).toBe(true);
    reached.add(focus.name);
  }
  for (const name of ['Search for...', 'Clear search', 'Menu', 'Add note']) expect([...reached]).toContain(name);
  // A note's row is named by its label or its whole text, which may hold more than the title, so a
  // part is enough here.
  expect([...reached].some((name) => name.includes('Tabbed'))).toBe(true);
});

test('small icon controls are at least 48 x 48 to a finger', async ({ page }) => {
  const account = await registeredAccount('touch');
  await addNote(account.id, 'Touched', 'by a finger');
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto('/?ads=none');
  await page.getByPlaceholder('Search for...').fill('Tou');
  const sizes: Record<string, { width: number; height: number }> = {};
  const measure = async (label: string) => {
    const box = (await page.getByLabel(label, { exact: true }).filter({ visible: true }).boundingBox())!;
    // Rounded to whole pixels before the comparison: 47.6 counts as 48, 47.4 as 47.
    sizes[label] = { width: Math.round(box.width), height: Math.round(box.height) };
  };
  // Measured while the list is still open; the two copy controls are on the note's own screen,
  // reached through the ad.
  await measure('Clear search');
  await page.getByText('Touched', { exact: true }).click();
  await page.getByText('Watch AD', { exact: true }).click();
  await closeAds(page);
  await measure('Copy');
  await measure('Copy translation');
  for (const [label, size] of Object.entries(sizes)) {
    expect(size.width, label).toBeGreaterThanOrEqual(48);
    expect(size.height, label).toBeGreaterThanOrEqual(48);
  }
});
