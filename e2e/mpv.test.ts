// The app's remote in Chromium against the companion server driving a real, headless mpv: each
// flow is checked on mpv's own properties, read over a second IPC connection.
import { realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMpvCompanionServer, type MpvCompanionServer } from '../server/mpv/server';
import { CHAPTERS, CLIP_TITLE, Probe, TEST_MPV, TEST_MPV_ARGS, haveMpv, makeMedia, type TestMedia } from '../tests/mpv/support';
import {
  appServer, button, goToPage, launchApp, nextPoll, pickInSelect, recordToasts, recordedToasts, seedLegacyServer, timesToastShown, topModal, visible,
  waitForModalGone, waitForTitle, type LaunchedApp,
} from './harness';

/**
 * Finds the minus or plus button of one settings row in the dialog on top. The row is matched by a
 * part of its text, so the label given must occur in just one visible row of that dialog.
 */
function stepButton(page: Page, row: string, sign: '-' | '+'): Locator {
  return visible(topModal(page).locator('ion-item').filter({ hasText: row })).getByRole('button', { name: sign, exact: true });
}

// Without a usable mpv the whole group is skipped, not failed. The tests share one mpv, one server
// and one app, and they build on each other in order: the clip loaded by the first is sought in by
// the next ones and is still the first playlist entry later on. Running one alone or moving it
// changes what it starts from.
describe.skipIf(!haveMpv)('the remote on a real mpv', () => {
  let media: TestMedia;
  let folder: string;
  let server: MpvCompanionServer;
  let probe: Probe;
  let app: LaunchedApp;
  const file = (name: string) => join(folder, name);
  // Cuts the folder and the slash after it from each entry: with the folder /tmp/m, 6 characters
  // long, slice(7) turns /tmp/m/clip.mkv into clip.mkv.
  const names = async () => ((await probe.get('playlist')) as { filename: string }[]).map((e) => e.filename.slice(folder.length + 1));
  // Makes a test for a polled property: near(7) accepts 6.4 to 7.6, near(2, 0.2) accepts 1.8 to
  // 2.2. A value that is not a number, as when mpv has no position to give, counts as not there
  // yet, so polling goes on.
  const near = (target: number, slack = 0.6) => (v: unknown) => typeof v === 'number' && Math.abs(v - target) <= slack;

  // The order is fixed by what each step needs: the server is given the media folder, the probe
  // connects to the IPC path of the server's mpv, and the app is seeded with the port the server
  // got.
  beforeAll(async () => {
    media = makeMedia(3);
    // Symbolic links are resolved first, because this path is later compared as plain text with
    // the paths mpv reports.
    folder = realpathSync(media.dir);
    // Port 0 lets the system choose a free port, read back below as server.port. Recording the
    // requests fills server.requests, which the tests search for what the app sent. The page comes
    // from another origin than this server, so that origin has to be allowed.
    server = await startMpvCompanionServer({
      port: 0, headless: true, mpvPath: TEST_MPV, mpvArgs: TEST_MPV_ARGS, media: [folder], db: ':memory:', recordRequests: true,
      allowedOrigins: [(await appServer()).url],
    });
    probe = await Probe.connect(server.player.connection.ipcPath);
    // The app starts with one server, "Player", pointing at the mpv-backed server.
    app = await launchApp({
      withServer: false,
      prepare: async (_sim, context) => {
        const { url } = await appServer();
        await seedLegacyServer(context.pages()[0], url, '127.0.0.1', server.port);
      },
    });
    await waitForTitle(app.page, 'Connected (No playback)');
  });

  // Closes in the reverse order of the setup. The optional calls cover a setup that failed
  // halfway, when the later variables were never assigned.
  afterAll(async () => {
    await app?.close();
    probe?.close();
    await server?.close();
    media?.cleanup();
  });

  // The argument is the length of the request list noted earlier, so only seeks recorded after
  // that moment are returned.
  const seeksSince = (since: number) => server.requests.slice(since).filter((r) => r.path === '/controls/seek');

  /** Picks a file in the file browser, from its first view or from the folder it reopens in. */
  async function pickInBrowser(name: string): Promise<void> {
    const dialog = topModal(app.page);
    const entry = visible(dialog.getByRole('button', { name, exact: true }));
    const drive = visible(dialog.getByRole('button', { name: folder, exact: true }));
    // Waits for whichever of the two views appears. The count below does not wait by itself: taken
    // too early it would be 0, and the drive would never be opened.
    await entry.or(drive).first().waitFor();
    if (await drive.count()) await drive.click();
    await entry.click();
  }

  // Returns once the dialog has gone, which says nothing yet about mpv; callers wait for the
  // effect through the probe or a toast. With nothing loaded the picked file starts, otherwise it
  // is appended to the playlist.
  async function playFromBrowser(name: string): Promise<void> {
    await button(app.page, 'File browser').click();
    await pickInBrowser(name);
    await waitForModalGone(app.page);
  }

  it('plays a file picked in the file browser, and play and pause reach mpv', async () => {
    const { page } = app;
    await playFromBrowser('clip.mkv');
    await probe.loaded(file('clip.mkv'));
    await waitForTitle(page, CLIP_TITLE);

    await button(page, 'Pause').click();
    await probe.until('pause', (v) => v === true);
    await button(page, 'Play').waitFor();
    await button(page, 'Play').click();
    await probe.until('pause', (v) => v === false);
    // Ends paused on purpose: the next tests seek to a position and expect mpv to stay there.
    await button(page, 'Pause').click();
    await probe.until('pause', (v) => v === true);
  });

  it('lets mpv play on while the status is polled, sending no seek of its own', async () => {
    const { page } = app;
    // Goes straight to the player and not through the HTTP route, so this seek is not among the
    // recorded requests that are checked at the end.
    await server.player.seek(1, 'absolute');
    await probe.until('time-pos', near(1, 0.2));
    const since = server.requests.length;
    await button(page, 'Play').click();
    await probe.until('pause', (v) => v === false);
    // Three polls and more while mpv plays on past 5 s.
    await nextPoll(page, 3);
    // From 1 s to past 5 s takes about 4 seconds of normal playing, well inside the 8 allowed.
    await probe.until('time-pos', (v) => typeof v === 'number' && v > 5, 8000);
    await button(page, 'Pause').click();
    await probe.until('pause', (v) => v === true);
    expect(seeksSince(since)).toEqual([]);
    expect(await probe.get('time-pos')).toBeGreaterThan(5);
  });

  it('skips by 5 seconds and jumps to a chapter', async () => {
    const { page } = app;
    await server.player.seek(2, 'absolute');
    await probe.until('time-pos', near(2, 0.2));
    // The skip is patched onto the position the app holds: let it hold mpv's first.
    await expect.poll(() => visible(page.locator('.time-readout')).innerText()).toMatch(/^00:00:02 \//);
    const since = server.requests.length;
    await button(page, 'Forward 5 seconds').click();
    await probe.until('time-pos', near(7));
    // The way back starts from the position the app holds, so it must have read about 7 before the
    // tap; 7 - 5 then gives the 2 expected below.
    await nextPoll(app.page);
    await button(page, 'Back 5 seconds').click();
    await probe.until('time-pos', near(2));
    // Compares the bodies in order, so a skip sent twice or with the wrong sign fails even if mpv
    // ends up in the right place.
    expect(seeksSince(since).filter((r) => (r.body as { flag: string }).flag === 'relative').map((r) => r.body)).toEqual([
      { target: 5, flag: 'relative' }, { target: -5, flag: 'relative' },
    ]);

    const last = CHAPTERS[2];
    await button(page, 'Chapters').click();
    // The label puts the chapter time in as the seconds, which fits only a two-digit time below
    // 60.
    await page.locator('ion-action-sheet').getByRole('button', { name: `${last.title} (00:00:${last.time})` }).click();
    await probe.until('time-pos', near(last.time, 0.2));
    // mpv counts chapters from 0, so the third entry of CHAPTERS is chapter 2.
    expect(await probe.get('chapter')).toBe(2);

    // The sheet marks the chapter mpv is in.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await nextPoll(app.page);
    await button(page, 'Chapters').click();
    // Read and tapped beside once shown (the sheet exists, hidden, a moment before that), though
    // it may still be sliding in.
    const sheet = visible(page.locator('ion-action-sheet'));
    await expect.poll(() => sheet.locator('.actionSheetCurrentChapter').innerText()).toContain(last.title);
    // A click near the corner of the page lands outside the sheet and dismisses it.
    await page.mouse.click(10, 10);
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  });

  it('switches the audio track and steps the audio delay', async () => {
    const { page } = app;
    await button(page, 'Audio settings').click();
    await waitForTitle(page, 'Audio settings');
    await pickInSelect(page, 'Audio track', 'ger');
    // mpv numbers the tracks of each type from 1, so this is the second audio track.
    await probe.until('aid', (v) => v === 2);
    await stepButton(page, 'Delay', '+').click();
    await probe.until('audio-delay', (v) => v === 1);
    await stepButton(page, 'Delay', '-').click();
    // Two taps without a wait between them: both have to count, taking the delay from 1 through 0
    // to -1.
    await stepButton(page, 'Delay', '-').click();
    await probe.until('audio-delay', (v) => v === -1);
    await button(page, 'Back').click();
    await waitForModalGone(page);
  });

  it('adds a subtitle through the file browser and changes the subtitle settings', async () => {
    const { page } = app;
    await button(page, 'Subtitle settings').click();
    await waitForTitle(page, 'Subtitle settings');
    await visible(topModal(page).getByRole('button', { name: 'Add subtitle' })).click();
    // The file browser is now the dialog on top, above the subtitle settings. The title wait that
    // follows makes sure it has gone, since the later steps again work on whatever is on top.
    await pickInBrowser('external.de.srt');
    await waitForTitle(page, 'Subtitle settings');
    // The wait hands back the track list that passed the test, so the id is read from the same
    // list. Comparing it with sid then shows that the new subtitle was selected and not just
    // added.
    const tracks = await probe.until('track-list', (list) =>
      (list as { 'external-filename'?: string }[]).some((t) => t['external-filename'] === file('external.de.srt'))) as { id: number; 'external-filename'?: string }[];
    const added = tracks.find((t) => t['external-filename'] === file('external.de.srt'));
    expect(await probe.get('sid')).toBe(added?.id);

    // Read from mpv instead of assumed, so the step is checked as a difference of 1 whatever the
    // starting size is.
    const fontSize = await probe.get('sub-font-size') as number;
    await stepButton(page, 'Delay', '+').click();
    await probe.until('sub-delay', (v) => v === 1);
    await stepButton(page, 'Font size', '+').click();
    await probe.until('sub-font-size', (v) => v === fontSize + 1);
    await visible(topModal(page).getByRole('checkbox', { name: 'Show subtitle' })).click();
    await probe.until('sub-visibility', (v) => v === false);
    await pickInSelect(page, 'ASS Override', 'force');
    await probe.until('sub-ass-override', (v) => v === 'force');
    await button(page, 'Back').click();
    await waitForModalGone(page);
  });

  it('appends through the file browser, then moves, removes, plays and clears on the Playlist page', async () => {
    const { page } = app;
    for (const name of ['alpha.mkv', 'bravo.mkv', 'charlie.mkv']) await playFromBrowser(name);
    // Three files are added here, and the clip from the first test is still loaded, which makes
    // four.
    await probe.until('playlist-count', (v) => v === 4);
    expect(await names()).toEqual(['clip.mkv', 'alpha.mkv', 'bravo.mkv', 'charlie.mkv']);

    await goToPage(page, 'Playlist');
    await waitForTitle(page, 'Playlist');
    const handle = (name: string) => visible(page.getByLabel(`Reorder ${file(name)}`));
    await handle('charlie.mkv').waitFor();

    // alpha dragged below charlie: the app sends fromIndex 1 and toIndex 5 (new place 3, plus 2).
    const from = await handle('alpha.mkv').boundingBox();
    const to = await handle('charlie.mkv').boundingBox();
    if (!from || !to) throw new Error('no reorder handles');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      // Moves in 12 small steps, as a drag is followed through its moves. The path ends at the
      // lower edge of charlie's handle: with handles 20 high at y 100 and 200, it runs from 110 to
      // 110 + 100 + 10 = 220.
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + ((to.y - from.y + to.height / 2) * i) / steps);
    }
    await page.mouse.up();
    await expect.poll(names, { timeout: 5000 }).toEqual(['clip.mkv', 'bravo.mkv', 'charlie.mkv', 'alpha.mkv']);
    const move = server.requests.filter((r) => r.path === '/playlist/move').at(-1);
    expect(move?.query).toEqual({ fromIndex: '1', toIndex: '5' });

    // The moved list shows until the next status renumbers its entries.
    await nextPoll(app.page);
    await visible(page.getByRole('button', { name: `Remove ${file('bravo.mkv')}`, exact: true })).click();
    await expect.poll(names, { timeout: 5000 }).toEqual(['clip.mkv', 'charlie.mkv', 'alpha.mkv']);

    // A double tap plays the entry, at its position in the list the app shows.
    await nextPoll(app.page);
    const alpha = visible(page.locator('.playlist-entry').filter({ hasText: 'alpha.mkv' }));
    await alpha.click();
    await alpha.click();
    await probe.until('path', (v) => v === file('alpha.mkv'));
    // Paused through the probe so that alpha does not play to its end: clearing keeps the entry
    // being played, and that one is expected to remain.
    await probe.set('pause', true);

    await button(page, 'Clear playlist').click();
    await expect.poll(names, { timeout: 5000 }).toEqual(['alpha.mkv']);
  });

  // Last: it ends the mpv the probe is connected to.
  it('says in a toast that mpv could not play a file, and that mpv was started again after it was killed', async () => {
    const { page } = app;
    const toast = (text: string) => page.locator('ion-toast').getByText(text, { exact: true });
    await goToPage(page, 'Player');
    // With mpv idle again, the broken file is opened at once instead of waiting at the end of a
    // playlist.
    await server.player.stop();
    await waitForTitle(page, 'Connected (No playback)');
    // Plain text under a film's name: it can be picked like the others, but mpv finds no format in
    // it.
    writeFileSync(file('broken.mkv'), 'not a film at all\n'.repeat(100));
    await playFromBrowser('broken.mkv');
    await toast('Could not play broken.mkv: unrecognized file format').waitFor();

    // A second phone on the same server: the restart is told on both, once each, and neither
    // hears of the broken connection itself.
    const other = await launchApp({
      withServer: false,
      prepare: async (_sim, context) => {
        // Recording is set up before the server is stored, so toasts shown as soon as this phone
        // connects are caught as well.
        await recordToasts(context);
        await seedLegacyServer(context.pages()[0], (await appServer()).url, '127.0.0.1', server.port);
      },
    });
    try {
      await waitForTitle(other.page, 'Connected (No playback)');
      // Opened in the moments after it, the second phone hears of the failed file too.
      expect(await timesToastShown(other.page, 'Could not play broken.mkv: unrecognized file format')).toBe(1);
      const restarted = 'mpv stopped (signal SIGKILL) and was started again';
      // Kept for the comparison below: a changed process id shows that a new mpv is running, which
      // the toast alone would not prove.
      const first = server.player.connection.pid as number;
      process.kill(first, 'SIGKILL');
      await toast(restarted).waitFor();
      expect(server.player.connection.pid).toBeGreaterThan(0);
      expect(server.player.connection.pid).not.toBe(first);
      await waitForTitle(page, 'Connected (No playback)');
      expect(await timesToastShown(other.page, restarted)).toBe(1);
      expect((await recordedToasts(other.page)).filter((e) => /IPC|socket|ECONNRESET/i.test(e))).toEqual([]);
    } finally {
      // Closed here even when a check above fails, since the teardown of the group knows only the
      // first app.
      await other.close();
    }
  });
});
