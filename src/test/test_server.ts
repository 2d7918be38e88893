import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../server/src/app';
import { ApiClient } from '../api/api_client';
import { memoryStore } from '../platform/key_value_store';
import { resetAppSingletons } from '../shared/state/app_singleton';

declare const __realFetch: typeof fetch;

// Taken before any test fakes the clock: ages below are real milliseconds.
const _realNow = Date.now.bind(Date);
const _inFlight = new Map<number, { at: number; what: string }>();
let _nextRequest = 0;

/** The app's requests still waiting for their answer's headers, with their age: for failure messages. */
export function requestsInFlight(): string[] {
  const now = _realNow();
  return [..._inFlight.values()].map(({ at, what }) => `${what} (${now - at} ms)`);
}

/** The real fetch, remembering each request until its headers arrive. */
const _trackedFetch: typeof fetch = async (input, init) => {
  const id = _nextRequest++;
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  _inFlight.set(id, { at: _realNow(), what: `${init?.method ?? 'GET'} ${new URL(url).pathname}` });
  try {
    return await __realFetch(input, init);
  } finally {
    _inFlight.delete(id);
  }
};

export interface TestServer {
  url: string;
  apiBaseUrl: string;
  app: FastifyInstance;
  client: ApiClient;
  store: ReturnType<typeof memoryStore>;
  /** Calls a development route of the server (faults, outbox, clock, phone). */
  dev(method: string, path: string, body?: unknown): Promise<unknown>;
  /** Signs in over the API as a demo member and stores the token as the app would. */
  signInAs(email: string, password?: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the stand-in server in this process on a loopback port with a fresh database, and makes
 * the app's API client talk to it through the real fetch.
 */
export async function startTestServer(): Promise<TestServer> {
  const app = await buildServer({
    dbPath: ':memory:',
    fresh: true,
    webDir: null,
    logger: false,
    devRoutes: true,
    // The server calls itself (its simulated M-Pesa gateway and the callbacks) over loopback too.
    fetch: __realFetch,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const store = memoryStore();
  resetAppSingletons();
  const client = ApiClient.installForTests(`${url}/api`, store, _trackedFetch);
  const dev = async (method: string, path: string, body?: unknown) => {
    const res = await __realFetch(url + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
    return text ? (JSON.parse(text) as unknown) : undefined;
  };
  return {
    url,
    apiBaseUrl: `${url}/api`,
    app,
    client,
    store,
    dev,
    async signInAs(email, password = 'Demo-1234') {
      const form = new FormData();
      form.append('email', email);
      form.append('password', password);
      const res = await __realFetch(`${url}/api/login`, {
        method: 'POST',
        body: form,
        headers: { Accept: 'application/json' },
      });
      const body = (await res.json()) as { token?: string };
      if (!body.token) throw new Error(`Signing in as ${email} gave no token`);
      await store.setItem('auth_token', body.token);
    },
    async close() {
      resetAppSingletons();
      ApiClient.resetForTests();
      await app.close();
    },
  };
}
