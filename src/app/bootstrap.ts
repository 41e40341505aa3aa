// Start-up: create the app with its router and store, open the database, load the settings,
// and only then show the shell.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { api, apiClient, connection } from '@/api';
import { log } from '@/common/log';
import { nextTask } from '@/common/nextTask';
import { createAppStore, storeKey } from '@/store';
import { browserDb } from '@/store/db/browserStart';
import type { DbConnectionManager } from '@/store/db/connection';
import { CapacitorPreferences } from '@/store/capacitorPreferences';
import { createShownNotices } from '@/store/shownNotices';
import { mediaNotification } from '@/platform';
import { currentOrientation, isNativePlatform } from '@/platform/platform';
import { confirm, showAlert } from '@/ui/overlays';
import App from './App.vue';
import { createAppRouter } from './router';
import { startLockScreenControls } from './lockScreen';
import { isPageServer, linkPairing, pageAddress, pairWithCode, takePairingCode } from './pairing';
import { removePlaceholder, removePlaceholderWhenDrawn } from './placeholder';

function errorLine(error: unknown): string {
  const cause = error instanceof Error ? error.message : String(error);
  return cause.startsWith('Error: ') ? cause : `Error: ${cause}`;
}

/** The tab's session storage, or none where the browser refuses it. */
function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** Native SQLite on the device; in a browser, sql.js over IndexedDB, started when the entry chunk began to run. */
async function databaseManager(): Promise<DbConnectionManager> {
  if (isNativePlatform()) return new (await import('@/store/db/capacitorManager')).CapacitorDbManager();
  return browserDb();
}

export async function bootstrap(selector = '#app'): Promise<boolean> {
  // Before the router reads the address: a pairing link's code leaves the address bar at once.
  const pairingCode = isNativePlatform() ? null : takePairingCode(window.location, window.history);
  // The app's modules were evaluated in this task: the rest of the start in the next, so that a
  // phone's main thread is not held in one long task.
  await nextTask();
  let db: DbConnectionManager;
  try {
    db = await databaseManager();
  } catch (error) {
    log(errorLine(error));
    removePlaceholder();
    return false;
  }
  const router = createAppRouter();
  const store = createAppStore(
    { connection, api, db, preferences: new CapacitorPreferences(), notification: mediaNotification, shownNotices: createShownNotices(sessionStore()) },
    { orientation: currentOrientation() },
  );
  connection.options.alert = (message) => void showAlert(message);
  startLockScreenControls(store, {
    native: isNativePlatform(),
    api,
    mediaSession: 'mediaSession' in navigator ? navigator.mediaSession : undefined,
  });
  apiClient.options.isPageOverHttps = (host, port) => isPageServer(pageAddress(window.location), window.location.protocol, host, port);
  const app = createApp(App).use(IonicVue).use(router).use(store, storeKey);
  let askAboutLink: (() => Promise<unknown>) | null = null;

  try {
    await store.dispatch('settings/initSQLITE');
    // Each step in a task of its own: a phone's main thread stays free to paint between them.
    await nextTask();
    await store.dispatch('settings/loadSettings');
    await nextTask();
    if (pairingCode !== null) {
      const address = pageAddress(window.location);
      if (linkPairing(store.getters['settings/servers'], address, pairingCode).kind === 'different') {
        // Asked over the shell, which meanwhile connects with the stored code.
        askAboutLink = () => pairWithCode(store, address, pairingCode, {
          ask: (question) => confirm(question, { ok: 'Use it', cancel: 'Keep the stored one' }),
          connect: true,
        });
      } else {
        // A failed pairing leaves the app as it was; the start goes on.
        await pairWithCode(store, address, pairingCode).catch((error: unknown) => log(errorLine(error)));
      }
    }
    await router.isReady();
    await nextTask();
  } catch (error) {
    // Without the database there is nothing to show: the shell stays unmounted.
    log(errorLine(error));
    removePlaceholder();
    return false;
  }
  app.mount(selector);
  void removePlaceholderWhenDrawn(document.querySelector(selector));
  askAboutLink?.().catch((error: unknown) => log(errorLine(error)));
  return true;
}
