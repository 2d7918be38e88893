import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import Database from 'better-sqlite3';

/** The database file the server uses, from the same setting with the same default. */
export function databasePath(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.QIRO_DB_PATH || 'server/data/qiro.sqlite');
}

/** "qiro-2027-01-02T04-10-00Z.sqlite": sorts by time, and no character a file system refuses. */
function _fileName(at: Date): string {
  return `qiro-${at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-')}.sqlite`;
}

/**
 * Writes a consistent copy of the database while the server keeps running, with SQLite's online
 * backup: pages are copied a batch at a time, and a write that lands meanwhile makes the copy
 * start over from the changed state, so the copy is the database as one moment left it. Answers
 * the copy's path once the copy has passed SQLite's integrity check.
 */
export async function backupDatabase(
  dbPath: string,
  options: { folder?: string; now?: Date } = {},
): Promise<string> {
  if (!existsSync(dbPath)) throw new Error(`There is no database at ${dbPath} to back up.`);
  const folder = options.folder ?? join(dirname(dbPath), 'backups');
  mkdirSync(folder, { recursive: true });
  const target = join(folder, _fileName(options.now ?? new Date()));
  if (existsSync(target)) throw new Error(`${target} is there already; try again in a second.`);

  const source = new Database(dbPath, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(target);
  } finally {
    source.close();
  }
  const copy = new Database(target, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok')
      throw new Error(`The copy at ${target} failed its integrity check: ${String(check)}`);
  } finally {
    copy.close();
  }
  return target;
}

if (require.main === module) {
  backupDatabase(databasePath(), { folder: process.env.QIRO_BACKUP_DIR || undefined }).then(
    (path) => process.stdout.write(`${path}\n`),
    (error: unknown) => {
      process.stderr.write(
        `The backup failed: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}
