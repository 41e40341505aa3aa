// The browser's lock-screen controls (Media Session) in Chromium against the built app: what the
// OS is told, its buttons acting on the player, and the silent sound following mpv. An init
// script records what the page hands the browser: the action handlers, the position state, and
// every media element asked to play.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { callServer } from '../tests/support/http';
import type { CompanionServer } from '../server/index';
import {
  closeAppsAfterEach, DEMO_TITLE, goToPage, launchApp, nextPoll, openMenu, visible, waitForRequest, waitForTitle,
} from './harness';
import { addServer, closeServersPage, openServersPage } from './shellFlows';

closeAppsAfterEach();

/**
 * A plain-data snapshot of the record kept in the page. The live Map, Set and elements cannot
 * cross page.evaluate, so recorded() flattens them. `played` counts distinct elements, not calls:
 * one element played three times still gives 1.
 */
interface Recorded {
  handlers: string[];
  /**
   * `at` is the page's clock when the state was handed over, needed to work out later where the
   * drawn bar stands. Null until a first state is accepted, and again once the page clears it.
   */
  position: { duration?: number; position?: number; playbackRate?: number; at: number } | null;
  played: number;
  playing: number;
  sources: string[];
}

declare global {
  interface Window {
    __session?: {
      handlers: Map<string, ((details: Record<string, unknown>) => void) | null>;
      position: Recorded['position'];
      elements: Set<HTMLMediaElement>;
    };
  }
}

/**
 * Has to run before the page opens, hence its use in `prepare`: an init script runs ahead of the
 * page's own scripts, so no early call is missed. It runs again on each load, so a reload starts
 * with an empty record. The function is sent to the browser as text and can use nothing from this
 * module except types.
 */
async function recordMediaSession(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record = { handlers: new Map(), position: null as Recorded['position'], elements: new Set<HTMLMediaElement>() };
    window.__session = record;
    const proto = MediaSession.prototype;
    const setHandler = proto.setActionHandler;
    // A `function`, not an arrow, so that `this` is the real MediaSession to pass on. Setting a
    // handler to null keeps its key in the map with a null value, which recorded() filters out.
    proto.setActionHandler = function (action, handler) {
      record.handlers.set(action, handler as never);
      return setHandler.call(this, action, handler);
    };
    const setPosition = proto.setPositionState;
    proto.setPositionState = function (state) {
      // The browser's own call comes first: if it throws, the record keeps the last state that was
      // accepted.
      setPosition.call(this, state); // throws on a wrong state, as the browser would
      record.position = state ? { ...state, at: Date.now() } : null;
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      // Keeping the element itself also finds one that was never put in the document, which a
      // selector would miss. It is added before the browser answers, so a play refused for want of
      // a tap counts as well.
      record.elements.add(this);
      return play.call(this);
    };
  });
}

/**
 * Handler names are sorted so that a comparison does not depend on the order of registration.
 * `playing` is read from the elements at this moment, so it follows pauses that the script does
 * not record.
 */
const recorded = (page: Page): Promise<Recorded> => page.evaluate(() => {
  const r = window.__session!;
  const elements = [...r.elements];
  return {
    handlers: [...r.handlers].filter(([, h]) => h !== null).map(([a]) => a).sort(),
    position: r.position,
    played: elements.length,
    playing: elements.filter((e) => !e.paused).length,
    sources: elements.map((e) => e.currentSrc),
  };
});

/**
 * Reads what the browser itself holds, not the record. Fields are copied one by one because
 * MediaMetadata exposes them as getters, which would not survive the trip out of the page. Without
 * metadata the shape stays the same, so toEqual can compare both cases.
 */
const session = (page: Page) => page.evaluate(() => {
  const { metadata, playbackState } = navigator.mediaSession;
  return metadata
    ? { title: metadata.title, artist: metadata.artist, artwork: metadata.artwork.map((a) => a.sizes), playbackState }
    : { title: null, artist: null, artwork: [], playbackState };
});

/**
 * Stands in for the OS pressing a button. It throws if no handler is registered for the action, so
 * tests wait for registration first.
 */
const callHandler = (page: Page, action: string, details: Record<string, unknown> = {}) =>
  page.evaluate(([a, d]) => window.__session!.handlers.get(a)!({ action: a, ...d }), [action, details] as const);

/** The app's setting through the Settings page, then back to the Player page. */
async function turnOn(page: Page, alsoKeepScreenOn = false): Promise<void> {
  await goToPage(page, 'Settings');
  await waitForTitle(page, 'Settings');
  if (alsoKeepScreenOn) await visible(page.getByRole('checkbox', { name: 'Keep screen on' })).click();
  const box = visible(page.getByRole('checkbox', { name: /^Lock-screen controls/ }));
  expect(await box.textContent()).toContain('silent sound that may pause music another app plays');
  // Expects the setting to be off beforehand, so this helper works once per fresh browser storage.
  expect(await box.isChecked()).toBe(false);
  await box.click();
  // Waits until the choice is stored before leaving the page; the reload further down depends on
  // it being kept.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.lockScreenControls'))).toBe('true');
  await goToPage(page, 'Player');
}

