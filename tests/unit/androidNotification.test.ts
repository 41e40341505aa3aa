// The media notification follows the player's status (through the real store and the companion
// server on loopback) and turns its two buttons into play/pause commands.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCompanionServer } from '../support/companionServer';
import { createTestStore, type TestStore } from '../support/testStore';
import { FakeNotification } from '../support/fakeNotification';
import { nextTurn } from '../support/nextTurn';

const server = useCompanionServer();
let t: TestStore;

/**
 * Returns the recorded calls and empties the log in one step, so each use sees only what happened
 * since the last one. A bare calls() in a test throws away the setup's entries.
 */
const calls = () => t.notification.calls.splice(0);
const bookkeeping = () => ({
  active: t.store.state.simpleapi.musicControlsActive,
  ...t.store.state.simpleapi.musicControlStatus,
});
/** One poll answer: the status is stored, then the notification brought in line. */
const poll = async () => {
  // The action gets no payload, so the fresh status has to be in the store before it is
  // dispatched.
  t.store.commit('simpleapi/setPlayerData', (await t.api.status()).status);
  await t.store.dispatch('simpleapi/handleMusicControls');
};
const playPauseRequests = () => server().requests.filter((r) => r.path === '/controls/play-pause').length;
const switchOff = () => t.store.dispatch('simpleapi/removeMusicControls', t.notification);

/**
 * Replaces the shared t, which the helpers above read when they are called, so they work on this
 * store from here on. Nothing is connected yet.
 */
function storeWithSwitchOn(notification?: FakeNotification) {
  t = createTestStore({ notification });
  // Under Node, axios labels a bodyless POST as a form, which the companion server refuses (415);
  // browsers send no content type for it. Send none here too.
  (t.client.http.defaults.headers.post as Record<string, unknown>)['Content-Type'] = false;
  t.store.commit('settings/setSetting', { key: 'androidNotificationEnabled', value: true });
}

async function connectWithSwitchOn(notification?: FakeNotification) {
  storeWithSwitchOn(notification);
  t.store.commit('settings/setSetting', { key: 'androidNotificationEnabled', value: true });
  await t.connection.connect('127.0.0.1', server().port);
}

afterEach(() => t.teardown());

