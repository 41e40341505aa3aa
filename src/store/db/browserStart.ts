// The browser database, started the moment the entry chunk runs: main.ts imports this module
// before everything else, so compiling the engine (its wasm asked for by index.html), opening
// IndexedDB and instantiating the engine go on while the rest of the app is evaluated and built.
import { Capacitor } from '@capacitor/core';
import { BrowserDbManager, compileEngineEarly } from './browserManager';

let manager: BrowserDbManager | null = null;

/** The app's one browser database manager, started on first use. */
export function browserDb(): BrowserDbManager {
  if (!manager) {
    manager = new BrowserDbManager();
    // A failed start is reported by the database's own start-up step.
    manager.initWebStore().catch(() => undefined);
  }
  return manager;
}

if (!Capacitor.isNativePlatform()) {
  compileEngineEarly();
  browserDb();
}
