// The Player page's playback speed and sleep timer in Chromium against the companion server:
// the sheets, the speed keys listed in the "?" sheet, and the time left shown from the status.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { CompanionServer } from '../server/index';
import { DEMO_TITLE, button, closeAppsAfterEach, launchApp, visible, waitForTitle, type LaunchedApp } from './harness';

let app: LaunchedApp | null = null;
// Registered once for the file. Each test launches an app of its own, so speed and timer start
// fresh and neither test relies on the other.
closeAppsAfterEach();

/**
 * Matched by the start of the accessible name, since the rest can change with the state. The sleep
 * button is still found this way while its visible text reads "Sleep in 28 min".
 */
const speedButton = (page: Page): Locator => button(page, /^Playback speed: /);
const sleepButton = (page: Page): Locator => button(page, /^Sleep timer/);
/** What the two buttons show: their text, in the light DOM of the Ionic buttons. */
const speedShown = (page: Page) => visible(page.locator('ion-button.extra-button')).nth(0).textContent().then((t) => t?.trim());
/**
 * Told apart by position only: speed is the first visible extra button, sleep the second. Another
 * such button placed before them would shift both readers.
 */
const sleepShown = (page: Page) => visible(page.locator('ion-button.extra-button')).nth(1).textContent().then((t) => t?.trim());
/**
 * Read straight from the player in this process, without a request, so it shows what reached the
 * server whatever the page displays.
 */
const serverSpeed = (server: CompanionServer) => server.player.status().speed;

/**
 * Picks one entry of the open sheet. The header check makes sure the right sheet is up, and
 * waiting for it to detach keeps the next click from landing on a sheet that is still closing.
 */
async function sheetChoice(page: Page, header: string, choice: string): Promise<void> {
  const sheet = page.locator('ion-action-sheet');
  await sheet.filter({ hasText: header }).waitFor();
  await sheet.getByRole('button', { name: choice, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

describe('playback speed and sleep timer', () => {
  it('changes the speed from the sheet, the current one marked, and by keys', async () => {
    app = await launchApp({ viewport: { width: 900, height: 700 } });
    const { page, server } = app;
    await waitForTitle(page, DEMO_TITLE);
    await expect.poll(() => speedShown(page)).toBe('1×');
    expect((await speedButton(page).boundingBox())!.height).toBeGreaterThanOrEqual(44);

    await speedButton(page).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    // innerText fails when several elements match, so this also proves that a single choice is
    // marked.
    expect(await sheet.locator('.actionSheetCurrentChoice').innerText()).toBe('1×');
    await sheetChoice(page, 'Playback speed', '1.5×');
    await expect.poll(() => serverSpeed(server)).toBe(1.5);
    await expect.poll(() => speedShown(page)).toBe('1.5×');

    // Choosing from the sheet can leave a control focused; without the blur the keys would go to
    // that control first.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Each speed builds on the one before, starting at 1.5: ×1.1 gives 1.65, doubled 3.3, doubled
    // again would be 6.6 but stops at 4, ×0.9 gives 3.6, halved 1.8, and Backspace returns to 1.
    // The order of the pairs therefore matters.
    for (const [key, speed] of [[']', 1.65], ['}', 3.3], ['}', 4], ['[', 3.6], ['{', 1.8], ['Backspace', 1]] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => serverSpeed(server), { message: key }).toBe(speed);
      // The next key steps from what the page shows, as a user's would.
      await expect.poll(() => speedShown(page), { message: key }).toBe(`${speed}×`);
    }
    await expect.poll(() => speedShown(page)).toBe('1×');

    await speedButton(page).click();
    await sheetChoice(page, 'Playback speed', '0.75×');
    await expect.poll(() => serverSpeed(server)).toBe(0.75);
    await speedButton(page).click();
    await sheetChoice(page, 'Playback speed', 'Normal speed');
    await expect.poll(() => serverSpeed(server)).toBe(1);

    // The "?" sheet lists the keys and says what AltGr does to them.
    await page.keyboard.press('Shift+Slash');
    const help = page.locator('ion-action-sheet');
    await help.filter({ hasText: 'Keyboard shortcuts' }).waitFor();
    const lines = await help.locator('.action-sheet-button').allInnerTexts();
    // Other lines may be listed too, and the order is free.
    expect(lines).toEqual(expect.arrayContaining([
      '[ / ]: Slower / faster (×0.9 / ×1.1)', '{ / }: Half / double speed', 'Backspace: Normal speed',
      'AltGr: keys typed with AltGr (such as [ ] { } on some layouts) are not shortcuts',
    ]));
  });

  it('sets a sleep timer, shows the time left from the server, and turns it off', async () => {
    app = await launchApp();
    const { page, server } = app;
    await waitForTitle(page, DEMO_TITLE);
    await expect.poll(() => sleepShown(page)).toBe('Sleep timer');

    await sleepButton(page).click();
    await sheetChoice(page, 'Sleep timer', '30 minutes');
    await expect.poll(() => sleepShown(page)).toBe('Sleep in 30 min');
    expect(server.player.status().pause).toBe(true);
    const answered = await fetch(`${server.baseURL}status`).then((r) => r.json() as Promise<{ sleep: { remaining: number } }>);
    // 30 minutes are 1800 seconds, so up to ten may pass between the choice and this answer.
    expect(answered.sleep.remaining).toBeGreaterThan(1790);

    // What the page shows follows the server's count, not the phone's clock.
    await fetch(`${server.baseURL}controls/sleep`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ minutes: 28 }) });
    // The 28 minutes were posted past the page, so it can learn of them only from the server.
    await expect.poll(() => sleepShown(page)).toBe('Sleep in 28 min');

    await sleepButton(page).click();
    await sheetChoice(page, 'Sleep timer', 'End of this file');
    await expect.poll(() => sleepShown(page)).toBe('Sleep at the end of this file (10 min)');

    await sleepButton(page).click();
    await sheetChoice(page, 'Sleep timer', 'Turn off');
    await expect.poll(() => sleepShown(page)).toBe('Sleep timer');
    // The label alone could change without the server; a new status request on each try shows that
    // the timer is really gone there.
    await expect.poll(async () => (await fetch(`${server.baseURL}status`).then((r) => r.json() as Promise<{ sleep: unknown }>)).sleep).toBeNull();
    expect(await visible(page.locator('ion-toast')).count()).toBe(0);
  });
});
