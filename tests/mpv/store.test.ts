// Collections and watch progress in SQLite, on a real database (in memory, and in a file that is
// opened again).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryCollectionStore, type CollectionStore } from '../../server/core/collections';
import { SqliteStore, defaultDbFile } from '../../server/db/store';
import type { EngineName } from '../../server/db/engine';
import { ApiError } from '../../server/core/errors';
import { MAX_COLLECTIONS, MAX_COLLECTIONS_BYTES, MAX_COLLECTION_NAME, MAX_COLLECTION_PATHS, MAX_PATH_LENGTH } from '../../protocol/limits';

// The engine this run is about (the suite runs again on node:sqlite, see server/db/engines.test.ts);
// by default the one chosen at run time.
const ENGINE = process.env.CORVELL_TEST_DB_ENGINE as EngineName | undefined;

/**
 * Replaced before each test. Code that runs while tests are being collected, such as the tables of
 * it.each, must therefore reach it through a function.
 */
let store: SqliteStore;
// Each ':memory:' store is a new, empty database, so ids and records do not carry over between
// tests.
beforeEach(() => { store = new SqliteStore(':memory:', ENGINE); });
afterEach(() => store.close());

/**
 * Returns the HTTP status of the error the action throws. The action has to throw synchronously: a
 * rejected promise would pass the try unnoticed and end in the error at the bottom. That error is
 * thrown outside the try, so it is not mistaken for a refusal.
 */
function refusal(action: () => unknown): number {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return (error as ApiError).status;
  }
  throw new Error('expected a refusal');
}

it('runs on the engine asked for', () => {
  // Without the environment variable the choice made at run time must be better-sqlite3.
  expect(store.engine).toBe(ENGINE ?? 'better-sqlite3');
});

describe('collections', () => {
  it('creates, reads, updates and deletes with path ids kept, added and dropped', () => {
    const created = store.create({ name: 'Films', type: 1, paths: [{ path: '/srv/a' }, { path: '/srv/b' }] });
    expect(created).toEqual({ id: expect.any(Number), name: 'Films', type: 1, paths: [{ id: expect.any(Number), path: '/srv/a' }, { id: expect.any(Number), path: '/srv/b' }] });
    const [a, b] = created.paths;

    // One update covers the three cases: b keeps its id while its path changes, a is not named and
    // so is dropped, and /srv/c has no id and gets a new one.
    const updated = store.update(created.id, { ...created, name: 'Movies', type: 4, paths: [{ id: b.id, path: '/srv/b2' }, { path: '/srv/c' }] });
    expect(updated.name).toBe('Movies');
    expect(updated.type).toBe(4);
    expect(updated.paths).toEqual([{ id: b.id, path: '/srv/b2' }, { id: expect.any(Number), path: '/srv/c' }]);
    // The new path must not take over the id of the one dropped in the same update, or a client
    // still holding a's id would reach another path.
    expect(updated.paths[1].id).not.toBe(a.id);
    expect(store.get(created.id)).toEqual(updated);
    expect(store.list()).toEqual([updated]);

    // A path entry is removed by its own id, without naming the collection it belongs to.
    store.removeEntry(b.id);
    expect(store.get(created.id).paths.map((p) => p.path)).toEqual(['/srv/c']);
    store.remove(created.id);
    expect(store.list()).toEqual([]);
  });

  it('refuses bad records and unknown ids as the in-memory store does', () => {
    const memory: CollectionStore = new MemoryCollectionStore();
    const own = store.create({ name: 'Mine', type: 1, paths: [{ path: '/x' }] });
    // Needed so that the foreign path id and the mismatched body id are ones that exist; otherwise
    // they would be refused just for being unknown.
    const other = store.create({ name: 'Other', type: 2, paths: [{ path: '/y' }] });
    const cases: [string, () => unknown, number][] = [
      ['no name', () => store.create({ name: '', type: 1, paths: [] }), 400],
      ['a type that is no integer', () => store.create({ name: 'n', type: '1', paths: [] }), 400],
      ['paths that are no list', () => store.create({ name: 'n', type: 1, paths: 'x' }), 400],
      ['an unknown collection', () => store.get(999), 404],
      ['a path of another collection', () => store.update(own.id, { ...own, paths: [{ id: other.paths[0].id, path: '/y' }] }), 400],
      ['a mismatched body id', () => store.update(own.id, { ...own, id: other.id }), 400],
      ['an unknown path entry', () => store.removeEntry(999), 404],
      ['deleting an unknown collection', () => store.remove(999), 404],
    ];
    // The case's name is passed as the message, so a failure in the loop tells which case it was.
    for (const [name, action, status] of cases) expect(refusal(action), name).toBe(status);
    expect(refusal(() => memory.get(999))).toBe(404);
    // The refused updates must have left nothing half written.
    expect(store.get(own.id)).toEqual(own);
  });

  it('keeps hostile text as data', () => {
    // Joined into the SQL text, the quote would end the string and the rest would run as a
    // statement. The list afterwards shows that the table is still there.
    const name = "x'); DROP TABLE collections; --";
    const created = store.create({ name, type: 1, paths: [{ path: "/srv/it's \"here\"" }] });
    expect(store.get(created.id)).toMatchObject({ name, paths: [{ path: "/srv/it's \"here\"" }] });
    expect(store.list()).toHaveLength(1);
  });

  it('removes the paths of a deleted collection with it', () => {
    const created = store.create({ name: 'Films', type: 1, paths: [{ path: '/srv/a' }] });
    store.remove(created.id);
    // The entry is looked up by its own id, so this would succeed if its row had outlived the
    // collection.
    expect(refusal(() => store.removeEntry(created.paths[0].id))).toBe(404);
  });
});

