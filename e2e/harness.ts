// End-to-end harness: the built app served by Vite's preview server, a companion server on
// loopback, and Debian's Chromium driven through playwright-core with a phone-sized viewport.
// One preview server per test file; each launch gets its own companion server and browser profile.
import { accessSync, constants as fsConstants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, afterEach, expect } from 'vitest';
import { startCompanionServer, type CompanionServer, type CompanionServerOptions, type RecordedRequest } from '../server/index';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PHONE = { width: 390, height: 844 };

export interface LaunchOptions {
  /** Start with one server "Player" pointing at the companion server (default true). */
  withServer?: boolean;
  /** Options of the companion server started for this launch. */
  server?: CompanionServerOptions;
  /** Where the app is opened (default "/"). */
  path?: string;
  viewport?: { width: number; height: number };
  /** Wait until the shell is shown (default true). */
  waitForShell?: boolean;
  /** Where the app is served (default: the built app's preview server). */
  appURL?: string;
  /** Runs before the app is first loaded (faults, overrides, routes). */
  prepare?: (server: CompanionServer, context: BrowserContext) => void | Promise<void>;
}

export interface LaunchedApp {
  page: Page;
  context: BrowserContext;
  /** The companion server of this launch (seeded as "Player" unless withServer is false). */
  server: CompanionServer;
  /** Origin of the served app, e.g. http://127.0.0.1:PORT */
  appURL: string;
  /** Uncaught exceptions and console errors of the page, in order. */
  errors: string[];
  /** Uncaught exceptions only. */
  pageErrors: string[];
  /** Every console line of the page (the app's debug log among them). */
  consoleLines: string[];
  /** Another companion server, closed with the launch. */
  startServer(opts?: CompanionServerOptions): Promise<CompanionServer>;
  /** Closes the browser and every companion server of this launch. */
  close(): Promise<void>;
}

// ---- preview server (one per test file) ----

let previewing: Promise<{ server: PreviewServer; url: string }> | null = null;

export function distDir(): string {
  const dir = resolve(process.env.CORVELL_DIST || join(ROOT, 'dist'));
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`No built app in ${dir}: run "npx vite build" first (or set CORVELL_DIST).`);
  }
  return dir;
}

/** Serves the built app on an ephemeral port; deep links such as /folder/settings get index.html. */
export function appServer(): Promise<{ server: PreviewServer; url: string }> {
  previewing ??= (async () => {
    const outDir = distDir();
    const server = await preview({
      configFile: false,
      root: ROOT,
      logLevel: 'silent',
      appType: 'spa',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false, open: false },
    });
    const address = server.httpServer.address() as AddressInfo;
    return { server, url: `http://127.0.0.1:${address.port}` };
  })();
  return previewing;
}

export async function closeAppServer(): Promise<void> {
  const running = previewing;
  previewing = null;
  if (running) await (await running).server.close();
}

afterAll(closeAppServer);

// ---- browser ----

