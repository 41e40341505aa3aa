// Phone-class load benchmark: `npx tsx scripts/bench-phone.ts` (after `npm run build`; also part
// of `npm run bench`). The companion server serves the built app (with an access code, as a phone
// on the home network opens it) and, on the same origin, a bare page that fetches the status with
// the code and shows the title. Each load runs in a fresh Chromium process at phone size (390x844,
// mobile) with the CPU slowed 4x and a 20 ms / 30 Mbit/s link, both through the DevTools protocol:
// - returning user: a copy of a warm profile (paired before, HTTP cache kept);
// - first visit through the pairing link: an empty profile;
// - returning user without the slow-down, as the desktop it is built on sees it.
// Prints the medians of RUNS loads (default 7) of the app and of the bare page, interleaved, with
// the longest main-thread task until the title and every title the header showed on the way; then
// Lighthouse's mobile run (its simulated slow 4G and 4x CPU) of a first visit through the pairing link.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startCompanionServer, type CompanionServer } from '../server/index';
import { chromiumPath, DEMO_TITLE, distDir, median, PHONE, ROOT } from './benchApp';
import { reportFigure } from './benchFigures';

const RUNS = Number(process.env.BENCH_PHONE_RUNS ?? 7);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CODE = 'bench-phone-code-4711';
const CPU_RATE = 4;
// 30 Mbit/s each way is 3,750,000 bytes per second.
const LINK = { offline: false, latency: 20, downloadThroughput: 3_750_000, uploadThroughput: 3_750_000 };
const GOAL = { returning: 800, overBare: 400, firstVisit: 1500, firstVisitOverBare: 600, unthrottledOverBare: 250, longTask: 120, performance: 90, tbt: 200 };
const FALSE_TITLES = ['Disconnected', 'Connected (No playback)'];

