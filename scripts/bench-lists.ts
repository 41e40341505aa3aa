// Long lists on a phone: `npx tsx scripts/bench-lists.ts` (after a build; also part of `npm run bench`).
// The built app in Chromium at phone size with the CPU slowed 4x and a 20 ms / 30 Mbit/s link
// (through the DevTools protocol), against the simulated companion server:
// - the Playlist page with a queue of 5,000 entries (names of about 160 characters): the time
//   from the tap on its menu entry to the frame that shows its first rows (median of OPEN_RUNS
//   fresh loads), then a scroll from the first entry to the last at SCROLL_PX a frame;
// - the file browser on a folder of 10,000 files: the time from the tap on the folder to the
//   frame that shows its first rows, then the same scroll to its end.
// For each scroll: the share of frames dropped (a frame that took longer than 1.5 frame times
// drops the frames it covered), the longest frame, the most list rows in the document at any
// frame, and the JS heap after a collection. A bare page's frames in the same conditions are
// printed beside them as the yardstick. BENCH_LISTS_DIST="before=DIR,after=DIR" runs builds
// side by side (the open times interleaved) and prints each one's figures; no goals then.
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_FILE } from '../server/sim/media';
import { DEMO_TITLE, median, seededContext, startRig, watchTitle, type BenchRig } from './benchApp';
import { reportFigure } from './benchFigures';

const ENTRIES = 5000;
const FILES = 10_000;
const OPEN_RUNS = Number(process.env.BENCH_LISTS_RUNS ?? 5);
const SCROLL_PX = Number(process.env.BENCH_LISTS_SCROLL_PX ?? 250);
// "playlist" or "folder": only that list (while working on one).
const ONLY = process.env.BENCH_LISTS_ONLY ?? '';
const CPU_RATE = 4;
const LINK = { offline: false, latency: 20, downloadThroughput: 3_750_000, uploadThroughput: 3_750_000 };
const GOAL = { openMs: 300, droppedPct: 5, frameMs: 100, rows: 150, heapMB: 15 };
const FRAME_MS = 1000 / 60;

const longName = (i: number) => {
  const n = String(i).padStart(4, '0');
  return `/media/Library/Series/The Long Running Documentary Series (2019)/Season ${n.slice(0, 2)}/The.Long.Running.Documentary.Series.E${n}.1080p.WEB-DL.DDP5.1.H.264-GROUP.mkv`;
};

const FIRST_FILE = '00000 ';

/** A browse answer of FILES entries, as the server gives it for a real folder. */
async function bigFolder(rig: BenchRig): Promise<unknown> {
  const answer = await fetch(`${rig.server.origin}/api/v1/filebrowser/browse`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/media/Huge' }),
  });
  const folder = (await answer.json()) as { content: { name: string; fullPath?: string }[] };
  const base = folder.content;
  const content = Array.from({ length: FILES }, (_, i) => {
    const e = base[i % base.length];
    const name = `${String(i).padStart(5, '0')} ${e.name}`;
    return { ...e, name, ...(e.fullPath ? { fullPath: `/media/Huge/${name}` } : {}) };
  });
  return { ...folder, content };
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
}

// In the page (a string: the bundler's helpers do not exist there): from the next pointerdown,
// the time to the start of the first frame that lays out a row of `selector` holding `text` in a shown page.
const ARM_OPEN = `([selector, text]) => {
  window.__opened = new Promise((resolve) => {
    addEventListener('pointerdown', (event) => {
      const start = event.timeStamp;
      const check = () => {
        const row = [...document.querySelectorAll(selector)]
          .find((r) => !r.closest('.ion-page-hidden') && r.getBoundingClientRect().height > 0 && r.textContent.includes(text));
        if (row) resolve(performance.now() - start);
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, { once: true, capture: true });
  });
}`;

