// The connection lifecycle against the companion server on loopback.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCompanionServer } from '../../server/index';
import { useCompanionServer } from '../support/companionServer';
import { createTestStore, type TestStore } from '../support/testStore';
import { nextTurn } from '../support/nextTurn';
import { version } from '../../package.json';

const server = useCompanionServer();
let t: TestStore;
let alerts: string[];

/**
 * Counts from the server's own record of requests, so the poll tests compare the count with one
 * taken earlier, not with a fixed number; the connect itself has already asked for `/status` once.
 */
const statusRequests = () => server().requests.filter((r) => r.path === '/status').length;
// Under fake timers vi.waitFor moves the clock by its interval on each check: an interval of 0
// leaves the clock where the test put it.
const until = (check: () => boolean, timeout = 4000) => vi.waitFor(() => expect(check()).toBe(true), { timeout, interval: 0 });

// Each test gets its own store, client and connection. The alert callback reads the variable
// `alerts` when it is called, so it fills the array created for the current test, and messages can
// be counted instead of shown.
beforeEach(() => {
  t = createTestStore();
  alerts = [];
  t.connection.options.alert = (message) => alerts.push(message);
});
// The real clock comes back first, so a test that failed under fake timers leaves neither the
// teardown nor the next test with a stopped one. The teardown then ends the poll, disconnects and
// restores the log sink.
afterEach(() => {
  vi.useRealTimers();
  t.teardown();
});

describe('connect sequence', () => {
  it('fetches the server info once, then the first status, and stores both', async () => {
    await t.connection.connect('127.0.0.1', server().port);
    // The info answer completes the connection itself: its body is taken, not fetched again.
    expect(server().requests.map((r) => r.path)).toEqual(['/mpvinfo', '/status']);
    // `connect` resolves only after both answers are stored, so the state can be read here without
    // waiting. The pending count of 0 below shows that neither request is left open.
    expect(t.store.state.simpleapi.connected).toBe(true);
    expect(t.store.state.simpleapi.MPVInfo.corvellVersion).toBe(version);
    expect(t.store.getters['simpleapi/playerTitle']).toBe(server().player.state['media-title']);
    expect(t.logs).toContain('Got initial status');
    expect(t.client.pending).toBe(0);
    expect(alerts).toEqual([]);
  });

  it('sends the server-info request in the connect\'s own turn, not after the callbacks already queued', async () => {
    // Deliberately not awaited: the next line runs in the same synchronous turn, before any
    // promise callback can. A `connect` that awaited something before sending would still show 0
    // pending there.
    const connected = t.connection.connect('127.0.0.1', server().port);
    expect(t.client.pending).toBe(1);
    await connected;
    expect(server().requests.map((r) => r.path)).toEqual(['/mpvinfo', '/status']);
  });

  it.each([
    [version, 0],
    ['1.0.5', 2],
    ['0.9', 2],
    ['', 2],
  ])('server version %s raises the update alert %i times (once per info answer)', async (version, count) => {
    // `version` is the row's value here and hides the import from package.json, while the first
    // row of the table, outside this callback, uses the import. It has to be set before the
    // connect, which is what reads the server info.
    server().setConfig({ version });
    await t.connection.connect('127.0.0.1', server().port);
    expect(alerts).toHaveLength(count);
    // With a count of 0 there is no first message to compare, so the text is checked only for the
    // outdated versions.
    if (count) expect(alerts[0]).toBe('The app not gonna work properly, please update your corvell-node at least to 1.0.6');
  });

  it('derives the player title from the connection and the status', async () => {
    expect(t.store.getters['simpleapi/playerTitle']).toBe('Disconnected');
    await t.connection.connect('127.0.0.1', server().port);
    // The getter's fallbacks are walked by clearing one field at a time: without `media-title` it
    // gives the filename, and without that too, the fixed text. The poll is not started in this
    // test, so no later status overwrites the committed nulls.
    t.store.commit('simpleapi/setPlayerDataProperty', { key: 'media-title', value: null });
    expect(t.store.getters['simpleapi/playerTitle']).toBe(t.store.state.simpleapi.playerData.filename);
    t.store.commit('simpleapi/setPlayerDataProperty', { key: 'filename', value: null });
    expect(t.store.getters['simpleapi/playerTitle']).toBe('Connected (No playback)');
  });
});

