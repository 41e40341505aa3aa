// Start-up connect, orientation tracking, and what the app does when it goes to the background
// and comes back. Each step takes the store and its platform hooks, so tests drive them directly.
import { log } from '@/common/log';
import type { Endpoints } from '@/api/endpoints';
import type { AppStore } from '@/store';
import type { StatusAnswer } from '@/store/simpleapi';
import type { IncomingIntent, IntentBridge } from '@/platform/intentBridge';

export type IntentHandler = (intent: IncomingIntent) => void;

export interface LifecycleDeps {
  /** Installed on the device (not in a browser). */
  native: boolean;
  api: Pick<Endpoints, 'status'>;
  orientation: () => string;
  intentBridge: IntentBridge;
  /** The handler for incoming share and view requests (loaded when first needed). */
  intentHandler: () => Promise<IntentHandler>;
}

/** Platform signals the shell listens to; each returns a function that stops listening. */
export interface LifecycleSignals {
  onDeviceReady(ready: () => void): void;
  onOrientationChange(handler: (type: string) => void): () => void;
  onAppStateChange(handler: (isActive: boolean) => void): () => void;
}

export async function startupConnect(store: AppStore, deps: LifecycleDeps): Promise<void> {
  await store.dispatch('settings/setCurrentServer', store.getters['settings/currentServerId']);
  if (deps.native) {
    log('Registering indent');
    const handler = await deps.intentHandler();
    deps.intentBridge.registerReceiver(handler);
    deps.intentBridge.onIntent(handler);
  }
}

export async function pause(store: AppStore, deps: LifecycleDeps): Promise<void> {
  // With the notification on, the poll keeps the notification current in the background; so it
  // does for the browser's lock-screen controls (a page playing audio is not throttled).
  const lockScreen = !deps.native && store.getters['settings/lockScreenControls'];
  if (!store.getters['settings/androidNotificationEnabled'] && !lockScreen) {
    store.commit('simpleapi/clearPlaybackRefreshInterval');
  }
  await store.dispatch('settings/closeDbConnection');
  if (deps.native) deps.intentBridge.unregisterReceiver();
}

export async function resume(store: AppStore, deps: LifecycleDeps): Promise<void> {
  store.commit('app/setScreenOrinetation', deps.orientation());
  try {
    const { status, notices } = await deps.api.status();
    await store.dispatch('simpleapi/receiveStatus', { status, notices, from: 'resume', native: deps.native } satisfies StatusAnswer);
  } catch {
    // Handled by the connection's failure rules; the remaining steps still run.
  }
  if (store.state.simpleapi.playbackRefreshInterval === null) {
    await store.dispatch('simpleapi/setPlaybackRefreshInterval');
  }
  if (!store.state.settings.dbSession) {
    await store.dispatch('settings/initDbSession');
  }
  if (deps.native) deps.intentBridge.registerReceiver(await deps.intentHandler());
}

/**
 * Pause and resume in the order the platform reported them: a resume that arrives while the
 * pause is still closing the database waits for it, so it reopens a closed connection.
 */
export function createAppStateHandler(store: AppStore, deps: LifecycleDeps) {
  let chain: Promise<void> = Promise.resolve();
  return (isActive: boolean): Promise<void> => {
    chain = chain
      .then(() => (isActive ? resume(store, deps) : pause(store, deps)))
      .catch((error: unknown) => log('Error:', error));
    return chain;
  };
}

/** Binds the start-up connect, the orientation handler and the app-state handler. */
export function startLifecycle(store: AppStore, deps: LifecycleDeps, signals: LifecycleSignals): () => void {
  signals.onDeviceReady(() => {
    startupConnect(store, deps).catch((error: unknown) => log('Error:', error));
  });
  const stopOrientation = signals.onOrientationChange((type) => store.commit('app/setScreenOrinetation', type));
  const stopAppState = signals.onAppStateChange(createAppStateHandler(store, deps));
  return () => {
    stopOrientation();
    stopAppState();
  };
}
