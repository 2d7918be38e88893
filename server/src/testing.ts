import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { type BuildServerOptions, buildServer } from './app';

/** A server listening on a loopback port, with small helpers for talking to it over real HTTP. */
export interface TestServer {
  app: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  base: string;
  /** fetch() of a path under /api. */
  api(path: string, init?: RequestInit): Promise<Response>;
  /** POST of multipart form fields to a path under /api, as the app sends sign-in forms. */
  postForm(path: string, fields: Record<string, string>, token?: string): Promise<Response>;
  /** GET under /api with a bearer token. */
  getWithToken(path: string, token: string): Promise<Response>;
  /** Messages in the dev outbox for one recipient, newest first. */
  outbox(
    to: string,
  ): Promise<{ subject: string; body: string; link: string | null; channel: string }[]>;
  /** The link of the newest message to `to` that carries one. */
  sentLink(to: string): Promise<string>;
  /** Moves the server's clock on. */
  advanceClock(seconds: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts a server over an in-memory database on 127.0.0.1 and a free port. Closing it waits a
 * second at most for requests still running (a test that left an answer unread), not ten.
 */
export async function startTestServer(
  options: Partial<BuildServerOptions> = {},
): Promise<TestServer> {
  const app = await buildServer({
    dbPath: ':memory:',
    webDir: null,
    devRoutes: true,
    closeLimitMs: 1000,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  const api = (path: string, init?: RequestInit) => fetch(`${base}/api${path}`, init);
  return {
    app,
    base,
    api,
    postForm(path, fields, token) {
      const body = new FormData();
      for (const [key, value] of Object.entries(fields)) body.append(key, value);
      return api(path, {
        method: 'POST',
        body,
        headers: {
          Accept: 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      });
    },
    getWithToken(path, token) {
      return api(path, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      });
    },
    async outbox(to) {
      const res = await fetch(`${base}/dev/outbox.json?to=${encodeURIComponent(to)}`);
      return (await readJson(res)).data;
    },
    async sentLink(to) {
      const res = await fetch(`${base}/dev/outbox.json?to=${encodeURIComponent(to)}`);
      const entry = (await readJson(res)).data.find(
        (message: { link: string | null }) => message.link !== null,
      );
      if (!entry) throw new Error(`No link was sent to ${to}`);
      return entry.link;
    },
    async advanceClock(seconds) {
      const res = await fetch(`${base}/dev/clock`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ advance_seconds: seconds }),
      });
      if (!res.ok) throw new Error(`dev clock answered ${res.status}`);
    },
    close: () => app.close(),
  };
}

/**
 * The decoded JSON body of an answer. Tests read answers loosely and let expect() judge their shape,
 * which is the point of the test.
 */
export async function readJson(res: Response): Promise<any> {
  return res.json();
}

/** The six-digit code in a message body. */
export function codeIn(body: string): string {
  const match = /\b(\d{6})\b/.exec(body);
  if (!match) throw new Error(`No six-digit code in: ${body}`);
  return match[1];
}

/** Every row of every table of the server's database, by table: what a test compares or searches. */
export function everyRow(server: TestServer): Record<string, Record<string, unknown>[]> {
  const db = server.app.ctx.db;
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      db.prepare<[], Record<string, unknown>>(`SELECT * FROM "${name}"`).all(),
    ]),
  );
}