// The bare page: what a page needs at the least to show the playing title from the same server.
// Its script is a file of its own: the server's content security policy allows no inline script.
const BARE_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>bare</title></head><body><h1 id="title"></h1><script src="/bare.js"></script></body></html>
`;
const BARE_SCRIPT = `const code = new URLSearchParams(location.hash.slice(1)).get('code');
fetch('/api/v1/status', { headers: { Authorization: 'Bearer ' + code } }).then((r) => r.json()).then((s) => {
  document.getElementById('title').textContent = s['media-title'] || s.filename || '';
});
`;

/** The built app and, beside it, the bare page, in a copy served from one origin. */
function siteWithBarePage(dist: string): string {
  const site = mkdtempSync(join(tmpdir(), 'corvell-phone-site-'));
  cpSync(dist, site, { recursive: true });
  writeFileSync(join(site, 'bare.html'), BARE_PAGE);
  writeFileSync(join(site, 'bare.js'), BARE_SCRIPT);
  return site;
}

// In every document from its first line: when the wanted title first shows (in the app's header
// or the bare page's heading), every title the app's header took before it, and the long tasks.
const RECORDER = (wanted: string) => `(() => {
  const w = window;
  w.__titles = [];
  w.__longTasks = [];
  // The app's own log lines at its start-up steps, with their time.
  w.__steps = {};
  const log = console.log.bind(console);
  console.log = (...parts) => {
    const line = String(parts[0]);
    for (const step of ['initalize sqlite', 'Load settings', 'Connecting to server', 'Got initial status']) {
      if (line.startsWith(step) && w.__steps[step] === undefined) w.__steps[step] = performance.now();
    }
    log(...parts);
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const read = () => {
    if (w.__titleShownAt !== undefined) return;
    const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title, h1#title')];
    const title = (shown[shown.length - 1]?.textContent ?? '').trim();
    if (title && w.__titles[w.__titles.length - 1] !== title) w.__titles.push(title);
    if (title === ${JSON.stringify(wanted)}) w.__titleShownAt = performance.now();
  };
  new MutationObserver(read).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

interface Load {
  shownAt: number;
  longestTask: number;
  titles: string[];
  /** When the app logged each start-up step, and when the connect's requests left and came back. */
  steps: Record<string, number>;
}

const STEPS: [string, string][] = [
  ['initalize sqlite', 'entry chunk run, database start'],
  ['Load settings', 'settings load'],
  ['Connecting to server', 'shell mounted, connect'],
  ['mpvinfo sent', 'server info asked'],
  ['mpvinfo in', 'answered'],
  ['status sent', 'status asked'],
  ['status in', 'answered'],
];

const execFileP = promisify(execFile);

function browserArgs(): string[] {
  return [
    '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

/** A fresh browser process on `profile`, as a phone: no service worker (plain HTTP on a LAN has none). */
async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    args: browserArgs(),
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

async function load(profile: string, url: string, throttled: boolean): Promise<Load> {
  const { context, page } = await launch(profile);
  try {
    await context.addInitScript(RECORDER(DEMO_TITLE));
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', LINK);
    }
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    page.on('pageerror', (e) => lines.push(`page error: ${e.message}`));
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction(() => (window as unknown as { __titleShownAt?: number }).__titleShownAt !== undefined, undefined, { timeout: 30000, polling: 100 });
    } catch (error) {
      // Say what the page got to: its log and the titles it showed.
      const titles = await page.evaluate(() => (window as unknown as { __titles?: string[] }).__titles ?? []).catch(() => []);
      throw new Error(`${url}: no title "${DEMO_TITLE}" within 30 s; titles ${JSON.stringify(titles)}; log: ${lines.slice(-15).join(' | ')}`, { cause: error });
    }
    return await page.evaluate(() => {
      const w = window as unknown as {
        __titleShownAt: number; __titles: string[]; __longTasks: { start: number; duration: number }[]; __steps?: Record<string, number>;
      };
      const tasks = w.__longTasks.filter((t) => t.start < w.__titleShownAt).map((t) => t.duration);
      const steps: Record<string, number> = { ...w.__steps };
      // The start-up connect's own requests (a pairing link's check of the server comes before it).
      const since = steps['Connecting to server'] ?? 0;
      for (const what of ['mpvinfo', 'status']) {
        const first = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .find((e) => e.startTime >= since && new URL(e.name).pathname.endsWith(`/${what}`));
        if (first) Object.assign(steps, { [`${what} sent`]: first.startTime, [`${what} in`]: first.responseEnd });
      }
      return { shownAt: w.__titleShownAt, longestTask: Math.max(0, ...tasks), titles: w.__titles, steps };
    });
  } finally {
    await context.close();
  }
}

/** A profile that has paired with the server and loaded the app twice: its HTTP cache is warm. */
async function warmProfile(origin: string): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'corvell-phone-warm-'));
  const { context, page } = await launch(profile);
  try {
    await context.addInitScript(RECORDER(DEMO_TITLE));
    await page.goto(`${origin}/#code=${CODE}`);
    await page.waitForFunction(() => (window as unknown as { __titleShownAt?: number }).__titleShownAt !== undefined, undefined, { timeout: 30000 });
    // The paired server is in the stored database once a status has shown and the save is done.
    await page.waitForTimeout(1500);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __titleShownAt?: number }).__titleShownAt !== undefined, undefined, { timeout: 30000 });
    await page.goto(`${origin}/bare.html#code=${CODE}`);
    await page.waitForFunction(() => (window as unknown as { __titleShownAt?: number }).__titleShownAt !== undefined, undefined, { timeout: 30000 });
    await page.waitForTimeout(500);
  } finally {
    await context.close();
  }
  return profile;
}

function copyOf(profile: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvell-phone-run-'));
  if (profile) cpSync(profile, dir, { recursive: true });
  return dir;
}

interface Pair { app: Load[]; bare: Load[] }

