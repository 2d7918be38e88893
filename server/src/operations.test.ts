/*
 * Exercises how the server behaves when it is probed, stopped, out of room or backed up, mostly on
 * a server inside the test process and twice through a child process. The shutdown tests share one
 * order: arm a fault, send requests without awaiting them, wait until the fault has caught them,
 * and only then stop the server. That makes "in flight" a known state instead of a matter of
 * timing. The other tests work on the database directly, through the server's own connection or a
 * finished copy.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';

import Database from 'better-sqlite3';

import { signIn, type SignedIn } from './areas/payments/test_support';
import { readJson, startTestServer, type TestServer } from './testing';

const ROOT = resolve(__dirname, '../..');

let dir: string;
/**
 * The server `afterEach` has to close. A test that closes it itself sets this back to null, so
 * that it is not closed a second time.
 */
let server: TestServer | null = null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qiro-ops-'));
});

afterEach(async () => {
  await server?.close();
  server = null;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `pluck` makes `get` return the slug itself instead of a row. The `!` relies on the test database
 * holding at least one post open to comments.
 */
const postSlug = (s: TestServer) =>
  s.app.ctx.db
    .prepare<[], string>('SELECT slug FROM posts WHERE allow_comments = 1 ORDER BY id LIMIT 1')
    .pluck()
    .get()!;

/**
 * Hands back the answer without checking its status, because callers expect 201 in some places and
 * 507 in another.
 */
const comment = (member: SignedIn, slug: string, body: string) =>
  member.call(`/posts/${slug}/comments`, { body: { body } });

/** Arms a fault that holds `times` requests to `path` for `delayMs` before they are answered. */
async function holdRequests(
  base: string,
  path: string,
  method: string,
  delayMs: number,
  times: number,
) {
  const res = await fetch(`${base}/dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path, method, delay_ms: delayMs, times }),
  });
  // Without this check a fault that was never armed would go unnoticed: `untilHeld` would find an
  // empty list and return at once.
  expect(res.status).toBe(201);
}

/** Resolves once every request the armed fault holds has arrived (the fault is used up). */
async function untilHeld(base: string): Promise<void> {
  // The loop has no limit of its own and waits for the whole list to empty, so any other fault
  // still armed would keep it waiting too.
  for (;;) {
    const { data } = await readJson(await fetch(`${base}/dev/faults`));
    if (data.length === 0) return;
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('GET /api/health', () => {
  it('answers 200 with the database state, and 503 once the database cannot answer', async () => {
    server = await startTestServer();
    const ok = await server.api('/health');
    expect(ok.status).toBe(200);
    expect(await readJson(ok)).toEqual({ status: 'ok', database: 'ok' });

    // Closes the connection underneath the running server, which can still take requests but no
    // longer query.
    server.app.ctx.db.close();
    const down = await server.api('/health');
    expect(down.status).toBe(503);
    expect(await readJson(down)).toEqual({ status: 'unavailable', database: 'not answering' });
    // Closing the server closes the database, which is closed already.
    server.app.ctx.db = new Database(':memory:');
  });
});

describe('stopping', () => {
  it('lets the requests in flight finish, writes included, and takes no new ones', async () => {
    const log: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log.push(chunk.toString('utf8'));
        done();
      },
    });
    // The limit is far above the 400 ms hold, so it cannot be what ends the requests here.
    server = await startTestServer({ logger: true, logStream, closeLimitMs: 20_000 });
    const member = await signIn(server, 'member@example.org');
    const slug = postSlug(server);
    await holdRequests(server.base, `/posts/${slug}/comments`, 'POST', 400, 8);
    // All eight start at once, matching the eight requests the fault holds; with fewer, the fault
    // would not be used up and `untilHeld` would not return.
    const writes = Array.from({ length: 8 }, (_, i) => comment(member, slug, `Comment ${i}`));
    await untilHeld(server.base);

    // Keeps the connection at hand, so the test can see after the stop that this same one was
    // closed.
    const db = server.app.ctx.db;
    // Not awaited yet: the answers have to arrive while the server is already closing.
    const closing = server.app.close();
    const answers = await Promise.all(writes);
    await closing;
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(201));
    expect(log.join('')).not.toContain('cut off');
    expect(db.open).toBe(false);
    await expect(fetch(`${server.base}/api/health`)).rejects.toThrow();
    server = null;
  });

  it('cuts what still runs after the limit, so stopping ends', async () => {
    server = await startTestServer({ closeLimitMs: 100 });
    await holdRequests(server.base, '/app-config', 'GET', 3000, 1);
    // Both outcomes become plain values, so a connection cut while `close` is awaited does not
    // surface as an unhandled rejection.
    const slow = server.api('/app-config').then(
      (res) => res.status,
      () => 'cut',
    );
    await untilHeld(server.base);
    await server.app.close();
    // The hold lasts 3000 ms and the limit is 100 ms, so a status here would mean that stopping
    // had waited for the request.
    expect(await slow).toBe('cut');
    server = null;
  });

  it('on SIGTERM, answers the slow request first, then exits 0', async () => {
    // Starts Node directly, not through npm, so the signal below reaches the server process
    // itself. Port 0 lets the system pick a free port, which is then read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        QIRO_DB_PATH: join(dir, 'qiro.sqlite'),
        QIRO_WEB_DIR: join(dir, 'no-build'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    try {
      const base = await new Promise<string>((resolveBase, reject) => {
        child.stdout.on('data', () => {
          const match = /Open (http:\/\/\S+?)\/\s/.exec(output);
          if (match) resolveBase(match[1]);
        });
        // Fails with the server's own output if it stops before printing an address; once the
        // promise is resolved, this has no effect.
        child.on('exit', () => reject(new Error(`The server stopped: ${output}`)));
      });
      await holdRequests(base, '/app-config', 'GET', 1000, 1);
      const slow = fetch(`${base}/api/app-config`);
      await untilHeld(base);
      child.kill('SIGTERM');
      const answer = await slow;
      expect(answer.status).toBe(200);
      expect(await readJson(answer)).toHaveProperty('contact_email');
      expect(await exited).toBe(0);
    } finally {
      // Ends the child when an expectation above failed; after a normal exit it does nothing.
      child.kill('SIGKILL');
    }
  });
});

describe('a full disk', () => {
  it('answers 507 with a sentence, keeps what was saved, and works again once there is room', async () => {
    server = await startTestServer();
    const member = await signIn(server, 'member@example.org');
    const slug = postSlug(server);
    const db = server.app.ctx.db;
    // The page limit belongs to a connection, not to the file, so it is set on the one the server
    // writes through.
    const pages = db.pragma('page_count', { simple: true }) as number;
    // The database may grow no further than it is now: the next page it needs is refused.
    db.pragma(`max_page_count = ${pages}`);
    const body = 'A long comment. '.repeat(120).trim();
    let refused: { status: number; body: unknown } | null = null;
    const saved: number[] = [];
    // Pages already allocated may still have space, so some comments can succeed first. The loop
    // stops at the first refusal; if none comes in 200 tries, `refused` stays null and the next
    // expectation fails.
    for (let i = 0; i < 200 && refused === null; i += 1) {
      const res = await comment(member, slug, body);
      if (res.status === 201) saved.push(i);
      else refused = res;
    }
    expect(refused).toEqual({
      status: 507,
      body: { message: 'The server has no room left to save this. Try again later.' },
    });
    const stored = db
      .prepare<[string], number>('SELECT count(*) FROM post_comments WHERE body = ?')
      .pluck()
      .get(body);
    // Equal counts show both that each comment answered with 201 is stored and that the refused
    // one left no row behind.
    expect(stored).toBe(saved.length);

    db.pragma(`max_page_count = ${pages * 4}`);
    expect((await comment(member, slug, body)).status).toBe(201);
  });
});

describe('npm run backup', () => {
  it('writes a copy that passes the integrity check while members write', async () => {
    // A database file is needed because the backup runs in a process of its own.
    const dbPath = join(dir, 'qiro.sqlite');
    server = await startTestServer({ dbPath });
    const member = await signIn(server, 'member@example.org');
    const slug = postSlug(server);
    let writing = true;
    let written = 0;
    const writer = (async () => {
      // The flag is read between comments, so the last one is finished before `writer` resolves.
      while (writing) {
        expect((await comment(member, slug, `While the backup runs ${written}`)).status).toBe(201);
        written += 1;
      }
    })();

    const backup = spawn('npm', ['run', '--silent', 'backup'], {
      cwd: ROOT,
      env: { ...process.env, QIRO_DB_PATH: dbPath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    backup.stdout.on('data', (chunk) => (out += chunk));
    backup.stderr.on('data', (chunk) => (out += chunk));
    const code = await new Promise<number | null>((r) => backup.on('exit', (c) => r(c)));
    writing = false;
    await writer;
    // Compared together so that a failing exit code is shown with what the command printed. The
    // output is also the path of the copy opened below.
    expect({ code, out }).toEqual({
      code: 0,
      out: expect.stringMatching(/backups\/qiro-.+\.sqlite\n$/),
    });
    expect(written).toBeGreaterThan(0);

    const copy = new Database(out.trim(), { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.pragma('foreign_key_check')).toEqual([]);
      // The member signed in before the backup began and the writer adds only comments, so both
      // counts must agree.
      const users = copy.prepare('SELECT count(*) FROM users').pluck().get();
      expect(users).toBe(server.app.ctx.db.prepare('SELECT count(*) FROM users').pluck().get());
    } finally {
      copy.close();
    }
  });
});
