// The installed web app on a secure origin (localhost counts as one): the service worker keeps
// the app shell, so a second opening starts while the media computer is away.
import { rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { startCompanionServer } from '../server/index';
import { button, distDir, launchBrowser, waitForShell, waitForTitle } from './harness';
import { selectorText } from './shellFlows';
import { openMenu } from './harness';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!().catch(() => {});
});

describe('the app shell from the service worker', () => {
  it('a second opening with the server stopped shows the shell, "Disconnected", and never an API answer from the cache', async () => {
    const server = await startCompanionServer({ host: '127.0.0.1', port: 0, appDir: distDir() });
    cleanups.push(() => server.close());
    const { context, profile } = await launchBrowser();
    cleanups.push(async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    });

    const first = context.pages()[0] ?? (await context.newPage());
    await first.goto(`${server.origin}/`);
    await waitForShell(first);
    expect(await first.evaluate(() => window.isSecureContext)).toBe(true);
    await button(first, `Use this computer (127.0.0.1:${server.port})`).click();
    await waitForTitle(first, 'Big Buck Bunny');
    // Installed and active: it precached the shell.
    await first.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
    const manifest = await first.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ name: 'Corvell', short_name: 'Corvell', display: 'standalone', start_url: '/' });
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`))
      .toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    expect((await first.request.get(`${server.origin}/favicon.ico`)).status()).toBe(200);
    // Zooming stays allowed.
    expect(await first.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/user-scalable|maximum-scale/);
    await first.close();

    await server.stop();
    const second = await context.newPage();
    await second.goto(`${server.origin}/folder/player`);
    await waitForShell(second);
    expect(await second.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await waitForTitle(second, 'Disconnected');
    await openMenu(second);
    expect(await selectorText(second)).toBe(`${hostname()} (127.0.0.1:${server.port})`);
    // The API is never answered from the cache, not even the info fetched at the first opening.
    const api = await second.evaluate(async () => {
      try {
        return (await fetch('/api/v1/mpvinfo')).status;
      } catch {
        return 'failed';
      }
    });
    expect(api).toBe('failed');
  });
});
