// The app served by the companion server itself, opened as a phone on the home network opens it:
// over plain HTTP on a non-loopback address, so the page is not a secure context.
import { rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startCompanionServer, type CompanionServer } from '../server/index';
import { MISSING_CODE_MESSAGE, WRONG_CODE_MESSAGE } from '../server/http/access';
import { button, DEMO_TITLE, distDir, launchBrowser, shownTitle, visible, waitForRequest, waitForShell, waitForTitle } from './harness';
import { lanAddress, type LanAddress } from './lan';
import { closeServersPage, openServersPage, selectorText, serverRows } from './shellFlows';
import { goToPage, openMenu } from './harness';

/**
 * Only letters, digits, "-" and "_", which encodeURIComponent leaves alone: the code in the link
 * and the one in the input field are the same string.
 */
const CODE = 'Zk3-q_8pW2xYtR5vN0aLcE';
let lan: LanAddress;
const cleanups: (() => Promise<void>)[] = [];

beforeAll(() => {
  lan = lanAddress();
});
afterAll(() => lan?.remove());
afterEach(async () => {
  // Runs the cleanups from the last to the first, browser before server, and carries on when one
  // rejects.
  while (cleanups.length) await cleanups.pop()!().catch(() => {});
});

/** A companion server with an access code, serving the built app on the home-network address. */
async function homeServer(accessCode = CODE, port = 0): Promise<{ server: CompanionServer; origin: string }> {
  // A test that has to restart a server on the same address passes the port; the others take the
  // free one the system picks for 0.
  const server = await startCompanionServer({
    host: lan.listen, port, accessCode, allowedHosts: lan.allowHosts, appDir: distDir(),
  });
  cleanups.push(() => server.close());
  // The origin is built from lan.host, the name the browser uses, while the server itself binds
  // lan.listen.
  return { server, origin: `http://${lan.host}:${server.port}` };
}

