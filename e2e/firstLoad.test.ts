import { expect, test, type Page } from '@playwright/test';

import { withSession } from './support/app';
import { serviceUrl } from './support/env';
import { addNote, registeredAccount } from './support/service';

const HASHED = /[.-][0-9a-f]{32}\./;

interface Answer {
  path: string;
  headers: Record<string, string>;
}

/** What the page fetched from the service, beside the note requests. */
function recordAnswers(page: Page): Answer[] {
  const answers: Answer[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === serviceUrl && !url.pathname.startsWith('/vellinor/')) answers.push({ path: url.pathname, headers: response.headers() });
  });
  return answers;
}

/** The font files fetched, by family and script, e.g. "Lato_700Bold latin". */
const fontFiles = (answers: Answer[]) =>
  answers
    .filter((answer) => /\.(woff2|ttf|otf|woff)$/.test(answer.path))
    .map((answer) => answer.path.replace(/^\/fonts\/(\w+)-([a-z-]+)\.[0-9a-f]{32}\.woff2$/, '$1 $2'))
    .sort();

test('the page and its files come compressed by the build, and every hashed file is kept for good', async ({ page }) => {
  const answers = recordAnswers(page);
  await page.goto('/');
  await expect(page.getByText('No available note!')).toBeVisible();

  const hashed = answers.filter((answer) => HASHED.test(answer.path));
  expect(hashed.some((answer) => answer.path.endsWith('.js'))).toBe(true);
  expect(hashed.some((answer) => answer.path.endsWith('.woff2'))).toBe(true);
  for (const answer of hashed) expect(answer.headers['cache-control'], answer.path).toBe('public, max-age=31536000, immutable');
  expect(answers.find((answer) => answer.path === '/')?.headers['cache-control']).toBe('no-cache');
  for (const answer of answers.filter(({ path }) => path === '/' || /\.(js|css|json|webmanifest)$/.test(path))) {
    expect(answer.headers['content-encoding'], answer.path).toBe('br');
    expect(answer.headers.vary, answer.path).toContain('Accept-Encoding');
  }
});

test('Latin notes fetch only the Latin files of the faces; other scripts fetch theirs and draw in the same family', async ({ page }) => {
  const account = await registeredAccount('fonts');
  await addNote(account.id, 'Shopping list', 'Milk, eggs and bread');
  await withSession(page, { user_id: account.id, email: account.email });
  const answers = recordAnswers(page);
  await page.goto('/');
  await expect(page.getByText('Shopping list')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // The preloads and whatever else the list draws with: Latin files and the icons only.
  const latin = fontFiles(answers);
  expect(latin).toEqual(expect.arrayContaining(['Lato_400Regular latin', 'Lato_400Regular_Italic latin', 'Lato_700Bold latin', 'Lato_700Bold_Italic latin', 'material app']));
  expect(latin.filter((file) => !/ (latin|app)$/.test(file))).toEqual([]);

  // A title in Polish and one with mathematical signs: each brings the bold face's file for its characters.
  const titles = ['Zażółć gęślą jaźń', 'π ≈ 3.14 ≤ 4'];
  for (const title of titles) await addNote(account.id, title, 'beyond Latin');
  answers.length = 0;
  await page.reload();
  await expect(page.getByText(titles[1]!)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const beyond = fontFiles(answers);
  expect(beyond).toEqual(expect.arrayContaining(['Lato_700Bold latin-ext', 'Lato_700Bold other']));
  expect(beyond.filter((file) => file.endsWith(' cyrillic') || file.startsWith('Montserrat_400'))).toEqual([]);
  // Drawn with the app's face once its files are in, never a fallback: nothing left to load for these characters.
  expect(await page.evaluate((texts) => texts.map((text) => document.fonts.check('14px "Lato_700Bold"', text)), titles)).toEqual([true, true]);
});
