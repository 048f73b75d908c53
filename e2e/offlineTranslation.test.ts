/*
 * Runs the app from a second service instance that translates with apertium, and checks a real
 * Spanish translation as well as two refusals: a target language the engine lacks and a source
 * language it cannot translate from. The installed language pairs are looked up once as the module
 * loads, and the result decides whether the tests are skipped. Each test waits for the instance to
 * answer before it opens the page by full address, since a relative one would lead to the
 * configured base URL.
 */
import { execFileSync } from 'node:child_process';

import { expect, test, type Page } from '@playwright/test';

import { closeAds, withSession } from './support/app';
import { apertiumServiceUrl } from './support/env';
import { addNote, registeredAccount } from './support/service';

// Translation for real: the app on the instance that translates with apertium on this machine.

function apertiumMissing(): string | undefined {
  // A run that lists the pair gives undefined, meaning nothing is missing. The closing \b keeps a
  // longer name such as eng-spanish from passing for eng-spa.
  try {
    return /\beng-spa\b/.test(execFileSync('apertium', ['-l'], { encoding: 'utf8' })) ? undefined : 'apertium-eng-spa is not installed';
  } catch {
    // execFileSync throws when the program cannot be started and also when it exits with a
    // non-zero status, so both cases give this reason.
    return "apertium is not installed (apt-get install -y $(grep -v '^#' scripts/apertium-packages))";
  }
}
const missing = apertiumMissing();
// Required under CI; elsewhere skipped with the reason.
test.skip(missing !== undefined && process.env.CI !== 'true', `offline translation skipped: ${missing}`);

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/**
 * The control shows the language chosen last, so current has to follow it: "Translate" before the
 * first choice, "Spanish, Castilian" after that one.
 */
async function choose(page: Page, current: string, language: string): Promise<void> {
  await shown(page, current).click();
  await page.getByRole('menuitem', { name: language, exact: true }).click();
  await closeAds(page);
}

/** The second service, the one with the offline engine, has started. */
async function apertiumServiceAnswers() {
  // The configured web server wait covers only the base URL's service. A failed connection counts
  // as status 0, so polling goes on until a 200 or the 30 seconds are over.
  await expect
    .poll(
      () =>
        fetch(`${apertiumServiceUrl}/healthz`).then(
          (res) => res.status,
          () => 0,
        ),
      { timeout: 30_000 },
    )
    .toBe(200);
}

test('a note is translated into Spanish offline, and a language the engine lacks is named', async ({ page }) => {
  await apertiumServiceAnswers();
  const account = await registeredAccount('offline');
  await addNote(account.id, 'Buy bread', 'Buy milk and eggs tomorrow.');
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto(`${apertiumServiceUrl}/`);

  await page.getByText('Buy bread', { exact: true }).click();
  await page.getByText('Watch AD', { exact: true }).click();
  await closeAds(page);
  await expect(page.getByText('View Note', { exact: true })).toBeVisible();

  await choose(page, 'Translate', 'Spanish, Castilian');
  // This is the engine's own wording, compared exactly, so other language data could change it.
  await expect(shown(page, 'Compra leche y huevos mañana.')).toBeVisible();
  await expect(shown(page, 'Compra pan')).toBeVisible();

  await choose(page, 'Spanish, Castilian', 'Zulu');
  const notice = 'Translation into Zulu is not available on this service.';
  // Once the choice's ads are closed the reason stands in the translation area.
  await expect(page.getByTestId('translation-failure')).toHaveText(notice);
  // A refused choice leaves the earlier translation standing beside the reason.
  await expect(shown(page, 'Compra leche y huevos mañana.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('zulu-named.png') });
});

test('a German note is refused with its language named, never shown as its own translation', async ({ page }) => {
  await apertiumServiceAnswers();
  const account = await registeredAccount('offline-german');
  const german = 'Guten Morgen, wie geht es dir heute?';
  await addNote(account.id, 'Einkaufen', german);
  await withSession(page, { user_id: account.id, email: account.email });
  await page.goto(`${apertiumServiceUrl}/`);

  await page.getByText('Einkaufen', { exact: true }).click();
  await page.getByText('Watch AD', { exact: true }).click();
  await closeAds(page);
  // The target is the one that works for the English note above, so the refusal comes from the
  // source language.
  await choose(page, 'Translate', 'Spanish, Castilian');
  await expect(page.getByTestId('translation-failure')).toHaveText(
    'Translation from German into Spanish, Castilian is not available on this service.',
  );
  // The note's own text stands once, in the note; the translation keeps its placeholder.
  await expect(shown(page, german)).toHaveCount(1);
  await expect(shown(page, 'Please Select Language')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('german-named.png') });
});
