// What the browser benchmarks share: the built app served from dist/ (or CORVELL_DIST) by
// Vite's preview server, a companion server on loopback, Debian's Chromium, and a fresh
// browser context with the app's one server seeded as an older release left it.
import { accessSync, constants as fsConstants, existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { startCompanionServer, type CompanionServer } from '../server/index';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const PHONE = { width: 390, height: 844 };
export const DEMO_TITLE = 'Big Buck Bunny';

export function distDir(): string {
  const dir = resolve(process.env.CORVELL_DIST || join(ROOT, 'dist'));
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No built app in ${dir}: run "npx vite build" first.`);
  return dir;
}

export function chromiumPath(): string {
  const onPath = (process.env.PATH ?? '').split(delimiter).map((d) => join(d, 'chromium')).find((p) => {
    try {
      accessSync(p, fsConstants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
  const path = process.env.CHROMIUM_PATH || onPath;
  if (!path) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH.');
  return path;
}

export interface BenchRig {
  appURL: string;
  dist: string;
  server: CompanionServer;
  browser: Browser;
  close(): Promise<void>;
}

export async function startRig(): Promise<BenchRig> {
  const dist = distDir();
  const site: PreviewServer = await preview({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    appType: 'spa',
    build: { outDir: dist },
    preview: { port: 0, host: '127.0.0.1', strictPort: false, open: false },
  });
  const appURL = `http://127.0.0.1:${(site.httpServer.address() as AddressInfo).port}`;
  // The app is served from another origin than the server's: let that origin drive it.
  const server = await startCompanionServer({ host: '127.0.0.1', port: 0, allowedOrigins: [appURL] });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  return {
    appURL,
    dist,
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
      await site.close();
    },
  };
}

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * A fresh context (empty cache) whose app origin holds the older release's server keys, or,
 * given `storage`, the storage (preferences and database) of an earlier run.
 */
export async function seededContext(rig: BenchRig, storage?: StorageState): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext({ viewport: PHONE, storageState: storage });
  const page = await context.newPage();
  if (storage) return { context, page };
  const seedURL = `${rig.appURL}/__seed__`;
  await page.route(seedURL, (route) => route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>seed</title>' }));
  await page.goto(seedURL);
  await page.evaluate((port) => {
    localStorage.setItem('CapacitorStorage.server_ip', '127.0.0.1');
    localStorage.setItem('CapacitorStorage.server_port', port);
  }, String(rig.server.port));
  await page.unroute(seedURL);
  return { context, page };
}

/**
 * Records, in every document of the page, the time (ms since navigation start) at which the
 * Player page first shows `title`: window.__titleShownAt.
 */
export async function watchTitle(page: Page, title: string): Promise<void> {
  await page.addInitScript((wanted) => {
    const w = window as unknown as { __titleShownAt?: number };
    const observer = new MutationObserver(() => {
      for (const el of document.querySelectorAll('ion-title')) {
        if (el.textContent?.trim() === wanted) {
          w.__titleShownAt = performance.now();
          observer.disconnect();
          return;
        }
      }
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  }, title);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
