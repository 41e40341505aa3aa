// The header look-alike that index.html paints before the app runs: shown at once with the title
// of the page at the address, found by no locator and no assistive technology, and gone once the
// shell is drawn (or the start-up fails).
import { rmSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { appServer, launchBrowser, visible, waitForShell } from './harness';

let browser: Awaited<ReturnType<typeof launchBrowser>> | null = null;
afterEach(async () => {
  await browser?.context.close();
  if (browser) rmSync(browser.profile, { recursive: true, force: true });
  browser = null;
});

/** Holds the entry chunk back until the returned function is called: the app has not run yet. */
async function holdEntryChunk(context: BrowserContext): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return () => release();
}

describe('header placeholder', () => {
  it.each([
    ['/', 'Disconnected', false],
    ['/', 'Connecting…', true],
    ['/folder/settings', 'Settings', true],
  ])('at %s shows "%s" before the app runs (a server stored: %s), hidden from locators and assistive technology, and goes once the shell is drawn', async (path, title, serverStored) => {
    // No server in the database: the start-up asks nothing of any server. A stored current
    // server id is what a returning user's start connects to.
    const { url } = await appServer();
    browser = await launchBrowser();
    const { context } = browser;
    const page = context.pages()[0] ?? (await context.newPage());
    if (serverStored) await context.addInitScript(() => localStorage.setItem('CapacitorStorage.currentServerId', '1'));
    const release = await holdEntryChunk(context);
    await page.goto(url + path, { waitUntil: 'commit' });
    const placeholder = page.locator('#boot-header');
    await expect.poll(async () => (await placeholder.boundingBox())?.height ?? 0).toBeGreaterThan(40);
    expect(await placeholder.evaluate((el) => getComputedStyle(el, '::after').content)).toBe(`"${title}"`);
    expect(await placeholder.getAttribute('aria-hidden')).toBe('true');
    expect(await placeholder.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // The title is drawn by the style sheet: no text, no button in the page until the app runs.
    expect(await page.getByText(title).count()).toBe(0);
    expect(await page.getByRole('button').count()).toBe(0);
    expect(await page.locator('ion-app').count()).toBe(0);

    release();
    await waitForShell(page);
    await expect.poll(() => placeholder.count()).toBe(0);
    expect(await visible(page.getByRole('button', { name: 'Menu' })).count()).toBe(1);
  });
});
