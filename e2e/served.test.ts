// The built app served by the companion server itself, in Chromium: reloads on the app's pages,
// compressed and cached assets, index.html revalidated, the database's wasm with its own type.
import { rmSync } from 'node:fs';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionServer, type CompanionServer } from '../server/index';
import { launchBrowser, seedLegacyServer, waitForRequest, waitForShell } from './harness';

let server: CompanionServer;
let browser: { context: BrowserContext; profile: string };
let page: Page;
const responses: Response[] = [];

beforeAll(async () => {
  server = await startCompanionServer({ port: 0, ...(process.env.CORVELL_DIST ? { appDir: process.env.CORVELL_DIST } : {}) });
  browser = await launchBrowser();
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
  page.on('response', (response) => responses.push(response));
});

afterAll(async () => {
  await browser?.context.close().catch(() => {});
  if (browser) rmSync(browser.profile, { recursive: true, force: true });
  await server?.close();
});

describe('the app from the companion server', () => {
  it('opens and reloads on /folder/playlist, with compressed, cached assets', async () => {
    // The app talks to the server that served it, on the same origin.
    await seedLegacyServer(page, server.origin, '127.0.0.1', server.port);
    const document = await page.goto(`${server.origin}/folder/playlist`);
    expect(document?.status()).toBe(200);
    expect(await document?.headerValue('cache-control')).toBe('no-cache');
    await waitForShell(page);
    await waitForRequest(server, '/status');

    const since = server.requests.length;
    responses.length = 0;
    const reloaded = await page.reload();
    expect(reloaded?.status()).toBe(200);
    await waitForShell(page);
    expect(new URL(page.url()).pathname).toBe('/folder/playlist');
    await waitForRequest(server, '/status', since);

    const scripts = responses.filter((r) => /\/assets\/.+\.js$/.test(r.url()));
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      // From the browser's cache or the server: either way the server's headers. Only a name with
      // a content hash may be kept for good; a fixed name (the early engine loader) is revalidated.
      const hashed = /-[\w-]{8}\.js$/.test(new URL(script.url()).pathname);
      expect(await script.headerValue('cache-control'), script.url()).toBe(hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    expect(scripts.some((r) => /-[\w-]{8}\.js$/.test(r.url()))).toBe(true);
    // The database engine (and any style sheet or icon the document names) too: a warm load asks nothing again.
    const assets = responses.filter((r) => /\/assets\/[^/]+\.(wasm|css|ico|png)$/.test(r.url()));
    expect(assets.some((r) => r.url().endsWith('.wasm'))).toBe(true);
    for (const asset of assets) expect(await asset.headerValue('cache-control'), asset.url()).toBe('public, max-age=31536000, immutable');
    // The entry script (the largest) comes compressed; files under 1 KB are sent as they are.
    const entry = scripts.find((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()));
    expect(await entry?.headerValue('content-encoding')).toMatch(/^(gzip|br)$/);
  });

  it('sends the database engine as application/wasm', async () => {
    // The file the database worker fetched.
    const url = responses.find((r) => r.url().endsWith('.wasm'))?.url();
    expect(url).toMatch(/\/assets\/sql-wasm-[\w-]+\.wasm$/);
    const wasm = await page.evaluate(async (href) => {
      const answer = await fetch(href);
      return { type: answer.headers.get('content-type'), ok: WebAssembly.validate(await answer.arrayBuffer()) };
    }, url!);
    expect(wasm).toEqual({ type: 'application/wasm', ok: true });
  });
});
