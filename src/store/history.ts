// The file browser's history per server: the back stack and the last place, read from and
// written to the current server's row of `fileman_history`.
import type { ActionTree } from 'vuex';
import { log } from '@/common/log';
import type { DbConnection } from './db/connection';
import { SQL } from './db/schema';
import { checked } from './db/prepare';
import type { DbSession } from './db/session';
import type { SettingsState } from './settings';
import type { RootState } from './types';

/** One entry of the file browser's back-history: the collection id of the listing left, or null. */
export type HistoryEntry = number | string | null;

/** The file browser's last place. */
export interface LocationRecord {
  type?: 'directory' | 'collection';
  cwd?: string;
  collection_id?: number | string;
}

/**
 * Both text columns hold JSON. An empty last place can be SQL null or the text `null`, and
 * `decode` turns either into the fallback.
 */
interface HistoryRow {
  id: number;
  server_id: number;
  paths: string | null;
  last_path: string | null;
}

/**
 * Falls back on a missing column, on text that does not parse and on a parsed JSON null, so
 * callers get no exception from a damaged row.
 */
function decode<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined) return fallback;
  try {
    const value = JSON.parse(text) as T | null;
    return value ?? fallback;
  } catch {
    return fallback;
  }
}

// Writes a history row for a server: the one given, or a new one.
async function saveHistory(conn: DbConnection, serverId: number, rowId: number | null, paths: HistoryEntry[], lastPath: LocationRecord | null) {
  const pathsText = JSON.stringify(paths ?? []);
  const lastText = JSON.stringify(lastPath ?? null);
  // Compared with null rather than tested for truth, so a row whose id is 0 is still updated
  // instead of gaining a second row.
  if (rowId !== null) {
    checked(await conn.run(SQL.updateHistory, [pathsText, lastText, rowId]));
  } else {
    log(`Create history for ${serverId}, ${pathsText}`);
    checked(await conn.run(SQL.createHistory, [serverId, pathsText, lastText]));
  }
}

/**
 * Each action commits to the state only after its database work has resolved: a failed statement
 * or save rejects the action and leaves the state as it was.
 */
export function createHistoryActions(db: DbSession): ActionTree<SettingsState, RootState> {
  return {
    async loadFilemanHistory(ctx) {
      const { state, commit } = ctx;
      const serverId = state.settings.currentServerId;
      if (serverId === null) {
        commit('setHistory', []);
        commit('setFilemanLastPath', null);
        return;
      }
      const rows = await db.withDb(ctx, (conn) => conn.query<HistoryRow>(SQL.readHistory, [serverId]));
      if (rows.length > 0) {
        const row = rows[0];
        log(`History found for server: paths: ${row.paths} ${JSON.stringify(row.last_path)}`);
        commit('setHistory', decode<HistoryEntry[]>(row.paths, []));
        commit('setFilemanLastPath', decode<LocationRecord | null>(row.last_path, null));
        return;
      }
      log('Creating fileman hitory');
      await db.write(ctx, async (conn) => checked(await conn.run(SQL.createHistory, [serverId, '[]', 'null'])));
      commit('setHistory', []);
      commit('setFilemanLastPath', null);
    },

    async updateFilemanHistory(ctx, { paths, last_path }: { paths: HistoryEntry[]; last_path: LocationRecord | null }) {
      const { state, commit } = ctx;
      const serverId = state.settings.currentServerId;
      if (serverId !== null) {
        // The lookup and the save share one queued job. Split in two, another job could insert the
        // server's row in between, and this one would then add a duplicate.
        await db.write(ctx, async (conn) => {
          const rows = await conn.query<HistoryRow>(SQL.readHistory, [serverId]);
          log('Paths:', paths);
          await saveHistory(conn, serverId, rows.length > 0 ? rows[0].id : null, paths, last_path);
        });
      }
      // Also reached with no current server: the history then lives in the state alone.
      commit('setHistory', paths);
      commit('setFilemanLastPath', last_path ?? null);
    },

    // A deleted collection leaves the current server's history: its entries go from the
    // back stack, and a last place inside it is forgotten.
    async cleanFilemanHistory(ctx, payload?: { collectionId?: number | string }) {
      const { state, commit } = ctx;
      const target = Number(payload?.collectionId);
      // Null needs its own test because `Number(null)` is 0, which would pass the NaN check and
      // count as collection 0.
      if (payload?.collectionId === undefined || payload.collectionId === null || Number.isNaN(target)) return;
      const serverId = state.settings.currentServerId;
      if (serverId === null) return;
      const saved = await db.write(ctx, async (conn) => {
        const rows = await conn.query<HistoryRow>(SQL.readHistory, [serverId]);
        const row = rows[0];
        // Without a row the state's own history is the starting point, and a change to it creates
        // the row.
        const paths = row ? decode<HistoryEntry[]>(row.paths, []) : [...state.history];
        const lastPath = row ? decode<LocationRecord | null>(row.last_path, null) : state.filemanLastPath;
        // Ids compare as numbers, since an entry may be a number or a string: with target 7,
        // `[null, 7, '7', 3]` becomes `[null, 3]`. Null entries are kept explicitly, or target 0
        // would remove them.
        const keptPaths = paths.filter((entry) => entry === null || Number(entry) !== target);
        const inDeleted = lastPath?.type === 'collection' && Number(lastPath.collection_id) === target;
        const keptLast = inDeleted ? null : lastPath;
        // The filter only removes entries, so equal lengths mean nothing matched. The null answer
        // skips both the row's update and the commits below.
        if (keptPaths.length === paths.length && !inDeleted) return null;
        log('Paths:', keptPaths);
        await saveHistory(conn, serverId, row ? row.id : null, keptPaths, keptLast);
        return { paths: keptPaths, lastPath: keptLast };
      });
      if (!saved) return;
      commit('setHistory', saved.paths);
      commit('setFilemanLastPath', saved.lastPath);
    },
  };
}
