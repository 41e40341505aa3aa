// The file browser in a phone-sized Chromium, opened from the collection editor's "Add path":
// walking folders and collections, search, sort, paging a folder of 5,000 entries, picking a
// folder, and coming back to the last place.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { CompanionServer } from '../server/index';
import {
  browserRow, browserRowNames, browserRows, button, closeAppsAfterEach, fileBrowser, launchApp, topModal, visible, waitForTopTitle,
  type LaunchedApp,
} from './harness';
import { openCollectionsPage } from './shellFlows';

/**
 * Each test launches its own app into this variable. Both expect the file browser to open on its
 * first view, so no test may lean on a place that another one left.
 */
let app: LaunchedApp | null = null;
closeAppsAfterEach();

const rows = browserRows;
const rowNames = browserRowNames;
const row = browserRow;
/** A row's icon: the one image it shows beside its name. */
const rowIcon = (page: Page, name: string): Locator => row(page, name).locator('[aria-hidden="true"]').first();

/** The theme colour a row's icon is drawn in ("warning", "success"), or null for the normal colour. */
async function iconColour(page: Page, name: string): Promise<string | null> {
  return rowIcon(page, name).evaluate((icon) => {
    const drawn = getComputedStyle(icon).fill;
    const probe = document.createElement('span');
    document.body.append(probe);
    try {
      return ['warning', 'success'].find((tone) => {
        probe.style.color = `var(--ion-color-${tone})`;
        return getComputedStyle(probe).color === drawn;
      }) ?? null;
    } finally {
      probe.remove();
    }
  });
}

/** Settings → Media collections → "Add collection" → "Add path": the browser on its first view or last place. */
async function openBrowser(page: Page): Promise<void> {
  await openCollectionsPage(page);
  await button(topModal(page), 'Add collection').click();
  await waitForTopTitle(page, 'Create collection');
  await reopenBrowser(page);
}

async function reopenBrowser(page: Page): Promise<void> {
  // Kept apart from openBrowser so that a test can open the browser again while the editor stays
  // open. It waits for the dialog but for no title, since the title depends on the remembered
  // place.
  await button(topModal(page), 'Add path').click();
  await fileBrowser(page).waitFor();
}

/**
 * The title differs from the row's name for a drive: the row "/media" opens under the title
 * "media".
 */
async function tap(page: Page, name: string, title = name): Promise<void> {
  await row(page, name).click();
  await waitForTopTitle(page, title);
}

/**
 * The "..." row does not name its target, so the caller passes the title of the parent it expects.
 */
async function goUp(page: Page, title: string): Promise<void> {
  await row(page, '...').click();
  await waitForTopTitle(page, title);
}

async function sheetChoice(page: Page, header: string, choice: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await sheet.filter({ hasText: header }).waitFor();
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  // The sheet must be gone before the test goes on, or the next lookup of a sheet could meet the
  // one still closing.
  await sheet.waitFor({ state: 'detached' });
}

/**
 * The bodies stay in the order of arrival: at(-1) is the latest browse, and a slice from an
 * earlier length holds those made since.
 */
const browseBodies = (server: CompanionServer) =>
  server.requests.filter((r) => r.path === '/filebrowser/browse').map((r) => r.body);

