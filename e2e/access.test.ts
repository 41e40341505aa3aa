// The access code as a household meets it: a stored code that went wrong is corrected from the
// Player page and connects at once (the polls of the wrong code never lock the owner out), a page
// of another site guessing in the same browser locks out only itself, and a second media computer
// with a code of its own is used from the app the first one serves.
import { rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startCompanionServer, type CompanionServer } from '../server/index';
import { DEMO_TITLE, button, distDir, goToPage, launchBrowser, openMenu, visible, waitForRequest, waitForShell, waitForTitle } from './harness';
import { closeServersPage, fillServer, openServersPage, selectorText } from './shellFlows';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!().catch(() => {});
});

async function codedServer(accessCode: string, port = 0): Promise<CompanionServer> {
  const server = await startCompanionServer({ host: '127.0.0.1', port, accessCode, appDir: distDir() });
  cleanups.push(() => server.close());
  return server;
}

async function browser(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, profile } = await launchBrowser();
  cleanups.push(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

const problem = (page: Page) => visible(page.locator('.connection-problem'));

describe('a stored access code that went wrong', () => {
  it('is named as wrong, is not punished for the polls, and once corrected connects within a poll', async () => {
    const first = await codedServer('First-code-of-the-house');
    const { page } = await browser();
    await page.goto(`${first.origin}/#code=First-code-of-the-house`);
    await waitForTitle(page, DEMO_TITLE);

    // The media computer was given a new code: the stored one is wrong from now on.
    const port = first.port;
    await first.close();
    const renewed = await codedServer('Second-code-of-the-house', port);
    let refused = 0;
    page.on('response', (answer) => { if (answer.status() === 401 && new URL(answer.url()).pathname.endsWith('/status')) refused += 1; });
    await expect.poll(() => problem(page).innerText()).toContain('The access code for this server is wrong');
    // Thirty seconds of polls with the same wrong code: twice the wrong codes that would lock an address.
    await expect.poll(() => refused, { timeout: 45_000, interval: 500 }).toBeGreaterThanOrEqual(20);
    expect(await visible(page.locator('ion-toast')).count()).toBeLessThanOrEqual(1);

    await button(page, 'Edit this server').click();
    await waitForTitle(page, 'Update server');
    await visible(page.getByRole('textbox', { name: 'Access code' })).fill('Second-code-of-the-house');
    await button(page, 'Save').click();
    const fixed = Date.now();
    await waitForTitle(page, DEMO_TITLE, 5000);
    // One poll period and a little slack: no lock to wait out.
    expect(Date.now() - fixed).toBeLessThan(3000);
    await expect.poll(() => problem(page).count()).toBe(0);
    expect(renewed.requests.some((r) => r.path === '/status')).toBe(true);
  }, 90_000);
});

describe('a page of another site in the owner\'s browser', () => {
  it('sends fifty wrong codes and gets itself locked out, while the owner\'s app goes on working', async () => {
    const server = await codedServer('Owner-code-of-the-house');
    const hostile = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!DOCTYPE html><title>Win a prize</title>');
    });
    await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => { hostile.close(() => resolve()); }));
    const { context, page } = await browser();
    await page.goto(`${server.origin}/#code=Owner-code-of-the-house`);
    await waitForTitle(page, DEMO_TITLE);

    const other = await context.newPage();
    await other.goto(`http://127.0.0.1:${(hostile.address() as AddressInfo).port}/`);
    const statuses = await other.evaluate(async (api) => {
      const out: number[] = [];
      for (let i = 0; i < 50; i++) {
        out.push((await fetch(`${api}status`, { headers: { authorization: `Bearer guess-${i}` } })).status);
      }
      return out;
    }, server.baseURL);
    expect(statuses).toEqual([...Array(9).fill(401), ...Array(41).fill(429)]);

    // The owner's app, in front again: it polls with its code and its commands reach the player.
    await page.bringToFront();
    const since = server.requests.length;
    await waitForRequest(server, '/status', since);
    const paused = server.player.state.pause;
    await visible(page.getByRole('button', { name: /^(Play|Pause)$/ })).first().click();
    await waitForRequest(server, '/controls/play-pause', since);
    await expect.poll(() => server.player.state.pause).toBe(!paused);
    await waitForTitle(page, DEMO_TITLE);
    expect(await problem(page).count()).toBe(0);
  }, 60_000);
});

describe('a home with two media computers', () => {
  it('uses the second computer, with its own code, from the app the first one serves', async () => {
    const living = await codedServer('Living-room-code-123');
    const bedroom = await codedServer('Bedroom-code-4567890');
    const { page } = await browser();
    await page.goto(`${living.origin}/#code=Living-room-code-123`);
    await waitForShell(page);
    await waitForTitle(page, DEMO_TITLE);

    await openServersPage(page);
    await button(page, 'Add server').click();
    await waitForTitle(page, 'Add server');
    await fillServer(page, { name: 'Bedroom', host: '127.0.0.1', port: String(bedroom.port) });
    await visible(page.getByRole('textbox', { name: 'Access code' })).fill('Bedroom-code-4567890');
    await button(page, 'Save').click();
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 1);
    await waitForTitle(page, 'Servers');
    await closeServersPage(page);

    const menu = await openMenu(page);
    await menu.locator('.server-selector').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: `Bedroom (127.0.0.1:${bedroom.port})` }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => selectorText(page)).toBe(`Bedroom (127.0.0.1:${bedroom.port})`);
    await waitForRequest(bedroom, '/status');
    await goToPage(page, 'Player');
    await waitForTitle(page, DEMO_TITLE);
    expect(await problem(page).count()).toBe(0);

    // A command reaches the second computer's player, from the first one's page.
    const paused = bedroom.player.state.pause;
    const since = bedroom.requests.length;
    await visible(page.getByRole('button', { name: /^(Play|Pause)$/ })).first().click();
    await waitForRequest(bedroom, '/controls/play-pause', since);
    await expect.poll(() => bedroom.player.state.pause).toBe(!paused);
  }, 60_000);
});
