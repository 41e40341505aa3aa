// Queueing from the file browser in a phone-sized Chromium: a whole folder with its subfolders,
// one file put next from its row's own button (the dialog staying open, the row's tap not run),
// and the Playlist page in the order that makes.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_TITLE, browserRow, browserRowNames, browserRows, button, closeAppsAfterEach, closeFileBrowser, eventually, fileBrowser, goToPage, launchApp, openFileBrowser,
  visible, waitForTitle, waitForTopTitle, type LaunchedApp,
} from './harness';

let app: LaunchedApp | null = null;
closeAppsAfterEach();

const row = browserRow;
const toast = (page: Page, text: string): Locator => page.locator('ion-toast').getByText(text, { exact: true });
const episode = (season: number, n: number) => `/media/TV/Pioneer One/Season 0${season}/Pioneer One S0${season}E0${n}.mkv`;

async function sheetChoice(page: Page, header: string, choice: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await sheet.filter({ hasText: header }).waitFor();
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function open(page: Page, name: string, title = name): Promise<void> {
  await row(page, name).click();
  await waitForTopTitle(page, title);
}

/** The app with the file browser open on a show of two seasons. */
async function browseToShow(): Promise<LaunchedApp> {
  app = await launchApp();
  const { page } = app;
  await waitForTitle(page, DEMO_TITLE);
  await openFileBrowser(page);
  await open(page, '/media', 'media');
  await open(page, 'TV');
  await open(page, 'Pioneer One');
  return app;
}

describe('queueing from the file browser', () => {
  it('plays a folder with its subfolders, puts one file next, and the playlist shows that order', async () => {
    const { page, server } = await browseToShow();

    await button(fileBrowser(page), 'Folder actions').click();
    await sheetChoice(page, 'Folder actions', 'Play all, including subfolders');
    await toast(page, 'Playing 9 files').waitFor();
    expect(server.requests.filter((r) => r.path === '/playlist/folder').map((r) => r.body)).toEqual([
      { path: '/media/TV/Pioneer One', recursive: true, mode: 'replace' },
    ]);

    await open(page, 'Season 02');
    const before = server.requests.length;
    await button(fileBrowser(page), 'More actions for Pioneer One S02E03.mkv').click();
    await sheetChoice(page, 'Pioneer One S02E03.mkv', 'Play next');
    await toast(page, 'Playing next: Pioneer One S02E03.mkv').waitFor();
    // The dialog stays open on the folder, and the row's own tap (a plain playlist request) did not run.
    await waitForTopTitle(page, 'Season 02');
    expect(server.requests.slice(before).map((r) => r.path).filter((path) => path !== '/status')).toEqual(['/playlist/entries']);

    await closeFileBrowser(page);
    await goToPage(page, 'Playlist');
    await waitForTitle(page, 'Playlist');
    const expected = [episode(1, 1), episode(2, 3), ...[2, 3, 4, 5, 6].map((n) => episode(1, n)), episode(2, 1), episode(2, 2), episode(2, 3)];
    await eventually(async () => (await visible(page.locator('.playlist-entry')).count())).toBe(10);
    const labels = (await visible(page.locator('.playlist-entry .entry-label')).allInnerTexts()).map((t) => t.trim());
    // The current entry is labelled with its title, the others with their paths.
    expect(labels).toEqual(['Pioneer One S01E01.mkv', ...expected.slice(1)]);
    expect(server.player.status().playlist.map((e) => e.filename)).toEqual(expected);
  });

  it('queues only the rows a search keeps, in the sort the user chose, and says when there is nothing', async () => {
    const { page, server } = await browseToShow();
    await open(page, 'Season 01');
    await button(fileBrowser(page), 'Sort').click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('radio', { name: 'Last modified' }).click();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });
    await visible(fileBrowser(page).getByRole('searchbox')).fill('E0');
    // The six episodes, their subtitle, and the row up.
    await eventually(() => browserRows(page).count()).toBe(8);
    const shown = (await browserRowNames(page)).filter((t) => t.endsWith('.mkv'));
    expect(shown).toHaveLength(6);

    await button(fileBrowser(page), 'Folder actions').click();
    await sheetChoice(page, 'Folder actions', 'Add all to the queue');
    await toast(page, 'Added 6 files to the queue').waitFor();
    // The rows as shown, whole: the newest first, the subtitle left out.
    expect(server.player.status().playlist.slice(3).map((e) => e.filename.split('/').pop())).toEqual(shown);

    await row(page, '...').click();
    await waitForTopTitle(page, 'Pioneer One');
    await button(fileBrowser(page), 'Folder actions').click();
    await sheetChoice(page, 'Folder actions', 'Play all');
    await toast(page, 'Nothing to play in this folder').waitFor();
    expect(server.player.status().playlist).toHaveLength(9);
  });
});
