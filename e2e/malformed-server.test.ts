// Malformed directory listings and collection lists, from tables: the file browser (listing,
// sort, search, pickers, first view) and the Media collections page still render, the page
// throws nothing, and nothing reads "undefined" or "NaN".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browserRow, browserSettled, button, closeAppsAfterEach, closeFileBrowser, DEMO_TITLE, fileBrowser, goToPage, idle, launchApp, openFileBrowser, topModal, visible, waitForTitle, type LaunchedApp,
} from './harness';
import { BROWSE_CASES, COLLECTIONS_CASES, serve } from './malformedCases';
import { checker } from './malformedStatus';

let app: LaunchedApp | null = null;
closeAppsAfterEach();

/**
 * Runs check while an action sheet is up. The caller passes in the tap that opens it, so a listing
 * row and a toolbar button can share these steps. The wait for the sheet to be detached matters
 * because later steps look up ion-action-sheet again and could otherwise match the one still
 * closing.
 */
async function sheet(page: Page, open: () => Promise<void>, check: (where: string) => Promise<void>, where: string): Promise<void> {
  await open();
  const s = page.locator('ion-action-sheet');
  await s.waitFor();
  await idle(page);
  await check(where);
  await page.keyboard.press('Escape');
  await s.waitFor({ state: 'detached' });
}

describe('malformed directory listings', () => {
  it('renders the listing, sorts and searches it for every case', async () => {
    app = await launchApp();
    const { page } = app;
    await waitForTitle(page, DEMO_TITLE);
    let current = '';
    // The checker calls this function at each check instead of taking a fixed text, so setting
    // current at the top of a round is enough to name the right case in a failure.
    const check = checker(page, app, () => current);
    await openFileBrowser(page);

    for (const c of BROWSE_CASES) {
      current = `browse case "${c.name}"`;
      // Set before the drive is picked, so that the browse request this causes gets the case's
      // answer. The browser itself stays open from one case to the next.
      serve(app, 'filebrowser/browse', c);
      // A drive picked from the path picker is browsed with the case's answer.
      await button(fileBrowser(page), 'Drives').click();
      const picker = page.locator('ion-action-sheet');
      await picker.getByRole('button', { name: '/media', exact: true }).click();
      await picker.waitFor({ state: 'detached' });
      await browserSettled(page);
      await check('listing');

      const sort = button(fileBrowser(page), 'Sort');
      // Where the answer leaves Sort disabled, sorting and searching are both skipped, and the
      // case counts with its plain listing alone.
      if (await sort.isEnabled()) {
        await sort.click();
        const alert = page.locator('ion-alert');
        await alert.getByRole('radio', { name: 'Last modified', exact: true }).click();
        await alert.getByRole('button', { name: 'Ok', exact: true }).click();
        await alert.waitFor({ state: 'detached' });
        await browserSettled(page);
        await check('listing sorted by last modified');

        const search = visible(fileBrowser(page).locator('ion-searchbar input'));
        await search.fill('c');
        await browserSettled(page);
        await check('listing searched');
        // The row looked up below, a.mkv, has no "c" in its name. A search left in place could
        // hide it, and the continue sheet would then be skipped without any failure.
        await search.fill('');
        await browserSettled(page);
      }

      // Watch progress given as text still offers to continue, with a readable time.
      const resumable = browserRow(page, 'a.mkv');
      if ((await resumable.count()) > 0) {
        await sheet(page, () => resumable.click(), check, 'continue sheet');
      }
    }
    await closeFileBrowser(page);
    // The last place is browsed again on the next opening (with a sound answer now).
    app.server.faults.clear();
    await openFileBrowser(page);
    await check('file browser reopened');
    console.log(`malformed: ${BROWSE_CASES.length} listing cases tried, ${check.screens} screens checked`);
    // Looked at once, after all cases, so it also covers errors thrown between two checks.
    expect(app.pageErrors).toEqual([]);
  }, 180_000);
});

describe('malformed collection lists', () => {
  it('renders the first view, the collection picker and the Media collections page for every case', async () => {
    app = await launchApp();
    const { page } = app;
    await waitForTitle(page, DEMO_TITLE);
    let current = '';
    const check = checker(page, app, () => current);

    // Each round starts and ends on the Player page, where the file browser is opened.
    for (const c of COLLECTIONS_CASES) {
      current = `collections case "${c.name}"`;
      serve(app, 'collections', c);

      // Nothing stored yet, and the back arrow stores no place: the first view every time.
      await openFileBrowser(page);
      await check('file browser first view');
      if (await button(fileBrowser(page), 'Collections').isEnabled()) {
        await sheet(page, () => button(fileBrowser(page), 'Collections').click(), check, 'collection picker');
      }
      await closeFileBrowser(page);

      await goToPage(page, 'Settings');
      await waitForTitle(page, 'Settings');
      const row = button(page, 'Media collections');
      // The row may be disabled at first, so it gets up to 10 seconds to become usable before the
      // tap.
      await expect.poll(() => row.isEnabled(), { timeout: 10000 }).toBe(true);
      await row.click();
      await expect.poll(async () => (await topModal(page).locator('ion-title').innerText()).trim()).toBe('Media collections');
      // Without this wait the check could read the loading text instead of the list. A missing
      // modal would pass as loaded too, but the title poll above has already seen one.
      await page.waitForFunction(() => !document.querySelector('ion-modal')?.textContent?.includes('Loading...'));
      await idle(page);
      await check('Media collections page');
      await button(topModal(page), 'Back').click();
      // The page underneath is used next, so every modal has to be gone first.
      await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
      await goToPage(page, 'Player');
    }
    console.log(`malformed: ${COLLECTIONS_CASES.length} collection-list cases tried, ${check.screens} screens checked`);
    expect(app.pageErrors).toEqual([]);
  }, 180_000);
});
