import { expect, test } from '@playwright/test';

import { serviceUrl } from './support/env';

const HASHED = /[.-][0-9a-f]{32}\./;

// What a first visit fetches, as the browser received it.
test('the page and its files come compressed by the build, and every hashed file is kept for good', async ({ page }) => {
  const answers: { path: string; headers: Record<string, string> }[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === serviceUrl && !url.pathname.startsWith('/vellinor/')) answers.push({ path: url.pathname, headers: response.headers() });
  });
  await page.goto('/');
  await expect(page.getByText('No available note!')).toBeVisible();

  const hashed = answers.filter((answer) => HASHED.test(answer.path));
  expect(hashed.some((answer) => answer.path.endsWith('.js'))).toBe(true);
  for (const answer of hashed) expect(answer.headers['cache-control'], answer.path).toBe('public, max-age=31536000, immutable');
  expect(answers.find((answer) => answer.path === '/')?.headers['cache-control']).toBe('no-cache');
  for (const answer of answers.filter(({ path }) => path === '/' || /\.(js|css|json|webmanifest)$/.test(path))) {
    expect(answer.headers['content-encoding'], answer.path).toBe('br');
    expect(answer.headers.vary, answer.path).toContain('Accept-Encoding');
  }
});
