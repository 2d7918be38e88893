import type Database from 'better-sqlite3';

const _cache = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The statement for `sql`, compiled the first time this database sees that text and kept for the
 * life of the connection: compiling costs more than running the small lookups a request makes.
 * Only for fixed texts; values always go in as parameters.
 */
export function prepared<P extends unknown[] = unknown[], R = unknown>(
  db: Database.Database,
  sql: string,
): Database.Statement<P, R> {
  let statements = _cache.get(db);
  if (statements === undefined) {
    statements = new Map();
    _cache.set(db, statements);
  }
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement as Database.Statement<P, R>;
}
