import type Database from 'better-sqlite3';

/**
 * Adds the columns a table gained after the first databases were made, so a database kept from an
 * earlier run keeps working. `CREATE TABLE IF NOT EXISTS` leaves an old table as it was; each
 * definition must therefore suit a table that already has rows (a default, or NULL allowed).
 */
export function addMissingColumns(
  db: Database.Database,
  table: string,
  columns: readonly (readonly [name: string, definition: string])[],
): void {
  const present = new Set(
    db
      .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
      .all(table)
      .map((column) => column.name),
  );
  for (const [name, definition] of columns)
    if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
}
