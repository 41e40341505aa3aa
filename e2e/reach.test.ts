// On a 390 px phone, every screen the app has (pages, the side menu, dialogs, action sheets):
// each button and row control is at least 44 by 44 CSS pixels, a playlist row's Remove does not
// touch its reorder handle, and axe-core finds no critical or serious violation.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, goToPage, launchApp, openMenu, settleFrames, visible, waitForTitle, type LaunchedApp } from './harness';

/**
 * An ES module has no `require`, so one is made here to find the installed package; `addScriptTag`
 * needs the resulting file path.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const MIN = 44;

let app: LaunchedApp;
/**
 * These three lists fill up over the whole walk and are asserted only at its end, so one run can
 * report every screen that falls short instead of stopping at the first.
 */
const small: string[] = [];
const violations: string[] = [];
const audited: string[] = [];

beforeAll(async () => {
  app = await launchApp({ server: { localDb: true } });
  await waitForTitle(app.page, 'Big Buck Bunny');
  // Must run before the first overlay opens and again after any reload: the counter lives on
  // `window`, and without it `settled` compares undefined with 0 and waits until it times out.
  await trackOverlays(app.page);
});
afterAll(async () => {
  // If the walk stops midway, the last entry of `audited` names the last screen whose audit began,
  // and the two lists show what was gathered up to then.
  if (process.env.DEBUG_REACH) console.log(audited.at(-1), small, violations);
  await app?.close();
});

/**
 * Modals stack, and the last one in the document is taken as the top one, so the same locator
 * serves a list and the editor opened over it.
 */
const modal = (page: Page): Locator => page.locator('ion-modal').last();

/** Counts overlays that started and finished their entrance or exit, on the app's window. */
async function trackOverlays(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { overlayMoves: number };
    w.overlayMoves = 0;
    for (const kind of ['Modal', 'Alert', 'ActionSheet']) {
      // Each pair brackets one movement: opening a modal takes the counter from 0 to 1 at
      // WillPresent and back to 0 at DidPresent, and closing does the same. Overlapping movements
      // add up, so 0 means that none is under way.
      for (const [start, end] of [['WillPresent', 'DidPresent'], ['WillDismiss', 'DidDismiss']]) {
        document.addEventListener(`ion${kind}${start}`, () => { w.overlayMoves += 1; });
        document.addEventListener(`ion${kind}${end}`, (event) => {
          w.overlayMoves -= 1;
          // The counter is still 0 between an overlay's insertion and its WillPresent. The mark
          // closes that gap, since `settled` also waits for it on every overlay in the document.
          // It stays once set, so a later exit or reopening is caught by the counter alone.
          (event.target as HTMLElement).dataset.presented = 'yes';
        });
      }
    }
  });
}

/**
 * Waits until every overlay has finished its entrance, none is leaving and no animation runs
 * (sizes and colours are final), twice in a row two frames apart (an animation starts on a frame).
 */
async function settled(page: Page): Promise<void> {
  // This function is serialised and run in the page, so it can use only page globals, nothing from
  // this module.
  const still = () => (window as unknown as { overlayMoves: number }).overlayMoves === 0
    && Array.from(document.querySelectorAll<HTMLElement>('ion-modal, ion-alert, ion-action-sheet')).every((el) => el.dataset.presented === 'yes')
    && document.getAnimations().every((a) => a.playState !== 'running');
  for (let i = 0; i < 2; i += 1) {
    await page.waitForFunction(still, undefined, { polling: 50 });
    await settleFrames(page);
  }
  // The second pass ends with two more frames, in which something may have started, so the
  // condition is checked a last time before anything is measured.
  await page.waitForFunction(still, undefined, { polling: 50 });
}

// Controls a finger must hit, measured by their host element. Inline links in a sentence are
// exempt, as are the insides of a control (the inner button of an ion-button).
const CONTROLS = [
  'ion-button', 'ion-menu-button', 'ion-back-button', 'ion-fab-button', 'ion-item.ion-activatable', 'ion-checkbox',
  'button.browser-entry', 'button.row-actions', 'ion-reorder', 'ion-select', 'ion-range', 'ion-searchbar', 'button.action-sheet-button', 'button.alert-button',
  'button.alert-radio-button', 'a[href]:not(p a)',
].join(', ');

