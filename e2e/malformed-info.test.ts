// Malformed server info, from a table: after each reconnection the version warning, the Player
// page, the About page and the file browser still render, the page throws nothing, and nothing
// reads "undefined" or "NaN".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  button, closeAppsAfterEach, closeFileBrowser, DEMO_TITLE, goToPage, idle, launchApp, openFileBrowser, waitForTitle, type LaunchedApp,
} from './harness';
import { MPVINFO_CASES, serve } from './malformedCases';
import { checker } from './malformedStatus';

let app: LaunchedApp | null = null;
closeAppsAfterEach();

async function dismissAlerts(page: Page): Promise<void> {
  for (let i = 0; i < 5 && (await page.locator('ion-alert').count()) > 0; i++) {
    const alert = page.locator('ion-alert').last();
    const shown = await alert.elementHandle();
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    // The next alert, if any, is on top once this one has gone.
    await page.waitForFunction((el) => !el?.isConnected, shown);
  }
  await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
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
      await idle(page);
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