// In the page: scrolls the shown list of `selector` rows by `step` px a frame until it has stayed
// at its end for a second (a list that adds rows near its end has then added them all); resolves
// with every frame's length and the most rows in the document at any frame.
const SCROLL = `([selector, step]) => new Promise(async (resolve) => {
  const row = [...document.querySelectorAll(selector)].find((r) => !r.closest('.ion-page-hidden'));
  const scroller = await row.closest('ion-content').getScrollElement();
  const frames = [];
  let maxRows = 0;
  let atEnd = 0;
  let last;
  const tick = (now) => {
    if (last !== undefined) frames.push(now - last);
    last = now;
    maxRows = Math.max(maxRows, document.querySelectorAll(selector).length);
    if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) atEnd++;
    else atEnd = 0;
    if (atEnd > 60 || frames.length > 20000) return resolve({ frames, maxRows, end: scroller.scrollTop });
    scroller.scrollTop += step;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

// A bare page's frames under the same throttling, with nothing to draw: the machine's own jitter.
const IDLE_FRAMES = `(count) => new Promise((resolve) => {
  const frames = [];
  let last;
  const tick = (now) => {
    if (last !== undefined) frames.push(now - last);
    last = now;
    if (frames.length >= count) resolve(frames);
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

interface Scroll { frames: number[]; maxRows: number }
interface ListFigures { open: number[]; scroll: Scroll; heapMB: number }

function dropped(frames: number[]): { pct: number; longest: number } {
  const total = frames.reduce((a, b) => a + b, 0);
  const lost = frames.reduce((sum, f) => sum + (f > 1.5 * FRAME_MS ? Math.round(f / FRAME_MS) - 1 : 0), 0);
  return { pct: (100 * lost) / (total / FRAME_MS), longest: Math.max(...frames) };
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** The app on its Player page, the server's playlist and folder set, the side menu open. */
async function loaded(rig: BenchRig): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const { context, page } = await seededContext(rig);
  await watchTitle(page, DEMO_TITLE);
  await page.goto(`${rig.appURL}/`);
  await page.waitForFunction(() => (window as unknown as { __titleShownAt?: number }).__titleShownAt !== undefined, undefined, { timeout: 30000 });
  const cdp = await context.newCDPSession(page);
  return { page, cdp, close: () => context.close() };
}

async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).first().click();
  await page.waitForFunction(() => {
    const menu = document.querySelector('ion-menu');
    return menu?.classList.contains('show-menu') && !menu.classList.contains('menu-animating');
  });
  await page.getByRole('button', { name, exact: true }).filter({ visible: true }).waitFor();
}

type Measured = { open: number; scroll?: Scroll; heapMB?: number };

/**
 * Arms the open timer for rows of `selector` holding `text`, runs `tap`, and reads the time to the
 * first rows; then, with `scroll`, scrolls that list to its end and reads the heap.
 */
async function measureList(page: Page, cdp: CDPSession, selector: string, text: string, tap: () => Promise<void>, scroll: boolean): Promise<Measured> {
  await throttle(cdp);
  await page.evaluate(([source, args]) => (0, eval)(source)(args), [ARM_OPEN, [selector, text]] as const);
  await tap();
  const open = await page.evaluate(() => (window as unknown as { __opened: Promise<number> }).__opened);
  if (!scroll) return { open };
  // The screen's own settling (the rest of its rows, the menu closing) is not the scroll's.
  await page.waitForTimeout(3000);
  // A finger lifts after its tap: no pointer stays over the rows (hovering them as they pass under it).
  await page.mouse.move(0, 0);
  const result = (await page.evaluate(([source, args]) => (0, eval)(source)(args), [SCROLL, [selector, SCROLL_PX]] as const)) as Scroll;
  return { open, scroll: result, heapMB: await heapMB(cdp) };
}

async function playlist(rig: BenchRig, scroll: boolean): Promise<Measured> {
  const { page, cdp, close } = await loaded(rig);
  try {
    await openMenuEntry(page, 'Playlist');
    const tap = () => page.getByRole('button', { name: 'Playlist', exact: true }).filter({ visible: true }).click();
    return await measureList(page, cdp, '.playlist-entry', '', tap, scroll);
  } finally {
    await close();
  }
}

async function folder(rig: BenchRig, answer: unknown, scroll: boolean): Promise<Measured> {
  const { page, cdp, close } = await loaded(rig);
  try {
    await page.getByRole('button', { name: 'File browser', exact: true }).filter({ visible: true }).click();
    const drive = page.locator('ion-modal').getByRole('button', { name: '/media', exact: true });
    await drive.waitFor();
    rig.server.faults.override('/filebrowser/browse', answer);
    return await measureList(page, cdp, 'ion-modal .file-browser [role="listitem"]', FIRST_FILE, () => drive.click(), scroll);
  } finally {
    rig.server.faults.clear();
    await close();
  }
}

async function idleFrames(rig: BenchRig): Promise<number[]> {
  const { context, page } = await seededContext(rig);
  try {
    await page.goto(`${rig.appURL}/__bare__`).catch(() => {});
    await page.setContent('<!DOCTYPE html><title>bare</title><p>bare</p>');
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    return (await page.evaluate(([source, count]) => (0, eval)(source)(count), [IDLE_FRAMES, 600] as const)) as number[];
  } finally {
    await context.close();
  }
}

async function run(dist: string | undefined, runs: number): Promise<{ playlist: ListFigures; folder: ListFigures; idle: number[] }> {
  if (dist) process.env.CORVELL_DIST = dist;
  const rig = await startRig();
  try {
    rig.server.player.setPlaylist([DEMO_FILE, ...Array.from({ length: ENTRIES - 1 }, (_, i) => longName(i + 1))], 0, { pause: true });
    const answer = await bigFolder(rig);
    const figures = { playlist: { open: [] as number[] }, folder: { open: [] as number[] } } as { playlist: ListFigures; folder: ListFigures };
    for (let i = 0; i < runs; i++) {
      const last = i === runs - 1;
      if (ONLY !== 'folder') {
        const p = await playlist(rig, last);
        figures.playlist.open.push(p.open);
        if (p.scroll) Object.assign(figures.playlist, { scroll: p.scroll, heapMB: p.heapMB });
      }
      if (ONLY !== 'playlist') {
        const f = await folder(rig, answer, last);
        figures.folder.open.push(f.open);
        if (f.scroll) Object.assign(figures.folder, { scroll: f.scroll, heapMB: f.heapMB });
      }
      console.log(`  ${dist ?? 'dist'}: load ${i + 1} of ${runs} done`);
    }
    return { ...figures, idle: await idleFrames(rig) };
  } finally {
    await rig.close();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const spread = (values: number[]) => `median ${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

function print(name: string, what: string, f: ListFigures): void {
  const d = dropped(f.scroll.frames);
  console.log(`${name}${what}: first rows ${spread(f.open)} after the tap; scroll to the end at ${SCROLL_PX} px a frame: `
    + `${f.scroll.frames.length} frames, ${d.pct.toFixed(1)} % dropped, longest ${ms(d.longest)}; at most ${f.scroll.maxRows} rows; JS heap ${f.heapMB.toFixed(1)} MB`);
}

async function main(): Promise<void> {
  const variants = process.env.BENCH_LISTS_DIST
    ? process.env.BENCH_LISTS_DIST.split(',').map((part) => { const [name, dir] = part.split('='); return { name, dir }; })
    : [{ name: '', dir: undefined }];
  const results = [];
  for (const v of variants) results.push({ ...v, ...(await run(v.dir, OPEN_RUNS)) });
  for (const r of results) {
    const label = r.name ? `${r.name}: ` : '';
    console.log(`${label}phone class (4x CPU, 20 ms / 30 Mbit/s), ${OPEN_RUNS} opens each`);
    const idle = dropped(r.idle);
    console.log(`  bare page, ${r.idle.length} frames with nothing to draw: ${idle.pct.toFixed(1)} % dropped, longest ${ms(idle.longest)}`);
    if (r.playlist.scroll) print('  ', `Playlist page, ${ENTRIES} entries`, r.playlist);
    if (r.folder.scroll) print('  ', `file browser, a folder of ${FILES} files`, r.folder);
  }
  if (variants.length > 1) return;
  const [r] = results;
  for (const [what, f] of [[`Playlist page, ${ENTRIES} entries`, r.playlist], [`file browser, ${FILES} files`, r.folder]] as const) {
    if (!f.scroll) continue;
    const open = median(f.open);
    const d = dropped(f.scroll.frames);
    reportFigure({ figure: `${what}: first rows after the tap, phone class`, goal: `<= ${GOAL.openMs} ms`, measured: ms(open), met: open <= GOAL.openMs });
    reportFigure({ figure: `${what}: frames dropped scrolling to the end`, goal: `<= ${GOAL.droppedPct} %`, measured: `${d.pct.toFixed(1)} %`, met: d.pct <= GOAL.droppedPct });
    reportFigure({ figure: `${what}: longest frame scrolling`, goal: `<= ${GOAL.frameMs} ms`, measured: ms(d.longest), met: d.longest <= GOAL.frameMs });
    reportFigure({ figure: `${what}: most list rows in the page`, goal: `<= ${GOAL.rows}`, measured: String(f.scroll.maxRows), met: f.scroll.maxRows <= GOAL.rows });
    reportFigure({ figure: `${what}: JS heap after the scroll`, goal: `< ${GOAL.heapMB} MB`, measured: `${f.heapMB.toFixed(1)} MB`, met: f.heapMB < GOAL.heapMB });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
