// The browser store over an in-memory IndexedDB: a save is all or nothing wherever a reload
// cuts it, two tabs never save over each other's rows, and a database of the earlier store
// (jeep-sqlite) is taken over once with every row.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserDbManager } from './browserManager';
import { LEGACY_DATABASE, LEGACY_STORE_NAME, STORE_DATABASE, STORE_NAME, StaleCopyError, legacyKey, type Checkpoint } from './browserStore';
import { DB_NAME, SCHEMA, SQL } from './schema';
import { loadEngine } from './sqljsManager';

/**
 * Each call builds a separate manager with its own in-memory copy; tabs count as the same browser
 * only when they share `factory`. With `locks: null` saves are not serialized, so the stored
 * version number alone guards against overwriting.
 */
function tab(factory: IDBFactory, checkpoint?: Checkpoint): BrowserDbManager {
  return new BrowserDbManager({ indexedDB: factory, locks: null, engine: loadEngine, checkpoint });
}

/** Starts like the app: opens remote_db and runs the schema, saved. */
async function start(manager: BrowserDbManager) {
  await manager.initWebStore();
  const conn = await manager.createConnection(DB_NAME);
  await conn.open();
  await conn.execute(SCHEMA);
  // The schema ran outside a transaction, so it reaches the store only through this call. On an
  // empty factory that save becomes version 1.
  await manager.persist(DB_NAME);
  return conn;
}

/**
 * The insert runs inside a transaction, which first reloads the stored copy if its version differs
 * and then saves the result. Calling `conn.run` alone would change only the copy in memory.
 */
const addServer = (manager: BrowserDbManager, conn: Awaited<ReturnType<typeof start>>, name: string) =>
  manager.transaction(DB_NAME, () => conn.run(SQL.addServer, [name, 'h', 8000]));

