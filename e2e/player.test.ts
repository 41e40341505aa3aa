// The Player page, its control bar and dialogs in a phone-sized Chromium against the companion
// server: what the user sees, what the server receives, and what the player ends up doing.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { CompanionServer } from '../server/index';
import { DEMO_FILE } from '../server/index';
import {
  button, closeAppsAfterEach, DEMO_TITLE, eventually, idle, launchApp, nextPoll, pickInSelect, requestsTo, settleFrames, topModal, visible, waitForModalGone, waitForRequest, waitForRequests, waitForTitle,
  type LaunchedApp, type LaunchOptions,
} from './harness';

const DEMO_DIR = '/media/Movies/Big Buck Bunny (2008)';

let app: LaunchedApp | null = null;
closeAppsAfterEach();

/** The app on the Player page, connected, with the demo file's first status shown. */
async function launchPlayer(opts?: LaunchOptions): Promise<LaunchedApp> {
  app = await launchApp(opts);
  // The title arrives with a status, so a test starts with the buttons enabled and the file known
  // instead of racing the first poll.
  await waitForTitle(app.page, DEMO_TITLE);
  return app;
}

/** From now on every poll answers the player's present state, whatever the player does next. */
function freezeStatus(server: CompanionServer): void {
  // The argument is evaluated here, once, which makes it a snapshot. A second call takes a new
  // one, and server.faults.clear() brings live answers back.
  server.faults.override('/status', server.player.status());
}

const readout = (page: Page): Locator => visible(page.locator('.time-readout'));
/** Runs `open` and waits until the overlay it opens has finished its entrance. */
async function opened(page: Page, kind: 'Modal' | 'ActionSheet', open: () => Promise<void>): Promise<void> {
  // The listener has to be in place before open runs, or a quick entrance could end unheard. The
  // flag lives on window because the two functions run in the page and share nothing else, and it
  // is reset so that an earlier overlay cannot satisfy the wait. For "Modal" the event is
  // ionModalDidPresent.
  await page.evaluate((event) => {
    const w = window as unknown as { overlayPresented?: boolean };
    w.overlayPresented = false;
    document.addEventListener(event, () => { w.overlayPresented = true; }, { once: true });
  }, `ion${kind}DidPresent`);
  await open();
  await page.waitForFunction(() => (window as unknown as { overlayPresented?: boolean }).overlayPresented === true);
}

/**
 * Runs `open` with the screen's animations frozen, waits until the overlay it opens shows, still
 * at the start of its entrance (its backdrop ignoring pointers), and answers the release.
 */
async function inEntrance(page: Page, tag: 'ion-action-sheet' | 'ion-modal', open: () => Promise<void>): Promise<() => Promise<void>> {
  // Playback speed is set through the DevTools protocol, which Playwright offers for Chromium
  // only.
  const cdp = await page.context().newCDPSession(page);
  // Rate 0 has to be set before the overlay opens: its entrance then starts but does not advance,
  // which turns a moment of a fraction of a second into a state that can be tested.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  await open();
  // The last matching element is taken as the one just opened. It must be presented, not hidden,
  // and have a running animation; any one of these alone could be true before the entrance has
  // begun. A timer of 50 ms does the checking.
  await page.waitForFunction((selector) => {
    const overlay = Array.from(document.querySelectorAll(selector)).pop() as (HTMLElement & { presented?: boolean }) | undefined;
    // A dialog's animations run in its shadow root, out of the document's list.
    const animations = [...document.getAnimations(), ...(overlay?.shadowRoot?.getAnimations() ?? [])];
    return overlay?.presented === true && !overlay.classList.contains('overlay-hidden')
      && animations.some((a) => a.playState === 'running');
  }, tag, { polling: 50 });
  // A modal keeps its backdrop in its shadow root and an action sheet in its own children, so the
  // query starts from whichever exists.
  const backdrop = await page.evaluate((selector) => {
    const overlay = Array.from(document.querySelectorAll(selector)).pop() as HTMLElement;
    const found = (overlay.shadowRoot ?? overlay).querySelector('ion-backdrop');
    return found ? getComputedStyle(found).pointerEvents : 'no backdrop';
  }, tag);
  // Guards the premise of the tests that use this helper. If the backdrop already took pointers, a
  // tap would go the ordinary way and the entrance would not be tested at all.
  expect(backdrop, `the backdrop of ${tag} in its entrance`).toBe('none');
  // The caller has to run this: until the rate is 1 again neither the entrance nor a dismissal
  // waiting for it can finish. Detaching comes last because the session is needed to set the rate.
  return async () => {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  };
}

