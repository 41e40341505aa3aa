// What the remote says and shows by itself: why the server gives no answer, what went wrong on
// the media computer (a file mpv could not play, an mpv started again, an mpv not answering), a
// pasted address taken apart, the notice for an appended file or link, the volume level and mute
// state, an empty playlist, and no resume offer for a film seen to its end.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  button, closeAppsAfterEach, fileBrowser, goToPage, idle, launchApp, recordToasts, requestsTo, seedLegacyServer, timesToastShown, visible,
  waitForModalGone, waitForRequest, waitForTitle, type LaunchedApp,
} from './harness';
import { alertMessage, dismissAlert, fillServer, openServersPage, serverRows } from './shellFlows';

/**
 * Each test sets this to its own launch. Closing doesn't depend on it: the hook registered below
 * closes every launch still open after a test, including one held only in a local variable.
 */
let app: LaunchedApp | null = null;
closeAppsAfterEach();

/**
 * Ionic keeps hidden pages in the DOM, so the filter makes a count of 0 mean "not shown" rather
 * than "not in the document".
 */
const problem = (page: Page): Locator => visible(page.locator('.connection-problem'));
const toast = (page: Page, text: string): Locator => page.locator('ion-toast').getByText(text, { exact: true });
/**
 * Ionic stacks dialogs in document order, so the last is on top. A locator is looked up afresh at
 * each use, so it can be made before the dialog opens.
 */
const modal = (page: Page): Locator => page.locator('ion-modal').last();

describe('why the server gives no answer', () => {
  it('shows the address and a refused connection under "Disconnected", and nothing once connected', async () => {
    // prepare runs once the server has its port but before the app first loads, so even the app's
    // first request finds nobody listening. The seeding that follows still needs server.port.
    app = await launchApp({ prepare: (server) => server.stop() });
    const { page, server } = app;
    await waitForTitle(page, 'Disconnected');
    // The whole text is compared, so an additional or missing paragraph fails. The port is
    // ephemeral and has to be read from the server.
    await expect.poll(() => problem(page).innerText()).toBe([
      `Server: http://127.0.0.1:${server.port}`,
      'No answer: the companion server is not running, cannot be reached from here, or does not allow this page.',
      'Trying again every 1.5 seconds.',
    ].join('\n\n'));
    await server.start();
    await waitForTitle(page, 'Big Buck Bunny');
    // count() answers at once without waiting, so the explanation has to be gone by the time the
    // title has changed.
    expect(await problem(page).count()).toBe(0);
  });

  it('shows an error answer with its message until a request succeeds', async () => {
    app = await launchApp({ prepare: (server) => server.faults.error(500, 'The disk is full') });
    const { page, server } = app;
    await expect.poll(() => problem(page).innerText())
      .toContain('The server answered with error 500: The disk is full');
    await expect.poll(() => problem(page).innerText()).toContain(`Server: http://127.0.0.1:${server.port}`);
    server.faults.clear();
    await waitForTitle(page, 'Big Buck Bunny');
    await expect.poll(() => problem(page).count()).toBe(0);
  });

  it('says that mpv is missing on the media computer, with the server\'s hint, and shows no volume of its own', async () => {
    const hint = 'mpv is not running: mpv was not found (mpv): install it with `sudo apt install mpv`, or give its path with --mpv-path';
    app = await launchApp({ prepare: (server) => server.faults.error(503, hint) });
    const { page, server } = app;
    // The server's message loses its leading "mpv is not running: " and gets the app's own
    // sentence instead; everything after that prefix must appear word for word.
    await expect.poll(() => problem(page).innerText()).toContain(
      'mpv is not available on the media computer: mpv was not found (mpv): install it with `sudo apt install mpv`, or give its path with --mpv-path',
    );
    // The same selector must find one element after recovery, which shows that this 0 comes from
    // the fault and not from a selector that matches nothing.
    expect(await page.locator('.volume-level:visible').count()).toBe(0);
    server.faults.clear();
    await waitForTitle(page, 'Big Buck Bunny');
    await expect.poll(() => page.locator('.volume-level:visible').count()).toBe(1);
  });
});