/** What a fresh tab finds stored. */
async function storedNames(factory: IDBFactory): Promise<string[]> {
  // A new manager holds no copy yet, so whatever it lists was read from IndexedDB and not from
  // another tab's memory.
  const conn = await start(tab(factory));
  return (await conn.query<{ name: string }>(SQL.listServers)).map((r) => r.name);
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

describe('BrowserDbManager', () => {
  it('keeps each saved write for the next start, one put in one transaction per save', async () => {
    const factory = new IDBFactory();
    const points: string[] = [];
    const manager = tab(factory, (point) => void points.push(point));
    const conn = await start(manager);
    // Starting up already passed through the save's checkpoints; clearing them leaves just those
    // of the one write below.
    points.length = 0;
    expect(await addServer(manager, conn, 'A')).toEqual({ changes: 1, lastId: 1 });
    // The manager reports the first two points and the store the other four. 'transaction'
    // precedes 'put' because the put is issued only once the version read inside that transaction
    // has succeeded. A second put or a second transaction would add entries here.
    expect(points).toEqual(['refreshed', 'ran', 'open', 'transaction', 'put', 'committed']);
    await addServer(manager, conn, 'B');

    const db = await request(factory.open(STORE_DATABASE));
    const record = await request(db.transaction(STORE_NAME).objectStore(STORE_NAME).get(DB_NAME));
    db.close();
    // The schema, then two servers.
    expect(record.version).toBe(3);
    // The store accepts a record only when its bytes are a Uint8Array; in another form it would be
    // read as nothing stored.
    expect(record.bytes).toBeInstanceOf(Uint8Array);
    expect(await storedNames(factory)).toEqual(['A', 'B']);
  });

  it('leaves the old or the new database stored wherever a reload cuts a save', async () => {
    const points = ['refreshed', 'ran', 'open', 'transaction', 'put', 'committed'];
    for (const [index, point] of points.entries()) {
      const factory = new IDBFactory();
      const first = tab(factory);
      await addServer(first, await start(first), 'old');

      // The reload: the page's open transaction is aborted and its script stops there.
      let armed = false;
      // Only 'transaction' and 'put' hand over an open transaction, and aborting it rolls back a
      // put already issued. At the other four points there is nothing to abort, so throwing stops
      // the save there.
      const reload: Checkpoint = (at, tx) => {
        if (!armed || at !== point) return;
        if (tx) tx.abort();
        else throw new Error('reloaded');
      };
      const cut = tab(factory, reload);
      const conn = await start(cut);
      // Armed only now because `start` can save the schema through the same checkpoints and would
      // be cut before the write under test.
      armed = true;
      const save = addServer(cut, conn, 'new');
      if (point === 'committed') await expect(save).rejects.toThrow('reloaded');
      else await expect(save).rejects.toThrow();

      // Only the last point lies after the commit. A cut at 'put' (index 4) leaves just 'old',
      // while a cut at 'committed' (index 5) rejects the call although 'new' is already stored.
      const landed = index >= points.indexOf('committed');
      expect(await storedNames(factory), `cut at ${point}`).toEqual(landed ? ['old', 'new'] : ['old']);
    }
  });

  it('a write in one tab starts from what another tab saved, so neither drops the other\'s rows', async () => {
    const factory = new IDBFactory();
    const a = tab(factory);
    const b = tab(factory);
    const connA = await start(a);
    const connB = await start(b);
    await addServer(a, connA, 'from A');
    // The id 2 shows that B reloaded A's save before inserting; on the copy B opened with, the
    // table was empty and the id would have been 1.
    expect(await addServer(b, connB, 'from B')).toEqual({ changes: 1, lastId: 2 });
    await addServer(a, connA, 'A again');
    expect(await storedNames(factory)).toEqual(['from A', 'from B', 'A again']);
    // Queries read the copy in memory without checking the store, so B does not see 'A again'
    // until its next transaction refreshes it.
    expect((await connB.query<{ name: string }>(SQL.listServers)).map((r) => r.name)).toEqual(['from A', 'from B']);
  });

  it('refuses a save based on a copy that another tab saved over in between, and keeps that tab\'s rows', async () => {
    const factory = new IDBFactory();
    const b = tab(factory);
    const connB = await start(b);
    let other: Promise<unknown> | null = null;
    let armed = false;
    // Without Web Locks nothing keeps B from saving while A is between its read and its save.
    const a = tab(factory, async (point) => {
      // At 'open' A has refreshed and run its insert but not yet begun its IndexedDB transaction,
      // so B's whole save fits in between. `other` is assigned before the await and keeps B from
      // saving again during A's later write.
      if (armed && point === 'open' && !other) await (other = addServer(b, connB, 'from B'));
    });
    const connA = await start(a);
    armed = true;
    // If A's copy is based on version n, B has just stored n + 1; A's check inside its own
    // transaction sees the difference and aborts before any put.
    await expect(addServer(a, connA, 'from A')).rejects.toBeInstanceOf(StaleCopyError);
    expect(await storedNames(factory)).toEqual(['from B']);
    // The next write of A starts from B's copy.
    await addServer(a, connA, 'from A');
    // The refused insert was still in A's memory, but the version mismatch makes the next
    // transaction replace that copy first, so 'from A' appears once and after B's row.
    expect(await storedNames(factory)).toEqual(['from B', 'from A']);
  });

  it('a failed write leaves the open copy as stored', async () => {
    const factory = new IDBFactory();
    const manager = tab(factory);
    const conn = await start(manager);
    await addServer(manager, conn, 'kept');
    await expect(manager.transaction(DB_NAME, async () => {
      await conn.run(SQL.addServer, ['half', 'h', 1]);
      throw new Error('second statement failed');
    })).rejects.toThrow('second statement failed');
    // Asks the open connection, not a fresh tab, since the half-done insert existed only in
    // memory. The stored version had not changed, so a version comparison would see nothing to
    // reload; the manager rereads unconditionally after a failure.
    expect((await conn.query<{ name: string }>(SQL.listServers)).map((r) => r.name)).toEqual(['kept']);
  });
});

describe('taking over the earlier browser store', () => {
  /** A database with two servers and a history row, stored the way jeep-sqlite 2.8.0 stores it. */
  async function legacyStore(factory: IDBFactory): Promise<Uint8Array> {
    // The trailing underscore keeps the engine apart from the imported `SQL` statements used
    // below.
    const SQL_ = await loadEngine();
    const db = new SQL_.Database();
    db.exec(SCHEMA);
    db.run(SQL.addServer, ['Living room', '10.0.0.2', 8000]);
    db.run(SQL.addServer, ['Den', '10.0.0.3', 9000]);
    db.run(SQL.createHistory, [2, '[3,null]', '{"type":"directory","cwd":"/media"}']);
    const bytes = db.export();
    db.close();
    // localforage's IndexedDB driver: database "jeepSqliteStore" version 1, one object store
    // with out-of-line keys, the exported bytes as a Uint8Array under "{name}SQLite.db".
    const open = factory.open(LEGACY_DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(LEGACY_STORE_NAME);
    const legacy = await request(open);
    const tx = legacy.transaction(LEGACY_STORE_NAME, 'readwrite');
    tx.objectStore(LEGACY_STORE_NAME).put(bytes, legacyKey(DB_NAME));
    // Waits for the commit, not just for the put to succeed, so the record is durable before a
    // manager looks for it.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    legacy.close();
    return bytes;
  }

  it('takes the database over with every row on the first start, and only then', async () => {
    const factory = new IDBFactory();
    await legacyStore(factory);
    const conn = await start(tab(factory));
    expect(await conn.query(SQL.listServers)).toEqual([
      { id: 1, name: 'Living room', host: '10.0.0.2', port: 8000 },
      { id: 2, name: 'Den', host: '10.0.0.3', port: 9000 },
    ]);
    // The history row still points at server 2 because the exported bytes are adopted whole, with
    // ids intact, not copied row by row.
    expect(await conn.query(SQL.readHistory, [2])).toEqual([
      { id: 1, server_id: 2, paths: '[3,null]', last_path: '{"type":"directory","cwd":"/media"}' },
    ]);

    // Once taken over, the app's own copy is the database: a server removed stays removed.
    const manager = tab(factory);
    // This manager finds a record under the app's own name and so never consults the earlier
    // store, which still holds both servers. Looking there again would bring 'Living room' back.
    const again = await start(manager);
    await manager.transaction(DB_NAME, () => again.run(SQL.deleteServer, [1]));
    expect(await storedNames(factory)).toEqual(['Den']);
  });

  it('starts empty and creates no store of the earlier kind when there was none', async () => {
    const factory = new IDBFactory();
    expect(await storedNames(factory)).toEqual([]);
    // Checking for the earlier database means opening it, which would create it when absent; the
    // store aborts that creation, so only its own database may be listed.
    expect((await factory.databases()).map((d) => d.name)).toEqual([STORE_DATABASE]);
  });

  it('starts empty when the earlier store holds no database (an empty record)', async () => {
    const factory = new IDBFactory();
    const open = factory.open(LEGACY_DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(LEGACY_STORE_NAME);
    const legacy = await request(open);
    const tx = legacy.transaction(LEGACY_STORE_NAME, 'readwrite');
    // The key exists but its value is null, which is not bytes, so nothing is adopted and the
    // connection opens on an empty database.
    tx.objectStore(LEGACY_STORE_NAME).put(null, legacyKey(DB_NAME));
    await new Promise((resolve) => (tx.oncomplete = resolve));
    legacy.close();
    expect(await storedNames(factory)).toEqual([]);
  });
});
