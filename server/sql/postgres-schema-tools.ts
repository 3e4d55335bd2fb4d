// What a PostgreSQL database needs beside its steps.
import type { Sql } from './engine';

interface IdentityColumn {
  tableName: string;
  columnName: string;
}

/**
 * Moves every identity column's sequence past the largest id of its table, so that the next row
 * written without an id takes a free one. Seeds insert their rows with fixed ids, which the
 * sequences do not see; call this after one. Nothing to do on SQLite, whose next id is always
 * one past the largest.
 */
export async function syncIdentities(db: Sql): Promise<void> {
  if (db.engine !== 'postgres') return;
  const columns = await db.all<IdentityColumn>(
    `SELECT table_name AS tableName, column_name AS columnName FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name`,
  );
  for (const { tableName, columnName } of columns) {
    const table = quoted(tableName);
    const column = quoted(columnName);
    // the next id is one past the largest (1 on an empty table)
    await db.value(
      `SELECT setval(pg_get_serial_sequence('${table.replaceAll("'", "''")}', '${columnName.replaceAll("'", "''")}'),
              COALESCE((SELECT MAX(${column}) FROM ${table}), 0) + 1, false)`,
    );
  }
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
