// What the remote says and shows by itself: why the server gives no answer, a pasted address
// taken apart, the notice for an appended file or link, the volume level and mute state, and
// an empty playlist.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { button, closeAppsAfterEach, goToPage, launchApp, visible, waitForRequest, waitForTitle, type LaunchedApp } from './harness';
import { alertMessage, dismissAlert, fillServer, openServersPage, serverRows } from './shellFlows';

let app: LaunchedApp | null = null;
closeAppsAfterEach();

const problem = (page: Page): Locator => visible(page.locator('.connection-problem'));
const toast = (page: Page, text: string): Locator => page.locator('ion-toast').getByText(text, { exact: true });
const modal = (page: Page): Locator => page.locator('ion-modal').last();

describe('why the server gives no answer', () => {
  it('shows the address and a refused connection under "Disconnected", and nothing once connected', async () => {
    app = await launchApp({ prepare: (server) => server.stop() });
    const { page, server } = app;
    await waitForTitle(page, 'Disconnected');
    await expect.poll(() => problem(page).innerText()).toBe([
      `Server: http://127.0.0.1:${server.port}`,
      'No answer: the companion server is not running, cannot be reached from here, or does not allow this page.',
      'Trying again every 1.5 seconds.',
    ].join('\n\n'));
    await server.start();
    await waitForTitle(page, 'Big Buck Bunny');
    expect(await problem(page).count()).toBe(0);
  });

  it('shows an error answer with its message until a request succeeds', async () => {
    app = await launchApp({ prepare: (server) => server.faults.error(503, 'mpv is not running') });
    const { page, server } = app;
    await expect.poll(() => problem(page).innerText())
      .toContain('The server answered with error 503: mpv is not running');
    await expect.poll(() => problem(page).innerText()).toContain(`Server: http://127.0.0.1:${server.port}`);
    server.faults.clear();
    await waitForTitle(page, 'Big Buck Bunny');
    await expect.poll(() => problem(page).count()).toBe(0);
  });
});

describe('server editor', () => {
  it('takes a pasted address apart into host and port, and refuses a host with a blank', async () => {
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
    expect(server.player.entries.at(-1)?.filename).toBe('/media/Movies/Elephants Dream (2006)/Elephants Dream.webm');

    const url = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';
    await button(page, 'Open URL').click();
    await waitForTitle(page, 'Open URL');
    await visible(page.getByPlaceholder('File/URL')).fill(url);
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
    server.player.state.volume = 40;
    server.player.state['volume-max'] = 100;
    server.player.state.mute = false;
    await expect.poll(() => level.innerText()).toBe('40');
    expect(await mute.getAttribute('aria-pressed')).toBe('false');

    server.player.state['volume-max'] = 130;
    server.player.state.volume = 115;
    server.player.state.mute = true;
    await expect.poll(() => level.innerText()).toBe('115 / 130');
    await expect.poll(() => mute.getAttribute('aria-pressed')).toBe('true');

    // Pressing the buttons changes both at once, before the next poll.
    server.player.state.mute = false;
    await expect.poll(() => mute.getAttribute('aria-pressed')).toBe('false');
    await button(page, 'Volume down').click();
    await expect.poll(() => level.innerText()).toBe('110 / 130');
  });

  it('says that an empty playlist is empty', async () => {
    app = await launchApp();
    const { page, server } = app;
    await goToPage(page, 'Playlist');
    await waitForTitle(page, 'Playlist');
    const empty = visible(page.getByText('The playlist is empty.', { exact: true }));
    expect(await empty.count()).toBe(0);
    server.player.setPlaylist([], null);
    await empty.waitFor();
    expect(await button(page, 'Clear playlist').isDisabled()).toBe(true);
  });
});
