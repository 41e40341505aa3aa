// Cold-load benchmark: `npx tsx scripts/bench-load.ts` (after a build; also part of `npm run bench`).
// Serves the built app locally, seeds one server, and loads the app RUNS times in headless
// Chromium at phone size, each time in a fresh context (empty HTTP cache): for a returning user
// (the storage of an earlier run, so the server is in the database) and for a first start (the
// server seeded as an older release left it, migrated into the database on the way). Prints,
// as medians of RUNS, with the goals:
// - the shell (menu button and page title) painted, from navigation start (goal 150 ms), and on
//   a line of its own the header look-alike that index.html paints before the app runs;
// - the first status shown: the Player page's title turning to the media title (goal 250 ms), and
//   when the start-up connect's server-info request left, its answer came in and the status request left;
// - everything fetched until then, gzipped (zlib.gzipSync of each file, the document and the
//   SQLite wasm included; goal 250 KB), and which files those are;
// - the server-info and status requests of one start-up (goal: one connect, one of each);
// - a tap on play/pause to the frame that shows the other icon (goal 16 ms, one frame);
// and which chunks of pages and dialogs load without being opened (each must wait for first use).
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { DEMO_TITLE, median, seededContext, startRig, watchTitle, type BenchRig, type StorageState } from './benchApp';
import { reportFigure } from './benchFigures';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const TAPS = Number(process.env.BENCH_TAPS ?? 15);
const SIZE_GOAL_KB = 250;
const SHELL_GOAL_MS = 150;
const TIME_GOAL_MS = 250;
const TAP_GOAL_MS = 16;
// What the first screen (the Player page) may load; every other page and dialog waits for its first use.
const LAZY = /^(PlaylistPage|SettingsPage|AboutPage|ServersPage|ServerInfoDialog|CollectionsPage|CollectionInfoDialog|FileBrowserDialog|OpenUrlDialog|AudioSettingsDialog|SubtitleSettingsDialog|FileInfoDialog)-/;

interface Resource { name: string; start: number; end: number }
interface Run {
  shownAt: number;
  shellAt: number;
  /** When the header look-alike of index.html was first painted (NaN: never). */
  placeholderAt: number;
  domContentLoaded: number;
  resources: Resource[];
  later: Resource[];
  /** Server-info and status requests the server saw until the first status showed, and in the whole load. */
  infoRequests: number;
  statusRequests: number;
  connects: number;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Records, in every document of the page, when the shell is first painted: the start of the
 * frame that first lays out the menu button and a page title (window.__shellShownAt, ms since
 * navigation start).
 */
async function watchShell(page: Page): Promise<void> {
  // A string: the bundler's helpers do not exist in the page.
  await page.addInitScript(`(() => {
    const shown = (el) => !!el && el.getBoundingClientRect().width > 0;
    // Checked at the start of every frame: the first frame that finds both paints the shell.
    const check = () => {
      const title = [...document.querySelectorAll('ion-title')].find((t) => shown(t) && t.textContent.trim());
      if (title && [...document.querySelectorAll('ion-menu-button')].some(shown)) window.__shellShownAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    // The header look-alike index.html paints before the app runs: not the shell, reported on its own line.
    const placeholder = () => {
      if (shown(document.getElementById('boot-header'))) window.__placeholderShownAt = performance.now();
      else if (window.__shellShownAt === undefined) requestAnimationFrame(placeholder);
    };
    requestAnimationFrame(placeholder);
  })()`);
}

/** One cold load in a fresh context: what it fetched, and when the shell and the first status showed. */
async function coldLoad(rig: BenchRig, storage?: StorageState): Promise<Run> {
  const { context, page } = await seededContext(rig, storage);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  try {
    await watchTitle(page, DEMO_TITLE);
    await watchShell(page);
    const since = rig.server.requests.length;
    await page.goto(`${rig.appURL}/`);
    await firstStatus(page);
    const count = (path: string, list = rig.server.requests.slice(since)) => list.filter((r) => r.path === path).length;
    const untilShown = rig.server.requests.slice(since);
    // A moment without input: anything fetched now also belongs to the first screen.
    await page.waitForTimeout(1500);
    const timing = await page.evaluate(() => {
      const w = window as unknown as { __titleShownAt: number; __shellShownAt: number; __placeholderShownAt?: number };
      const shownAt = w.__titleShownAt;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const all = performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd }));
      return {
        shownAt,
        shellAt: w.__shellShownAt,
        placeholderAt: w.__placeholderShownAt ?? NaN,
        domContentLoaded: nav.domContentLoadedEventEnd,
        resources: [{ name: nav.name, start: 0, end: nav.responseEnd }, ...all.filter((e) => e.start <= shownAt)],
        later: all.filter((e) => e.start > shownAt),
      };
    });
    return {
      ...timing,
      infoRequests: count('/mpvinfo'),
      statusRequests: count('/status', untilShown),
      connects: lines.filter((l) => l.startsWith('Connecting to server:')).length,
    };
  } finally {
    await context.close();
  }
}

