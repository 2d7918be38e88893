/*
 * Checks over real HTTP what installWebSecurity adds to a running server: security headers,
 * cross-origin answers, the limits on unverified accounts and the replies to unreadable input.
 * Every test gets its own server with an in-memory database and a one-page web build in a
 * temporary directory, both shared through module variables. Helpers sign in, split a policy
 * header into directives and read the POST routes from the server itself.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readJson, startTestServer, type TestServer } from './testing';
import { UNVERIFIED_MESSAGE } from './web_security';

let server: TestServer;
let tmp: string;

// The build directory and its index.html are written before the server starts, because the tests
// of the app page and its deep links need a page to serve. Passing webDir overrides the null that
// startTestServer uses by default.
beforeEach(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'qiro-web-'));
  mkdirSync(join(tmp, 'dist'));
  writeFileSync(join(tmp, 'dist', 'index.html'), '<!doctype html><div id="root">app</div>');
  server = await startTestServer({ webDir: join(tmp, 'dist') });
});

afterEach(async () => {
  // The server is closed first so that it no longer serves from the directory being removed.
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Works for accounts whose password is Demo-1234. The status is not checked, so a refused login
 * shows up later as a missing token.
 */
async function signIn(email: string): Promise<string> {
  const body = await readJson(await server.postForm('/login', { email, password: 'Demo-1234' }));
  return body.token;
}

/** The directives of a policy header, by name. */
function directives(policy: string | null): Record<string, string> {
  // A missing header becomes an empty object, so a lookup gives undefined instead of throwing.
  // "script-src 'self' blob:" becomes the key script-src with the value "'self' blob:".
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => {
        const [name, ...values] = part.split(/\s+/);
        return [name, values.join(' ')];
      }),
  );
}

/** The POST routes the server has, with their parameters filled in, read from its route tree. */
function postRoutes(): string[] {
  // Reading the routes from the server means that a newly added POST route is covered without
  // editing a list here.
  const tree = server.app.printRoutes({ method: 'POST', commonPrefix: false });
  const stack: string[] = [];
  const paths: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│\s]*)[├└]── (\S+) \(POST\)/.exec(line);
    if (!match) continue;
    // Four characters of indentation make one level. A line indented by eight has depth 2: the
    // stack is cut to its first two segments, which drops earlier siblings and their children, and
    // the line's own segment is pushed to complete the path.
    const depth = match[1].length / 4;
    stack.length = depth;
    stack.push(match[2]);
    // The :type parameter is replaced first, since the general pattern after it would turn it into
    // 1 as well.
    paths.push(
      stack
        .join('')
        .replace(/:type/, 'course')
        .replace(/:[a-z_]+/g, '1'),
    );
  }
  return paths;
}

