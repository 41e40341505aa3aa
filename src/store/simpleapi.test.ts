// How a status answer enters the store: stored whole, and the media notification brought in
// line by one rule for the connect, the poll and the resume.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultPlayerData, type PlayerData } from '@/api/protocol';
import { useCompanionServer } from '../../tests/support/companionServer';
import { createTestStore, type TestStore } from '../../tests/support/testStore';
import type { StatusAnswer } from './simpleapi';

/**
 * Called inside a test, this gives the companion server, with its port and simulated player.
 */
const server = useCompanionServer();
/**
 * Each test assigns its own store here, and the teardown after it relies on that.
 */
let t: TestStore;
afterEach(() => t.teardown());

const playing = (): PlayerData => ({ ...defaultPlayerData(), filename: '/media/a.mkv', 'media-title': 'A', pause: false });

describe('receiveStatus', () => {
  // The rule behind the rows: a notification needs the switch on and, for a resume, a native app
  // as well. The log line appears only for a connect with the switch on. So a resume with native
  // false stores the status but creates nothing.
  it.each([
    // from, native, switch on, notification created, "Handle music controls" logged
    ['connect', undefined, true, true, true],
    ['poll', undefined, true, true, false],
    ['resume', true, true, true, false],
    ['resume', false, true, false, false],
    ['connect', undefined, false, false, false],
    ['poll', undefined, false, false, false],
    ['resume', true, false, false, false],
  ] as const)('from %s (native %s), switch on %s: notification %s, logged %s', async (from, native, on, created, logged) => {
    t = createTestStore();
    // The mutation, not the action, so only the state changes and no preference is written.
    t.store.commit('settings/setSetting', { key: 'androidNotificationEnabled', value: on });
    const status = playing();
    // The action returns the notification run's promise, so awaiting it is enough before checking
    // the recorded calls.
    await t.store.dispatch('simpleapi/receiveStatus', { status, from, native } satisfies StatusAnswer);
    expect(t.store.state.simpleapi.playerData).toEqual(status);
    expect(t.notification.calls.some((c) => c.op === 'create')).toBe(created);
    expect(t.store.state.simpleapi.musicControlsActive).toBe(created);
    expect(t.logs.includes('Handle music controls')).toBe(logged);
  });

  it('toasts what the server tells once: a link mpv could not play, an mpv started again', async () => {
    t = createTestStore();
    const toasts: { message: string; duration?: number }[] = [];
    t.store.subscribeAction((action) => {
      if (action.type === 'app/showToast') toasts.push(action.payload as { message: string; duration?: number });
    });
    await t.connection.connect('127.0.0.1', server().port);
    // The connect itself raised no toast, so whatever is collected later comes from the two
    // answers below.
    expect(toasts).toEqual([]);
    await t.api.playlistAdd({ filename: 'http://dead.invalid/film.mp4', flag: 'replace' });
    server().player.simulateMpvExit('exit code 1');
    // The first answer carries both notices, joined into one message; the second carries none. A
    // notice told twice would add a second toast and fail the comparison.
    for (let i = 0; i < 2; i++) {
      const { status, notices } = await t.api.status();
      await t.store.dispatch('simpleapi/receiveStatus', { status, notices, from: 'poll' } satisfies StatusAnswer);
    }
    expect(toasts).toEqual([{
      message: 'Could not play http://dead.invalid/film.mp4: loading failed · mpv stopped (exit code 1) and was started again',
      duration: 5000,
    }]);
    expect(t.store.getters['simpleapi/playerTitle']).toBe('Connected (No playback)');
  });

  it('the poll brings the notification in line once the switch is turned on', async () => {
    t = createTestStore();
    // Off before connecting, so the connect's own status answer creates no notification.
    await t.store.dispatch('settings/setSetting', { key: 'androidNotificationEnabled', value: false });
    await t.connection.connect('127.0.0.1', server().port);
    await t.store.dispatch('simpleapi/setPlaybackRefreshInterval');
    expect(t.notification.calls).toEqual([]);
    // This only stores and commits the switch; the notification appears when the next poll answer
    // passes through `receiveStatus`.
    await t.store.dispatch('settings/setSetting', { key: 'androidNotificationEnabled', value: true });
    const title = server().player.state['media-title'];
    // The poll runs on real time and first asks one period after its start, so the timeout has to
    // be longer than `POLL_PERIOD_MS`.
    await vi.waitFor(() => expect(t.notification.calls).toContainEqual({ op: 'create', title }), { timeout: 4000 });
    expect(t.store.state.simpleapi.musicControlStatus.artist).toBe(title);
  });
});
