// The server list of the settings module: the server record as stored, and adding, editing,
// pairing and removing servers in the database and in the list. Removing the current server
// moves the app to the next one, or disconnects when none is left.
import type { ActionContext, ActionTree } from 'vuex';
import { log } from '@/common/log';
import type { DbConnection, RunResult } from './db/connection';
import { SQL } from './db/schema';
import { errorText } from '@/common/failures';
import { checked } from './db/prepare';
import type { DbSession } from './db/session';
import type { StoreServices } from './services';
import type { SettingsState } from './settings';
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

/** Every stored server, in the order of the table. */
export async function readServers(conn: DbConnection): Promise<ServerRecord[]> {
  return (await conn.query<ServerRow>(SQL.listServers)).map(serverFromRow);
}

/** A code as stored: trimmed, and none when empty. */
function storedCode(code: string | null | undefined): string | null {
  const trimmed = typeof code === 'string' ? code.trim() : '';
  return trimmed === '' ? null : trimmed;
}

/** The stored server at this host and port (host names compare without case), if any. */
export function serverAt(servers: readonly ServerRecord[], host: string, port: number): ServerRecord | undefined {
  const wanted = host.trim().toLowerCase();
  return servers.find((s) => s.host.trim().toLowerCase() === wanted && Number(s.port) === Number(port));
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

type Context = ActionContext<SettingsState, RootState>;

export function createServerActions(services: StoreServices, db: DbSession): ActionTree<SettingsState, RootState> {
  // A new server row; its code, when it has one, goes in with it in the same durable write.
  function insertServer(ctx: Context, name: string | null, host: string, port: number, code: string | null): Promise<RunResult> {
    return db.write(ctx, async (conn) => {
      const added = checked(await conn.run(SQL.addServer, [name, host, port]));
      if (code !== null && typeof added.lastId === 'number') checked(await conn.run(SQL.setAccessCode, [code, added.lastId]));
      return added;
    });
  }

  return {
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
      const result = await db.write(ctx, async (conn) => checked(await conn.run(SQL.deleteServer, [id])));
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
      await db.write(ctx, async (conn) => {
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
      const known = serverAt(state.settings.servers, host, port);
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
  };
}
