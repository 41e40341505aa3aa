// The connection manager of the app: @capacitor-community/sqlite, native SQLite on Android and
// the jeep-sqlite element over sql.js in a browser (which keeps the database in memory and
// writes it to IndexedDB on saveToStore and on close).
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { DbConnection, DbConnectionManager, RunResult } from './connection';

const READONLY = false;
const WEB_STORE_TIMEOUT_MS = 20000;

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(what)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

class CapacitorConnection implements DbConnection {
  constructor(private readonly conn: SQLiteDBConnection) {}

  open(): Promise<void> {
    return this.conn.open();
  }

  async execute(script: string): Promise<RunResult> {
    // Not in a transaction: a foreign_keys pragma inside one would do nothing.
    const answer = await this.conn.execute(script, false);
    return { changes: answer.changes?.changes ?? -1 };
  }

  async run(statement: string, values: unknown[]): Promise<RunResult> {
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
  private readonly web = Capacitor.getPlatform() === 'web';

  async initWebStore(): Promise<void> {
    if (!this.web) return;
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    defineCustomElements(window);
    if (!document.querySelector('jeep-sqlite')) document.body.appendChild(document.createElement('jeep-sqlite'));
    await customElements.whenDefined('jeep-sqlite');
    // jeep-sqlite never settles when its wasm fails to load: give up rather than hang start-up.
    await withTimeout(this.sqlite.initWebStore(), WEB_STORE_TIMEOUT_MS, 'the browser database did not start');
  }

  async checkConnectionsConsistency(): Promise<boolean> {
    return (await this.sqlite.checkConnectionsConsistency()).result === true;
  }

  async isConnection(name: string): Promise<boolean> {
    return (await this.sqlite.isConnection(name, READONLY)).result === true;
  }

  async createConnection(name: string, encrypted: boolean, mode: string, version: number): Promise<DbConnection> {
    return new CapacitorConnection(await this.sqlite.createConnection(name, encrypted, mode, version, READONLY));
  }

  async retrieveConnection(name: string): Promise<DbConnection> {
    return new CapacitorConnection(await this.sqlite.retrieveConnection(name, READONLY));
  }

  closeConnection(name: string): Promise<void> {
    return this.sqlite.closeConnection(name, READONLY);
  }

  async persist(name: string): Promise<void> {
    // Native SQLite writes through to its file; the browser store only on request.
    if (this.web) await this.sqlite.saveToStore(name);
  }
}
