/*
 * Checks what reaches the server's log, first through the path-masking function alone and then
 * through a real server whose log is captured in memory. One helper starts the server, keeps it in
 * a shared variable and hands back a function that reads the text logged so far. The tests send
 * requests over HTTP and then search that text for secrets and for the expected lines.
 */
import { Writable } from 'node:stream';

import { signIn } from './areas/payments/test_support';
import { loggedPath, type LogFormat } from './request_log';
import { codeIn, readJson, startTestServer, type TestServer } from './testing';

const PASSWORD = 'Demo-1234';

let server: TestServer | null = null;

// The `loggedPath` cases start no server, so the variable may still be null here.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * The server goes into the shared variable, for the teardown to close; the caller gets only `log`.
 * It joins the chunks at the moment of the call, so it has to be called after the requests it
 * should show.
 */
async function loggingServer(format: LogFormat): Promise<{ log: () => string }> {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      // Without this call the stream would hold back every later chunk.
      done();
    },
  });
  server = await startTestServer({ logger: true, logStream, logFormat: format });
  return { log: () => lines.join('') };
}

describe('loggedPath', () => {
  it.each<[string, string | undefined, string]>([
    ['/api/courses/42', '/api/courses/:id', '/api/courses/42'],
    [
      '/api/reset-password/AbC123tokenvalue',
      '/api/reset-password/:token',
      '/api/reset-password/:token',
    ],
    ['/verify/Xy12abCD34ef', '/verify/:code', '/verify/:code'],
    ['/read/7?u=1&e=1790000000&s=sIgNaTuRe', '/read/:id', '/read/7?u=*&e=*&s=*'],
    ['/api/payments?page=2&email=a%40b.org', '/api/payments', '/api/payments?page=2&email=*'],
    [
      '/api/mpesa/callback/0123456789abcdef',
      '/api/mpesa/callback/:secret',
      '/api/mpesa/callback/*',
    ],
    // No route matched: anything that looks like a token or an address goes.
    ['/api/mpesa/callback/short', undefined, '/api/mpesa/callback/*'],
    ['/api/nothing/AbCdEfGhIjKlMnOpQrStUv', undefined, '/api/nothing/*'],
    ['/api/users/grace@example.org', undefined, '/api/users/*'],
    [
      '/_expo/static/js/web/index-4c7d9e9f5e5a4b2b8a1f0c3d.js',
      '/*',
      '/_expo/static/js/web/index-4c7d9e9f5e5a4b2b8a1f0c3d.js',
    ],
  ])('%s (route %s) is logged as %s', (url, pattern, shown) => {
    expect(loggedPath(url, pattern)).toBe(shown);
  });
});

describe('the log', () => {
  it('has one line a request, and never a password, token, code, national ID or signed link', async () => {
    const { log } = await loggingServer('text');
    const s = server!;

    // The password step answers with a challenge here, and the mailed code turns that into a
    // token.
    const challenge = await readJson(
      await s.postForm('/login', { email: 'twofactor@example.org', password: PASSWORD }),
    );
    const [mail] = await s.outbox('twofactor@example.org');
    const code = codeIn(mail.body);
    const verified = await readJson(
      await s.postForm('/login/two-factor', {
        challenge: challenge.challenge,
        code,
        remember_device: '1',
      }),
    );
    // Shows that the token really works, so finding it in the log would matter.
    expect((await s.getWithToken('/me', verified.token)).status).toBe(200);

    const member = await signIn(s, 'member@example.org');
    const nationalId = '29876543';
    const saved = await member.call('/profile/details', {
      method: 'PUT',
      body: { phone: '', national_id: nationalId, license_number: '' },
    });
    expect(saved.status).toBe(200);
    const courseId = s.app.ctx.db
      .prepare<[], number>("SELECT id FROM courses WHERE slug = 'sop-writing'")
      .pluck()
      .get();
    const readerUrl: string = (await member.call(`/courses/${courseId}`)).body.reader_url;
    // The signed link is fetched as it stands, without a bearer token.
    expect((await fetch(readerUrl)).status).toBe(200);

    await s.postForm('/forgot-password', { email: 'member@example.org' });
    const resetLink = await s.sentLink('member@example.org');
    expect((await fetch(resetLink, { headers: { Accept: 'text/html' } })).status).toBe(200);
    // Sends a secret in the query and a token in a header, so both kinds of leak have a chance to
    // show.
    await s.api('/dashboard?token=query-secret', {
      headers: { Authorization: `Bearer ${member.token}` },
    });

    const text = log();
    // `slice(1)` drops the leading question mark, so the signed query is also searched for without
    // it.
    const signedQuery = new URL(readerUrl).search.slice(1);
    const secrets = [
      PASSWORD,
      code,
      verified.token,
      verified.device_token,
      challenge.challenge,
      member.token,
      nationalId,
      readerUrl,
      signedQuery,
      new URL(readerUrl).searchParams.get('s'),
      resetLink,
      resetLink.split('/').pop(),
      'query-secret',
    ];
    for (const secret of secrets) {
      // A field missing from an answer would be undefined and prove nothing, so each secret must
      // be a string of six characters or more before its absence counts. The six-digit code just
      // passes.
      expect(typeof secret).toBe('string');
      expect(secret!.length).toBeGreaterThan(5);
      expect(text).not.toContain(secret);
    }
    expect(text).not.toMatch(/authorization|bearer/i);

    const lines = text.trimEnd().split('\n');
    expect(lines).toContainEqual(
      expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3} POST \/api\/login 200 [\d.]+ ms$/),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/ GET \/reset-password\/:token 200 [\d.]+ ms$/),
    );
    expect(lines).toContainEqual(expect.stringMatching(/ GET \/read\/\d+\?u=\*&e=\*&s=\* 200 /));
    expect(lines).toContainEqual(expect.stringMatching(/ GET \/api\/dashboard\?token=\* 200 /));
    // One line for each request, not one as it comes in and one as it goes out.
    expect(lines.filter((line) => / PUT \/api\/profile\/details /.test(line))).toHaveLength(1);
  });

  it('writes one JSON object a line with LOG_FORMAT=json', async () => {
    const { log } = await loggingServer('json');
    await server!.postForm('/login', { email: 'member@example.org', password: PASSWORD });
    // Parsing is itself a check: one line that is not JSON makes the test fail.
    const records = log()
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    const requests = records.filter((r) => r.msg === 'request');
    // Comparing the whole array also proves that the request was logged exactly once.
    expect(requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/api/login',
        status: 200,
        ms: expect.any(Number),
      }),
    ]);
    expect(JSON.stringify(records)).not.toContain(PASSWORD);
  });

  it('leaves successful health checks out: a load balancer asks every few seconds', async () => {
    const { log } = await loggingServer('text');
    expect((await server!.api('/health')).status).toBe(200);
    expect(log()).not.toContain('/api/health');
  });
});
