// A server that answers every request correctly but only after 2.5 s: the app stays connected,
// polls it as fast as it answers, and never has two status requests waiting at once.
import { describe, expect, it } from 'vitest';
import { closeAppsAfterEach, launchApp, waitForTitle, type LaunchedApp } from './harness';
import { DEMO_TITLE, pendingCount, recordTitlesAndToasts, titles, toasts } from './probes';

const ANSWER_MS = 2500;
const WATCH_MS = 60_000;
// The connect sequence may overlap the first polls; after this only polls are sent.
const SETTLE_MS = 10_000;

let app: LaunchedApp | null = null;
closeAppsAfterEach();

describe('a slow but alive server', () => {
  it(`answering in ${ANSWER_MS} ms stays connected for a minute`, async () => {
    app = await launchApp({ prepare: (server) => server.faults.delay(ANSWER_MS) });
    const { page, server, pageErrors } = app;
    await waitForTitle(page, DEMO_TITLE, 20_000);
    const connectedAt = Date.now();
    await recordTitlesAndToasts(page);

    await page.waitForTimeout(SETTLE_MS);
    const since = server.requests.length;
    // The app's own count of requests in flight, sampled: a queued poll would add to it.
    let maxPending = 0;
    while (Date.now() - connectedAt < WATCH_MS) {
      maxPending = Math.max(maxPending, await pendingCount(page));
      await page.waitForTimeout(200);
    }

    expect((await titles(page)).map((e) => e.title)).toEqual([DEMO_TITLE]);
    expect(Date.now() - connectedAt).toBeGreaterThanOrEqual(WATCH_MS);
    expect(maxPending).toBe(1);

    // Polled as fast as it answers: one request per answer, none while the last one waits.
    const polls = server.requests.slice(since).filter((r) => r.path === '/status').map((r) => r.at);
    const gaps = polls.slice(1).map((t, i) => t - polls[i]);
    const span = WATCH_MS - SETTLE_MS;
    expect(polls.length).toBeLessThanOrEqual(Math.ceil(span / ANSWER_MS) + 1);
    expect(polls.length).toBeGreaterThanOrEqual(Math.floor((span / ANSWER_MS) * 0.7));
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(ANSWER_MS - 50);
    expect(await toasts(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
    console.log(`slow-alive: ${polls.length} polls in ${span} ms, gaps ${Math.min(...gaps)}-${Math.max(...gaps)} ms`);
  }, 120_000);
});
