// Dialogs that wait on a slow server close at once on Back, and a server with a huge number of
// collections (some with huge names) opens the Media collections page and the file browser's
// first view without a freeze: rows mount a page at a time and long names are cut.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Collection } from '../server/index';
import { button, closeAppsAfterEach, goToPage, launchApp, visible, waitForTitle, type LaunchedApp } from './harness';
import { DEMO_TITLE, pendingCount, recordTitlesAndToasts, toasts } from './probes';

let app: LaunchedApp | null = null;
closeAppsAfterEach();

const SLOW_MS = 8000;
// Far below the slow answer: Back that had to wait for the load could not pass.
const AT_ONCE_MS = 3000;
const COUNT = 60_000;
const HUGE_NAME = 900 * 1024;
const PAGE = 100;

const top = (page: Page): Locator => page.locator('ion-modal').last();
const browser = (page: Page): Locator => page.locator('ion-modal .file-browser').last();

/** The Settings page, with its "Media collections" row ready to be tapped. */
async function collectionsRow(page: Page): Promise<Locator> {
  await goToPage(page, 'Settings');
  await waitForTitle(page, 'Settings');
  const row = button(page, 'Media collections');
  await expect.poll(() => row.isEnabled(), { timeout: 10000 }).toBe(true);
  return row;
}

/** `count` collections; every 20,000th has a name of HUGE_NAME characters. */
function manyCollections(count: number): Collection[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: i % 20_000 === 1 ? `Huge ${'x'.repeat(HUGE_NAME)}` : `Collection ${i + 1}`,
    type: (i % 3) + 1,
    paths: [],
  }));
}

describe('Back while loading', () => {
  it('closes a loading File browser and a loading Media collections page at once, giving up their requests', async () => {
    app = await launchApp();
    const { page, server, pageErrors } = app;
    await waitForTitle(page, DEMO_TITLE);
    await recordTitlesAndToasts(page);
    server.faults.delay(SLOW_MS);

    await button(page, 'File browser').click();
    await visible(browser(page).getByText('Loading...')).waitFor();
    await button(browser(page), 'Back').click({ timeout: AT_ONCE_MS });
    await expect.poll(() => page.locator('ion-modal .file-browser').count(), { timeout: AT_ONCE_MS }).toBe(0);
    await waitForTitle(page, DEMO_TITLE);
    // Only the status poll may still wait: the browser's own requests were given up.
    await expect.poll(() => pendingCount(page), { timeout: AT_ONCE_MS }).toBeLessThanOrEqual(1);

    await (await collectionsRow(page)).click();
    await visible(top(page).getByText('Loading...')).waitFor();
    await button(top(page), 'Back').click({ timeout: AT_ONCE_MS });
    await expect.poll(() => page.locator('ion-modal').count(), { timeout: AT_ONCE_MS }).toBe(0);
    await waitForTitle(page, 'Settings');
    await expect.poll(() => pendingCount(page), { timeout: AT_ONCE_MS }).toBeLessThanOrEqual(1);

    // Still connected: a slow server is not a lost one, and giving up is no failure.
    expect(await toasts(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  }, 60_000);
});

describe('huge collection lists', () => {
  it(`opens ${COUNT} collections, some with ${HUGE_NAME / 1024} KB names, a page at a time`, async () => {
    app = await launchApp({ prepare: (server) => server.faults.override('collections', manyCollections(COUNT)) });
    const { page, pageErrors } = app;
    await waitForTitle(page, DEMO_TITLE);

    // The Media collections page.
    const row = await collectionsRow(page);
    const asked = Date.now();
    await row.click();
    const rows = visible(top(page).locator('ion-content ion-item'));
    await rows.locator('h2').filter({ hasText: /^Collection 1$/ }).waitFor();
    const shownIn = Date.now() - asked;
    // The page responds: a round trip through it, and its Back.
    const roundTrip = Date.now();
    expect(await page.evaluate(() => document.querySelectorAll('ion-modal ion-content ion-item').length)).toBeLessThanOrEqual(PAGE);
    const roundTripMs = Date.now() - roundTrip;
    const hugeText = (await rows.locator('h2').filter({ hasText: /^Huge x/ }).first().innerText()).trim();
    expect(hugeText.length).toBeLessThanOrEqual(300);
    expect(hugeText.endsWith('…')).toBe(true);
    // Scrolled to the end, the next page mounts.
    await top(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(() => rows.count()).toBe(2 * PAGE);
    await button(top(page), 'Back').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

    // The file browser's first view, from the Player page.
    await goToPage(page, 'Player');
    await waitForTitle(page, DEMO_TITLE);
    const opened = Date.now();
    await button(page, 'File browser').click();
    const first = visible(browser(page).locator('ion-content ion-item'));
    await first.filter({ hasText: /^\s*Collection 1\s*$/ }).waitFor();
    const firstIn = Date.now() - opened;
    expect(await first.filter({ hasText: /^\s*Collection \d+\s*$/ }).count()).toBeLessThan(PAGE);
    const hugeRow = (await first.filter({ hasText: /^\s*Huge x/ }).first().innerText()).trim();
    expect(hugeRow.length).toBeLessThanOrEqual(300);
    expect(hugeRow.endsWith('…')).toBe(true);
    // Scrolled to its end, the first view mounts the next page of collections, and only that.
    const collectionRows = () => first.filter({ hasText: /^\s*(Collection \d+|Huge x)/ }).count();
    expect(await collectionRows()).toBe(PAGE);
    await browser(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(collectionRows).toBe(2 * PAGE);
    await button(browser(page), 'Back').click();
    await expect.poll(() => page.locator('ion-modal .file-browser').count()).toBe(0);

    expect(pageErrors).toEqual([]);
    console.log(`loading-and-large: collections page first rows in ${shownIn} ms (round trip ${roundTripMs} ms), `
      + `file browser first view in ${firstIn} ms`);
    // Only catches a freeze (which took more than 5 s): the figures above are what to watch.
    expect(shownIn).toBeLessThan(4000);
    expect(firstIn).toBeLessThan(4000);
  }, 90_000);
});
