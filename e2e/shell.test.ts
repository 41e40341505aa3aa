// The shell in a phone-sized Chromium: first start, the side menu and its server selector, the
// Servers page and editor, reloads, the migration of an older release's server, deep links.
import { describe, expect, it } from 'vitest';
import {
  button, closeAppsAfterEach, countRequests, goToPage, idle, launchApp, openMenu, setPageVisible, shownTitle, sleep, visible, waitForRequest,
  waitForRequests, waitForShell, waitForTitle,
} from './harness';
import {
  aboutValue, addServer, alertMessage, closeServersPage, dismissAlert, fillServer, openServersPage, selectorText,
  serverRows,
} from './shellFlows';

closeAppsAfterEach();

// ---- tests ----

describe('first start', () => {
  it('shows that no server is configured and asks nothing of any server', async () => {
    // The clock is installed in prepare, ahead of the app's own code, so that the timers the app
    // sets belong to the clock moved below.
    const { page, server, errors } = await launchApp({ withServer: false, prepare: (_server, context) => context.clock.install() });
    await openMenu(page);
    expect(await selectorText(page)).toBe('No server configured');
    expect(await page.locator('ion-menu .server-selector').count()).toBe(0);
    // Player is the start page and is highlighted.
    expect(new URL(page.url()).pathname).toBe('/folder/player');
    await expect.poll(() => page.locator('ion-menu ion-item.selected').innerText()).toBe('Player');
    // Three poll periods pass on the page's clock: any timer the app had set has fired.
    await page.clock.fastForward(4500);
    await idle(page);
    // The whole log is compared, not just /status, so a request to any path fails the test.
    expect(server.requests).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('servers page and editor', () => {
  it('adds the first server, trimmed, and connects to it', async () => {
    const { page, server, errors } = await launchApp({ withServer: false, server: { version: '1.0.42' } });
    await waitForTitle(page, 'Disconnected');
    await openServersPage(page);
    expect(await serverRows(page)).toEqual(["I'm empty"]);

    await button(page, 'Add server').click();
    await waitForTitle(page, 'Add server');
    // A new server starts empty with the default port, and cannot be deleted.
    expect(await visible(page.getByPlaceholder('Name')).inputValue()).toBe('');
    expect(await visible(page.getByPlaceholder('Host')).inputValue()).toBe('');
    expect(await visible(page.getByPlaceholder('Port')).inputValue()).toBe('8000');
    expect(await button(page, 'Delete server').count()).toBe(0);

    await fillServer(page, { name: '  Living room  ', host: ' 127.0.0.1 ', port: String(server.port) });
    await button(page, 'Save').click();
    await waitForTitle(page, 'Servers');
    await expect.poll(() => serverRows(page)).toEqual([`Living room | 127.0.0.1:${server.port}`]);
    await waitForRequest(server, '/status');

    await closeServersPage(page);
    await goToPage(page, 'Player');
    // The title depends on what the player reports, so the test only asks that it is no longer the
    // disconnected one.
    await expect.poll(() => shownTitle(page).innerText()).not.toBe('Disconnected');
    await openMenu(page);
    expect(await selectorText(page)).toBe(`Living room (127.0.0.1:${server.port})`);
    await goToPage(page, 'About');
    await waitForTitle(page, 'Corvell');
    await expect.poll(() => aboutValue(page, 'API version')).toBe('1.0.42');
    expect(errors).toEqual([]);
  });

  it('collects every problem of the form in one alert and keeps the dialog open', async () => {
    const { page, server } = await launchApp({ withServer: false });
    await openServersPage(page);
    await button(page, 'Add server').click();
    await waitForTitle(page, 'Add server');

    await fillServer(page, { name: '   ', host: '', port: '0' });
    await button(page, 'Save').click();
    // The name is three blanks, which trim to nothing, so it fails the same check as the empty
    // host. The three messages come in the order of the fields, one per line.
    expect(await alertMessage(page)).toBe('Name required\nHost required\nPort should be greater than 0');
    await dismissAlert(page);
    // The name field shows the trimmed text.
    expect(await visible(page.getByPlaceholder('Name')).inputValue()).toBe('');

    // These are the edges of the port range: an empty field counts as no port, -1 lies below the
    // range and 65536 is the first value above it. The step after the loop takes 65535, the last
    // one allowed.
    for (const [port, message] of [
      ['', 'Port should be greater than 0'],
      ['-1', 'Port should be greater than 0'],
      ['65536', 'Port should be smaller than 65535'],
    ]) {
      // Name and host are filled with good values here because the case before left them blank;
      // only the port may now cause a message.
      await fillServer(page, { name: 'Den', host: '127.0.0.1', port });
      await button(page, 'Save').click();
      expect(await alertMessage(page)).toBe(message);
      await dismissAlert(page);
      await waitForTitle(page, 'Add server');
    }

    // 65535 is a valid port: the dialog closes and the server is listed.
    await fillServer(page, { port: '65535' });
    await button(page, 'Save').click();
    await waitForTitle(page, 'Servers');
    await expect.poll(() => serverRows(page)).toEqual(['Den | 127.0.0.1:65535']);
    // The launched server's own port was never entered in the form, so neither the refused saves
    // nor the accepted one may reach it.
    expect(server.requests).toEqual([]);
  });

  it('leaves a server unchanged when the editor is left with the back arrow, and asks before deleting', async () => {
    const { page, server } = await launchApp();
    await openServersPage(page);
    // The search is limited to the modal because the side menu has an item with the text "Player"
    // as well.
    await visible(page.locator('ion-modal ion-item').filter({ hasText: 'Player' })).click();
    await waitForTitle(page, 'Update server');
    expect(await visible(page.getByPlaceholder('Name')).inputValue()).toBe('Player');
    expect(await visible(page.getByPlaceholder('Port')).inputValue()).toBe(String(server.port));

    await fillServer(page, { name: 'Changed', port: '1234' });
    // The editor is opened from the Servers page, which may have a Back button of its own; last()
    // takes the one that comes latest in the document.
    await button(page, 'Back').last().click();
    await waitForTitle(page, 'Servers');
    expect(await serverRows(page)).toEqual([`Player | 127.0.0.1:${server.port}`]);

    await visible(page.locator('ion-modal ion-item').filter({ hasText: 'Player' })).click();
    await waitForTitle(page, 'Update server');
    await button(page, 'Delete server').click();
    expect(await alertMessage(page)).toBe('Delete server?');
    await dismissAlert(page, 'Cancel');
    await waitForTitle(page, 'Update server');
    // Still "Player" and not "Changed": the cancelled deletion kept the server, and the text typed
    // before the back arrow was not carried into the reopened editor.
    expect(await visible(page.getByPlaceholder('Name')).inputValue()).toBe('Player');
  });

  it('reconnects when the current server is edited to point elsewhere', async () => {
    const { page, server, startServer } = await launchApp();
    // The second server reports a version of its own, so the About page can tell at the end which
    // of the two the app is connected to.
    const other = await startServer({ version: '1.0.77' });
    await waitForRequest(server, '/status');

    await openServersPage(page);
    await visible(page.locator('ion-modal ion-item').filter({ hasText: 'Player' })).click();
    await waitForTitle(page, 'Update server');
    // Only the port changes; name and host stay as stored. The app therefore has to notice the new
    // address of an entry that is still the current one.
    await fillServer(page, { port: String(other.port) });
    await button(page, 'Save').click();
    await waitForTitle(page, 'Servers');
    await expect.poll(() => serverRows(page)).toEqual([`Player | 127.0.0.1:${other.port}`]);
    await waitForRequest(other, '/status');

    await closeServersPage(page);
    await goToPage(page, 'About');
    await expect.poll(() => aboutValue(page, 'API version')).toBe('1.0.77');
  });

  it('deleting the current server connects to the next one', async () => {
    const { page, server, startServer } = await launchApp({ server: { version: '1.0.41' } });
    const second = await startServer({ version: '1.0.52' });
    await openServersPage(page);
    // The length of the log serves as a starting point: passed to waitForRequest below, it makes
    // only requests after the adding count, not the polls from before.
    const added = server.requests.length;
    await addServer(page, 'Second', second);
    // Adding a further server leaves the current one: it is polled next.
    await waitForRequest(server, '/status', added);
    // Checked after the first server has been polled again, so that a wrong switch to the new
    // server would have had time to show.
    expect(countRequests(second, '/status')).toBe(0);

    await visible(page.locator('ion-modal ion-item').filter({ hasText: 'Player' })).click();
    await waitForTitle(page, 'Update server');
    await button(page, 'Delete server').click();
    await dismissAlert(page, 'OK');
    await waitForTitle(page, 'Servers');
    await expect.poll(() => serverRows(page)).toEqual([`Second | 127.0.0.1:${second.port}`]);
    await waitForRequest(second, '/status');

    // Two polls of the next server, and none of the deleted one meanwhile.
    const before = countRequests(server, '/status');
    // The start is the log's length at this call, so both polls are new ones. They span a full
    // poll period, in which a timer left running for the deleted server would have fired and
    // raised its count.
    await waitForRequests(second, '/status', 2, second.requests.length);
    expect(countRequests(server, '/status')).toBe(before);

    await closeServersPage(page);
    await openMenu(page);
    expect(await selectorText(page)).toBe(`Second (127.0.0.1:${second.port})`);
  });
});

describe('side menu', () => {
  it('moves the connection to the server chosen in the selector', async () => {
    const { page, server, startServer, errors } = await launchApp({ server: { version: '1.0.31' } });
    const second = await startServer({ version: '1.0.32' });
    await waitForRequest(server, '/status');
    await openServersPage(page);
    await addServer(page, 'Bedroom', second);
    await closeServersPage(page);

    const menu = await openMenu(page);
    expect(await selectorText(page)).toBe(`Player (127.0.0.1:${server.port})`);
    await menu.locator('.server-selector').click();
    // The radio is found by its full label, name and address together, in the same form that the
    // selector shows once the choice is made.
    const choice = page.locator('ion-action-sheet').getByRole('radio', { name: `Bedroom (127.0.0.1:${second.port})` });
    await choice.click();
    // The sheet lies over the page while it closes; waiting until it has left the document keeps
    // it out of the way of the next steps.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => selectorText(page)).toBe(`Bedroom (127.0.0.1:${second.port})`);

    await waitForRequest(second, '/status');
    // As with deleting, the old server's count is taken once the new one has been asked, and must
    // stand still over two more polls of the new one.
    const before = countRequests(server, '/status');
    await waitForRequests(second, '/status', 2, second.requests.length);
    expect(countRequests(server, '/status')).toBe(before);
    expect(countRequests(second, '/status')).toBeGreaterThanOrEqual(2);

    await goToPage(page, 'About');
    await expect.poll(() => aboutValue(page, 'API version')).toBe('1.0.32');
    expect(errors).toEqual([]);
  });

  it('lists its pages when opened before the server has answered', async () => {
    // The app asks /mpvinfo first and /status only after that answer. With each answer held back
    // for 4000 ms, the menu is opened while the connect is still under way.
    const { page, server } = await launchApp({ prepare: (s) => s.faults.delay(4000) });
    await waitForRequest(server, '/mpvinfo');
    const menu = await openMenu(page);
    // The connect is still waiting for its answer.
    expect(await shownTitle(page)).not.toBe('Big Buck Bunny');
    // Listed as soon as it is open.
    expect(await visible(menu.locator('ion-item')).allInnerTexts()).toEqual([
      `Player (127.0.0.1:${server.port})`, 'Player', 'Playlist', 'Settings', 'About',
    ]);
    // No status request yet proves that the list above was read before the connect finished. Had
    // the 4000 ms run out, this would fail instead of letting the test pass for the wrong reason.
    expect(countRequests(server, '/status')).toBe(0);
    await visible(menu.getByRole('button', { name: 'About', exact: true })).click();
    await waitForTitle(page, 'Corvell');
  });

  it('stands beside the page on a wide screen, its pages listed without opening it', async () => {
    const { page, server } = await launchApp({ viewport: { width: 1200, height: 800 }, prepare: (s) => s.faults.delay(4000) });
    const menu = page.locator('ion-menu');
    // Ionic's split pane sets this class on a menu that it shows as a fixed column, so it tells
    // the wide layout from a menu that was merely opened.
    await expect.poll(() => menu.evaluate((el) => el.classList.contains('menu-pane-visible'))).toBe(true);
    await expect.poll(() => visible(menu.locator('ion-item')).allInnerTexts()).toEqual([
      expect.stringMatching(/^Player \(127\.0\.0\.1:\d+\)$/), 'Player', 'Playlist', 'Settings', 'About',
    ]);
    // Listed while the connect still waits for its answer.
    expect(countRequests(server, '/status')).toBe(0);
    // No menu button on this layout: the pages are chosen straight from the pane.
    await visible(menu.getByRole('button', { name: 'Settings', exact: true })).click();
    await waitForTitle(page, 'Settings');
  });

  it('highlights the page of the opened location', async () => {
    const { page, appURL } = await launchApp({ withServer: false, path: '/folder/playlist' });
    // A function, so that each poll reads the menu afresh. It returns every highlighted item, so a
    // second highlight left over from the previous page fails the comparison.
    const highlighted = () => page.locator('ion-menu ion-item.selected').allInnerTexts();
    await expect.poll(highlighted).toEqual(['Playlist']);

    // A deep link is served the app (history mode) and shows its page.
    await page.goto(`${appURL}/folder/about`);
    await waitForShell(page);
    await waitForTitle(page, 'Corvell');
    await expect.poll(highlighted).toEqual(['About']);

    // Root navigation from the menu: highlight follows, the menu closes, there is no way back.
    await goToPage(page, 'Settings');
    await waitForTitle(page, 'Settings');
    expect(new URL(page.url()).pathname).toBe('/folder/settings');
    await expect.poll(highlighted).toEqual(['Settings']);
    expect(await visible(page.locator('ion-back-button')).count()).toBe(0);

    // The bare root has no page of its own and must end on the start page, with the highlight
    // following.
    await page.goto(`${appURL}/`);
    await waitForShell(page);
    expect(new URL(page.url()).pathname).toBe('/folder/player');
    await expect.poll(highlighted).toEqual(['Player']);
  });
});

describe('persistence', () => {
  it('keeps the servers, the current server and the notification switch across a reload', async () => {
    const { page, server, startServer } = await launchApp();
    const second = await startServer();
    await openServersPage(page);
    await addServer(page, 'Kitchen', second);
    await closeServersPage(page);

    const menu = await openMenu(page);
    await menu.locator('.server-selector').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: `Kitchen (127.0.0.1:${second.port})` }).click();
    await waitForRequest(second, '/status');

    await goToPage(page, 'Settings');
    // A locator looks up its element at each use, so this same constant also finds the new
    // checkbox after the reload.
    const notification = visible(page.getByRole('checkbox', { name: 'Android notification (Experimental)' }));
    expect(await notification.isChecked()).toBe(false);
    await notification.click();
    await expect.poll(() => notification.isChecked()).toBe(true);

    await page.reload();
    await waitForShell(page);
    await waitForTitle(page, 'Settings');
    expect(await notification.isChecked()).toBe(true);
    // Taken after the reload, so a status request from before it cannot satisfy the wait; the
    // restarted app itself must be polling Kitchen.
    const since = second.requests.length;
    await waitForRequest(second, '/status', since);
    await openMenu(page);
    expect(await selectorText(page)).toBe(`Kitchen (127.0.0.1:${second.port})`);

    await openServersPage(page);
    // The list keeps the order of adding, although the second server is the current one.
    expect(await serverRows(page)).toEqual([
      `Player | 127.0.0.1:${server.port}`,
      `Kitchen | 127.0.0.1:${second.port}`,
    ]);
  });

  it('turns the server of an older release into "Player", connects to it and drops the old keys', async () => {
    const { page, server } = await launchApp();
    await waitForRequest(server, '/status');
    // Capacitor's preferences store puts this prefix before its keys in the browser's
    // localStorage.
    const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).sort());
    expect(keys).not.toContain('CapacitorStorage.server_ip');
    expect(keys).not.toContain('CapacitorStorage.server_port');
    // getItem gives null for a missing key, so the text "false" shows that the switch's key is
    // present while the two old server keys are gone.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.androidNotificationEnabled'))).toBe('false');

    await openMenu(page);
    expect(await selectorText(page)).toBe(`Player (127.0.0.1:${server.port})`);

    // Once only: a reload finds no old keys and keeps the one server.
    await page.reload();
    await waitForShell(page);
    await openServersPage(page);
    expect(await serverRows(page)).toEqual([`Player | 127.0.0.1:${server.port}`]);
  });
});

