// A fresh store on real parts: its own HTTP client and connection, sql.js for the database, preferences in
// memory, a recording media notification, and the log captured line by line.
import { ApiClient } from '@/api/client';
import { Connection } from '@/api/connection';
import { createEndpoints, type Endpoints } from '@/api/endpoints';
import { setLogSink } from '@/common/log';
import { createAppStore, type AppStore } from '@/store';
import type { DbConnectionManager } from '@/store/db/connection';
import { SqlJsManager } from '@/store/db/sqljsManager';
import { MemoryPreferences } from '@/store/preferences';
import type { StoreServices } from '@/store/services';
import type { ShownNotices } from '@/store/shownNotices';
import { FakeNotification } from './fakeNotification';

export interface TestStoreOptions {
  preferences?: MemoryPreferences;
  db?: DbConnectionManager;
  notification?: FakeNotification;
  orientation?: string;
  shownNotices?: ShownNotices;
}

export interface TestStore {
  store: AppStore;
  services: StoreServices;
  client: ApiClient;
  connection: Connection;
  api: Endpoints;
  preferences: MemoryPreferences;
  db: DbConnectionManager;
  notification: FakeNotification;
  logs: string[];
  /** Stops the poll, cancels requests in flight and gives the log back. */
  teardown(): void;
}

export function createTestStore(opts: TestStoreOptions = {}): TestStore {
  const logs: string[] = [];
  const restoreLog = setLogSink((line) => logs.push(line));
  const client = new ApiClient();
  const api = createEndpoints(client.http);
  const connection = new Connection(client, api);
  const preferences = opts.preferences ?? new MemoryPreferences();
  const db = opts.db ?? new SqlJsManager();
  const notification = opts.notification ?? new FakeNotification();
  const services: StoreServices = { connection, api, db, preferences, notification, shownNotices: opts.shownNotices };
  const store = createAppStore(services, { orientation: opts.orientation });
  let done = false;
  return {
    store, services, client, connection, api, preferences, db, notification, logs,
    teardown() {
      if (done) return;
      done = true;
      store.commit('simpleapi/clearPlaybackRefreshInterval');
      connection.disconnect();
      // Cancels what is left and forgets the server.
      connection.attach(store);
      restoreLog();
    },
  };
}

/** Builds a test store and runs the app's start-up steps on it (open the database, load settings). */
export async function startTestStore(opts: TestStoreOptions = {}): Promise<TestStore> {
  const t = createTestStore(opts);
  await t.store.dispatch('settings/initSQLITE');
  await t.store.dispatch('settings/loadSettings');
  return t;
}