// In the page, on the button about to be tapped (a string: the bundler's helpers do not exist there):
// resolves window.__tap with the time from its pointerdown to the start of the animation frame
// that paints its changed icon (another icon shown, with its drawing in place), and where that
// time went: when the play-pause request left and its answer arrived, and when the first frame
// after the pointerdown started (an answer later than that frame is painted one frame later).
const ARM_TAP = `(inner) => {
  // The accessible button is ion-button's inner one; its icons sit in the ion-button itself.
  const button = (inner.getRootNode() && inner.getRootNode().host) || inner;
  const icons = () => [...button.querySelectorAll('ion-icon')].map((icon) =>
    getComputedStyle(icon).display + '|' + (icon.shadowRoot ? icon.shadowRoot.innerHTML.length : 0) + '|' + (icon.getAttribute('icon') || '').length).join(',');
  const drawn = () => [...button.querySelectorAll('ion-icon')].some((icon) => getComputedStyle(icon).display !== 'none' && icon.shadowRoot && icon.shadowRoot.innerHTML.length > 0);
  const before = icons();
  // Only this tap's request in the buffer.
  performance.clearResourceTimings();
  window.__tap = new Promise((resolve) => {
    inner.addEventListener('pointerdown', (event) => {
      const start = event.timeStamp;
      let firstFrame;
      const check = () => {
        const now = performance.now();
        if (firstFrame === undefined) firstFrame = now - start;
        // Checked at the start of each frame: the first that finds the new icon paints it.
        if (icons() !== before && drawn()) {
          const request = performance.getEntriesByType('resource').filter((e) => e.name.includes('/controls/play-pause')).pop();
          resolve({ total: now - start, firstFrame, sent: request ? request.startTime - start : NaN, answered: request ? request.responseEnd - start : NaN });
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { once: true, capture: true });
  });
}`;

interface Tap { total: number; firstFrame: number; sent: number; answered: number }

/**
 * Taps play/pause TAPS times on the Player page and measures, in the page, the time from the
 * pointer event to the animation frame after the button's icon changed.
 */
async function tapLatency(rig: BenchRig, storage: StorageState): Promise<Tap[]> {
  const { context, page } = await seededContext(rig, storage);
  try {
    await watchTitle(page, DEMO_TITLE);
    await page.goto(`${rig.appURL}/`);
    await firstStatus(page);
    const times: Tap[] = [];
    for (let i = 0; i < TAPS; i++) {
      const name = (await page.getByRole('button', { name: 'Play', exact: true }).filter({ visible: true }).count()) ? 'Play' : 'Pause';
      const target = page.getByRole('button', { name, exact: true }).filter({ visible: true });
      await target.evaluate((button, source) => (0, eval)(source)(button), ARM_TAP);
      await target.click();
      times.push(await page.evaluate(() => (window as unknown as { __tap: Promise<Tap> }).__tap));
      // Let the next status poll confirm the state before the next tap.
      await page.waitForTimeout(200);
    }
    return times;
  } finally {
    await context.close();
  }
}

interface ConnectTimes { infoAsked: number; infoIn: number; statusAsked: number }

/** The first status request of a load and the server-info request just before it. */
function connectTimes(run: Run): ConnectTimes | null {
  const status = run.resources.filter((r) => new URL(r.name).pathname.endsWith('/status')).sort((x, y) => x.start - y.start)[0];
  if (!status) return null;
  const info = run.resources.filter((r) => new URL(r.name).pathname.endsWith('/mpvinfo') && r.start <= status.start).sort((x, y) => y.start - x.start)[0];
  return info ? { infoAsked: info.start, infoIn: info.end, statusAsked: status.start } : null;
}

function firstStatus(page: Page): Promise<unknown> {
  return page.waitForFunction(() => (window as unknown as { __titleShownAt?: number }).__titleShownAt !== undefined, undefined, { timeout: 20000 });
}

