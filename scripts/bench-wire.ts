// Bytes on the wire while the app stays open: `npx tsx scripts/bench-wire.ts` (after a build; also
// part of `npm run bench`). The built app in Debian's Chromium against the companion server, with
// playlists of 10, 1,000 and 5,000 entries (BENCH_WIRE_SIZES to change) named as a media library
// names its files (about 160 characters), the first one playing. On the Playlist page and on the
// Player page it counts every byte the page receives from the server (headers included, as
// Chromium's network layer reports them) over POLLS status answers, and gives it per hour at one
// answer per poll period, three times: with the browser asking for no encoding (what every answer
// weighed before the server compressed them), for gzip only (what browsers ask for over plain HTTP
// on a LAN address) and as Chromium asks here (brotli too: loopback counts as secure, like HTTPS).
// The app names the playlist it holds with each poll, so the server sends the playlist once and
// then only when it changes: "with the playlist" is the page's first status answer, "unchanged"
// the median of the counted ones. BENCH_WIRE_FULL=1 makes every poll ask for the whole playlist
// (what the app did before it held one).
import type { CDPSession, Page } from 'playwright-core';
import { POLL_PERIOD_MS } from '../src/common/constants';
import { libraryPaths } from '../tests/support/mediaPaths';
import { seededContext, startRig, type BenchRig } from './benchApp';
import { reportFigure } from './benchFigures';

const SIZES = (process.env.BENCH_WIRE_SIZES ?? '10,1000,5000').split(',').map(Number);
const POLLS = Number(process.env.BENCH_WIRE_POLLS ?? 8);
const GOAL_MB_PER_HOUR = 30;
const GOAL_STATUS_KB = 15;
const FULL = process.env.BENCH_WIRE_FULL === '1';
const PAGES = { Playlist: '/folder/playlist', Player: '/folder/player' } as const;

interface Traffic { bytes: number; answers: number; statusBytes: number[]; firstStatus: number; encodings: Set<string> }

const statusAnswers = (rig: BenchRig) => rig.server.requests.filter((r) => r.path === '/status').length;

async function waitFor(check: () => boolean, what: string, timeout: number): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Counts what the page receives from the server while POLLS status answers come in. */
async function traffic(rig: BenchRig, page: Page, cdp: CDPSession, path: string): Promise<Traffic> {
  const server = `http://127.0.0.1:${rig.server.port}/`;
  const urls = new Map<string, string>();
  const seen: Traffic = { bytes: 0, answers: 0, statusBytes: [], firstStatus: 0, encodings: new Set() };
  let counting = false;
  cdp.on('Network.requestWillBeSent', (e) => { if (e.request.url.startsWith(server)) urls.set(e.requestId, e.request.url); });
  cdp.on('Network.responseReceived', (e) => {
    if (counting && urls.has(e.requestId)) seen.encodings.add(String(e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? 'none'));
  });
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId);
    if (url !== undefined && seen.firstStatus === 0 && /\/status(\?|$)/.test(url)) seen.firstStatus = e.encodedDataLength;
    if (!counting || url === undefined) return;
    seen.bytes += e.encodedDataLength;
    if (/\/status(\?|$)/.test(url)) {
      seen.answers += 1;
      seen.statusBytes.push(e.encodedDataLength);
    }
  });
  await page.goto(`${rig.appURL}${path}`);
  // Settled: the page is drawn and has had its first answers.
  const from = statusAnswers(rig);
  await waitFor(() => statusAnswers(rig) >= from + 2, 'the first status answers', 30000);
  await new Promise((r) => setTimeout(r, 300));
  counting = true;
  await waitFor(() => seen.answers >= POLLS, 'status answers', POLLS * POLL_PERIOD_MS + 30000);
  counting = false;
  return seen;
}

/** What the browser is made to ask for; undefined: its own choice. */
const ASKS = { plain: 'identity', gzip: 'gzip, deflate', br: undefined } as const;
type Ask = keyof typeof ASKS;

async function measure(rig: BenchRig, path: string, ask: Ask): Promise<Traffic> {
  const { context, page } = await seededContext(rig);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const asked = ASKS[ask];
    if (asked) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': asked } });
    if (FULL) {
      // Every poll as if the app held no playlist.
      await page.route(/\/api\/v1\/status\?/, (route) => {
        const url = new URL(route.request().url());
        url.searchParams.set('playlistRevision', '');
        return route.continue({ url: url.href });
      });
    }
    return await traffic(rig, page, cdp, path);
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const perHour = (t: Traffic) => (t.bytes / t.answers) * (3_600_000 / POLL_PERIOD_MS);
const mbPerHour = (t: Traffic) => `${(perHour(t) / 1024 / 1024).toFixed(1)} MB`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  const rig = await startRig();
  try {
    console.log(`Bytes from the server while a page stays open, ${POLLS} status answers each, per hour at one answer every ${POLL_PERIOD_MS} ms:`);
    if (FULL) console.log('Every poll asks for the whole playlist.');
    console.log('  entries  page       with the playlist: plain / gzip / br      unchanged: plain / gzip / br            per hour: plain / gzip / br');
    for (const size of SIZES) {
      rig.server.reset();
      rig.server.player.setPlaylist(libraryPaths(size), 0, { pause: false });
      for (const [name, path] of Object.entries(PAGES)) {
        const runs = { plain: await measure(rig, path, 'plain'), gzip: await measure(rig, path, 'gzip'), br: await measure(rig, path, 'br') };
        for (const [ask, encoding] of [['plain', 'none'], ['gzip', 'gzip'], ['br', 'br']] as const) {
          const got = [...runs[ask].encodings];
          // Small answers go out plain whatever was asked; none may come otherwise than asked.
          if (got.some((e) => e !== encoding && e !== 'none')) throw new Error(`Asked for ${ask}, the answers came as ${got.join(', ')}`);
        }
        const full = (ask: Ask) => kb(runs[ask].firstStatus).padStart(9);
        const answer = (ask: Ask) => kb(median(runs[ask].statusBytes)).padStart(9);
        console.log(`  ${String(size).padStart(7)}  ${name.padEnd(9)}  ${full('plain')} / ${full('gzip')} / ${full('br')}    ${answer('plain')} / ${answer('gzip')} / ${answer('br')}`
          + `    ${mbPerHour(runs.plain).padStart(10)} / ${mbPerHour(runs.gzip).padStart(8)} / ${mbPerHour(runs.br).padStart(8)}`);
        if (size !== 1000) continue;
        for (const ask of ['gzip', 'br'] as const) {
          reportFigure({
            figure: `${name} page open an hour, ${size} entries, ${ask} (plain: ${mbPerHour(runs.plain)})`, goal: `<= ${GOAL_MB_PER_HOUR} MB`,
            measured: mbPerHour(runs[ask]), met: perHour(runs[ask]) <= GOAL_MB_PER_HOUR * 1024 * 1024,
            ...(ask === 'gzip' ? { note: 'what a phone gets over plain HTTP on a LAN address; brotli needs HTTPS' } : {}),
          });
        }
        if (name !== 'Player') continue;
        for (const ask of ['gzip', 'br'] as const) {
          reportFigure({
            figure: `status answer with its playlist on the wire, ${size} entries, ${ask} (plain: ${kb(runs.plain.firstStatus)})`, goal: `<= ${GOAL_STATUS_KB} KB`,
            measured: kb(runs[ask].firstStatus), met: runs[ask].firstStatus <= GOAL_STATUS_KB * 1024,
          });
        }
      }
    }
  } finally {
    await rig.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
