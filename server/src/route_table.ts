import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { buildServer } from './app';

/** One row of the route table: a method and a path as the server registers them. */
export interface RouteKey {
  method: string;
  path: string;
}

export const SERVER_README = resolve(__dirname, '..', 'README.md');

const _key = (route: RouteKey) => `${route.method} ${route.path}`;

/**
 * Every route a demo server serves (development routes included), in registration order. HEAD
 * routes fastify adds beside each GET are left out: they answer what the GET answers.
 */
export async function serverRoutes(): Promise<RouteKey[]> {
  const app = await buildServer({ dbPath: ':memory:', webDir: null, devRoutes: true });
  try {
    const routes = app.registeredRoutes.map((r) => ({ method: r.method, path: r.url }));
    const gets = new Set(routes.filter((r) => r.method === 'GET').map((r) => r.path));
    const seen = new Set<string>();
    return routes.filter((r) => {
      if (r.method === 'HEAD' && gets.has(r.path)) return false;
      if (seen.has(_key(r))) return false;
      seen.add(_key(r));
      return true;
    });
  } finally {
    await app.close();
  }
}

/** The rows of the route table in server/README.md: | METHOD | `path` | who | what it answers |. */
export function readmeRoutes(text = readFileSync(SERVER_README, 'utf8')): RouteKey[] {
  const rows: RouteKey[] = [];
  for (const match of text.matchAll(
    /^\| (GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) +\| `([^`]+)` +\|/gm,
  ))
    rows.push({ method: match[1], path: match[2] });
  return rows;
}

/** Routes the server has and the table lacks, and rows of the table the server no longer has. */
export function compareRouteTable(
  server: readonly RouteKey[],
  readme: readonly RouteKey[],
): { missing: RouteKey[]; stale: RouteKey[] } {
  const inReadme = new Set(readme.map(_key));
  const inServer = new Set(server.map(_key));
  return {
    missing: server.filter((r) => !inReadme.has(_key(r))),
    stale: readme.filter((r) => !inServer.has(_key(r))),
  };
}

// `npx tsx server/src/route_table.ts` prints a row for each route the table lacks, to fill in.
if (require.main === module) {
  void serverRoutes().then((routes) => {
    const { missing, stale } = compareRouteTable(routes, readmeRoutes());
    for (const r of missing) console.log(`| ${r.method.padEnd(6)} | \`${r.path}\` | ? | ? |`);
    for (const r of stale) console.error(`no longer served: ${r.method} ${r.path}`);
  });
}
