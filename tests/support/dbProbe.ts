// A connection manager around a real one that records every statement and can hold a
// statement back or make it report a failed write (a negative change count).
import type { DbConnection, DbConnectionManager, RunResult } from '@/store/db/connection';

export interface Statement { sql: string; values: unknown[] }

export class DbProbe implements DbConnectionManager {
  readonly statements: Statement[] = [];
  /** Statements matching this report -1 changes and are not run. */
  failWhen: ((sql: string) => boolean) | null = null;
  /** A statement matching this waits for the promise before it runs. */
  holdWhen: ((sql: string) => Promise<void> | undefined) | null = null;
  persisted = 0;

  constructor(readonly inner: DbConnectionManager) {}

  private wrap(conn: DbConnection): DbConnection {
    const gate = async (sql: string, values: unknown[]): Promise<boolean> => {
      this.statements.push({ sql, values });
      await this.holdWhen?.(sql);
      return this.failWhen?.(sql) ?? false;
    };
    const failed: RunResult = { changes: -1 };
    return {
      open: () => conn.open(),
      execute: async (script) => ((await gate(script, [])) ? failed : conn.execute(script)),
      run: async (sql, values) => ((await gate(sql, values)) ? failed : conn.run(sql, values)),
      query: async (sql, values) => {
        this.statements.push({ sql, values: values ?? [] });
        return conn.query(sql, values);
      },
    };
  }

  /** Statements recorded so far that are writes (not reads, not pragmas). */
  writes(): Statement[] {
    return this.statements.filter((s) => /^\s*(INSERT|UPDATE|DELETE)/i.test(s.sql));
  }

  initWebStore() { return this.inner.initWebStore(); }
  checkConnectionsConsistency() { return this.inner.checkConnectionsConsistency(); }
  isConnection(name: string) { return this.inner.isConnection(name); }
  async createConnection(name: string, encrypted: boolean, mode: string, version: number) {
    return this.wrap(await this.inner.createConnection(name, encrypted, mode, version));
  }
  async retrieveConnection(name: string) {
    return this.wrap(await this.inner.retrieveConnection(name));
  }
  closeConnection(name: string) { return this.inner.closeConnection(name); }
  async persist(name: string) {
    await this.inner.persist(name);
    this.persisted += 1;
  }
  async transaction<T>(name: string, job: () => Promise<T>): Promise<T> {
    const result = await this.inner.transaction(name, job);
    this.persisted += 1;
    return result;
  }
}
