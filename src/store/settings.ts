// The servers, the current server, the notification switch, the file browser's history per
// server, and the connection to the local database that keeps them.
import { markRaw } from 'vue';
import type { ActionContext, Module } from 'vuex';
import { log } from '@/common/log';
import type { DbConnection, DbConnectionManager, RunResult } from './db/connection';
import { createSerialQueue } from './db/queue';
import { migrate } from './db/migrate';
import { DB_ENCRYPTED, DB_MODE, DB_NAME, DB_VERSION, FOREIGN_KEYS_ON, SCHEMA, SQL } from './db/schema';
import type { StoreServices } from './services';
import type { RootState } from './types';

export interface ServerRecord {
  id: number;
  name: string | null;
  host: string;
  port: number;
  /** The companion server's access code; absent when the server needs none. */
  accessCode?: string;
}

interface ServerRow {
  id: number;
  name: string | null;
  host: string;
  port: number;
  access_code?: string | null;
}

/** A stored row as the app's record: an empty or missing code is no code. */
export function serverFromRow(row: ServerRow): ServerRecord {
  const record: ServerRecord = { id: row.id, name: row.name ?? null, host: row.host, port: row.port };
  if (typeof row.access_code === 'string' && row.access_code !== '') record.accessCode = row.access_code;
  return record;
}

/** A code as stored: trimmed, and none when empty. */
function storedCode(code: string | null | undefined): string | null {
  const trimmed = typeof code === 'string' ? code.trim() : '';
  return trimmed === '' ? null : trimmed;
}

/** A server as the editor hands it over: no id yet. */
export type NewServer = Omit<ServerRecord, 'id'> & { id?: number };

/** An edit: a field without a value keeps the stored one. */
export interface ServerUpdate {
  id: number;
  name?: string | null;
  host?: string | null;
  port?: number | null;
  /** A new code ('' removes it); without a value the stored one stays. */
  accessCode?: string | null;
}

/** What a pairing link or "Use this computer" hands over. */
export interface PairedServer {
  name: string;
  host: string;
  port: number;
  accessCode?: string | null;
  /** Connect at once (default); start-up leaves that to its own connect. */
  connect?: boolean;
}

/** One entry of the file browser's back-history: the collection id of the listing left, or null. */
export type HistoryEntry = number | string | null;

/** The file browser's last place. */
export interface LocationRecord {
  type?: 'directory' | 'collection';
  cwd?: string;
  collection_id?: number | string;
}

export interface AppSettings {
  servers: ServerRecord[];
  currentServerId: number | null;
  androidNotificationEnabled: boolean;
  /** The screen stays on while the Player or Playlist page is shown; off unless stored. */
  keepScreenOn: boolean;
}

export interface SettingsState {
  settings: AppSettings;
  configured: boolean;
  sqlite: DbConnectionManager | null;
  dbSession: DbConnection | null;
  history: HistoryEntry[];
  filemanLastPath: LocationRecord | null;
}

interface HistoryRow {
  id: number;
  server_id: number;
  paths: string | null;
  last_path: string | null;
}

type Context = ActionContext<SettingsState, RootState>;

export const EXECUTE_FAILED = 'Error: execute failed';

/** A write reporting a negative change count has failed. */
function checked(result: RunResult): RunResult {
  if (!(result.changes >= 0)) throw new Error(EXECUTE_FAILED);
  return result;
}

/** The stored text, with one level of JSON quoting taken off when it has one. */
export function unquote(raw: string): string {
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'string' ? parsed : raw;
  } catch {
    return raw;
  }
}

/** A decimal integer at the start of the text, or null. */
export function parseDecimal(text: string | null): number | null {
  if (text === null) return null;
  const match = /^\s*[+-]?\d+/.exec(text);
  return match ? Number.parseInt(match[0], 10) : null;
}

