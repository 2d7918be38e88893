import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../server/src/app';
import { ApiClient } from '../api/api_client';
import { memoryStore } from '../platform/key_value_store';
import { resetAppSingletons } from '../shared/state/app_singleton';

declare const __realFetch: typeof fetch;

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
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const store = memoryStore();
  resetAppSingletons();
  const client = ApiClient.installForTests(`${url}/api`, store, __realFetch);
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
