// Start-up connect, pause and resume on a real store (sql.js) against the companion server on
// loopback, with a recording intent bridge standing in for the phone's.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCompanionServer, type CompanionServer } from '../../server/index';
import { startTestStore, type TestStore } from '../../tests/support/testStore';
import type { IncomingIntent, IntentBridge } from '@/platform/intentBridge';
import { SqlJsManager } from '@/store/db/sqljsManager';
import { createAppStateHandler, pause, resume, startupConnect, type LifecycleDeps } from './lifecycle';

/**
 * Records the name of each bridge call in order and keeps the handler it was given, so a test can
 * check both the sequence and which function arrived. Unregistering clears the receiver but leaves
 * intentHandler as it was.
 */
class RecordingBridge implements IntentBridge {
  readonly calls: string[] = [];
  receiver: ((intent: IncomingIntent) => void) | null = null;
  intentHandler: ((intent: IncomingIntent) => void) | null = null;
  registerReceiver(handler: (intent: IncomingIntent) => void) {
    this.calls.push('registerReceiver');
    this.receiver = handler;
  }
  unregisterReceiver() {
    this.calls.push('unregisterReceiver');
    this.receiver = null;
  }
  onIntent(handler: (intent: IncomingIntent) => void) {
    this.calls.push('onIntent');
    this.intentHandler = handler;
  }
}

let server: CompanionServer;
let t: TestStore;
let bridge: RecordingBridge;
/**
 * One shared function, because the tests compare by identity: the bridge must receive the very
 * handler that intentHandler resolves to.
 */
const handler = (_intent: IncomingIntent) => {};

beforeAll(async () => {
  server = await startCompanionServer({ port: 0 });
});
afterAll(() => server.close());

beforeEach(async () => {
  // The start is tried before every test, and its rejection is ignored. The reset that follows
  // empties the request list, which later counts and empty-list checks rely on.
  await server.start().catch(() => {}); // a test may have stopped it
  server.reset();
  t = await startTestStore();
  bridge = new RecordingBridge();
});
afterEach(() => t.teardown());

/**
 * Reads t and bridge when called, so it must run after beforeEach has assigned them. Only the
 * native flag differs between calls.
 */
function deps(native: boolean): LifecycleDeps {
  return {
    native,
    api: t.api,
    orientation: () => 'landscape-primary',
    intentBridge: bridge,
    intentHandler: async () => handler,
  };
}

async function connectedStore(): Promise<void> {
  // The added server is the first in an empty store. The wait on the connected flag matters
  // because the tests need a live poll and do not take the end of the dispatch as proof of one.
  await t.store.dispatch('settings/addServer', { name: 'Player', host: '127.0.0.1', port: server.port });
  await expect.poll(() => t.store.state.simpleapi.connected).toBe(true);
}

/**
 * The timer handle of the status poll, or null when it is stopped. Comparing two readings with
 * toBe tells a timer that was kept from one that was replaced.
 */
const poll = () => t.store.state.simpleapi.playbackRefreshInterval;
const statusRequests = () => server.requests.filter((r) => r.path === '/status').length;

describe('start-up connect', () => {
  it('connects to the stored current server, then registers for intents on the phone only', async () => {
    await connectedStore();
    // Undoes what connectedStore set up. Otherwise the timer it started would satisfy the later
    // check even if startupConnect did nothing.
    t.store.commit('simpleapi/clearPlaybackRefreshInterval');
    t.connection.disconnect();

    await startupConnect(t.store, deps(false));
    expect(t.client.baseURL).toBe(server.baseURL);
    expect(poll()).not.toBeNull();
    expect(bridge.calls).toEqual([]);
    expect(t.logs).not.toContain('Registering indent');

    // The bridge was still empty after the browser run, so both recorded calls belong to this one.
    await startupConnect(t.store, deps(true));
    expect(t.logs).toContain('Registering indent');
    expect(bridge.calls).toEqual(['registerReceiver', 'onIntent']);
    expect(bridge.receiver).toBe(handler);
    expect(bridge.intentHandler).toBe(handler);
  });

  it('with no server configured, only logs "Server not found"', async () => {
    // The current server is dispatched even when there is none; the store logs this and sends
    // nothing.
    await startupConnect(t.store, deps(false));
    expect(t.logs).toContain('Server not found');
    expect(poll()).toBeNull();
    expect(server.requests).toEqual([]);
  });
});

