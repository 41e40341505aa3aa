// Share and view requests from other apps reach the companion server (on loopback) as playlist
// requests; the native bridge delivers each intent once, in the app's own shape.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCompanionServer } from '../support/companionServer';
import { createTestStore, type TestStore } from '../support/testStore';
import { dispatchIntent } from '@/platform/intents';
import type { IncomingIntent } from '@/platform/intentBridge';
import { BROADCAST_ACTION, createNativeIntentBridge, normaliseIntent, type IntentShim } from '@/platform/nativeIntentBridge';

const SEND = 'android.intent.action.SEND';
const VIEW = 'android.intent.action.VIEW';

const server = useCompanionServer();
let t: TestStore;

/**
 * Reads the server's request log at call time, in arrival order, so a test sees what has come in
 * up to that moment. Requests to other paths or with other methods are left out.
 */
const playlistBodies = () => server().requests.filter((r) => r.method === 'POST' && r.path === '/playlist').map((r) => r.body);

// The port is read inside the hook because `server()` throws until the shared server has started.
// A new store per test keeps toasts and connection state from carrying over.
beforeEach(async () => {
  t = createTestStore();
  await t.connection.connect('127.0.0.1', server().port);
});
afterEach(() => t.teardown());

describe('share requests', () => {
  it('append every shared link, in the order of the clip items, without waiting for each other', async () => {
    await dispatchIntent({
      action: SEND,
      clipItems: [{ text: 'https://example.org/a.mp4' }, { text: 'https://example.org/b.mkv' }],
    }, t.api);
    expect(playlistBodies()).toEqual([
      { filename: 'https://example.org/a.mp4', flag: 'append-play' },
      { filename: 'https://example.org/b.mkv', flag: 'append-play' },
    ]);
    // Appending keeps whatever the player's playlist already held, so only the last two entries
    // are compared.
    expect(server().player.status().playlist.slice(-2).map((e) => e.filename)).toEqual(['https://example.org/a.mp4', 'https://example.org/b.mkv']);
  });

  it('sends the second link while the first is still unanswered', async () => {
    // Answers held far longer than the wait below: only requests sent at once both arrive.
    server().faults.delay(10000);
    // Not awaited, since the promise would stay pending while the answers are held; the teardown
    // after the test cancels both requests.
    void dispatchIntent({ action: SEND, clipItems: [{ text: 'a' }, { text: 'b' }] }, t.api);
    await vi.waitFor(() => expect(playlistBodies()).toHaveLength(2), { timeout: 3000 });
  });

  it('send nothing without clip items, or for items that carry no text', async () => {
    await dispatchIntent({ action: SEND }, t.api);
    await dispatchIntent({ action: SEND, clipItems: [{ uri: 'content://media/external/video/7' }] }, t.api);
    expect(playlistBodies()).toEqual([]);
  });

  it('a refused request is left to the HTTP client (toast) and does not reject', async () => {
    server().faults.error(400, 'cannot open', '/playlist');
    // Must resolve although the server answers 400: the failure shows up in the store's toast
    // instead, whose expected text includes the double quotes around the message.
    await expect(dispatchIntent({ action: SEND, clipItems: [{ text: 'x' }] }, t.api)).resolves.toBeUndefined();
    expect(t.store.state.app.toast).toMatchObject({ isOpen: true, message: '"cannot open"' });
  });
});

