// The small connection-manager interface the settings module talks to, so that it does not
// care whether native SQLite, the browser store or sql.js under Node is underneath.

export interface RunResult {
  /** Rows changed; negative means the statement failed. */
  changes: number;
  lastId?: number;
}

export interface DbConnection {
  open(): Promise<void>;
  /** Runs a script of several statements. */
  execute(script: string): Promise<RunResult>;
  /** Runs one parameterised write. */
  run(statement: string, values: unknown[]): Promise<RunResult>;
  /** Runs one parameterised read. */
  query<T = Record<string, unknown>>(statement: string, values?: unknown[]): Promise<T[]>;
}

export interface DbConnectionManager {
  /** Sets up the browser-side store and waits until it is ready (web only; a no-op elsewhere). */
  initWebStore(): Promise<void>;
  checkConnectionsConsistency(): Promise<boolean>;
  isConnection(name: string): Promise<boolean>;
  createConnection(name: string, encrypted: boolean, mode: string, version: number): Promise<DbConnection>;
  retrieveConnection(name: string): Promise<DbConnection>;
  closeConnection(name: string): Promise<void>;
  /** Makes every write so far durable (the browser store keeps the database in memory until then). */
  persist(name: string): Promise<void>;
  /**
   * Runs `job`, the statements of one write, and makes them durable before it settles. In a
   * browser the write is taken in turn with the other tabs' writes and runs on the newest
   * stored copy of the database, so that no tab saves over rows another tab saved.
   */
  transaction<T>(name: string, job: () => Promise<T>): Promise<T>;
  /**
   * Opens remote_db as the start-up does (see prepare.ts), for a manager that does it on its own:
   * the browser's database worker, which has started on it before it is asked.
   */
  prepareDatabase?(opened: () => void): Promise<DbConnection>;
}

/** A manager's open connections by name, with the errors every manager gives for a wrong name. */
export class ConnectionMap<C> {
  private readonly byName = new Map<string, C>();

  has(name: string): boolean {
    return this.byName.has(name);
  }

  /** The connection by that name, if there is one. */
  find(name: string): C | undefined {
    return this.byName.get(name);
  }

  add(name: string, make: () => C): C {
    if (this.byName.has(name)) throw new Error(`Connection ${name} already exists`);
    const conn = make();
    this.byName.set(name, conn);
    return conn;
  }

  get(name: string): C {
    const conn = this.byName.get(name);
    if (conn === undefined) throw new Error(`No available connection for ${name}`);
    return conn;
  }

  delete(name: string): void {
    this.byName.delete(name);
  }
}
