// A database written by the release before access codes opens in this one with every row kept.
import { afterEach, describe, expect, it } from 'vitest';
import initSqlJs from 'sql.js';
import { SqlJsManager } from './sqljsManager';
import { startTestStore, type TestStore } from '../../../tests/support/testStore';
import { RELEASE_1_0_10_SCHEMA } from '../../../tests/fixtures/release-1.0.10-schema';

/**
 * Stores that open() has started, torn down after each test, last opened first. A test may also
 * tear one down itself, as the second one does, so teardown has to bear being called twice.
 */
const opened: TestStore[] = [];
afterEach(() => {
  while (opened.length) opened.pop()!.teardown();
});

/** The bytes of a remote_db as the previous release left it: two servers, one with a history. */
async function previousReleaseDb(): Promise<Map<string, Uint8Array>> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.exec(RELEASE_1_0_10_SCHEMA);
  // The ids are left to SQLite, which numbers the rows 1 and 2 in this order; the history row
  // below refers to Den by that 1.
  db.run('INSERT INTO server (name, host, port) VALUES (?, ?, ?)', ['Den', '192.168.1.20', 8000]);
  // A null name and a port other than the default 8000 show that the upgrade does not fill in or
  // reset values.
  db.run('INSERT INTO server (name, host, port) VALUES (?, ?, ?)', [null, 'media.local', 9]);
  db.run('INSERT INTO fileman_history (server_id, paths, last_path) VALUES (?, ?, ?)',
    [1, '[null,3]', '{"type":"directory","cwd":"/srv/films"}']);
  // The bytes have to be taken before close, which frees the database.
  const bytes = db.export();
  db.close();
  return new Map([['remote_db', bytes]]);
}

async function open(saved: Map<string, Uint8Array>): Promise<{ t: TestStore; sqljs: SqlJsManager }> {
  const sqljs = new SqlJsManager(saved);
  const t = await startTestStore({ db: sqljs });
  opened.push(t);
  return { t, sqljs };
}

/**
 * Reads the saved bytes through a separate manager, so only persisted writes show. It runs neither
 * the schema script nor migrate, so the columns seen are those really stored.
 */
async function rows(saved: Map<string, Uint8Array>, sql: string) {
  const conn = await new SqlJsManager(saved).createConnection('remote_db');
  await conn.open();
  return conn.query(sql);
}

describe('upgrading the local database', () => {
  it('keeps every server and history row, and gives each server an empty access code', async () => {
    const { t, sqljs } = await open(await previousReleaseDb());
    expect(t.store.getters['settings/servers']).toEqual([
      { id: 1, name: 'Den', host: '192.168.1.20', port: 8000 },
      { id: 2, name: null, host: 'media.local', port: 9 },
    ]);
    // toEqual treats a missing key and an undefined one alike, so this line states outright that a
    // null access_code reaches the store as undefined.
    expect(t.store.getters['settings/servers'].every((s: { accessCode?: string }) => s.accessCode === undefined)).toBe(true);

    const saved = sqljs.saved();
    expect(await rows(saved, 'SELECT * FROM server ORDER BY id')).toEqual([
      { id: 1, name: 'Den', host: '192.168.1.20', port: 8000, access_code: null },
      { id: 2, name: null, host: 'media.local', port: 9, access_code: null },
    ]);
    expect(await rows(saved, 'SELECT server_id, paths, last_path FROM fileman_history')).toEqual([
      { server_id: 1, paths: '[null,3]', last_path: '{"type":"directory","cwd":"/srv/films"}' },
    ]);
    // The cascade rule survives the new column.
    await t.store.dispatch('settings/removeServer', 1);
    // The history row goes only if the store's connection enforces foreign keys, and its absence
    // from the saved bytes shows that the delete was persisted too.
    expect(await rows(sqljs.saved(), 'SELECT * FROM fileman_history')).toEqual([]);
  });

  it('upgrades once: a second start finds the column and keeps the codes written since', async () => {
    const first = await open(await previousReleaseDb());
    await first.t.store.dispatch('settings/updateServer', { id: 2, accessCode: 'k3y' });
    // Closing first ends the first session in order, so that the second start works from the bytes
    // it left.
    await first.t.store.dispatch('settings/closeDbConnection');
    const saved = first.sqljs.saved();
    first.t.teardown();

    const second = await open(saved);
    expect(second.t.store.getters['settings/servers'][1]).toEqual({ id: 2, name: null, host: 'media.local', port: 9, accessCode: 'k3y' });
    // SQLite rejects adding a column that exists, so a second start that repeated the ALTER TABLE
    // would fail; migrate finds access_code in the table and skips it.
    expect((await rows(second.sqljs.saved(), 'PRAGMA table_info(server)')).map((c) => c.name))
      .toEqual(['id', 'name', 'host', 'port', 'access_code']);
  });

  it('a new database gets the same tables as an upgraded one', async () => {
    // SCHEMA creates server without access_code, so a new database also gets the column from
    // migrate. ALTER TABLE appends it, hence its fifth place in both cases.
    const { sqljs } = await open(new Map());
    expect((await rows(sqljs.saved(), 'PRAGMA table_info(server)')).map((c) => c.name))
      .toEqual(['id', 'name', 'host', 'port', 'access_code']);
  });
});
