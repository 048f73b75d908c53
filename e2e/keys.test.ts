/*
 * Drives the app in a browser page and asserts on what a user would see, on where the focus sits
 * and on how many steps back reach about:blank. The tests start either from listWithNote, which
 * stores a note and a session before the page opens, or without a session, as reachLogin does when
 * it climbs to the login screen and leaves the screens beneath it open. Several groups are tables
 * whose rows hold a name, an action and an expectation, and a loop turns each row into its own
 * test. Steps within a test depend on one another, because history entries, focus and typed text
 * carry over from one line to the next.
 */
import { expect, test, type Page } from '@playwright/test';

import { throughGate, withSession } from './support/app';
import { addNote, registeredAccount, uniqueEmail } from './support/service';

// The web's own conventions, in Chromium against the real service: the browser's back closes
// the top layer first, every dialog and popup holds the keyboard focus, Enter sends a form, the
// language list answers its keys, the error notice goes with a drag, and a draft is not dropped
// by a reload without a question.

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * Playwright refuses to act on a locator that matches more than one element. Screens can lie over
 * one another, so the same name may exist twice in the document, and the visible filter drops the
 * copies that are hidden.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const search = (page: Page) => page.getByPlaceholder('Search for...');
/**
 * Has no visible filter, unlike the helpers above. A count of zero on this locator therefore means
 * the entry has left the document, while a filtered locator would also count zero for an entry
 * that is merely hidden.
 */
const menuEntry = (page: Page, name: string) => page.getByRole('menuitem', { name, exact: true });

const GATE = 'You will require to see an AD to perform this action?';
const LOGIN_REQUIRED = 'Login to save your note.';
const PRIVACY = 'Privacy Policy';

/**
 * The note and the session are in place before the page opens, so the first load finds both. The
 * single navigation matters as well: a new page stands on about:blank, which is where a back from
 * the bare list must arrive.
 */
async function listWithNote(page: Page, title: string, text = 'its text') {
  const account = await registeredAccount('keys');
  await addNote(account.id, title, text);
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto('/?ads=none');
  await expect(shown(page, title)).toBeVisible();
  return account;
}

/** Without a session, the way to the login screen: the add note screen's popup and its LOGIN. */
async function reachLogin(page: Page) {
  await page.goto('/?ads=none');
  await page.getByLabel('Add note', { exact: true }).click();
  await throughGate(page, 'Add Note');
  // With no session, Save raises the login popup, and LOGIN opens the login screen over it. The
  // caller is left four levels deep: list, add note screen, popup, login. The back test below
  // unwinds exactly this stack.
  await button(page, 'Save').click();
  await expect(page.getByText(LOGIN_REQUIRED)).toBeVisible();
  await page.getByText('LOGIN', { exact: true }).click();
  await expect(heading(page, 'Login')).toBeVisible();
}

/** The label of the dialog that holds the focus, or what has it when no dialog does. */
const focusedLayer = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    const layer = active?.closest('[aria-modal="true"]');
    // The fallback text makes a failed comparison tell where the focus went, for example "outside:
    // BUTTON Save". A modal without an aria-label ends in that text too, so a dialog needs its
    // label to pass the focus tests.
    return (
      layer?.getAttribute('aria-label') ??
      `outside: ${active?.tagName ?? 'none'} ${active?.getAttribute('aria-label') ?? active?.textContent ?? ''}`
    );
  });

