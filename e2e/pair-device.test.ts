// Pairing a second phone from the app: the servers editor of a server with a code shows the link
// with the server's own home-network address (never the stored loopback one) and its QR code,
// which zbar reads back to the same link.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionServer, type CompanionServer } from '../server/index';
import { button, DEMO_TITLE, distDir, launchBrowser, visible, waitForShell, waitForTitle } from './harness';
import { lanAddress, type LanAddress } from './lan';
import { addServer, openServersPage } from './shellFlows';

/**
 * Letters, digits and hyphens only, so encodeURIComponent leaves the code unchanged and the tests
 * can put it raw into the expected link and into a RegExp.
 */
const CODE = 'Second-phone-code-77';
let lan: LanAddress;
const cleanups: (() => Promise<void>)[] = [];
/**
 * When the program cannot be started, spawnSync throws nothing and answers a null status, so a
 * machine without zbarimg gives false here.
 */
const haveZbar = spawnSync('zbarimg', ['--version'], { stdio: 'ignore' }).status === 0;

beforeAll(() => { lan = lanAddress(); });
// The optional call covers a beforeAll that failed before lan was set.
afterAll(() => lan?.remove());
afterEach(async () => {
  // Last in, first out: a browser is closed before the server it was opened on. A cleanup that
  // rejects is ignored so that the others still run.
  while (cleanups.length) await cleanups.pop()!().catch(() => {});
});

async function server(host: string): Promise<CompanionServer> {
  // Port 0 lets the system choose a free port; the tests read the real one from the returned
  // server.
  const started = await startCompanionServer({ host, port: 0, accessCode: CODE, allowedHosts: lan.allowHosts, appDir: distDir() });
  cleanups.push(() => started.close());
  return started;
}

/**
 * Pairs by the link first, so the server is stored under the host of the given origin, which is
 * what the tests vary. The port then picks its row on the Servers page.
 */
async function openEditorOfPairedServer(origin: string, port: number) {
  const { context, profile } = await launchBrowser(undefined, lan.browserArgs);
  cleanups.push(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/#code=${encodeURIComponent(CODE)}`);
  await waitForShell(page);
  await waitForTitle(page, DEMO_TITLE);
  await openServersPage(page);
  await visible(page.locator('ion-modal ion-item').filter({ hasText: `:${port}` })).click();
  await waitForTitle(page, 'Update server');
  return page;
}

describe('pairing another device from the servers editor', () => {
  it('shows the link with the address the server listens on, and a QR code that reads back to it', async () => {
    const home = await server(lan.listen);
    const page = await openEditorOfPairedServer(`http://${lan.host}:${home.port}`, home.port);
    await button(page, 'Pair another device').click();
    const panel = visible(page.getByRole('region', { name: 'Pair another device' }));
    // The page was opened at lan.host, but the link must name lan.listen.
    const expected = `http://${lan.listen}:${home.port}/#code=${CODE}`;
    await expect.poll(() => panel.innerText()).toContain(expected);
    expect(await panel.innerText()).toContain('It holds the access code: show it only to devices you trust.');
    const qr = visible(page.getByRole('img', { name: 'QR code of the pairing link' }));
    await qr.waitFor();
    // Without zbar the test ends here, its link checks done. Under CI it goes on and fails
    // instead, because stdout is null when the program could not run.
    if (!haveZbar && !process.env.CI) return;
    const dir = mkdtempSync(join(tmpdir(), 'corvell-qr-'));
    try {
      const file = join(dir, 'qr.png');
      writeFileSync(file, await qr.screenshot());
      // With --raw zbarimg prints the bare content without the symbol type in front; trim drops
      // the line end.
      expect(spawnSync('zbarimg', ['--raw', '-q', file], { encoding: 'utf8' }).stdout.trim()).toBe(expected);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('uses an address of the home network when the server was stored as 127.0.0.1', async () => {
    const everywhere = await server('0.0.0.0');
    const page = await openEditorOfPairedServer(`http://127.0.0.1:${everywhere.port}`, everywhere.port);
    await button(page, 'Pair another device').click();
    const panel = visible(page.getByRole('region', { name: 'Pair another device' }));
    // Four groups of digits would also match the loopback address, which is why the next check
    // excludes it by name.
    await expect.poll(() => panel.innerText()).toMatch(new RegExp(`http://(\\d+\\.){3}\\d+:${everywhere.port}/#code=${CODE}`));
    expect(await panel.innerText()).not.toContain('127.0.0.1');
  });

  it('is not offered for a server without an access code', async () => {
    const home = await server(lan.listen);
    const page = await openEditorOfPairedServer(`http://${lan.host}:${home.port}`, home.port);
    // Shows that the locator finds the button where it is offered, so that the count of 0 further
    // down means something.
    expect(await visible(page.getByRole('button', { name: 'Pair another device' })).count()).toBe(1);
    await button(page.locator('ion-modal').last(), 'Back').click();
    await waitForTitle(page, 'Servers');
    const open = await startCompanionServer({ port: 0 });
    cleanups.push(() => open.close());
    await addServer(page, 'Without a code', open);
    await visible(page.locator('ion-modal ion-item').filter({ hasText: 'Without a code' })).click();
    await waitForTitle(page, 'Update server');
    expect(await visible(page.getByRole('button', { name: 'Pair another device' })).count()).toBe(0);
  });
});