function which(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, command);
    try {
      accessSync(candidate, fsConstants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || which('chromium') || which('chromium-browser');
  if (!path) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH.');
  return path;
}

/** A phone-sized Chromium with a fresh profile (remove `profile` after closing `context`). */
export async function launchBrowser(viewport: { width: number; height: number } = PHONE, extraArgs: string[] = []) {
  const profile = mkdtempSync(join(tmpdir(), 'corvell-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport,
    // A phone: the screen follows the viewport, so its orientation is portrait unless the viewport is wide.
    isMobile: true,
    args: [
      '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...extraArgs,
    ],
  });
  return { context, profile };
}

/** Sets the preferences an older release left behind, on the app's origin, before the app first runs. */
export async function seedLegacyServer(page: Page, appURL: string, host: string, port: number): Promise<void> {
  // A stand-in page on the app's origin: the app itself must not start before the seed.
  const seedURL = `${appURL}/__seed__`;
  await page.route(seedURL, (route) => route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>seed</title>' }));
  await page.goto(seedURL);
  await page.evaluate(([h, p]) => {
    // @capacitor/preferences keeps its values in localStorage under the "CapacitorStorage." prefix.
    localStorage.setItem('CapacitorStorage.server_ip', h);
    localStorage.setItem('CapacitorStorage.server_port', p);
  }, [host, String(port)]);
  await page.unroute(seedURL);
}

/** Waits until the shell is mounted (it mounts only after the database and settings are loaded). */
export async function waitForShell(page: Page): Promise<void> {
  await page.locator('ion-menu').waitFor({ state: 'attached' });
  await visible(page.locator('ion-router-outlet .ion-page ion-title')).first().waitFor();
}

export async function launchApp(opts: LaunchOptions = {}): Promise<LaunchedApp> {
  const appURL = opts.appURL ?? (await appServer()).url;
  const servers: CompanionServer[] = [];
  const startServer = async (serverOpts: CompanionServerOptions = {}) => {
    // The app comes from the preview server, another origin than the companion server's.
    const s = await startCompanionServer({
      host: '127.0.0.1', port: 0, ...serverOpts, allowedOrigins: [appURL, ...(serverOpts.allowedOrigins ?? [])],
    });
    servers.push(s);
    return s;
  };
  const server = await startServer(opts.server);
  const { context, profile } = await launchBrowser(opts.viewport ?? PHONE);

  const close = async () => {
    launched.delete(close);
    await context.close().catch(() => {});
    await Promise.all(servers.map((s) => s.close().catch(() => {})));
    rmSync(profile, { recursive: true, force: true });
  };

  launched.add(close);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    const pageErrors: string[] = [];
    const consoleLines: string[] = [];
    page.on('pageerror', (error) => {
      pageErrors.push(error.message);
      errors.push(error.message);
    });
    page.on('console', (message) => {
      consoleLines.push(message.text());
      if (message.type() !== 'error') return;
      const where = message.location().url;
      errors.push(where ? `${message.text()} (${where})` : message.text());
    });

    await opts.prepare?.(server, context);
    if (opts.withServer ?? true) await seedLegacyServer(page, appURL, '127.0.0.1', server.port);
    await page.goto(appURL + (opts.path ?? '/'));
    if (opts.waitForShell ?? true) await waitForShell(page);
    return { page, context, server, appURL, errors, pageErrors, consoleLines, startServer, close };
  } catch (error) {
    await close();
    throw error;
  }
}

const launched = new Set<() => Promise<void>>();

/** Closes, after each test of the file, every app that test launched and has not closed. */
export function closeAppsAfterEach(): void {
  afterEach(async () => {
    await Promise.all([...launched].map((close) => close()));
  });
}

// ---- locators and waits ----

/** Only the elements actually shown (Ionic keeps hidden pages in the DOM). */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

function exact(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

/** The title of the page or dialog shown on top. */
export function shownTitle(page: Page): Locator {
  return visible(page.locator('ion-title')).last();
}

/** Waits until a shown page or dialog carries this title. */
export async function waitForTitle(page: Page, text: string, timeout = 10000): Promise<void> {
  await visible(page.locator('ion-title')).filter({ hasText: exact(text) }).first().waitFor({ timeout });
}

/** A shown button by its accessible name. */
export function button(page: Page | Locator, name: string | RegExp): Locator {
  return visible(page.getByRole('button', { name, exact: typeof name === 'string' ? true : undefined }));
}

/** Opens the side menu (an overlay on a phone) and waits until it is shown. */
export async function openMenu(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu');
  if (!(await menu.evaluate((el) => el.classList.contains('show-menu')))) {
    await button(page, 'Menu').first().click();
  }
  await page.waitForFunction(() => {
    const el = document.querySelector('ion-menu') as (HTMLElement & { isOpen?: () => Promise<boolean> }) | null;
    return el !== null && el.classList.contains('show-menu') && !el.classList.contains('menu-animating');
  });
  return menu;
}

/** Opens a page through the side menu. */
export async function goToPage(page: Page, title: 'Player' | 'Playlist' | 'Settings' | 'About'): Promise<void> {
  const menu = await openMenu(page);
  await visible(menu.getByRole('button', { name: title, exact: true })).click();
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

/** Waits until the companion server has received a request matching `path` after `since` earlier ones. */
export async function waitForRequest(server: CompanionServer, path: string | RegExp, since = 0, timeout = 10000): Promise<void> {
  await waitForRequests(server, path, 1, since, timeout);
}

/** Waits until the companion server has received `count` requests matching `path` after `since` earlier ones. */
export async function waitForRequests(server: CompanionServer, path: string | RegExp, count: number, since = 0, timeout = 10000): Promise<void> {
  await expect.poll(() => requestsTo(server, path, since).length, {
    timeout, interval: 20, message: `${count} request(s) to ${String(path)} on port ${server.port}`,
  }).toBeGreaterThanOrEqual(count);
}

/** The requests matching `path` that the companion server received after `since` earlier ones. */
export function requestsTo(server: CompanionServer, path: string | RegExp, since = 0): RecordedRequest[] {
  return server.requests.slice(since).filter((r) => (typeof path === 'string' ? r.path === path : path.test(r.path)));
}

/** Polls a reading until it matches: long enough for a status poll or two to land. */
export const eventually = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 8000 });

export function countRequests(server: CompanionServer, path: string): number {
  return server.requests.filter((r) => r.path === path).length;
}

/** Makes the page report itself hidden or shown, as when the app goes to the background and back. */
export async function setPageVisible(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((isShown) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !isShown });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isShown ? 'visible' : 'hidden') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A seeded xorshift32, so that a failing run can be repeated with the same choices. */
export function prng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

/** The demo file's title, shown as the Player page's title while connected. */
export const DEMO_TITLE = 'Big Buck Bunny';

/** Lets pending renders land: two animation frames. */
export async function settleFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

const isStatusPoll = (request: Request) => /\/api\/v1\/status(\?|$)/.test(request.url());

