// Soak benchmark: `npx tsx scripts/bench-soak.ts` (after a build; also part of `npm run bench`).
// The built app polls a playing companion server for 10 minutes of simulated time on the Player
// page: Playwright's clock is installed before the app loads and advanced 1500 ms at a time,
// each poll's answer landing before the next step. Prints the JavaScript heap (after a forced
// garbage collection) at the start, after 5 and after 10 simulated minutes, with the DOM node
// and event-listener counts: none of them should grow beyond noise.
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_TITLE, seededContext, startRig } from './benchApp';
import { reportFigure } from './benchFigures';

const POLL_MS = 1500;
const MINUTES = Number(process.env.SOAK_MINUTES ?? 10);
const NOISE_BYTES = 512 * 1024;

interface Sample { label: string; heap: number; nodes: number; listeners: number }

async function sample(cdp: CDPSession, label: string): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { label, heap: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

/** Lets the page handle what has arrived (XHR events, promise jobs) without moving its clock. */
async function drain(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  }));
}

async function main(): Promise<void> {
  const rig = await startRig();
  try {
    const { server } = rig;
    // Playing, so every status differs from the last (position, remaining, chapter).
    server.player.state.pause = false;
    const { context, page } = await seededContext(rig);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.clock.install();
    await page.goto(`${rig.appURL}/`);
    // Start-up under the simulated clock: step it until the first status shows.
    const started = Date.now();
    while (!(await page.evaluate((t) => [...document.querySelectorAll('ion-title')].some((e) => e.textContent?.trim() === t), DEMO_TITLE))) {
      if (Date.now() - started > 30000) throw new Error('The app did not show the first status under the simulated clock');
      await page.clock.runFor(50);
      await page.waitForTimeout(10);
    }

    const statusCount = () => server.requests.filter((r) => r.path === '/status').length;
    const answered = { count: 0 };
    page.on('requestfinished', (r) => { if (new URL(r.url()).pathname.endsWith('/status')) answered.count += 1; });
    page.on('requestfailed', (r) => { if (new URL(r.url()).pathname.endsWith('/status')) answered.count += 1; });

    const poll = async () => {
      const before = answered.count;
      const sent = statusCount();
      await page.clock.runFor(POLL_MS);
      const deadline = Date.now() + 5000;
      // One poll per period: wait until it reached the server and its answer reached the page.
      while (statusCount() <= sent || answered.count <= before) {
        if (Date.now() > deadline) throw new Error('A poll did not come back');
        await new Promise((r) => setTimeout(r, 2));
      }
      await drain(page);
    };

    const polls = (minutes: number) => Math.round((minutes * 60000) / POLL_MS);
    // A short warm-up, so lazily built things (the control bar's chunk, caches) are in place.
    for (let i = 0; i < 10; i++) await poll();
    const samples: Sample[] = [await sample(cdp, 'start')];
    const t0 = Date.now();
    for (let i = 0; i < polls(MINUTES / 2); i++) await poll();
    samples.push(await sample(cdp, `${MINUTES / 2} min`));
    for (let i = 0; i < polls(MINUTES / 2); i++) await poll();
    samples.push(await sample(cdp, `${MINUTES} min`));
    const realSeconds = (Date.now() - t0) / 1000;
    const title = await page.locator('ion-title').first().innerText();
    await context.close();

    const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`;
    console.log(`Soak on the Player page: ${polls(MINUTES)} polls over ${MINUTES} simulated minutes (${realSeconds.toFixed(0)} s real), title "${title.trim()}"`);
    for (const s of samples) console.log(`  ${s.label.padEnd(8)} heap ${mb(s.heap).padStart(9)}   DOM nodes ${String(s.nodes).padStart(5)}   listeners ${String(s.listeners).padStart(5)}`);
    const [start, middle, end] = samples;
    const growth = end.heap - middle.heap;
    console.log(`  heap growth: first half ${mb(middle.heap - start.heap)}, second half ${mb(growth)}; `
      + `DOM nodes ${end.nodes - start.nodes >= 0 ? '+' : ''}${end.nodes - start.nodes}, listeners ${end.listeners - start.listeners >= 0 ? '+' : ''}${end.listeners - start.listeners}; `
      + `${growth <= NOISE_BYTES && end.nodes <= start.nodes + 50 && end.listeners <= start.listeners + 50 ? 'no growth beyond noise' : 'GROWING'}`);
    reportFigure({
      figure: `heap growth, second half of a ${MINUTES} min soak`, goal: `<= ${mb(NOISE_BYTES)}`, measured: mb(growth), met: growth <= NOISE_BYTES,
    });
  } finally {
    await rig.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