/** Phone screens in this harness report a landscape screen; tell the app what a phone would. */
async function turnScreen(app: LaunchedApp, width: number, height: number): Promise<void> {
  const cdp = await app.context.newCDPSession(app.page);
  // The orientation follows from the size: 844 by 390 gives landscape at 90 degrees, 390 by 844
  // portrait at 0. A square counts as portrait.
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width, height, deviceScaleFactor: 1, mobile: false, screenWidth: width, screenHeight: height,
    screenOrientation: width > height ? { type: 'landscapePrimary', angle: 90 } : { type: 'portraitPrimary', angle: 0 },
  });
}

/** A "-" or "+" button of a dialog row. */
function stepButton(page: Page, row: string, sign: '-' | '+'): Locator {
  // The row is found by a part of its text, so the text has to be unique among the rows of the top
  // dialog. The exact name keeps "-" and "+" from matching longer labels.
  return visible(topModal(page).locator('ion-item').filter({ hasText: row })).getByRole('button', { name: sign, exact: true });
}

async function rowValue(page: Page, row: string): Promise<string> {
  return (await visible(topModal(page).locator('ion-item').filter({ hasText: row })).locator('.step-value').innerText()).trim();
}

async function selectText(page: Page, label: string): Promise<string> {
  return (await visible(topModal(page).locator('ion-select').filter({ hasText: label })).locator('.select-text').innerText()).trim();
}

/** Walks the file browser from its first view through the given folders to a file. */
async function browseTo(page: Page, names: string[]): Promise<void> {
  // A locator is looked up again at each use, so this one serves for every folder view as long as
  // the dialog stays on top.
  const dialog = topModal(page);
  // Works only from the first view, where /media is listed. A browser reopened inside a folder
  // needs the handling shown in the last test of this suite.
  await visible(dialog.getByRole('button', { name: '/media', exact: true })).click();
  for (const name of names) {
    // Each click waits for its button to appear, and with that for the listing of the folder
    // opened before it.
    await visible(dialog.getByRole('button', { name, exact: true })).click();
  }
}