function decode<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined) return fallback;
  try {
    const value = JSON.parse(text) as T | null;
    return value ?? fallback;
  } catch {
    return fallback;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createSettingsModule(services: StoreServices): Module<SettingsState, RootState> {
  const queue = createSerialQueue();
  const prefs = services.preferences;

  const manager = (state: SettingsState): DbConnectionManager => state.sqlite ?? services.db;

  // A fresh connection to remote_db, opened, with foreign keys enforced.
  async function openSession(db: DbConnectionManager): Promise<DbConnection> {
    const conn = (await db.isConnection(DB_NAME))
      ? await db.retrieveConnection(DB_NAME)
      : await db.createConnection(DB_NAME, DB_ENCRYPTED, DB_MODE, DB_VERSION);
    await conn.open();
    await conn.execute(FOREIGN_KEYS_ON);
    return markRaw(conn);
  }

  // Runs inside the queue: reopens when the app closed the connection in the background.
  async function session({ state, commit }: Context): Promise<DbConnection> {
    if (state.dbSession) return state.dbSession;
    log('Create db session');
    const conn = await openSession(manager(state));
    commit('setDbSession', conn);
    return conn;
  }

  /** Runs database work in turn with all other database work of the module. */
  function withDb<T>(ctx: Context, job: (conn: DbConnection) => Promise<T>): Promise<T> {
    return queue(async () => job(await session(ctx)));
  }

  /** A write: its statements, made durable before the caller goes on. */
  function write<T>(ctx: Context, job: (conn: DbConnection) => Promise<T>): Promise<T> {
    return withDb(ctx, (conn) => manager(ctx.state).transaction(DB_NAME, () => job(conn)));
  }

  // A new server row; its code, when it has one, goes in with it in the same durable write.
  function insertServer(ctx: Context, name: string | null, host: string, port: number, code: string | null): Promise<RunResult> {
    return write(ctx, async (conn) => {
      const added = checked(await conn.run(SQL.addServer, [name, host, port]));
      if (code !== null && typeof added.lastId === 'number') checked(await conn.run(SQL.setAccessCode, [code, added.lastId]));
      return added;
    });
  }

  async function readPreference(key: string): Promise<string | null> {
    const raw = await prefs.get(key);
    return raw === null ? null : unquote(raw);
  }

  // Writes a history row for a server: the one given, or a new one.
  async function saveHistory(conn: DbConnection, serverId: number, rowId: number | null, paths: HistoryEntry[], lastPath: LocationRecord | null) {
    const pathsText = JSON.stringify(paths ?? []);
    const lastText = JSON.stringify(lastPath ?? null);
    if (rowId !== null) {
      checked(await conn.run(SQL.updateHistory, [pathsText, lastText, rowId]));
    } else {
      log(`Create history for ${serverId}, ${pathsText}`);
      checked(await conn.run(SQL.createHistory, [serverId, pathsText, lastText]));
    }
  }

  return {
    namespaced: true,
    state: () => ({
      settings: { servers: [], currentServerId: null, androidNotificationEnabled: false, keepScreenOn: false },
      configured: false,
      sqlite: null,
      dbSession: null,
      history: [],
      filemanLastPath: null,
    }),
    getters: {
      servers: (state) => state.settings.servers,
      currentServerId: (state) => state.settings.currentServerId,
      configured: (state) => state.configured,
      dbSession: (state) => state.dbSession,
      getServerHistory: (state) => state.history,
      androidNotificationEnabled: (state) => state.settings.androidNotificationEnabled,
      keepScreenOn: (state) => state.settings.keepScreenOn,
    },
    mutations: {
      setAppSettings(state, settings: AppSettings) {
        state.settings = settings;
      },
      setSqlite(state, sqlite: DbConnectionManager | null) {
        state.sqlite = sqlite ? markRaw(sqlite) : null;
      },
      setDbSession(state, session: DbConnection | null) {
        state.dbSession = session ? markRaw(session) : null;
      },
      setSetting(state, { key, value }: { key: keyof AppSettings; value: unknown }) {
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
        if (index >= 0) state.settings.servers.splice(index, 1);
      },
      updateServerEntry(state, server: ServerRecord) {
        const index = state.settings.servers.findIndex((s) => s.id === server.id);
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
        const db = services.db;
        try {
          await queue(async () => {
            await db.initWebStore();
            const consistent = await db.checkConnectionsConsistency();
            const exists = await db.isConnection(DB_NAME);
            const conn = consistent && exists
              ? await db.retrieveConnection(DB_NAME)
              : await db.createConnection(DB_NAME, DB_ENCRYPTED, DB_MODE, DB_VERSION);
            await conn.open();
            log('Initalizing DB');
            checked(await conn.execute(FOREIGN_KEYS_ON));
            checked(await conn.execute(SCHEMA));
            await migrate(conn);
            await db.persist(DB_NAME);
            ctx.commit('setSqlite', db);
            ctx.commit('setDbSession', conn);
          });
        } catch (error) {
          const cause = errorText(error);
          throw new Error(cause.startsWith('Error: ') ? cause : `Error: ${cause}`);
        }
      },

      async loadSettings(ctx) {
        const { commit, dispatch } = ctx;
        log('Load settings');

        const ip = await readPreference('server_ip');
        const portText = await readPreference('server_port');
        if (ip && ip.trim() && portText && portText.trim()) {
          log(`Migrating server from older release ${ip} ${portText}`);
          try {
            await dispatch('addServer', { name: 'Player', host: ip.trim(), port: parseDecimal(portText) ?? 8000 });
            await prefs.remove('server_ip');
            await prefs.remove('server_port');
          } catch (error) {
            // The old keys stay, so the next start tries again; the rest of the load goes on.
            log('Error:', errorText(error));
          }
        }

        let notification: boolean;
        const notificationText = await readPreference('androidNotificationEnabled');
        if (notificationText === null) {
          await dispatch('setSetting', { key: 'androidNotificationEnabled', value: false });
          notification = false;
        } else {
          notification = notificationText === 'true';
        }

        const keepScreenOn = (await readPreference('keepScreenOn')) === 'true';

        const servers = (await withDb(ctx, (conn) => conn.query<ServerRow>(SQL.listServers))).map(serverFromRow);

        let currentText = await readPreference('currentServerId');
        if (servers.length > 0) {
          if (currentText === null) {
            currentText = String(servers[0].id);
            await prefs.set('currentServerId', JSON.stringify(servers[0].id));
          }
          commit('setConfigured', true);
        } else {
          commit('setConfigured', false);
        }

        commit('setAppSettings', {
          servers,
          currentServerId: parseDecimal(currentText),
          androidNotificationEnabled: notification,
          keepScreenOn,
        });
      },

      async setSetting({ commit }, { key, value }: { key: keyof AppSettings; value: unknown }) {
        await prefs.set(key, JSON.stringify(value));
        commit('setSetting', { key, value });
      },

      async setCurrentServer({ state, commit, dispatch }, rawId: number | string | null) {
        // The selector may hand the id over as text.
        const id = typeof rawId === 'string' && parseDecimal(rawId) !== null ? parseDecimal(rawId) : rawId;
        const held = state.settings.currentServerId;
        log('Current server id', held);
        if (held !== id) await dispatch('setSetting', { key: 'currentServerId', value: id });

        const server = state.settings.servers.find((s) => s.id === id);
        if (!server) {
          log('Server not found');
          return;
        }
        log(`Connecting to server: ${server.host}:${server.port}`);
        commit('simpleapi/clearPlaybackRefreshInterval', undefined, { root: true });
        // Nobody waits for the connect sequence: the poll completes the connection.
        void services.connection.connect(server.host, Number(server.port), server.accessCode);
        await dispatch('loadFilemanHistory');
        await dispatch('simpleapi/setPlaybackRefreshInterval', undefined, { root: true });
      },

      async initDbSession({ state, commit }) {
        log('Create db session');
        await queue(async () => {
          const conn = await openSession(manager(state));
          commit('setDbSession', conn);
        });
      },

      async closeDbConnection({ state, commit }) {
        log('Closing DB connection');
        // Queued behind every write started before: the close never cuts one off.
        await queue(async () => {
          if (!state.dbSession) return;
          try {
            await manager(state).closeConnection(DB_NAME);
          } finally {
            commit('setDbSession', null);
          }
        });
      },

      async addServer(ctx, server: NewServer) {
        const { state, commit, dispatch } = ctx;
        if (!state.dbSession) await dispatch('initDbSession');
        const code = storedCode(server.accessCode);
        let result: RunResult;
        try {
          result = await insertServer(ctx, server.name ?? null, server.host, server.port, code);
        } catch (error) {
          log('Failed creating server:', errorText(error));
          throw error;
        }
        if (typeof result.lastId !== 'number') throw new Error('Error: no row id for the new server');
        server.id = result.lastId;
        commit('appendToServers', serverFromRow({ id: result.lastId, name: server.name ?? null, host: server.host, port: server.port, access_code: code }));
        if (!state.configured) {
          commit('setConfigured', true);
          await dispatch('setCurrentServer', result.lastId);
        }
      },

      async removeServer(ctx, id: number) {
        const { state, commit, dispatch } = ctx;
        const result = await write(ctx, async (conn) => checked(await conn.run(SQL.deleteServer, [id])));
        log(`Removed server ${id}:`, result);
        commit('removeFromServers', id);
        if (id === state.settings.currentServerId) {
          log('Disconnect from server');
          const next = state.settings.servers[0];
          if (!next) {
            services.connection.disconnect();
            commit('setConfigured', false);
          } else {
            log('Connect to next server');
            dispatch('setCurrentServer', next.id).catch((error: unknown) => log('Error:', errorText(error)));
          }
        }
      },

      async updateServer(ctx, server: ServerUpdate) {
        const { state, commit } = ctx;
        const newCode = server.accessCode === undefined || server.accessCode === null ? undefined : storedCode(server.accessCode);
        await write(ctx, async (conn) => {
          checked(await conn.run(SQL.updateServer, [server.name ?? null, server.host ?? null, server.port ?? null, server.id]));
          if (newCode !== undefined) checked(await conn.run(SQL.setAccessCode, [newCode, server.id]));
        });
        // Like the row: a field without a value keeps what was there.
        const old = state.settings.servers.find((s) => s.id === server.id);
        if (!old) return;
        commit('updateServerEntry', serverFromRow({
          id: server.id,
          name: server.name ?? old.name,
          host: server.host ?? old.host,
          port: server.port ?? old.port,
          access_code: newCode === undefined ? old.accessCode : newCode,
        }));
      },

      // A server reached through a pairing link or "Use this computer": the one with the same
      // host and port is updated with the new code, otherwise a new one is added; either way it
      // becomes current.
      async pairServer(ctx, paired: PairedServer) {
        const { state, commit, dispatch } = ctx;
        const host = paired.host.trim().toLowerCase();
        const port = Number(paired.port);
        const code = storedCode(paired.accessCode);
        const known = state.settings.servers.find((s) => s.host.trim().toLowerCase() === host && Number(s.port) === port);
        let id: number;
        if (known) {
          id = known.id;
          await dispatch('updateServer', { id, accessCode: code ?? '' });
        } else {
          if (!state.dbSession) await dispatch('initDbSession');
          const result = await insertServer(ctx, paired.name, host, port, code);
          if (typeof result.lastId !== 'number') throw new Error('Error: no row id for the new server');
          id = result.lastId;
          commit('appendToServers', serverFromRow({ id, name: paired.name, host, port, access_code: code }));
        }
        commit('setConfigured', true);
        if (paired.connect ?? true) {
          await dispatch('setCurrentServer', id);
        } else if (state.settings.currentServerId !== id) {
          await dispatch('setSetting', { key: 'currentServerId', value: id });
        }
      },

      async loadFilemanHistory(ctx) {
        const { state, commit } = ctx;
        const serverId = state.settings.currentServerId;
        if (serverId === null) {
          commit('setHistory', []);
          commit('setFilemanLastPath', null);
          return;
        }
        const rows = await withDb(ctx, (conn) => conn.query<HistoryRow>(SQL.readHistory, [serverId]));
        if (rows.length > 0) {
          const row = rows[0];
          log(`History found for server: paths: ${row.paths} ${JSON.stringify(row.last_path)}`);
          commit('setHistory', decode<HistoryEntry[]>(row.paths, []));
          commit('setFilemanLastPath', decode<LocationRecord | null>(row.last_path, null));
          return;
        }
        log('Creating fileman hitory');
        await write(ctx, async (conn) => checked(await conn.run(SQL.createHistory, [serverId, '[]', 'null'])));
        commit('setHistory', []);
        commit('setFilemanLastPath', null);
      },

      async updateFilemanHistory(ctx, { paths, last_path }: { paths: HistoryEntry[]; last_path: LocationRecord | null }) {
        const { state, commit } = ctx;
        const serverId = state.settings.currentServerId;
        if (serverId !== null) {
          await write(ctx, async (conn) => {
            const rows = await conn.query<HistoryRow>(SQL.readHistory, [serverId]);
            log('Paths:', paths);
            await saveHistory(conn, serverId, rows.length > 0 ? rows[0].id : null, paths, last_path);
          });
        }
        commit('setHistory', paths);
        commit('setFilemanLastPath', last_path ?? null);
      },

      // A deleted collection leaves the current server's history: its entries go from the
      // back stack, and a last place inside it is forgotten.
      async cleanFilemanHistory(ctx, payload?: { collectionId?: number | string }) {
        const { state, commit } = ctx;
        const target = Number(payload?.collectionId);
        if (payload?.collectionId === undefined || payload.collectionId === null || Number.isNaN(target)) return;
        const serverId = state.settings.currentServerId;
        if (serverId === null) return;
        const saved = await write(ctx, async (conn) => {
          const rows = await conn.query<HistoryRow>(SQL.readHistory, [serverId]);
          const row = rows[0];
          const paths = row ? decode<HistoryEntry[]>(row.paths, []) : [...state.history];
          const lastPath = row ? decode<LocationRecord | null>(row.last_path, null) : state.filemanLastPath;
          const keptPaths = paths.filter((entry) => entry === null || Number(entry) !== target);
          const inDeleted = lastPath?.type === 'collection' && Number(lastPath.collection_id) === target;
          const keptLast = inDeleted ? null : lastPath;
          if (keptPaths.length === paths.length && !inDeleted) return null;
          log('Paths:', keptPaths);
          await saveHistory(conn, serverId, row ? row.id : null, keptPaths, keptLast);
          return { paths: keptPaths, lastPath: keptLast };
        });
        if (!saved) return;
        commit('setHistory', saved.paths);
        commit('setFilemanLastPath', saved.lastPath);
      },
    },
  };
}
