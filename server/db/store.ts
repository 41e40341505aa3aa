// The server's local database (SQLite, through the engine of ./engine): media collections with
// their folders, and the watch progress of played files. Every statement is prepared with parameters.
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, sep } from 'node:path';
import { checkCollectionCount, checkCollectionsSize, parseCollectionInput, type CollectionStore } from '../core/collections';
import { badRequest, notFound } from '../core/errors';
import type { MediaStatusSource } from '../fs/library';
import { pathsOf, settingsDir } from '../core/platform';
import type { WatchProgressLog } from '../core/player';
import type { Collection, CollectionPath, MediaStatus } from '../../protocol/wire';
import { openDatabase, type EngineName, type SqlDatabase } from './engine';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS collections (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    type INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS collection_paths (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
    path TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS collection_paths_by_collection ON collection_paths(collection_id);
  CREATE TABLE IF NOT EXISTS media_status (
    path TEXT PRIMARY KEY,
    "current_time" REAL NOT NULL DEFAULT 0,
    finished INTEGER NOT NULL DEFAULT 0 CHECK (finished IN (0, 1)),
    updated_at TEXT NOT NULL
  );
`;

/** Past this share of the duration a file counts as seen to the end. */
export const FINISHED_SHARE = 0.9;

/** `corvell.db` in the settings folder (on Linux `$XDG_DATA_HOME/corvell-node`, by default `~/.local/share/corvell-node`). */
export function defaultDbFile(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = homedir()): string {
  return pathsOf(platform).join(settingsDir({ platform, env, home }), 'corvell.db');
}

interface CollectionRow { id: number; name: string; type: number }
interface PathRow { id: number; collection_id: number; path: string }
/**
 * The SQL puts `"current_time"` in quotes because the bare word is an SQLite keyword for the clock
 * time; without them a SELECT would return that instead of the saved position.
 */
interface StatusRow { path: string; current_time: number; finished: number }

export class SqliteStore implements CollectionStore, WatchProgressLog, MediaStatusSource {
  private readonly db: SqlDatabase;
  private readonly statements;

  /** `file` is a path (its folder is created) or ":memory:"; the engine is chosen at run time unless named. */
  constructor(file: string, engine?: EngineName) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = openDatabase(file, engine);
    try {
      if (file !== ':memory:') this.db.exec('PRAGMA journal_mode = WAL');
      this.db.exec('PRAGMA foreign_keys = ON');
      this.db.exec(SCHEMA);
    } catch (error) {
      // Closed, so that a file that cannot be read can be moved aside (Windows keeps open files).
      this.db.close();
      throw error;
    }
    const db = this.db;
    this.statements = {
      collections: db.prepare<[], CollectionRow>('SELECT id, name, type FROM collections ORDER BY id'),
      collection: db.prepare<[number], CollectionRow>('SELECT id, name, type FROM collections WHERE id = ?'),
      countCollections: db.prepare<[], { count: number }>('SELECT count(*) AS count FROM collections'),
      allPaths: db.prepare<[], PathRow>('SELECT id, collection_id, path FROM collection_paths ORDER BY id'),
      paths: db.prepare<[number], PathRow>('SELECT id, collection_id, path FROM collection_paths WHERE collection_id = ? ORDER BY id'),
      insertCollection: db.prepare<[string, number]>('INSERT INTO collections (name, type) VALUES (?, ?)'),
      updateCollection: db.prepare<[string, number, number]>('UPDATE collections SET name = ?, type = ? WHERE id = ?'),
      deleteCollection: db.prepare<[number]>('DELETE FROM collections WHERE id = ?'),
      insertPath: db.prepare<[number, string]>('INSERT INTO collection_paths (collection_id, path) VALUES (?, ?)'),
      updatePath: db.prepare<[string, number]>('UPDATE collection_paths SET path = ? WHERE id = ?'),
      deletePath: db.prepare<[number]>('DELETE FROM collection_paths WHERE id = ?'),
      status: db.prepare<[string], StatusRow>('SELECT path, "current_time", finished FROM media_status WHERE path = ?'),
      // Direct children of a folder: paths from the prefix up to (not including) the prefix with
      // its final separator raised by one, with no further separator after the prefix.
      statusesIn: db.prepare<[{ prefix: string; upper: string; sep: string }], StatusRow>(
        `SELECT path, "current_time", finished FROM media_status
         WHERE path >= @prefix AND path < @upper AND instr(substr(path, length(@prefix) + 1), @sep) = 0`,
      ),
      saveStatus: db.prepare<[string, number, number, string]>(
        `INSERT INTO media_status (path, "current_time", finished, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET "current_time" = excluded."current_time", finished = excluded.finished, updated_at = excluded.updated_at`,
      ),
      finish: db.prepare<[string, string]>(
        `INSERT INTO media_status (path, "current_time", finished, updated_at) VALUES (?, 0, 1, ?)
         ON CONFLICT (path) DO UPDATE SET finished = 1, updated_at = excluded.updated_at`,
      ),
    };
  }

  /** Which SQLite engine holds the file. */
  get engine(): EngineName {
    return this.db.engine;
  }

  close(): void {
    this.db.close();
  }

  // -- collections -------------------------------------------------------------------------------

  list(): Collection[] {
    // Groups all folder rows by collection in one pass, which spares a query per collection. The
    // rows arrive ordered by id, so each group keeps that order.
    const paths = new Map<number, CollectionPath[]>();
    for (const row of this.statements.allPaths.all()) {
      const list = paths.get(row.collection_id) ?? [];
      list.push({ id: row.id, path: row.path });
      paths.set(row.collection_id, list);
    }
    return this.statements.collections.all().map((row) => ({ ...row, paths: paths.get(row.id) ?? [] }));
  }

  get(id: number): Collection {
    const row = this.statements.collection.get(id);
    if (!row) throw notFound(`No collection ${id}`);
    // Drops `collection_id` from the folder rows, so the shape matches what `list` returns.
    return { ...row, paths: this.statements.paths.all(id).map(({ id: pathId, path }) => ({ id: pathId, path })) };
  }

  create(body: unknown): Collection {
    const input = parseCollectionInput(body);
    const id = this.db.transaction(() => {
      checkCollectionCount(this.statements.countCollections.get()?.count ?? 0);
      checkCollectionsSize(this.list(), input);
      const created = Number(this.statements.insertCollection.run(input.name, input.type).lastInsertRowid);
      for (const { path } of input.paths) this.statements.insertPath.run(created, path);
      return created;
    });
    return this.get(id);
  }

  /** The body is the whole record: saved paths keep their ids, new ones get ids, missing ones go. */
  update(id: number, body: unknown): Collection {
    const current = this.get(id);
    if (typeof body === 'object' && body !== null && 'id' in body && body.id !== undefined && body.id !== id) {
      throw badRequest(`Body id ${String(body.id)} does not match collection ${id}`);
    }
    const input = parseCollectionInput(body);
    const saved = new Set(current.paths.map((p) => p.id));
    const kept = new Set<number>();
    for (const p of input.paths) {
      if (p.id === undefined) continue;
      if (!saved.has(p.id)) throw badRequest(`Path entry ${p.id} does not belong to collection ${id}`);
      if (kept.has(p.id)) throw badRequest(`Path entry ${p.id} is listed twice`);
      kept.add(p.id);
    }
    this.db.transaction(() => {
      checkCollectionsSize(this.list().filter((c) => c.id !== id), input);
      this.statements.updateCollection.run(input.name, input.type, id);
      for (const p of current.paths) if (!kept.has(p.id)) this.statements.deletePath.run(p.id);
      for (const p of input.paths) {
        if (p.id === undefined) this.statements.insertPath.run(id, p.path);
        else this.statements.updatePath.run(p.path, p.id);
      }
    });
    return this.get(id);
  }

  remove(id: number): void {
    // `changes` counts the collection row itself, not the folder rows removed by the cascade, so 0
    // means that the id did not exist.
    if (this.statements.deleteCollection.run(id).changes === 0) throw notFound(`No collection ${id}`);
  }

  removeEntry(pathId: number): void {
    if (this.statements.deletePath.run(pathId).changes === 0) throw notFound(`No collection path entry ${pathId}`);
  }

  // -- watch progress ----------------------------------------------------------------------------

  /** Records a position; past `FINISHED_SHARE` of the duration the file counts as finished. */
  recordProgress(path: string, position: number, duration: number): void {
    // The comparison is strict: of 100 seconds, 90 is unfinished and 90.1 finished. A duration of
    // 0 never finishes a file. The flag is worked out anew on each call, so replaying a finished
    // file from the start clears it.
    const finished = duration > 0 && position > duration * FINISHED_SHARE ? 1 : 0;
    // Keeps milliseconds: 12.34567 is stored as 12.346.
    this.statements.saveStatus.run(path, Math.round(position * 1000) / 1000, finished, new Date().toISOString());
  }

  /** The file was played to its end; the last recorded position stays. */
  markFinished(path: string): void {
    // A file without a row gets one with position 0.
    this.statements.finish.run(path, new Date().toISOString());
  }

  mediaStatus(path: string): MediaStatus | undefined {
    const row = this.statements.status.get(path);
    return row && toStatus(row);
  }

  /** Progress of the files directly inside `directory`, by path. */
  mediaStatusesIn(directory: string): Map<string, MediaStatus> {
    // A root such as "/" already ends in the separator; adding another would match no stored path.
    const prefix = directory.endsWith(sep) ? directory : directory + sep;
    // "/" is followed by "0" in character order, so "/media/" gives the bound "/media0".
    // "/media/a.mkv" falls in the range and "/media2/a.mkv" does not; "/media/sub/b.mkv" does, and
    // the query's `instr` test drops it.
    const upper = prefix.slice(0, -1) + String.fromCharCode(sep.charCodeAt(0) + 1);
    const rows = this.statements.statusesIn.all({ prefix, upper, sep });
    return new Map(rows.map((row) => [row.path, toStatus(row)]));
  }
}

function toStatus(row: StatusRow): MediaStatus {
  return { current_time: row.current_time, finished: row.finished === 1 ? 1 : 0 };
}
