import { readJson, type TestServer } from '../../testing';

/** A decoded answer, read loosely like `readJson` so that expect() judges its shape. */
export type Json = Awaited<ReturnType<typeof readJson>>;

/** A signed-in demo member, with helpers that call the API as that member. */
export interface SignedIn {
  id: number;
  token: string;
  /** A JSON request under /api; answers the status and the decoded body. */
  call(
    path: string,
    init?: { method?: string; body?: unknown },
  ): Promise<{ status: number; body: Json }>;
}

export async function signIn(server: TestServer, email: string): Promise<SignedIn> {
  const res = await server.postForm('/login', { email, password: 'Demo-1234' });
  const { token, user } = await readJson(res);
  if (typeof token !== 'string') throw new Error(`${email} could not sign in (${res.status}).`);
  return {
    id: user.id,
    token,
    async call(path, init = {}) {
      const res = await server.api(path, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${token}`,
          ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      return { status: res.status, body: await readJson(res) };
    },
  };
}

/** The "n" of a COUNT(*) AS n query on the server's database. */
export function countRows(server: TestServer, sql: string, ...args: unknown[]): number {
  return server.app.ctx.db.prepare<unknown[], { n: number }>(sql).get(...args)?.n ?? -1;
}

/** How many wallet deposits a payment made. */
export function depositsFor(server: TestServer, paymentId: number): number {
  return countRows(
    server,
    "SELECT COUNT(*) AS n FROM wallet_transactions WHERE payment_id = ? AND type = 'deposit'",
    paymentId,
  );
}

/** A POST of JSON to a /dev route. */
export async function devPost(
  server: TestServer,
  path: string,
  body: unknown = {},
): Promise<{ status: number; body: Json }> {
  const res = await fetch(`${server.base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await readJson(res) };
}

/** Reads until `done` holds or `timeoutMs` passes; answers the last value read. */
export async function readUntil<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 3000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 15));
    value = await read();
  }
  return value;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
