// Brings a database made by an earlier release up to the current tables, in place. Runs after
// the schema script at every start-up; a database that is already current is left untouched.
import type { DbConnection } from './connection';
import { ADDED_COLUMNS, tableColumns } from './schema';

export async function migrate(conn: DbConnection): Promise<void> {
  const known = new Map<string, Set<string>>();
  for (const { table, column, add } of ADDED_COLUMNS) {
    let columns = known.get(table);
    if (!columns) {
      const rows = await conn.query<{ name: string }>(tableColumns(table));
      columns = new Set(rows.map((row) => row.name));
      known.set(table, columns);
    }
    if (columns.has(column)) continue;
    const result = await conn.execute(add);
    if (!(result.changes >= 0)) throw new Error('Error: execute failed');
    columns.add(column);
  }
}