describe('view requests', () => {
  // Each row gives a name, the intent's extras and the `file-local-options` they must become.
  // Headers arrive as a flat list of alternating names and values: of `Referer`, its URL and
  // `Cookie`, the first two join into one `Referer: …` entry and the unpaired `Cookie` is dropped.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown>]>([
    ['without extras: an empty record', undefined, {}],
    ['an empty header list adds nothing', { headers: [] }, {}],
    ['three header elements give one header', { headers: ['Referer', 'https://example.org/', 'Cookie'] },
      { 'http-header-fields': ['Referer: https://example.org/'] }],
    ['pairs in order, with the title', { headers: ['User-Agent', 'Kodi/20', 'Referer', 'https://x.test/'], title: 'Film' },
      { 'http-header-fields': ['User-Agent: Kodi/20', 'Referer: https://x.test/'], 'force-media-title': 'Film' }],
    ['a title alone', { title: 'Only a title' }, { 'force-media-title': 'Only a title' }],
  ])('%s', async (_name, extras, options) => {
    const intent: IncomingIntent = { action: VIEW, data: 'https://cdn.example.org/v.m3u8' };
    // Assigned only when given, so the first row tests an intent with no `extras` key at all,
    // which must still send an empty options record.
    if (extras) intent.extras = extras;
    await dispatchIntent(intent, t.api);
    expect(playlistBodies()).toEqual([
      { filename: 'https://cdn.example.org/v.m3u8', flag: 'replace', 'file-local-options': options },
    ]);
  });

  it('replace what mpv plays', async () => {
    await dispatchIntent({ action: VIEW, data: 'https://cdn.example.org/v.mp4', extras: { title: 'New' } }, t.api);
    // A length of one shows that `replace` discarded the earlier entries; an append would have
    // left more than the new link if the playlist held any.
    expect(server().player.status().playlist).toHaveLength(1);
    expect(server().player.state['media-title']).toBe('New');
  });

  it('send nothing without data', async () => {
    await dispatchIntent({ action: VIEW, extras: { headers: ['A', 'b'], title: 'T' } }, t.api);
    expect(playlistBodies()).toEqual([]);
  });
});

