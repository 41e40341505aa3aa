// A server that answers only after 11 s: every request gives up at 10 s, the app shows
// "Disconnected", one poll at a time is in flight, the page stays usable, and all of it
// recovers once the server is quick again.
import { describe, expect, it } from 'vitest';
import { closeAppsAfterEach, goToPage, launchApp, openMenu, waitForTitle, type LaunchedApp } from './harness';
import { DEMO_TITLE, pendingCount, recordTitlesAndToasts, titleAt, titles, toasts, trackInFlight } from './probes';

const POLL_MS = 1500;
const TIMEOUT_MS = 10000;
const SLACK_MS = 500;

let app: LaunchedApp | null = null;
closeAppsAfterEach();

describe('a server slower than the time-out', () => {
  it('times requests out at 10 s, bounds what is in flight, stays responsive and recovers', async () => {
    app = await launchApp();
    const { page, server, pageErrors } = app;
    await waitForTitle(page, DEMO_TITLE);
    await recordTitlesAndToasts(page);
    const inFlight = trackInFlight(page, server);

    let maxPending = 0;
    const sample = async () => {
      maxPending = Math.max(maxPending, await pendingCount(page));
    };

    const slowFrom = Date.now();
    const slowSince = server.requests.length;
    server.faults.delay(11000);
    // The connect sequence may overlap the first poll; from here on only polls are sent.
    inFlight.resetMax();

    // While the first slow poll is waiting: the page still works.
    await page.waitForTimeout(2 * POLL_MS);
    await sample();
    const t0 = Date.now();
    expect(await page.evaluate(() => 6 * 7)).toBe(42);
    const roundTrip = Date.now() - t0;
    await openMenu(page);
    await goToPage(page, 'About');
    await waitForTitle(page, 'Corvell');
    await goToPage(page, 'Player');
    await waitForTitle(page, DEMO_TITLE);
    await sample();

    const downAt = await titleAt(page, (t) => t === 'Disconnected', slowFrom, TIMEOUT_MS + 2 * POLL_MS + SLACK_MS);
    // Not before the time-out (no earlier give-up), and within one poll of it.
    expect(downAt - slowFrom).toBeGreaterThanOrEqual(TIMEOUT_MS - SLACK_MS);
    expect(downAt - slowFrom).toBeLessThanOrEqual(TIMEOUT_MS + POLL_MS + SLACK_MS);

    // Keep it slow long enough for the polls in flight to reach their steady number.
    const until = Date.now() + 6000;
    while (Date.now() < until) {
      await sample();
      await page.waitForTimeout(250);
    }
    // A poll never queues behind the one before: one waits at a time. (The browser reports a
    // request's end a moment after the app has seen it, so at the handover it may count two.)
    expect(maxPending).toBe(1);
    expect(inFlight.max()).toBeLessThanOrEqual(2);
    // Each poll waited for the last one's time-out: a period's worth of polls would be many more.
    const slowPolls = server.requests.slice(slowSince).filter((r) => r.path === '/status').length;
    expect(slowPolls).toBeLessThanOrEqual(Math.ceil((Date.now() - slowFrom) / TIMEOUT_MS) + 1);

    const quickFrom = Date.now();
    server.faults.clear();
    // The poll waiting at that moment gives up first; the next one goes out at once.
    const upAt = await titleAt(page, (t) => t === DEMO_TITLE, quickFrom, TIMEOUT_MS + SLACK_MS + 2000);
    expect(upAt - quickFrom).toBeLessThanOrEqual(TIMEOUT_MS + SLACK_MS);

    // The slow requests left behind time out in turn; then only the poll of the moment remains.
    await expect.poll(() => pendingCount(page), { timeout: TIMEOUT_MS + 2000, interval: 250 }).toBeLessThanOrEqual(1);
    await expect.poll(() => inFlight.current(), { timeout: 2000 }).toBeLessThanOrEqual(1);
    // Recovered for good: no slow request left behind flips the title back once it gives up.
    await page.waitForTimeout(Math.max(0, quickFrom + TIMEOUT_MS + SLACK_MS - Date.now()));
    expect((await titles(page)).filter((e) => e.t >= upAt).map((e) => e.title)).toEqual([DEMO_TITLE]);
    // Time-outs are shown as "Disconnected", never as toasts.
    expect(await toasts(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
    console.log(`faults-slow: disconnected ${downAt - slowFrom} ms after the server turned slow; `
      + `in flight at most ${inFlight.max()} (client count ${maxPending}); evaluate round trip ${roundTrip} ms; `
      + `reconnected ${upAt - quickFrom} ms after it was quick again`);
    expect(roundTrip).toBeLessThan(1000);
  }, 90_000);
});
