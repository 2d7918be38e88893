/*
 * These tests run the API client over real loopback HTTP against a test server started afresh for
 * each test. Most wrap or watch the client's fetch to see what goes out and what comes back: the
 * token header, the tags of kept answers, and how failures turn into an ApiException. Installing a
 * client replaces the process-wide instance, and it shares the server's store, so a session signed
 * in through the server is seen by the new client too. The last group fakes the clock to test the
 * 30-second limit.
 */
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { AuthApi } from './auth_api';
import { CoursesApi } from './courses_api';
import { endSessionState } from '../shared/state/session_reset';
import { startTestServer, type TestServer } from '../test/test_server';

/**
 * Only a type declaration: the global itself must exist before these tests run.
 */
declare const __realFetch: typeof fetch;

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('ApiClient against the stand-in server', () => {
  // Records the headers of each request on its way to the real server.
  function recordingClient() {
    const sent: Record<string, string>[] = [];
    const client = ApiClient.installForTests(server.apiBaseUrl, server.store, (input, init) => {
      // Copied before the request leaves, so a call that then fails to connect is recorded as
      // well.
      sent.push({ ...(init?.headers as Record<string, string>) });
      return __realFetch(input, init);
    });
    return { client, sent };
  }

  it('sends no Authorization header without a token, and the stored token as soon as it is saved', async () => {
    const { client, sent } = recordingClient();
    await client.client.get('/app-config');
    await client.saveToken('abc');
    await client.client.get('/app-config');
    await client.clearToken();
    await client.client.get('/app-config');
    expect(sent.map((h) => h.Authorization ?? null)).toEqual([null, 'Bearer abc', null]);
  });

  it('sends the app headers, the token only to its own origin', async () => {
    await server.signInAs('member@example.org');
    const { client, sent } = recordingClient();
    await new AuthApi(client).me();
    expect(sent[0]).toMatchObject({ Accept: 'application/json', 'X-App-Version': '1.13.1' });
    expect(sent[0].Authorization).toMatch(/^Bearer .+/);
    // An absolute address bypasses the base address, and its different origin is what withholds
    // the token. Whether the call succeeds doesn't matter, so its failure is swallowed.
    await client.client.get('http://localhost:1/elsewhere').catch(() => undefined);
    expect(sent[1].Authorization).toBeUndefined();
  });

  it('turns every 401 into one event and still fails the request with status 401', async () => {
    await server.client.saveToken('not-a-session');
    let events = 0;
    server.client.onUnauthorized.subscribe(() => events++);
    const api = new AuthApi(server.client);
    const results = await Promise.allSettled([api.me(), api.me()]);
    // Two refused requests give two events: the client doesn't merge them, so a subscriber must
    // cope with repeats.
    expect(events).toBe(2);
    for (const r of results) {
      expect(r.status).toBe('rejected');
      const e = (r as PromiseRejectedResult).reason as ApiException;
      expect(e).toBeInstanceOf(ApiException);
      expect([e.kind, e.status]).toEqual(['badResponse', 401]);
    }
  });

  it('asks again with the tag of the answer it kept, and reads the kept answer when unchanged', async () => {
    await server.signInAs('member@example.org');
    const exchanges: { tag: string | null; status: number }[] = [];
    const client = ApiClient.installForTests(
      server.apiBaseUrl,
      server.store,
      async (input, init) => {
        const res = await __realFetch(input, init);
        const headers = init?.headers as Record<string, string>;
        // This sees the status on the wire. A 304 shows here, while the caller gets 200 with the
        // kept data.
        exchanges.push({ tag: headers['If-None-Match'] ?? null, status: res.status });
        return res;
      },
    );
    const api = new CoursesApi(client);
    const first = await api.index();
    const again = await api.index();
    expect(again).toEqual(first);
    // Without this, two empty lists would pass as equal.
    expect(again.length).toBeGreaterThan(5);
    expect(exchanges[0]).toEqual({ tag: null, status: 200 });
    // The pattern starts at the quote, so a weak tag (W/"...") would fail; the client keeps
    // answers with strong tags only.
    expect(exchanges[1].tag).toMatch(/^".+"$/);
    expect(exchanges[1].status).toBe(304);

    // A changed catalogue comes whole, and its new tag is the one asked with next.
    server.app.ctx.db
      .prepare("UPDATE courses SET title = 'Renamed course' WHERE slug = 'lab-safety'")
      .run();
    const changed = await api.index();
    // The old tag still goes out, but it no longer matches, so the answer is a full 200 that
    // replaces the kept one.
    expect(exchanges[2]).toEqual({ tag: exchanges[1].tag, status: 200 });
    expect(changed.map((c) => (c as { title: string }).title)).toContain('Renamed course');
    await api.index();
    expect(exchanges[3].status).toBe(304);
    expect(exchanges[3].tag).not.toBe(exchanges[1].tag);

    // The end of a session leaves nothing to ask about.
    endSessionState();
    expect(await api.index()).toEqual(changed);
    expect(exchanges[4]).toEqual({ tag: null, status: 200 });
  });

  it('hands a 422 body on with its status, and a malformed JSON body on as text', async () => {
    await server.dev('POST', '/dev/faults', {
      path: '/app-config',
      status: 422,
      body: '{"errors":{"email":["Bad"]}}',
    });
    const failure = await server.client.client.get('/app-config').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBe(422);
    expect((failure as ApiException).body).toEqual({ errors: { email: ['Bad'] } });
    // The 422 fault is cleared before the next one is set for the same path.
    await server.dev('DELETE', '/dev/faults');
    await server.dev('POST', '/dev/faults', { path: '/app-config', status: 200, body: '{"broken' });
    const answer = await server.client.client.get('/app-config');
    expect(answer.data).toBe('{"broken');
  });

  it('reports a refused connection as connectionError', async () => {
    await server.app.close();
    const failure = await server.client.client.get('/app-config').catch((e: unknown) => e);
    expect((failure as ApiException).kind).toBe('connectionError');
  });

  describe('with an answer the server holds back', () => {
    // Taken before any test fakes the clock, so waitOut can still pause in real time.
    const realSetTimeout = globalThis.setTimeout;

    // Runs before the outer afterEach, so the server closes with real timers back in place.
    afterEach(() => {
      jest.clearAllTimers();
      jest.useRealTimers();
    });

    /**
     * Moves fake time on a second at a time (the server's hold-back runs on it too), letting
     * the loopback answers through in real time, until `done` or `limitMs` has passed.
     */
    async function waitOut(done: () => boolean, limitMs: number): Promise<number> {
      let passed = 0;
      while (!done() && passed < limitMs) {
        await new Promise((resolve) => realSetTimeout(resolve, 10));
        await jest.advanceTimersByTimeAsync(1_000);
        passed += 1_000;
        await new Promise((resolve) => realSetTimeout(resolve, 10));
      }
      return passed;
    }

    it.each<[string, number, string]>([
      ['gives up after 30 s without an answer', 45_000, 'receiveTimeout'],
      ['waits for an answer that takes 25 s', 25_000, 'answered'],
    ])('%s', async (_label, delayMs, outcome) => {
      await server.dev('POST', '/dev/faults', { path: '/app-config', delay_ms: delayMs });
      // These three stay real so that network traffic and promises keep moving while the timers
      // stand still.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      let result: string | undefined;
      // Not awaited: the answer depends on fake time that only waitOut below moves on.
      void server.client.client.get('/app-config').then(
        () => (result = 'answered'),
        (e: unknown) => (result = e instanceof ApiException ? e.kind : String(e)),
      );
      const passed = await waitOut(() => result !== undefined, 40_000);
      expect(result).toBe(outcome);
      if (outcome === 'receiveTimeout') {
        expect(passed).toBeGreaterThanOrEqual(30_000);
        // Time moves in steps of 1,000 ms, so a limit armed just after the first step is seen at
        // 31,000 rather than 30,000.
        expect(passed).toBeLessThanOrEqual(31_000);
      } else {
        expect(passed).toBeLessThan(30_000);
      }
    });
  });
});
