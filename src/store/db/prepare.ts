// Opening remote_db at start-up: the store's connection taken (or made anew when the store's
// connections do not agree), opened, the schema script run, the columns brought up to date, and
// all of it saved once. The page runs it through its manager; the browser's database worker runs
// it itself, from its own start, so that none of these steps waits for the page's thread.
import type { DbConnection, DbConnectionManager, RunResult } from './connection';
import { migrate } from './migrate';
import { DB_ENCRYPTED, DB_MODE, DB_NAME, DB_VERSION, FOREIGN_KEYS_ON, SCHEMA } from './schema';

export const EXECUTE_FAILED = 'Error: execute failed';

/** A write reporting a negative change count has failed. */
export function checked(result: RunResult): RunResult {
  if (!(result.changes >= 0)) throw new Error(EXECUTE_FAILED);
  return result;
}

/** `opened` is called once the connection is open, before the schema script runs. */
export async function prepareDatabase(db: DbConnectionManager, opened: () => void): Promise<DbConnection> {
  await db.initWebStore();
  const consistent = await db.checkConnectionsConsistency();
  const exists = await db.isConnection(DB_NAME);
  const conn = consistent && exists
    ? await db.retrieveConnection(DB_NAME)
    : await db.createConnection(DB_NAME, DB_ENCRYPTED, DB_MODE, DB_VERSION);
  await conn.open();
  opened();
  checked(await conn.execute(FOREIGN_KEYS_ON));
  checked(await conn.execute(SCHEMA));
  await migrate(conn);
  await db.persist(DB_NAME);
  return conn;
}