describe('control bar', () => {
  it('play and pause flip the icon at once and the player agrees', async () => {
    const { page, server } = await launchPlayer();
    expect(server.player.state.pause).toBe(true);
    // Polls keep reporting "paused": only the local patch can change the icon.
    freezeStatus(server);
    // The button is named after what it will do, not after the state: "Play" while paused, "Pause"
    // while playing.
    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor();
    // The polls are frozen at "paused", so the player is asked directly whether the command took
    // effect.
    expect(server.player.state.pause).toBe(false);

    // With live answers back, the next poll must confirm the icon that the local change had set.
    server.faults.clear();
    await nextPoll(page);
    await button(page, 'Pause').waitFor();

    // A new snapshot, now of a playing player: this time the polls say "playing", and the return
    // to "Play" can again come only from the command's answer.
    freezeStatus(server);
    await button(page, 'Pause').click();
    await button(page, 'Play').waitFor();
    expect(server.player.state.pause).toBe(true);
    // Both directions use the same toggling request, so one lost or sent twice would leave the
    // player in the wrong state.
    expect(requestsTo(server, '/controls/play-pause').map((r) => r.method)).toEqual(['POST', 'POST']);
  });

  it('a play/pause answer other than "success" leaves the icon as it was', async () => {
    const { page, server } = await launchPlayer();
    // The request is still logged, but its answer is not the one the app takes for a success.
    server.faults.override('/controls/play-pause', { message: 'busy' });
    await button(page, 'Play').click();
    await waitForRequest(server, '/controls/play-pause');
    // The answer has reached the app and the screen has followed it.
    await idle(page);
    await button(page, 'Play').waitFor();
    // Looking for "Pause" as well catches an icon that had changed; idle above has let the answer
    // take effect first.
    expect(await button(page, 'Pause').count()).toBe(0);
  });

  it('the slider sends one absolute seek per input event and -5 and +5 move by the step at once', async () => {
    const { page, server } = await launchPlayer();
    const duration = server.player.state.duration;

    // Playing: each poll moves the thumb, and that is no seek of the user's.
    server.player.state.pause = false;
    await nextPoll(page);
    await nextPoll(page);
    expect(requestsTo(server, '/controls/seek')).toEqual([]);
    server.player.state.pause = true;
    // The position is written straight into the player's state, which leaves no request in the
    // log, and the poll after it brings the thumb to 0 before it is measured.
    server.player.state.position = 0;
    await nextPoll(page);

    const box = await visible(page.locator('ion-range')).boundingBox();
    if (!box) throw new Error('no slider');

    // A drag in ten steps, from the thumb at 0 to about the middle.
    const since = server.requests.length;
    const y = box.y + box.height / 2;
    const knob = await visible(page.getByRole('slider', { name: 'Seek' })).boundingBox();
    // The drag has to start on the knob itself, so x comes from its box, while the height and the
    // end point come from the whole slider.
    if (!knob) throw new Error('no knob');
    const x0 = knob.x + knob.width / 2;
    const x1 = box.x + box.width / 2;
    await page.mouse.move(x0, y);
    await page.mouse.down();
    // Counts from 1 because the mouse is already at the start. With x0 = 20 and x1 = 195 the stops
    // are 37.5, 55 and so on up to 195.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x0 + ((x1 - x0) * i) / 10, y);
    await page.mouse.up();
    // Waits for 8 of the 10 steps, leaving room for a step or two that bring no seek of their own.
    await waitForRequests(server, '/controls/seek', 8, since);
    // Every seek of the drag has been answered.
    await idle(page);

    const seeks = requestsTo(server, '/controls/seek', since);
    for (const r of seeks) {
      const body = r.body as { target: unknown; flag: unknown };
      expect(body.flag).toBe('absolute');
      expect(typeof body.target).toBe('string');
      // The slider sends whole seconds as a string of digits, without sign or fraction; the skip
      // buttons below send numbers.
      expect(body.target).toMatch(/^\d+$/);
    }
    const targets = seeks.map((r) => Number((r.body as { target: string }).target));
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    // The comparison function makes the order numeric, as the default would put 100 before 20.
    expect(targets).toEqual([...targets].sort((a, b) => a - b));
    const last = targets[targets.length - 1];
    // The film lasts about 596 seconds, so the last target must lie between roughly 179 and 417.
    // The wide margin allows for the difference between the slider's box and its track.
    expect(last).toBeGreaterThan(duration * 0.3);
    expect(last).toBeLessThan(duration * 0.7);
    // The last seek sent must also be the one the player ends on, so answers may not be applied
    // out of order.
    expect(Math.round(server.player.state.position)).toBe(last);

    // Skips: the readout moves with the answer, before any poll could tell.
    server.player.state.position = 100;
    await nextPoll(page);
    await eventually(() => readout(page).innerText()).toBe('00:01:40 / 00:09:56');
    // Polls now keep saying 100 seconds, so a readout of 00:01:45 can only come from the answer to
    // the skip.
    freezeStatus(server);
    const skipsFrom = server.requests.length;
    await button(page, 'Forward 5 seconds').click();
    await eventually(() => readout(page).innerText()).toBe('00:01:45 / 00:09:56');
    expect(server.player.state.position).toBe(105);
    await button(page, 'Back 5 seconds').click();
    await button(page, 'Back 5 seconds').click();
    await eventually(() => readout(page).innerText()).toBe('00:01:35 / 00:09:56');
    // The skips are relative and the player adds them to its own position: 100 + 5 = 105, then 105
    // - 5 - 5 = 95, whatever the frozen polls report in between.
    expect(server.player.state.position).toBe(95);
    expect(requestsTo(server, '/controls/seek', skipsFrom).map((r) => r.body)).toEqual([
      { target: 5, flag: 'relative' },
      { target: -5, flag: 'relative' },
      { target: -5, flag: 'relative' },
    ]);
  });

  it('stop, previous and next send their command', async () => {
    const { page, server } = await launchPlayer();
    await button(page, 'Next').click();
    // The file name is null when nothing is loaded, hence the optional call inside the poll.
    await eventually(async () => server.player.state.filename?.endsWith('Sintel.mkv')).toBe(true);
    await button(page, 'Previous').click();
    await eventually(async () => server.player.state.filename).toBe(DEMO_FILE);
    await button(page, 'Stop').click();
    await eventually(async () => server.player.state.filename).toBeNull();
    // Nothing loaded any more: the bar goes with the next poll.
    await eventually(() => visible(page.getByRole('slider', { name: 'Seek' })).count()).toBe(0);
    // The pattern leaves out every other control, and the list is in the order of arrival, so it
    // shows one request for each click and no more.
    expect(requestsTo(server, /^\/controls\/(next|prev|stop)$/).map((r) => r.path)).toEqual([
      '/controls/next', '/controls/prev', '/controls/stop',
    ]);
  });
});