describe('toast', () => {
  it('shows an error answer of the server, and shows the next one after it went', async () => {
    const { page, server } = await launchApp();
    await waitForRequest(server, '/status');
    const toast = page.locator('ion-toast');
    // The double quotes are part of the text on screen, and the exact match needs them.
    const message = toast.getByText('"Player crashed"', { exact: true });

    server.faults.error(500, 'Player crashed', '/status');
    await message.waitFor();
    // The fault is lifted before waiting for the toast to go; otherwise every further poll would
    // fail too and could bring the message back.
    server.faults.clear();
    // Shown for 2000 ms, then gone.
    await message.waitFor({ state: 'hidden', timeout: 5000 });

    // The very same message is used again, so an app that still took it for already shown would
    // fail here.
    server.faults.error(500, 'Player crashed', '/status');
    await message.waitFor();
  });
});

describe('background and back (page visibility)', () => {
  it('stops polling while hidden and the switch is off; coming back fetches the status at once and polls again', async () => {
    // The page's clock runs as usual until the test moves it on.
    const { page, server, startServer } = await launchApp({ prepare: (_server, context) => context.clock.install() });
    await waitForRequest(server, '/status');

    await setPageVisible(page, false);
    // A poll sent before the page went hidden has been answered.
    await idle(page);
    // The order matters: hide, let open requests finish, then count. Counted earlier, a late poll
    // would look like one sent while hidden.
    const hidden = countRequests(server, '/status');
    // Three poll periods pass on the page's clock: a poll left running would have fired.
    await page.clock.fastForward(4500);
    await idle(page);
    expect(countRequests(server, '/status')).toBe(hidden);

    // Noted before the page becomes visible, because the resume may ask at once and its request
    // would otherwise fall before the starting point.
    const since = server.requests.length;
    await setPageVisible(page, true);
    // Before the poll's first tick (1500 ms): the resume asked by itself.
    await waitForRequest(server, '/status', since, 1400);
    // One of the two is the resume's own request, already seen above; the second shows that the
    // polling runs again.
    await waitForRequests(server, '/status', 2, since);
    expect(countRequests(server, '/status')).toBeGreaterThanOrEqual(hidden + 2);

    // The database came back too: a server added now survives a reload.
    const other = await startServer();
    await openServersPage(page);
    await addServer(page, 'After resume', other);
    await page.reload();
    await waitForShell(page);
    await openServersPage(page);
    expect(await serverRows(page)).toEqual([
      `Player | 127.0.0.1:${server.port}`,
      `After resume | 127.0.0.1:${other.port}`,
    ]);
  });

  it('keeps polling while hidden when the notification switch is on', async () => {
    const { page, server } = await launchApp();
    await goToPage(page, 'Settings');
    await visible(page.getByRole('checkbox', { name: 'Android notification (Experimental)' })).click();
    await waitForRequest(server, '/status');

    await setPageVisible(page, false);
    const hidden = countRequests(server, '/status');
    // Two requests, not one: the first may have been on its way when the page was hidden, while
    // the second needs a timer that still runs.
    await waitForRequests(server, '/status', 2, server.requests.length);
    expect(countRequests(server, '/status')).toBeGreaterThanOrEqual(hidden + 2);
  });
});

