// The wrapper over the native music-controls plugin, against a plugin that records its calls
// the way the Android side reads them.
import { afterEach, describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import type { CapacitorMusicControlsInfo, CapacitorMusicControlsPlugin } from 'capacitor-music-controls-plugin';
import { setLogSink } from '@/common/log';
import { createNativeMediaNotification } from './nativeMediaNotification';

// Keys the Android side reads without a default: a missing flag rejects, a missing text crashes.
const FLAGS = ['isPlaying', 'hasPrev', 'hasNext', 'hasClose', 'dismissable'];
/**
 * Checked with `typeof`, so an empty string counts as given and only an absent or non-text value
 * fails.
 */
const TEXTS = ['track', 'artist', 'album', 'ticker', 'cover', 'playIcon', 'pauseIcon', 'prevIcon', 'nextIcon', 'closeIcon', 'notificationIcon'];

/**
 * Keeps each call as a [name, argument] pair in the order made, so a test can compare a whole
 * sequence and not just whether something was called.
 */
class FakePlugin implements CapacitorMusicControlsPlugin {
  calls: [string, unknown?][] = [];
  listeners: ((info: unknown) => void)[] = [];
  failCreate = false;
  async create(options: CapacitorMusicControlsInfo) {
    // Recorded before any check, so a create that is then rejected still appears in `calls`.
    this.calls.push(['create', options]);
    const o = options as Record<string, unknown>;
    // A flag set to false passes, since only its type is tested; leaving one out gives undefined
    // and rejects, as `failCreate` does on demand.
    if (this.failCreate || FLAGS.some((k) => typeof o[k] !== 'boolean')) throw new Error('error in initializing MusicControlsInfos');
    if (TEXTS.some((k) => typeof o[k] !== 'string')) throw new Error('NullPointerException');
  }
  async destroy() {
    this.calls.push(['destroy']);
  }
  updateIsPlaying(args: { isPlaying: boolean }) {
    this.calls.push(['updateIsPlaying', args]);
  }
  updateElapsed() {}
  updateDismissable() {}
  /**
   * Keeps the callback whatever the event name, so a test plays the native side by calling the
   * entries of `listeners` itself.
   */
  async addListener(_event: string, callback: (info: unknown) => void): Promise<PluginListenerHandle> {
    this.listeners.push(callback);
    return { remove: async () => {} };
  }
}

/**
 * Builds a new plugin, event target and wrapper each time, so the wrapper's shown and listening
 * state starts fresh in every test. The default follows the document event route; passing false
 * makes `listen` use the plugin's `addListener`. `received` starts empty and fills only through
 * the handler a test subscribes.
 */
function setup(usesDocumentEvents = true) {
  const plugin = new FakePlugin();
  const events = new EventTarget();
  const notification = createNativeMediaNotification({ plugin: () => plugin, events, usesDocumentEvents });
  const received: string[] = [];
  /** What Android's bridge fires: an event carrying the plugin's fields. */
  const fire = (fields: Record<string, unknown>) => events.dispatchEvent(Object.assign(new Event('controlsNotification'), fields));
  return { plugin, notification, received, fire };
}

let restoreLog: (() => void) | undefined;
// Runs after a failed test too, so a broken expectation cannot leave the test's log sink in place.
afterEach(() => restoreLog?.());

describe('native media notification', () => {
  it('creates with the title, play/pause only, and every option the native side needs', async () => {
    const { plugin, notification } = setup();
    await notification.create('Big Buck Bunny');
    const [op, options] = plugin.calls[0];
    expect(op).toBe('create');
    // Covers only the keys named here. The others are checked by the fake: if one were missing,
    // the wrapper would catch the rejection and log it, and the update expected below would never
    // reach the plugin.
    expect(options).toMatchObject({ track: 'Big Buck Bunny', cover: '', hasPrev: false, hasNext: false, hasClose: false });
    // Only a notification that was really created takes state updates.
    notification.setPlaying(true);
    expect(plugin.calls[1]).toEqual(['updateIsPlaying', { isPlaying: true }]);
  });

  it('hands button events to the one subscribed handler as JSON text', async () => {
    const { notification, received, fire } = setup();
    notification.subscribe(() => received.push('stale handler'));
    notification.listen();
    // A rebuilt notification subscribes and listens again: each press must still arrive once.
    notification.subscribe((text) => received.push(text));
    notification.listen();
    fire({ message: 'music-controls-pause' });
    // Has no `message`, so the wrapper drops it and the handler is not called: two events fired,
    // one text received.
    fire({ other: 1 });
    expect(received).toEqual(['{"message":"music-controls-pause"}']);
  });

  it('takes events from the plugin listener where no document events come', async () => {
    const { plugin, notification, received } = setup(false);
    notification.subscribe((text) => received.push(text));
    notification.listen();
    await Promise.resolve();
    // The object is cut down to its `message`, so `position` is gone from the text received, while
    // an event that is already text passes through unchanged.
    plugin.listeners.forEach((l) => l({ message: 'music-controls-play', position: 0 }));
    plugin.listeners.forEach((l) => l('{"message":"music-controls-next"}'));
    expect(received).toEqual(['{"message":"music-controls-play"}', '{"message":"music-controls-next"}']);
  });

  it('sets the playing state only while a notification is shown', async () => {
    const { plugin, notification } = setup();
    // Nothing has been created yet, so this call must not reach the plugin.
    notification.setPlaying(true);
    await notification.create('A');
    notification.setPlaying(false);
    await notification.destroy();
    // The plugin would redraw the removed notification on this call.
    notification.setPlaying(true);
    // Shows an update by its argument and any other call by its name, so one list proves both
    // order and value: of three `setPlaying` calls only the middle one, with false, got through.
    expect(plugin.calls.map(([op, args]) => (op === 'updateIsPlaying' ? args : op))).toEqual([
      'create', { isPlaying: false }, 'destroy',
    ]);
  });

  it('a failed create is logged, does not throw, and leaves nothing to update', async () => {
    const lines: string[] = [];
    restoreLog = setLogSink((line) => lines.push(line));
    const { plugin, notification } = setup();
    plugin.failCreate = true;
    // The wrapper catches the plugin's rejection, so the promise still resolves; the notification
    // is never marked as shown, which is why the update that follows adds no call.
    await expect(notification.create('A')).resolves.toBeUndefined();
    notification.setPlaying(true);
    expect(plugin.calls.map(([op]) => op)).toEqual(['create']);
    // The line carries the error's message alone, without an "Error:" prefix.
    expect(lines).toEqual(['Media notification create failed: error in initializing MusicControlsInfos']);
  });
});
