// The Playlist page in a phone-sized Chromium against the companion server: the list as the
// server reports it, reorder by the handles, remove, double tap, clear, and the control bar.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  button, closeAppsAfterEach, eventually, goToPage, idle, launchApp, nextPoll, requestsTo, settleFrames, visible, waitForRequest, waitForTitle, type LaunchedApp,
} from './harness';

const FILES = [
  '/media/Movies/Big Buck Bunny (2008)/Big Buck Bunny.mkv',
  '/media/Movies/Sintel (2010)/Sintel.mkv',
  '/media/Movies/Tears of Steel (2012)/Tears of Steel.mkv',
  '/media/Movies/Elephants Dream (2006)/Elephants Dream.webm',
];

let app: LaunchedApp | null = null;
closeAppsAfterEach();

const entries = (page: Page): Locator => visible(page.locator('.playlist-entry'));

async function labels(page: Page): Promise<string[]> {
  return (await entries(page).locator('.entry-label').allInnerTexts()).map((t) => t.trim());
}

/** The app on the Playlist page with the given files queued, the first one loaded; a short list shown whole. */
async function launchPlaylist(files: string[] = FILES): Promise<LaunchedApp> {
  app = await launchApp();
  const { page, server } = app;
  server.player.setPlaylist(files, 0, { pause: true });
  await waitForTitle(page, 'Big Buck Bunny');
  await goToPage(page, 'Playlist');
  await waitForTitle(page, 'Playlist');
  if (files.length <= FILES.length) await eventually(() => entries(page).count()).toBe(files.length);
  else await eventually(() => entries(page).nth(1).locator('.entry-label').innerText()).toBe(files[1]);
  return app;
}

/** Drags an entry by its handle onto the place of another. */
async function dragEntry(page: Page, from: number, to: number): Promise<void> {
  const handle = visible(page.locator('ion-reorder')).nth(from);
  const source = await handle.boundingBox();
  const target = await entries(page).nth(to).boundingBox();
  if (!source || !target) throw new Error('no boxes');
  const x = source.x + source.width / 2;
  const y0 = source.y + source.height / 2;
  // Past the middle of the target row, from the side the entry comes from.
  const y1 = to > from ? target.y + target.height * 0.75 : target.y + target.height * 0.25;
  await page.mouse.move(x, y0);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y0 + ((y1 - y0) * i) / 12);
  // The reorder gesture follows the pointer on animation frames: let it reach the last move.
  await settleFrames(page);
  await page.mouse.up();
}

