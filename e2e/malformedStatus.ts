// Walks the Player page, the dialogs it opens, the chapter sheet and the Playlist page after
// each malformed status answer of a table, checking what the user can read and that the page
// throws nothing. Used by malformed.test.ts and malformed-2.test.ts (one half each).
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, goToPage, idle, launchApp, visible, waitForTitle, type LaunchedApp } from './harness';
import type { AnswerCase } from './malformedCases';
import { DEMO_TITLE, leaks, nextPoll, settleFrames, unexpectedErrors } from './probes';

const top = (page: Page): Locator => page.locator('ion-modal').last();

async function noModal(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
}

interface Checker {
  (where: string): Promise<void>;
  screens: number;
}

/** Fails with every leak and error seen so far, naming the case and the screen. */
export function checker(page: Page, app: LaunchedApp, caseName: () => string): Checker {
  const check = (async (where: string) => {
    await settleFrames(page);
    check.screens += 1;
    expect(await leaks(page), `${caseName()}: ${where}`).toEqual([]);
    expect(unexpectedErrors(app.errors), `${caseName()}: ${where}`).toEqual([]);
    // The shell still answers: the page is not stuck in a throwing render loop.
    expect(await page.evaluate(() => document.readyState)).toBe('complete');
  }) as Checker;
  check.screens = 0;
  return check;
}

async function openDialog(page: Page, name: string, title: string): Promise<void> {
  await button(page, name).click();
  await expect.poll(async () => (await top(page).locator('ion-title').innerText()).trim()).toBe(title);
  await idle(page);
}

async function closeDialog(page: Page): Promise<void> {
  await button(top(page), 'Back').click();
  await noModal(page);
}

/** Opens each select of the dialog on top (its choices show in an alert), checks, cancels. */
async function eachSelect(page: Page, check: Checker, where: string): Promise<void> {
  const selects = visible(top(page).locator('ion-select'));
  const count = await selects.count();
  for (let i = 0; i < count; i++) {
    await selects.nth(i).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await idle(page);
    await check(`${where}, select ${i + 1}`);
    await alert.getByRole('button', { name: 'Cancel', exact: true }).click();
    await alert.waitFor({ state: 'detached' });
  }
}

async function isEnabled(locator: Locator): Promise<boolean> {
  return (await locator.count()) > 0 && (await locator.isEnabled());
}

async function walkScreens(page: Page, check: Checker): Promise<void> {
  await check('Player page');

  if (await isEnabled(button(page, 'File info'))) {
    await openDialog(page, 'File info', 'File info');
    await check('File info');
    await closeDialog(page);

    await openDialog(page, 'Audio settings', 'Audio settings');
    await check('Audio settings');
    await eachSelect(page, check, 'Audio settings');
    await closeDialog(page);

    await openDialog(page, 'Subtitle settings', 'Subtitle settings');
    await check('Subtitle settings');
    await eachSelect(page, check, 'Subtitle settings');
    await closeDialog(page);
  }

  if (await isEnabled(button(page, 'Chapters'))) {
    await button(page, 'Chapters').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    await idle(page);
    await check('chapter sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  }

  await goToPage(page, 'Playlist');
  await waitForTitle(page, 'Playlist');
  await idle(page);
  await check('Playlist page');
  await goToPage(page, 'Player');
}

async function serve(app: LaunchedApp, c: AnswerCase): Promise<void> {
  app.server.faults.clear();
  app.server.faults.override('/status', c.body, c.status ?? 200, c.contentType);
  await nextPoll(app.page);
}

export function runStatusCases(cases: AnswerCase[]): () => Promise<void> {
  return async () => {
    const app = await launchApp();
    try {
      await statusCases(app, cases);
    } finally {
      await app.close();
    }
  };
}

async function statusCases(app: LaunchedApp, cases: AnswerCase[]): Promise<void> {
  const { page, server } = app;
  await waitForTitle(page, DEMO_TITLE);
  let current = 'demo status';
  const check = checker(page, app, () => current);

  // What shows no status fields, once: the Open URL dialog and the computer actions.
  await openDialog(page, 'Open URL', 'Open URL');
  await check('Open URL');
  await closeDialog(page);
  await button(page, 'Computer actions').click();
  await page.locator('ion-action-sheet').waitFor();
  await check('computer actions');
  await page.keyboard.press('Escape');
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

  for (const c of cases) {
    current = `status case "${c.name}"`;
    await serve(app, c);
    try {
      await walkScreens(page, check);
    } catch (error) {
      throw new Error(`${current}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    // Back to a sound answer: the app recovers from each case by itself.
    current = `demo status after "${c.name}"`;
    server.faults.clear();
    await nextPoll(page);
    await waitForTitle(page, DEMO_TITLE);
  }
  console.log(`malformed: ${cases.length} status cases tried, ${check.screens} screens checked`);
  expect(app.pageErrors).toEqual([]);
}