test.describe('the browser back closes the top layer first', () => {
  // A row holds the layer's name, the step that opens it from the note list, and a locator that
  // must be visible while it is open and hidden after one back.
  const layers: [string, (page: Page) => Promise<void>, (page: Page) => ReturnType<Page['getByText']>][] = [
    ['the ad gate', async (page) => page.getByText('Keep me', { exact: true }).click(), (page) => page.getByText(GATE)],
    [
      'the privacy dialog',
      async (page) => {
        await page.getByLabel('Menu', { exact: true }).click();
        await menuEntry(page, 'Privacy').click();
      },
      (page) => page.getByRole('dialog', { name: PRIVACY }),
    ],
    ['the app bar menu', async (page) => page.getByLabel('Menu', { exact: true }).click(), (page) => menuEntry(page, 'Logout')],
  ];
  for (const [name, open, layer] of layers) {
    test(`on the note list: ${name}, then out of the app`, async ({ page }) => {
      await listWithNote(page, 'Keep me');
      await open(page);
      await expect(layer(page)).toBeVisible();
      await page.goBack();
      await expect(layer(page)).toBeHidden();
      await expect(search(page)).toBeVisible();
      // The address must still carry its query, which shows that the first back was used up by the
      // layer and did not leave the app's page.
      expect(page.url()).toContain('ads=none');
      // Once nothing is open, back leaves the app as it did before.
      await page.goBack();
      // Polled because the address changes some time after the navigation starts. This is the page
      // that stood before the app was opened.
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  }

  test('on the login screen: the menu alone, then the screen, then the popup under it', async ({ page }) => {
    await reachLogin(page);
    await page.getByLabel('Menu', { exact: true }).filter({ visible: true }).click();
    await expect(menuEntry(page, 'Sign out')).toBeVisible();
    await page.goBack();
    await expect(menuEntry(page, 'Sign out')).toBeHidden();
    // A check for visibility passes at once, even if the login screen were about to close as well.
    // The pause gives a second, unwanted step back the time to show itself before the heading is
    // checked.
    await page.waitForTimeout(300);
    await expect(heading(page, 'Login')).toBeVisible();

    // From here one back takes away one level: the login screen, then the popup, then the add note
    // screen. The checks after each step catch a back that closes two levels or none.
    await page.goBack();
    await expect(heading(page, 'Login')).toBeHidden();
    await expect(page.getByText(LOGIN_REQUIRED)).toBeVisible();
    await page.goBack();
    await expect(page.getByText(LOGIN_REQUIRED)).toBeHidden();
    await expect(shown(page, 'Add Note')).toBeVisible();
    await page.goBack();
    await expect(search(page)).toBeVisible();
  });

  test('a layer that closes by itself leaves no entry behind: one back per screen', async ({ page }) => {
    await listWithNote(page, 'Opened');
    // Menu, then Privacy, then Okay: three layers came and went.
    await page.getByLabel('Menu', { exact: true }).click();
    await menuEntry(page, 'Privacy').click();
    await page.getByText('Okay', { exact: true }).click();
    await page.getByText('Opened', { exact: true }).click();
    await throughGate(page, 'View Note');
    await page.getByText('Translate', { exact: true }).click();
    await expect(menuEntry(page, 'German')).toBeAttached();
    // Three backs remain for three levels: the language list, the note, the app. Had the menu, the
    // privacy dialog or the passed gate left a history entry, one of these backs would be spent on
    // it and the last check would not reach about:blank.
    await page.goBack();
    await expect(menuEntry(page, 'German')).toHaveCount(0);
    await expect(shown(page, 'View Note')).toBeVisible();
    await page.goBack();
    await expect(shown(page, 'View Note')).toHaveCount(0);
    await expect(search(page)).toBeVisible();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('Escape closes the top layer and takes its entry with it', async ({ page }) => {
    await listWithNote(page, 'Escaped');
    await page.getByText('Escaped', { exact: true }).click();
    await expect(page.getByText(GATE)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText(GATE)).toBeHidden();
    // Escape is not a history navigation, so the app has to remove the gate's entry itself. If the
    // entry stayed, this single back would use it up and the page would still be on the list.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

test.describe('every dialog and popup takes the focus and keeps Tab inside', () => {
  // The last element is the dialog's accessible name. It serves twice: to find the dialog by role
  // and to compare with the label that focusedLayer reads from the layer around the focused
  // element.
  const cases: [string, (page: Page) => Promise<void>, string][] = [
    [
      'the privacy dialog, from the menu',
      async (page) => {
        await listWithNote(page, 'Behind');
        await page.getByLabel('Menu', { exact: true }).click();
        await menuEntry(page, 'Privacy').click();
      },
      PRIVACY,
    ],
    [
      'the ad gate',
      async (page) => {
        await listWithNote(page, 'Behind');
        await page.getByText('Behind', { exact: true }).click();
      },
      'Will you like to watch AD?',
    ],
    [
      'the login-required popup',
      async (page) => {
        await page.goto('/?ads=none');
        await page.getByLabel('Add note', { exact: true }).click();
        await throughGate(page, 'Add Note');
        await button(page, 'Save').click();
      },
      'LOGIN REQUIRED',
    ],
  ];
  for (const [name, open, label] of cases) {
    test(name, async ({ page }) => {
      await open(page);
      await expect(page.getByRole('dialog', { name: label })).toBeVisible();
      // The menu's fade-out ends after the dialog has opened: the focus must stay.
      await page.waitForTimeout(600);
      await expect.poll(() => focusedLayer(page)).toBe(label);
      for (const shift of [false, true]) {
        // Eight presses forward, then eight backward from wherever the first run ended. In a
        // dialog with fewer than eight controls the focus has to wrap around at both ends to stay
        // inside.
        for (let i = 0; i < 8; i++) {
          await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
          // The direction and the press count are compared along with the label only so that a
          // failure names them: [true, 3, ...] means the fourth Shift+Tab. There is no polling
          // here, so the focus may not even slip out for a moment.
          expect([shift, i, await focusedLayer(page)]).toEqual([shift, i, label]);
        }
      }
    });
  }
});

test('a screen pushed over an open popup keeps the focus for itself', async ({ page }) => {
  // The login-required popup stays open under the login screen; it must not pull the focus back.
  await reachLogin(page);
  await field(page, 'Email').click();
  await page.keyboard.press('Tab');
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Password');
  // Typed through the keyboard, not with fill, so the text goes wherever the focus really is. The
  // value check then proves that the keys reached the password input.
  await page.keyboard.type('typed');
  await expect(field(page, 'Password')).toHaveValue('typed');
});

test.describe('Enter sends each account form', () => {
  // Each row starts on the login screen, fills a form and presses Enter in one of its inputs. The
  // notices differ from row to row, so the expected text also tells which form, and which of its
  // checks, answered.
  const forms: [string, (page: Page) => Promise<void>, string][] = [
    [
      'login, from the password input',
      async (page) => {
        await field(page, 'Email').fill(uniqueEmail('nobody'));
        await field(page, 'Password').fill('not-the-password');
        await field(page, 'Password').press('Enter');
      },
      'Oops! One or more of your login credential not valid!',
    ],
    [
      'login, from the e-mail input',
      async (page) => {
        // Emptied explicitly, so the row does not depend on what the input holds when the screen
        // opens. The notice then comes from the check for missing fields.
        await field(page, 'Email').fill('');
        await field(page, 'Email').press('Enter');
      },
      'Please fill all fields!',
    ],
    [
      'registration',
      async (page) => {
        await page.getByText('Not Registered?', { exact: true }).click();
        await expect(heading(page, 'Register')).toBeVisible();
        await field(page, 'Email').fill('no at sign');
        await field(page, 'Email').press('Enter');
      },
      'Incorrect email format!',
    ],
    [
      'password reminder',
      async (page) => {
        await page.getByText('Forgotten Pwd?', { exact: true }).click();
        await expect(heading(page, 'Forgot Password')).toBeVisible();
        await field(page, 'Email').fill(uniqueEmail('unknown'));
        await field(page, 'Email').press('Enter');
      },
      'Email does not exist!',
    ],
  ];
  for (const [name, fill, notice] of forms) {
    test(name, async ({ page }) => {
      await reachLogin(page);
      await fill(page);
      await expect(page.getByText(notice, { exact: true })).toBeVisible();
    });
  }
});

test.describe('a double click on a send button selects no text over the loading view', () => {
  // Gives the text the browser has marked on the page, or an empty string when there is none. A
  // double click normally marks the word under the pointer, which is what these tests must not
  // find.
  const selection = (page: Page) => page.evaluate(() => window.getSelection()?.toString() ?? '');
  // A row holds the button's name, the endpoint whose answer is delayed, the steps up to the
  // filled form, and the message that ends the request.
  const sends: [string, string, (page: Page) => Promise<void>, string][] = [
    [
      'Login',
      'login.php',
      async (page) => {
        await reachLogin(page);
        await field(page, 'Email').fill(uniqueEmail('double'));
        await field(page, 'Password').fill('secret');
      },
      'Oops! One or more of your login credential not valid!',
    ],
    [
      'Resend Password',
      'resend_pwd.php',
      async (page) => {
        await reachLogin(page);
        await page.getByText('Forgotten Pwd?', { exact: true }).click();
        await field(page, 'Email').fill(uniqueEmail('double'));
      },
      'Email does not exist!',
    ],
    [
      'Save',
      'add_note.php',
      async (page) => {
        const account = await registeredAccount('double');
        await withSession(page, { user_id: account.id, email: account.email });
        await page.goto('/?ads=none');
        await page.getByLabel('Add note', { exact: true }).click();
        await throughGate(page, 'Add Note');
        await field(page, 'Title').fill('saved by a double click');
      },
      'Saved Successfully!',
    ],
  ];
  for (const [name, endpoint, reach, outcome] of sends) {
    test(name, async ({ page }) => {
      await reach(page);
      // A slow answer keeps the loading view up while the second click lands on it.
      await page.route(`**/vellinor/${endpoint}`, async (route) => {
        // The request still goes to the real service after the delay, so the message awaited below
        // is the service's own outcome and not an invented one.
        await new Promise((resolve) => setTimeout(resolve, 800));
        await route.continue();
      });
      await button(page, name).dblclick();
      await expect(page.getByLabel('Loading', { exact: true }).filter({ visible: true })).toBeVisible();
      // Looked at twice: here while the loading view is still up, and again after the outcome has
      // appeared, so that a selection which shows up late is caught too.
      expect(await selection(page)).toBe('');
      await expect(page.getByText(outcome, { exact: true })).toBeVisible();
      expect(await selection(page)).toBe('');
    });
  }
});

test.describe('the error notice goes with a swipe', () => {
  const NOTICE = 'Please fill all fields!';
  async function raiseNotice(page: Page) {
    await reachLogin(page);
    await field(page, 'Email').fill('');
    await button(page, 'Login').click();
    const notice = page.getByText(NOTICE, { exact: true });
    await expect(notice).toBeVisible();
    // Let the entrance's overshoot settle.
    await page.waitForTimeout(1100);
    // Measured after the pause, because a box taken during the entrance would give a point the
    // notice then moves away from. The centre is returned so that the gestures begin on the notice
    // itself.
    const box = await notice.boundingBox();
    if (box === null) throw new Error('no notice');
    return { notice, x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  // Sends raw touch events over the DevTools protocol, which Playwright offers for Chromium-based
  // browsers alone. The finger moves in twelve equal steps: with dy = -24 and ms = 700 it goes up
  // 2 px about every 58 ms, so the touch ends slowly, without a fling.
  async function touchSwipe(page: Page, x: number, y: number, dy: number, ms: number) {
    const cdp = await page.context().newCDPSession(page);
    const steps = 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= steps; step++) {
      await new Promise((resolve) => setTimeout(resolve, ms / steps));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * step) / steps }] });
    }
    // The protocol wants an empty list of points when a touch ends, since no finger is left on the
    // screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  // The boolean says whether the gesture removes the notice. The touch rows pin the limit from
  // both sides: 24 px upwards and 30 px downwards are enough, 5 px is not, and speed is not
  // needed.
  const swipes: [string, (page: Page, x: number, y: number) => Promise<void>, boolean][] = [
    [
      'a slow mouse drag upwards',
      async (page, x, y) => {
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.mouse.move(x, y - 40, { steps: 20 });
        await page.mouse.up();
      },
      true,
    ],
    ['a short slow touch swipe upwards', (page, x, y) => touchSwipe(page, x, y, -24, 700), true],
    ['a slow touch swipe downwards', (page, x, y) => touchSwipe(page, x, y, 30, 900), true],
    ['a touch that barely moves', (page, x, y) => touchSwipe(page, x, y, -5, 300), false],
  ];
  for (const [name, swipe, goes] of swipes) {
    test(`${name}: ${goes ? 'gone at once' : 'stays'}`, async ({ page }) => {
      const { notice, x, y } = await raiseNotice(page);
      await swipe(page, x, y);
      // Left alone it would stay about two seconds more.
      await page.waitForTimeout(700);
      // The short timeouts matter: with the default waiting time the notice would run out by
      // itself, and a swipe that did nothing would pass as well.
      if (goes) await expect(notice).toHaveCount(0, { timeout: 100 });
      else await expect(notice).toBeVisible({ timeout: 100 });
    });
  }
});

test('the language list moves with the arrow keys, jumps by typed letters and chooses with Enter', async ({ page }) => {
  await listWithNote(page, 'Translated', 'Guten Morgen');
  await page.getByText('Translated', { exact: true }).click();
  await throughGate(page, 'View Note');
  await page.getByText('Translate', { exact: true }).click();
  // Gives null when the focus is on something other than a row, so the same helper can show that
  // Tab has left the list.
  const focusedRow = () =>
    page.evaluate(() => (document.activeElement?.getAttribute('role') === 'menuitem' ? document.activeElement.textContent : null));
  await expect.poll(focusedRow).toBe('Abkhazian');
  // Each key starts from the row the previous one reached. The two "s" steps show that a repeated
  // letter walks on through its matches: from Abkhazian to Samoan, then to Sango, instead of
  // searching for "ss".
  const steps: [string, string][] = [
    ['ArrowDown', 'Afar'],
    ['ArrowDown', 'Afrikaans'],
    ['ArrowUp', 'Afar'],
    ['End', 'Zulu'],
    ['Home', 'Abkhazian'],
    ['s', 'Samoan'],
    ['s', 'Sango'],
  ];
  for (const [key, row] of steps) {
    await page.keyboard.press(key);
    expect([key, await focusedRow()]).toEqual([key, row]);
  }
  const rowIndex = () =>
    page.evaluate(() => [...document.querySelectorAll('[role="menuitem"]')].indexOf(document.activeElement as Element));
  const before = await rowIndex();
  await page.keyboard.press('PageDown');
  // A page must be more than two rows, which sets it apart from an arrow key without fixing how
  // many rows fit on the screen.
  expect(await rowIndex()).toBeGreaterThan(before + 2);
  // Letters typed together make one word; a pause starts a new one.
  await page.waitForTimeout(800);
  // At 50 ms apart the three letters must count as one word. Taken singly, the last one would look
  // for a row beginning with "r" and the focus would not end on German.
  await page.keyboard.type('ger', { delay: 50 });
  expect(await focusedRow()).toBe('German');
  // Tab leaves the rows at once rather than walking all 184 of them.
  await page.keyboard.press('Tab');
  expect(await focusedRow()).toBeNull();
  // Coming back by Tab must land on German and not on the first row: the list remembers its
  // current row, and Enter below relies on that to choose it.
  await page.keyboard.press('Tab');
  expect(await focusedRow()).toBe('German');
  await page.screenshot({ path: 'test-results/keys-language-list.png' });
  await page.keyboard.press('Enter');
  await expect(menuEntry(page, 'German')).toHaveCount(0);
  await expect(shown(page, 'German')).toBeVisible();
});

test.describe('a reload with an unsaved draft asks first', () => {
  // Whether the page would ask, without leaving it: a dismissed question leaves Playwright's reload hanging.
  const wouldAsk = (page: Page) =>
    page.evaluate(() => {
      // The event has to be cancelable, otherwise preventDefault would have no effect and the
      // result would be false whatever the app does. Dispatching runs the listeners before it
      // returns, so the flag can be read on the next line.
      const leaving = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(leaving);
      return leaving.defaultPrevented;
    });

  test('the add note screen, and the list while the draft is kept', async ({ page }) => {
    await page.goto('/?ads=none');
    await page.getByLabel('Add note', { exact: true }).click();
    await throughGate(page, 'Add Note');
    const asked: string[] = [];
    // Once a listener is attached, a dialog has to be answered or the page hangs. Accepting a
    // beforeunload question lets the reload go ahead, and the list keeps a record that the
    // question was raised.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    // Nothing typed: nothing to ask.
    expect(await wouldAsk(page)).toBe(false);
    // The page has already been clicked, and browsers ask such a question only after the user has
    // interacted with it. No question here is therefore due to the empty draft, not to an
    // untouched page.
    await page.reload();
    expect(asked).toEqual([]);
    await page.getByLabel('Add note', { exact: true }).click();
    await throughGate(page, 'Add Note');
    await field(page, 'Title').click();
    await page.keyboard.type('half a thought');
    expect(await wouldAsk(page)).toBe(true);
    // Back on the list the draft is kept for the next add note screen, and so is the question.
    await page.goBack();
    await expect(search(page)).toBeVisible();
    expect(await wouldAsk(page)).toBe(true);
    await page.reload();
    // One entry in the list covers both reloads: the first stayed silent and the second asked
    // once.
    expect(asked).toEqual(['beforeunload']);
    await expect(search(page)).toBeVisible();
  });

  test('the edit screen, once a text differs from the note', async ({ page }) => {
    await listWithNote(page, 'Edited', 'as stored');
    await page.getByText('Edited', { exact: true }).click();
    await throughGate(page, 'View Note');
    await page.getByLabel('Edit', { exact: true }).click();
    await throughGate(page, 'Edit Note');
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await field(page, 'Note').click();
    // The click may put the caret in the middle of the text. End moves it behind the last
    // character, so the note becomes "as stored and changed" and differs from what is stored.
    await page.keyboard.press('End');
    await page.keyboard.type(' and changed');
    await page.reload();
    expect(asked).toEqual(['beforeunload']);
    await expect(search(page)).toBeVisible();
  });
});

test('the title takes 160 characters as a user counts them, an emoji whole', async ({ page }) => {
  await page.goto('/?ads=none');
  await page.getByLabel('Add note', { exact: true }).click();
  await throughGate(page, 'Add Note');
  const title = field(page, 'Title');
  // Three emoji held together by two zero-width joiners: five code points and eight UTF-16 units,
  // shown as one character. After 159 letters the string is 167 units long, yet it must count as
  // 160.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  await title.fill('a'.repeat(159));
  await title.press('End');
  await page.keyboard.insertText(family);
  await expect(title).toHaveValue('a'.repeat(159) + family);
  await expect(shown(page, '160/160')).toBeVisible();
  // The title is full, so this letter must be refused without cutting into the emoji before it.
  await page.keyboard.type('b');
  await expect(title).toHaveValue('a'.repeat(159) + family);
  // One Backspace must remove the whole family and bring the count to 159. A leftover part would
  // show up in the value below. The next emoji, two UTF-16 units, then fills the last place.
  await page.keyboard.press('Backspace');
  await page.keyboard.insertText('\u{1F600}');
  await expect(title).toHaveValue('a'.repeat(159) + '\u{1F600}');
  await expect(shown(page, '160/160')).toBeVisible();
});

test.describe('at 360 px', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  test('a card shows its text in whole lines', async ({ page }) => {
    // Eighty words make 549 characters, far more than three lines at this width, so the card has
    // to shorten the text.
    await listWithNote(page, 'Long', Array.from({ length: 80 }, (_, i) => `word${i}`).join(' '));
    const text = page.getByTestId('note-card-text');
    const { height, lineHeight, cut } = await text.evaluate((node) => {
      const box = node.parentElement?.getBoundingClientRect();
      const own = node.getBoundingClientRect();
      return {
        height: own.height,
        lineHeight: parseFloat(getComputedStyle(node).lineHeight),
        cut: box === undefined ? 0 : Math.max(0, own.bottom - box.bottom),
      };
    });
    // The quotient must be whole: 60 px at a line height of 20 px gives 3 and passes, while 70 px
    // gives 3.5 against a rounded 4 and fails.
    expect(height / lineHeight).toBe(Math.round(height / lineHeight));
    // Also refuses a line height that is not given in pixels: "normal" parses to NaN, which would
    // slip through the comparison above but is not at least 3.
    expect(height / lineHeight).toBeGreaterThanOrEqual(3);
    expect(cut).toBe(0);
    await page.screenshot({ path: 'test-results/keys-cards-360.png' });
  });
});