/** The storage a first start leaves behind: preferences and the database with the server in it. */
async function returningUserStorage(rig: BenchRig): Promise<StorageState> {
  const { context, page } = await seededContext(rig);
  try {
    await watchTitle(page, DEMO_TITLE);
    await page.goto(`${rig.appURL}/`);
    await firstStatus(page);
    await page.waitForTimeout(500);
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const rig = await startRig();
  const gz = new Map<string, number>();
  const gzipped = (file: string): number => {
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(rig.dist, file))).length);
    return gz.get(file)!;
  };
  const runs: Run[] = [];
  const firstStarts: Run[] = [];
  let taps: Tap[] = [];
  try {
    const storage = await returningUserStorage(rig);
    // Interleaved, so that a noisy moment of the machine falls on both kinds alike.
    for (let i = 0; i < RUNS; i++) {
      runs.push(await coldLoad(rig, storage));
      firstStarts.push(await coldLoad(rig));
    }
    taps = await tapLatency(rig, storage);
  } finally {
    await rig.close();
  }

  const asset = (url: string) => {
    const path = new URL(url).pathname;
    if (path === '/' || path.startsWith('/folder/')) return 'index.html';
    return path.startsWith('/assets/') ? `assets/${basename(path)}` : null;
  };
  const ofFirstScreen = (run: Run) => [...new Set(run.resources.map((r) => asset(r.name)).filter((f): f is string => f !== null))];
  const weight = (files: string[]) => files.reduce((sum, f) => sum + gzipped(f), 0);

  for (const [what, list] of [['returning user', runs], ['first start', firstStarts]] as const) {
    const files = ofFirstScreen(list[0]);
    const total = weight(files);
    console.log(`Fetched until the first status showed, ${what} (gzipped): ${kb(total)}`);
    for (const f of files.sort((x, y) => gzipped(y) - gzipped(x))) console.log(`  ${f.padEnd(44)} ${kb(gzipped(f)).padStart(9)}`);
  }
  const first = runs[0];
  const before = ofFirstScreen(first);
  const after = [...new Set(first.later.map((r) => asset(r.name)).filter((f): f is string => f !== null && !before.includes(f)))];
  if (after.length) console.log(`Fetched after the first status without any input: ${after.join(', ')}`);
  const eager = [...before, ...after].map((f) => basename(f)).filter((f) => LAZY.test(f));
  const lazyChunks = readdirSync(join(rig.dist, 'assets')).filter((f) => LAZY.test(f) && f.endsWith('.js'));
  console.log(`Pages and dialogs off the first screen: ${lazyChunks.length} chunks, ${eager.length === 0 ? 'none loaded before first use' : `LOADED EARLY: ${eager.join(', ')}`}`);

  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const spread = (values: number[]) => `median ${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;
  for (const [what, list] of [['returning user', runs], ['first start', firstStarts]] as const) {
    console.log(`${what}, ${list.length} cold loads: shell ${spread(list.map((r) => r.shellAt))}; first status ${spread(list.map((r) => r.shownAt))}; `
      + `DOMContentLoaded median ${ms(median(list.map((r) => r.domContentLoaded)))}`);
    const placeholders = list.map((r) => r.placeholderAt).filter((t) => !Number.isNaN(t));
    console.log(`  placeholder painted (index.html's header look-alike, under the app; not the shell): ${placeholders.length ? spread(placeholders) : 'never'}`
      + (placeholders.length && placeholders.length < list.length ? ` (in ${placeholders.length} of ${list.length} loads)` : ''));
    // What the start-up connect waits on: an answer that is in is only acted on when the main
    // thread is free, so the status request leaves after the work still queued at that moment.
    const connects = list.map(connectTimes).filter((c): c is ConnectTimes => c !== null);
    if (connects.length) {
      console.log(`  start-up connect: server info asked ${spread(connects.map((c) => c.infoAsked))}, answered ${spread(connects.map((c) => c.infoIn))}; `
        + `status asked ${spread(connects.map((c) => c.statusAsked - c.infoIn))} after that answer`);
    }
    const arrivals = new Map<string, number[]>();
    for (const run of list) {
      for (const r of run.resources) {
        const f = asset(r.name);
        if (f) arrivals.set(f, [...(arrivals.get(f) ?? []), r.end]);
      }
    }
    const slowest = [...arrivals].map(([f, ends]) => [f, median(ends)] as const).sort((x, y) => y[1] - x[1]).slice(0, 4);
    console.log(`  last to arrive before the first status (median): ${slowest.map(([f, end]) => `${basename(f)} @${ms(end)}`).join(', ')}`);
  }

  const entry = before.filter((f) => /assets\/index-.*\.js$/.test(f)).reduce((sum, f) => sum + gzipped(f), 0);
  const wasm = before.filter((f) => f.endsWith('.wasm')).reduce((sum, f) => sum + gzipped(f), 0);
  for (const [what, list] of [['returning user', runs], ['first start', firstStarts]] as const) {
    const shell = median(list.map((r) => r.shellAt));
    const status = median(list.map((r) => r.shownAt));
    const wasmReady = median(list.map((r) => r.resources.find((x) => x.name.endsWith('.wasm'))?.end ?? NaN));
    const dcl = median(list.map((r) => r.domContentLoaded));
    reportFigure({
      figure: `shell painted, ${what}`, goal: `<= ${SHELL_GOAL_MS} ms`, measured: ms(shell), met: shell <= SHELL_GOAL_MS,
      note: shell <= SHELL_GOAL_MS ? undefined
        : `the shell mounts only after the database opened and the settings loaded; the wasm (${kb(wasm)} gzipped) is in at a median ${ms(wasmReady)} `
          + `and the entry chunk has run at ${ms(dcl)} (DOMContentLoaded), then the database start, the settings load, the mount and Ionic's first render of the shell `
          + `take turns on the one main thread: a smaller entry chunk and a lighter first render would be what meets it`,
    });
    reportFigure({
      figure: `first status shown, ${what}`, goal: `<= ${TIME_GOAL_MS} ms`, measured: ms(status), met: status <= TIME_GOAL_MS,
      note: status <= TIME_GOAL_MS ? undefined : `shell at ${ms(shell)}, then the connect sequence (server info, then status)`,
    });
  }
  for (const [what, list] of [['returning user', runs], ['first start', firstStarts]] as const) {
    const total = weight(ofFirstScreen(list[0]));
    reportFigure({
      figure: `fetched before the first status, ${what}`, goal: `<= ${SIZE_GOAL_KB} KB gzipped`, measured: kb(total), met: total <= SIZE_GOAL_KB * 1024,
      note: total <= SIZE_GOAL_KB * 1024 ? undefined
        : `the SQLite wasm alone is ${kb(wasm)} gzipped and the entry chunk ${kb(entry)}: only a smaller SQLite build (or the first status shown before the database) would meet it`,
    });
  }
  for (const [what, list, connects] of [['returning user', runs, 1], ['first start', firstStarts, 2]] as const) {
    const info = median(list.map((r) => r.infoRequests));
    const seqs = median(list.map((r) => r.connects));
    reportFigure({
      figure: `connects / mpvinfo per start-up, ${what}`, goal: connects === 1 ? '1 / 1' : '2 / 2 (migration connects, then start-up connect)',
      measured: `${seqs} / ${info}`, met: seqs === connects && info === connects,
      note: connects === 2 ? 'a migrated server is connected during the settings load and once more by the start-up connect, as the settings store asks' : undefined,
    });
  }
  const tap = median(taps.map((t) => t.total));
  const answered = median(taps.map((t) => t.answered));
  const firstFrame = median(taps.map((t) => t.firstFrame));
  reportFigure({
    figure: 'tap play/pause to icon changed', goal: `<= ${TAP_GOAL_MS} ms`, measured: `${tap.toFixed(1)} ms`, met: tap <= TAP_GOAL_MS,
    note: tap <= TAP_GOAL_MS ? undefined
      : answered <= firstFrame ? `the answer arrives ${answered.toFixed(1)} ms after the pointerdown, before the first frame after it (${firstFrame.toFixed(1)} ms), and still paints later`
      : `the icon changes on the server's answer (no change before it), which arrives ${answered.toFixed(1)} ms after the pointerdown, `
        + `later than the first frame after it (${firstFrame.toFixed(1)} ms): the new icon paints one frame later`,
  });
  const spreadOf = (values: number[]) => `median ${median(values).toFixed(1)} (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;
  console.log(`Tap on play/pause to the frame with the other icon, ${taps.length} taps: ${spreadOf(taps.map((t) => t.total))} ms`);
  console.log(`  from the pointerdown: request sent ${spreadOf(taps.map((t) => t.sent))} ms, answer in ${spreadOf(taps.map((t) => t.answered))} ms, `
    + `first frame ${spreadOf(taps.map((t) => t.firstFrame))} ms`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
