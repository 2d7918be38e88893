/*
 * Exercises the course media over HTTP against a running server: video ranges, signed addresses,
 * counted watching and reading time, the reading and watch pages, and material files. Time is
 * moved on the server's clock instead of waited for. Credit depends on that clock, so most
 * counting tests follow one order: open the course or page, advance the clock, then report.
 * Results are usually read back through the course detail as well, to show that an answer matches
 * what was stored. Access and special cases are set up directly through the grant functions or
 * SQL.
 */
import { readFileSync } from 'node:fs';

import { secondsPerPercent, WATCH_JITTER_SECONDS } from './counted_time';
import { grantCourseAccess, grantMaterialAccess } from './course_access';
import { COURSE_VIDEO_PATH, parseRange } from './course_media';
import { LINK_LIFETIME_MS } from './signed_links';
import { type CourseTestKit, startCourseTest } from './test_kit';
import { readJson, type TestServer } from '../../testing';

/**
 * Read from the path the media code exports, so the streamed bytes can be compared with the file
 * itself.
 */
const VIDEO = readFileSync(COURSE_VIDEO_PATH);

let server: TestServer;
let kit: CourseTestKit;
let token: string;

// Every test gets its own server and kit. Many rely on seeded figures, such as 600 seconds watched
// of lab-safety and 40 percent read of sop-writing, which an earlier test's reports would
// otherwise shift.
beforeEach(async () => {
  ({ server, kit, token } = await startCourseTest());
});

afterEach(async () => {
  // A large body can still be finishing on the server side when the client has read all of it;
  // that keep-alive socket would hold close() for the keep-alive timeout, so it is cut here.
  const closing = server.close();
  // Must run between starting the close and awaiting it: awaiting first would wait on the very
  // sockets that are cut here.
  server.app.server.closeAllConnections();
  await closing;
});

/**
 * Extra headers are spread after the token, so a caller may replace Authorization but cannot leave
 * it out.
 */
function video(slug: string, headers: Record<string, string> = {}, method = 'GET') {
  return server.api(`/courses/${kit.courseId(slug)}/video`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...headers },
  });
}

/**
 * The default is evaluated at each call, so it picks up the token the current test was given, not
 * the one present when the helper was defined.
 */
const detailOf = (slug: string, as = token) => kit.detail(slug, as);

/**
 * Null sends the report without a session. Undefined would not do that, as it falls back to the
 * member's token.
 */
function attend(slug: string, body: unknown, as: string | null = token) {
  return kit.post(`/courses/${kit.courseId(slug)}/attendance`, as, body);
}

/** Lets `seconds` pass on the server's clock, then reports them, as a member watching would. */
async function watchFor(slug: string, seconds: number, duration?: number) {
  // The clock has to move before the report. The other way round, the server would find no time
  // passed to credit.
  await server.advanceClock(seconds);
  return attend(slug, duration === undefined ? { seconds } : { seconds, duration });
}

async function page(
  url: string,
  init?: RequestInit,
): Promise<{ status: number; text: string; res: Response }> {
  // The body is consumed here, so callers use the text returned and keep the response only for its
  // headers.
  const res = await fetch(url, init);
  return { status: res.status, text: await res.text(), res };
}

/**
 * Sends no Authorization header, so whatever these calls achieve rests on the signature in the
 * address alone.
 */