/**
 * Waits until `count` status polls sent after now have been answered in the page (or have
 * failed there) and the screen has had two frames to follow the last answer.
 */
export async function nextPoll(page: Page, count = 1, timeout = 8000): Promise<void> {
  const sent = new Set<Request>();
  let done = 0;
  const onRequest = (request: Request) => {
    if (isStatusPoll(request)) sent.add(request);
  };
  const onDone = (request: Request) => {
    if (sent.delete(request)) done += 1;
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  try {
    await expect.poll(() => done, { timeout, interval: 20, message: `${count} status poll(s) answered` }).toBeGreaterThanOrEqual(count);
  } finally {
    page.off('request', onRequest);
    page.off('requestfinished', onDone);
    page.off('requestfailed', onDone);
  }
  await settleFrames(page);
}

/** Records, in every page of `context` from its start, each toast as it opens ("open: TEXT") and closes ("closed"). */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    const text = (e: Event) => String((e.target as Element & { message?: unknown }).message ?? '');
    document.addEventListener('ionToastWillPresent', (e) => w.__toasts.push(`open: ${text(e)}`));
    document.addEventListener('ionToastDidDismiss', () => w.__toasts.push('closed'));
  });
}

/** What the toasts of a page did (see `recordToasts`). */
export function recordedToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/**
 * Waits until the page has opened a toast with `text` and that toast has closed again, then for
 * two more polls, and answers how often it was opened: a notice told again would open it again.
 */
export async function timesToastShown(page: Page, text: string, timeout = 15000): Promise<number> {
  const opened = `open: ${text}`;
  await expect.poll(async () => {
    const events = await recordedToasts(page);
    return events.includes(opened) && events.indexOf('closed', events.indexOf(opened)) > 0;
  }, { timeout }).toBe(true);
  await nextPoll(page, 2);
  return (await recordedToasts(page)).filter((e) => e === opened).length;
}

/** The HTTP client's count of requests in flight (the app's read-only probe). */
export async function pendingCount(page: Page): Promise<number> {
  const n = await page.evaluate(() => (window.__corvell ? window.__corvell.pending() : -1));
  if (n < 0) throw new Error('window.__corvell is missing: the build does not include src/app/debug.ts');
  return n;
}

/**
 * Waits until the app's HTTP client has nothing in flight and the screen has had two frames to
 * follow the last answer. A command the app sends from a tap is in flight by the time the tap has
 * been handled, so after this a request that is not recorded was never sent.
 */
export async function idle(page: Page, timeout = 8000): Promise<void> {
  await expect.poll(() => pendingCount(page), { timeout, interval: 20, message: 'no request in flight' }).toBe(0);
  await settleFrames(page);
}

/** The dialog on top: Ionic stacks modals in document order. */
export const topModal = (page: Page): Locator => page.locator('ion-modal').last();

/** The file browser, in the dialog that shows it last. */
export const fileBrowser = (page: Page): Locator => page.locator('ion-modal .file-browser').last();

/** The file browser's rows as a user finds them: the items of its lists (the parent row, the entries, the first view's rows). */
export const browserRows = (page: Page): Locator => fileBrowser(page).locator('ion-content').getByRole('listitem');

/** What each of the file browser's rows shows, in order. */
export async function browserRowNames(page: Page): Promise<string[]> {
  return (await browserRows(page).allInnerTexts()).map((t) => t.trim());
}

/** The file browser's row that shows `name`, by the button that is its tap. */
export const browserRow = (page: Page, name: string): Locator =>
  fileBrowser(page).locator('ion-content').getByRole('button', { name, exact: true });

/** The title of the dialog on top. */
export async function topTitle(page: Page): Promise<string> {
  return (await topModal(page).locator('ion-title').innerText()).trim();
}

export async function waitForTopTitle(page: Page, title: string): Promise<void> {
  await expect.poll(() => topTitle(page), { timeout: 10000 }).toBe(title);
}

/** Waits until nothing is loading in the file browser and its answers have been drawn. */
export async function browserSettled(page: Page): Promise<void> {
  await idle(page);
  await page.waitForFunction(() => !document.querySelector('ion-modal .file-browser .browser-loading'));
}

/** Opens the file browser from the Player page's button and waits until it has drawn its first answers. */
export async function openFileBrowser(page: Page): Promise<void> {
  await button(page, 'File browser').click();
  await fileBrowser(page).waitFor();
  await browserSettled(page);
}

/** Closes the file browser opened from the Player page. */
export async function closeFileBrowser(page: Page): Promise<void> {
  await button(fileBrowser(page), 'Back').click();
  await waitForModalGone(page);
}

export async function waitForModalGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
}

/** Opens an ion-select of the top dialog and picks a choice in its alert. */
export async function pickInSelect(page: Page, label: string, choice: string): Promise<void> {
  await visible(topModal(page).locator('ion-select').filter({ hasText: label })).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: choice, exact: true }).click();
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}