async function measure(origin: string, warm: string | null, throttled: boolean): Promise<Pair> {
  const pair: Pair = { app: [], bare: [] };
  const appURL = warm ? `${origin}/` : `${origin}/#code=${CODE}`;
  for (let i = 0; i < RUNS; i++) {
    for (const [list, url] of [[pair.app, appURL], [pair.bare, `${origin}/bare.html#code=${CODE}`]] as const) {
      const profile = copyOf(warm);
      try {
        list.push(await load(profile, url, throttled));
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
  }
  return pair;
}

interface LighthouseResult { performance: number; accessibility: number; bestPractices: number; fcp: number; lcp: number; tbt: number; bootup: string }

async function lighthouse(url: string): Promise<LighthouseResult> {
  const out = join(mkdtempSync(join(tmpdir(), 'corvell-lighthouse-')), 'report.json');
  const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ');
  try {
    await execFileP(process.execPath, [
      join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js'), url, '--quiet', '--output=json', `--output-path=${out}`,
      '--only-categories=performance,accessibility,best-practices', `--chrome-flags=${flags}`,
    ], { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 });
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      categories: Record<string, { score: number }>;
      audits: Record<string, { numericValue?: number; details?: { items?: { url: string; total: number }[] } }>;
    };
    const score = (id: string) => Math.round(report.categories[id].score * 100);
    const bootup = (report.audits['bootup-time'].details?.items ?? []).slice(0, 3)
      .map((i) => `${i.url.replace(/^https?:\/\/[^/]+/, '')} ${i.total.toFixed(0)} ms`).join(', ');
    return {
      performance: score('performance'), accessibility: score('accessibility'), bestPractices: score('best-practices'),
      fcp: report.audits['first-contentful-paint'].numericValue!, lcp: report.audits['largest-contentful-paint'].numericValue!,
      tbt: report.audits['total-blocking-time'].numericValue!, bootup,
    };
  } finally {
    rmSync(join(out, '..'), { recursive: true, force: true });
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

/** The start-up steps of a set of loads: when each happened (median), then the title. */
function stepsLine(loads: Load[]): string {
  const parts = STEPS.map(([key, label]) => {
    const times = loads.map((l) => l.steps[key]).filter((t) => t !== undefined);
    return times.length ? `${label} ${ms(median(times))}` : null;
  }).filter((p) => p !== null);
  return [...parts, `title ${ms(median(loads.map((l) => l.shownAt)))}`].join(', ');
}
const spread = (values: number[]) => `median ${ms(median(values))} (min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;

/**
 * BENCH_PHONE_COMPARE="before=DIR,after=DIR": builds side by side, each served by its own
 * companion server, their loads interleaved so that a busy moment of the machine falls on all
 * alike. Prints the phone-class medians of each; no goals, no Lighthouse.
 */
async function compare(builds: string): Promise<void> {
  const variants = builds.split(',').map((part) => {
    const [name, dir] = part.split('=');
    return { name, dir, site: '', server: null as CompanionServer | null, warm: null as string | null, returning: [] as Load[], first: [] as Load[] };
  });
  const bare: Load[] = [];
  try {
    for (const v of variants) {
      v.site = siteWithBarePage(v.dir);
      v.server = await startCompanionServer({ host: '127.0.0.1', port: 0, accessCode: CODE, appDir: v.site, recordRequests: false });
      v.warm = await warmProfile(v.server.origin);
    }
    for (let i = 0; i < RUNS; i++) {
      for (const v of variants) {
        for (const [list, warm, url] of [[v.returning, v.warm, `${v.server!.origin}/`], [v.first, null, `${v.server!.origin}/#code=${CODE}`]] as const) {
          const profile = copyOf(warm);
          try {
            list.push(await load(profile, url, true));
          } finally {
            rmSync(profile, { recursive: true, force: true });
          }
        }
      }
      const profile = copyOf(variants[0].warm);
      try {
        bare.push(await load(profile, `${variants[0].server!.origin}/bare.html#code=${CODE}`, true));
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
    console.log(`phone class, ${RUNS} loads each, interleaved; bare page ${spread(bare.map((l) => l.shownAt))}`);
    for (const v of variants) {
      console.log(`  ${v.name}: returning user ${spread(v.returning.map((l) => l.shownAt))}, longest task median ${ms(median(v.returning.map((l) => l.longestTask)))}; `
        + `first visit ${spread(v.first.map((l) => l.shownAt))}, longest task median ${ms(median(v.first.map((l) => l.longestTask)))}`);
    }
  } finally {
    for (const v of variants) {
      await v.server?.close();
      if (v.warm) rmSync(v.warm, { recursive: true, force: true });
      if (v.site) rmSync(v.site, { recursive: true, force: true });
    }
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_PHONE_COMPARE) return compare(process.env.BENCH_PHONE_COMPARE);
  // The built app and, beside it, the bare page: served together from one origin.
  const site = siteWithBarePage(distDir());
  let server: CompanionServer | null = null;
  let warm: string | null = null;
  try {
    server = await startCompanionServer({ host: '127.0.0.1', port: 0, accessCode: CODE, appDir: site, recordRequests: false });
    const origin = server.origin;
    warm = await warmProfile(origin);
    const returning = await measure(origin, warm, true);
    const first = await measure(origin, null, true);
    const unthrottled = await measure(origin, warm, false);

    const rows = [['phone class, returning user', returning], ['phone class, first visit through the pairing link', first], ['unthrottled, returning user', unthrottled]] as const;
    for (const [what, pair] of rows) {
      console.log(`${what}, ${RUNS} loads each: app ${spread(pair.app.map((l) => l.shownAt))}; bare page ${spread(pair.bare.map((l) => l.shownAt))}`);
      console.log(`  longest main-thread task until the title: app ${spread(pair.app.map((l) => l.longestTask))}`);
      console.log(`  on the way (medians): ${stepsLine(pair.app)}`);
      const sequences = [...new Set(pair.app.map((l) => l.titles.join(' → ')))];
      console.log(`  header titles on the way: ${sequences.join(' | ')}`);
    }

    const r = median(returning.app.map((l) => l.shownAt));
    const rBare = median(returning.bare.map((l) => l.shownAt));
    const f = median(first.app.map((l) => l.shownAt));
    const u = median(unthrottled.app.map((l) => l.shownAt));
    const uBare = median(unthrottled.bare.map((l) => l.shownAt));
    // Where the time went, for the goals that are missed: the main thread is busy from the first
    // byte to the title. The database is ready by the time the app asks (its worker starts with the
    // entry chunk); what remains is the app's modules (Vue, Ionic, the store) evaluated in one task,
    // the shell's first render (which sends the server info's request) in another, the server
    // info's answer, the page's header in a task of its own while the status is asked, and the
    // status's answer.
    const why = (loads: Load[]) => `on the way: ${stepsLine(loads)}. The main thread is busy all the way: the app's modules `
      + '(Vue, Ionic, the store) are evaluated in one task, the shell\'s first render and the set-up of its Ionic elements '
      + '(app, split pane, menu, outlet) take one more, the page\'s header (header, toolbar, menu button, title) one more after the server info\'s answer, '
      + 'and the status\'s answer waits for it; less code to evaluate and fewer toolkit elements on the way are what would meet it';
    reportFigure({
      figure: 'phone class, returning user: playing title', goal: `<= ${GOAL.returning} ms`, measured: ms(r), met: r <= GOAL.returning,
      note: r <= GOAL.returning ? undefined : why(returning.app),
    });
    reportFigure({
      figure: 'phone class, returning user: over the bare page', goal: `<= ${GOAL.overBare} ms`, measured: `${ms(r - rBare)} (bare ${ms(rBare)})`,
      met: r - rBare <= GOAL.overBare,
    });
    reportFigure({
      figure: 'phone class, first visit (pairing link): playing title', goal: `<= ${GOAL.firstVisit} ms`, measured: ms(f), met: f <= GOAL.firstVisit,
      note: f <= GOAL.firstVisit ? undefined : why(first.app),
    });
    const fBare = median(first.bare.map((l) => l.shownAt));
    reportFigure({
      figure: 'phone class, first visit (pairing link): over the bare page', goal: `<= ${GOAL.firstVisitOverBare} ms`,
      measured: `${ms(f - fBare)} (bare ${ms(fBare)})`, met: f - fBare <= GOAL.firstVisitOverBare,
    });
    reportFigure({
      figure: 'unthrottled, returning user: over the bare page', goal: `<= ${GOAL.unthrottledOverBare} ms`, measured: `${ms(u - uBare)} (app ${ms(u)}, bare ${ms(uBare)})`,
      met: u - uBare <= GOAL.unthrottledOverBare,
    });
    const longest = Math.max(...[...returning.app, ...first.app].map((l) => l.longestTask));
    const longestMedian = Math.max(median(returning.app.map((l) => l.longestTask)), median(first.app.map((l) => l.longestTask)));
    reportFigure({
      figure: 'phone class: longest main-thread task until the title', goal: `<= ${GOAL.longTask} ms`,
      measured: `${ms(longestMedian)} (median; worst load ${ms(longest)})`, met: longestMedian <= GOAL.longTask,
      note: longestMedian <= GOAL.longTask ? undefined
        : 'the shell\'s first render is one task: Vue\'s patch, the start-up connect\'s first request and the set-up of the Ionic elements '
          + 'it creates run in one stretch of promise callbacks (the first page follows in a task of its own); the app\'s modules are evaluated '
          + 'in another. Fewer toolkit elements in the shell, and less code evaluated at once, is what would meet it',
    });
    const falseTitles = [...returning.app, ...first.app, ...unthrottled.app].filter((l) => l.titles.some((t) => FALSE_TITLES.includes(t))).length;
    reportFigure({
      figure: 'loads whose header said "Disconnected" or "Connected (No playback)" on the way', goal: '0',
      measured: `${falseTitles} of ${RUNS * 3}`, met: falseTitles === 0,
    });

    const lh: LighthouseResult[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) lh.push(await lighthouse(`${origin}/#code=${CODE}`));
    const mid = (key: keyof Omit<LighthouseResult, 'bootup'>) => median(lh.map((x) => x[key]));
    console.log(`Lighthouse 12 mobile, first visit through the pairing link, ${lh.length} runs (median): Performance ${mid('performance')}, `
      + `Accessibility ${mid('accessibility')}, Best Practices ${mid('bestPractices')}; FCP ${ms(mid('fcp'))}, LCP ${ms(mid('lcp'))}, TBT ${ms(mid('tbt'))}`);
    console.log(`  main-thread time by script (first run): ${lh[0]?.bootup}`);
    const lhNote = `FCP ${ms(mid('fcp'))}, LCP ${ms(mid('lcp'))}; main-thread time by script: ${lh[0]?.bootup}`;
    reportFigure({
      figure: 'Lighthouse mobile, first visit: Performance', goal: `>= ${GOAL.performance}`, measured: String(mid('performance')),
      met: mid('performance') >= GOAL.performance, note: mid('performance') >= GOAL.performance ? undefined : lhNote,
    });
    reportFigure({
      figure: 'Lighthouse mobile, first visit: Total Blocking Time', goal: `<= ${GOAL.tbt} ms`, measured: ms(mid('tbt')), met: mid('tbt') <= GOAL.tbt,
      note: mid('tbt') <= GOAL.tbt ? undefined : 'the long tasks above at 4x CPU: the evaluation of the app\'s modules and the shell\'s first render',
    });
  } finally {
    await server?.close();
    if (warm) rmSync(warm, { recursive: true, force: true });
    rmSync(site, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
