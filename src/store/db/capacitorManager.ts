// The connection manager of the app installed on a device: @capacitor-community/sqlite over
// native SQLite, which writes through to its file.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { DbConnection, DbConnectionManager, RunResult } from './connection';

/**
 * The plugin keeps read-only and read-write connections of the same name apart, so create, look-up
 * and close must all pass the same flag to reach the same connection.
 */
const READONLY = false;

class CapacitorConnection implements DbConnection {
  constructor(private readonly conn: SQLiteDBConnection) {}

  open(): Promise<void> {
    return this.conn.open();
  }

  async execute(script: string): Promise<RunResult> {
    // Not in a transaction: a foreign_keys pragma inside one would do nothing.
    const answer = await this.conn.execute(script, false);
    // A missing count becomes -1, not 0: `checked` and `migrate` take any negative count as a
    // failed statement, while 0 is a valid answer.
    return { changes: answer.changes?.changes ?? -1 };
  }

  async run(statement: string, values: unknown[]): Promise<RunResult> {
    // The false keeps the plugin from wrapping the statement in a transaction of its own.
    const answer = await this.conn.run(statement, values, false);
    return { changes: answer.changes?.changes ?? -1, lastId: answer.changes?.lastId };
  }

  async query<T = Record<string, unknown>>(statement: string, values: unknown[] = []): Promise<T[]> {
    const answer = await this.conn.query(statement, values);
    return (answer.values ?? []) as T[];
  }
}

export class CapacitorDbManager implements DbConnectionManager {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async initWebStore(): Promise<void> {}

  async checkConnectionsConsistency(): Promise<boolean> {
    // A missing result counts as false, which makes prepareDatabase create the connection instead
    // of retrieving it.
    return (await this.sqlite.checkConnectionsConsistency()).result === true;
  }

  async isConnection(name: string): Promise<boolean> {
    return (await this.sqlite.isConnection(name, READONLY)).result === true;
  }

  async createConnection(name: string, encrypted: boolean, mode: string, version: number): Promise<DbConnection> {
    return new CapacitorConnection(await this.sqlite.createConnection(name, encrypted, mode, version, READONLY));
  }

  async retrieveConnection(name: string): Promise<DbConnection> {
    // Each call wraps the plugin's connection in a new object, so two retrieved connections cannot
    // be compared by identity.
    return new CapacitorConnection(await this.sqlite.retrieveConnection(name, READONLY));
  }

  closeConnection(name: string): Promise<void> {
    return this.sqlite.closeConnection(name, READONLY);
  }

  async persist(): Promise<void> {
    // Native SQLite writes every statement through to its file.
  }

  /**
   * Runs the job at once without BEGIN or rollback: if it rejects midway, statements already run
   * stay in the file.
   */
  transaction<T>(_name: string, job: () => Promise<T>): Promise<T> {
    return job();
  }
}
