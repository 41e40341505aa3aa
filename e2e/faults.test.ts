// The companion server going away and coming back while the Player page polls: the title
// follows within one poll interval each way, network failures raise no toast, and nothing
// piles up in flight afterwards.
import { describe, expect, it } from 'vitest';
import { closeAppsAfterEach, launchApp, prng, waitForTitle, type LaunchedApp } from './harness';
import {
  DEMO_TITLE, pendingCount, recordTitlesAndToasts, titleAt, toasts, trackInFlight,
} from './probes';

const POLL_MS = 1500;
const SLACK_MS = 500;
const CYCLES = 20;

let app: LaunchedApp | null = null;
closeAppsAfterEach();

describe('server stopped and started while polling', () => {
  it(`survives ${CYCLES} cycles: disconnected and reconnected within one poll interval, no toasts, no leak`, async () => {
    app = await launchApp();
    const { page, server, pageErrors } = app;
    const seed = Number(process.env.FAULTS_SEED ?? 0x5eed);
    const random = prng(seed);
    const inFlight = trackInFlight(page, server);
    await waitForTitle(page, DEMO_TITLE);
    await recordTitlesAndToasts(page);

    const figures: { down: number; firstAnswer: number; up: number }[] = [];
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      // Stop at a random point of the poll period.
      await page.waitForTimeout(Math.floor(random() * POLL_MS));
      const stopAt = Date.now();
      await server.stop();
      const downAt = await titleAt(page, (t) => t === 'Disconnected', stopAt, POLL_MS + SLACK_MS + 2000);
      // Stay away for a random while: some polls fail while the server is gone.
      await page.waitForTimeout(Math.floor(random() * 2 * POLL_MS));

      const startAt = Date.now();
      const since = server.requests.length;
      await server.start();
      const upAt = await titleAt(page, (t) => t === DEMO_TITLE, startAt, 2 * POLL_MS + SLACK_MS + 2000);
      const first = server.requests.slice(since).find((r) => r.path === '/status');
      const firstAnswerAt = first?.at;
      if (firstAnswerAt === undefined) throw new Error(`cycle ${cycle}: no poll reached the restarted server`);
      figures.push({ down: downAt - stopAt, firstAnswer: firstAnswerAt - startAt, up: upAt - firstAnswerAt });

      expect(downAt - stopAt, `cycle ${cycle} (seed ${seed}): Disconnected after the stop`).toBeLessThanOrEqual(POLL_MS + SLACK_MS);
      // The poll keeps going while disconnected: the restarted server is asked within a period.
      expect(firstAnswerAt - startAt, `cycle ${cycle} (seed ${seed}): first poll after the start`).toBeLessThanOrEqual(POLL_MS + SLACK_MS);
      expect(upAt - firstAnswerAt, `cycle ${cycle} (seed ${seed}): connected after the first answer`).toBeLessThanOrEqual(POLL_MS + SLACK_MS);
    }

    const worst = (key: keyof (typeof figures)[number]) => Math.max(...figures.map((f) => f[key]));
    console.log(`faults: ${CYCLES} stop/start cycles survived (seed ${seed}); worst ms: disconnected ${worst('down')}, `
      + `first poll after start ${worst('firstAnswer')}, reconnected after first answer ${worst('up')}`);

    // Network failures are shown as "Disconnected", never as toasts.
    expect(await toasts(page)).toEqual([]);
    // Nothing is left in flight once connected again: at most the poll of this moment.
    await expect.poll(() => pendingCount(page), { timeout: 3000 }).toBeLessThanOrEqual(1);
    await expect.poll(() => inFlight.current(), { timeout: 3000 }).toBeLessThanOrEqual(1);
    expect(pageErrors).toEqual([]);
  }, 240_000);
});