describe('the title while a connect runs', () => {
  /** Every title the getter takes from now on, in order. */
  const recordTitles = () => {
    // The watcher reports changes only, so the title at the start is put in by hand.
    const titles: string[] = [t.store.getters['simpleapi/playerTitle']];
    // With `flush: 'sync'` the callback runs at each change. Vue's default batches changes, and a
    // title that was replaced within the same tick would be missing from the list.
    const stop = t.store.watch((_, getters) => getters['simpleapi/playerTitle'] as string, (title) => titles.push(title), { flush: 'sync' });
    return { titles, stop };
  };

  it.each([
    ['a file plays', () => server().player.state['media-title'] as string],
    ['nothing is loaded', () => {
      server().player.stop();
      return 'Connected (No playback)';
    }],
  ])('reads "Connecting…" until the first status answer, then what it tells (%s)', async (_, prepare) => {
    // The rows hold functions because the table is built while the tests are collected, before any
    // hook has run. Preparing before the recording starts also keeps the player's own change out
    // of the titles.
    const expected = prepare();
    const { titles, stop } = recordTitles();
    await t.connection.connect('127.0.0.1', server().port);
    stop();
    // The whole list is compared, so a passing title fails the test too: for a playing file,
    // "Connected (No playback)" must not appear between the info answer and the status answer.
    expect(titles).toEqual(['Disconnected', 'Connecting…', expected]);
  });

  it.each([
    ['the server is down', async () => {
      await server().stop();
      return () => server().start();
    }],
    ['the status request is dropped', async () => {
      server().faults.drop('/status');
      return async () => {};
    }],
  ])('reads "Connecting…" until the connect fails, then "Disconnected" (%s)', async (_, prepare) => {
    // The rows fail at different points: a stopped server already refuses the info request, while
    // the dropped `/status` lets the info through and fails on the second request. Each returns
    // its own undo, which the `finally` runs even when an expectation fails, so the server is up
    // again afterwards.
    const undo = await prepare();
    try {
      const { titles, stop } = recordTitles();
      // Awaited without a catch: a failed connect shows in the state and the title, and its
      // promise still resolves.
      await t.connection.connect('127.0.0.1', server().port);
      stop();
      expect(titles).toEqual(['Disconnected', 'Connecting…', 'Disconnected']);
    } finally {
      await undo();
    }
  });

  it('a switch of server while the first connect waits goes on reading "Connecting…" until the new server answers', async () => {
    const other = await startCompanionServer({ port: 0 });
    try {
      // The delay keeps the first connect waiting for its info answer while the second one starts.
      // Waiting for one pending request makes sure there is something to replace.
      server().faults.delay(3000);
      const { titles, stop } = recordTitles();
      const first = t.connection.connect('127.0.0.1', server().port);
      await until(() => t.client.pending === 1);
      await t.connection.connect('127.0.0.1', other.port);
      // The replaced connect must settle as well, without rejecting. It is awaited before the
      // recording stops, so a late "Disconnected" from it would show up in the titles.
      await first;
      stop();
      expect(titles).toEqual(['Disconnected', 'Connecting…', other.player.state['media-title']]);
    } finally {
      await other.close();
    }
  });
});

describe('status poll', () => {
  it('runs one timer however often it is started, first request one period after the start', async () => {
    // Only the timeout functions are faked. `setImmediate` stays real, which `nextTurn` depends
    // on, and so does the socket traffic with the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await t.connection.connect('127.0.0.1', server().port);
    const before = statusRequests();
    await t.store.dispatch('simpleapi/setPlaybackRefreshInterval');
    const handle = t.store.state.simpleapi.playbackRefreshInterval;
    await t.store.dispatch('simpleapi/setPlaybackRefreshInterval');
    expect(t.store.state.simpleapi.playbackRefreshInterval).toBe(handle);
    // The period is 1500 ms: at 1499 nothing may have been sent, and the single millisecond added
    // below must trigger the request.
    vi.advanceTimersByTime(1499);
    // A request the poll starts counts as pending within promise callbacks.
    await nextTurn();
    expect(t.client.pending).toBe(0);
    expect(statusRequests()).toBe(before);
    vi.advanceTimersByTime(1);
    await until(() => statusRequests() === before + 1);
    // Each next request is timed from the answer of the one before: one period per step.
    for (let n = 2; n <= 4; n++) {
      // The next timer is set only after the answer has arrived. Moving the clock earlier would
      // find no timer to fire, and that step would be lost.
      await until(() => t.client.pending === 0);
      vi.advanceTimersByTime(1500);
      await until(() => statusRequests() === before + n);
    }
    await until(() => t.client.pending === 0);
    await nextTurn();
    expect(t.client.pending).toBe(0);
    // One request came from the first period and three from the loop (n = 2, 3, 4). The clock has
    // stood still since, so a fifth would mean a second timer or a request sent without waiting.
    expect(statusRequests()).toBe(before + 4);
  });

  it('goes Disconnected on the first failed poll, keeps polling, and reconnects when the server answers', async () => {
    await t.connection.connect('127.0.0.1', server().port);
    await t.store.dispatch('simpleapi/setPlaybackRefreshInterval');
    await server().stop();
    // This test runs on the real clock: 2500 ms leaves room for one full period of 1500 ms and the
    // failed request.
    await until(() => !t.store.state.simpleapi.connected, 2500);
    expect(t.store.getters['simpleapi/playerTitle']).toBe('Disconnected');
    expect(t.store.state.simpleapi.playerData.filename).toBeNull();
    expect(t.store.state.simpleapi.playbackRefreshInterval).not.toBeNull();
    expect(t.store.state.app.toast.isOpen).toBe(false);
    await server().start();
    const back = Date.now();
    await until(() => t.store.state.simpleapi.connected, 3500);
    // The server may come back just after a poll has failed, so reconnecting can take a whole
    // period; 300 ms is the allowance on top. The wait above allows more, so a slow reconnect
    // fails here with the measured time.
    expect(Date.now() - back).toBeLessThanOrEqual(1500 + 300);
    await until(() => t.store.state.simpleapi.playerData.filename !== null);
    // Coming back refreshes the server info.
    expect(server().requests.some((r) => r.path === '/mpvinfo')).toBe(true);
  });
});