describe('watch progress', () => {
  it('records positions, marks the end, and counts past 90 % as finished', () => {
    // 754.1234 comes back as 754.123, so positions are kept to the millisecond.
    store.recordProgress('/m/a.mkv', 754.1234, 5400);
    expect(store.mediaStatus('/m/a.mkv')).toEqual({ current_time: 754.123, finished: 0 });
    // 90 % of 5400 is 4860, so 4861 is the first whole second past it.
    store.recordProgress('/m/a.mkv', 4861, 5400);
    expect(store.mediaStatus('/m/a.mkv')).toEqual({ current_time: 4861, finished: 1 });
    // Going back to the start takes the finished mark away again; the latest position decides.
    store.recordProgress('/m/a.mkv', 12, 5400);
    expect(store.mediaStatus('/m/a.mkv')).toEqual({ current_time: 12, finished: 0 });
    // Marking the end leaves the stored position at 12. For a file with no record, as in the next
    // step, one is made with position 0.
    store.markFinished('/m/a.mkv');
    expect(store.mediaStatus('/m/a.mkv')).toEqual({ current_time: 12, finished: 1 });
    store.markFinished('/m/b.mkv');
    expect(store.mediaStatus('/m/b.mkv')).toEqual({ current_time: 0, finished: 1 });
    expect(store.mediaStatus('/m/c.mkv')).toBeUndefined();
  });

  it('answers the files directly inside a folder only, whatever their names hold', () => {
    // The percent sign and the underscore are wildcards in SQL's LIKE, so such names could match
    // too much or too little. The others test the edge of the folder: one lies deeper, and three
    // merely start with /m.
    const paths = ['/m/a.mkv', '/m/100%_done.mkv', '/m/under_score.mkv', '/m/sub/deep.mkv', '/m2/other.mkv', '/mx.mkv', '/m.mkv'];
    for (const path of paths) store.recordProgress(path, 5, 100);
    expect([...store.mediaStatusesIn('/m').keys()].sort()).toEqual(['/m/100%_done.mkv', '/m/a.mkv', '/m/under_score.mkv']);
    // A slash at the end of the folder makes no difference to the answer.
    expect([...store.mediaStatusesIn('/m/').keys()]).toHaveLength(3);
    // The root already ends in its separator; just the two files directly below it may come back.
    expect([...store.mediaStatusesIn('/').keys()].sort()).toEqual(['/m.mkv', '/mx.mkv']);
  });

  it('lasts in a database file that is opened again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvell-db-'));
    // The folder nested does not exist yet, so the store has to create it before it opens the
    // file.
    const file = join(dir, 'nested', 'corvell.db');
    const first = new SqliteStore(file, ENGINE);
    first.recordProgress('/m/a.mkv', 30, 100);
    const created = first.create({ name: 'Music', type: 3, paths: [{ path: '/m' }] });
    // Closed before the second store opens the file, so what that one reads has to come from disk.
    first.close();
    const second = new SqliteStore(file, ENGINE);
    expect(second.mediaStatus('/m/a.mkv')).toEqual({ current_time: 30, finished: 0 });
    expect(second.list()).toEqual([created]);
    second.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lives under the user data folder by default', () => {
    expect(defaultDbFile({ HOME: '/home/u' })).toMatch(/\/\.local\/share\/corvell-node\/corvell\.db$/);
    expect(defaultDbFile({ XDG_DATA_HOME: '/data' })).toBe('/data/corvell-node/corvell.db');
  });
});

