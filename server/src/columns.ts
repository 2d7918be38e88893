import type Database from 'better-sqlite3';

/**
 * Adds the columns a table lacks, for a migration that must also find a database kept by a build
 * that already added some of them. Each definition must suit a table that already has rows (a
 * default, or NULL allowed).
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