/** Runs both checks on what is shown on top now; failures are collected, reported at the end. */
async function audit(page: Page, screen: string): Promise<void> {
  // Measuring during an entrance would give scaled or shifted boxes and half-faded colours, hence
  // the wait before both checks.
  await settled(page);
  audited.push(screen);
  const tooSmall = await page.evaluate(({ selector, min }) => {
    const overlays = Array.from(document.querySelectorAll('ion-modal, ion-action-sheet, ion-alert, ion-menu.show-menu'))
      .filter((el) => !el.classList.contains('overlay-hidden'));
    // Only the topmost layer is measured, since what lies under it can't be tapped. Matches come
    // in document order, so an action sheet placed after a modal wins; with no overlay the shown
    // page is used.
    const root: ParentNode = overlays.at(-1) ?? document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden)') ?? document;
    const name = (el: Element) => el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40) ?? el.tagName;
    // A match inside another match is dropped, as the outer control is the target, except reorder
    // handles, checkboxes and buttons, which are targets of their own within a row. Empty boxes
    // are skipped. Half a pixel is allowed for fractional layout: 43.5 passes, while 44 by 43.4 is
    // reported as 44x43.
    return Array.from(root.querySelectorAll(selector))
      .filter((el) => (el as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: false }))
      .filter((el) => !el.parentElement?.closest(selector) || el.matches('ion-reorder, ion-checkbox, ion-button'))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < min - 0.5 || r.height < min - 0.5))
      .map(({ el, r }) => `${el.tagName.toLowerCase()} "${name(el)}" ${Math.round(r.width)}x${Math.round(r.height)}`);
  }, { selector: CONTROLS, min: MIN });
  small.push(...tooSmall.map((t) => `${screen}: ${t}`));

  // The injected script lasts as long as the document, so it is added at the first audit and again
  // only after a reload.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe;
    // Unlike the size check, this covers the whole document, including what lies beneath an
    // overlay.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 3).map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`).join(' ')}`);
  });
  violations.push(...found.map((t) => `${screen}: ${t}`));
}

async function closeTopModal(page: Page): Promise<void> {
  // The count is taken before the click, so with two modals stacked the wait is for 1, not 0.
  // Returning earlier would let the next call pick the modal that is still leaving.
  const count = await page.locator('ion-modal').count();
  await button(modal(page), 'Back').first().click();
  await expect.poll(() => page.locator('ion-modal').count()).toBe(count - 1);
}

/**
 * The opener is passed in so that opening, auditing and closing stay together. Waiting for the
 * sheet to be detached matters: the next call's locator would otherwise match the old sheet.
 */
async function sheet(page: Page, open: () => Promise<void>, screen: string): Promise<void> {
  await open();
  const shown = page.locator('ion-action-sheet');
  await shown.waitFor();
  await audit(page, screen);
  await page.keyboard.press('Escape');
  await shown.waitFor({ state: 'detached' });
}

