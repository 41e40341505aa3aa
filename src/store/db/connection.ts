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
}