describe('remote grid', () => {
  it('volume up at 98 sends 100 and then nothing; down at 3 sends 0 and then nothing', async () => {
    const { page, server } = await launchPlayer();
    // Close enough to the limit that a full step would pass it: the app has to send 100 itself.
    server.player.state.volume = 98;
    await nextPoll(page);
    let since = server.requests.length;
    await button(page, 'Volume up').click();
    await waitForRequest(server, /^\/controls\/volume\//, since);
    await button(page, 'Volume up').click();
    // A request that must not come cannot be waited for. Letting the app come to rest gives a
    // wrong one time to arrive before the list is compared.
    await idle(page);
    expect(requestsTo(server, /^\/controls\/volume\//, since).map((r) => r.path)).toEqual(['/controls/volume/100']);
    expect(server.player.state.volume).toBe(100);

    server.player.state.volume = 3;
    await nextPoll(page);
    // Moved forward so that the request for 100 is not counted among those for the way down.
    since = server.requests.length;
    await button(page, 'Volume down').click();
    await waitForRequest(server, /^\/controls\/volume\//, since);
    await button(page, 'Volume down').click();
    await idle(page);
    expect(requestsTo(server, /^\/controls\/volume\//, since).map((r) => r.path)).toEqual(['/controls/volume/0']);
    expect(server.player.state.volume).toBe(0);
  });

  it('mute and fullscreen toggle the player', async () => {
    const { page, server } = await launchPlayer();
    await button(page, 'Mute').click();
    await eventually(async () => server.player.state.mute).toBe(true);
    await button(page, 'Fullscreen').click();
    await eventually(async () => server.player.state.fullscreen).toBe(true);
  });

  it('the chapter sheet marks the current chapter and a pick seeks to its time', async () => {
    const { page, server } = await launchPlayer();
    server.player.state.position = 180; // in "The three bullies"
    await nextPoll(page);
    // The entrance has to be over before the tap outside, because a tap during it takes another
    // path, which has a test of its own further down.
    await opened(page, 'ActionSheet', () => button(page, 'Chapters').click());
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Select chapter').waitFor();
    const current = sheet.locator('.actionSheetCurrentChapter');
    await eventually(() => current.innerText()).toContain('The three bullies (00:02:52)');
    expect(await sheet.locator('.actionSheetCurrentChapter').count()).toBe(1);

    // A tap outside sends nothing.
    const since = server.requests.length;
    await page.mouse.click(10, 10);
    await sheet.waitFor({ state: 'detached' });
    await idle(page);
    expect(requestsTo(server, '/controls/seek', since)).toEqual([]);

    await button(page, 'Chapters').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Plans for revenge (00:05:01)' }).click();
    await waitForRequest(server, '/controls/seek', since);
    // The label shows whole seconds, 00:05:01, but the chapter's exact start of 301.25 is sent, as
    // a number and not as the slider's string.
    expect(requestsTo(server, '/controls/seek', since).map((r) => r.body)).toEqual([{ target: 301.25, flag: 'absolute' }]);
    expect(server.player.state.position).toBe(301.25);
  });

  it('"Reboot" in the computer actions goes out at once; a tap outside sends nothing', async () => {
    const { page, server } = await launchPlayer();
    await opened(page, 'ActionSheet', () => button(page, 'Computer actions').click());
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Computer actions').waitFor();
    await page.mouse.click(10, 10);
    await sheet.waitFor({ state: 'detached' });
    await button(page, 'Computer actions').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Reboot', exact: true }).click();
    await eventually(async () => server.computerActions.length).toBeGreaterThan(0);
    // Exactly one entry after two openings, so the tap outside the first sheet added nothing.
    expect(server.computerActions).toEqual(['reboot']);
  });

  it('with nothing loaded groups 1 and 2 are off and there is no bar; Open URL and Computer actions stay on', async () => {
    const { page, server } = await launchPlayer();
    // Stops the player directly and not through the app, which therefore learns of it from a poll.
    server.player.stop();
    await waitForTitle(page, 'Connected (No playback)');
    for (const name of ['Volume down', 'Mute', 'Volume up', 'File info', 'Fullscreen', 'Audio settings', 'Subtitle settings', 'Chapters']) {
      // The second argument names the button in the failure message, since the loop uses one line
      // for all of them.
      expect(await button(page, name).isDisabled(), name).toBe(true);
    }
    for (const name of ['File browser', 'Open URL', 'Computer actions']) {
      expect(await button(page, name).isDisabled(), name).toBe(false);
    }
    expect(await visible(page.getByRole('slider', { name: 'Seek' })).count()).toBe(0);
  });

  it('the file browser button is off on a server that does not allow browsing', async () => {
    const { page } = await launchPlayer({ server: { unsafeFileBrowsing: false, localDb: false } });
    expect(await button(page, 'File browser').isDisabled()).toBe(true);
    // Two buttons that stay on show that only browsing was refused and that the connection is up.
    expect(await button(page, 'Open URL').isDisabled()).toBe(false);
    expect(await button(page, 'Volume up').isDisabled()).toBe(false);
  });

  it('without a server shows the notice and neither grid nor bar', async () => {
    // Launched directly because launchPlayer waits for the demo title, which cannot appear without
    // a server.
    app = await launchApp({ withServer: false });
    const { page } = app;
    await visible(page.getByText('Server not configued yet.')).waitFor();
    await visible(page.getByText('check tutorial here')).waitFor();
    expect(await button(page, 'Volume up').count()).toBe(0);
    expect(await visible(page.getByRole('slider', { name: 'Seek' })).count()).toBe(0);
  });

  it('in landscape the groups stand two per row and the readout is hidden; in portrait one per row', async () => {
    const launched = await launchPlayer({ viewport: { width: 844, height: 390 } });
    const { page } = launched;
    const groups = visible(page.locator('.remote-group'));
    // Rounding hides fractions of a pixel. A group that is not laid out gives null, which the
    // callers turn into a null result, so the poll goes on.
    const layout = async () => {
      const boxes = await Promise.all([0, 1, 2].map((i) => groups.nth(i).boundingBox()));
      return boxes.map((b) => (b ? { x: Math.round(b.x), y: Math.round(b.y), w: Math.round(b.width) } : null));
    };
    // The viewport already has this size; what is missing is the screen's orientation, which the
    // emulation adds.
    await turnScreen(launched, 844, 390);
    // Half of 844 is 422. The third group keeps that width although it stands alone in the second
    // row, so it is not stretched to fill it.
    await eventually(async () => {
      const [a, b, c] = await layout();
      return a && b && c ? { sameRow: a.y === b.y, thirdBelow: c.y > a.y, halves: [a.w, b.w, c.w] } : null;
    }).toEqual({ sameRow: true, thirdBelow: true, halves: [422, 422, 422] });
    expect(await readout(page).count()).toBe(0);
    await visible(page.getByRole('slider', { name: 'Seek' })).waitFor();

    await turnScreen(launched, 390, 844);
    // Stacked, each group takes the full 390 pixels. The strict comparisons also rule out two
    // groups sharing a row.
    await eventually(async () => {
      const [a, b, c] = await layout();
      return a && b && c ? { stacked: a.y < b.y && b.y < c.y, widths: [a.w, b.w, c.w] } : null;
    }).toEqual({ stacked: true, widths: [390, 390, 390] });
    await readout(page).waitFor();
  });
});

describe('connection', () => {
  it('controls turn off and "Disconnected" shows while the server is down, and all comes back', async () => {
    const { page, server } = await launchPlayer();
    await server.stop();
    await waitForTitle(page, 'Disconnected');
    // Open URL and Computer actions are in this list because, unlike with an idle player, they go
    // off too when the server itself is away.
    for (const name of ['Volume up', 'Open URL', 'Computer actions', 'File browser', 'Audio settings']) {
      expect(await button(page, name).isDisabled(), name).toBe(true);
    }
    expect(await visible(page.getByRole('slider', { name: 'Seek' })).count()).toBe(0);

    // The page is not reloaded and gets no hint: it has to find the server again by itself.
    await server.start();
    await waitForTitle(page, DEMO_TITLE);
    for (const name of ['Volume up', 'Open URL', 'Computer actions', 'File browser', 'Audio settings']) {
      expect(await button(page, name).isDisabled(), name).toBe(false);
    }
    await visible(page.getByRole('slider', { name: 'Seek' })).waitFor();
  });
});

describe('dialogs', () => {
  it('audio settings: opens on the active track without a request, switches track and steps the delay', async () => {
    const { page, server } = await launchPlayer();
    // Taken before the dialog opens, so that a track request set off merely by filling the picker
    // would be caught.
    const since = server.requests.length;
    await button(page, 'Audio settings').click();
    await waitForTitle(page, 'Audio settings');
    expect(await selectText(page, 'Audio track')).toBe('eng');
    await idle(page);
    expect(requestsTo(server, /^\/tracks\//, since)).toEqual([]);

    await pickInSelect(page, 'Audio track', 'fre');
    // The path ends in the track's id: "fre" is audio track 2 of the demo file.
    await waitForRequest(server, '/tracks/audio/reload/2', since);
    expect(server.player.state['track-list'].find((t) => t.type === 'audio' && t.selected)?.id).toBe(2);

    await stepButton(page, 'Delay', '-').click();
    // Each step is awaited before the next click, since the next value is counted from the one
    // reached: -1, -2, then back to -1. The requests carry the resulting delay, not the
    // difference.
    await eventually(() => rowValue(page, 'Delay')).toBe('-1');
    await stepButton(page, 'Delay', '-').click();
    await eventually(() => rowValue(page, 'Delay')).toBe('-2');
    await stepButton(page, 'Delay', '+').click();
    await eventually(() => rowValue(page, 'Delay')).toBe('-1');
    expect(requestsTo(server, /^\/tracks\/audio\/timing\//, since).map((r) => r.path)).toEqual([
      '/tracks/audio/timing/-1', '/tracks/audio/timing/-2', '/tracks/audio/timing/-1',
    ]);
    expect(server.player.state['audio-delay']).toBe(-1);

    // The file goes away: the dialog stays, with the notice.
    server.player.stop();
    // The player was stopped directly, so the notice depends on a poll while the dialog is open.
    await visible(topModal(page).getByText('No playback.')).waitFor();
    await button(page, 'Back').click();
    await waitForModalGone(page);
  });

  it('subtitle settings: steps, visibility, ASS override, and a subtitle added through the file browser', async () => {
    const { page, server } = await launchPlayer();
    await button(page, 'Subtitle settings').click();
    await waitForTitle(page, 'Subtitle settings');
    expect(await selectText(page, 'Track')).toBe('eng');
    const since = server.requests.length;

    await stepButton(page, 'Delay', '+').click();
    await eventually(() => rowValue(page, 'Delay')).toBe('1');
    await stepButton(page, 'Font size', '+').click();
    await eventually(() => rowValue(page, 'Font size')).toBe('56');
    await visible(topModal(page).getByRole('checkbox', { name: 'Show subtitle' })).click();
    // The path names the wanted state, false, and is not a toggle, so a repeated request would do
    // no harm.
    await waitForRequest(server, '/tracks/sub/visibility/false', since);
    await pickInSelect(page, 'ASS Override', 'force');
    await waitForRequest(server, '/tracks/sub/ass-override/force', since);
    expect(server.player.state['sub-delay']).toBe(1);
    expect(server.player.state['sub-font-size']).toBe(56);
    expect(server.player.state['sub-visibility']).toBe(false);
    expect(server.player.state['sub-ass-override']).toBe('force');
    // After a fresh status the dialog must still show what was chosen; until then the values on
    // screen could be the app's own.
    await nextPoll(page);
    expect(await visible(topModal(page).getByRole('checkbox', { name: 'Show subtitle' })).isChecked()).toBe(false);
    expect(await selectText(page, 'ASS Override')).toBe('force');

    // The file browser's back button sends nothing.
    await visible(topModal(page).getByRole('button', { name: 'Add subtitle' })).click();
    await waitForTitle(page, 'Filebrowser');
    // Two dialogs are open and both have a back button, so the search is limited to the upper one.
    await button(topModal(page), 'Back').click();
    await waitForTitle(page, 'Subtitle settings');
    // Without a starting point this covers the whole test so far.
    expect(requestsTo(server, '/tracks/sub/add')).toEqual([]);

    await visible(topModal(page).getByRole('button', { name: 'Add subtitle' })).click();
    await browseTo(page, ['Movies', 'Big Buck Bunny (2008)', 'Big Buck Bunny.fr.srt']);
    await waitForRequest(server, '/tracks/sub/add');
    // The button shows only the file's name, while the request carries the full path put together
    // from the folders walked through.
    expect(requestsTo(server, '/tracks/sub/add').map((r) => r.body)).toEqual([{ filename: `${DEMO_DIR}/Big Buck Bunny.fr.srt` }]);
    await waitForTitle(page, 'Subtitle settings');
    await nextPoll(page);
    // Not in the picker until the dialog opens again.
    expect(await selectText(page, 'Track')).toBe('eng');

    await button(page, 'Back').click();
    await waitForModalGone(page);
    await button(page, 'Subtitle settings').click();
    await waitForTitle(page, 'Subtitle settings');
    // The added subtitle is the player's active track by now, and a newly opened dialog starts on
    // the active track.
    expect(await selectText(page, 'Track')).toBe('fr');
    await pickInSelect(page, 'Track', 'eng');
    await waitForRequest(server, '/tracks/sub/reload/1');
    expect(server.player.state['track-list'].find((t) => t.type === 'sub' && t.selected)?.id).toBe(1);

    await button(page, 'Back').click();
    await waitForModalGone(page);
  });

  it('file info lists the sections of the loaded file', async () => {
    const { page } = await launchPlayer();
    await button(page, 'File info').click();
    await waitForTitle(page, 'File info');
    // The order is checked along with the texts. "(Selected)" stands only at the tracks in use, so
    // the second audio track has none.
    const headers = await visible(topModal(page).locator('ion-list-header')).allInnerTexts();
    expect(headers.map((h) => h.trim())).toEqual([
      'Basic Info', 'Metadata', 'Video 1 (Selected)', 'Audio 1 (Selected)', 'Audio 2', 'Subtitle 1 (Selected)',
    ]);
    // Label and value come as separate lines of one item. Splitting, trimming and dropping the
    // blanks turns "Duration", a line break and "00:09:56" into "Duration: 00:09:56", whatever the
    // spacing of the layout.
    const basic = (await visible(topModal(page).locator('ion-list').first().locator('ion-item')).allInnerTexts())
      .map((t) => t.split('\n').map((l) => l.trim()).filter(Boolean).join(': '));
    expect(basic).toEqual([`Title: ${DEMO_TITLE}`, `File name: ${DEMO_FILE}`, 'Duration: 00:09:56']);
    await eventually(() => visible(topModal(page).locator('ion-item').filter({ hasText: 'Size' })).first().innerText())
      .toContain('1920x1080');
    await button(page, 'Back').click();
    await waitForModalGone(page);
  });

  it('on a tablet a tap outside closes Subtitle settings, File info and Audio settings, not Open URL', async () => {
    // At this size a dialog does not fill the screen, which leaves a strip of backdrop under the
    // point 5, 5.
    const { page } = await launchPlayer({ viewport: { width: 1024, height: 768 } });
    for (const name of ['Subtitle settings', 'File info', 'Audio settings']) {
      await opened(page, 'Modal', () => button(page, name).click());
      await waitForTitle(page, name);
      await page.mouse.click(5, 5);
      await waitForModalGone(page);
    }
    await opened(page, 'Modal', () => button(page, 'Open URL').click());
    await waitForTitle(page, 'Open URL');
    // Set up after the dialog has opened and before the tap, so that the flag can only tell of a
    // dismissal caused by the tap.
    await page.evaluate(() => {
      const w = window as unknown as { dismissing?: boolean };
      w.dismissing = false;
      document.addEventListener('ionModalWillDismiss', () => { w.dismissing = true; }, { once: true });
    });
    await page.mouse.click(5, 5);
    // A dialog that closes on the tap starts to leave before the next frames are drawn.
    await settleFrames(page);
    // The flag is needed beside the count: a dialog on its way out remains in the document until
    // its animation ends, so a count of 1 alone would not show that it is staying.
    expect(await page.evaluate(() => (window as unknown as { dismissing?: boolean }).dismissing)).toBe(false);
    expect(await page.locator('ion-modal').count()).toBe(1);
  });

  it('a tap beside a sheet or dialog that is still sliding in closes it, except Open URL', async () => {
    const { page, server } = await launchPlayer({ viewport: { width: 1024, height: 768 } });
    const since = server.requests.length;
    const cases: [string, 'ion-action-sheet' | 'ion-modal'][] = [
      ['Chapters', 'ion-action-sheet'], ['Computer actions', 'ion-action-sheet'], ['File info', 'ion-modal'], ['Audio settings', 'ion-modal'],
    ];
    for (const [name, tag] of cases) {
      const release = await inEntrance(page, tag, () => button(page, name).click());
      // The tap falls while the animations stand still. Only after the release can the overlay
      // finish and be removed, so waiting for the removal before that would hang.
      await page.mouse.click(5, 5);
      await release();
      await page.locator(tag).waitFor({ state: 'detached' });
    }
    await idle(page);
    // The backdrop lets pointers through during the entrance, so the tap could reach the page
    // underneath; it must not set off a command there.
    expect(requestsTo(server, /^\/controls\//, since)).toEqual([]);
    expect(server.computerActions).toEqual([]);

    // A dialog that keeps a stray tap keeps it in its entrance too.
    await page.evaluate(() => {
      // Two flags, because "not dismissed" says something only once the entrance is known to be
      // over. The listeners go in first, as inEntrance opens the dialog itself.
      const w = window as unknown as { shown?: boolean; dismissing?: boolean };
      w.shown = false;
      w.dismissing = false;
      document.addEventListener('ionModalDidPresent', () => { w.shown = true; }, { once: true });
      document.addEventListener('ionModalWillDismiss', () => { w.dismissing = true; }, { once: true });
    });
    const release = await inEntrance(page, 'ion-modal', () => button(page, 'Open URL').click());
    await page.mouse.click(5, 5);
    await release();
    await page.waitForFunction(() => (window as unknown as { shown?: boolean }).shown === true);
    // A dismiss held back by the entrance runs as soon as the entrance ends.
    await settleFrames(page);
    // Checked only after the entrance and some further frames, when a held-back dismissal would
    // have shown itself.
    expect(await page.evaluate(() => (window as unknown as { dismissing?: boolean }).dismissing)).toBe(false);
    expect(await page.locator('ion-modal').count()).toBe(1);
  });

  it('open URL: "Open" waits for text; unticked with 720p replaces the playlist with that format', async () => {
    const { page, server } = await launchPlayer();
    await button(page, 'Open URL').click();
    await waitForTitle(page, 'Open URL');
    expect(await button(topModal(page), 'Open').isDisabled()).toBe(true);
    const url = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';
    await visible(page.getByPlaceholder('File/URL')).fill(url);
    // The button follows the text once Vue has patched it: a busy machine may need a frame more.
    await expect.poll(() => button(topModal(page), 'Open').isDisabled()).toBe(false);
    await visible(topModal(page).getByRole('checkbox', { name: 'Append to playlist' })).click();
    await pickInSelect(page, 'Youtube quality', '720p');
    // Taken after the choices in the dialog, so only what "Open" sends is looked at.
    const since = server.requests.length;
    await button(topModal(page), 'Open').click();
    await waitForModalGone(page);
    await waitForRequest(server, '/playlist', since);
    const [sent] = requestsTo(server, '/playlist', since);
    expect(sent.method).toBe('POST');
    // Comparing the JSON text fixes the order of the keys too, which toEqual would ignore. In the
    // format, "<=?720" also admits videos whose height is unknown.
    expect(JSON.stringify(sent.body)).toBe(JSON.stringify({
      filename: url, 'file-local-options': { 'ytdl-format': 'bestvideo[height<=?720]+bestaudio/best' }, flag: 'replace',
    }));
    // With the flag "replace" the demo entries are gone and the address is the only one left.
    expect(server.player.entries.map((e) => e.filename)).toEqual([url]);
  });

  it('open URL: the back button sends nothing', async () => {
    const { page, server } = await launchPlayer();
    await button(page, 'Open URL').click();
    await waitForTitle(page, 'Open URL');
    // The field is filled so that there is something to send; with an empty one the test would
    // prove little.
    await visible(page.getByPlaceholder('File/URL')).fill('/media/x.mkv');
    await button(topModal(page), 'Back').click();
    await waitForModalGone(page);
    await idle(page);
    expect(requestsTo(server, '/playlist')).toEqual([]);
  });

  it('file browser: a plain pick is appended and played; a half-watched film resumes where it was', async () => {
    const { page, server } = await launchPlayer();
    await button(page, 'File browser').click();
    await browseTo(page, ['Movies', 'Elephants Dream (2006)', 'Elephants Dream.webm']);
    await waitForModalGone(page);
    await waitForRequest(server, '/playlist');
    // A file without a stored position is sent at once, with no sheet in between and no seekTo in
    // the body.
    expect(requestsTo(server, '/playlist').map((r) => r.body)).toEqual([
      { filename: '/media/Movies/Elephants Dream (2006)/Elephants Dream.webm', flag: 'append-play' },
    ]);
    expect(server.player.entries.map((e) => e.filename).at(-1)).toBe('/media/Movies/Elephants Dream (2006)/Elephants Dream.webm');

    await button(page, 'File browser').click();
    const dialog = topModal(page);
    // The browser may reopen where it was left; go to the films from there.
    await visible(dialog.getByRole('button', { name: /^(\/media|\.\.\.)$/ })).first().waitFor();
    // count does not wait, so the line above first waits for either button. At the first view the
    // way leads through /media and Movies; inside the last film's folder, "..." goes up one level
    // to Movies.
    if (await visible(dialog.getByRole('button', { name: '/media', exact: true })).count()) {
      await visible(dialog.getByRole('button', { name: '/media', exact: true })).click();
      await visible(dialog.getByRole('button', { name: 'Movies', exact: true })).click();
    } else {
      await visible(dialog.getByRole('button', { name: '...', exact: true })).click();
    }
    await visible(dialog.getByRole('button', { name: 'Sintel (2010)', exact: true })).click();
    await visible(dialog.getByRole('button', { name: 'Sintel.mkv', exact: true })).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Continue from 00:12:34 (Start playing now)' }).click();
    await waitForModalGone(page);
    // Counts from the start of the test, so the first pick is one of the two; the length check
    // after it rules out a third.
    await waitForRequests(server, '/playlist', 2);
    expect(requestsTo(server, '/playlist')).toHaveLength(2);
    // 12 minutes 34 seconds are 12 * 60 + 34 = 754. Resuming uses "replace" where the plain pick
    // used "append-play".
    expect(requestsTo(server, '/playlist')[1].body).toEqual({
      filename: '/media/Movies/Sintel (2010)/Sintel.mkv', flag: 'replace', seekTo: 754,
    });
    expect(server.player.state.filename).toBe('/media/Movies/Sintel (2010)/Sintel.mkv');
    // Only a lower bound, because the film may have played on since the seek.
    expect(Math.floor(server.player.state.position)).toBeGreaterThanOrEqual(754);
  });
});