describe('every screen on a phone', () => {
  it('has controls of at least 44 x 44 px and no critical or serious axe violation', async () => {
    const { page, server } = app;
    await audit(page, 'Player');

    await sheet(page, () => button(page, 'Chapters').click(), 'Chapters sheet');
    await sheet(page, () => button(page, 'Computer actions').click(), 'Computer actions sheet');
    // Shift+Slash types a question mark; this sheet is opened from the keyboard, with no button
    // clicked.
    await sheet(page, async () => { await page.keyboard.press('Shift+Slash'); }, 'Shortcuts sheet');
    await sheet(page, () => button(page, /^Playback speed/).click(), 'Speed sheet');
    await sheet(page, () => button(page, /^Sleep timer/).click(), 'Sleep timer sheet');

    for (const [name, title] of [['File info', 'File info'], ['Audio settings', 'Audio settings'], ['Subtitle settings', 'Subtitle settings'], ['Open URL', 'Open URL']]) {
      await button(page, name).click();
      await waitForTitle(page, title);
      await audit(page, title);
      await closeTopModal(page);
    }

    await button(page, 'File browser').click();
    await visible(modal(page).getByRole('button', { name: '/media', exact: true })).waitFor();
    await audit(page, 'File browser, first view');
    await visible(modal(page).getByRole('button', { name: '/media', exact: true })).click();
    await visible(modal(page).getByRole('button', { name: 'Movies', exact: true })).waitFor();
    await audit(page, 'File browser, a folder');
    await sheet(page, () => button(modal(page), 'Folder actions').click(), 'Folder actions sheet');
    // Sorting opens an alert rather than an action sheet, so `sheet` can't be used here; Cancel
    // leaves the order as it was.
    await button(modal(page), 'Sort').click();
    await page.locator('ion-alert').waitFor();
    await audit(page, 'File browser sort choice');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await closeTopModal(page);

    await openMenu(page);
    await audit(page, 'Side menu');
    await sheet(page, () => visible(page.locator('ion-menu .server-selector')).click(), 'Server selector sheet');
    await goToPage(page, 'Playlist');
    await waitForTitle(page, 'Playlist');
    await visible(page.locator('.playlist-entry')).first().waitFor();
    await audit(page, 'Playlist');

    // Remove and the reorder handle of each row stand apart.
    const touching = await page.evaluate(() => Array.from(document.querySelectorAll('.playlist-entry')).flatMap((row) => {
      // At least 8 px must separate the two: Remove ending at 300 and a handle starting at 308
      // pass, while a start at 306 is reported as 6 px apart. Rows lacking either control are
      // passed over.
      const remove = row.querySelector('.remove-button')?.getBoundingClientRect();
      const handle = row.querySelector('ion-reorder')?.getBoundingClientRect();
      if (!remove || !handle) return [];
      return handle.left - remove.right >= 8 ? [] : [`${row.textContent?.trim()}: ${Math.round(handle.left - remove.right)} px apart`];
    }));
    expect(touching).toEqual([]);

    await goToPage(page, 'Settings');
    await waitForTitle(page, 'Settings');
    await audit(page, 'Settings');
    await button(page, 'Servers').click();
    await waitForTitle(page, 'Servers');
    await audit(page, 'Servers');
    await visible(modal(page).locator('ion-item.ion-activatable')).first().click();
    await waitForTitle(page, 'Update server');
    await audit(page, 'Update server');
    // An empty name makes Save raise the alert, which is the screen wanted here; the editor stays
    // open beneath it.
    await visible(page.getByPlaceholder('Name')).fill('');
    await button(modal(page), 'Save').click();
    await page.locator('ion-alert').waitFor();
    await audit(page, 'Server editor alert');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Two modals are open, the editor over the server list, so the first call closes the editor
    // and the second the list.
    await closeTopModal(page);
    await closeTopModal(page);

    await button(page, 'Media collections').click();
    await waitForTitle(page, 'Media collections');
    await audit(page, 'Media collections');
    await button(modal(page), 'Add collection').click();
    await waitForTitle(page, 'Create collection');
    await audit(page, 'Create collection');
    await closeTopModal(page);
    await closeTopModal(page);

    await goToPage(page, 'About');
    await waitForTitle(page, 'Corvell');
    await audit(page, 'About');

    // Disconnected, with the reason shown.
    await server.stop();
    await goToPage(page, 'Player');
    await waitForTitle(page, 'Disconnected');
    await visible(page.locator('.connection-problem')).waitFor();
    await audit(page, 'Player, disconnected');
    // The server is stopped only for the last screen, as the earlier ones are visited while
    // connected, and is started again for whatever uses the shared app next.
    await server.start();

    // Empty lists prove nothing if few screens were visited. The walk makes 25 audits, so up to
    // four can be removed before this bound fails.
    expect(audited.length).toBeGreaterThan(20);
    expect(small).toEqual([]);
    expect(violations).toEqual([]);
  });

  it('lets the page be zoomed', async () => {
    const viewport = await app.page.locator('meta[name="viewport"]').getAttribute('content');
    // Both spellings that forbid zooming are caught, `user-scalable=no` and `user-scalable=0`, as
    // is a maximum scale of 1 or 1.0; `maximum-scale=5` passes.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/);
  });
});
