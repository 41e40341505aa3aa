// Android's media notification over the CapacitorMusicControls native plugin.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { CapacitorMusicControlsPlugin, CapacitorMusicControlsInfo } from 'capacitor-music-controls-plugin';
import { log } from '@/common/log';
import type { MediaNotification } from './mediaNotification';

/**
 * The plugin's own JS entry only calls registerPlugin, but it carries a second copy of
 * @capacitor/core (6.x) that would rewrite window.Capacitor when loaded; registering the native
 * plugin through the app's core gives the same proxy without that copy.
 */
let plugin: CapacitorMusicControlsPlugin | undefined;
function musicControls(): CapacitorMusicControlsPlugin {
  plugin ??= registerPlugin<CapacitorMusicControlsPlugin>('CapacitorMusicControls');
  return plugin;
}

/**
 * The native side reads every one of these keys without defaults (a missing flag rejects the
 * call, a missing text crashes the notification builder), so all are given.
 */
export function notificationOptions(title: string): CapacitorMusicControlsInfo {
  return {
    track: title,
    artist: '',
    album: '',
    ticker: '',
    cover: '',
    isPlaying: true,
    hasPrev: false,
    hasNext: false,
    hasClose: false,
    // Swiping it away would leave our bookkeeping thinking it still shows; the Settings
    // switch is the way to remove it.
    dismissable: false,
    playIcon: '',
    pauseIcon: '',
    prevIcon: '',
    nextIcon: '',
    closeIcon: '',
    notificationIcon: '',
  };
}

/**
 * Button events arrive as an Event carrying `message` (Android fires a document event), as a
 * plain object (plugin listeners) or as JSON text; the handler always gets JSON text.
 */
export function eventText(event: unknown): string | undefined {
  if (typeof event === 'string') return event;
  if (typeof event === 'object' && event !== null && 'message' in event) {
    return JSON.stringify({ message: (event as { message: unknown }).message });
  }
  return undefined;
}

const EVENT_NAME = 'controlsNotification';

export interface NativeNotificationDeps {
  plugin: () => CapacitorMusicControlsPlugin;
  /** Where Android delivers the button events. */
  events: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Android fires document events; other platforms use the plugin's listener. */
  usesDocumentEvents: boolean;
}

export function createNativeMediaNotification(deps: NativeNotificationDeps): MediaNotification {
  let shown = false;
  let handler: ((event: string) => void) | undefined;
  let listening = false;
  let pluginListener: Promise<PluginListenerHandle> | undefined;

  const deliver = (event: unknown): void => {
    const text = eventText(event);
    if (text !== undefined) handler?.(text);
  };

  const report = (what: string) => (err: unknown) =>
    log(`Media notification ${what} failed: ${err instanceof Error ? err.message : String(err)}`);

  return {
    async create(title) {
      try {
        await deps.plugin().create(notificationOptions(title));
        shown = true;
      } catch (err) {
        report('create')(err);
      }
    },
    async destroy() {
      shown = false;
      try {
        await deps.plugin().destroy();
      } catch (err) {
        report('destroy')(err);
      }
    },
    subscribe(next) {
      // One handler at a time: a rebuilt notification must not answer each press twice.
      handler = next;
    },
    listen() {
      if (listening) return;
      listening = true;
      if (deps.usesDocumentEvents) deps.events.addEventListener(EVENT_NAME, deliver);
      else pluginListener = deps.plugin().addListener(EVENT_NAME, deliver);
      pluginListener?.catch(report('listen'));
    },
    setPlaying(playing) {
      // The plugin redraws its last notification on this call, even one we removed.
      if (!shown) return;
      try {
        // Typed as void but answers a promise on the native bridge.
        const answer: unknown = deps.plugin().updateIsPlaying({ isPlaying: playing });
        if (answer instanceof Promise) answer.catch(report('update'));
      } catch (err) {
        report('update')(err);
      }
    },
  };
}

export const nativeMediaNotification: MediaNotification = createNativeMediaNotification({
  plugin: musicControls,
  events: typeof document !== 'undefined' ? document : new EventTarget(),
  usesDocumentEvents: Capacitor.getPlatform() === 'android',
});