describe('file browser', () => {
  it('walks folders, searches, sorts, pages, picks a folder and comes back to it', async () => {
    app = await launchApp();
    const { page, server } = app;
    await openBrowser(page);

    // First view: nothing stored yet.
    await waitForTopTitle(page, 'Filebrowser');
    const first = fileBrowser(page).locator('ion-content');
    await expect.poll(() => first.locator('ion-list-header').allInnerTexts()).toEqual(['Collections', 'Drives']);
    await expect.poll(() => rowNames(page)).toEqual(['Movies', 'TV Shows', '/media']);
    expect(await button(fileBrowser(page), 'Open folder').isDisabled()).toBe(true);
    expect(await button(fileBrowser(page), 'Sort').isDisabled()).toBe(true);

    // Into a drive, a folder, and up again.
    await tap(page, '/media', 'media');
    await expect.poll(() => rowNames(page)).toEqual(['Movies', 'TV', 'Music', 'Huge']);
    await tap(page, 'Movies');
    await expect.poll(() => rowNames(page)).toContain('...');
    await tap(page, 'Sintel (2010)');
    await expect.poll(() => iconColour(page, 'Sintel.mkv')).toBe('warning');
    expect(await iconColour(page, 'Sintel.en.srt')).toBe(null);
    expect(await rowIcon(page, 'Sintel.en.srt').evaluate((el) => getComputedStyle(el).transform)).not.toBe('none');
    await goUp(page, 'Movies');
    await tap(page, 'Night of the Living Dead (1968)');
    await expect.poll(() => iconColour(page, 'Night of the Living Dead.avi')).toBe('success');
    await goUp(page, 'Movies');

    // Search ignores case; clearing shows everything again in the server's order.
    const served = server.media.list('/media/Movies').content;
    const search = visible(fileBrowser(page).getByRole('searchbox'));
    await search.fill('MOVIE');
    await expect.poll(() => rowNames(page)).toEqual(['...', 'holiday.movie.mkv']);
    await search.fill('');
    await expect.poll(() => rowNames(page)).toEqual(['...', ...served.map((e) => e.name)]);

    // Sort by last modified: folders first, newest first within each.
    await button(fileBrowser(page), 'Sort').click();
    const alert = page.locator('ion-alert');
    await alert.filter({ hasText: 'Sort by' }).waitFor();
    await alert.getByRole('radio', { name: 'Last modified' }).click();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await alert.waitFor({ state: 'detached' });
    const byTime = [...served].sort((a, b) => a.priority - b.priority || Date.parse(b.lastModified) - Date.parse(a.lastModified));
    await expect.poll(() => rowNames(page)).toEqual(['...', ...byTime.map((e) => e.name)]);
    expect(byTime.map((e) => e.name)).not.toEqual(served.map((e) => e.name));

    // 5,000 entries arrive in pages of 100 as the list nears its end.
    await goUp(page, 'media');
    await tap(page, 'Huge');
    // Only the rows near the view are drawn; each tells how many the list holds ("..." and the entries handed out).
    const listed = async () => 1 + Number(await rows(page).nth(1).getAttribute('aria-setsize'));
    await expect.poll(listed).toBe(101);
    const content = fileBrowser(page).locator('ion-content');
    expect(await content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop)).toBe(0);
    for (let expected = 201; expected <= 301; expected += 100) {
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      await expect.poll(listed).toBe(expected);
      expect(await rows(page).count()).toBeLessThanOrEqual(150);
    }
    await expect(page.getByText('Loading more data...').count()).resolves.toBeGreaterThan(0);
    // The page just handed out pushed that mark far below the view: its spinner is not drawn (nor animated) there.
    const spinner = fileBrowser(page).locator('.browser-more ion-spinner');
    await expect.poll(() => spinner.evaluate((el) => [el.checkVisibility(), el.checkVisibility({ contentVisibilityAuto: true })])).toEqual([true, false]);
    const toTop = button(fileBrowser(page), 'Scroll to top');
    await toTop.click();
    await expect.poll(() => content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop)).toBe(0);
    await expect.poll(() => toTop.count()).toBe(0);

    // Pick a folder: the editor gets the bare path.
    await goUp(page, 'media');
    await tap(page, 'Music');
    await button(fileBrowser(page), 'Open folder').click();
    await fileBrowser(page).waitFor({ state: 'detached' });
    await waitForTopTitle(page, 'Create collection');
    await visible(topModal(page).getByRole('button', { name: 'Delete path /media/Music' })).waitFor();

    // The next opening returns to the last place.
    const before = browseBodies(server).length;
    await reopenBrowser(page);
    await waitForTopTitle(page, 'Music');
    expect(browseBodies(server).slice(before)).toEqual([{ path: '/media/Music' }]);
    await expect.poll(() => rowNames(page)).toContain('Kevin MacLeod');
    await button(fileBrowser(page), 'Back').click();
    await fileBrowser(page).waitFor({ state: 'detached' });
    await waitForTopTitle(page, 'Create collection');

    expect(app.pageErrors).toEqual([]);
  });

  it('climbs out of a collection\'s folder back into the collection, and shows the connection state', async () => {
    app = await launchApp();
    const { page, server } = app;
    await openBrowser(page);
    await waitForTopTitle(page, 'Filebrowser');

    await button(fileBrowser(page), 'Collections').click();
    await sheetChoice(page, 'Select collection', 'TV Shows');
    await waitForTopTitle(page, 'TV Shows');
    await expect.poll(() => rowNames(page)).toEqual(['Pioneer One', 'Star Wreck']);
    await tap(page, 'Pioneer One');
    await tap(page, 'Season 01');
    await goUp(page, 'Pioneer One');
    await goUp(page, 'TV Shows');
    // The last step up asks for the collection by its id and not for a path. On the drive the
    // matching folder is called "TV", so the title "TV Shows" also belongs to the collection.
    expect(browseBodies(server).at(-1)).toEqual({ collection_id: 2 });
    await expect.poll(() => rowNames(page)).toEqual(['Pioneer One', 'Star Wreck']);

    // A slow browse shows the overlay.
    server.faults.delay(800);
    // The row is clicked directly, since tap would wait for the new title, and by then the overlay
    // might have come and gone.
    await row(page, 'Star Wreck').click();
    await visible(fileBrowser(page).getByText('Loading...')).waitFor();
    await waitForTopTitle(page, 'Star Wreck');
    await expect.poll(() => fileBrowser(page).getByText('Loading...').count()).toBe(0);
    server.faults.delay(0);

    // The drives picker starts a new history.
    await button(fileBrowser(page), 'Drives').click();
    await sheetChoice(page, 'Select path', '/media');
    await waitForTopTitle(page, 'media');

    // Lost connection: the body says so until the server is back.
    await server.stop();
    await visible(fileBrowser(page).getByText('Lost connection to server.')).waitFor({ timeout: 15000 });
    await server.start();
    // Nothing is clicked after the restart: the list has to come back by itself, in the folder
    // that was open before.
    await expect.poll(() => rowNames(page), { timeout: 15000 }).toEqual(['Movies', 'TV', 'Music', 'Huge']);

    await button(fileBrowser(page), 'Back').click();
    await fileBrowser(page).waitFor({ state: 'detached' });
    await reopenBrowser(page);
    // A drive chosen from the picker is remembered like a folder reached by walking.
    await waitForTopTitle(page, 'media');

    expect(app.pageErrors).toEqual([]);
  });
});
