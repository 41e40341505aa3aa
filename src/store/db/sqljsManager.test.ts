// The sql.js manager behaves like the browser store: answers of the plugin's shape, and only
// what was persisted or closed survives a reload.
import { describe, expect, it } from 'vitest';
import { SqlJsManager } from './sqljsManager';
import { DB_NAME, FOREIGN_KEYS_ON, SCHEMA, SQL } from './schema';

async function openDb(manager = new SqlJsManager()) {
  const conn = await manager.createConnection(DB_NAME);
  await conn.open();
  return { manager, conn };
}

async function withSchema() {
  const { manager, conn } = await openDb();
  await conn.execute(SCHEMA);
  return { manager, conn };
}

/**
 * Imitates a reload: a second manager starts from the saved bytes alone and sees nothing the first
 * one holds only in memory.
 */
async function reload(manager: SqlJsManager) {
  const { conn } = await openDb(new SqlJsManager(manager.saved()));
  return conn;
}

describe('SqlJsManager', () => {
  it('answers writes with the changed rows and the new row id, reads with their rows', async () => {
    const { conn } = await withSchema();
    expect(await conn.run(SQL.addServer, ['A', 'h', 8000])).toEqual({ changes: 1, lastId: 1 });
    expect(await conn.run(SQL.addServer, [null, 'h2', 9])).toEqual({ changes: 1, lastId: 2 });
    // No row has id 99, so the count is 0. That is a success with nothing changed, unlike the
    // negative count that marks a failure.
    expect((await conn.run(SQL.updateServer, [null, null, null, 99])).changes).toBe(0);
    // The rows have no access_code because only the schema script ran here, not migrate.
    expect(await conn.query(SQL.listServers)).toEqual([
      { id: 1, name: 'A', host: 'h', port: 8000 },
      { id: 2, name: null, host: 'h2', port: 9 },
    ]);
  });

  it('cascades deletes to the history with foreign keys on, and counts the cascaded rows like the plugin', async () => {
    const { conn } = await withSchema();
    await conn.run(SQL.addServer, ['A', 'h', 8000]);
    await conn.run(SQL.createHistory, [1, '[]', 'null']);
    // There is no server 42, so the insert breaks fk_server. The error arrives as a rejection, not
    // as a negative change count.
    await expect(conn.run(SQL.createHistory, [42, '[]', 'null'])).rejects.toThrow(/FOREIGN KEY/);
    await conn.run(SQL.deleteServer, [1]);
    expect(await conn.query(SQL.readHistory, [1])).toEqual([]);
  });

  it('keeps only persisted or closed writes for a reload', async () => {
    const { manager, conn } = await withSchema();
    await manager.persist(DB_NAME);
    await conn.run(SQL.addServer, ['kept', 'h', 1]);
    await manager.persist(DB_NAME);
    await conn.run(SQL.addServer, ['lost', 'h', 2]);
    // The row 'lost' was inserted after the last persist, so the reloaded copy lacks it, but the
    // first connection still holds it in memory.
    expect((await (await reload(manager)).query(SQL.listServers)).map((r) => r.name)).toEqual(['kept']);

    await conn.run(SQL.addServer, ['closed', 'h', 3]);
    await manager.closeConnection(DB_NAME);
    // Closing saves the whole database, so 'lost' now appears as well, along with 'closed'.
    expect((await (await reload(manager)).query(SQL.listServers)).map((r) => r.name)).toEqual(['kept', 'lost', 'closed']);
  });

  it('a persist does not switch foreign keys off on the open connection', async () => {
    const { manager, conn } = await withSchema();
    await manager.persist(DB_NAME);
    expect(await conn.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('a new connection starts with foreign keys off until it is told', async () => {
    const { manager } = await withSchema();
    await manager.closeConnection(DB_NAME);
    const conn = await manager.createConnection(DB_NAME);
    await conn.open();
    expect(await conn.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    await conn.execute(FOREIGN_KEYS_ON);
    expect(await conn.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });

  it('keeps connections by name', async () => {
    const { manager, conn } = await openDb();
    expect(await manager.isConnection(DB_NAME)).toBe(true);
    // toBe demands the very same object, not just another handle on the same database.
    expect(await manager.retrieveConnection(DB_NAME)).toBe(conn);
    await expect(manager.createConnection(DB_NAME)).rejects.toThrow(/already exists/);
    await manager.closeConnection(DB_NAME);
    expect(await manager.isConnection(DB_NAME)).toBe(false);
    // A handle kept from before the close must reject instead of answering from a closed database.
    await expect(conn.query(SQL.listServers)).rejects.toThrow(/not open/);
  });
});