/** A phone's browser with a fresh profile; the same context opens the app again. */
async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, profile } = await launchBrowser(undefined, lan.browserArgs);
  cleanups.push(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
  // Takes the tab the browser started with if there is one. Its starting page is a history entry
  // of its own, so the first test expects a length of 2: that page and the app.
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

const toast = (page: Page) => page.locator('ion-toast');

/**
 * The message is in the toast's shadow root, hence the query inside the page. Until it is drawn
 * the answer is an empty string, so callers poll.
 */
async function toastText(page: Page): Promise<string> {
  const t = toast(page);
  return (await t.evaluate((el) => el.shadowRoot?.querySelector('.toast-message')?.textContent ?? '')).trim();
}

describe('pairing over plain HTTP on the home network', () => {
  it('the pairing link adds the server and connects, the code leaves the address bar, a second opening adds nothing', async () => {
    const { server, origin } = await homeServer();
    const { context, page } = await phone();
    await page.goto(`${origin}/#code=${encodeURIComponent(CODE)}`);
    await waitForShell(page);
    // Checks the condition the whole test is about: in an insecure context browsers leave out such
    // things as crypto.subtle and navigator.clipboard, and the pairing has to work without them.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);

    await waitForTitle(page, DEMO_TITLE);
    // The comparison is with the full address, so a fragment left over with the code in it would
    // fail here.
    expect(page.url()).toBe(`${origin}/folder/player`);
    // The entry the link opened was replaced, not kept under the one shown: back leaves the app.
    expect(await page.evaluate(() => history.length)).toBe(2);
    await openMenu(page);
    // Named as the server calls its computer.
    expect(await selectorText(page)).toBe(`${hostname()} (${lan.host}:${server.port})`);
    await goToPage(page, 'Player');

    // Commands carry the code too.
    const since = server.requests.length;
    await button(page, 'Mute').click();
    // since was taken before the click, so only a request sent after it can end the wait.
    await waitForRequest(server, '/controls/mute', since);
    await expect.poll(() => server.player.state.mute).toBe(true);

    // Opened again, in a new tab of the same browser: the same one server.
    const again = await context.newPage();
    // Closed only after the new tab exists, so that the browser is not left without a tab in
    // between.
    await page.close();
    await again.goto(`${origin}/#code=${encodeURIComponent(CODE)}`);
    await waitForTitle(again, DEMO_TITLE);
    expect(again.url()).toBe(`${origin}/folder/player`);
    await openServersPage(again);
    // Both tabs share the profile's storage, so a second pairing that added a server would show as
    // a second row.
    expect(await serverRows(again)).toEqual([`${hostname()} | ${lan.host}:${server.port}`]);

    // The editor holds the code as a password, shown on demand.
    await visible(again.locator('ion-modal ion-item').filter({ hasText: `${lan.host}:${server.port}` })).first().click();
    await waitForTitle(again, 'Update server');
    const field = visible(again.getByRole('textbox', { name: 'Access code' }));
    expect(await field.inputValue()).toBe(CODE);
    expect(await field.getAttribute('type')).toBe('password');
    await button(again, 'Show access code').click();
    await expect.poll(() => field.getAttribute('type')).toBe('text');
    await button(again, 'Hide access code').click();
    await expect.poll(() => field.getAttribute('type')).toBe('password');
    // Two dialogs are open, Servers and the editor above it, each with its own way back; the last
    // button belongs to the upper one.
    await button(again, 'Back').last().click();
    // Waits until only the Servers dialog is left, since closing that one while the editor is
    // still leaving could hit the wrong dialog.
    await again.waitForFunction(() => document.querySelectorAll('ion-modal').length === 1);
    await closeServersPage(again);
  });

  it('a wrong code shows the server\'s message and no command reaches the player', async () => {
    const { server, origin } = await homeServer();
    const { page } = await phone();
    // Taken before the page loads, so that the comparison at the end covers everything the app
    // tried with the wrong code.
    const before = server.player.status();
    await page.goto(`${origin}/#code=not-the-code`);
    await waitForShell(page);
    // The toast shows the message as JSON, with its quotation marks, so the expected text is
    // stringified as well.
    await expect.poll(() => toastText(page)).toBe(JSON.stringify(WRONG_CODE_MESSAGE));
    expect(page.url()).toBe(`${origin}/folder/player`);
    // Every request was refused before it reached the player.
    expect(server.requests).toEqual([]);
    expect(server.player.status()).toEqual(before);
    // Losing the toast check alone would not tell whether the app connected; the demo title would
    // appear only with a status from the player.
    await expect.poll(() => shownTitle(page).innerText()).not.toBe(DEMO_TITLE);
  });

  it('"Use this computer" on first start asks for the code, refuses a wrong one, then adds and connects', async () => {
    const { server, origin } = await homeServer();
    const { page } = await phone();
    await page.goto(`${origin}/`);
    await waitForShell(page);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await visible(page.getByText('Server not configued yet.')).waitFor();
    const use = button(page, `Use this computer (${lan.host}:${server.port})`);
    await use.click();

    const alert = page.locator('ion-alert');
    // Choosing the server without a code is answered by the server's own message for a missing
    // one, which becomes the text of the prompt.
    await expect.poll(() => alert.locator('.alert-message').innerText()).toBe(MISSING_CODE_MESSAGE);
    const field = alert.getByRole('textbox', { name: 'Access code' });
    expect(await field.getAttribute('type')).toBe('password');
    await field.fill('wrong');
    await alert.getByRole('button', { name: 'OK', exact: true }).click();
    // The refusal brings up a prompt again while the first may still be leaving the page, so from
    // here on the locators are narrowed to the visible one.
    await expect.poll(() => visible(page.locator('ion-alert .alert-message')).innerText()).toBe(WRONG_CODE_MESSAGE);
    // Neither the try without a code nor the one with "wrong" got as far as the list of requests.
    expect(server.requests).toEqual([]);

    await visible(page.locator('ion-alert')).getByRole('textbox', { name: 'Access code' }).fill(CODE);
    await visible(page.locator('ion-alert')).getByRole('button', { name: 'OK', exact: true }).click();
    await waitForTitle(page, DEMO_TITLE);
    await openServersPage(page);
    // One row after three tries: the refused ones stored nothing.
    expect(await serverRows(page)).toEqual([`${hostname()} | ${lan.host}:${server.port}`]);
  });
});

describe('a pairing link for a server already paired', () => {
  const LINK_CODE_REFUSED = "The pairing link's access code was refused by this server: the stored one is kept.";

  /** Every access code the browser sent, in order. */
  function sentCodes(context: BrowserContext): string[] {
    // The array goes on filling after it is returned. The listener sits on the context, so tabs
    // opened later are heard too, but requests sent before the call are missed: call it before the
    // navigation of interest.
    const codes: string[] = [];
    context.on('request', (request) => {
      const auth = request.headers().authorization;
      if (auth) codes.push(auth.replace(/^Bearer /, ''));
    });
    return codes;
  }

  const question = (page: Page) => visible(page.locator('ion-alert'));

  async function answerQuestion(page: Page, server: CompanionServer, choice: 'Use it' | 'Keep the stored one'): Promise<void> {
    // The exact text ties the question to this server, and polling gives the app time to ask it.
    // After the choice the helper waits until no alert is left, so a following question cannot be
    // mistaken for this one.
    await expect.poll(() => question(page).locator('.alert-message').innerText())
      .toBe(`This link holds a different access code for ${hostname()} (${lan.host}:${server.port})`);
    await question(page).getByRole('button', { name: choice, exact: true }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  }

  it('with a wrong code keeps playing with its stored code, whether the code is kept out or tried', async () => {
    const { server, origin } = await homeServer();
    const { context, page } = await phone();
    // Attached before the first navigation, so the filters below see each code the browser sends
    // in this test.
    const codes = sentCodes(context);
    await page.goto(`${origin}/#code=${encodeURIComponent(CODE)}`);
    await waitForTitle(page, DEMO_TITLE);

    // Asked first, while the stored code keeps the player connected.
    await page.goto(`${origin}/#code=wrong-code-1`);
    await waitForShell(page);
    await waitForTitle(page, DEMO_TITLE);
    await answerQuestion(page, server, 'Keep the stored one');
    expect(page.url()).toBe(`${origin}/folder/player`);

    // The address is at /folder/player by now, so this differs in its path and not just in the
    // fragment: the browser loads the app anew instead of only firing a hash change.
    await page.goto(`${origin}/#code=wrong-code-2`);
    await answerQuestion(page, server, 'Use it');
    await expect.poll(() => toastText(page)).toBe(LINK_CODE_REFUSED);
    // Exactly one request carried a refused code. The first wrong code is absent because it was
    // kept out, and the second was not tried again after its refusal.
    expect(codes.filter((c) => c !== CODE)).toEqual(['wrong-code-2']);
    await waitForTitle(page, DEMO_TITLE);
    const since = server.requests.length;
    await button(page, 'Mute').click();
    await waitForRequest(server, '/controls/mute', since);
    await expect.poll(() => server.player.state.mute).toBe(true);

    // Opened again without a link: still the stored code, nothing asked.
    await page.goto(`${origin}/`);
    await waitForTitle(page, DEMO_TITLE);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await openServersPage(page);
    expect(await serverRows(page)).toEqual([`${hostname()} | ${lan.host}:${server.port}`]);
    // The same list as before the reload, so the refused code was not stored either.
    expect(codes.filter((c) => c !== CODE)).toEqual(['wrong-code-2']);
  });

  it('with the new right code, after the server was given one, replaces the stored code on "Use it"', async () => {
    const first = await homeServer();
    const { context, page } = await phone();
    await page.goto(`${first.origin}/#code=${encodeURIComponent(CODE)}`);
    await waitForTitle(page, DEMO_TITLE);

    // The new server has to take over this port: both the stored server and the browser's storage
    // belong to the origin, and another port would be another origin.
    const port = first.server.port;
    // The cleanup registered by homeServer closes this server once more; afterEach ignores a
    // rejection from that.
    await first.server.close();
    const NEW_CODE = 'Renewed-code-of-the-house';
    const { server, origin } = await homeServer(NEW_CODE, port);
    // Waits until the page has noticed that its stored code no longer connects, so the title
    // awaited after the new link is not the one left from before.
    await expect.poll(() => shownTitle(page).innerText()).not.toBe(DEMO_TITLE);

    await page.goto(`${origin}/#code=${NEW_CODE}`);
    await answerQuestion(page, server, 'Use it');
    await waitForTitle(page, DEMO_TITLE);

    // Kept: a new tab without the link connects with it.
    const codes = sentCodes(context);
    const again = await context.newPage();
    await page.close();
    await again.goto(`${origin}/`);
    await waitForTitle(again, DEMO_TITLE);
    expect(codes.length).toBeGreaterThan(0);
    // Listening began after the new code was accepted, so one request with the old code would make
    // the set differ.
    expect(new Set(codes)).toEqual(new Set([NEW_CODE]));
    expect(await again.locator('ion-alert').count()).toBe(0);
  });
});
