// The local database `remote_db`: its schema and every statement the app runs on it.

export const DB_NAME = 'remote_db';
export const DB_ENCRYPTED = false;
export const DB_MODE = 'no-encryption';
export const DB_VERSION = 1;

// Foreign keys are a per-connection setting: every newly opened connection runs this too.
export const FOREIGN_KEYS_ON = 'PRAGMA foreign_keys=on;';

export const SCHEMA = `${FOREIGN_KEYS_ON}
CREATE TABLE IF NOT EXISTS server (
  id INTEGER PRIMARY KEY NOT NULL,
  name TEXT,
  host TEXT NOT NULL,
  port UNSIGNED SMALLINT DEFAULT 8000 NOT NULL
);
CREATE TABLE IF NOT EXISTS fileman_history (
  id INTEGER PRIMARY KEY NOT NULL,
  server_id INTEGER NOT NULL,
  paths TEXT DEFAULT '[]',
  last_path TEXT,
  CONSTRAINT fk_server FOREIGN KEY (server_id) REFERENCES server(id) ON DELETE CASCADE
);
`;

// Columns added after the first release, each by one statement that keeps every row. A column
// check (rather than a version number) tells what an existing database lacks, so a database
// that was opened by any earlier release upgrades in place.
export const ADDED_COLUMNS: readonly { table: string; column: string; add: string }[] = [
  { table: 'server', column: 'access_code', add: 'ALTER TABLE server ADD COLUMN access_code TEXT;' },
];

/** Lists a table's columns, one row each with its `name`. */
export const tableColumns = (table: string): string => `PRAGMA table_info(${table})`;

export const SQL = {
  addServer: 'INSERT INTO server (name, host, port) VALUES (?, ?, ?);',
  listServers: 'SELECT * FROM server',
  updateServer: 'UPDATE server SET name=COALESCE(?, name), host=COALESCE(?, host), port=COALESCE(?, port) WHERE id=?',
  setAccessCode: 'UPDATE server SET access_code=? WHERE id=?',
  deleteServer: 'DELETE FROM server WHERE id=?',
  createHistory: 'INSERT INTO fileman_history (server_id, paths, last_path) VALUES(?, ?, ?)',
  readHistory: 'SELECT * FROM fileman_history WHERE server_id=?',
  updateHistory: 'UPDATE fileman_history SET paths=?, last_path=? WHERE id=?',
} as const;
