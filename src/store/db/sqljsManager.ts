// The connection manager over sql.js (the engine the browser store uses), for Node.
// Like the browser store, a database lives in memory and reaches its "disk" (the bytes kept
// here per name) only on persist or when its connection is closed, so a test can reopen a
// manager from those bytes and see exactly what survived.
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';
import { ConnectionMap, type DbConnection, type DbConnectionManager, type RunResult } from './connection';

let engine: Promise<SqlJsStatic> | null = null;
export function loadEngine(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

function bindable(values: unknown[]): SqlValue[] {
  return values.map((v) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) return v;
    return String(v);
  });
}

export class SqlJsConnection implements DbConnection {
  protected db: Database | null = null;
  /** Whether a statement ran since the database was last opened or saved. */
  dirty = false;

  constructor(
    readonly name: string,
    private readonly files: Map<string, Uint8Array>,
    private readonly engine: () => Promise<SqlJsStatic> = loadEngine,
  ) {}

  get isOpen(): boolean {
    return this.db !== null;
  }

  async open(): Promise<void> {
    if (this.db) return;
    const SQL = await this.engine();
    const bytes = this.files.get(this.name);
    this.db = new SQL.Database(bytes ? new Uint8Array(bytes) : undefined);
    this.dirty = false;
  }

  /** Replaces the open database by `bytes` (a newer copy), keeping the foreign-key setting. */
  async replace(bytes: Uint8Array): Promise<void> {
    const old = this.handle;
    const foreignKeys = this.foreignKeys();
    const SQL = await this.engine();
    this.db = new SQL.Database(new Uint8Array(bytes));
    old.close();
    this.db.exec(`PRAGMA foreign_keys=${foreignKeys ? 'on' : 'off'};`);
    this.dirty = false;
  }

  private foreignKeys(): boolean {
    return Number(this.handle.exec('PRAGMA foreign_keys')[0].values[0][0]) !== 0;
  }

  protected get handle(): Database {
    if (!this.db) throw new Error(`database ${this.name} is not open`);
    return this.db;
  }

  private totalChanges(): number {
    return Number(this.handle.exec('SELECT total_changes()')[0].values[0][0]);
  }

  private schemaVersion(): number {
    return Number(this.handle.exec('PRAGMA schema_version')[0].values[0][0]);
  }

  async execute(script: string): Promise<RunResult> {
    const before = this.totalChanges();
    const schema = this.schemaVersion();
    this.handle.exec(script);
    const changes = this.totalChanges() - before;
    // A schema script that found every table in place changed nothing worth a save.
    if (changes !== 0 || this.schemaVersion() !== schema) this.dirty = true;
    return { changes };
  }

  async run(statement: string, values: unknown[]): Promise<RunResult> {
    const db = this.handle;
    this.dirty = true;
    db.run(statement, bindable(values));
    const changes = db.getRowsModified();
    const lastId = Number(db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
    return { changes, lastId };
  }

  async query<T = Record<string, unknown>>(statement: string, values: unknown[] = []): Promise<T[]> {
    const stmt = this.handle.prepare(statement);
    try {
      stmt.bind(bindable(values));
      const rows: T[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as T);
      return rows;
    } finally {
      stmt.free();
    }
  }

  /** The whole database as bytes. */
  exportBytes(): Uint8Array {
    const db = this.handle;
    // sql.js reopens the database on export, which resets per-connection pragmas: keep ours.
    const foreignKeys = this.foreignKeys();
    const bytes = db.export();
    db.exec(`PRAGMA foreign_keys=${foreignKeys ? 'on' : 'off'};`);
    return bytes;
  }

  /** Writes the database to its bytes. */
  save(): void {
    this.files.set(this.name, this.exportBytes());
    this.dirty = false;
  }

  /** Closes without saving. */
  discard(): void {
    this.db?.close();
    this.db = null;
  }

  close(): void {
    if (!this.db) return;
    this.save();
    this.db.close();
    this.db = null;
  }
}

export class SqlJsManager implements DbConnectionManager {
  private readonly files: Map<string, Uint8Array>;
  private readonly connections = new ConnectionMap<SqlJsConnection>();

  /** Starts from saved bytes per database name (a "reload"), or from nothing. */
  constructor(files?: Map<string, Uint8Array> | Record<string, Uint8Array>) {
    this.files = new Map(files instanceof Map ? files : Object.entries(files ?? {}));
  }

  async initWebStore(): Promise<void> {}

  async checkConnectionsConsistency(): Promise<boolean> {
    return true;
  }

  async isConnection(name: string): Promise<boolean> {
    return this.connections.has(name);
  }

  async createConnection(name: string): Promise<SqlJsConnection> {
    return this.connections.add(name, () => new SqlJsConnection(name, this.files));
  }

  async retrieveConnection(name: string): Promise<SqlJsConnection> {
    return this.connections.get(name);
  }

  async closeConnection(name: string): Promise<void> {
    const conn = this.connections.get(name);
    conn.close();
    this.connections.delete(name);
  }

  async persist(name: string): Promise<void> {
    const conn = this.connections.find(name);
    if (conn?.isOpen) conn.save();
  }

  async transaction<T>(name: string, job: () => Promise<T>): Promise<T> {
    const result = await job();
    await this.persist(name);
    return result;
  }

  /** What a reload would find: the bytes saved so far, per database name. */
  saved(): Map<string, Uint8Array> {
    return new Map([...this.files].map(([name, bytes]) => [name, new Uint8Array(bytes)]));
  }
}