/**
 * Goes straight to the server, past the page, so the page can learn of the change only from its
 * status poll.
 */
const api = (server: CompanionServer, path: string) => callServer(server.baseURL, 'POST', path);
/** Within one poll of the change, with slack for a busy machine. */
const withinAPoll = { timeout: 4000, interval: 50 };

describe('lock-screen controls', () => {
  it('tell the OS what plays, follow a pause made elsewhere within a poll, and clear while disconnected', async () => {
    const { page, server, pageErrors } = await launchApp({ prepare: (_s, context) => recordMediaSession(context) });
    await waitForTitle(page, DEMO_TITLE);
    await turnOn(page);

    await expect.poll(() => session(page)).toEqual({
      title: DEMO_TITLE, artist: 'Player', artwork: ['96x96', '192x192', '512x512'], playbackState: 'paused',
    });
    // The silent sound came from the app's own origin, started once and paused with mpv.
    const first = await recorded(page);
    // One entry in the array means one element was ever asked to play. The pattern allows for the
    // hash in a built file's name.
    expect(first.sources).toEqual([expect.stringMatching(/\/assets\/silence-[\w-]+\.mp3$/)]);
    expect(new URL(first.sources[0]).origin).toBe(new URL(page.url()).origin);
    expect(first.playing).toBe(0);
    expect(first.handlers).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto']);

    expect((await api(server, 'controls/play')).status).toBe(200);
    await expect.poll(async () => [(await session(page)).playbackState, (await recorded(page)).playing], withinAPoll).toEqual(['playing', 1]);
    expect((await api(server, 'controls/pause')).status).toBe(200);
    await expect.poll(async () => [(await session(page)).playbackState, (await recorded(page)).playing], withinAPoll).toEqual(['paused', 0]);

    // Playing, the bar the OS draws from the position state stays within 2 s of mpv.
    await api(server, 'controls/play');
    // Lets the page hear of the play first; a state recorded while paused would not move with the
    // clock.
    await nextPoll(page, 2);
    const { position } = await recorded(page);
    const now = await page.evaluate(() => Date.now());
    // The OS advances the bar by itself between updates. A state of 100 s at rate 1, recorded 1500
    // ms ago, is drawn at 100 + 1.5 × 1 = 101.5 s. `now` comes from the page because `at` does.
    const drawn = position!.position! + ((now - position!.at) / 1000) * position!.playbackRate!;
    expect(position!.duration).toBe(server.player.state.duration);
    expect(Math.abs(drawn - server.player.state.position)).toBeLessThan(2);

    // A lost connection clears what the OS shows and pauses the sound; the server back, it returns.
    await server.stop();
    await expect.poll(async () => [(await session(page)).title, (await session(page)).playbackState, (await recorded(page)).playing], { timeout: 8000 })
      .toEqual([null, 'none', 0]);
    // The position must be cleared as well as the metadata.
    expect((await recorded(page)).position).toBeNull();
    await server.start();
    await expect.poll(async () => [(await session(page)).title, (await recorded(page)).playing], { timeout: 8000 }).toEqual([DEMO_TITLE, 1]);
    expect(pageErrors).toEqual([]);
  });

  it('carry out each of the OS\'s buttons on the player, and an OS pause of the sound leaves mpv playing', async () => {
    const { page, server, errors } = await launchApp({ prepare: (_s, context) => recordMediaSession(context) });
    await waitForTitle(page, DEMO_TITLE);
    await turnOn(page);
    // All seven handlers must be in place before callHandler is used.
    await expect.poll(async () => (await recorded(page)).handlers.length).toBe(7);
    const player = () => server.player.state;

    await callHandler(page, 'play');
    await expect.poll(() => player().pause).toBe(false);
    await callHandler(page, 'pause');
    await expect.poll(() => player().pause).toBe(true);
    // Seeking starts from a paused player, so the position stands still and can be compared
    // closely.
    await expect.poll(async () => (await session(page)).playbackState).toBe('paused');

    // Each seek starts where the one before ended, so the order matters: 100, then +10 by default
    // = 110, +30 = 140, -10 by default = 130, and -200 would give -70 but stops at 0.
    const seeks: [string, Record<string, unknown>, number][] = [
      ['seekto', { seekTime: 100 }, 100],
      ['seekforward', {}, 110],
      ['seekforward', { seekOffset: 30 }, 140],
      ['seekbackward', {}, 130],
      ['seekbackward', { seekOffset: 200 }, 0],
    ];
    for (const [action, details, expected] of seeks) {
      await callHandler(page, action, details);
      // Waits for each seek to land before the next relative one. One decimal digit means within
      // 0.05 s.
      await expect.poll(() => player().position, { message: `${action} ${JSON.stringify(details)}` }).toBeCloseTo(expected, 1);
    }

    const first = player().filename;
    await callHandler(page, 'nexttrack');
    await expect.poll(() => player().filename).not.toBe(first);
    const second = player()['media-title'];
    // The page must have seen the new title before the step back is asked for.
    await expect.poll(async () => (await session(page)).title).toBe(second);
    await callHandler(page, 'previoustrack');
    await expect.poll(() => player().filename).toBe(first);

    // The phone rings: the browser pauses the sound itself. mpv plays on, and nothing is sent.
    await callHandler(page, 'play');
    await expect.poll(async () => (await recorded(page)).playing).toBe(1);
    await nextPoll(page); // a status sent before the play has been answered
    // Marks where the log stands, so that requests from the earlier steps are not counted below.
    const since = server.requests.length;
    await page.evaluate(() => [...window.__session!.elements].forEach((e) => e.pause()));
    // Two polls give the app time to react wrongly, by pausing mpv or restarting the sound.
    await nextPoll(page, 2);
    expect(player().pause).toBe(false);
    expect(server.requests.slice(since).map((r) => r.path).filter((p) => p !== '/status')).toEqual([]);
    expect((await session(page)).playbackState).toBe('playing');
    expect((await recorded(page)).playing).toBe(0);
    // The next tap starts it again.
    await visible(page.locator('ion-content')).first().click({ position: { x: 5, y: 5 } });
    await expect.poll(async () => (await recorded(page)).playing).toBe(1);
    expect(errors).toEqual([]);

    // Opened again with the setting on, the controls come back with the first status, the sound at a tap.
    await page.reload();
    // The reload emptied the record, so the count of 1 below comes from a new element.
    await waitForTitle(page, DEMO_TITLE);
    await expect.poll(async () => [(await session(page)).title, (await session(page)).playbackState]).toEqual([DEMO_TITLE, 'playing']);
    await visible(page.locator('ion-content')).first().click({ position: { x: 5, y: 5 } });
    await expect.poll(async () => (await recorded(page)).playing).toBe(1);
    expect(player().pause).toBe(false);
  });

  it('follow a change of server, beside "Keep screen on"', async () => {
    const { page, server, startServer, pageErrors } = await launchApp({ prepare: (_s, context) => recordMediaSession(context) });
    const second = await startServer();
    await waitForTitle(page, DEMO_TITLE);
    await turnOn(page, true);
    await api(server, 'controls/play');
    await expect.poll(async () => [(await session(page)).artist, (await session(page)).playbackState, (await recorded(page)).playing], withinAPoll)
      .toEqual(['Player', 'playing', 1]);
    const hold = () => page.evaluate(() => window.__corvell!.screenHold());
    await expect.poll(hold).not.toBe('nothing');

    await openServersPage(page);
    await addServer(page, 'Bedroom', second);
    await closeServersPage(page);
    const menu = await openMenu(page);
    await menu.locator('.server-selector').click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: `Bedroom (127.0.0.1:${second.port})` }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    // The other server's mpv is paused: so are the OS's controls and the sound.
    await expect.poll(async () => [(await session(page)).artist, (await session(page)).playbackState, (await recorded(page)).playing], { timeout: 8000 })
      .toEqual(['Bedroom', 'paused', 0]);
    // Taken after the switch has shown in the session. From here the first server must receive
    // nothing at all, not even a status poll.
    const since = server.requests.length;
    await callHandler(page, 'play');
    await expect.poll(() => second.player.state.pause).toBe(false);
    expect(server.requests.slice(since)).toEqual([]);
    await goToPage(page, 'Player');
    await expect.poll(hold).not.toBe('nothing');
    expect(pageErrors).toEqual([]);
  });

  it('with the setting off, register nothing, play nothing and load none of their code', async () => {
    const chunks: string[] = [];
    const { page, server } = await launchApp({
      prepare: async (_s, context) => {
        await recordMediaSession(context);
        // The page's own requests: the service worker fetches every file of the build to keep it.
        context.on('request', (r) => {
          // Listening starts before the page opens, so files loaded at startup are included.
          if (!r.serviceWorker()) chunks.push(new URL(r.url()).pathname);
        });
      },
    });
    await waitForTitle(page, DEMO_TITLE);
    // A tap while the setting is off, so that silence below cannot be put down to the browser
    // waiting for one.
    await visible(page.locator('ion-content')).first().click({ position: { x: 5, y: 5 } });
    await api(server, 'controls/play');
    await waitForRequest(server, '/status', server.requests.length);
    await nextPoll(page, 2);
    // toMatchObject leaves out `playing` and `sources`, which say nothing more once `played` is 0.
    expect(await recorded(page)).toMatchObject({ handlers: [], played: 0, position: null });
    expect(await session(page)).toEqual({ title: null, artist: null, artwork: [], playbackState: 'none' });
    expect(chunks.filter((p) => /lockScreen|mediaSession|silence/.test(p))).toEqual([]);
  });
});
