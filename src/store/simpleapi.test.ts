// How a status answer enters the store: stored whole, and the media notification brought in
// line by one rule for the connect, the poll and the resume.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultPlayerData, type PlayerData } from '@/api/protocol';
import { useCompanionServer } from '../../tests/support/companionServer';
import { createTestStore, type TestStore } from '../../tests/support/testStore';
import type { StatusAnswer } from './simpleapi';
import { SHOWN_NOTICES_KEY, createShownNotices, type NoticeStorage } from './shownNotices';

const server = useCompanionServer();
let t: TestStore;
// The `?.` covers a run in which no test has set `t`, such as the two-app test on its own, which
// keeps its stores in a local list.
afterEach(() => t?.teardown());

/**
 * Differs from the default player data in title, file and pause, so a status that was not stored
 * would show in the comparison.
 */
const playing = (): PlayerData => ({ ...defaultPlayerData(), filename: '/media/a.mkv', 'media-title': 'A', pause: false });

describe('receiveStatus', () => {
  // With the switch on, connect and poll need no `native`, while resume needs it to be true: the
  // fourth row has the switch on and still gets no notification. The log line belongs to the
  // connect alone, and only with the switch on.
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
    // Committed, not dispatched: only the state matters here, and no preference is written.
    t.store.commit('settings/setSetting', { key: 'androidNotificationEnabled', value: on });
    const status = playing();
    // `receiveStatus` returns the promise of the notification run, so awaiting it means the calls
    // and the bookkeeping are complete when they are checked.
    await t.store.dispatch('simpleapi/receiveStatus', { status, from, native } satisfies StatusAnswer);
    // Equal, not identical: `setPlayerData` stores a copy that `shareUnchanged` makes.
    expect(t.store.state.simpleapi.playerData).toEqual(status);
    expect(t.notification.calls.some((c) => c.op === 'create')).toBe(created);
    expect(t.store.state.simpleapi.musicControlsActive).toBe(created);
    expect(t.logs.includes('Handle music controls')).toBe(logged);
  });

  it('toasts what the server tells once: a link mpv could not play, an mpv started again', async () => {
    t = createTestStore();
    const toasts: { message: string; duration?: number }[] = [];
    // Subscribed before the connect, so a toast raised by the connect's own status would be caught
    // too.
    t.store.subscribeAction((action) => {
      if (action.type === 'app/showToast') toasts.push(action.payload as { message: string; duration?: number });
    });
    await t.connection.connect('127.0.0.1', server().port);
    expect(toasts).toEqual([]);
    await t.api.playlistAdd({ filename: 'http://dead.invalid/film.mp4', flag: 'replace' });
    server().player.simulateMpvExit('exit code 1');
    // Both events happen before the first round, so its answer brings two notices, joined into one
    // toast. The second round gets them again, and `fresh` drops them by their ids.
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

  /** A tab's session storage: what a reload finds again. */
  function tabStorage(): NoticeStorage & { items: Map<string, string> } {
    // The map lives outside any store, so a second store given the same storage finds what the
    // first one wrote.
    const items = new Map<string, string>();
    return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
  }

  function toastsOf(store: TestStore): string[] {
    const toasts: string[] = [];
    store.store.subscribeAction((action) => {
      if (action.type === 'app/showToast') toasts.push((action.payload as { message: string }).message);
    });
    // Returned while still empty; the subscription goes on filling it, so a test can compare the
    // same array again after later polls.
    return toasts;
  }

  // Does by hand what the timed poll does, but waits for `receiveStatus`, so the toasts are in
  // when it returns.
  async function poll(store: TestStore, times = 1): Promise<void> {
    for (let i = 0; i < times; i++) {
      const { status, notices } = await store.api.status();
      await store.store.dispatch('simpleapi/receiveStatus', { status, notices, from: 'poll' } satisfies StatusAnswer);
    }
  }

  it('two apps each tell a failed load once, and a reload of one does not tell it again', async () => {
    const storage = tabStorage();
    // Only the first phone gets the tab's storage. The second keeps its own memory of shown ids,
    // so neither silences the other.
    const phones = [createTestStore({ shownNotices: createShownNotices(storage) }), createTestStore()];
    try {
      const told = phones.map(toastsOf);
      for (const phone of phones) await phone.connection.connect('127.0.0.1', server().port);
      await phones[0].api.playlistAdd({ filename: 'http://dead.invalid/film.mp4', flag: 'replace' });
      // Whichever asks first, both hear of it, each once over several polls.
      await poll(phones[1], 3);
      await poll(phones[0], 3);
      expect(told).toEqual([['Could not play http://dead.invalid/film.mp4: loading failed'], ['Could not play http://dead.invalid/film.mp4: loading failed']]);
      // The key is the text 'null' because no current server is set in this store, and
      // `receiveStatus` turns that id into a string. Three polls leave a single id.
      expect(JSON.parse(storage.items.get(SHOWN_NOTICES_KEY)!)).toEqual({ null: [expect.any(String)] });

      // The first phone's tab reloaded: a new store on the same session storage.
      phones.push(createTestStore({ shownNotices: createShownNotices(storage) }));
      // Its stored ids were read when `createShownNotices` ran, so this store has to be made after
      // the first phone's polls.
      const reloaded = phones[2];
      const again = toastsOf(reloaded);
      await reloaded.connection.connect('127.0.0.1', server().port);
      await poll(reloaded, 2);
      expect(again).toEqual([]);
      // What happens next is told as usual.
      server().player.simulateMpvExit('signal SIGKILL');
      await poll(reloaded, 2);
      await poll(phones[1], 2);
      expect(again).toEqual(['mpv stopped (signal SIGKILL) and was started again']);
      expect(told[1]).toEqual(['Could not play http://dead.invalid/film.mp4: loading failed', 'mpv stopped (signal SIGKILL) and was started again']);
    } finally {
      // Last made, first gone: each hands the log back to the one before.
      for (const phone of phones.reverse()) phone.teardown();
    }
  });

  it('an older server\'s notices, which have no ids and come once, are told each time they come', async () => {
    const storage = tabStorage();
    t = createTestStore({ shownNotices: createShownNotices(storage) });
    const told = toastsOf(t);
    await t.connection.connect('127.0.0.1', server().port);
    const status = server().player.status();
    // A notice without an id counts as new each time, so the poll after `clear` must bring none
    // for the list to stay at one entry.
    server().faults.override('/status', { ...status, notices: [{ kind: 'load-failed', message: 'Could not play a.mkv: gone' }] });
    await poll(t);
    server().faults.clear();
    await poll(t);
    server().faults.override('/status', { ...status, notices: [{ kind: 'load-failed', message: 'Could not play b.mkv: gone' }] });
    await poll(t);
    expect(told).toEqual(['Could not play a.mkv: gone', 'Could not play b.mkv: gone']);
    // With no ids to remember, `fresh` returns before it writes to the storage.
    expect(storage.items.size).toBe(0);
  });

  it('a session storage that is full or unreadable still tells each notice once', async () => {
    // The text lacks its closing brace, so parsing throws and the store starts with no shown ids.
    // Each write throws as well, but the id is put in memory before the write, which keeps polls
    // two and three quiet.
    const broken: NoticeStorage = { getItem: () => '{"null": "not a list"', setItem: () => { throw new Error('QuotaExceededError'); } };
    t = createTestStore({ shownNotices: createShownNotices(broken) });
    const told = toastsOf(t);
    await t.connection.connect('127.0.0.1', server().port);
    server().player.simulateMpvExit('exit code 1');
    await poll(t, 3);
    expect(told).toEqual(['mpv stopped (exit code 1) and was started again']);
  });

  it('the poll brings the notification in line once the switch is turned on', async () => {
    t = createTestStore();
    await t.store.dispatch('settings/setSetting', { key: 'androidNotificationEnabled', value: false });
    await t.connection.connect('127.0.0.1', server().port);
    await t.store.dispatch('simpleapi/setPlaybackRefreshInterval');
    // The connect's status has already come through `receiveStatus`, which stops early while the
    // switch is off.
    expect(t.notification.calls).toEqual([]);
    await t.store.dispatch('settings/setSetting', { key: 'androidNotificationEnabled', value: true });
    const title = server().player.state['media-title'];
    // The poll runs on real time and first asks one full period after its start, hence a longer
    // wait than the default.
    await vi.waitFor(() => expect(t.notification.calls).toContainEqual({ op: 'create', title }), { timeout: 4000 });
    // The bookkeeping keeps the notification's title in the field `artist`.
    expect(t.store.state.simpleapi.musicControlStatus.artist).toBe(title);
  });
});
