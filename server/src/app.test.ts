/*
 * Tests the server from the outside: most tests start one through startTestServer and speak HTTP
 * to it, the settings tests call configFromEnv and buildServer directly, and the command line
 * tests spawn child processes and watch their output. The tests share two variables: a temporary
 * folder made anew before each test, and the server currently running. The cleanup closes that
 * server and then deletes the folder, so a test has to assign the server it starts to the shared
 * variable. Spawned processes are unknown to the cleanup, so the tests that start them end them.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { buildServer, configFromEnv } from './app';
import { readJson, startTestServer, type TestServer } from './testing';

/**
 * The same text configFromEnv falls back to for demoPassword; the two have to change together.
 */
const PASSWORD = 'Demo-1234';

let tmp: string;
/**
 * Stays null in tests that start no server or run one as a child process, hence the optional call
 * in the cleanup.
 */
let server: TestServer | null = null;

beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), 'qiro-server-'));
});

// The server goes first because its database file may lie in the folder: closing the app closes
// the database, and then the files can be removed. Resetting to null keeps a later test without a
// server from closing this one again.
afterEach(async () => {
  await server?.close();
  server = null;
  rmSync(tmp, { recursive: true, force: true });
});

/** A GET whose body is read as it came off the wire, not inflated. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // fetch would inflate the body by itself and hide which bytes were sent; node:http hands them
  // over untouched.
  return new Promise((done, fail) => {
    httpGet(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // A response that breaks off midway reports here, a connection that never comes about
      // reports on the request below; without both, the promise could stay pending until the test
      // times out.
      res.on('error', fail);
    }).on('error', fail);
  });
}

async function signIn(s: TestServer, email: string): Promise<string> {
  const res = await s.postForm('/login', { email, password: PASSWORD });
  return (await readJson(res)).token;
}

describe('HTTP conventions', () => {
  it('lets any origin call without credentials, with the app headers allowed', async () => {
    server = await startTestServer();
    const preflight = await server.api('/me', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-app-version',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/X-App-Version/);
    // Browsers refuse credentials together with a wildcard origin. The app does not need them, as
    // its token travels in the Authorization header.
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();

    const res = await server.api('/app-config', { headers: { Origin: 'http://localhost:8081' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  // Neither request carries a token. The broken text fails in the default JSON parser with 400
  // before the sign-in matters; the empty body is read as no body at all, so that request gets as
  // far as being refused for its missing sign-in, 401.
  it.each([
    ['malformed JSON', '{"email": ', 400],
    ['an empty JSON body', '', 401],
  ])('answers %s with a JSON message, not a crash', async (_name, body, status) => {
    server = await startTestServer();
    const res = await server.api('/logout', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(status);
    expect(typeof (await readJson(res)).message).toBe('string');
  });

  it('answers an unknown API path with a JSON 404 even for a browser', async () => {
    server = await startTestServer();
    // For a path outside /api and /dev this Accept header would bring the app's page with status
    // 200; the not-found handler has to check the path as well.
    const res = await server.api('/nothing-here', { headers: { Accept: 'text/html' } });
    expect(res.status).toBe(404);
    expect(await readJson(res)).toEqual({ message: 'Not found.' });
  });
});

describe('web pages and the app build', () => {
  it('serves the build, with its page for any app path, beside the society pages', async () => {
    const web = join(tmp, 'dist');
    mkdirSync(join(web, 'assets'), { recursive: true });
    // The server looks for index.html once, while it is being built, so the files have to be there
    // before it starts.
    writeFileSync(join(web, 'index.html'), '<!doctype html><div id="root">qiro web app</div>');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log("app")');
    server = await startTestServer({ webDir: web });
    const get = (path: string, accept = 'text/html') =>
      fetch(`${server!.base}${path}`, { headers: { Accept: accept } });

    // The first path is the build's index file. The other two match no file and reach the page
    // through the not-found handler, which cuts the query off before it looks at the path.
    for (const path of ['/', '/courses/42', '/courses/42?from=share']) {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('qiro web app');
    }
    expect(await (await get('/assets/app.js', '*/*')).text()).toBe('console.log("app")');
    // A missing script must not be answered with the HTML page, which the browser would then try
    // to run.
    expect((await get('/assets/missing.js', '*/*')).status).toBe(404);
    expect((await get('/dev/nothing')).status).toBe(404);
    const terms = await get('/terms-of-use');
    expect(terms.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await terms.text()).toContain('Terms of use');
  });

  it('compresses the build and the answers, keeps hashed files for a year and asks again for the page', async () => {
    const web = join(tmp, 'dist');
    const js = join(web, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><div id="root">qiro web app</div>');
    // About 10,000 repetitive characters, enough for compression to be worthwhile. No .br or .gz
    // copy is written beside the file, so the server has to compress it while answering.
    const script = `console.log(${JSON.stringify('qiro '.repeat(2000))});`;
    // The 32 hex digits make the name count as hashed: new content would get a new name, so this
    // one may be kept for a year.
    writeFileSync(join(js, 'index-0123456789abcdef0123456789abcdef.js'), script);
    server = await startTestServer({ webDir: web });
    const get = (path: string, encoding: string) =>
      fetch(`${server!.base}${path}`, { headers: { Accept: '*/*', 'Accept-Encoding': encoding } });

    const bundle = await get(
      '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      'br',
    );
    expect(bundle.headers.get('content-encoding')).toBe('br');
    expect(bundle.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(bundle.headers.get('x-content-type-options')).toBe('nosniff');
    // fetch has undone the brotli encoding by now, so the text can be compared with the source.
    expect(await bundle.text()).toBe(script);

    const page = await get('/', 'gzip');
    // The page keeps its name from build to build, so it must be asked for again or members would
    // stay on the old scripts.
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");

    const token = await signIn(server, 'member@example.org');
    const catalogue = await fetch(`${server.base}/api/courses`, {
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip' },
    });
    expect(catalogue.headers.get('content-encoding')).toBe('gzip');
    expect(catalogue.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    expect((await readJson(catalogue)).courses.length).toBeGreaterThan(5);
    const plain = await fetch(`${server.base}/api/courses`, {
      headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'identity' },
    });
    expect(plain.headers.get('content-encoding')).toBeNull();
  });

  it('serves the copies the build compressed, with the headers of the file they copy', async () => {
    const web = join(tmp, 'dist');
    const js = join(web, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    const bundleName = 'index-0123456789abcdef0123456789abcdef.js';
    const script = `console.log(${JSON.stringify('qiro web app '.repeat(500))});`;
    writeFileSync(join(js, bundleName), script);
    writeFileSync(
      join(web, 'index.html'),
      `<!doctype html><title>QIRO</title>${'<p>qiro</p>'.repeat(100)}`,
    );
    writeFileSync(join(web, 'tiny.js'), 'void 0;');
    // Runs before the server starts and waits for the script to end. The script's path is
    // relative, so the working directory has to be the repository root.
    const compressed = spawnSync(process.execPath, ['scripts/compress_build.mjs', web], {
      cwd: resolve(__dirname, '../..'),
      encoding: 'utf8',
    });
    expect(compressed.status).toBe(0);
    // Too small to gain from a copy.
    expect(existsSync(join(web, 'tiny.js.br'))).toBe(false);
    server = await startTestServer({ webDir: web });

    const cases = [
      { path: `/_expo/static/js/web/${bundleName}`, file: join(js, bundleName), immutable: true },
      { path: '/', file: join(web, 'index.html'), immutable: false },
    ];
    // Two files times three Accept-Encoding values make six requests. The suffix names the copy
    // expected on disk: "gzip, deflate, br" must pick ".br" although br comes last, and "identity"
    // the file itself.
    for (const { path, file, immutable } of cases) {
      for (const [accept, encoding, suffix] of [
        ['gzip, deflate, br', 'br', '.br'],
        ['gzip', 'gzip', '.gz'],
        ['identity', undefined, ''],
      ] as const) {
        const res = await rawGet(`${server.base}${path}`, {
          'accept-encoding': accept,
          accept: 'text/html',
        });
        expect(res.status).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        // Equal bytes show that the stored copy was sent, not one compressed anew for this
        // request.
        expect(res.body.equals(readFileSync(file + suffix))).toBe(true);
        // Needed on the uncompressed answer too, or a cache could hand one client's encoding to
        // another that cannot read it.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(res.headers['cache-control']).toBe(
          immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        // The file sent may be index.html.br; the page headers are there because the server strips
        // the suffix before it looks for ".html".
        if (!immutable) {
          expect(res.headers['content-type']).toMatch(/^text\/html/);
          expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
        }
      }
    }
    // The loop compared answers with the copies on disk; this shows that the copies themselves
    // inflate back to the source.
    expect(gunzipSync(readFileSync(join(js, `${bundleName}.gz`))).toString()).toBe(script);
    expect(brotliDecompressSync(readFileSync(join(js, `${bundleName}.br`))).toString()).toBe(
      script,
    );
  });

  it('says how to make the build when there is none', async () => {
    // The folder does not exist, so the not-found handler answers browsers with the built-in page
    // of instructions, with status 200.
    server = await startTestServer({ webDir: join(tmp, 'missing') });
    const res = await fetch(`${server.base}/courses/42`, { headers: { Accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('npm run build:web');
  });
});

describe('the database file', () => {
  it('keeps sessions and changes between runs, seeds once, and starts over when fresh', async () => {
    // The data folder does not exist yet; the server makes it while checking that it can write
    // there.
    const dbPath = join(tmp, 'data', 'qiro.sqlite');
    server = await startTestServer({ dbPath });
    expect(server.app.ctx.db.pragma('journal_mode', { simple: true })).toBe('wal');
    const token = await signIn(server, 'member@example.org');
    // Taken after the first seeding. A second run must find the "seeded:" marks in server_meta and
    // add nothing, so the count has to stay the same.
    const seededUsers = server.app.ctx.db
      .prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM users')
      .get()?.count;
    // Changes a value the demo data sets, so seeding again by mistake would show as the link
    // coming back.
    await fetch(`${server.base}/dev/app-config`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ whatsapp_url: null }),
    });
    // Closed here because the variable is about to be reused, and the cleanup closes just the
    // server it holds last.
    await server.close();

    server = await startTestServer({ dbPath });
    expect((await server.getWithToken('/me', token)).status).toBe(200);
    expect(await readJson(await server.api('/app-config'))).not.toHaveProperty('whatsapp_url');
    const users = server.app.ctx.db
      .prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM users')
      .get();
    expect(users?.count).toBe(seededUsers);
    await server.close();

    // fresh deletes the database with its -wal and -shm files, so the session is gone (401) and
    // seeding puts the link back.
    server = await startTestServer({ dbPath, fresh: true });
    expect((await server.getWithToken('/me', token)).status).toBe(401);
    expect((await readJson(await server.api('/app-config'))).whatsapp_url).toMatch(/^https:\/\//);
  });
});

describe('settings', () => {
  // The first value is not base32 and counts as 0 bytes. The second is too short: three characters
  // carry 15 bits, while at least 10 bytes are required, which takes 16 characters.
  it.each([
    [{ demoTotpSecret: 'not base32!' }, /QIRO_DEMO_TOTP_SECRET/],
    [{ demoTotpSecret: 'ABC' }, /QIRO_DEMO_TOTP_SECRET/],
  ])('refuses %j at start, naming the setting', async (config, message) => {
    await expect(buildServer({ dbPath: ':memory:', config })).rejects.toThrow(message);
  });

  // An empty text counts as unset, but "0" is a text with content and stays 0. "-5" fails the
  // check for at least 0, and "soon" is not a number, so both give the default.
  it.each([
    [undefined, 3000],
    ['', 3000],
    ['25', 25],
    ['0', 0],
    ['-5', 3000],
    ['soon', 3000],
  ])('reads QIRO_MPESA_DELAY_MS %j as %d ms', (value, delay) => {
    expect(configFromEnv({ QIRO_MPESA_DELAY_MS: value }).mpesaDelayMs).toBe(delay);
  });

  it('signs page addresses with QIRO_LINK_SECRET, or with a fresh random key per start', () => {
    expect(configFromEnv({ QIRO_LINK_SECRET: 'kept-key' }).linkSecret).toBe('kept-key');
    // 32 random bytes in base64 make 44 characters. Links signed with such a key stop matching
    // after a restart, which is why a fixed one can be set.
    const first = configFromEnv({}).linkSecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(configFromEnv({}).linkSecret).not.toBe(first);
  });
});

describe('the command line entry', () => {
  // Later entries win: the test runner's own environment, then a free port and files in the
  // temporary folder, then what the test passes in.
  const runMain = (env: NodeJS.ProcessEnv) => {
    const root = resolve(__dirname, '..', '..');
    return spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'server', 'src', 'main.ts')],
      {
        cwd: root,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          QIRO_DB_PATH: join(tmp, 'cli.sqlite'),
          QIRO_FRESH_DB: '1',
          QIRO_WEB_DIR: join(tmp, 'no-build'),
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
  };

  it('prints the address and where links lead, serves, and stops cleanly on SIGTERM', async () => {
    const child = runMain({ QIRO_PUBLIC_URL: 'https://qiro.example.org/' });
    // Listened for before anything is awaited, so an early exit is not missed.
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    try {
      let output = '';
      const address = await new Promise<string>((found, failed) => {
        // Shorter than the test's own limit of 30 s, so a failure shows what the child printed
        // instead of a bare timeout.
        const timer = setTimeout(() => failed(new Error(`no address printed:\n${output}`)), 20_000);
        child.stdout.on('data', (chunk: Buffer) => {
          // A line may arrive split over several chunks, so the search runs over everything
          // gathered so far.
          output += chunk.toString('utf8');
          const match = /Open (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
          if (match) {
            clearTimeout(timer);
            found(match[1]);
          }
        });
      });
      expect(output).toContain('links in e-mails, PDFs and answers: https://qiro.example.org/');
      const res = await fetch(`${address}/api/forgot-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'member@example.org' }),
      });
      expect(res.status).toBe(200);
      const sent = await readJson(await fetch(`${address}/dev/outbox.json?to=member@example.org`));
      expect(sent.data[0].link).toMatch(/^https:\/\/qiro\.example\.org\/reset-password\//);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // exitCode is null while the child still runs, so a failed check above does not leave it
      // behind.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 30_000);

  it('will not start with a public address that is not an absolute http(s) one', async () => {
    // Without a scheme the text does not parse as an absolute URL, and checkPublicUrl throws.
    const child = runMain({ QIRO_PUBLIC_URL: 'qiro.example.org' });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    expect(code).toBe(1);
    expect(errors).toContain('QIRO_PUBLIC_URL must be an absolute http(s) address');
  }, 30_000);

  it('`npm start` listens on 127.0.0.1 only, and SIGTERM to it stops the server too', async () => {
    const root = resolve(__dirname, '..', '..');
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      QIRO_SKIP_WEB_BUILD: '1',
      PORT: '0',
      QIRO_DB_PATH: join(tmp, 'start.sqlite'),
      QIRO_FRESH_DB: '1',
      QIRO_WEB_DIR: join(tmp, 'no-build'),
    };
    // A HOST inherited from the test runner would hide the default that this test is about.
    delete env.HOST;
    // A group of its own, so whatever is left of it can be ended at once when the test fails.
    const child = spawn('npm', ['start', '--silent'], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const exited = new Promise<void>((done) => child.on('exit', () => done()));
    try {
      let output = '';
      const port = await new Promise<string>((found, failed) => {
        const timer = setTimeout(() => failed(new Error(`no address printed:\n${output}`)), 25_000);
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString('utf8');
          const match = /Open http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
          if (match) {
            clearTimeout(timer);
            found(match[1]);
          }
        });
      });
      expect((await fetch(`http://127.0.0.1:${port}/api/app-config`)).status).toBe(200);
      // An address of this machine on a real network: a server bound to loopback refuses
      // connections there. Machines without one skip the check.
      const outside = Object.values(networkInterfaces())
        .flat()
        .find((address) => address?.family === 'IPv4' && !address.internal);
      if (outside) {
        await expect(fetch(`http://${outside.address}:${port}/api/app-config`)).rejects.toThrow();
      }

      // The signal goes to npm alone, not to its group, so the server stops only if it is passed
      // on.
      child.kill('SIGTERM');
      await exited;
      // npm may exit before the server has finished closing, so the port is tried up to 100 times
      // with 100 ms between tries, and the first failed connection counts as stopped.
      const stopped = async () => {
        for (let tries = 0; tries < 100; tries++) {
          try {
            await fetch(`http://127.0.0.1:${port}/api/app-config`);
          } catch {
            return true;
          }
          await new Promise((wait) => setTimeout(wait, 100));
        }
        return false;
      };
      expect(await stopped()).toBe(true);
    } finally {
      try {
        // A negative pid addresses the whole process group, which the child leads because it was
        // spawned detached.
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // The group has ended already.
      }
    }
  }, 45_000);
});