describe('failures', () => {
  it('switching servers while a status request is in flight cancels it without a toast', async () => {
    const other = await startCompanionServer({ port: 0 });
    try {
      await t.connection.connect('127.0.0.1', server().port);
      server().faults.delay(3000);
      // The catch is attached at once and turns the rejection into a value. Otherwise the
      // cancellation, which happens during the second connect, would be an unhandled rejection.
      const inFlight = t.api.status().catch((e: Error) => e);
      await until(() => t.client.pending === 1);
      await t.connection.connect('127.0.0.1', other.port);
      const error = await inFlight;
      expect(error).toBeInstanceOf(Error);
      expect(t.logs).toContain('Cancel pending requests');
      expect(t.store.state.app.toast.isOpen).toBe(false);
      expect(t.client.pending).toBe(0);
      expect(t.store.state.simpleapi.connected).toBe(true);
      expect(t.client.baseURL).toBe(`${other.origin}/api/v1/`);
    } finally {
      await other.close();
    }
  });

  it('keeps a 403 on the drives list silent', async () => {
    server().setConfig({ unsafeFileBrowsing: false });
    await t.connection.connect('127.0.0.1', server().port);
    // The caller still gets the rejection; only the toast is left out. A 403 is an answer, so the
    // app also stays connected.
    await expect(t.api.drives()).rejects.toThrow();
    expect(t.store.state.app.toast.isOpen).toBe(false);
    expect(t.store.state.simpleapi.connected).toBe(true);
  });

  it('goes by the endpoint a request names, not by its address: a 403 to a folder listing is toasted', async () => {
    server().setConfig({ unsafeFileBrowsing: false });
    await t.connection.connect('127.0.0.1', server().port);
    // The folder asked for is called `/drives`, the same text as the path of the silent endpoint,
    // but it travels in the body of a browse request, so the error must be shown.
    await expect(t.api.browse({ path: '/drives' })).rejects.toThrow();
    expect(t.store.state.app.toast).toMatchObject({ message: '"Path outside the allowed folders: /drives"', isOpen: true });
  });

  it('toasts the JSON text of an error answer\'s message and counts the server as reachable', async () => {
    await t.connection.connect('127.0.0.1', server().port);
    // Marked disconnected first, so that `connected` being true at the end can only come from the
    // 400 answer.
    t.connection.markDisconnected(true);
    server().faults.error(400, 'File missing', '/controls/stop');
    await expect(t.api.stop()).rejects.toThrow();
    expect(t.store.state.app.toast).toEqual({ message: '"File missing"', duration: 2000, isOpen: true });
    expect(t.store.state.simpleapi.connected).toBe(true);
  });

  it('marks the app disconnected when a connection is dropped without an answer', async () => {
    await t.connection.connect('127.0.0.1', server().port);
    // Set after the connect, which needs a `/status` answer of its own.
    server().faults.drop('/status');
    await expect(t.api.status()).rejects.toThrow();
    expect(t.store.state.simpleapi.connected).toBe(false);
    expect(t.store.state.app.toast.isOpen).toBe(false);
    expect(t.client.pending).toBe(0);
  });

  it('sends nothing before the first connect', async () => {
    // The request is refused before it reaches the network: the server records nothing and the
    // pending count does not stay raised.
    await expect(t.api.status()).rejects.toThrow('No server selected');
    expect(server().requests).toEqual([]);
    expect(t.client.pending).toBe(0);
  });
});

