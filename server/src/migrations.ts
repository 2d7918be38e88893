import type Database from 'better-sqlite3';

/**
 * One numbered change to an area's tables: SQL, or a function for what SQL alone cannot say (a
 * column that may already be there, a table rebuilt). Each runs in one transaction of its own, with
 * foreign keys off (so a table can be rebuilt without its dependants cascading away) and checked
 * before the commit. Once released, a migration is never edited: a later change is a new one.
 */
export type Migration = string | ((db: Database.Database) => void);

/** An area's (or another part's) list of migrations; its version is how many of them ran. */
export interface MigrationList {
  name: string;
  migrations: readonly Migration[];
}

/** The message of an error, also of one made in another realm (SQLite's, under a test runner). */
export function errorMessage(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error)
    return String(error.message);
  return String(error);
}

/** Refuses a database whose tables come from a newer version of the server. */
export class DatabaseTooNewError extends Error {}

const _VERSIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  area TEXT PRIMARY KEY,
  version INTEGER NOT NULL,
  applied_at TEXT NOT NULL
)`;

/** The version recorded for each area; empty for a database made before versions were kept. */
export function recordedVersions(db: Database.Database): Map<string, number> {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (table === undefined) return new Map();
  const rows = db
    .prepare<[], { area: string; version: number }>('SELECT area, version FROM schema_migrations')
    .all();
  return new Map(rows.map((row) => [row.area, row.version]));
}

/**
 * Throws a DatabaseTooNewError when the database has a version this code does not know: a higher
 * one for an area, or an area this code does not have. Such a database was made by a newer
 * server; opening it would write into tables this code does not understand.
 */
export function checkNotNewer(
  versions: ReadonlyMap<string, number>,
  lists: readonly MigrationList[],
  where: string,
): void {
  const known = new Map(lists.map((list) => [list.name, list.migrations.length]));
  for (const [area, version] of versions) {
    const knows = known.get(area);
    if (knows === undefined || version > knows) {
      throw new DatabaseTooNewError(
        `The database ${where} was made by a newer version of the server ` +
          (knows === undefined
            ? `(it has the "${area}" area, which this version does not know), `
            : `(its "${area}" tables are at version ${version}, this version knows up to ${knows}), `) +
          'so it was not opened: start the newer server, or restore a backup made with this one.',
      );
    }
  }
}

/**
 * Brings every list up to its last migration. Migrations run by number across the lists: every
 * list's migration 1 (in list order), then every list's migration 2, and so on, so a migration may
 * rely on the tables other areas' earlier-numbered migrations made. A database made before
 * versions were kept starts every list at migration 1, which therefore only ever creates what is
 * missing (`IF NOT EXISTS`).
 */
export function migrate(
  db: Database.Database,
  lists: readonly MigrationList[],
  now: () => Date,
): void {
  const names = new Set<string>();
  for (const list of lists) {
    if (names.has(list.name)) throw new Error(`Two migration lists are named "${list.name}".`);
    names.add(list.name);
  }
  db.exec(_VERSIONS_TABLE);
  const pending = () => {
    const versions = recordedVersions(db);
    return lists.some((list) => (versions.get(list.name) ?? 0) < list.migrations.length);
  };
  if (!pending()) return;

  const record = db.prepare(
    `INSERT INTO schema_migrations (area, version, applied_at) VALUES (?, ?, ?)
     ON CONFLICT (area) DO UPDATE SET version = excluded.version, applied_at = excluded.applied_at`,
  );
  const versionOf = db.prepare<[string], { version: number }>(
    'SELECT version FROM schema_migrations WHERE area = ?',
  );
  const levels = Math.max(...lists.map((list) => list.migrations.length));
  // Only outside a transaction does this pragma take effect.
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let level = 1; level <= levels; level += 1) {
      for (const list of lists) {
        const migration = list.migrations[level - 1];
        if (migration === undefined) continue;
        // IMMEDIATE, and the version read again inside: a second server starting on the same file
        // waits for this one and then finds the work done.
        db.transaction(() => {
          const at = versionOf.get(list.name)?.version ?? 0;
          if (at >= level) return;
          if (at < level - 1) throw new Error(`The "${list.name}" migrations ran out of order.`);
          try {
            if (typeof migration === 'string') db.exec(migration);
            else migration(db);
          } catch (error) {
            throw new Error(
              `Migration ${level} of the "${list.name}" tables failed: ${errorMessage(error)}`,
              { cause: error },
            );
          }
          const broken = db.pragma('foreign_key_check') as unknown[];
          if (broken.length > 0) {
            throw new Error(
              `Migration ${level} of the "${list.name}" tables left ${broken.length} rows pointing at rows that are not there.`,
            );
          }
          record.run(list.name, level, now().toISOString());
        }).immediate();
      }
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}