describe('pause and resume', () => {
  it('pausing with the switch off stops the poll and closes the database; resuming brings both back', async () => {
    await connectedStore();
    expect(poll()).not.toBeNull();

    await pause(t.store, deps(true));
    expect(poll()).toBeNull();
    expect(t.store.state.settings.dbSession).toBeNull();
    expect(bridge.calls).toEqual(['unregisterReceiver']);

    // Empties the player data so that the filename checked below can come only from the status
    // fetched by resume, not from the earlier connect.
    t.store.commit('simpleapi/clearPlayerData');
    // A tick sent just before the pause may still be on its way: count from a quiet moment.
    await vi.waitFor(() => expect(t.client.pending).toBe(0));
    const before = statusRequests();
    // resume awaits its own status request before it restarts the timer, so exactly one request
    // has been added when it returns: a count of 3 before would be 4 here.
    await resume(t.store, deps(true));
    // The status is fetched at once, not at the next tick.
    expect(statusRequests()).toBe(before + 1);
    expect(t.store.state.simpleapi.playerData.filename).toBe(server.player.state.filename);
    expect(t.store.state.app.screenOrientation).toBe('landscape-primary');
    expect(poll()).not.toBeNull();
    expect(t.store.state.settings.dbSession).not.toBeNull();
    // The list spans both steps: pause unregisters, resume registers again. onIntent is absent
    // because startupConnect is its sole caller.
    expect(bridge.calls).toEqual(['unregisterReceiver', 'registerReceiver']);
    // The reopened connection works.
    await t.store.dispatch('settings/addServer', { name: 'Second', host: '127.0.0.1', port: 1 });
    expect(t.store.getters['settings/servers']).toHaveLength(2);
  });

  it('pausing with the switch on keeps polling; resuming keeps that one timer', async () => {
    await connectedStore();
    await t.store.dispatch('settings/setSetting', { key: 'androidNotificationEnabled', value: true });
    const timer = poll();

    // With native false the lock-screen setting could also keep the poll, but it is not turned on
    // here, so the notification switch alone decides.
    await pause(t.store, deps(false));
    expect(poll()).toBe(timer);
    expect(t.store.state.settings.dbSession).toBeNull();
    expect(bridge.calls).toEqual([]);

    await resume(t.store, deps(false));
    // resume starts a timer only when the stored handle is null. An equal handle shows that no
    // second poll was started beside the first.
    expect(poll()).toBe(timer);
  });

  // The browser's lock-screen controls follow mpv while the phone is locked; the Android app
  // has its own notification for that, and there the setting does nothing.
  it.each([
    [false, true],
    [true, false],
  ])('pausing with the lock-screen controls on (native %s) keeps polling: %s', async (native, keeps) => {
    await connectedStore();
    await t.store.dispatch('settings/setSetting', { key: 'lockScreenControls', value: true });
    const timer = poll();
    await pause(t.store, deps(native));
    // In pause, lockScreen is !native && setting: true for native false, so the timer stays; false
    // for native true, and with the notification switch off the timer is cleared.
    expect(poll()).toBe(keeps ? timer : null);
    expect(t.store.state.settings.dbSession).toBeNull();
  });

  it('updates the media notification on resume only on the phone with the switch on', async () => {
    await connectedStore();
    // The connect sequence looks at the switch once its first status has come: let it finish.
    await vi.waitFor(() => expect(t.client.pending).toBe(0));
    await vi.waitFor(() => expect(t.store.state.simpleapi.playerData.filename).not.toBeNull());
    await t.store.dispatch('settings/setSetting', { key: 'androidNotificationEnabled', value: true });
    // No poll tick may touch the notification between here and the first resume.
    t.store.commit('simpleapi/clearPlaybackRefreshInterval');
    // Emptied in place, so calls made during the connect do not count towards the checks below.
    t.notification.calls.length = 0;

    await resume(t.store, deps(false));
    expect(t.notification.calls).toEqual([]);

    await resume(t.store, deps(true));
    // Containing a create is enough: the first resume found no timer and restarted the poll, so
    // the list need not hold this resume's calls alone.
    expect(t.notification.calls).toContainEqual({ op: 'create', title: expect.any(String) });
  });

  it('resuming while the server cannot be reached still restarts the poll, reopens the database and registers', async () => {
    await connectedStore();
    await pause(t.store, deps(true));
    // Stopped after the pause, so the first failure is the status request inside resume. That
    // error is swallowed there, and the timer, database and receiver steps still run. The next
    // beforeEach starts the server again.
    await server.stop();

    await resume(t.store, deps(true));
    expect(t.store.state.simpleapi.connected).toBe(false);
    expect(poll()).not.toBeNull();
    expect(t.store.state.settings.dbSession).not.toBeNull();
    expect(bridge.calls).toEqual(['unregisterReceiver', 'registerReceiver']);
  });

  it('a resume reported while the pause is still closing the database waits for it', async () => {
    // Drops the store made by beforeEach, since this test needs one on a slower database;
    // afterEach then tears down the replacement.
    t.teardown();
    // Closing takes longer than the resume's status request.
    class SlowClose extends SqlJsManager {
      override async closeConnection(name: string): Promise<void> {
        // Holds the close back for 300 ms. Without the handler's chain, resume would still see a
        // database session, skip reopening it, and be left with none once the close finished.
        await new Promise((r) => setTimeout(r, 300));
        return super.closeConnection(name);
      }
    }
    t = await startTestStore({ db: new SlowClose() });
    await connectedStore();
    const onAppState = createAppStateHandler(t.store, deps(false));
    // Deliberately not awaited: the resume must be reported while the pause is still running. The
    // second call's promise settles after both steps.
    const paused = onAppState(false);
    await onAppState(true);
    await paused;
    expect(t.store.state.settings.dbSession).not.toBeNull();
    expect(poll()).not.toBeNull();
  });
});