describe('notification follows the status', () => {
  it('is created on connect with the media title, and left alone while nothing changes', async () => {
    await connectWithSwitchOn();
    const title = server().player.state['media-title'];
    // Guards the comparison below: with an empty title, the expected create call would prove
    // nothing.
    expect(title).toBeTruthy();
    // The demo file is paused: the button shows "paused" and the recorded state already matches.
    expect(calls()).toEqual([
      { op: 'create', title }, { op: 'subscribe' }, { op: 'listen' }, { op: 'setPlaying', playing: false },
    ]);
    expect(bookkeeping()).toEqual({ active: true, artist: title, pause: true });
    await poll();
    await poll();
    expect(calls()).toEqual([]);
  });

  it('updates the button in place when mpv pauses or resumes', async () => {
    await connectWithSwitchOn();
    calls();
    // This changes the player on the server only. The store and the notification learn of it with
    // the next poll.
    server().player.togglePause();
    await poll();
    expect(calls()).toEqual([{ op: 'setPlaying', playing: true }]);
    expect(bookkeeping().pause).toBe(false);
    server().player.togglePause();
    await poll();
    expect(calls()).toEqual([{ op: 'setPlaying', playing: false }]);
    expect(bookkeeping().pause).toBe(true);
  });

  it('is rebuilt when the title changes, and records a pause change made at the same time', async () => {
    await connectWithSwitchOn();
    calls();
    // The connect recorded pause: true for the paused demo file, and this file starts playing. So
    // the rebuild sends its own setPlaying, and a second one follows for the pause change.
    server().player.load({ filename: '/media/Music/song.mp3', options: { 'force-media-title': 'A Song' } }, { pause: false });
    await poll();
    expect(calls()).toEqual([
      { op: 'destroy' },
      { op: 'create', title: 'A Song' }, { op: 'subscribe' }, { op: 'listen' }, { op: 'setPlaying', playing: true },
      { op: 'setPlaying', playing: true },
    ]);
    expect(bookkeeping()).toEqual({ active: true, artist: 'A Song', pause: false });
  });

  it('falls back to the file name when mpv reports no media title', async () => {
    await connectWithSwitchOn();
    calls();
    // An empty media title counts as none, so the notification is rebuilt under the file name.
    server().player.state['media-title'] = '';
    await poll();
    const filename = t.store.state.simpleapi.playerData.filename;
    expect(filename).toBeTruthy();
    expect(calls().filter((c) => c.op === 'create')).toEqual([{ op: 'create', title: filename }]);
  });

  it('is destroyed when nothing is loaded, and created again when a file is', async () => {
    await connectWithSwitchOn();
    calls();
    server().player.stop();
    await poll();
    expect(calls()).toEqual([{ op: 'destroy' }]);
    expect(bookkeeping()).toMatchObject({ active: false, artist: '' });
    expect(t.logs).toContain('Music controls should be destroyed');
    // A second poll with nothing loaded must not destroy again: the first one already cleared the
    // active flag.
    await poll();
    expect(calls()).toEqual([]);

    server().player.load('/media/Movies/Sintel (2010)/Sintel.mkv', { pause: true });
    await poll();
    expect(calls().map((c) => c.op)).toEqual(['create', 'subscribe', 'listen', 'setPlaying']);
    expect(bookkeeping().active).toBe(true);
  });

  it('switching off removes it and forgets the title, so switching on again builds a fresh one', async () => {
    await connectWithSwitchOn();
    const title = bookkeeping().artist;
    calls();
    await switchOff();
    expect(calls()).toEqual([{ op: 'destroy' }]);
    expect(bookkeeping()).toMatchObject({ active: false, artist: '' });
    expect(t.logs).toContain('Remove notification if exists');
    // The media title on the server has not changed. If the removal had left it recorded as
    // artist, this poll would find nothing new and build nothing. The setting itself is never
    // turned off here, so the poll may create again.
    await poll();
    expect(calls()[0]).toEqual({ op: 'create', title });
  });

  /** A store with the switch on whose notification's create waits until the returned function is called. */
  function storeWithSlowCreate(): () => void {
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when the function
    // returns it. Once released, the gate stays open, and later creates pass straight through.
    const gate = new Promise<void>((resolve) => (release = resolve));
    class SlowNotification extends FakeNotification {
      override async create(title: string) {
        // The call is recorded before the wait. That lets a test see one entry in the log and know
        // that create has begun but not finished.
        await super.create(title);
        await gate;
      }
    }
    storeWithSwitchOn(new SlowNotification());
    return release;
  }

  it('never builds two notifications when status answers overlap a slow create', async () => {
    const release = storeWithSlowCreate();
    // Not awaited here: the connect cannot finish before release() is called, so awaiting it now
    // would hang the test.
    const connecting = t.connection.connect('127.0.0.1', server().port);
    // The connect is stuck in create; two more status answers arrive meanwhile.
    await vi.waitFor(() => expect(t.notification.calls).toHaveLength(1));
    t.store.commit('simpleapi/setPlayerData', (await t.api.status()).status);
    // Both dispatches must come before release(), or they would run after the create and no longer
    // overlap it.
    const second = t.store.dispatch('simpleapi/handleMusicControls');
    const third = t.store.dispatch('simpleapi/handleMusicControls');
    release();
    await Promise.all([connecting, second, third]);
    // The title is the same in each status, so the waiting updates have nothing to rebuild: one
    // create and no destroy.
    expect(calls().filter((c) => c.op === 'create' || c.op === 'destroy')).toEqual([
      { op: 'create', title: server().player.state['media-title'] },
    ]);
  });

  it('a switch-off during a slow create is not undone by that create', async () => {
    const release = storeWithSlowCreate();
    const connecting = t.connection.connect('127.0.0.1', server().port);
    await vi.waitFor(() => expect(t.notification.calls).toHaveLength(1));
    // Dispatched while create is still held, and awaited only after the release, because the
    // removal has to wait for the build to end.
    const off = switchOff();
    release();
    await Promise.all([connecting, off]);
    // The build runs through all its steps and destroy comes last. Had the removal overtaken it,
    // the notification would be left standing.
    expect(calls().map((c) => c.op)).toEqual(['create', 'subscribe', 'listen', 'setPlaying', 'destroy']);
    expect(bookkeeping()).toMatchObject({ active: false, artist: '' });
  });
});

describe('notification buttons', () => {
  beforeEach(async () => {
    await connectWithSwitchOn();
    calls();
  });

  // The demo file is paused in both rows, so either press makes mpv play. The command is a plain
  // toggle, while the button takes its state from the message pressed: play shows true, pause
  // shows false.
  it.each([
    ['music-controls-play', true],
    ['music-controls-pause', false],
  ])('%s toggles mpv once and sets the button to playing=%s', async (message, playing) => {
    const before = server().player.state.pause;
    t.notification.press(message);
    // Reads the log directly, not through calls(): waitFor repeats the check, and a draining read
    // would lose entries between tries.
    await vi.waitFor(() => expect(t.notification.calls).toEqual([{ op: 'setPlaying', playing }]));
    expect(playPauseRequests()).toBe(1);
    expect(server().player.state.pause).toBe(!before);
    expect(t.logs).toContain(`Message from controller: ${message}`);
    // The store is left for the next status answer to correct.
    expect(t.store.state.simpleapi.playerData.pause).toBe(before);
  });

  it('a failed play/pause leaves the button as it was', async () => {
    // The fault is tied to this one path, so the status route is not affected by it.
    server().faults.error(500, 'mpv is gone', '/controls/play-pause');
    t.notification.press('music-controls-pause');
    // The open toast is the sign that the error answer has been handled. Checking the button
    // earlier would pass simply because nothing had happened yet.
    await vi.waitFor(() => expect(t.store.state.app.toast.isOpen).toBe(true));
    expect(playPauseRequests()).toBe(1);
    // What is left of the press after the answer is promise callbacks.
    await nextTurn();
    expect(calls()).toEqual([]);
  });

  it('ignores every other event', async () => {
    for (const message of ['music-controls-next', 'music-controls-previous', 'music-controls-destroy', 'music-controls-media-button']) {
      t.notification.press(message);
    }
    await nextTurn();
    // A command would be in flight by now.
    expect(t.client.pending).toBe(0);
    expect(playPauseRequests()).toBe(0);
    expect(calls()).toEqual([]);
  });
});
