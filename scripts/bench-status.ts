// Status poll benchmark: `npx tsx scripts/bench-status.ts` (also part of `npm run bench`).
// Builds nothing: serves dist/ (or CORVELL_DIST) with Vite's preview server, starts the
// companion server with a playlist of 1,000 entries (BENCH_ENTRIES to change) and plays the
// first one, so that every status answer differs from the last only in the position. In
// Debian's Chromium it opens the Playlist page, then the Player page, and prints per answer:
// - the time to handle it: the HTTP client's handler with every promise it starts, the store
//   commit and Vue's patch (budget: under 4 ms on the Playlist page with 1,000 entries);
// - the time from its arrival to the start of the next task, with any frame rendered between;
// - Chrome's main-thread task time (Performance.getMetrics TaskDuration) between answers.
// For reference it also measures the Playlist page when the playlist itself changes with every
// answer (one entry renamed), the case in which the list has to be patched.

import { accessSync, constants as fsConstants, existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { preview } from 'vite';
import { startCompanionServer, type CompanionServer } from '../server/index';
import { reportFigure } from './benchFigures';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 1000);
const POLLS = 15;
const BUDGET_MS = 4;

function distDir(): string {
  const dir = resolve(process.env.CORVELL_DIST || join(ROOT, 'dist'));
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No built app in ${dir}: run "npx vite build" first (or set CORVELL_DIST).`);
  return dir;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), fsConstants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH.');
}

/**
 * Runs in the page before the app. For each /status answer it takes three instants: loadend
 * (a listener added in open(), so it runs before the HTTP client's handler), the end of the
 * client's handler with every promise it started, the store commit and Vue's patch (a listener
 * added in send(), after the client set its handler: listeners run in order with a microtask
 * checkpoint after each), and the start of the next task (after any frame rendered meanwhile).
 */
function installStatusTimer(): void {
  const w = window as unknown as { statusTimes: { js: number; task: number }[] };
  w.statusTimes = [];
  const channel = new MessageChannel();
  const pending: { start: number; js: number }[] = [];
  channel.port1.onmessage = () => {
    const entry = pending.shift();
    if (entry) w.statusTimes.push({ js: entry.js, task: performance.now() - entry.start });
  };
  const statusXhr = new WeakSet<XMLHttpRequest>();
  const starts = new WeakMap<XMLHttpRequest, number>();
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    if (/\/status(\?|$)/.test(String(args[1]))) {
      statusXhr.add(this);
      this.addEventListener('loadend', () => starts.set(this, performance.now()));
    }
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    if (statusXhr.has(this)) {
      this.addEventListener('loadend', () => {
        const start = starts.get(this) ?? performance.now();
        pending.push({ start, js: performance.now() - start });
        channel.port2.postMessage(0);
      });
    }
    return send.call(this, body);
  };
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

function statusCount(server: CompanionServer): number {
  return server.requests.filter((r) => r.path === '/status').length;
}

async function waitFor(check: () => boolean | Promise<boolean>, what: string, timeout = 30000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

interface Figures { js: number; jsP90: number; median: number; p90: number; max: number; chromeTask: number; answers: number }

/** Lets POLLS status answers land and returns their timings. */
async function measure(page: Page, cdp: CDPSession, server: CompanionServer, onPoll?: () => void): Promise<Figures> {
  // Settle: the page is built and the first answers have been handled.
  const settleFrom = statusCount(server);
  await waitFor(() => statusCount(server) >= settleFrom + 2, 'polls to settle');
  await new Promise((r) => setTimeout(r, 300));

  await page.evaluate(() => { (window as unknown as { statusTimes: unknown[] }).statusTimes = []; });
  const task0 = await taskSeconds(cdp);
  const from = statusCount(server);
  let seen = from;
  const ticker = onPoll ? setInterval(() => {
    const now = statusCount(server);
    if (now !== seen) {
      seen = now;
      onPoll();
    }
  }, 20) : undefined;
  // Waits on the server's side: polling the page would add tasks of its own to the figures.
  await waitFor(() => statusCount(server) >= from + POLLS + 1, 'status answers', POLLS * 1500 + 20000);
  await new Promise((r) => setTimeout(r, 500));
  if (ticker) clearInterval(ticker);
  const task1 = await taskSeconds(cdp);
  const times = (await page.evaluate(() => (window as unknown as { statusTimes: { js: number; task: number }[] }).statusTimes)).slice(0, POLLS);
  const answers = Math.max(1, statusCount(server) - from);
  const sorted = times.map((t) => t.task).sort((a, b) => a - b);
  const js = times.map((t) => t.js).sort((a, b) => a - b);
  return {
    js: quantile(js, 0.5),
    jsP90: quantile(js, 0.9),
    median: quantile(sorted, 0.5),
    p90: quantile(sorted, 0.9),
    max: sorted[sorted.length - 1],
    chromeTask: ((task1 - task0) * 1000) / answers,
    answers: times.length,
  };
}

async function openPage(page: Page, title: 'Player' | 'Playlist'): Promise<void> {
  await page.locator('ion-menu-button').filter({ visible: true }).first().click();
  await page.waitForFunction(() => {
    const menu = document.querySelector('ion-menu');
    return menu !== null && menu.classList.contains('show-menu') && !menu.classList.contains('menu-animating');
  });
  await page.locator('ion-menu').getByRole('button', { name: title, exact: true }).filter({ visible: true }).click();
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

function print(label: string, f: Figures): void {
  const ms = (n: number) => n.toFixed(2).padStart(6);
  console.log(`${label}  (${f.answers} answers)`);
  console.log(`  answer handled (client, store, Vue patch): median ${ms(f.js)} ms  p90 ${ms(f.jsP90)} ms`);
  console.log(`  to the next task (with the frame):         median ${ms(f.median)} ms  p90 ${ms(f.p90)} ms  max ${ms(f.max)} ms`);
  console.log(`  Chrome main-thread task time per answer:   ${ms(f.chromeTask)} ms (everything in the page between answers)`);
}

async function main(): Promise<void> {
  const outDir = distDir();
  const previewServer = await preview({
    configFile: false, root: ROOT, logLevel: 'silent', appType: 'spa', build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false, open: false },
  });
  const appURL = `http://127.0.0.1:${(previewServer.httpServer.address() as AddressInfo).port}`;
  const server = await startCompanionServer({ host: '127.0.0.1', port: 0, allowedOrigins: [appURL] });
  const profile = mkdtempSync(join(tmpdir(), 'corvell-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: [
      '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const files = Array.from({ length: ENTRIES }, (_, i) => `/media/Huge/Clip ${String(i + 1).padStart(4, '0')}.mp4`);
    server.player.setPlaylist(files, 0, { pause: false });

    const page = context.pages()[0] ?? (await context.newPage());
    // The app finds its server through the older release's preferences, as the e2e tests do.
    const seedURL = `${appURL}/__seed__`;
    await page.route(seedURL, (route) => route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>seed</title>' }));
    await page.goto(seedURL);
    await page.evaluate((port) => {
      localStorage.setItem('CapacitorStorage.server_ip', '127.0.0.1');
      localStorage.setItem('CapacitorStorage.server_port', port);
    }, String(server.port));
    await page.unroute(seedURL);
    await page.addInitScript(installStatusTimer);
    await page.goto(`${appURL}/folder/playlist`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    // The page draws the rows in view; the rest wait for a scroll.
    await waitFor(async () => (await page.locator('.playlist-entry').count()) > 0, 'the playlist to render');
    console.log(`Status poll, ${ENTRIES} playlist entries, playing (only the position changes), ${POLLS} answers each:`);
    const playlist = await measure(page, cdp, server);
    print('Playlist page', playlist);

    // Reference: the list itself changes with every answer.
    let n = 0;
    const reference = await measure(page, cdp, server, () => {
      const last = server.player.entries[ENTRIES - 1];
      last.filename = `/media/Huge/Renamed ${n++}.mp4`;
    });
    print('Playlist page, list changing (reference)', reference);
    server.player.entries[ENTRIES - 1].filename = files[ENTRIES - 1];

    await openPage(page, 'Player');
    await page.getByRole('button', { name: 'Volume up' }).filter({ visible: true }).waitFor();
    const player = await measure(page, cdp, server);
    print('Player page (Playlist page kept in the DOM)', player);

    const verdict = playlist.js < BUDGET_MS ? 'within' : 'OVER';
    console.log(`Budget ${BUDGET_MS} ms to handle an answer on the Playlist page: ${verdict} (median ${playlist.js.toFixed(2)} ms).`);
    reportFigure({
      figure: `status answer handled, Playlist page (${ENTRIES} entries)`, goal: `< ${BUDGET_MS} ms`,
      measured: `${playlist.js.toFixed(2)} ms`, met: playlist.js < BUDGET_MS,
    });
  } finally {
    await context.close().catch(() => {});
    await server.close().catch(() => {});
    await previewServer.close().catch(() => {});
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
