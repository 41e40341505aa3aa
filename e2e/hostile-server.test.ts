// Hostile text from the server outside the status: error messages (toasts), the server info on
// the About page (and the version warning), directory listings and their errors, drive paths,
// collection names in the file browser, the Media collections page and the collection editor.
// All of it is shown as text; none of it runs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  button, closeAppsAfterEach, fileBrowser, goToPage, idle, launchApp, openFileBrowser, topModal, topTitle, visible, waitForTitle, type LaunchedApp,
} from './harness';
import { openCollectionsPage } from './shellFlows';
import { HOSTILE } from './hostileStrings';
import { DEMO_TITLE, STORE, injectedMarkup, readableText, unexpectedErrors } from './probes';

let app: LaunchedApp | null = null;
closeAppsAfterEach();

function checker(page: Page, errors: string[]) {
  let screens = 0;
  const check = async (where: string, expected: string[]) => {
    await idle(page);
    screens += 1;
    expect(await injectedMarkup(page), where).toEqual([]);
    const text = await readableText(page);
    for (const literal of expected) expect(text, where).toContain(literal);
    expect(unexpectedErrors(errors), where).toEqual([]);
  };
  return Object.assign(check, { count: () => screens });
}

/** Forgets the file browser's last place, so that it opens on its first view. */
async function forgetLastPlace(page: Page): Promise<void> {
  await page.evaluate(`${STORE}.dispatch('settings/updateFilemanHistory', { paths: [], last_path: {} })`);
}

async function closeModalOnTop(page: Page, count = 0): Promise<void> {
  await button(topModal(page), 'Back').click();
  await page.waitForFunction((n) => document.querySelectorAll('ion-modal').length === n, count);
}

async function inSheet(page: Page, open: () => Promise<void>, body: () => Promise<void>): Promise<void> {
  await open();
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor();
  await body();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}

describe('hostile text in error messages and the server info', () => {
  it('shows toasts, the version warning and the About page as text', async () => {
    app = await launchApp();
    const { page, server, errors } = app;
    await waitForTitle(page, DEMO_TITLE);
    const check = checker(page, errors);

    for (const h of HOSTILE) {
      server.faults.error(500, h, 'controls/fullscreen');
      await button(page, 'Fullscreen').click();
      // The toast shows the server's message as JSON text (a new one replaces the text of the last).
      await expect.poll(() => readableText(page)).toContain(JSON.stringify(h));
      await check(`toast for "${h}"`, [JSON.stringify(h)]);
    }

    // Server info arrives on each reconnection; four strings per round in the version fields.
    for (let i = 0; i < HOSTILE.length; i += 4) {
      const [a, b = a, c = a, d = a] = HOSTILE.slice(i, i + 4);
      const config = Object.fromEntries([...HOSTILE.map((h) => [h, h]), ['unsafefilebrowsing', true], ['uselocaldb', true]]);
      server.faults.clear();
      server.faults.drop('status');
      await waitForTitle(page, 'Disconnected');
      server.faults.clear();
      server.faults.override('mpvinfo', { corvellVersion: a, corvellConfig: config, 'mpv-version': b, 'ffmpeg-version': c, 'libass-version': d });
      // Not a version: the warning comes up, with its own text only.
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      await check('version warning', ['The app not gonna work properly, please update your corvell-node at least to 1.0.6']);
      await alert.getByRole('button', { name: 'OK', exact: true }).click();
      await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);

      await goToPage(page, 'About');
      await waitForTitle(page, 'Corvell');
      await check(`About page, round ${i / 4 + 1}`, [a, b, c, d, ...HOSTILE]);
      await goToPage(page, 'Player');
    }
    console.log(`hostile: ${HOSTILE.length} strings tried in toasts and the server info, ${check.count()} screens checked`);
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(app.pageErrors).toEqual([]);
  }, 180_000);
});

describe('hostile text in listings and collections', () => {
  it('shows the file browser, its pickers, the collections page and editor as text', async () => {
    app = await launchApp();
    const { page, server, errors } = app;
    await waitForTitle(page, DEMO_TITLE);
    const check = checker(page, errors);

    for (const h of HOSTILE) {
      server.faults.clear();
      server.faults.override('/drives', [{ path: h }, { path: '/media' }]);
      server.faults.override('collections', [{ id: 1, name: h, type: 1, paths: [{ id: 1, path: `/media/${h}` }] }]);
      server.faults.override('collections/1', { id: 1, name: h, type: 1, paths: [{ id: 1, path: `/media/${h}` }] });
      // The first view lists the collection and the drive by their names.
      await forgetLastPlace(page);
      await openFileBrowser(page);
      await check(`first view for "${h}"`, [h]);
      await inSheet(page, () => button(fileBrowser(page), 'Drives').click(), () => check(`path picker for "${h}"`, [h]));
      await inSheet(page, () => button(fileBrowser(page), 'Collections').click(), () => check(`collection picker for "${h}"`, [h]));

      // A listing with the text as its title, its entries and its errors (toasted).
      server.faults.override('filebrowser/browse', {
        cwd: '/media/Movies', dirname: h, prevDir: '/media',
        content: [
          { name: h, type: 'directory', fullPath: `/media/${h}`, priority: 1, lastModified: '2020-01-01T00:00:00Z' },
          { name: `${h}.mkv`, type: 'video', fullPath: `/media/${h}.mkv`, priority: 2, lastModified: '2020-01-01T00:00:00Z' },
        ],
        errors: [h],
      });
      await visible(fileBrowser(page).locator('ion-item').filter({ hasText: '/media' })).last().click();
      await expect.poll(async () => (await fileBrowser(page).locator('ion-title').innerText()).trim()).toBe(h);
      await check(`listing for "${h}"`, [h, `${h}.mkv`]);
      // A collection's listing without a name of its own takes the collection's name.
      server.faults.override('filebrowser/browse', { collection_id: 1, content: [], errors: [] });
      await button(fileBrowser(page), 'Collections').click();
      await page.locator('ion-action-sheet').getByRole('button', { name: h, exact: true }).click();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await expect.poll(async () => (await fileBrowser(page).locator('ion-title').innerText()).trim()).toBe(h);
      await check(`collection listing for "${h}"`, [h]);
      await closeModalOnTop(page);

      await openCollectionsPage(page);
      await visible(topModal(page).locator('ion-item').filter({ hasText: h })).first().waitFor();
      await check(`Media collections page for "${h}"`, [h]);
      await visible(topModal(page).locator('ion-item').filter({ hasText: h })).first().click();
      await expect.poll(() => topTitle(page)).not.toBe('Media collections');
      await idle(page);
      await check(`collection editor for "${h}"`, [`/media/${h}`]);
      expect(await visible(topModal(page).getByPlaceholder('Name')).inputValue()).toBe(h);
      await closeModalOnTop(page, 1);
      await closeModalOnTop(page, 0);
      await goToPage(page, 'Player');
    }
    console.log(`hostile: ${HOSTILE.length} strings tried in listings and collections, ${check.count()} screens checked`);
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(app.pageErrors).toEqual([]);
  }, 240_000);
});