describe('start-up failure', () => {
  it('shows nothing and logs the cause when the local database cannot be opened', async () => {
    // The shell never appears in this test, so launchApp must not wait for it.
    const { page, server, consoleLines } = await launchApp({
      waitForShell: false,
      // The browser-side database's engine cannot be fetched (an offline start after an update, say).
      prepare: async (_server, context) => {
        // The pattern expects the engine's name with a suffix, as in sql-wasm-abc123.wasm. If the
        // build named it otherwise, nothing would be blocked, the app would start, and the wait
        // for the error line would run out.
        await context.route(/\/assets\/sql-wasm-[\w-]+\.wasm$/, (route) => route.abort());
      },
    });
    await expect.poll(() => consoleLines.some((line) => line.startsWith('Error: ')), { timeout: 15000 }).toBe(true);
    // Nothing follows the failure, so there is nothing to wait for: a second of it.
    await sleep(1000);
    expect(await page.locator('ion-menu').count()).toBe(0);
    // Nor the header look-alike painted before the app ran: no dead frame stays.
    expect(await page.locator('#boot-header').count()).toBe(0);
    // The start must stop at the database: no settings loaded, and with them no server to connect
    // to, so the server's log stays empty.
    expect(consoleLines).not.toContain('Load settings');
    expect(server.requests).toEqual([]);
  });
});