describe('bounds', () => {
  // The rows hold functions, because store is set anew before each test and would still be
  // undefined here. Awaiting the results lets the same body serve both stores, whether they answer
  // directly or with a promise.
  it.each([['SQLite', () => store], ['memory', () => new MemoryCollectionStore()]] as [string, () => CollectionStore][])(
    'the %s store keeps at most MAX_COLLECTIONS collections and refuses oversized records', async (_kind, make) => {
      const target = make();
      // Counting from what is there already makes the loop end exactly at the limit, so the next
      // create is the first one too many.
      const have = (await target.list()).length;
      for (let i = have; i < MAX_COLLECTIONS; i++) await target.create({ name: `c${i}`, type: 1, paths: [] });
      expect(refusal(() => target.create({ name: 'one more', type: 1, paths: [] }))).toBe(400);
      expect(await target.list()).toHaveLength(MAX_COLLECTIONS);
      const [first] = await target.list();
      // One character over the limit. The path in the next line is over by one as well, through
      // its leading slash.
      expect(refusal(() => target.update(first.id, { ...first, name: 'n'.repeat(MAX_COLLECTION_NAME + 1) }))).toBe(400);
      expect(refusal(() => target.update(first.id, { ...first, paths: [{ path: `/${'p'.repeat(MAX_PATH_LENGTH)}` }] }))).toBe(400);
      expect(await target.get(first.id)).toEqual(first);
    },
  );

  it.each([['SQLite', () => store], ['memory', () => new MemoryCollectionStore()]] as [string, () => CollectionStore][])(
    'the %s store keeps the collections answer within 4 MB, refusing the create or update past it', async (_kind, make) => {
      const target = make();
      // Builds the largest list of paths one collection may hold. The 20 characters spared leave
      // room for the numbers in front, such as /999/0/, so each path stays within its own limit
      // and the refusal has to come from the total size.
      const paths = (n: number) => Array.from({ length: MAX_COLLECTION_PATHS }, (_, i) => ({ path: `/${n}/${i}/${'p'.repeat(MAX_PATH_LENGTH - 20)}` }));
      let created = 0;
      let refused: unknown;
      // If the number of collections ran out first, refused would stay undefined and the check
      // after the loop would fail, so the two limits cannot be mixed up.
      while (!refused && created < MAX_COLLECTIONS) {
        try {
          await target.create({ name: `big ${created}`, type: 1, paths: paths(created) });
          created += 1;
        } catch (error) {
          refused = error;
        }
      }
      expect(refused).toBeInstanceOf(ApiError);
      expect((refused as ApiError).status).toBe(400);
      expect((refused as ApiError).message).toMatch(/more than 4 MB.*remove folders or collections first/);
      const kept = await target.list();
      // Measured as the bytes of the JSON text, which is what is sent, and not as a count of
      // characters.
      expect(Buffer.byteLength(JSON.stringify(kept))).toBeLessThanOrEqual(MAX_COLLECTIONS_BYTES);
      // Most of the room was used before the refusal.
      expect(Buffer.byteLength(JSON.stringify(kept))).toBeGreaterThan(MAX_COLLECTIONS_BYTES - MAX_COLLECTION_PATHS * MAX_PATH_LENGTH * 1.1);
      // A small one still fits; growing it past the cap is refused, and changes nothing.
      const small = await target.create({ name: 'tiny', type: 1, paths: [] });
      const before = await target.list();
      // An update has to be held to the same total as a create, or a small collection could be
      // grown past the cap afterwards.
      expect(refusal(() => target.update(small.id, { ...small, paths: paths(999) }))).toBe(400);
      expect(await target.list()).toEqual(before);
    },
  );
});
