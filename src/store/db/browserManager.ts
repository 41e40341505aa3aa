// The connection manager of the app in a browser: sql.js keeps each database in memory, and
// the browser store (IndexedDB) keeps its exported bytes. Every write runs under a Web Lock
// per database, on the newest stored copy (reloaded first when another tab saved since), and
// is saved in one IndexedDB transaction before the lock is given back; where Web Locks are
// missing the stored version still refuses a save based on a stale copy.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { log } from '@/common/log';
import { BrowserStore, type Checkpoint } from './browserStore';
import { ConnectionMap, type DbConnectionManager } from './connection';
import { compiledEngine, SQL_WASM_URL } from './engineFile';
import { SqlJsConnection } from './sqljsManager';


const START_TIMEOUT_MS = 20000;

export interface BrowserDbOptions {
  /** IndexedDB; tests pass an in-memory one. */
  indexedDB?: IDBFactory;
  /** Web Locks; absent in older browsers (and in Node). */
  locks?: LockManager | null;
  /** The sql.js engine; the app loads it with the wasm from its own origin. */
  engine?: () => Promise<SqlJsStatic>;
  checkpoint?: Checkpoint;
}

async function fetchWasm(): Promise<Response> {
  const response = await fetch(SQL_WASM_URL, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`the database engine did not load (HTTP ${response.status})`);
  return response;
}

/**
 * Instantiates the module compiled early, or else compiles the wasm while it streams in; a
 * server that mislabels it costs one more fetch.
 */
async function instantiate(imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const early = compiledEngine();
  const compiled = early ? await early.catch(() => null) : null;
  if (compiled) {
    try {
      return await WebAssembly.instantiate(compiled, imports);
    } catch {
      // Compiled badly: one more try below.
    }
  }
  try {
    return (await WebAssembly.instantiateStreaming(fetchWasm(), imports)).instance;
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return (await WebAssembly.instantiate(await (await fetchWasm()).arrayBuffer(), imports)).instance;
  }
}