describe('what went wrong on the media computer', () => {
  it('a link mpv could not play is said in a toast, once, on each of two phones', async () => {
    // The recorder is an init script, which takes effect only in documents loaded after it is
    // added, so it has to be installed in prepare.
    app = await launchApp({ prepare: (_server, context) => recordToasts(context) });
    const { page, server } = app;
    // A second phone on the same server, in a browser of its own.
    const other = await launchApp({
      withServer: false,
      // launchApp starts a companion server for this phone too, but it stays unused: the seed
      // points the phone at the first one's port. Both phones load the app from the same preview
      // server, so they share the origin that the first companion server was told to allow.
      prepare: async (_unused, context) => {
        await recordToasts(context);
        await seedLegacyServer(context.pages()[0], app!.appURL, '127.0.0.1', server.port);
      },
    });
    // Collects one entry per successful status answer of the first phone that carries notices.
    // Bodies are read without being awaited, and one that can't be read is skipped.
    const told: { id: string }[][] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('/status') && response.ok()) {
        void response.json().then((body: { notices?: { id: string }[] }) => { if (body.notices) told.push(body.notices); }, () => {});
      }
    });
    // Both phones must be connected before the link is opened, so that both are already following
    // the server when the notice appears.
    await waitForTitle(page, 'Big Buck Bunny');
    await waitForTitle(other.page, 'Big Buck Bunny');
    await button(page, 'Open URL').click();
    await waitForTitle(page, 'Open URL');
    await visible(page.getByPlaceholder('File/URL')).fill('http://dead.invalid/film.mp4');
    // The box starts ticked, so this click unticks it: the link replaces the film instead of
    // joining the playlist, which is why nothing is playing after the failure.
    await visible(modal(page).getByRole('checkbox', { name: 'Append to playlist' })).click();
    await expect.poll(() => button(modal(page), 'Open').isDisabled()).toBe(false);
    await button(modal(page), 'Open').click();
    await waitForModalGone(page);
    const text = 'Could not play http://dead.invalid/film.mp4: loading failed';
    await toast(page, text).waitFor();
    await waitForTitle(page, 'Connected (No playback)');
    // Each phone shows it once, though every poll of the next moments carries it.
    const [here, there] = await Promise.all([timesToastShown(page, text), timesToastShown(other.page, text)]);
    expect([here, there]).toEqual([1, 1]);
    await idle(page);
    // Shows that the single toast is the app's doing: the server repeated the notice. Three
    // answers with one notice each flatten to three entries, yet the set of their ids has size 1.
    expect(told.length).toBeGreaterThanOrEqual(3);
    expect(new Set(told.flat().map((n) => n.id)).size).toBe(1);
    expect(told[0]).toEqual([expect.objectContaining({ kind: 'load-failed', file: 'http://dead.invalid/film.mp4' })]);
  });

  it('an mpv that ended and was started again is said in a toast', async () => {
    app = await launchApp();
    const { page, server } = app;
    await waitForTitle(page, 'Big Buck Bunny');
    // The reason given here must come back in the toast's brackets. The new mpv has nothing
    // loaded, hence the "No playback" title.
    server.player.simulateMpvExit('signal SIGSEGV');
    await toast(page, 'mpv stopped (signal SIGSEGV) and was started again').waitFor();
    await waitForTitle(page, 'Connected (No playback)');
  });

  it('an mpv that does not answer is said on the Player page while it lasts', async () => {
    app = await launchApp();
    const { page, server } = app;
    await waitForTitle(page, 'Big Buck Bunny');
    // The status code is the same 503 as for a missing mpv; the message differs, and the page must
    // give a different explanation.
    server.faults.error(503, 'mpv did not answer in time', '/status');
    await expect.poll(() => problem(page).innerText()).toContain('The server answers, but mpv is not answering: it may be frozen, or busy with a slow stream.');
    server.faults.clear();
    await expect.poll(() => problem(page).count()).toBe(0);
    await waitForTitle(page, 'Big Buck Bunny');
  });

  it('a film played to its end is not offered to continue, and is picked at once', async () => {
    app = await launchApp();
    const { page, server } = app;
    await waitForTitle(page, 'Big Buck Bunny');
    const sintel = '/media/Movies/Sintel (2010)/Sintel.mkv';
    // Half-watched in the demo; now played through its last seconds.
    server.player.load(sintel, { pause: false, position: server.media.media(sintel)!.duration - 1 });
    // The film was loaded unpaused one second before its end (a 600 s film would start at 599 s),
    // so pause turning true marks that the end was reached. Picking it earlier would test a film
    // still under way.
    await expect.poll(() => server.player.state.pause).toBe(true);
    await button(page, 'File browser').click();
    const dialog = fileBrowser(page);
    await visible(dialog.getByRole('button', { name: '/media', exact: true })).click();
    for (const name of ['Movies', 'Sintel (2010)', 'Sintel.mkv']) await visible(dialog.getByRole('button', { name, exact: true })).click();
    await waitForModalGone(page);
    await waitForRequest(server, '/playlist');
    // Comparing the full list also rules out a second request. With append-play, mpv appends the
    // file and starts it if nothing is playing.
    expect(requestsTo(server, '/playlist').map((r) => r.body)).toEqual([{ filename: sintel, flag: 'append-play' }]);
    // The check below doesn't wait, so the app must first have no request in flight and have drawn
    // its last answer; otherwise a late offer could be missed.
    await idle(page);
    expect(await page.locator('ion-action-sheet').count()).toBe(0);
  });
});

