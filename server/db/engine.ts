// The SQLite engine under the server's database, behind one small interface: better-sqlite3 where
// it is installed (the npm package, on Node.js 20, which has no SQLite of its own), else Node's
// built-in `node:sqlite` (the self-contained executables, where no native addon can be loaded).
// Both are the real SQLite library with its own journal, so a file written by one opens whole in
// the other, WAL included.
import { createRequire } from 'node:module';

export type EngineName = 'better-sqlite3' | 'node:sqlite';

/** Positional values, or one object of named ones (`@name` in the SQL). */
export type SqlParams = unknown[] | [Record<string, unknown>];

export interface SqlStatement<Params extends SqlParams = unknown[], Row = unknown> {
  run(...params: Params): { changes: number; lastInsertRowid: number | bigint };
  get(...params: Params): Row | undefined;
  all(...params: Params): Row[];
}

export interface SqlDatabase {
  readonly engine: EngineName;
  prepare<Params extends SqlParams = unknown[], Row = unknown>(sql: string): SqlStatement<Params, Row>;
  exec(sql: string): void;
  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: () => T): T;
  close(): void;
}

interface BetterSqlite3Module {
  new (file: string): {
    prepare(sql: string): { run(...p: unknown[]): { changes: number; lastInsertRowid: number | bigint }; get(...p: unknown[]): unknown; all(...p: unknown[]): unknown[] };
    exec(sql: string): void;
    transaction<T>(work: () => T): () => T;
    close(): void;
  };
}

interface NodeSqliteModule {
  DatabaseSync: new (file: string) => {
    prepare(sql: string): { run(...p: unknown[]): { changes: number | bigint; lastInsertRowid: number | bigint }; get(...p: unknown[]): unknown; all(...p: unknown[]): unknown[] };
    exec(sql: string): void;
    readonly isTransaction: boolean;
    close(): void;
  };
}

// Loaded from where this module lies, so that the package's own copy is found.
const requireHere = createRequire(typeof __filename === 'string' ? __filename : import.meta.url);

function loadBetterSqlite3(): BetterSqlite3Module | undefined {
  try {
    return requireHere('better-sqlite3') as BetterSqlite3Module;
  } catch {
    return undefined;
  }
}

/** Whether better-sqlite3 is there and its addon fits this Node.js (it loads the addon on first open). */
function betterSqlite3Works(): boolean {
  // A self-contained executable never loads code from the disk around it.
  const sea = process.getBuiltinModule('node:sea') as { isSea(): boolean } | undefined;
  if (sea?.isSea()) return false;
  const Database = loadBetterSqlite3();
  if (!Database) return false;
  try {
    new Database(':memory:').close();
    return true;
  } catch {
    return false;
  }
}

function loadNodeSqlite(): NodeSqliteModule | undefined {
  return process.getBuiltinModule('node:sqlite') as NodeSqliteModule | undefined;
}

/** The engine `openDatabase` uses when none is named. */
export function defaultEngine(): EngineName {
  if (betterSqlite3Works()) return 'better-sqlite3';
  if (loadNodeSqlite()) return 'node:sqlite';
  throw new Error(`No SQLite engine: better-sqlite3 is not installed and Node.js ${process.version} has no node:sqlite (start with --no-local-db to run without the database)`);
}

/** Opens (or creates) a database file, or ":memory:". */
export function openDatabase(file: string, engine: EngineName = defaultEngine()): SqlDatabase {
  return engine === 'better-sqlite3' ? openBetterSqlite3(file) : openNodeSqlite(file);
}

function openBetterSqlite3(file: string): SqlDatabase {
  const Database = loadBetterSqlite3();
  if (!Database) throw new Error('better-sqlite3 is not installed');
  const db = new Database(file);
  return {
    engine: 'better-sqlite3',
    prepare: <Params extends SqlParams, Row>(sql: string) => db.prepare(sql) as SqlStatement<Params, Row>,
    exec: (sql) => { db.exec(sql); },
    transaction: (work) => db.transaction(work)(),
    close: () => { db.close(); },
  };
}

function openNodeSqlite(file: string): SqlDatabase {
  const sqlite = loadNodeSqlite();
  if (!sqlite) throw new Error(`Node.js ${process.version} has no node:sqlite`);
  const db = new sqlite.DatabaseSync(file);
  return {
    engine: 'node:sqlite',
    prepare<Params extends SqlParams, Row>(sql: string): SqlStatement<Params, Row> {
      const statement = db.prepare(sql);
      return {
        run: (...params) => {
          const { changes, lastInsertRowid } = statement.run(...params);
          return { changes: Number(changes), lastInsertRowid };
        },
        // Rows come with a null prototype: plain objects, as the other engine gives, compare and spread alike.
        get: (...params) => {
          const row = statement.get(...params);
          return row === undefined ? undefined : ({ ...(row as object) } as Row);
        },
        all: (...params) => statement.all(...params).map((row) => ({ ...(row as object) }) as Row),
      };
    },
    exec: (sql) => { db.exec(sql); },
    transaction<T>(work: () => T): T {
      db.exec('BEGIN');
      try {
        const result = work();
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.isTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
    close: () => { db.close(); },
  };
}