function postJson(url: string, body: unknown) {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** The address a page calls back, read from its markup. */
function attribute(markup: string, name: string): string {
  // Takes the first match in the markup and requires a value that is not empty, so a missing
  // address fails here with its name instead of as a puzzling request later.
  const match = new RegExp(`${name}="([^"]+)"`).exec(markup);
  if (!match) throw new Error(`No ${name} in the page`);
  // The markup escapes each ampersand of the query. Left as it is, "&amp;e=" would arrive as a
  // parameter named "amp;e" and the signature check would fail.
  return match[1].replace(/&amp;/g, '&');
}

describe('the course video', () => {
  it('is a small H.264 MP4 with its index at the front', () => {
    expect(VIDEO.length).toBeGreaterThan(50_000);
    expect(VIDEO.length).toBeLessThan(1_000_000);
    // An MP4 box starts with a four-byte size followed by its type, so the type of the first box
    // sits in bytes 4 to 7.
    expect(VIDEO.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const moov = VIDEO.indexOf('moov');
    const mdat = VIDEO.indexOf('mdat');
    // Rules out the -1 of a missing index, which would otherwise pass the comparison with mdat
    // below. An index before the media data lets a player start without fetching the end of the
    // file first.
    expect(moov).toBeGreaterThan(0);
    expect(moov).toBeLessThan(mdat);
  });

  it.each([
    ['no token', 'specimen-collection', null, 401],
    ['an unknown token', 'specimen-collection', 'Bearer made-up', 401],
    ['a paid course not paid for', 'liver-function', undefined, 403],
    ['the locked course', 'parasitology-bench-aids', undefined, 403],
    ['a course not open yet', 'pcr-basics', undefined, 403],
    ['a course without a video', 'hiv-testing', undefined, 404],
  ])('refuses %s', async (_name, slug, authorization, status) => {
    // Three cases share the table column: undefined sends the member's token, null sends no header
    // at all, and a string is sent as it stands.
    const headers: Record<string, string> =
      authorization === undefined ? { Authorization: `Bearer ${token}` } : {};
    if (typeof authorization === 'string') headers.Authorization = authorization;
    // Calls the API directly, because the video helper would add the member's token to the case
    // that needs none.
    const res = await server.api(`/courses/${kit.courseId(slug)}/video`, { headers });
    expect(res.status).toBe(status);
    expect(typeof (await readJson(res)).message).toBe('string');
  });

  it('streams the whole file to a member who may watch', async () => {
    const res = await video('specimen-collection');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-length')).toBe(String(VIDEO.length));
    expect(Buffer.from(await res.arrayBuffer()).equals(VIDEO)).toBe(true);
  });

  // Worked out while the tests are being collected, since the table below needs it before any
  // beforeEach has run.
  const size = VIDEO.length;
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, size - 1],
    ['bytes=-500', size - 500, size - 1],
    [`bytes=${size - 10}-${size + 5000}`, size - 10, size - 1],
    [`bytes=0-0`, 0, 0],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    // The rows cover both ends given, an open end, the last 500 bytes, an end far beyond the file
    // that is cut back to the last byte, and a single byte.
    const res = await video('specimen-collection', { Range: range });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    // Both ends of an HTTP range are inclusive, so 0-99 is 100 bytes. The slice compared below
    // excludes its end, hence the same plus one.
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(Buffer.from(await res.arrayBuffer()).equals(VIDEO.subarray(start, end + 1))).toBe(true);
  });

  // Valid in form but with no byte to send: the first starts just past the last byte, the second
  // asks for the last zero bytes. The answer still names the full size, so a client can correct
  // itself.
  it.each([`bytes=${size}-`, 'bytes=-0'])('answers %s with 416', async (range) => {
    const res = await video('specimen-collection', { Range: range });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
  });

  it.each(['bytes=50-10', 'items=0-10', 'bytes=0-1,5-6', 'bytes=x-y'])(
    'serves the whole file for the range %s it does not serve',
    async (range) => {
      // Backwards, in another unit, with several parts or not numeric: such a header is ignored
      // instead of refused, and the client gets a normal full answer.
      const res = await video('specimen-collection', { Range: range });
      expect(res.status).toBe(200);
      expect((await res.arrayBuffer()).byteLength).toBe(size);
    },
  );

  it('answers HEAD with the length and no body', async () => {
    const res = await video('specimen-collection', {}, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(size));
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it('opens once the course is paid for', async () => {
    expect((await video('liver-function')).status).toBe(403);
    // Granted on the server with no new sign-in, so the same token that was just refused must work
    // on the next request.
    grantCourseAccess(
      server.app.ctx,
      kit.userId('member@example.org'),
      kit.courseId('liver-function'),
    );
    const res = await video('liver-function', { Range: 'bytes=0-9' });
    expect(res.status).toBe(206);
    await res.arrayBuffer();
  });

  it('reads ranges as the server serves them', () => {
    expect(parseRange(undefined, 100)).toBeNull();
    expect(parseRange('bytes=10-20', 100)).toEqual({ start: 10, end: 20 });
    // A suffix longer than the file means the whole file, so the start stops at 0 and does not
    // become -100.
    expect(parseRange('bytes=-200', 100)).toEqual({ start: 0, end: 99 });
    // An empty file has no byte 0, so even the widest range cannot be met. This differs from null,
    // which means no range applies and the whole file is sent.
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
  });
});

describe('the signed video address', () => {
  async function link(slug: string, as = token) {
    return server.api(`/courses/${kit.courseId(slug)}/video-link`, {
      headers: { Authorization: `Bearer ${as}` },
    });
  }

  it('streams ranges to the browser with no token, for minutes, to this member and course only', async () => {
    const res = await link('specimen-collection');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const { url, expires_at } = await readJson(res);
    // The address ends up in a media element and may be copied, so it must not carry the session
    // token.
    expect(url).not.toContain(token);
    expect(url).toMatch(/\/media\/courses\/\d+\/video\?u=\d+&e=\d+&s=/);
    // Compared with the real clock, which works only because the server's clock has not been moved
    // yet in this test.
    const lifetime = Date.parse(expires_at) - Date.now();
    expect(lifetime).toBeGreaterThan(60_000);
    expect(lifetime).toBeLessThanOrEqual(15 * 60_000);

    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${VIDEO.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(VIDEO.subarray(100, 200))).toBe(true);

    // Bent to another course, or to another member, the signature no longer fits.
    const other = url.replace(
      `/courses/${kit.courseId('specimen-collection')}/`,
      `/courses/${kit.courseId('liver-function')}/`,
    );
    expect((await fetch(other)).status).toBe(403);
    // Only the member id changes; expiry and signature stay as issued, so the refusal shows that
    // the id is covered by the signature.
    const otherMember = url.replace(/u=\d+/, `u=${kit.userId('member@example.org') + 1}`);
    expect((await fetch(otherMember)).status).toBe(403);

    // Fifteen minutes is the longest lifetime accepted above, so the address must be past its end
    // now.
    await server.advanceClock(15 * 60);
    const late = await fetch(url, { headers: { Range: 'bytes=0-9' } });
    expect(late.status).toBe(403);
    expect((await readJson(late)).message).toBe('This video address has expired.');
    // A newly issued address works at the same moment, so what expired is the address and not the
    // member's access.
    expect(
      (
        await fetch((await readJson(await link('specimen-collection'))).url, {
          headers: { Range: 'bytes=0-9' },
        })
      ).status,
    ).toBe(206);
  });

  it('is given only to a member who may watch, and stops once access is gone', async () => {
    expect((await link('liver-function')).status).toBe(403);
    expect((await link('hiv-testing')).status).toBe(404);
    const member = kit.userId('member@example.org');
    grantCourseAccess(server.app.ctx, member, kit.courseId('liver-function'));
    const { url } = await readJson(await link('liver-function'));
    expect((await fetch(url, { headers: { Range: 'bytes=0-9' } })).status).toBe(206);
    // Removes the access while the address is still within its lifetime and correctly signed. The
    // refusal that follows shows that access is looked up on each request and not only when the
    // link is made.
    server.app.ctx.db
      .prepare('DELETE FROM course_access WHERE user_id = ? AND course_id = ?')
      .run(member, kit.courseId('liver-function'));
    expect((await fetch(url, { headers: { Range: 'bytes=0-9' } })).status).toBe(403);
  });

  it('starts the watch clock as the stream does, so watching through it earns time as before', async () => {
    const { url } = await readJson(await link('specimen-collection'));
    // The course detail is deliberately not opened here, so the stream request is what starts the
    // clock. Without that start, the report below would earn only the jitter tolerance and not the
    // full 30 seconds.
    await (await fetch(url, { headers: { Range: 'bytes=0-9' } })).arrayBuffer();
    await server.advanceClock(30);
    const report = await attend('specimen-collection', { seconds: 30 });
    expect(report.status).toBe(200);
    expect(report.body.seconds_watched).toBe(30);
  });
});

describe('POST /courses/{id}/attendance', () => {
  it.each([
    [{ seconds: 0 }, 'seconds'],
    [{ seconds: 61 }, 'seconds'],
    [{ seconds: 1.5 }, 'seconds'],
    [{ seconds: '15' }, 'seconds'],
    [{}, 'seconds'],
    [{ seconds: 15, duration: 0 }, 'duration'],
    [{ seconds: 15, duration: 'long' }, 'duration'],
  ])('refuses %j with 422 and adds nothing', async (body, field) => {
    // A report must be a whole number from 1 to 60. The string '15' is refused and not converted,
    // and a bad duration spoils a report whose seconds are fine.
    const answer = await attend('lab-safety', body);
    expect(answer.status).toBe(422);
    expect(answer.body.errors[field]).toHaveLength(1);
    // Still the seeded 600, so a refused report leaves no partial credit.
    expect((await detailOf('lab-safety')).course.seconds_watched).toBe(600);
  });

  it.each([
    ['without a session', 'specimen-collection', null, 401],
    ['for a paid course not paid for', 'liver-function', 'member', 403],
    ['for the locked course', 'parasitology-bench-aids', 'member', 403],
    ['for a course with nothing to watch', 'sop-writing', 'member', 422],
  ])('refuses a report %s', async (_name, slug, who, status) => {
    // The statuses separate the reasons: 401 for nobody signed in, 403 for a member who may not
    // watch, 422 for a course that has no watching to count.
    const answer = await attend(slug, { seconds: 15 }, who === null ? null : token);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });

  it('counts a session recording only once the live part is over', async () => {
    const start = new Date(server.app.ctx.now().getTime() + 3_600_000);
    const id = kit.insertCourse({
      title: 'Coming session with a recording',
      is_webinar: 1,
      scheduled_at: start.toISOString(),
      duration_minutes: 60,
      external_link: 'https://zoom.example.org/rec/share/later',
      available_until: new Date(start.getTime() + 5 * 86_400_000).toISOString(),
      required_watch_minutes: 30,
    });
    // The session is still an hour away, so its recording link earns nothing although the course
    // already has one.
    expect((await kit.post(`/courses/${id}/attendance`, token, { seconds: 15 })).status).toBe(422);
    // The session lasts 60 minutes, so 61 minutes after the start is just past its live part.
    await kit.moveClockTo(new Date(start.getTime() + 61 * 60_000));
    // Opening the course starts the watch clock at the new time, so the 15 seconds that follow are
    // credited in full.
    expect((await kit.get(`/courses/${id}`, token)).status).toBe(200);
    await server.advanceClock(15);
    expect((await kit.post(`/courses/${id}/attendance`, token, { seconds: 15 })).body).toEqual({
      seconds_watched: 15,
      cpd_awarded: false,
    });
  });

  it('answers 404 for an unknown course', async () => {
    expect((await kit.post('/courses/424242/attendance', token, { seconds: 15 })).status).toBe(404);
  });

  it('adds up the seconds and awards the points once, when the total first reaches the required minutes', async () => {
    // Seconds reported, total expected, points awarded. The total stops at 59 on purpose, so the
    // next single second reaches the one required minute exactly; the two later reports must not
    // award again.
    const reports: [number, number, boolean][] = [
      [15, 15, false],
      [15, 30, false],
      [29, 59, false],
      [1, 60, true],
      [15, 75, false],
      [60, 135, false],
    ];
    await detailOf('specimen-collection');
    for (const [seconds, total, awarded] of reports) {
      // The duration sent is 70, yet the totals run on to 135, so the reported length does not cap
      // the time counted.
      const answer = await watchFor('specimen-collection', seconds, 70);
      expect(answer).toEqual({
        status: 200,
        body: { seconds_watched: total, cpd_awarded: awarded },
      });
    }
    const { body } = await kit.get('/my-courses', token);
    const done = body.completed.find(
      (item: any) => item.course.id === kit.courseId('specimen-collection'),
    );
    expect(done.cpd_record).toMatchObject({
      status: 'issued',
      cpd_points_awarded: 1,
      certificate_number: expect.stringMatching(/^QIRO\/CPD\/\d{4}\/\d{5}$/),
      certificate_fee: null,
    });
    // The finished course must leave the ongoing list as it enters the completed one, or the
    // member would see it twice.
    expect(body.ongoing.map((item: any) => item.course.id)).not.toContain(
      kit.courseId('specimen-collection'),
    );
    // 8 from the demo's issued certificates; the one waiting for its fee is not earned yet.
    expect((await kit.get('/dashboard', token)).body.total_points).toBe(9);
  });

  it('credits no more than the time that passed, however many reports arrive', async () => {
    await detailOf('specimen-collection');
    // Claims 1800 seconds while almost none pass, which would be far more than the required minute
    // if reports were taken at their word.
    for (let i = 0; i < 30; i++) {
      const answer = await attend('specimen-collection', { seconds: 60 });
      expect(answer.body.cpd_awarded).toBe(false);
    }
    const burst = (await detailOf('specimen-collection')).course.seconds_watched;
    // The 2 extra seconds leave room for the real time the thirty requests take.
    expect(burst).toBeLessThanOrEqual(WATCH_JITTER_SECONDS + 2);

    // A day away is no more than the one minute a report can hold.
    await server.advanceClock(86_400);
    expect((await attend('specimen-collection', { seconds: 60 })).body).toEqual({
      seconds_watched: burst + 60,
      cpd_awarded: true,
    });
    // Sent straight after the last one, with no clock movement, so just the tolerance is credited,
    // and the points do not come a second time.
    expect((await attend('specimen-collection', { seconds: 60 })).body).toEqual({
      seconds_watched: burst + 60 + WATCH_JITTER_SECONDS,
      cpd_awarded: false,
    });
    // The tolerance is lent, not given: ten seconds later, ten more.
    expect((await watchFor('specimen-collection', 10)).body.seconds_watched).toBe(
      burst + 60 + WATCH_JITTER_SECONDS + 10,
    );
  });

  it('starts counting with the first report when the course was not opened, and again when the clock is put back', async () => {
    // There is no earlier moment to measure the first report from, so of its 15 seconds the
    // tolerance alone is added to the seeded 600.
    const first = 600 + WATCH_JITTER_SECONDS;
    expect((await attend('lab-safety', { seconds: 15 })).body.seconds_watched).toBe(first);
    expect((await watchFor('lab-safety', 30)).body.seconds_watched).toBe(first + 30);
    await server.advanceClock(3600);
    // Drops the hour just added, so the server's time jumps back behind the last report it
    // recorded.
    await fetch(`${server.base}/dev/clock`, { method: 'DELETE' });
    const afterReset = (await attend('lab-safety', { seconds: 15 })).body.seconds_watched;
    // Handled like a first report: no negative credit, and no waiting until the clock catches up
    // with the old time. The report after it counts in full again.
    expect(afterReset).toBe(first + 30 + WATCH_JITTER_SECONDS);
    expect((await watchFor('lab-safety', 15)).body.seconds_watched).toBe(afterReset + 15);
  });

  it('awards exactly once when reports crossing the mark arrive together', async () => {
    await detailOf('specimen-collection');
    // The five reports claim 75 seconds in all and 75 have passed, but the clock holds at most a
    // minute of credit, so the sum ends at 60 plus the tolerance.
    await server.advanceClock(75);
    const answers = await Promise.all(
      [15, 15, 15, 15, 15].map((seconds) => attend('specimen-collection', { seconds })),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    // Checks the answers, while the count further down checks the table. Both are needed: two
    // members of the client could be told of an award even if one record exists.
    expect(answers.filter((a) => a.body.cpd_awarded === true)).toHaveLength(1);
    // The last of them finds only the jitter tolerance left of the minute the clock holds.
    expect(answers.map((a) => a.body.seconds_watched).sort((a, b) => a - b)).toEqual([
      15,
      30,
      45,
      60,
      60 + WATCH_JITTER_SECONDS,
    ]);
    // One row for the course proves that the overlapping reports did not each create a record.
    const count = server.app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM cpd_records WHERE course_id = ?')
      .get(kit.courseId('specimen-collection'));
    expect(count).toEqual({ n: 1 });
  });

  it('creates a pending record when the certificate carries a fee', async () => {
    const id = kit.insertCourse({
      title: 'Course with a certificate fee',
      has_local_video: 1,
      required_watch_minutes: 1,
      certificate_fee: 150,
      cpd_points: 2,
    });
    expect((await kit.get(`/courses/${id}`, token)).status).toBe(200);
    await server.advanceClock(60);
    // The award is reported as made even though the certificate is unpaid, because the record now
    // exists.
    expect((await kit.post(`/courses/${id}/attendance`, token, { seconds: 60 })).body).toEqual({
      seconds_watched: 60,
      cpd_awarded: true,
    });
    const { body } = await kit.get('/my-courses', token);
    // The points and the fee are already stored, but the number stays null until the fee is paid.
    expect(body.completed.find((item: any) => item.course.id === id).cpd_record).toMatchObject({
      status: 'pending',
      certificate_fee: 150,
      certificate_number: null,
      cpd_points_awarded: 2,
    });
  });

  it('only unlocks the exam of a course that has one', async () => {
    grantCourseAccess(
      server.app.ctx,
      kit.userId('member@example.org'),
      kit.courseId('liver-function'),
    );
    // False and not null: the course has an exam, and it is still locked.
    expect((await detailOf('liver-function')).can_take_exam).toBe(false);
    // Thirty reports of 60 seconds make the 1800 seconds expected below. None may award points,
    // since this course gives them through its exam.
    for (let i = 0; i < 30; i++) {
      const answer = await watchFor('liver-function', 60);
      expect(answer.body.cpd_awarded).toBe(false);
    }
    expect(await detailOf('liver-function')).toMatchObject({
      can_take_exam: true,
      course: { seconds_watched: 1800 },
    });
  });

  it('lets a catch-up recording earn the points only before its deadline', async () => {
    const id = kit.courseId('malaria-microscopy');
    const userId = kit.userId('member@example.org');
    // Placed 10 seconds short of the 45 required minutes (2700 seconds), so one report of 15
    // crosses the mark at 2705. This is an UPDATE, so it relies on the seeded progress row.
    server.app.ctx.db
      .prepare(
        'UPDATE course_progress SET seconds_watched = 2690 WHERE user_id = ? AND course_id = ?',
      )
      .run(userId, id);
    // Read before the clock moves, because watch_until turns null once the catch-up period is
    // over. The request also opens the course.
    const deadline = new Date((await detailOf('malaria-microscopy')).course.watch_until);
    await kit.moveClockTo(new Date(deadline.getTime() + 60_000));
    // The time is still counted after the deadline; only the award is withheld.
    expect((await watchFor('malaria-microscopy', 15)).body).toEqual({
      seconds_watched: 2705,
      cpd_awarded: false,
    });
    expect((await detailOf('malaria-microscopy')).recording_cpd_closed).toBe(true);
  });

  it('awards a catch-up recording watched in time', async () => {
    const id = kit.courseId('malaria-microscopy');
    server.app.ctx.db
      .prepare(
        'UPDATE course_progress SET seconds_watched = 2690 WHERE user_id = ? AND course_id = ?',
      )
      .run(kit.userId('member@example.org'), id);
    // Opens the course so that the watch clock runs before the report. Otherwise the 15 seconds
    // would shrink to the tolerance.
    await detailOf('malaria-microscopy');
    expect((await watchFor('malaria-microscopy', 15)).body).toEqual({
      seconds_watched: 2705,
      cpd_awarded: true,
    });
  });
});

describe('reading page', () => {
  async function readerUrl(): Promise<string> {
    return (await detailOf('sop-writing')).reader_url;
  }

  it('shows the document with a link within the site, one to another site and a mail link', async () => {
    const url = await readerUrl();
    expect(url.startsWith(`${server.base}/read/${kit.courseId('sop-writing')}?`)).toBe(true);
    const { status, text, res } = await page(url);
    expect(status).toBe(200);
    // The address carries the signature, and the document links to another site. Without this
    // policy the browser could pass that address on as the referrer.
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(text).toContain('<h2>Why procedures are written down</h2>');
    const links = [...text.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
    expect(links).toContain('/terms-of-use');
    expect(
      links.some((link) => /^https:\/\/[^/]+\//.test(link) && !link.startsWith(server.base)),
    ).toBe(true);
    expect(links).toContain('mailto:help@example.org');
    // Follows the link within the site, so the document does not point at a page that is missing.
    expect((await page(`${server.base}/terms-of-use`)).status).toBe(200);
  });

  /** Seconds of reading one percent of the seeded document takes at the counted pace. */
  function pace(): number {
    // Taken from the stored document, so the expected times follow its text and need no change
    // when the seed is reworded.
    const document = server.app.ctx.db
      .prepare<[number], { document_body: string }>(
        'SELECT document_body FROM courses WHERE id = ?',
      )
      .get(kit.courseId('sop-writing'))!.document_body;
    return secondsPerPercent(document);
  }

  /** Opens the reading page, as the reader does; its place and the address it reports to. */
  async function openPage(): Promise<{
    place: number;
    report: (percent: number) => Promise<Response>;
  }> {
    const { text } = await page(await readerUrl());
    // The page gives a path without a host, already signed, so only the server's base is put in
    // front.
    const target = `${server.base}${attribute(text, 'data-progress-url')}`;
    return {
      place: Number(attribute(text, 'data-place')),
      report: (percent) => postJson(target, { percent }),
    };
  }

  it('keeps the furthest point read at a reader’s pace, and reading to the end unlocks the exam', async () => {
    const { report } = await openPage();
    const perPercent = pace();
    // [seconds passing first, percent sent, percent kept, whole percents still to count]
    const steps: [number, number, number, number][] = [
      [0, 100, 40, 60],
      [perPercent * 20, 75, 60, 15],
      [0, 30, 60, 0],
      [perPercent * 100, 99.6, 99, 0],
      [0, 100, 100, 0],
    ];
    // Starting from 40, a jump to 100 with no time passed keeps 40. Time for 20 percent then
    // allows 60 of the 75 sent, and going back to 30 loses nothing. After ample time 99.6 is kept
    // as 99, and the last 100 is accepted at once from time not yet used.
    for (const [wait, sent, kept, behind] of steps) {
      if (wait > 0) await server.advanceClock(wait);
      const res = await report(sent);
      expect(res.status).toBe(200);
      // Points are never awarded here, because this course has an exam and reading only unlocks
      // it.
      expect(await res.json()).toEqual({
        percent: kept,
        seconds_to_count: Math.ceil(behind * perPercent),
        cpd_awarded: false,
      });
      expect((await detailOf('sop-writing')).reading).toEqual({ percent: kept });
    }
    expect((await detailOf('sop-writing')).can_take_exam).toBe(true);
  });

  it('says how many seconds of reading it still counts, and reaches the end just then', async () => {
    const { report } = await openPage();
    const first = (await (await report(100)).json()) as { seconds_to_count: number };
    // The member starts at 40 percent, so 60 percent of the document is still to be read at the
    // counted pace.
    expect(first.seconds_to_count).toBe(Math.ceil(60 * pace()));
    // One second short of the promised time, to show that the figure is exact: the end must still
    // be refused now and accepted after the next second.
    await server.advanceClock(first.seconds_to_count - 1);
    const almost = (await (await report(100)).json()) as { percent: number };
    expect(almost).toEqual({
      percent: expect.any(Number),
      seconds_to_count: 1,
      cpd_awarded: false,
    });
    expect(almost.percent).toBeLessThan(100);
    await server.advanceClock(1);
    expect(await (await report(100)).json()).toEqual({
      percent: 100,
      seconds_to_count: 0,
      cpd_awarded: false,
    });
  });

  it('opens where the member stopped, even above the point read to', async () => {
    // Before the page has told a place, it opens at the point read to.
    const opened = await openPage();
    expect(opened.place).toBe(40);
    // The place is stored rounded down, as 72, although no reading time supports it. It marks
    // where to reopen the page, not what has been read.
    expect((await opened.report(72.8)).status).toBe(200);
    const again = await openPage();
    expect(again.place).toBe(72);
    expect((await again.report(15)).status).toBe(200);
    // The place follows the latest report downwards as well, unlike the point read to, which keeps
    // its highest value.
    expect((await openPage()).place).toBe(15);
    // Reading back up moves the place, never the point read to.
    expect((await detailOf('sop-writing')).reading).toEqual({ percent: 40 });
  });

  it.each([{ percent: -1 }, { percent: 101 }, { percent: 'half' }, {}])(
    'refuses the progress %j',
    async (body) => {
      const { text } = await page(await readerUrl());
      const res = await postJson(`${server.base}${attribute(text, 'data-progress-url')}`, body);
      expect(res.status).toBe(422);
      // Even a refused number leaves the seeded 40 percent alone.
      expect((await detailOf('sop-writing')).reading).toEqual({ percent: 40 });
    },
  );

  it('stops working once the link has expired', async () => {
    const url = await readerUrl();
    const { text } = await page(url);
    const target = `${server.base}${attribute(text, 'data-progress-url')}`;
    // The lifetime is in milliseconds and the clock moves in seconds; the extra second puts it
    // clearly past the end.
    await server.advanceClock(LINK_LIFETIME_MS / 1000 + 1);
    const expired = await page(url);
    expect(expired.status).toBe(403);
    expect(expired.text).toContain('This link has expired.');
    // The progress address was taken while the page was still valid, so a page left open too long
    // cannot go on reporting.
    const res = await postJson(target, { percent: 90 });
    expect(res.status).toBe(403);
    expect((await detailOf('sop-writing')).reading).toEqual({ percent: 40 });
  });

  it.each([
    [
      'a changed signature',
      (url: URL) => url.searchParams.set('s', flip(url.searchParams.get('s') ?? '')),
    ],
    [
      'another member',
      (url: URL) => url.searchParams.set('u', String(Number(url.searchParams.get('u')) + 1)),
    ],
    [
      'a later expiry',
      (url: URL) => url.searchParams.set('e', String(Number(url.searchParams.get('e')) + 3600)),
    ],
    [
      'another course',
      (url: URL) => {
        // The query stays as issued for sop-writing, so only the course id in the path is wrong.
        url.pathname = `/read/${kit.courseId('waste-guide')}`;
      },
    ],
    [
      'the watch page',
      (url: URL) => {
        // The course id and the query both stay right and only the kind of page changes, which
        // shows that the kind is part of what is signed.
        url.pathname = `/watch/${kit.courseId('sop-writing')}`;
      },
    ],
    ['no signature', (url: URL) => url.searchParams.delete('s')],
  ])('refuses %s', async (_name, forge) => {
    const url = new URL(await readerUrl());
    forge(url);
    const forged = await page(url.toString());
    expect(forged.status).toBe(403);
    expect(forged.text).toContain('This link is not valid.');
    // The reports go to whichever endpoint belongs to the forged page, carrying the same query, so
    // the endpoint behind a page is proved as strict as the page.
    const report = url.pathname.startsWith('/read/')
      ? postJson(`${server.base}${url.pathname}/progress${url.search}`, { percent: 90 })
      : postJson(`${server.base}${url.pathname}/attendance${url.search}`, { seconds: 15 });
    expect((await report).status).toBe(403);
    expect((await detailOf('sop-writing')).reading).toEqual({ percent: 40 });
  });

  it('refuses a signed link once the member has lost access', async () => {
    const url = await readerUrl();
    // Puts a price on a course that was free, so the member loses access while the link itself
    // remains correctly signed and unexpired.
    server.app.ctx.db
      .prepare('UPDATE courses SET fee_amount = 900, member_fee_amount = NULL WHERE id = ?')
      .run(kit.courseId('sop-writing'));
    // The member's learning pass would cover the newly paid course; this one is sold on its own.
    server.app.ctx.db
      .prepare('INSERT INTO pass_exclusions (course_id) VALUES (?)')
      .run(kit.courseId('sop-writing'));
    expect((await page(url)).status).toBe(403);
  });
});

// Changes the first character: every bit of it counts, unlike the padding bits of the last one.
function flip(signature: string): string {
  // Choosing B when the first character is A makes sure the result always differs. A missing
  // signature, passed as an empty string, becomes "A", which is still wrong.
  return (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
}

describe('watch page', () => {
  it('plays the video and counts the time watched there, awarding the points once', async () => {
    const { watch_url: url } = await detailOf('poct-glucose');
    const { status, text } = await page(url);
    expect(status).toBe(200);
    // The page plays from a signed path of its own, fetched here without a token, as a browser's
    // video element would.
    const source = `${server.base}${attribute(text, 'src')}`;
    const ranged = await fetch(source, { headers: { Range: 'bytes=0-15' } });
    expect(ranged.status).toBe(206);
    expect(Buffer.from(await ranged.arrayBuffer()).equals(VIDEO.subarray(0, 16))).toBe(true);

    const target = `${server.base}${attribute(text, 'data-attendance-url')}`;
    const answers = [];
    // Reported one after another so that the totals are predictable: 30, then 60, which reaches
    // the required minute, then 75 with no second award.
    for (const seconds of [30, 30, 15]) {
      await server.advanceClock(seconds);
      answers.push(await (await postJson(target, { seconds })).json());
    }
    expect(answers).toEqual([
      { seconds_watched: 30, cpd_awarded: false },
      { seconds_watched: 60, cpd_awarded: true },
      { seconds_watched: 75, cpd_awarded: false },
    ]);
    expect((await detailOf('poct-glucose')).course.seconds_watched).toBe(75);
  });

  it('refuses its video and reports with a forged or expired signature', async () => {
    const { watch_url: url } = await detailOf('poct-glucose');
    const { text } = await page(url);
    const source = new URL(`${server.base}${attribute(text, 'src')}`);
    const target = `${server.base}${attribute(text, 'data-attendance-url')}`;
    // A copy, because the untouched address is needed again below for the expiry check.
    const forged = new URL(source);
    forged.searchParams.set('s', flip(forged.searchParams.get('s') ?? ''));
    // Tried before the clock moves, so the signature is the reason for this refusal and not the
    // expiry.
    expect((await fetch(forged)).status).toBe(403);
    await server.advanceClock(LINK_LIFETIME_MS / 1000 + 1);
    expect((await fetch(source)).status).toBe(403);
    expect((await postJson(target, { seconds: 30 })).status).toBe(403);
    expect((await page(url)).status).toBe(403);
  });
});

describe('materials', () => {
  async function materials(): Promise<any[]> {
    // The member has not paid for this course. Its materials are listed all the same, in the order
    // outline, handbook, workbook, which the tests below rely on by position.
    return (await detailOf('liver-function')).course.materials;
  }

  it('serves a downloadable material as a PDF, inline or as a download', async () => {
    const [outline] = await materials();
    // No token is sent: the signed address alone opens the file. It differs from the download
    // address only by the flag that turns the disposition into an attachment.
    const inline = await fetch(outline.file_url);
    expect(inline.status).toBe(200);
    expect(inline.headers.get('content-type')).toBe('application/pdf');
    expect(inline.headers.get('content-disposition')).toBe('inline; filename="course-outline.pdf"');
    expect(
      Buffer.from(await inline.arrayBuffer())
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
    const download = await fetch(outline.download_url);
    expect(download.headers.get('content-disposition')).toBe(
      'attachment; filename="course-outline.pdf"',
    );
    await download.arrayBuffer();
  });

  it('shows a material with a reader page inside the site', async () => {
    const handbook = (await materials())[1];
    const { status, text } = await page(handbook.reader_url);
    expect(status).toBe(200);
    expect(text).toContain('ALT: 7 to 56 U/L.');
    expect(text).toContain('href="mailto:help@example.org"');
  });

  it('keeps a material sold separately locked until it is bought', async () => {
    const workbook = (await materials())[2];
    // A locked material has an unsigned address, which must answer with a page explaining the lock
    // and not with a bare error.
    const locked = await page(workbook.download_url);
    expect(locked.status).toBe(403);
    expect(locked.text).toContain('This material is locked.');
    grantMaterialAccess(server.app.ctx, kit.userId('member@example.org'), workbook.id);
    // The list is fetched again because signed addresses are written into it only once the
    // material is unlocked; the copy read earlier keeps its null file_url.
    const bought = (await materials())[2];
    expect(bought).toMatchObject({ can_download: true, file_url: expect.stringContaining('&s=') });
    const res = await fetch(bought.file_url);
    expect(res.status).toBe(200);
    await res.arrayBuffer();
  });

  it('builds the PDF of a material whose text the standard fonts cannot encode', async () => {
    const course = kit.courseId('specimen-collection');
    // Arrows, ticks and Japanese characters lie outside the encoding of the standard PDF fonts, so
    // drawing them unchanged could make building the file fail. Both the title and the body carry
    // some.
    server.app.ctx.db
      .prepare('INSERT INTO course_materials (course_id, title, body) VALUES (?, ?, ?)')
      .run(course, 'Médecine → ✓ 検査', 'Arrows → and ticks ✓ in the text.');
    const [material] = (await detailOf('specimen-collection')).course.materials;
    const res = await fetch(material.file_url);
    expect(res.status).toBe(200);
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString('latin1'),
    ).toBe('%PDF-');
  });

  it('refuses a material link signed for another material', async () => {
    const [outline, , workbook] = await materials();
    const url = new URL(outline.file_url);
    // The signature is real but belongs to the outline. The message speaks of the link and not of
    // a locked material, so the signature is judged before the lock.
    url.pathname = `/materials/${workbook.id}/file`;
    const res = await page(url.toString());
    expect(res.status).toBe(403);
    expect(res.text).toContain('This link is not valid.');
  });
});