describe('the endpoints', () => {
  // The paths and methods each endpoint function sends, as the server receives them.
  it.each<[string, string, string, (api: TestStore['api']) => Promise<unknown>]>([
    ['mpvinfo', 'GET', '/mpvinfo', (api) => api.mpvinfo()],
    ['status', 'GET', '/status', (api) => api.status()],
    ['playPause', 'POST', '/controls/play-pause', (api) => api.playPause()],
    ['play', 'POST', '/controls/play', (api) => api.play()],
    ['pause', 'POST', '/controls/pause', (api) => api.pause()],
    ['seek', 'POST', '/controls/seek', (api) => api.seek(5, 'absolute')],
    ['stop', 'POST', '/controls/stop', (api) => api.stop()],
    ['prev', 'POST', '/controls/prev', (api) => api.prev()],
    ['next', 'POST', '/controls/next', (api) => api.next()],
    ['mute', 'POST', '/controls/mute', (api) => api.mute()],
    ['volume', 'POST', '/controls/volume/0', (api) => api.volume(-0)],
    ['fullscreen', 'POST', '/controls/fullscreen', (api) => api.fullscreen()],
    ['computer', 'POST', '/computer/quit', (api) => api.computer('quit')],
    ['playlistAdd', 'POST', '/playlist', (api) => api.playlistAdd({ filename: 'https://example.com/a', flag: 'append-play' })],
    ['playlistMove', 'POST', '/playlist/move', (api) => api.playlistMove(0, 2)],
    ['playlistClear', 'POST', '/playlist/clear', (api) => api.playlistClear()],
    ['playlistRemove', 'POST', '/playlist/remove/2', (api) => api.playlistRemove(2)],
    ['playlistPlay', 'POST', '/playlist/play/1', (api) => api.playlistPlay(1)],
    ['audioReload', 'POST', '/tracks/audio/reload/1', (api) => api.audioReload(1)],
    ['audioTiming', 'POST', '/tracks/audio/timing/-0.5', (api) => api.audioTiming(-0.5)],
    ['subAdd', 'POST', '/tracks/sub/add', (api) => api.subAdd('/media/a.srt')],
    ['subReload', 'POST', '/tracks/sub/reload/0', (api) => api.subReload(0)],
    ['subVisibility', 'POST', '/tracks/sub/visibility/false', (api) => api.subVisibility(false)],
    ['subTiming', 'POST', '/tracks/sub/timing/1.5', (api) => api.subTiming(1.5)],
    ['subFontSize', 'POST', '/tracks/sub/font-size/40', (api) => api.subFontSize(40)],
    ['subAssOverride', 'POST', '/tracks/sub/ass-override/force', (api) => api.subAssOverride('force')],
    ['drives', 'GET', '/drives', (api) => api.drives()],
    ['paths', 'GET', '/filebrowser/paths', (api) => api.paths()],
    ['browse', 'POST', '/filebrowser/browse', (api) => api.browse({ path: '/media' })],
    ['collections', 'GET', '/collections', (api) => api.collections()],
    ['collection', 'GET', '/collections/7', (api) => api.collection(7)],
    ['createCollection', 'POST', '/collections/', (api) => api.createCollection({ name: 'A', type: 1, paths: [] })],
    ['updateCollection', 'PATCH', '/collections/7', (api) => api.updateCollection(7, { name: 'A', type: 1, paths: [] })],
    ['deleteCollection', 'DELETE', '/collections/7', (api) => api.deleteCollection(7)],
    ['deleteCollectionEntry', 'DELETE', '/collections/entries/9', (api) => api.deleteCollectionEntry(9)],
  ])('%s sends %s %s', async (_name, method, path, call) => {
    await t.connection.connect('127.0.0.1', server().port);
    // Leaves out the connect's own requests, so the comparison below covers just what the endpoint
    // function sent.
    const before = server().requests.length;
    // Whether the server accepts the call does not matter here, for example for a collection id it
    // may not have; the request is recorded either way.
    await call(t.api).catch(() => undefined);
    // Exactly one request is expected, with its path as received: the volume of -0 arrives as
    // `/controls/volume/0`, since -0 becomes "0" as text, while the audio timing of -0.5 keeps its
    // sign.
    expect(server().requests.slice(before).map((r) => [r.method, r.path])).toEqual([[method, path]]);
  });
});