describe('server editor', () => {
  it('takes a pasted address apart into host and port, and refuses a host with a blank', async () => {
    // The app starts with an empty server list, but a companion server still runs and lends its
    // port to the address pasted below.
    app = await launchApp({ withServer: false });
    const { page, server } = app;
    await openServersPage(page);
    await button(page, 'Add server').click();
    await waitForTitle(page, 'Add server');
    await fillServer(page, { name: 'Den', host: 'media pc' });
    await button(page, 'Save').click();
    expect(await alertMessage(page)).toBe('Host should be a host name or an address, without blanks or slashes');
    await dismissAlert(page);

    await fillServer(page, { host: `http://127.0.0.1:${server.port}/` });
    await button(page, 'Save').click();
    await waitForTitle(page, 'Servers');
    await expect.poll(() => serverRows(page)).toEqual([`Den | 127.0.0.1:${server.port}`]);
    // The first server becomes the current one: it connects.
    await waitForRequest(server, '/mpvinfo');
  });
});

describe('appended files and links', () => {
  it('says "Added to playlist" for a file picked while something plays, and for an appended link', async () => {
    app = await launchApp();
    const { page, server } = app;
    await waitForTitle(page, 'Big Buck Bunny');
    await button(page, 'File browser').click();
    const dialog = modal(page);
    await visible(dialog.getByRole('button', { name: '/media', exact: true })).click();
    for (const name of ['Movies', 'Elephants Dream (2006)', 'Elephants Dream.webm']) {
      await visible(dialog.getByRole('button', { name, exact: true })).click();
    }
    await toast(page, 'Added to playlist: Elephants Dream.webm').waitFor();
    // The toast names only the file, while the playlist entry holds its full path. A link, as
    // checked below, appears whole in both.
    expect(server.player.entries.at(-1)?.filename).toBe('/media/Movies/Elephants Dream (2006)/Elephants Dream.webm');

    const url = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';
    await button(page, 'Open URL').click();
    await waitForTitle(page, 'Open URL');
    await visible(page.getByPlaceholder('File/URL')).fill(url);
    // The append box is left as it was, so this also checks that appending is the default.
    await button(modal(page), 'Open').click();
    await toast(page, `Added to playlist: ${url}`).waitFor();
    expect(server.player.entries.at(-1)?.filename).toBe(url);
  });
});

describe('state shown', () => {
  it('shows the volume level (with a maximum above 100) and the mute state as the status reports them', async () => {
    app = await launchApp();
    const { page, server } = app;
    await waitForTitle(page, 'Big Buck Bunny');
    const level = visible(page.locator('.volume-level .volume-number'));
    const mute = button(page, 'Mute');
    // The player runs in the test's own process, and these three are set without an await between
    // them, so no status answer can carry a mix of old and new values.
    server.player.state.volume = 40;
    server.player.state['volume-max'] = 100;
    server.player.state.mute = false;
    await expect.poll(() => level.innerText()).toBe('40');
    expect(await mute.getAttribute('aria-pressed')).toBe('false');

    server.player.state['volume-max'] = 130;
    server.player.state.volume = 115;
    server.player.state.mute = true;
    // The maximum is shown only when it exceeds 100: 40 of 100 reads "40", 115 of 130 reads "115 /
    // 130".
    await expect.poll(() => level.innerText()).toBe('115 / 130');
    await expect.poll(() => mute.getAttribute('aria-pressed')).toBe('true');

    // Pressing the buttons changes both at once, before the next poll.
    server.player.state.mute = false;
    await expect.poll(() => mute.getAttribute('aria-pressed')).toBe('false');
    await button(page, 'Volume down').click();
    // One press lowers the level by 5, from 115 to 110, and leaves the maximum in place.
    await expect.poll(() => level.innerText()).toBe('110 / 130');
  });

  it('says that an empty playlist is empty', async () => {
    app = await launchApp();
    const { page, server } = app;
    await goToPage(page, 'Playlist');
    await waitForTitle(page, 'Playlist');
    const empty = visible(page.getByText('The playlist is empty.', { exact: true }));
    // Checked while the playlist still has entries, so that the text found later must come from
    // emptying it.
    expect(await empty.count()).toBe(0);
    // The list is emptied on the server rather than through the page, so the page has to notice
    // the change by itself.
    server.player.setPlaylist([], null);
    await empty.waitFor();
    expect(await button(page, 'Clear playlist').isDisabled()).toBe(true);
  });
});
