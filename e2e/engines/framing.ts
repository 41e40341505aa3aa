// A page of another site that frames the app, each frame with a wrong code in its pairing link,
// open in the owner's own browser beside the app: the frames never get the app, so they send no
// code at all from the server's own origin, and the owner's app goes on as before.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanionServer } from '../../server/index';
import { appHost, DEMO_TITLE, PHONE, recordedErrors, shownTitle, waitForShell, waitForTitle } from './app';
import { sleep } from '../harness';
import { launchEngine, type EngineBrowser, type EngineName } from './driver';

const CODE = 'Framing-test-code-4711';
const FRAMES = 12;

export function framingSuite(engine: EngineName): void {
  let server: CompanionServer;
  let origin: string;
  let hostile: Server;
  let hostileOrigin: string;
  let browser: EngineBrowser | null = null;
  const log: string[] = [];

  beforeAll(async () => {
    ({ server, origin } = await appHost(null, { accessCode: CODE, log: (line) => log.push(line) }));
    hostile = createServer((_request, response) => {
      const frames = Array.from({ length: FRAMES }, (_, i) => `<iframe src="${origin}/#code=wrong-${i}" onload="loaded += 1" width="300" height="200"></iframe>`).join('');
      response.writeHead(200, { 'content-type': 'text/html' });
      // Each frame's load event counts, blocked or not: the test waits for all of them.
      response.end(`<!DOCTYPE html><title>Win a prize</title><script>var loaded = 0;</script>${frames}`);
    });
    await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
    hostileOrigin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
    browser = await launchEngine(engine, { viewport: PHONE });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await new Promise((resolve) => hostile?.close(resolve));
  });

  describe(`${engine}: a page of another site that frames the app`, () => {
    it('gets empty frames, counts no wrong code, and leaves the owner\'s app as it was', async () => {
      const owner = browser!.tab;
      await owner.goto(`${origin}/#code=${CODE}`);
      await waitForShell(owner);
      await waitForTitle(owner, DEMO_TITLE);

      const page = await browser!.newWindow();
      await page.goto(hostileOrigin);
      await page.waitFor((n) => (window as unknown as { loaded: number }).loaded >= n, [FRAMES], `${FRAMES} frames loaded`);
      // Time for a framed app to start and check its code, had it loaded: it would within a second.
      await sleep(5000);

      expect(log).toEqual([]);
      // Not one wrong code was counted for this address's own pages: nine more pass, the tenth locks.
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) {
        statuses.push((await fetch(`${server.baseURL}status`, { headers: { authorization: `Bearer counted-${i}` } })).status);
      }
      expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 429]);
      server.reset();

      // Back to the owner's app: it polls again, with its code, and shows the player.
      await page.close();
      const polls = () => server.requests.filter((r) => r.path === '/status').length;
      await expect.poll(polls, { timeout: 30_000 }).toBeGreaterThan(0);
      expect(await shownTitle(owner)).toBe(DEMO_TITLE);
      expect(await recordedErrors(owner)).toEqual([]);
    });
  });
}
