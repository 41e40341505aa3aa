// Hostile text in the status record (file names, the media title, chapter titles, metadata,
// track languages and codecs, playlist entries): the Player page, the chapter sheet, the File
// info dialog, the track pickers and the Playlist page show it as text and run none of it.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, closeAppsAfterEach, goToPage, idle, launchApp, visible, waitForTitle, type LaunchedApp } from './harness';
import { HOSTILE, hostileStatus } from './hostileStrings';
import { injectedMarkup, nextPoll, readableText, unexpectedErrors } from './probes';

let app: LaunchedApp | null = null;
closeAppsAfterEach();

const top = (page: Page): Locator => page.locator('ion-modal').last();

/** Checks that nothing ran or was parsed, and that every expected text is shown literally. */
function shownAsText(page: Page, errors: string[], h: string) {
  let screens = 0;
  const check = async (where: string, expected: string[] = [h]) => {
    await idle(page);
    screens += 1;
    expect(await injectedMarkup(page), `"${h}" on ${where}`).toEqual([]);
    const text = await readableText(page);
    for (const literal of expected) expect(text, `"${h}" on ${where}`).toContain(literal);
    expect(unexpectedErrors(errors), `"${h}" on ${where}`).toEqual([]);
  };
  return Object.assign(check, { count: () => screens });
}

async function openDialog(page: Page, name: string): Promise<void> {
  await button(page, name).click();
  await expect.poll(async () => (await top(page).locator('ion-title').innerText()).trim()).toBe(name);
}

async function closeDialog(page: Page): Promise<void> {
  await button(top(page), 'Back').click();
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
}

async function inSelect(page: Page, label: string, body: () => Promise<void>): Promise<void> {
  await visible(top(page).locator('ion-select').filter({ hasText: label })).click();
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  await body();
  await alert.getByRole('button', { name: 'Cancel', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('hostile text in the status', () => {
  it('is shown as text on every screen that shows the status', async () => {
    app = await launchApp();
    const { page, server, errors } = app;
    let screens = 0;

    for (const h of HOSTILE) {
      server.faults.clear();
      server.faults.override('/status', hostileStatus(h));
      await nextPoll(page);
      const check = shownAsText(page, errors, h);

      await waitForTitle(page, h);
      await check('Player page');

      await button(page, 'Chapters').click();
      await page.locator('ion-action-sheet').waitFor();
      await check('chapter sheet', [`${h} (00:00:00)`, `second ${h} (00:01:00)`]);
      await page.keyboard.press('Escape');
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

      await openDialog(page, 'File info');
      await check('File info', [h, `/media/${h}.mkv`, `comment ${h}`, `/media/${h}.srt`]);
      await closeDialog(page);

      await openDialog(page, 'Audio settings');
      await check('Audio settings');
      await inSelect(page, 'Audio track', () => check('audio track picker', [h, `other ${h}`]));
      await closeDialog(page);

      await openDialog(page, 'Subtitle settings');
      await check('Subtitle settings');
      await inSelect(page, 'Track', () => check('subtitle track picker', [h, `/media/${h}.srt`]));
      await closeDialog(page);

      await goToPage(page, 'Playlist');
      await waitForTitle(page, 'Playlist');
      // The current entry shows the media title, the other its file name.
      await check('Playlist page', [h]);
      expect(await visible(page.locator('.playlist-entry .entry-label')).allInnerTexts()).toEqual([h, h]);
      await goToPage(page, 'Player');
      screens += check.count();
    }
    // Vue's template syntax stayed text: nothing computed 7*7.
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    console.log(`hostile: ${HOSTILE.length} strings tried in the status record, ${screens} screens checked`);
    expect(app.pageErrors).toEqual([]);
  }, 180_000);
});
