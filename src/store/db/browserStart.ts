// The browser database, started the moment the entry chunk runs: main.ts imports this module
// before everything else. The database (sql.js, IndexedDB, the Web Lock) runs in a worker, which
// fetches and compiles the engine's wasm and opens the stored copy while the page evaluates the
// app, off the page's thread. Where a module worker cannot run, the same manager runs on the page
// instead, the engine's compile started here.
import { Capacitor } from '@capacitor/core';
import type { DbConnectionManager } from './connection';
import { compileEngineEarly } from './engineFile';
import { WorkerDbManager } from './workerManager';

let manager: DbConnectionManager | null = null;

function startWorker(): WorkerDbManager | null {
  if (typeof Worker !== 'function') return null;
  try {
    return new WorkerDbManager(new Worker(new URL('./engineWorker.ts', import.meta.url), { type: 'module', name: 'database' }));
  } catch {
    return null;
  }
}

/** The manager on the page itself, its code loaded only where no worker can run. */
function pageDb(): DbConnectionManager {
  compileEngineEarly();
  const loaded = import('./browserManager').then(({ BrowserDbManager }) => new BrowserDbManager());
  const later = <K extends Exclude<keyof DbConnectionManager, 'prepareDatabase'>>(key: K) =>
    (...args: unknown[]) => loaded.then((m) => (m[key] as (...a: unknown[]) => unknown).apply(m, args));
  return {
    initWebStore: later('initWebStore'),
    checkConnectionsConsistency: later('checkConnectionsConsistency'),
    isConnection: later('isConnection'),
    createConnection: later('createConnection'),
    retrieveConnection: later('retrieveConnection'),
    closeConnection: later('closeConnection'),
    persist: later('persist'),
    transaction: later('transaction'),
  } as DbConnectionManager;
}

/** The app's one browser database manager, started on first use. */
export function browserDb(): DbConnectionManager {
  if (!manager) {
    manager = startWorker() ?? pageDb();
    // A failed start is reported by the database's own start-up step.
    manager.initWebStore().catch(() => undefined);
  }
  return manager;
}

if (!Capacitor.isNativePlatform()) browserDb();
