// The app as the companion server serves it, under its content security policy, in Chromium:
// paired by link, every page, the file browser and the pairing panel's QR code, the keep-awake
// video, the lock-screen controls' silent sound, the service worker and a reload from it. The policy must refuse nothing the app does.
import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionServer, type CompanionServer } from '../server/index';
import { CONTENT_SECURITY_POLICY } from '../server/http/headers';
import {
  DEMO_TITLE, button, closeFileBrowser, distDir, goToPage, launchBrowser, openFileBrowser, topModal, visible, waitForShell, waitForTitle,
} from './harness';
import { closeServersPage, openServersPage } from './shellFlows';

const CODE = 'Csp-test-code-31415926';

/** From the start of every document: what the policy refused, and console errors. */
const RECORD_REFUSALS = () => {
  const refused: string[] = [];
  (window as unknown as { refused: string[] }).refused = refused;
  document.addEventListener('securitypolicyviolation', (e) => refused.push(`${e.effectiveDirective}: ${e.blockedURI}`));
  // No wake lock: "Keep screen on" falls back to its muted video, a data: address.
  delete (Navigator.prototype as unknown as { wakeLock?: unknown }).wakeLock;
  const played: HTMLMediaElement[] = [];
  (window as unknown as { played: HTMLMediaElement[] }).played = played;
  const { play } = HTMLMediaElement.prototype;
  HTMLMediaElement.prototype.play = function playing(this: HTMLMediaElement) {
    played.push(this);
    return play.call(this);
  };
};

let server: CompanionServer;
let origin: string;
let browser: { context: BrowserContext; profile: string };
let page: Page;
const consoleErrors: string[] = [];

beforeAll(async () => {
  // On every address, so that the pairing panel has one to show; opened on loopback, a secure context, for the service worker.
  server = await startCompanionServer({ host: '0.0.0.0', port: 0, accessCode: CODE, appDir: distDir() });
  origin = `http://127.0.0.1:${server.port}`;
  browser = await launchBrowser();
  await browser.context.addInitScript(RECORD_REFUSALS);
  page = browser.context.pages()[0] ?? (await browser.context.newPage());
  page.on('console', (message) => { if (message.type() === 'error') consoleErrors.push(message.text()); });
  page.on('pageerror', (error) => consoleErrors.push(error.message));
});

afterAll(async () => {
  await browser?.context.close().catch(() => {});
  if (browser) rmSync(browser.profile, { recursive: true, force: true });
  await server?.close();
});

const refused = () => page.evaluate(() => (window as unknown as { refused: string[] }).refused.slice());

describe('the served app under its content security policy', () => {
  it('pairs by link, shows every page and the pairing panel, plays the keep-awake video and the lock screen\'s sound, and starts from its service worker, with nothing refused', async () => {
    const first = await page.goto(`${origin}/#code=${CODE}`);
    expect(first?.headers()['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    await waitForShell(page);
    await waitForTitle(page, DEMO_TITLE);

    await openFileBrowser(page);
    await closeFileBrowser(page);
    for (const [name, title] of [['Playlist', 'Playlist'], ['About', 'Corvell'], ['Settings', 'Settings']] as const) {
      await goToPage(page, name);
      await waitForTitle(page, title);
    }
    await visible(page.getByRole('checkbox', { name: 'Keep screen on' })).click();
    await visible(page.getByRole('checkbox', { name: /^Lock-screen controls/ })).click();
    // The servers editor with the pairing panel: its QR code is a data: image.
    await openServersPage(page);
    await visible(page.locator('ion-modal ion-item').filter({ hasText: `:${server.port}` })).click();
    await waitForTitle(page, 'Update server');
    await button(page, 'Pair another device').click();
    await visible(page.getByRole('img', { name: 'QR code of the pairing link' })).waitFor();
    await page.waitForFunction(() => [...document.querySelectorAll('img')].some((i) => i.src.startsWith('data:') && i.complete && i.naturalWidth > 0));
    await button(topModal(page), 'Back').click();
    await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 1);
    await closeServersPage(page);
    await goToPage(page, 'Player');
    await waitForTitle(page, DEMO_TITLE);
    // The muted video of the keep-awake fallback really plays, from its data: address.
    const playing = () => page.evaluate(() => (window as unknown as { played: HTMLMediaElement[] }).played
      .map((v) => `${v.paused ? 'paused' : 'playing'} ${v.currentSrc.slice(0, 5)} ${v.currentTime > 0}`));
    await expect.poll(playing).toContain('playing data: true');
    // The lock-screen controls' silent sound, a file of the app's own, plays once playback starts.
    expect(server.player.state.pause).toBe(true);
    await visible(page.getByRole('button', { name: 'Play' })).first().click();
    await expect.poll(() => server.player.state.pause).toBe(false);
    await expect.poll(playing).toContain(`playing ${origin.slice(0, 5)} true`);
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
    expect(await refused()).toEqual([]);

    // Opened again, from the service worker's copy this time.
    await page.reload();
    await waitForShell(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await waitForTitle(page, DEMO_TITLE);
    expect(await refused()).toEqual([]);
    expect(consoleErrors.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual([]);
  }, 90_000);
});
