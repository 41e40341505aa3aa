// Cold-load benchmark: `npx tsx scripts/bench-load.ts` (after a build; also part of `npm run bench`).
// Serves the built app locally, seeds one server, and loads the app RUNS times in headless
// Chromium, each time in a fresh context (empty cache and storage). Prints:
// - the JavaScript and CSS the first screen fetched until the first status showed, gzipped
//   (zlib.gzipSync of each file; goal under 150 KB), and which chunks those are;
// - chunks of pages and dialogs that load without being opened (each must load on first use);
// - the time from navigation start to the Player page's title turning from "Disconnected" to
//   the media title, median of RUNS (goal under 400 ms), with the time to DOMContentLoaded:
//   for a returning user (the storage of an earlier run, so the server is in the database; the
//   HTTP cache empty) and for a first start (the server seeded as an older release left it,
//   migrated into the database on the way).
// Then a load run of the companion server (scripts/loadRun.ts): LOAD_CLIENTS keep-alive clients
// (default 200) for LOAD_SECONDS (default 60) over loopback, printing requests per second, p99
// and the server's memory before and after. `--server-only` runs only that.
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { DEMO_TITLE, median, seededContext, startRig, watchTitle, type BenchRig, type StorageState } from './benchApp';
import { loadRun } from './loadRun';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const SIZE_GOAL_KB = 150;
const TIME_GOAL_MS = 400;
// What the first screen (the Player page) may load; every other page and dialog waits for its first use.
const LAZY = /^(PlaylistPage|SettingsPage|AboutPage|ServersPage|ServerInfoDialog|CollectionsPage|CollectionInfoDialog|FileBrowserDialog|OpenUrlDialog|AudioSettingsDialog|SubtitleSettingsDialog|FileInfoDialog)-/;

interface Resource { name: string; start: number; end: number }
interface Run { shownAt: number; domContentLoaded: number; resources: Resource[]; later: Resource[] }

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** One cold load in a fresh context: what it fetched, and when the first status showed. */
async function coldLoad(rig: BenchRig, storage?: StorageState): Promise<Run> {
  const { context, page } = await seededContext(rig, storage);
  try {
    await watchTitle(page, DEMO_TITLE);
    await page.goto(`${rig.appURL}/`);
    await firstStatus(page);
    // A moment without input: anything fetched now also belongs to the first screen.
    await page.waitForTimeout(1500);
    return await page.evaluate(() => {
      const shownAt = (window as unknown as { __titleShownAt: number }).__titleShownAt;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const all = performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd }));
      return { shownAt, domContentLoaded: nav.domContentLoadedEventEnd, resources: all.filter((e) => e.start <= shownAt), later: all.filter((e) => e.start > shownAt) };
    });
  } finally {
    await context.close();
  }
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
  if (!process.argv.includes('--server-only')) await coldLoads();
  await loadRun({
    clients: Number(process.env.LOAD_CLIENTS ?? 200),
    seconds: Number(process.env.LOAD_SECONDS ?? 60),
    warmupSeconds: 5,
    // A bound on the traffic whatever the machine's speed.
    maxRequests: 2_000_000,
  });
}

async function coldLoads(): Promise<void> {
  const rig = await startRig();
  const gz = new Map<string, number>();
  const gzipped = (file: string): number => {
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(rig.dist, 'assets', file))).length);
    return gz.get(file)!;
  };
  const runs: Run[] = [];
  const firstStarts: Run[] = [];
  try {
    const storage = await returningUserStorage(rig);
    for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(rig, storage));
    for (let i = 0; i < RUNS; i++) firstStarts.push(await coldLoad(rig));
  } finally {
    await rig.close();
  }

  const asset = (url: string) => {
    const path = new URL(url).pathname;
    return path.startsWith('/assets/') ? basename(path) : null;
  };
  const first = runs[0];
  const codeFiles = (list: Resource[]) => [...new Set(list.map((r) => asset(r.name)).filter((f): f is string => f !== null && /\.(js|css)$/.test(f)))];
  const before = codeFiles(first.resources);
  const after = codeFiles(first.later).filter((f) => !before.includes(f));
  const totals = { js: 0, css: 0 };
  console.log('First screen, JavaScript and CSS fetched until the first status showed (gzipped):');
  for (const f of before.sort((a, b) => gzipped(b) - gzipped(a))) {
    totals[f.endsWith('.css') ? 'css' : 'js'] += gzipped(f);
    console.log(`  ${f.padEnd(36)} ${kb(gzipped(f)).padStart(9)}`);
  }
  const sum = totals.js + totals.css;
  console.log(`  total ${kb(sum)} (JS ${kb(totals.js)}, CSS ${kb(totals.css)}); goal < ${SIZE_GOAL_KB} KB: ${sum < SIZE_GOAL_KB * 1024 ? 'met' : 'MISSED'}`);
  const others = first.resources.map((r) => asset(r.name)).filter((f): f is string => f !== null && !/\.(js|css)$/.test(f));
  if (others.length) console.log(`  also fetched: ${[...new Set(others)].map((f) => `${f} (${kb(readFileSync(join(rig.dist, 'assets', f)).length)} raw)`).join(', ')}`);
  if (after.length) console.log(`Fetched after the first status without any input: ${after.join(', ')}`);

  const eager = [...before, ...after].filter((f) => LAZY.test(f));
  const lazyChunks = readdirSync(join(rig.dist, 'assets')).filter((f) => LAZY.test(f) && f.endsWith('.js'));
  console.log(`Pages and dialogs off the first screen: ${lazyChunks.length} chunks, ${eager.length === 0 ? 'none loaded before first use' : `LOADED EARLY: ${eager.join(', ')}`}`);

  const report = (what: string, list: Run[], goal: boolean) => {
    const times = list.map((r) => r.shownAt);
    const m = median(times);
    console.log(`Cold load to the first status shown, ${what}, ${list.length} fresh contexts: median ${m.toFixed(0)} ms `
      + `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}; DOMContentLoaded median ${median(list.map((r) => r.domContentLoaded)).toFixed(0)} ms)`
      + (goal ? `; goal < ${TIME_GOAL_MS} ms: ${m < TIME_GOAL_MS ? 'met' : 'MISSED'}` : ''));
  };
  report('returning user (server in the database)', runs, true);
  report('first start (older release\'s server migrated)', firstStarts, false);
  const slowest = [...first.resources].sort((a, b) => b.end - a.end).slice(0, 6);
  console.log(`  last to arrive before the first status (run 1): ${slowest.map((r) => `${basename(new URL(r.name).pathname)} @${r.end.toFixed(0)}ms`).join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
