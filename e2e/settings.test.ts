// The Settings and About pages in a phone-sized Chromium against the companion server.
import { describe, expect, it } from 'vitest';
import {
  button, closeAppsAfterEach, goToPage, idle, launchApp, visible, waitForRequest, waitForTitle,
} from './harness';
import { aboutValue } from './shellFlows';
import { PROJECT_URL } from '../src/common/constants';
import { version } from '../package.json';

closeAppsAfterEach();

describe('Settings page', () => {
  it('offers Media collections only while connected to a server that keeps collections', async () => {
    const { page, server } = await launchApp({ server: { localDb: true } });
    await goToPage(page, 'Settings');
    await waitForTitle(page, 'Settings');
    const collections = button(page, 'Media collections');
    // The first status request shows the app has connected, but the row changes only once the
    // answer is in, hence the poll after it.
    await waitForRequest(server, '/status');
    await expect.poll(() => collections.isEnabled()).toBe(true);

    // Losing the connection disables the row at the next poll; getting it back enables it.
    await server.stop();
    // The explicit 5000 ms matters: expect.poll gives up after one second by default, less than
    // the app's 1500 ms poll period, so the row might not have changed yet.
    await expect.poll(() => collections.isDisabled(), { timeout: 5000 }).toBe(true);
    await server.start();
    await expect.poll(() => collections.isEnabled(), { timeout: 5000 }).toBe(true);
  });

  it('keeps Media collections off without a server or when the server keeps none, and Servers still opens', async () => {
    const first = await launchApp({ withServer: false });
    const { page } = first;
    await goToPage(page, 'Settings');
    await waitForTitle(page, 'Settings');
    expect(await button(page, 'Media collections').isDisabled()).toBe(true);
    await button(page, 'Servers').click();
    await waitForTitle(page, 'Servers');
    await first.close();

    const second = await launchApp({ server: { localDb: false } });
    await goToPage(second.page, 'Settings');
    await waitForRequest(second.server, '/status');
    // The server's info and first status have been answered and shown.
    await idle(second.page);
    // The row is disabled before any connection too, as the first half shows, so reading it before
    // the wait above would pass whatever the server reports.
    expect(await button(second.page, 'Media collections').isDisabled()).toBe(true);
  });
});

describe('About page', () => {
  // The config mixes booleans, a number and a string, because the page has to print each kind as
  // plain text.
  const info = {
    corvellVersion: '1.0.42',
    'mpv-version': 'mpv 0.38.0',
    'ffmpeg-version': '6.1.1',
    'libass-version': '0.17.1',
    corvellConfig: { unsafefilebrowsing: true, uselocaldb: false, maxitems: 500, theme: 'den' },
  };

  it('shows the app, the server and every configuration field of the server', async () => {
    // The override goes in through prepare so that the app's first question for /mpvinfo already
    // gets this answer.
    const { page, server } = await launchApp({ path: '/folder/about', prepare: (s) => s.faults.override('/mpvinfo', info) });
    await waitForTitle(page, 'Corvell');
    await waitForRequest(server, '/mpvinfo');
    // Seeing the request on the server does not mean the page has drawn the answer, so the first
    // value is polled. The others come from the same answer and can be read once.
    await expect.poll(() => aboutValue(page, 'API version')).toBe('1.0.42');
    expect(await aboutValue(page, 'License')).toBe('MIT');
    expect(await aboutValue(page, 'FFMPEG')).toBe('6.1.1');
    expect(await aboutValue(page, 'Libass')).toBe('0.17.1');

    const sections = visible(page.locator('ion-list'));
    // Label and value sit on separate lines of an item's text: "License\nMIT" becomes "License =
    // MIT", and blank lines are dropped.
    const texts = async (index: number) =>
      (await sections.nth(index).locator('ion-item').allInnerTexts()).map((t) => t.split('\n').map((l) => l.trim()).filter(Boolean).join(' = '));
    expect(await texts(0)).toEqual([
      'License = MIT', expect.stringMatching(/^Made by = .+/), `Version = ${version}`, 'API version = 1.0.42',
    ]);
    expect(await texts(1)).toEqual(['Version = mpv 0.38.0', 'FFMPEG = 6.1.1', 'Libass = 0.17.1']);
    expect(await texts(2)).toEqual(['unsafefilebrowsing = true', 'uselocaldb = false', 'maxitems = 500', 'theme = den']);
  });

  it('shows the initial values before any server answered', async () => {
    const { page } = await launchApp({ withServer: false });
    await goToPage(page, 'About');
    await waitForTitle(page, 'Corvell');
    expect(await aboutValue(page, 'API version')).toBe('0.0.0.0');
    expect(await aboutValue(page, 'FFMPEG')).toBe('N/A');
    expect(await aboutValue(page, 'uselocaldb')).toBe('false');
  });

  it('opens the project page from both buttons', async () => {
    const { page, context } = await launchApp({ withServer: false, path: '/folder/about' });
    // The route is set on the context, not on the page, so it also covers the popups, and the test
    // needs no network.
    await context.route(`${PROJECT_URL}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>project</title>' }));
    for (const name of ['Project page', 'Help']) {
      // Listening starts before the click and is awaited after it; a popup that opened before the
      // listener was there would be missed.
      const opened = context.waitForEvent('page');
      await button(page, name).click();
      const popup = await opened;
      // A new page can still be at about:blank when its event arrives, so its address is read only
      // after the navigation.
      await popup.waitForURL(`${PROJECT_URL}**`);
      expect(popup.url().startsWith(PROJECT_URL)).toBe(true);
      await popup.close();
    }
  });
});
