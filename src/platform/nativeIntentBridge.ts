// Intents from other apps through the Cordova intent shim (window.plugins.intentShim), which
// Capacitor's native layer injects on Android once the device is ready.
import { log } from '@/common/log';
import { isRecord } from '../../protocol/json';
import type { IncomingIntent, IntentBridge } from './intentBridge';

/** The shim's broadcast action; other apps (or adb) send broadcasts with it to reach the app. */
export const BROADCAST_ACTION = 'com.darryncampbell.cordova.plugin.broadcastIntent.ACTION';

/** The part of the shim's JS API the app uses. */
export interface IntentShim {
  registerBroadcastReceiver(filters: { filterActions: string[] }, callback: (intent: unknown) => void): void;
  unregisterBroadcastReceiver(): void;
  onIntent(callback: (intent: unknown) => void): void;
  getIntent(success: (intent: unknown) => void, failure: (err?: unknown) => void): void;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The shim's intent JSON (absent parts missing, Uri values as text) as the app's record. */
export function normaliseIntent(raw: unknown): IncomingIntent {
  if (!isRecord(raw)) return {};
  const intent: IncomingIntent = {};
  const action = text(raw.action);
  if (action !== undefined) intent.action = action;
  if (Array.isArray(raw.clipItems)) {
    intent.clipItems = raw.clipItems.filter(isRecord).map((item) => {
      const clip: { text?: string; uri?: string } = {};
      const itemText = text(item.text);
      const uri = text(item.uri);
      if (itemText !== undefined) clip.text = itemText;
      if (uri !== undefined) clip.uri = uri;
      return clip;
    });
  }
  const data = text(raw.data);
  if (data !== undefined) intent.data = data;
  if (isRecord(raw.extras)) intent.extras = raw.extras;
  return intent;
}

export function createNativeIntentBridge(shim: () => IntentShim | undefined): IntentBridge {
  let receiverRegistered = false;
  let receiverHandler: ((intent: IncomingIntent) => void) | undefined;
  let intentHandlerSet = false;

  const available = (): IntentShim | undefined => {
    const found = shim();
    if (!found) log('Intent shim not available');
    return found;
  };

  return {
    registerReceiver(handler) {
      receiverHandler = handler;
      // The shim adds a receiver on every call; a second one would dispatch each broadcast twice.
      if (receiverRegistered) return;
      const found = available();
      if (!found) return;
      found.registerBroadcastReceiver({ filterActions: [BROADCAST_ACTION] }, (raw) =>
        receiverHandler?.(normaliseIntent(raw)));
      receiverRegistered = true;
    },
    unregisterReceiver() {
      if (!receiverRegistered) return;
      receiverRegistered = false;
      shim()?.unregisterBroadcastReceiver();
    },
    onIntent(handler) {
      if (intentHandlerSet) return;
      const found = available();
      if (!found) return;
      intentHandlerSet = true;
      const deliver = (raw: unknown) => handler(normaliseIntent(raw));
      // Order matters. Capacitor's activity hands its launch intent to the shim as a "new intent",
      // which the shim keeps until a handler registers; getIntent takes that kept intent (or the
      // launch intent) and clears it, so asking first delivers the launch intent exactly once.
      // Registering first would get it from the kept copy and then again from getIntent.
      found.getIntent(deliver, (err) => log('Could not read the launch intent', err ?? ''));
      found.onIntent(deliver);
    },
  };
}

declare global {
  interface Window {
    plugins?: { intentShim?: IntentShim };
  }
}

export const nativeIntentBridge: IntentBridge = createNativeIntentBridge(() =>
  typeof window !== 'undefined' ? window.plugins?.intentShim : undefined);
