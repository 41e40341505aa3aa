// Every title the Player page's header takes on the way from navigation to the playing file's
// title: while a connect waits for its first status the header reads "Connecting…", never
// "Disconnected" nor "Connected (No playback)" when the server answers and a file plays.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closeAppsAfterEach, DEMO_TITLE, launchApp, waitForTitle, type LaunchedApp } from './harness';
import { STORE } from './probes';

let app: LaunchedApp | null = null;
closeAppsAfterEach();

// In every document, from its first line: each title the header look-alike of index.html and the
// shown page's ion-title take, in order, as the DOM holds them (painted or not).
const RECORD_TITLES = `(() => {
  const titles = [];
  window.__headerTitles = titles;
  const note = (title) => { if (title && titles[titles.length - 1] !== title) titles.push(title); };
  const read = () => {
    const boot = document.getElementById('boot-header');
    if (boot) note(boot.getAttribute('data-title'));
    const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title')];
    note((shown[shown.length - 1]?.textContent ?? '').trim());
  };
  new MutationObserver(read).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['data-title', 'class'] });
})()`;

async function recordFromNavigation(context: BrowserContext): Promise<void> {
  await context.addInitScript(RECORD_TITLES);
}

const titles = (page: Page) => page.evaluate(() => (window as unknown as { __headerTitles: string[] }).__headerTitles);

/** The titles up to the first showing of the playing title after the `from`th, which must come. */
async function titlesUntilPlaying(page: Page, from = 0): Promise<string[]> {
  await waitForTitle(page, DEMO_TITLE);
  const seen = await titles(page);
  const at = seen.indexOf(DEMO_TITLE, from);
  expect(at, `titles seen: ${JSON.stringify(seen)}`).toBeGreaterThan(0);
  return seen.slice(0, at + 1);
}

describe('header title while connecting', () => {
  // A slow answer holds the app between its connect's start and its first status for a while.
  it.each([0, 600])('a first start and a returning user\'s start read "Connecting…" until the playing title (answers %i ms late)', async (delay) => {
    app = await launchApp({
      prepare: async (server, context) => {
        server.faults.delay(delay);
        await recordFromNavigation(context);
      },
    });
    const { page } = app;
    // The first start migrates the older release's server and connects.
    expect(await titlesUntilPlaying(page)).toEqual(['Connecting…', DEMO_TITLE]);
    // A returning user: the stored server is connected at once.
    await page.reload();
    expect(await titlesUntilPlaying(page)).toEqual(['Connecting…', DEMO_TITLE]);
  });

  it('a reconnect and a switch of server read "Connecting…" until the playing title', async () => {
    app = await launchApp({ prepare: (_, context) => recordFromNavigation(context) });
    const { page } = app;
    await titlesUntilPlaying(page);
    const other = await app.startServer();
    other.faults.delay(600);
    app.server.faults.delay(600);
    await page.evaluate(`${STORE}.dispatch('settings/addServer', { name: 'Other', host: '127.0.0.1', port: ${other.port} })`);
    for (const target of ['current', 'Other']) {
      // From here on: the playing title, then whatever the connect shows.
      await page.evaluate((playing) => {
        (window as unknown as { __headerTitles: string[] }).__headerTitles.splice(0, Infinity, playing);
      }, DEMO_TITLE);
      await page.evaluate(`(async () => {
        const store = ${STORE};
        const servers = store.state.settings.settings.servers;
        const id = ${JSON.stringify(target)} === 'current' ? store.state.settings.settings.currentServerId : servers.find((s) => s.name === 'Other').id;
        await store.dispatch('settings/setCurrentServer', id);
      })()`);
      expect(await titlesUntilPlaying(page, 1), `connect to the ${target} server`).toEqual([DEMO_TITLE, 'Connecting…', DEMO_TITLE]);
    }
  });

  it('reads "Disconnected" once a connect fails, and "Connected (No playback)" once a status without a file came', async () => {
    app = await launchApp({
      prepare: async (server, context) => {
        server.player.stop();
        await recordFromNavigation(context);
      },
    });
    const { page, server } = app;
    await waitForTitle(page, 'Connected (No playback)');
    expect(await titles(page)).toEqual(['Connecting…', 'Connected (No playback)']);
    await server.stop();
    await page.reload();
    await waitForTitle(page, 'Disconnected');
    expect(await titles(page)).toEqual(['Connecting…', 'Disconnected']);
  });
});