describe('playlist page', () => {
  it('lists the entries, marks the current one and labels it with the player\'s title', async () => {
    const { page, server } = await launchPlaylist();
    expect(await labels(page)).toEqual(['Big Buck Bunny', ...FILES.slice(1)]);
    const indicators = visible(page.locator('.playlist-entry .current-indicator'));
    expect(await indicators.count()).toBe(1);
    expect(await entries(page).first().locator('.current-indicator').count()).toBe(1);

    // An empty title falls back to the file name.
    server.player.state['media-title'] = '';
    await nextPoll(page);
    await eventually(() => labels(page)).toEqual(FILES);
    // The bar shows while connected with a file loaded.
    await visible(page.getByRole('slider', { name: 'Seek' })).waitFor();
  });

  it('reorders by the handles: down sends the new place plus 2, up the place itself', async () => {
    const { page, server } = await launchPlaylist();
    // Polls keep reporting the old order: only the completed move can show the new one.
    server.faults.override('/status', server.player.status());
    let since = server.requests.length;
    await dragEntry(page, 0, 2);
    await waitForRequest(server, '/playlist/move', since);
    expect(requestsTo(server, '/playlist/move', since).map((r) => [r.method, r.query])).toEqual([
      ['POST', { fromIndex: '0', toIndex: '4' }],
    ]);
    const moved = [FILES[1], FILES[2], FILES[0], FILES[3]];
    // The new order shows at once, and the server agrees.
    await eventually(() => labels(page)).toEqual([FILES[1], FILES[2], 'Big Buck Bunny', FILES[3]]);
    expect(server.player.entries.map((e) => e.filename)).toEqual(moved);
    await nextPoll(page);
    expect(await labels(page)).toEqual([FILES[1], FILES[2], 'Big Buck Bunny', FILES[3]]);
    server.faults.clear();
    await nextPoll(page);
    expect(await labels(page)).toEqual([FILES[1], FILES[2], 'Big Buck Bunny', FILES[3]]);

    since = server.requests.length;
    await dragEntry(page, 2, 0);
    await waitForRequest(server, '/playlist/move', since);
    expect(requestsTo(server, '/playlist/move', since).map((r) => r.query)).toEqual([{ fromIndex: '2', toIndex: '0' }]);
    await eventually(() => labels(page)).toEqual(['Big Buck Bunny', FILES[1], FILES[2], FILES[3]]);
    expect(server.player.entries.map((e) => e.filename)).toEqual([FILES[0], FILES[1], FILES[2], FILES[3]]);
  });

  it('after a move, a remove before the next playlist arrives removes the entry the user sees', async () => {
    const { page, server } = await launchPlaylist();
    // Polls keep reporting the old order, so only the completed move numbers the entries.
    server.faults.override('/status', server.player.status());
    let since = server.requests.length;
    await dragEntry(page, 0, 2);
    await waitForRequest(server, '/playlist/move', since);
    await eventually(() => labels(page)).toEqual([FILES[1], FILES[2], 'Big Buck Bunny', FILES[3]]);
    since = server.requests.length;
    await button(page, `Remove ${FILES[1]}`).click();
    await waitForRequest(server, '/playlist/remove/0', since);
    expect(server.player.entries.map((e) => e.filename)).toEqual([FILES[2], FILES[0], FILES[3]]);
  });

  it('a refused move puts the entry back', async () => {
    const { page, server } = await launchPlaylist();
    server.faults.error(400, 'Cannot move a playlist entry', '/playlist/move');
    const since = server.requests.length;
    await dragEntry(page, 0, 2);
    await waitForRequest(server, '/playlist/move', since);
    await visible(page.getByText('Cannot move a playlist entry')).waitFor();
    await idle(page);
    expect(await labels(page)).toEqual(['Big Buck Bunny', ...FILES.slice(1)]);
    expect(server.player.entries.map((e) => e.filename)).toEqual(FILES);
  });

  it('removes an entry by its index', async () => {
    const { page, server } = await launchPlaylist();
    await button(page, `Remove ${FILES[2]}`).click();
    await waitForRequest(server, '/playlist/remove/2');
    await eventually(() => labels(page)).toEqual(['Big Buck Bunny', FILES[1], FILES[3]]);
    expect(requestsTo(server, /^\/playlist\/play\//)).toEqual([]);
  });

  it('two taps within 500 ms play the tapped entry; taps further apart do not', async () => {
    const { page, server } = await launchPlaylist();
    const label = entries(page).nth(2).locator('.entry-label');
    // The page's clock stands still between taps, so only the time set here parts them.
    const start = Date.now();
    await page.clock.setFixedTime(start);
    await label.click();
    await page.clock.setFixedTime(start + 501);
    await label.click();
    await idle(page);
    expect(requestsTo(server, /^\/playlist\/play\//)).toEqual([]);

    await page.clock.setFixedTime(start + 2000);
    await label.click();
    await page.clock.setFixedTime(start + 2500);
    await label.click();
    await waitForRequest(server, '/playlist/play/2');
    expect(requestsTo(server, /^\/playlist\/play\//).map((r) => r.path)).toEqual(['/playlist/play/2']);
    expect(server.player.state.filename).toBe(FILES[2]);
    await eventually(async () => entries(page).nth(2).locator('.current-indicator').count()).toBe(1);
  });

  it('clears the list; with nothing left the button and the reorder handles are off', async () => {
    const { page, server } = await launchPlaylist();
    expect(await button(page, 'Clear playlist').isDisabled()).toBe(false);
    await button(page, 'Clear playlist').click();
    await waitForRequest(server, '/playlist/clear');
    // mpv keeps the file being played.
    await eventually(() => labels(page)).toEqual(['Big Buck Bunny']);
    expect(await page.locator('ion-reorder-group').evaluate((el) => (el as HTMLIonReorderGroupElement).disabled)).toBe(true);

    server.player.stop();
    await eventually(() => entries(page).count()).toBe(0);
    expect(await button(page, 'Clear playlist').isDisabled()).toBe(true);
    // Connected but nothing loaded: no control bar.
    expect(await visible(page.getByRole('slider', { name: 'Seek' })).count()).toBe(0);
  });

  it('empties and hides the bar while the server is down, and all comes back', async () => {
    const { page, server } = await launchPlaylist();
    await server.stop();
    await eventually(() => entries(page).count()).toBe(0);
    expect(await button(page, 'Clear playlist').isDisabled()).toBe(true);
    expect(await visible(page.getByRole('slider', { name: 'Seek' })).count()).toBe(0);
    await server.start();
    await eventually(() => entries(page).count()).toBe(FILES.length);
    await visible(page.getByRole('slider', { name: 'Seek' })).waitFor();
  });
});

// A long queue, as "Play all" of a big folder leaves it: names of about 160 characters.
const LONG = Array.from({ length: 5000 }, (_, i) => {
  const n = String(i).padStart(4, '0');
  return `/media/Library/Series/The Long Running Documentary Series (2019)/Season ${n.slice(0, 2)}/The.Long.Running.Documentary.Series.E${n}.1080p.WEB-DL.DDP5.1.H.264-GROUP.mkv`;
});

/** Every list row in the document, drawn or not on screen. */
const rowCount = (page: Page) => page.locator('.playlist-entry').count();

/** Scrolls the Playlist page until the row at `position` is drawn, then brings it to the middle of the view. */
async function scrollToEntry(page: Page, position: number, total: number): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const found = await page.evaluate(async ([wanted, total]) => {
      const content = [...document.querySelectorAll('ion-content')].find((c) => c.closest('.ion-page:not(.ion-page-hidden)') && c.querySelector('.playlist-entries'));
      const scroller = await content!.getScrollElement();
      const rows = [...content!.querySelectorAll<HTMLElement>('.playlist-entry')];
      const row = rows.find((r) => Number(r.dataset.index) === wanted);
      if (row) {
        row.scrollIntoView({ block: 'center' });
        return true;
      }
      // Jump towards it by the list's mean row height (rows not yet drawn count at their estimate).
      const list = content!.querySelector('.playlist-entries ion-list') as HTMLElement;
      const middle = rows.length ? Number(rows[rows.length >> 1].dataset.index) : 0;
      scroller.scrollTop += (wanted - middle) * (list.offsetHeight / total);
      return false;
    }, [position, total] as const);
    await settleFrames(page);
    if (found) return;
  }
  throw new Error(`entry ${position} never drawn`);
}

describe('a playlist of 5,000 entries', () => {
  it('draws only the rows near the view, and removes and reorders at entry 4,000', async () => {
    const { page, server } = await launchPlaylist(LONG);
    expect(await rowCount(page)).toBeLessThanOrEqual(150);
    expect(await labels(page).then((shown) => shown.slice(0, 2))).toEqual([server.player.state['media-title'], LONG[1]]);

    await scrollToEntry(page, 4000, LONG.length);
    expect(await rowCount(page)).toBeLessThanOrEqual(150);
    let since = server.requests.length;
    await button(page, `Remove ${LONG[4000]}`).click();
    await waitForRequest(server, '/playlist/remove/4000', since);
    expect(server.player.entries.length).toBe(4999);
    expect(server.player.entries[4000].filename).toBe(LONG[4001]);
    await eventually(() => labels(page).then((shown) => shown.includes(LONG[4000]))).toBe(false);

    // The entry now at 4,000 goes two places down.
    const shown = await labels(page);
    const at = shown.indexOf(LONG[4001]);
    since = server.requests.length;
    await dragEntry(page, at, at + 2);
    await waitForRequest(server, '/playlist/move', since);
    expect(requestsTo(server, '/playlist/move', since).map((r) => r.query)).toEqual([{ fromIndex: '4000', toIndex: '4004' }]);
    expect(server.player.entries.slice(3999, 4004).map((e) => e.filename)).toEqual([LONG[3999], LONG[4002], LONG[4003], LONG[4001], LONG[4004]]);
    await eventually(async () => (await labels(page)).slice(at, at + 3)).toEqual([LONG[4002], LONG[4003], LONG[4001]]);
    expect(await rowCount(page)).toBeLessThanOrEqual(150);
  });

  it('a status that changes one entry patches only that entry\'s row', async () => {
    const { page, server } = await launchPlaylist(LONG);
    // Every row that anything in the list touches from now on, by its place.
    await page.evaluate(() => {
      const touched = new Set<string>();
      (window as unknown as { __touched: Set<string> }).__touched = touched;
      new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target instanceof Element ? record.target : record.target.parentElement;
          const row = target?.closest<HTMLElement>('.playlist-entry');
          touched.add(row ? row.dataset.index ?? '?' : 'outside the rows');
        }
      }).observe(document.querySelector('.playlist-entries')!, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await nextPoll(page);
    expect(await page.evaluate(() => [...(window as unknown as { __touched: Set<string> }).__touched])).toEqual([]);
    // A name of the same length: the row keeps its height, so no other row moves.
    const renamed = LONG[3].replace('Series.E0003', 'Series.X0003');
    server.player.entries[3].filename = renamed;
    await eventually(() => labels(page).then((shown) => shown[3])).toBe(renamed);
    await nextPoll(page);
    expect(await page.evaluate(() => [...(window as unknown as { __touched: Set<string> }).__touched])).toEqual(['3']);
  });

  it('a row dragged past the bottom of the view scrolls the list and lands beyond the rows that were in view', async () => {
    const { page, server } = await launchPlaylist(LONG);
    const viewport = page.viewportSize()!;
    // The last row fully in view before the drag.
    const inView = await page.evaluate((height) => Math.max(...[...document.querySelectorAll<HTMLElement>('.playlist-entry')]
      .filter((r) => r.getBoundingClientRect().bottom <= height).map((r) => Number(r.dataset.index))), viewport.height);
    const handle = await visible(page.locator('ion-reorder')).nth(1).boundingBox();
    if (!handle) throw new Error('no handle');
    const x = handle.x + handle.width / 2;
    const since = server.requests.length;
    await page.mouse.move(x, handle.y + handle.height / 2);
    await page.mouse.down();
    // Held near the bottom edge, each move scrolls the list a little further.
    for (let i = 0; i < 60; i++) await page.mouse.move(x, viewport.height - 20 - (i % 2));
    await settleFrames(page);
    await page.mouse.up();
    await waitForRequest(server, '/playlist/move', since);
    const [move] = requestsTo(server, '/playlist/move', since);
    expect(move.query.fromIndex).toBe('1');
    // A move down sends the new place plus 2.
    expect(Number(move.query.toIndex) - 2).toBeGreaterThan(inView);
    expect(server.player.entries[Number(move.query.toIndex) - 2].filename).toBe(LONG[1]);
  });
});
