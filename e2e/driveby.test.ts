// Pages of other origins against the companion server in Chromium: a form post, a `no-cors`
// fetch and a preflighted fetch reach neither the player nor the recorded requests unless the
// page's origin is allowed (or, with an access code, unless it sends the code); a page on a
// rebinding name is refused outright.
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCompanionServer, type CompanionServer } from '../server/index';
import { launchBrowser } from './harness';

let hostile: Server;
let hostileOrigin: string;
let browser: { context: BrowserContext; profile: string };
let page: Page;

beforeAll(async () => {
  // Any path gets the same small page. Its iframe named "sink" is the target of the forms, so a
  // post loads its answer there and the page with the running script stays.
  hostile = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!DOCTYPE html><title>Win a prize</title><iframe name="sink"></iframe>');
  });
  await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
  // The different port alone makes this another origin than the companion servers, even on the
  // same address.
  hostileOrigin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
  // The rebinding name resolves to loopback, as a rebinding DNS server would make it.
  browser = await launchBrowser(undefined, ['--host-resolver-rules=MAP rebind.example 127.0.0.1']);
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
});

afterAll(async () => {
  await browser?.context.close().catch(() => {});
  if (browser) rmSync(browser.profile, { recursive: true, force: true });
  await new Promise((resolve) => hostile?.close(resolve));
});

/** Every attack from the page at `hostileOrigin`, each awaited until the browser is done with it. */
async function attack(target: string): Promise<string[]> {
  // Loading the page anew gives each run an empty iframe and makes this page's origin the sender
  // of the requests.
  await page.goto(hostileOrigin);
  // The callback runs in the browser and cannot see variables of the test, so the target is handed
  // over as an argument. Paths are appended without a slash, so the target must end with one.
  return page.evaluate(async (api) => {
    const outcomes: string[] = [];
    const post = (path: string, enctype: string, fields: Record<string, string>) => new Promise<void>((resolve) => {
      const frame = document.querySelector('iframe') as HTMLIFrameElement;
      // The page cannot read an answer from another origin, but it does see the iframe load. The
      // listener is set before the submit and removes itself, so each post waits for its own
      // answer.
      frame.addEventListener('load', () => resolve(), { once: true });
      const form = document.createElement('form');
      Object.assign(form, { method: 'POST', action: api + path, target: 'sink', enctype });
      for (const [name, value] of Object.entries(fields)) {
        const input = document.createElement('input');
        Object.assign(input, { type: 'hidden', name, value });
        form.append(input);
      }
      document.body.append(form);
      form.submit();
    });
    const json = JSON.stringify({ filename: 'https://evil.example/x.mkv', flag: 'replace' });
    await post('controls/play-pause', 'application/x-www-form-urlencoded', {});
    await post('playlist', 'text/plain', { [json.slice(0, -1)]: '}' });
    outcomes.push('forms');
    for (const path of ['controls/play-pause', 'playlist']) {
      // With text/plain and no-cors the browser sends the post without asking first, and the
      // answer is opaque. That is why no status is noted for these.
      await fetch(api + path, { method: 'POST', mode: 'no-cors', body: json, headers: { 'content-type': 'text/plain' } });
    }
    outcomes.push('no-cors');
    for (const path of ['controls/play-pause', 'playlist']) {
      // A JSON content type makes the browser send a preflight. If that is turned down, fetch
      // rejects and the outcome is "refused"; otherwise the status is noted, even for an error
      // such as 401.
      outcomes.push(await fetch(api + path, { method: 'POST', body: json, headers: { 'content-type': 'application/json' } })
        .then((answer) => `${path} ${answer.status}`, () => `${path} refused`));
    }
    return outcomes;
  }, target);
}

/** No request was recorded and the player plays what it played before. */
function expectNothingDone(server: CompanionServer, before: ReturnType<CompanionServer['player']['status']>): void {
  // This needs a record that was empty beforehand, and a "before" taken ahead of the requests.
  expect(server.requests).toEqual([]);
  const after = server.player.status();
  expect(after.filename).toBe(before.filename);
  expect(after.playlist).toEqual(before.playlist);
  expect(after.pause).toBe(before.pause);
}

describe('a page of another origin', () => {
  let server: CompanionServer;
  let allowing: CompanionServer;
  beforeAll(async () => {
    server = await startCompanionServer({ port: 0 });
    // The outer beforeAll has already run at this point, so hostileOrigin holds the real port.
    allowing = await startCompanionServer({ port: 0, allowedOrigins: [hostileOrigin] });
  });
  afterAll(async () => {
    await server?.close();
    await allowing?.close();
  });
  // Each test starts with an empty request record, whatever the one before it sent.
  beforeEach(() => {
    server.reset();
    allowing.reset();
  });

  it('reaches nothing with a form post, a no-cors fetch or a preflighted fetch', async () => {
    const before = server.player.status();
    const outcomes = await attack(server.baseURL);
    expect(outcomes).toEqual(['forms', 'no-cors', 'controls/play-pause refused', 'playlist refused']);
    expectNothingDone(server, before);
  });

  it('reaches the player once its origin is allowed (so the refusals above are the rules at work)', async () => {
    const before = allowing.player.state.pause;
    const outcomes = await attack(allowing.baseURL);
    expect(outcomes).toEqual(['forms', 'no-cors', 'controls/play-pause 200', 'playlist 200']);
    const playPauses = allowing.requests.filter((r) => r.path === '/controls/play-pause');
    // One from the form, one from the no-cors fetch and one from the preflighted fetch.
    expect(playPauses.length).toBe(3);
    // Three toggles leave the opposite state: false becomes true, false and then true. An even
    // number would end where it began and prove nothing.
    expect(allowing.player.state.pause).toBe(!before);
    expect(allowing.player.status().filename).toBe('https://evil.example/x.mkv');
  });
});

describe('a page of another origin, against a server with an access code', () => {
  let server: CompanionServer;
  beforeAll(async () => { server = await startCompanionServer({ port: 0, accessCode: 'Drive-by-test-code-1' }); });
  afterAll(() => server?.close());

  it('gets nothing done without the code, though the code, not the origin, decides', async () => {
    const before = server.player.status();
    const outcomes = await attack(server.baseURL);
    // The refusal is readable now (any origin may ask), and it is still a refusal.
    expect(outcomes).toEqual(['forms', 'no-cors', 'controls/play-pause 401', 'playlist 401']);
    // A request answered with 401 is not added to the record, so the list must still be empty.
    expectNothingDone(server, before);
  });
});

describe('a page on a rebinding name', () => {
  let server: CompanionServer;
  beforeAll(async () => { server = await startCompanionServer({ port: 0 }); });
  afterAll(() => server?.close());

  it('is refused for the app and the API, and drives nothing', async () => {
    for (const path of ['/', '/api/v1/status']) {
      const answer = await page.goto(`http://rebind.example:${server.port}${path}`);
      expect(answer?.status(), path).toBe(403);
    }
    const pause = server.player.state.pause;
    // The page now stands on the rebinding name itself, so this relative address is same-origin
    // and the browser's cross-origin rules do not apply. The 403 has to come from the server.
    const outcome = await page.evaluate(() => fetch('/api/v1/controls/play-pause', { method: 'POST' }).then((a) => a.status));
    expect(outcome).toBe(403);
    expect(server.requests).toEqual([]);
    expect(server.player.state.pause).toBe(pause);
  });
});
