// `npm run dev` with an empty dependency cache: the first dialogs open without Vite finding a
// dependency it had not pre-bundled, which would reload the page and lose the dialog.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { button, goToPage, launchApp, sleep, visible, waitForTitle, type LaunchedApp } from './harness';

/**
 * The project folder, one level above the folder of this test.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

let dev: ViteDevServer;
let devURL: string;
let cacheDir: string;
/**
 * Filled while the server runs, by the wrapped send and by the custom logger below, and checked at
 * the end of the test.
 */
const reloads: string[] = [];
const logLines: string[] = [];
let app: LaunchedApp | null = null;

beforeAll(async () => {
  // A new folder for each run is what makes the dependency cache empty; a kept one could hide a
  // late discovery.
  cacheDir = mkdtempSync(join(tmpdir(), 'corvell-vite-cache-'));
  dev = await createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    cacheDir,
    logLevel: 'info',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: true, watch: null },
    customLogger: {
      // All levels go into the same list, so the check at the end finds a message whatever its
      // severity.
      info: (msg) => logLines.push(msg),
      warn: (msg) => logLines.push(msg),
      warnOnce: (msg) => logLines.push(msg),
      error: (msg) => logLines.push(msg),
      clearScreen: () => {},
      hasErrorLogged: () => false,
      hasWarned: false,
    },
  });
  // Every full reload the dev server asks the page for.
  const send = dev.ws.send.bind(dev.ws) as (...args: unknown[]) => void;
  // The wrapper notes full reloads and passes each message on, so the page still behaves as usual.
  // It is in place before the server listens.
  (dev.ws as unknown as { send: (...args: unknown[]) => void }).send = (...args: unknown[]) => {
    const payload = args[0] as { type?: string } | string;
    if (typeof payload === 'object' && payload?.type === 'full-reload') reloads.push(JSON.stringify(payload));
    send(...args);
  };
  await dev.listen();
  // Port 0 lets the system choose, so the real port is known only after listen.
  devURL = `http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}`;
}, 120000);

afterAll(async () => {
  await app?.close();
  // The server is closed before its cache folder is deleted. The optional calls cover a setup that
  // failed halfway.
  await dev?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

describe('development server', () => {
  it('does not reload the page on the first Servers "+", Audio settings or File browser', async () => {
    app = await launchApp({ appURL: devURL });
    const { page } = app;
    // The listener is added after the launch, so it counts loads that come later.
    let loads = 0;
    page.on('load', () => { loads += 1; });
    await waitForTitle(page, 'Big Buck Bunny', 30000);

    await goToPage(page, 'Settings');
    await waitForTitle(page, 'Settings');
    await button(page, 'Servers').click();
    await waitForTitle(page, 'Servers');
    await button(page, 'Add server').click();
    // A timeout here prints the collected log and does not end the test; the wait for the Host
    // field then decides.
    await waitForTitle(page, 'Add server', 30000).catch(() => { console.log('LOG', logLines.join('\n'), reloads); });
    await page.getByPlaceholder('Host').first().waitFor();
    await dev.waitForRequestsIdle();
    // Dialogs lie on top of each other, each with a Back button, and the last one belongs to the
    // topmost. Two clicks close "Add server" and then "Servers".
    await button(page, 'Back').last().click();
    await button(page, 'Back').last().click();

    await goToPage(page, 'Player');
    await button(page, 'Audio settings').click();
    await waitForTitle(page, 'Audio settings', 30000);
    await dev.waitForRequestsIdle();
    await button(page, 'Back').last().click();
    // And the file browser, with its search bar and paged list.
    await button(page, 'File browser').click();
    await visible(page.getByRole('searchbox')).first().waitFor({ timeout: 30000 });
    await dev.waitForRequestsIdle();
    // The optimiser settles a moment after the last request it saw; a reload would follow that.
    await sleep(1500);
    await visible(page.getByRole('searchbox')).first().waitFor();

    // Three separate signs of a reload are checked: the server's log, its message to the page and
    // the page's own load event.
    expect(logLines.filter((l) => /new dependencies|optimized dependencies changed|reloading/i.test(l))).toEqual([]);
    expect(reloads).toEqual([]);
    expect(loads).toBe(0);
  });
});
