/*
 * Tests the dev fault switch in two ways. Over HTTP, faults armed on /dev/faults change what the
 * API answers until they run out or are cleared, and each test has its own server so none carry
 * over. The matching rule is then checked directly, through a table of faults and requests.
 */
import { readJson, startTestServer, type TestServer } from '../testing';
import { devSwitches, type Fault, faultMatches } from './faults';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Hands back the raw response, so a test can expect 201 or 422. A refused fault does not throw
 * here.
 */
function arm(fault: Record<string, unknown>) {
  return fetch(`${server.base}/dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });
}

describe('fault switch', () => {
  it('makes an endpoint answer a chosen status for a number of requests, then answer normally', async () => {
    expect((await arm({ path: '/app-config', status: 503, times: 2 })).status).toBe(201);
    // With times at 2, these two requests use the fault up and the third reaches the real
    // endpoint.
    for (let i = 0; i < 2; i++) {
      const res = await server.api('/app-config');
      expect(res.status).toBe(503);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      // Without this header a browser would hide the simulated status from a page on another
      // origin.
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(await readJson(res)).toEqual({ message: 'Simulated failure (HTTP 503).' });
    }
    const after = await server.api('/app-config');
    expect(after.status).toBe(200);
    expect((await readJson(after)).whatsapp_url).toMatch(/^https:\/\//);
  });

  it('sends a raw body, so a success can carry malformed JSON', async () => {
    // The path may carry the /api prefix or leave it out, as the other tests do. With no status
    // given the answer is 200, and the query string in the request does not prevent the match.
    await arm({ path: '/api/app-config', body: '{"whatsapp_url": ' });
    const res = await server.api('/app-config?x=1');
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toBe('{"whatsapp_url": ');
    expect(() => JSON.parse(text)).toThrow();
  });

  it('delays an answer and then lets the real endpoint answer', async () => {
    await arm({ path: '/app-config', delay_ms: 400, times: 1 });
    const started = Date.now();
    const res = await server.api('/app-config');
    // Ten milliseconds of slack, since the timer and Date.now() need not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(res.status).toBe(200);
    expect((await readJson(res)).signup_open).toBe(true);
  });

  it('applies to one method only when asked, and leaves preflights alone', async () => {
    // The lower-case method still has to match a POST.
    await arm({
      method: 'post',
      path: '/login',
      status: 500,
      body: '{"message":"Down for a moment."}',
    });
    // Sent while the fault is armed: a preflight answered with 500 would make a browser withhold
    // the real request.
    const preflight = await server.api('/login', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect((await server.api('/app-config')).status).toBe(200);
    const res = await server.postForm('/login', {
      email: 'member@example.org',
      password: 'Demo-1234',
    });
    expect(res.status).toBe(500);
    expect(await readJson(res)).toEqual({ message: 'Down for a moment.' });
  });

  it('lists and clears armed faults', async () => {
    await arm({ path: '/me', status: 401 });
    await arm({ path: '/dashboard', status: 500 });
    expect((await readJson(await fetch(`${server.base}/dev/faults`))).data).toHaveLength(2);
    const cleared = await fetch(`${server.base}/dev/faults`, { method: 'DELETE' });
    expect(await readJson(cleared)).toEqual({ cleared: 2 });
    expect((await server.api('/me')).status).toBe(401);
    // The status cannot show that the fault is gone, because /me answers 401 to a request without
    // a sign-in anyway. The message can: a simulated one would read "Simulated failure (HTTP
    // 401)."
    expect(await readJson(await server.api('/me'))).toEqual({ message: 'Unauthenticated.' });
  });

  it('turns the lost-callback switch on and off, lists it, and clears it with the faults', async () => {
    const switches = async () =>
      (await readJson(await fetch(`${server.base}/dev/faults`))).switches;
    expect(await switches()).toEqual({ drop_mpesa_callbacks: false });
    expect((await arm({ drop_mpesa_callbacks: true })).status).toBe(201);
    // Checked in the server's own context as well as through the listing, so the route must set
    // the value the server reads.
    expect(devSwitches(server.app.ctx).dropMpesaCallbacks).toBe(true);
    expect(await switches()).toEqual({ drop_mpesa_callbacks: true });
    await fetch(`${server.base}/dev/faults`, { method: 'DELETE' });
    expect(devSwitches(server.app.ctx).dropMpesaCallbacks).toBe(false);
  });

  it.each([
    [{ drop_mpesa_callbacks: 'yes' }, 'drop_mpesa_callbacks'],
    [{ status: 500 }, 'path'],
    [{ path: 'app-config' }, 'path'],
    [{ path: '/x', status: 42 }, 'status'],
    [{ path: '/x', times: 0 }, 'times'],
  ])('refuses the fault %j with 422', async (fault, field) => {
    const res = await arm(fault);
    expect(res.status).toBe(422);
    const body = await readJson(res);
    expect(typeof body.message).toBe('string');
    // Exactly one key: the error names the offending field and no other.
    expect(Object.keys(body.errors)).toEqual([field]);
  });

  it('is not served when dev routes are off', async () => {
    const closed = await startTestServer({ devRoutes: false });
    try {
      expect(
        (await fetch(`${closed.base}/dev/faults`, { method: 'POST', body: '{}' })).status,
      ).toBe(404);
      expect((await fetch(`${closed.base}/dev/outbox.json`)).status).toBe(404);
    } finally {
      // afterEach closes only the shared server, so this second one must be closed here even when
      // an expectation fails.
      await closed.close();
    }
  });
});

describe('faultMatches', () => {
  // A null method stands for any method except OPTIONS, as the preflight row shows.
  const fault = (path: string, method: string | null = null): Fault => ({
    method,
    path,
    status: 500,
    delay_ms: 0,
    body: null,
    times: null,
  });

  it.each([
    ['pattern', fault('/courses/:id'), 'GET', '/api/courses/42', '/api/courses/:id', true],
    [
      'concrete path',
      fault('/courses/42'),
      'GET',
      '/api/courses/42?page=2',
      '/api/courses/:id',
      true,
    ],
    ['other id', fault('/courses/7'), 'GET', '/api/courses/42', '/api/courses/:id', false],
    [
      'sub-path',
      fault('/courses/:id'),
      'POST',
      '/api/courses/42/pay',
      '/api/courses/:id/pay',
      false,
    ],
    [
      'method given',
      fault('/courses/:id', 'POST'),
      'GET',
      '/api/courses/42',
      '/api/courses/:id',
      false,
    ],
    ['preflight', fault('/courses/:id'), 'OPTIONS', '/api/courses/42', '/api/courses/:id', false],
    ['unknown route', fault('/not-yet'), 'GET', '/api/not-yet', '/*', true],
    ['not the API', fault('/terms-of-use'), 'GET', '/terms-of-use', '/terms-of-use', false],
  ])('%s', (_name, armed, method, url, pattern, expected) => {
    expect(faultMatches(armed, method, url, pattern)).toBe(expected);
  });
});
