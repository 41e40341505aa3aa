// The namespaced `settings` module: its state, getters and mutations, the preferences it loads
// and stores, and the actions of its parts gathered under one name: the database session
// (db/session.ts), the server list (servers.ts), the current server and its connect
// (currentServer.ts) and the file browser's history (history.ts).
import { markRaw } from 'vue';
import type { GetterTree, Module } from 'vuex';
import { log } from '@/common/log';
import type { DbConnection, DbConnectionManager } from './db/connection';
import { createDbSession } from './db/session';
import { createCurrentServerActions } from './currentServer';
import { createHistoryActions, type HistoryEntry, type LocationRecord } from './history';
import { migrateOlderServer, parseDecimal, readPreference } from './migration';
import { createServerActions, readServers, type ServerRecord } from './servers';
import type { StoreServices } from './services';
import type { RootState } from './types';

export type { HistoryEntry, LocationRecord } from './history';
export type { PairedServer, ServerRecord } from './servers';
export { serverAt } from './servers';

export interface AppSettings {
  servers: ServerRecord[];
  currentServerId: number | null;
  androidNotificationEnabled: boolean;
  /** The screen stays on while the Player or Playlist page is shown; off unless stored. */
  keepScreenOn: boolean;
  /** Browsers only: mpv's controls on the lock screen and media keys (Media Session); off unless stored. */
  lockScreenControls: boolean;
}

export interface SettingsState {
  settings: AppSettings;
  configured: boolean;
  sqlite: DbConnectionManager | null;
  dbSession: DbConnection | null;
  history: HistoryEntry[];
  filemanLastPath: LocationRecord | null;
}

/** Typed here, so that `store.getters['settings/…']` needs no annotation where it is read. */
export const settingsGetters = {
  // `satisfies` checks this object but keeps each getter's own return type, from which types.ts
  // builds `AppGetters`. The simpleapi module reads `currentServerId` and
  // `androidNotificationEnabled` through `rootGetters`, so renaming either key means changing it
  // there as well.
  servers: (state: SettingsState) => state.settings.servers,
  currentServerId: (state: SettingsState) => state.settings.currentServerId,
  configured: (state: SettingsState) => state.configured,
  dbSession: (state: SettingsState) => state.dbSession,
  getServerHistory: (state: SettingsState) => state.history,
  androidNotificationEnabled: (state: SettingsState) => state.settings.androidNotificationEnabled,
  keepScreenOn: (state: SettingsState) => state.settings.keepScreenOn,
  lockScreenControls: (state: SettingsState) => state.settings.lockScreenControls,
} satisfies GetterTree<SettingsState, RootState>;

/**
 * One database session object is made per module and shared by the load below and by the server
 * and history actions, so they all work on the same connection.
 */
export function createSettingsModule(services: StoreServices): Module<SettingsState, RootState> {
  const db = createDbSession(services.db);
  const prefs = services.preferences;

  return {
    namespaced: true,
    state: () => ({
      settings: { servers: [], currentServerId: null, androidNotificationEnabled: false, keepScreenOn: false, lockScreenControls: false },
      configured: false,
      sqlite: null,
      dbSession: null,
      history: [],
      filemanLastPath: null,
    }),
    getters: settingsGetters,
    mutations: {
      setAppSettings(state, settings: AppSettings) {
        state.settings = settings;
      },
      setSqlite(state, sqlite: DbConnectionManager | null) {
        // `markRaw` keeps Vue from wrapping the connection manager in a reactive proxy, so its
        // methods run on the real object. It takes objects only, hence the separate path for null.
        state.sqlite = sqlite ? markRaw(sqlite) : null;
      },
      setDbSession(state, session: DbConnection | null) {
        state.dbSession = session ? markRaw(session) : null;
      },
      setSetting(state, { key, value }: { key: keyof AppSettings; value: unknown }) {
        // The cast lets one mutation write every key, so the compiler no longer checks that
        // `value` fits the field; callers must pass the right type.
        (state.settings as unknown as Record<string, unknown>)[key] = value;
      },
      setConfigured(state, configured: boolean) {
        state.configured = configured;
      },
      appendToServers(state, server: ServerRecord) {
        state.settings.servers.push(server);
      },
      removeFromServers(state, id: number) {
        const index = state.settings.servers.findIndex((s) => s.id === id);
        // An unknown id gives -1, and `splice(-1, 1)` would remove the last server, so the check
        // is needed.
        if (index >= 0) state.settings.servers.splice(index, 1);
      },
      updateServerEntry(state, server: ServerRecord) {
        const index = state.settings.servers.findIndex((s) => s.id === server.id);
        // Replaces the entry in its place, keeping the order of the list; a server that is not in
        // the list is ignored, not added.
        if (index >= 0) state.settings.servers.splice(index, 1, server);
      },
      setHistory(state, history: HistoryEntry[]) {
        state.history = history;
      },
      setFilemanLastPath(state, lastPath: LocationRecord | null) {
        state.filemanLastPath = lastPath;
      },
    },
    actions: {
      async initSQLITE(ctx) {
        log('initalize sqlite');
        await db.init(ctx);
      },

      async initDbSession(ctx) {
        log('Create db session');
        await db.reopen(ctx);
      },

      async closeDbConnection(ctx) {
        log('Closing DB connection');
        await db.close(ctx);
      },

      async loadSettings(ctx) {
        const { commit, dispatch } = ctx;
        log('Load settings');

        // Must finish before the server list is read below: a migrated server goes in through
        // `addServer`, and a read made earlier would miss it.
        await migrateOlderServer(prefs, (server) => dispatch('addServer', server));

        let notification: boolean;
        const notificationText = await readPreference(prefs, 'androidNotificationEnabled');
        // Null means nothing was stored yet. The default is then written out, so the next load
        // finds a text here; the two screen switches below get no such write.
        if (notificationText === null) {
          await dispatch('setSetting', { key: 'androidNotificationEnabled', value: false });
          notification = false;
        } else {
          notification = notificationText === 'true';
        }

        // Both are read at once, and the names must stay in the order of the reads. A missing
        // preference is null, which is not 'true', so it counts as off.
        const [keepScreenOn, lockScreenControls] = (await Promise.all([
          readPreference(prefs, 'keepScreenOn'), readPreference(prefs, 'lockScreenControls'),
        ])).map((text) => text === 'true');

        const servers = await db.withDb(ctx, readServers);

        let currentText = await readPreference(prefs, 'currentServerId');
        if (servers.length > 0) {
          if (currentText === null) {
            // The id is kept as text because `parseDecimal` reads it below like a stored one: with
            // servers 3 and 5 and nothing stored, '3' is written and becomes the current server.
            currentText = String(servers[0].id);
            await prefs.set('currentServerId', JSON.stringify(servers[0].id));
          }
          commit('setConfigured', true);
        } else {
          commit('setConfigured', false);
        }

        // Replaces the whole settings object, so a preference added to `AppSettings` has to be
        // read above and passed here.
        commit('setAppSettings', {
          servers,
          currentServerId: parseDecimal(currentText),
          androidNotificationEnabled: notification,
          keepScreenOn,
          lockScreenControls,
        });
      },

      async setSetting({ commit }, { key, value }: { key: keyof AppSettings; value: unknown }) {
        // Written before the commit: if the write fails, the action rejects and the state keeps
        // the old value. `JSON.stringify(true)` gives 'true', the very text `loadSettings`
        // compares with.
        await prefs.set(key, JSON.stringify(value));
        commit('setSetting', { key, value });
      },

      ...createCurrentServerActions(services),
      ...createServerActions(services, db),
      ...createHistoryActions(db),
    },
  };
}
