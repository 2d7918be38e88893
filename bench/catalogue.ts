import type { ServerContext } from '../server/src/context';

/**
 * Grows the seeded catalogue to `total` courses by copying the demo courses (every column but the
 * id and the slug), so the copies cover every state the app draws.
 */
export function growCatalogue(ctx: ServerContext, total: number): void {
  const columns = (ctx.db.prepare('PRAGMA table_info(courses)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((name) => name !== 'id' && name !== 'slug');
  const list = columns.join(', ');
  const copy = ctx.db.prepare(
    `INSERT INTO courses (slug, ${list}) SELECT slug || '-copy-' || ?, ${list} FROM courses WHERE id = ?`,
  );
  const ids = (ctx.db.prepare('SELECT id FROM courses ORDER BY id').all() as { id: number }[]).map(
    (r) => r.id,
  );
  const count = () =>
    (ctx.db.prepare('SELECT COUNT(*) AS n FROM courses').get() as { n: number }).n;
  ctx.db.transaction(() => {
    for (let n = count(), round = 0; n < total; round++) {
      for (const id of ids) {
        if (n >= total) break;
        copy.run(`${round}-${id}`, id);
        n++;
      }
    }
  })();
}

/** Drops courses until `total` remain (the newest go first). */
export function shrinkCatalogue(ctx: ServerContext, total: number): void {
  ctx.db
    .prepare('DELETE FROM courses WHERE id NOT IN (SELECT id FROM courses ORDER BY id LIMIT ?)')
    .run(total);
}