describe('security headers', () => {
  it('frame the society’s pages only in the app, with their own scripts and nothing else', async () => {
    const token = await signIn('member@example.org');
    const detail = await readJson(
      await server.getWithToken(
        `/courses/${server.app.ctx.db.prepare<[], { id: number }>("SELECT id FROM courses WHERE slug = 'sop-writing'").get()!.id}`,
        token,
      ),
    );
    // No bearer token is sent here; the address from the course detail has to be enough.
    const res = await fetch(detail.reader_url);
    const text = await res.text();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const policy = directives(res.headers.get('content-security-policy'));
    expect(policy).toMatchObject({
      'default-src': "'none'",
      'frame-ancestors': "'self'",
      'connect-src': "'self'",
    });
    // Takes the exact text between the tags, because the policy hashes cover every character,
    // whitespace included.
    const scripts = [...text.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    // Keeps the loop below from passing with nothing to check.
    expect(scripts.length).toBeGreaterThanOrEqual(2);
    for (const script of scripts) {
      const hash = createHash('sha256').update(script, 'utf8').digest('base64');
      expect(policy['script-src']).toContain(`'sha256-${hash}'`);
    }
    expect(policy['script-src']).not.toMatch(/unsafe|\*/);
  });

  it.each([
    ['the app', '/', 'text/html', "'none'", "script-src 'self'"],
    ['a deep link into the app', '/courses/42', 'text/html', "'none'", "script-src 'self'"],
    ['a society page', '/terms-of-use', 'text/html', "'self'", 'script-src'],
    ['an API answer', '/api/app-config', 'application/json', "'none'", "default-src 'none'"],
    ['a development page', '/dev/outbox', 'text/html', "'self'", "default-src 'none'"],
  ])('are on %s', async (_name, path, accept, ancestors, part) => {
    const res = await fetch(`${server.base}${path}`, { headers: { Accept: accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const policy = res.headers.get('content-security-policy') ?? '';
    // The framing rule is compared exactly, while the last column only has to occur somewhere in
    // the policy: the script hashes of a society page depend on which scripts are registered.
    expect(directives(policy)['frame-ancestors']).toBe(ancestors);
    expect(policy).toContain(part);
  });
});

describe('other origins', () => {
  const origin = { Origin: 'https://elsewhere.example.org' };

  it('may call the API but read none of the development pages', async () => {
    expect(
      (await server.api('/app-config', { headers: origin })).headers.get(
        'access-control-allow-origin',
      ),
    ).toBe('*');
    // Only the missing header matters here, so the status is left open; /dev/clock, for one, is
    // asked with GET although the tests set it with POST.
    for (const path of ['/dev/outbox.json', '/dev/outbox', '/dev/phone.json', '/dev/clock']) {
      const res = await fetch(`${server.base}${path}`, { headers: origin });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
    // A JSON POST from another origin needs a preflight, so leaving this one without the header
    // keeps a browser from sending the real call.
    const preflight = await fetch(`${server.base}/dev/clock`, {
      method: 'OPTIONS',
      headers: { ...origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('reach a reading page’s own call, which its signature proves', async () => {
    // Browsers send the origin "null" from a frame that has no origin of its own, which is how the
    // reading pages run.
    const preflight = await fetch(`${server.base}/read/1/progress?u=1&e=1&s=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'null',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    const forged = await fetch(`${server.base}/read/1/progress?u=1&e=1&s=x`, {
      method: 'POST',
      headers: { Origin: 'null', 'Content-Type': 'application/json' },
      body: JSON.stringify({ percent: 100 }),
    });
    // Open cross-origin access does not replace the signature: the made-up s=x is still refused.
    expect(forged.status).toBe(403);
  });
});

describe('an account whose e-mail address is not verified', () => {
  it('may sign in, read itself and sign out, and nothing else', async () => {
    const token = await signIn('unverified@example.org');
    const auth = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
    for (const path of ['/dashboard', '/courses', '/wallet', '/payments', '/my-courses']) {
      const res = await server.api(path, { headers: auth });
      // The path is compared along with the status so that a failure names the route.
      expect([path, res.status]).toEqual([path, 403]);
      expect(await readJson(res)).toEqual({ message: UNVERIFIED_MESSAGE });
    }
    const prompts = () =>
      server.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM mpesa_prompts').get();
    // The count is taken before and after the top-up to show that the refusal comes before any
    // payment prompt is recorded, not just in the answer.
    const before = prompts();
    const topUp = await server.postForm(
      '/wallet/topup',
      { amount: '100', phone: '0708000001' },
      token,
    );
    expect(topUp.status).toBe(403);
    expect(prompts()).toEqual(before);
    expect((await server.api('/me', { headers: auth })).status).toBe(200);
    expect((await server.api('/app-config', { headers: auth })).status).toBe(200);
    // Signing out comes last because the calls before it need the token.
    expect((await server.api('/logout', { method: 'POST', headers: auth })).status).toBe(200);
  });
});

describe('bad input', () => {
  it('answers a multipart body cut off before its end with 400 on every POST endpoint', async () => {
    const routes = postRoutes();
    // A lower bound, so that a change in the printed tree that breaks the parsing cannot leave an
    // empty list that passes.
    expect(routes.length).toBeGreaterThanOrEqual(21);
    const token = await signIn('member@example.org');
    // The body stops inside the headers of its second part and never reaches the closing
    // "--cut--", so the parser fails before the preHandler hook can mark the request as read.
    const cutOff =
      '--cut\r\nContent-Disposition: form-data; name="email"\r\n\r\nmember@example.org\r\n--cut\r\nContent-Disposition: form-data; name="pho';
    const answers = await Promise.all(
      routes.map(async (path) => {
        const res = await fetch(`${server.base}${path}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'multipart/form-data; boundary=cut',
            Authorization: `Bearer ${token}`,
          },
          body: cutOff,
        });
        // Read as text, so an answer that is not JSON is reported in the comparison instead of
        // throwing here.
        const text = await res.text();
        return [path, res.status, text.includes('"message"')];
      }),
    );
    expect(answers).toEqual(routes.map((path) => [path, 400, true]));
  });

  // Times 1000 for milliseconds, 1e308 overflows to Infinity and -1e308 to -Infinity, while 4e9
  // gives a finite 4e12, about 127 years, and must be refused as well.
  it.each([1e308, -1e308, 4e9])(
    'keeps the development clock where it can be held when asked for %d seconds',
    async (seconds) => {
      const res = await fetch(`${server.base}/dev/clock`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ advance_seconds: seconds }),
      });
      expect(res.status).toBe(422);
      expect((await readJson(res)).errors.advance_seconds).toHaveLength(1);
      // A refused request must leave the offset untouched; the two calls after it show that the
      // server still answers and can still sign someone in.
      expect(server.app.ctx.clockOffsetMs).toBe(0);
      expect((await server.api('/app-config')).status).toBe(200);
      expect(
        (await server.postForm('/login', { email: 'member@example.org', password: 'Demo-1234' }))
          .status,
      ).toBe(200);
    },
  );
});
