// The browser's copy of each database: one IndexedDB record per database name with the whole
// exported database and a version number. A save is one put in one readwrite transaction, so
// the record always holds either the old or the new bytes, never none. The version tells a tab
// whether another tab has saved since it last read: a save based on an older version is refused.

export const STORE_DATABASE = 'corvell';
export const STORE_NAME = 'databases';

// Where jeep-sqlite (the browser store of earlier releases) kept its databases: localforage's
// IndexedDB database "jeepSqliteStore", object store "databases", out-of-line key
// "{name}SQLite.db", value the exported database as a Uint8Array.
export const LEGACY_DATABASE = 'jeepSqliteStore';
export const LEGACY_STORE_NAME = 'databases';
export const legacyKey = (name: string): string => `${name}SQLite.db`;

export interface StoredDatabase {
  bytes: Uint8Array;
  /** 1 for the first save, one more for each save after it. */
  version: number;
}

/** A save based on a version that is no longer the stored one: another tab saved in between. */
export class StaleCopyError extends Error {
  constructor(name: string, basedOn: number, stored: number) {
    super(`database ${name} was saved elsewhere (version ${stored}, this copy is based on ${basedOn})`);
    this.name = 'StaleCopyError';
  }
}

/**
 * Called at each point where a save waits, with the transaction then open (if any): tests
 * interrupt a save there the way a reload would.
 */
export type Checkpoint = (point: string, transaction?: IDBTransaction) => void | Promise<void>;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function isStored(value: unknown): value is StoredDatabase {
  const record = value as StoredDatabase | null;
  return !!record && record.bytes instanceof Uint8Array && typeof record.version === 'number';
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

export class BrowserStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly checkpoint: Checkpoint = () => {},
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(STORE_DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORE_NAME);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer release upgrading the store in another tab: let it, and reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('the browser database store did not open'));
      request.onblocked = () => reject(new Error('the browser database store is blocked by another tab'));
    });
    this.db.catch(() => {
      this.db = null;
    });
    return this.db;
  }

  /** Opens the store ahead of the first read. */
  async ready(): Promise<void> {
    await this.open();
  }

  async read(name: string): Promise<StoredDatabase | null> {
    const db = await this.open();
    const value: unknown = await requestResult(db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(name));
    return isStored(value) ? value : null;
  }

  /**
   * Stores `bytes` as the next version after `basedOn` (0: nothing stored yet) and answers the
   * new version; refuses with StaleCopyError when the stored version is not `basedOn`.
   */
  async write(name: string, bytes: Uint8Array, basedOn: number): Promise<number> {
    const db = await this.open();
    await this.checkpoint('open');
    const tx = db.transaction(STORE_NAME, 'readwrite');
    const store = tx.objectStore(STORE_NAME);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('the save was aborted'));
      tx.onerror = () => reject(tx.error ?? new Error('the save failed'));
    });
    const next = basedOn + 1;
    let stale: StaleCopyError | null = null;
    // The version check and the put run in the one transaction: no other save can come between.
    const get = store.get(name);
    get.onsuccess = () => {
      const stored = isStored(get.result) ? get.result.version : 0;
      if (stored !== basedOn) {
        stale = new StaleCopyError(name, basedOn, stored);
        tx.abort();
        return;
      }
      store.put({ bytes, version: next } satisfies StoredDatabase, name);
      void this.checkpoint('put', tx);
    };
    await this.checkpoint('transaction', tx);
    try {
      await done;
    } catch (error) {
      throw stale ?? error;
    }
    await this.checkpoint('committed');
    return next;
  }

  /**
   * Stores `bytes` as version 1 unless a record exists already; answers the stored record.
   * Used once, to take over a database of the earlier store.
   */
  async adopt(name: string, bytes: Uint8Array): Promise<StoredDatabase> {
    try {
      await this.write(name, bytes, 0);
    } catch (error) {
      if (!(error instanceof StaleCopyError)) throw error;
    }
    const stored = await this.read(name);
    if (!stored) throw new Error(`database ${name} was not stored`);
    return stored;
  }

  /** The database jeep-sqlite stored under `name`, if it stored one; never creates its store. */
  async readLegacy(name: string): Promise<Uint8Array | null> {
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const request = this.factory.open(LEGACY_DATABASE);
      let created = false;
      // No such store: abort its creation rather than leave an empty one behind.
      request.onupgradeneeded = (event) => {
        created = event.oldVersion === 0;
        request.transaction?.abort();
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        if (!created) return resolve(null);
        // WebKit keeps a database whose creation was aborted, empty at version 0: remove it.
        const removal = this.factory.deleteDatabase(LEGACY_DATABASE);
        removal.onsuccess = removal.onerror = removal.onblocked = () => resolve(null);
      };
      request.onblocked = () => resolve(null);
    });
    if (!db) return null;
    try {
      if (!db.objectStoreNames.contains(LEGACY_STORE_NAME)) return null;
      const value: unknown = await requestResult(
        db.transaction(LEGACY_STORE_NAME, 'readonly').objectStore(LEGACY_STORE_NAME).get(legacyKey(name)),
      );
      const bytes = asBytes(value);
      return bytes && bytes.length > 0 ? bytes : null;
    } finally {
      db.close();
    }
  }

  close(): void {
    const db = this.db;
    this.db = null;
    void db?.then((d) => d.close(), () => undefined);
  }
}
