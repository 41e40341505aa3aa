// The requests of a start-up and of a reconnect: one server info and one status per connect,
// the connect sequence once at a returning user's start-up. The status poll sends one GET
// /status per 1500 ms besides; a status counted beyond the connect's own must be one of those.
import { describe, expect, it } from 'vitest';
import type { CompanionServer } from '../server/index';
import { closeAppsAfterEach, launchApp, visible, waitForShell, type LaunchedApp } from './harness';
import { STORE } from './probes';

const POLL_MS = 1500;

let app: LaunchedApp | null = null;
closeAppsAfterEach();

function paths(server: CompanionServer, since: number): string[] {
  return server.requests.slice(since).map((r) => r.path).filter((p) => p === '/mpvinfo' || p === '/status');
}

/** Polls the poll could have sent between `from` and now (its first one period after it starts). */
const pollsSince = (from: number) => Math.floor((Date.now() - from) / POLL_MS);

/**
 * Once the connect begun at `started` has logged its first status: it asked for the server info,
 * then the status, and besides the poll's own statuses nothing more; two polls later the server
 * info has still been asked for once only.
 */
async function expectOneConnect(
  server: CompanionServer, consoleLines: string[], at: { since: number; linesBefore: number; started: number },
): Promise<void> {
  await expect.poll(() => consoleLines.slice(at.linesBefore).includes('Got initial status')).toBe(true);
  const connected = paths(server, at.since);
  expect(connected.slice(0, 2)).toEqual(['/mpvinfo', '/status']);
  expect(connected.filter((p) => p === '/status').length).toBeLessThanOrEqual(1 + pollsSince(at.started));
  const settled = server.requests.length;
  await expect.poll(() => paths(server, settled).filter((p) => p === '/status').length).toBeGreaterThanOrEqual(2);
  expect(paths(server, at.since).filter((p) => p === '/mpvinfo')).toEqual(['/mpvinfo']);
}

describe('start-up and reconnect requests', () => {
  it('a returning user\'s start-up connects once: one mpvinfo, then one status', async () => {
    app = await launchApp();
    const { page, server, consoleLines } = app;
    // The first start above migrated the older release's server; what follows is a returning user's start.
    await expect.poll(() => consoleLines.includes('Got initial status')).toBe(true);
    const since = server.requests.length;
    const linesBefore = consoleLines.length;
    const started = Date.now();
    await page.reload();
    await waitForShell(page);
    await expectOneConnect(server, consoleLines, { since, linesBefore, started });
    expect(consoleLines.slice(linesBefore).filter((l) => l === 'Got initial status')).toHaveLength(1);
    expect(consoleLines.slice(linesBefore).filter((l) => l.startsWith('Connecting to server:'))).toHaveLength(1);
  });

  it('reconnecting to the current server runs one connect sequence: one mpvinfo, then one status', async () => {
    app = await launchApp();
    const { page, server, consoleLines } = app;
    await expect.poll(() => consoleLines.includes('Got initial status')).toBe(true);
    const since = server.requests.length;
    const linesBefore = consoleLines.length;
    const started = Date.now();
    // Selecting the current server again disconnects and connects anew.
    await page.evaluate(`${STORE}.dispatch('settings/setCurrentServer', ${STORE}.state.settings.settings.currentServerId)`);
    await expectOneConnect(server, consoleLines, { since, linesBefore, started });
  });

  it('coming back after the server was away asks for the server info once', async () => {
    app = await launchApp();
    const { page, server, consoleLines } = app;
    await expect.poll(() => consoleLines.includes('Got initial status')).toBe(true);
    const title = visible(page.locator('ion-title')).filter({ hasText: 'Disconnected' });
    await server.stop();
    await expect.poll(() => title.count()).toBeGreaterThan(0);
    const since = server.requests.length;
    await server.start();
    await expect.poll(() => title.count()).toBe(0);
    const settled = server.requests.length;
    await expect.poll(() => paths(server, settled).filter((p) => p === '/status').length).toBeGreaterThanOrEqual(2);
    // The poll's answer completes the connection, and the info is fetched for it once.
    expect(paths(server, since).filter((p) => p === '/mpvinfo')).toEqual(['/mpvinfo']);
  });
});

describe('start-up chunks', () => {
  it('the chunks that libraries import on the way to the first status, and the Player page\'s, are fetched beside the entry chunk, not after it ran', async () => {
    app = await launchApp();
    const { page, consoleLines } = app;
    await expect.poll(() => consoleLines.includes('Got initial status')).toBe(true);
    const html = await page.evaluate(async () => (await fetch('/', { cache: 'no-store' })).text());
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(html)?.[1];
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map((m) => m[1]);
    // Capacitor's web implementations of Preferences and App (and Ionic's swipe-back gesture).
    expect(preloaded.filter((p) => /^\/assets\/web-[\w-]+\.js$/.test(p))).toHaveLength(2);
    const fetched = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })));
    const entryEnd = fetched.find((e) => e.path === entry)?.end;
    expect(entryEnd).toBeGreaterThan(0);
    const lazilyImported = fetched.filter((e) => /^\/assets\/web-/.test(e.path));
    expect(lazilyImported.length).toBeGreaterThanOrEqual(2);
    // An import issued by the running app starts only after the entry chunk has arrived.
    expect(lazilyImported.filter((e) => !preloaded.includes(e.path) || e.start >= entryEnd!)).toEqual([]);
    // The app, which the entry chunk imports once the database has started, and the first page
    // too: fetched beside the entry chunk, though evaluated only when asked for.
    for (const chunk of [/^\/assets\/start-[\w-]+\.js$/, /^\/assets\/PlayerPage-[\w-]+\.js$/]) {
      const fetchedChunk = fetched.find((e) => chunk.test(e.path));
      expect(preloaded).toContain(fetchedChunk?.path);
      expect(fetchedChunk!.start).toBeLessThan(entryEnd!);
    }
  });
});
