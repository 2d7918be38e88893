/*
 * Compares the routes a demo server registers with the rows parsed from the README, so a route
 * added or removed without its row fails the test. A second test runs the same parser and
 * comparison on small hand-written input.
 */
import { compareRouteTable, readmeRoutes, serverRoutes } from './route_table';

describe('the route table in server/README.md', () => {
  it('has one row for every route the server serves, and none for a route it does not', async () => {
    const routes = await serverRoutes();
    // A table that lost its rows would compare equal to a server that lost its routes.
    expect(routes.length).toBeGreaterThan(100);
    expect(compareRouteTable(routes, readmeRoutes())).toEqual({ missing: [], stale: [] });
  });

  it('reads rows by method and path and tells missing from stale', () => {
    // The heading and dashes name no HTTP method, and the last line does not start with a bar, so
    // just two rows are read.
    const readme = readmeRoutes(
      [
        '| Method | Path | Who | What |',
        '| ------ | ---- | --- | ---- |',
        '| GET    | `/api/me` | member | the user |',
        '| DELETE | `/dev/clock` | dev tool | puts it back |',
        'Not a row: | GET | `/api/hidden` |',
      ].join('\n'),
    );
    expect(readme).toEqual([
      { method: 'GET', path: '/api/me' },
      { method: 'DELETE', path: '/dev/clock' },
    ]);
    const server = [
      { method: 'GET', path: '/api/me' },
      { method: 'POST', path: '/dev/clock' },
    ];
    // Method and path count together: a changed method on `/dev/clock` shows up once as missing
    // and once as stale.
    expect(compareRouteTable(server, readme)).toEqual({
      missing: [{ method: 'POST', path: '/dev/clock' }],
      stale: [{ method: 'DELETE', path: '/dev/clock' }],
    });
  });
});