let appEngine: Promise<SqlJsStatic> | null = null;
function loadAppEngine(): Promise<SqlJsStatic> {
  // The engine's own loader waits forever when the wasm cannot be fetched: load it here instead.
  // A failed load stands for the page's life: the engine's loader keeps its first load, so a
  // second one would wait on it forever (and the start would hear of the failure only at its timeout).
  appEngine ??= new Promise<SqlJsStatic>((resolve, reject) => {
    initSqlJs({
      locateFile: () => SQL_WASM_URL,
      instantiateWasm(imports, receive) {
        instantiate(imports).then((instance) => receive(instance), reject);
        return {};
      },
    }).then(resolve, reject);
  });
  return appEngine;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(what)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** A connection that knows which stored version its in-memory copy came from. */
export class BrowserConnection extends SqlJsConnection {
  /** The stored version this copy was read from or last saved as (0: nothing stored). */
  version = 0;

  constructor(name: string, private readonly manager: BrowserDbManager, engine: () => Promise<SqlJsStatic>) {
    super(name, new Map(), engine);
  }

  override async open(): Promise<void> {
    if (this.isOpen) return;
    await this.manager.load(this);
  }

  /** Opens the connection on `bytes` (or an empty database) read as `version`. */
  async openOn(bytes: Uint8Array | null, version: number): Promise<void> {
    if (this.isOpen && bytes) {
      await this.replace(bytes);
    } else if (!this.isOpen) {
      const SQL = await this.engineLoader();
      this.db = new SQL.Database(bytes ? new Uint8Array(bytes) : undefined);
      this.dirty = false;
    }
    this.version = version;
  }

  private engineLoader(): Promise<SqlJsStatic> {
    return this.manager.engine();
  }
}

export class BrowserDbManager implements DbConnectionManager {
  private readonly store: BrowserStore;
  private readonly locks: LockManager | null;
  private readonly loadEngine: () => Promise<SqlJsStatic>;
  private readonly connections = new ConnectionMap<BrowserConnection>();
  private started: Promise<void> | null = null;
  private readonly checkpoint: Checkpoint;

  constructor(options: BrowserDbOptions = {}) {
    this.store = new BrowserStore(options.indexedDB ?? indexedDB, options.checkpoint);
    this.locks = options.locks !== undefined ? options.locks : (globalThis.navigator?.locks ?? null);
    this.loadEngine = options.engine ?? loadAppEngine;
    this.checkpoint = options.checkpoint ?? (() => {});
  }

  engine(): Promise<SqlJsStatic> {
    return this.loadEngine();
  }

  /** Starts the engine and the store side by side; the app calls it as early as it can. */
  initWebStore(): Promise<void> {
    this.started ??= withTimeout(
      Promise.all([this.loadEngine(), this.store.ready()]).then(() => undefined),
      START_TIMEOUT_MS,
      'the browser database did not start',
    );
    this.started.catch(() => {
      this.started = null;
    });
    return this.started;
  }

  async checkConnectionsConsistency(): Promise<boolean> {
    return true;
  }

  async isConnection(name: string): Promise<boolean> {
    return this.connections.has(name);
  }

  async createConnection(name: string): Promise<BrowserConnection> {
    return this.connections.add(name, () => new BrowserConnection(name, this, this.loadEngine));
  }

  async retrieveConnection(name: string): Promise<BrowserConnection> {
    return this.connections.get(name);
  }

  async closeConnection(name: string): Promise<void> {
    const conn = this.connections.get(name);
    try {
      if (conn.isOpen && conn.dirty) await this.exclusive(name, () => this.save(conn));
    } finally {
      conn.discard();
      this.connections.delete(name);
    }
  }

  /** Saves what ran outside a transaction (the schema at start-up). */
  async persist(name: string): Promise<void> {
    const conn = this.connections.find(name);
    if (!conn?.isOpen || !conn.dirty) return;
    await this.exclusive(name, async () => {
      const stored = await this.store.read(name);
      if ((stored?.version ?? 0) !== conn.version) {
        // Another tab saved meanwhile: its copy wins over statements run on an older one.
        log(`Database ${name} changed in another tab: reloaded`);
        await conn.openOn(stored?.bytes ?? null, stored?.version ?? 0);
        return;
      }
      await this.save(conn);
    });
  }

  async transaction<T>(name: string, job: () => Promise<T>): Promise<T> {
    const conn = this.connections.find(name);
    if (!conn?.isOpen) return job();
    return this.exclusive(name, async () => {
      await this.refresh(conn);
      await this.checkpoint('refreshed');
      let result: T;
      try {
        result = await job();
      } catch (error) {
        // A failed write leaves the stored copy as it was: reread it rather than keep a half.
        await this.reread(conn);
        throw error;
      }
      await this.checkpoint('ran');
      await this.save(conn);
      return result;
    });
  }

  /** Opens `conn` on its stored copy, taking over what the earlier store kept on a first start. */
  async load(conn: BrowserConnection): Promise<void> {
    await this.initWebStore();
    let stored = await this.store.read(conn.name);
    if (!stored) {
      const legacy = await this.store.readLegacy(conn.name);
      if (legacy && (await this.opens(legacy))) {
        stored = await this.store.adopt(conn.name, legacy);
        log(`Took over database ${conn.name} from the earlier browser store`);
      }
    }
    await conn.openOn(stored?.bytes ?? null, stored?.version ?? 0);
  }

  private async refresh(conn: BrowserConnection): Promise<void> {
    const stored = await this.store.read(conn.name);
    if (stored && stored.version !== conn.version) await conn.openOn(stored.bytes, stored.version);
  }

  private async reread(conn: BrowserConnection): Promise<void> {
    const stored = await this.store.read(conn.name);
    if (stored) await conn.openOn(stored.bytes, stored.version);
  }

  private async save(conn: BrowserConnection): Promise<void> {
    conn.version = await this.store.write(conn.name, conn.exportBytes(), conn.version);
    conn.dirty = false;
  }

  /** Whether `bytes` are a database sql.js can read. */
  private async opens(bytes: Uint8Array): Promise<boolean> {
    const SQL = await this.loadEngine();
    try {
      const db = new SQL.Database(new Uint8Array(bytes));
      try {
        db.exec('SELECT count(*) FROM sqlite_master');
        return true;
      } finally {
        db.close();
      }
    } catch {
      return false;
    }
  }

  private exclusive<T>(name: string, job: () => Promise<T>): Promise<T> {
    if (!this.locks) return job();
    return this.locks.request(`corvell-db-${name}`, job) as Promise<T>;
  }
}
