import { readJson, startTestServer, type TestServer } from '../../testing';

/** An answer as the tests read it: the status and the decoded body, judged by expect(). */

export type Answer = { status: number; body: any };

/** Small helpers the course tests share: sign-in, JSON requests and direct database set-up. */
export interface CourseTestKit {
  signIn(email?: string): Promise<string>;
  get(path: string, token: string): Promise<Answer>;
  post(path: string, token: string | null, body?: unknown): Promise<Answer>;
  /** The course page of a seeded course as `token` sees it; any answer but 200 fails the test. */
  detail(slug: string, token: string): Promise<any>;
  courseId(slug: string): number;
  userId(email: string): number;
  /** Inserts a course for a test; columns not given take their defaults. */
  insertCourse(columns: Record<string, string | number | null>): number;
  /** Moves the server clock on to `at`. */
  moveClockTo(at: Date): Promise<void>;
}

export function courseTestKit(server: TestServer): CourseTestKit {
  const db = () => server.app.ctx.db;
  const kit: CourseTestKit = {
    async signIn(email = 'member@example.org') {
      const res = await server.postForm('/login', { email, password: 'Demo-1234' });
      const body = await readJson(res);
      if (typeof body.token !== 'string') throw new Error(`Could not sign in ${email}`);
      return body.token;
    },
    async get(path, token) {
      const res = await server.getWithToken(path, token);
      return { status: res.status, body: await readJson(res) };
    },
    async post(path, token, body) {
      const res = await server.api(path, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: await readJson(res) };
    },
    async detail(slug, token) {
      const { status, body } = await kit.get(`/courses/${kit.courseId(slug)}`, token);
      expect(status).toBe(200);
      return body;
    },
    courseId(slug) {
      const row = db()
        .prepare<[string], { id: number }>('SELECT id FROM courses WHERE slug = ?')
        .get(slug);
      if (!row) throw new Error(`No course ${slug}`);
      return row.id;
    },
    userId(email) {
      const row = db()
        .prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?')
        .get(email);
      if (!row) throw new Error(`No user ${email}`);
      return row.id;
    },
    insertCourse(columns) {
      const all = {
        title: 'Test course',
        listed_at: server.app.ctx.now().toISOString(),
        ...columns,
      };
      const keys = Object.keys(all);
      const { lastInsertRowid } = db()
        .prepare(
          `INSERT INTO courses (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        )
        .run(...Object.values(all));
      return Number(lastInsertRowid);
    },
    async moveClockTo(at) {
      const seconds = (at.getTime() - server.app.ctx.now().getTime()) / 1000;
      if (seconds < 0) throw new Error('The dev clock only moves forward in these tests');
      await server.advanceClock(seconds);
    },
  };
  return kit;
}

/** A fresh server over the demo seed with its kit, and the demo member signed in. */
export async function startCourseTest(): Promise<{
  server: TestServer;
  kit: CourseTestKit;
  token: string;
}> {
  const server = await startTestServer();
  const kit = courseTestKit(server);
  try {
    return { server, kit, token: await kit.signIn() };
  } catch (error) {
    // The test's own clean-up never sees this server, so it is closed here.
    await server.close();
    throw error;
  }
}