describe('other requests', () => {
  // Both rows carry clip items and data, enough for a share or a view request, so the action alone
  // must stop them.
  it.each<[string, IncomingIntent]>([
    ['another action', { action: 'android.intent.action.MAIN', clipItems: [{ text: 'x' }], data: 'https://a.test/v.mp4' }],
    ['no action', { clipItems: [{ text: 'x' }], data: 'https://a.test/v.mp4' }],
  ])('%s sends nothing', async (_name, intent) => {
    await dispatchIntent(intent, t.api);
    // Looks at every path rather than just `/playlist`, so a command sent elsewhere would also
    // fail the test; GET requests are not counted.
    expect(server().requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

describe('native intent bridge', () => {
  /** The shim as Capacitor drives it: the launch intent arrives as a "new intent" before any handler. */
  class FakeShim implements IntentShim {
    receivers: { filters: string[]; callback: (intent: unknown) => void }[] = [];
    private onNew: ((intent: unknown) => void) | null = null;
    /**
     * The intent that arrived while no handler was set, or null when none is waiting. There is one
     * slot, so a later arrival overwrites an earlier one.
     */
    private deferred: unknown = null;
    constructor(private readonly launch: unknown) {
      // `onNew` is still null here, so the launch intent always lands in `deferred`.
      this.newIntent(launch);
    }
    newIntent(intent: unknown) {
      if (this.onNew) this.onNew(intent);
      else this.deferred = intent;
    }
    broadcast(intent: unknown) {
      // Calls every receiver without comparing the intent's action to its filters, so a receiver
      // registered twice would show up as a double delivery.
      for (const r of this.receivers) r.callback(intent);
    }
    registerBroadcastReceiver(filters: { filterActions: string[] }, callback: (intent: unknown) => void) {
      this.receivers.push({ filters: filters.filterActions, callback });
    }
    unregisterBroadcastReceiver() {
      this.receivers = [];
    }
    onIntent(callback: (intent: unknown) => void) {
      this.onNew = callback;
      // A waiting intent is handed over synchronously during registration and then cleared, so a
      // handler registered later replaces the first but does not get that intent again.
      if (this.deferred !== null) {
        callback(this.deferred);
        this.deferred = null;
      }
    }
    getIntent(success: (intent: unknown) => void) {
      // Falls back to the launch intent even after it has been delivered. A bridge that used both
      // `onIntent` and `getIntent` would therefore receive it twice, which the delivery test would
      // catch.
      const intent = this.deferred ?? this.launch;
      this.deferred = null;
      success(intent);
    }
  }

  // Carries fields the app's own shape lacks (`htmlText`, `type`, `flags`), so the delivery test
  // also shows that the bridge normalises what it passes on.
  const shared = { action: SEND, clipItems: [{ htmlText: null, text: 'https://a.test/x', type: 'text/plain' }], flags: 0 };

  it('delivers the launch intent once, then each new one', () => {
    const shim = new FakeShim(shared);
    const bridge = createNativeIntentBridge(() => shim);
    const got: IncomingIntent[] = [];
    bridge.onIntent((i) => got.push(i));
    // The repeated registration must not deliver anything twice: two intents arrive in total, so
    // `got` must hold exactly two entries, launch intent first.
    bridge.onIntent((i) => got.push(i));
    shim.newIntent({ action: VIEW, data: 'https://a.test/v.mp4' });
    expect(got).toEqual([
      { action: SEND, clipItems: [{ text: 'https://a.test/x' }] },
      { action: VIEW, data: 'https://a.test/v.mp4' },
    ]);
  });

  it('keeps one broadcast receiver on its action across pause and resume', () => {
    const shim = new FakeShim({ action: 'android.intent.action.MAIN' });
    const bridge = createNativeIntentBridge(() => shim);
    const got: IncomingIntent[] = [];
    bridge.registerReceiver((i) => got.push(i));
    bridge.registerReceiver((i) => got.push(i));
    // Two registrations must leave a single receiver, filtered on the one broadcast action.
    expect(shim.receivers.map((r) => r.filters)).toEqual([[BROADCAST_ACTION]]);
    shim.broadcast(shared);
    expect(got).toHaveLength(1);

    bridge.unregisterReceiver();
    shim.broadcast(shared);
    expect(got).toHaveLength(1);
    // Registering must work again after an unregister. The count goes from 1 to 2 with the next
    // broadcast; 3 would mean that an earlier handler was still attached.
    bridge.registerReceiver((i) => got.push(i));
    shim.broadcast(shared);
    expect(got).toHaveLength(2);
    expect(shim.receivers).toHaveLength(1);
  });

  it('does nothing without the shim', () => {
    // The bridge gets the shim through a function, so its absence is modelled by returning
    // undefined; all three calls must then be harmless.
    const bridge = createNativeIntentBridge(() => undefined);
    expect(() => {
      bridge.registerReceiver(() => {});
      bridge.onIntent(() => {});
      bridge.unregisterReceiver();
    }).not.toThrow();
  });

  // Rows are name, raw intent and expected result. In the clip item row three items become two:
  // the string `'junk'` is removed, while the record with only `htmlText` stays as an empty
  // record. In the last row a numeric action, an object as data, an array as extras and a string
  // as clip items all disappear.
  it.each<[string, unknown, IncomingIntent]>([
    ['not a record', null, {}],
    ['the parts the app reads, others dropped',
      { action: VIEW, data: 'https://a.test/v', type: 'video/mp4', extras: { headers: ['A', 'b'], title: 'T' }, package: 'p' },
      { action: VIEW, data: 'https://a.test/v', extras: { headers: ['A', 'b'], title: 'T' } }],
    ['clip items keep text and uri only',
      { action: SEND, clipItems: [{ text: 't', uri: 'content://x', type: 'image/png' }, 'junk', { htmlText: '<b>' }] },
      { action: SEND, clipItems: [{ text: 't', uri: 'content://x' }, {}] }],
    ['wrong types are dropped', { action: 7, data: {}, extras: [], clipItems: 'x' }, {}],
  ])('normalises %s', (_name, raw, expected) => {
    // `toEqual` treats a key set to undefined like a missing one, so this checks the values kept,
    // not whether dropped keys are physically absent.
    expect(normaliseIntent(raw)).toEqual(expected);
  });
});
