// Malformed server info, from a table: after each reconnection the version warning, the Player
// page, the About page and the file browser still render, the page throws nothing, and nothing
// reads "undefined" or "NaN".
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, goToPage, launchApp, waitForTitle, type LaunchedApp } from './harness';
import { MPVINFO_CASES, type AnswerCase } from './malformedCases';
import { checker } from './malformedStatus';
import { DEMO_TITLE, settleFrames } from './probes';

let app: LaunchedApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

const browser = (page: Page): Locator => page.locator('ion-modal .file-browser').last();

function serve(app: LaunchedApp, path: string, c: AnswerCase): void {
  app.server.faults.clear();
  app.server.faults.override(path, c.body, c.status ?? 200, c.contentType);
}

/** Waits until nothing is loading in the file browser and its answers have been drawn. */
async function browserSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-modal .file-browser .browser-loading'));
  await settleFrames(page, 200);
}

async function dismissAlerts(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await page.locator('ion-alert').count()) > 0; i++) {
    await page.locator('ion-alert').last().getByRole('button', { name: 'OK', exact: true }).click();
    await page.waitForTimeout(300);
  }
  await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
}

async function openFileBrowser(page: Page): Promise<void> {
  await button(page, 'File browser').click();
  await browser(page).waitFor();
  await browserSettled(page);
}

async function closeFileBrowser(page: Page): Promise<void> {
  await button(browser(page), 'Back').click();
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
}

describe('malformed server info', () => {
  it('renders the About page, the Player page and the file browser for every case', async () => {
    app = await launchApp();
    const { page, server } = app;
    await waitForTitle(page, DEMO_TITLE);
    let current = '';
    const check = checker(page, app, () => current);

    for (const c of MPVINFO_CASES) {
      current = `mpvinfo case "${c.name}"`;
      // The server info is fetched on reconnection: lose the connection, then answer the case.
      server.faults.drop('status');
      await waitForTitle(page, 'Disconnected');
      const before = server.requests.length;
      serve(app, 'mpvinfo', c);
      await expect.poll(() => server.requests.slice(before).some((r) => r.path === '/mpvinfo'), { timeout: 5000 }).toBe(true);
      await settleFrames(page, 400);
      await check('Player page with the version warning');
      await dismissAlerts(page);
      await check('Player page');

      await goToPage(page, 'About');
      await waitForTitle(page, 'Corvell');
      await check('About page');
      await goToPage(page, 'Player');

      const fileBrowser = button(page, 'File browser');
      if ((await fileBrowser.count()) > 0 && (await fileBrowser.isEnabled())) {
        await openFileBrowser(page);
        await check('file browser');
        await closeFileBrowser(page);
      }
    }
    console.log(`malformed: ${MPVINFO_CASES.length} server-info cases tried, ${check.screens} screens checked`);
    expect(app.pageErrors).toEqual([]);
  }, 180_000);
});
