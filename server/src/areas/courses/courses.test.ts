import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { grantBundle } from './bundles';
import { grantCourseAccess } from './course_access';
import { allCourses } from './course_store';
import { addDays, eatAt, eatDay, eatDayLabel, eatTimeLabel } from './east_africa';
import { courseTestKit, type CourseTestKit, startCourseTest } from './test_kit';
import { startTestServer, type TestServer } from '../../testing';

/**
 * These three are assigned again before each test, so nothing may read them while the describe
 * blocks are being set up: an it.each table is built before any beforeEach has run and would see
 * undefined.
 */
let server: TestServer;
let kit: CourseTestKit;
let token: string;

beforeEach(async () => {
  ({ server, kit, token } = await startCourseTest());
});

afterEach(async () => {
  await server.close();
});

/**
 * The default token is looked up at the moment of the call, so it is the one the current test was
 * given. The status is checked here so that a refused request fails as a wrong status rather than
 * later as a missing list.
 */
async function catalogue(as = token): Promise<any[]> {
  const { status, body } = await kit.get('/courses', as);
  expect(status).toBe(200);
  return body.courses;
}

/**
 * Looks the course up by id, because the slug is not among the keys the catalogue is checked for.
 * It throws when nothing matches, so a test about one flag cannot go on with undefined.
 */
async function bySlug(slug: string, as = token): Promise<any> {
  const id = kit.courseId(slug);
  const found = (await catalogue(as)).find((course) => course.id === id);
  if (!found) throw new Error(`${slug} is not in the catalogue`);
  return found;
}

/**
 * Unlike bySlug, which gives the flat course from the list, this gives the course page's answer:
 * fields such as can_watch and join_url, with the course itself nested under "course".
 */
const detail = (slug: string, as = token) => kit.detail(slug, as);

describe('Kenyan clock helpers', () => {
  // Kenya is three hours ahead of UTC, so 21:30Z on 1 March is already 00:30 on 2 March there and
  // both the day and its label must move on. 20:59Z is 23:59, the last minute before the day
  // changes.
  it.each([
    ['2025-03-01T21:30:00Z', '2025-03-02', 'Sun 2 Mar', '00:30'],
    ['2025-03-01T07:00:00Z', '2025-03-01', 'Sat 1 Mar', '10:00'],
    ['2025-12-31T20:59:00Z', '2025-12-31', 'Wed 31 Dec', '23:59'],
    ['2025-12-31T09:05:00Z', '2025-12-31', 'Wed 31 Dec', '12:05'],
  ])('%s is %s, %s at %s in Kenya', (instant, day, dayLabel, time) => {
    const at = new Date(instant);
    expect(eatDay(at)).toBe(day);
    expect(eatDayLabel(at)).toBe(dayLabel);
    expect(eatTimeLabel(at)).toBe(time);
  });

  // The way back from Kenyan clock time to an instant. 00:30 on 2 March falls on 1 March in UTC,
  // and a day added to 31 December has to carry into the next year before 18:30 becomes 15:30Z.
  it('finds the instant of a Kenyan clock time', () => {
    expect(eatAt('2025-03-02', 0, 30).toISOString()).toBe('2025-03-01T21:30:00.000Z');
    expect(eatAt(addDays('2025-12-31', 1), 18, 30).toISOString()).toBe('2026-01-01T15:30:00.000Z');
  });
});

describe('GET /courses', () => {
  it('is 401 without a session', async () => {
    const res = await server.api('/courses');
    expect(res.status).toBe(401);
  });

  it('answers every key of every course with its JSON type', async () => {
    const types: Record<string, string[]> = {
      id: ['number'],
      title: ['string'],
      cpd_points: ['number'],
      required_watch_minutes: ['number', 'null'],
      fee_amount: ['number', 'null'],
      member_fee_amount: ['number', 'null'],
      price_for_you: ['number'],
      seats_remaining: ['number', 'null'],
      seat_limit: ['number', 'null'],
      materials: ['array'],
      format: ['string'],
      seconds_watched: ['number'],
      listed_at: ['string'],
    };
    // The table stores its flags as the integers 0 and 1, so a column passed straight through to
    // the answer would show up here as a number.
    const flags = [
      'requires_payment',
      'has_local_video',
      'has_external_link',
      'has_materials',
      'has_exam',
      'is_webinar',
      'has_opened',
      'has_closed',
      'is_locked',
      'is_past_webinar',
      'is_open_for_sign_up',
      'is_on_today',
      'is_catch_up',
      'accepts_gifts',
      'is_document_course',
      'has_document',
    ];
    const texts = [
      'description',
      'external_link',
      'scheduled_at',
      'available_from',
      'available_until',
      'past_webinar_note',
      'watch_until',
      'completion_rule',
      'trainer_name',
      'cover_image_url',
    ];
    // Null and arrays are tested first because typeof calls both of them "object", which would
    // hide the difference the tables above depend on.
    const kind = (value: unknown) =>
      value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
    const courses = await catalogue();
    // Without a minimum the loop below would pass on an empty catalogue, having checked nothing.
    expect(courses.length).toBeGreaterThanOrEqual(20);
    for (const course of courses) {
      for (const [key, allowed] of Object.entries(types))
        expect(allowed).toContain(kind(course[key]));
      for (const key of flags) expect(kind(course[key])).toBe('boolean');
      for (const key of texts) expect(['string', 'null']).toContain(kind(course[key]));
      // The round trip holds only for the full UTC form with milliseconds: "2025-03-01T07:00:00Z"
      // would come back as "2025-03-01T07:00:00.000Z" and fail. A null time is left out, as it
      // would turn into 1970.
      for (const key of ['scheduled_at', 'available_from', 'available_until', 'listed_at']) {
        if (course[key] !== null) expect(new Date(course[key]).toISOString()).toBe(course[key]);
      }
      expect(course.format).toBe(course.is_webinar ? 'live' : 'self_paced');
    }
  });

  it('holds a session today at 18:30 Kenyan time with no seats left', async () => {
    const course = await bySlug('qc-haematology');
    const start = new Date(course.scheduled_at);
    // Compared with the server's own clock, not the test's, since that is the clock the course
    // states are worked out from.
    expect(eatDay(start)).toBe(eatDay(server.app.ctx.now()));
    expect(eatTimeLabel(start)).toBe('18:30');
    // A full session still counts as open for sign-up: courseState bases that flag only on whether
    // the session is held, and the lack of seats is told separately by seats_remaining.
    expect(course).toMatchObject({
      format: 'live',
      is_on_today: true,
      is_past_webinar: false,
      is_catch_up: false,
      is_open_for_sign_up: true,
      seats_remaining: 0,
      requires_payment: true,
    });
  });

  // The app's sub-tab rules, applied to what the server answers for member@example.org.
  it.each([
    [
      'Zoom CPD',
      (c: any) => c.format === 'live' && c.is_open_for_sign_up && !c.is_catch_up,
      ['qc-haematology', 'ast-zones', 'hiv-testing', 'biosafety-cabinets', 'transfusion-safety'],
    ],
    [
      'Past Zooms',
      (c: any) => c.is_past_webinar || c.is_catch_up,
      ['malaria-microscopy', 'lis-practice', 'phlebotomy-basics', 'iso-15189-intro'],
    ],
    ['locked', (c: any) => c.is_locked, ['parasitology-bench-aids']],
  ])('puts under %s exactly the seeded courses of that state', async (_tab, rule, slugs) => {
    // Both lists are sorted by id because only membership matters here; the order is tested on its
    // own below. The comparator is needed, as a plain sort compares numbers as text and would put
    // 10 before 9. An extra course fails as surely as a missing one.
    const ids = (await catalogue()).filter(rule).map((course) => course.id);
    expect(ids.sort((a, b) => a - b)).toEqual(
      slugs.map((slug) => kit.courseId(slug)).sort((a, b) => a - b),
    );
  });

  it('lists today, then coming sessions by start, self-paced, catch-up and past sessions', async () => {
    const courses = await catalogue();
    // Gives each course its rank in the expected order: 0 today, 1 coming, 2 self-paced, 3
    // catch-up, 4 past, 5 locked. Only self-paced courses can get rank 5, so locked ones come
    // after even the past sessions.
    const group = (c: any) =>
      c.format !== 'live'
        ? c.is_locked
          ? 5
          : 2
        : c.is_on_today
          ? 0
          : c.is_catch_up
            ? 3
            : c.is_past_webinar
              ? 4
              : 1;
    const groups = courses.map(group);
    // Sorting happens on a copy, because sort works in place and would otherwise leave the list
    // being compared with itself.
    expect(groups).toEqual([...groups].sort((a, b) => a - b));
    const coming = courses.filter((c) => group(c) === 1).map((c) => Date.parse(c.scheduled_at));
    expect(coming).toEqual([...coming].sort((a, b) => a - b));
    // A session marked held without a date has no start to sort by, so it has to come at the very
    // end of the past group.
    const past = courses.filter((c) => group(c) === 4);
    expect(past[past.length - 1].scheduled_at).toBeNull();
  });

  it('prices courses for members and for everyone else', async () => {
    // This second account is charged the full fee where the first gets the member fee: 2000
    // against 1500 for liver-function, and 500 against 0 for lab-safety. A course with no fee at
    // all answers a price of 0, not null, and asks nobody to pay.
    const other = await kit.signIn('pending@example.org');
    const rows = [
      [
        'lab-safety',
        token,
        { fee_amount: 500, member_fee_amount: 0, price_for_you: 0, requires_payment: false },
      ],
      ['lab-safety', other, { price_for_you: 500, requires_payment: true }],
      [
        'liver-function',
        token,
        { fee_amount: 2000, member_fee_amount: 1500, price_for_you: 1500, requires_payment: true },
      ],
      ['liver-function', other, { price_for_you: 2000, requires_payment: true }],
      [
        'specimen-collection',
        other,
        { fee_amount: null, price_for_you: 0, requires_payment: false },
      ],
    ] as const;
    for (const [slug, as, expected] of rows) expect(await bySlug(slug, as)).toMatchObject(expected);
  });

  it('asks a member to pay only until they have access: paid, in a bundle or on a pass', async () => {
    const other = await kit.signIn('pending@example.org');
    const otherId = kit.userId('pending@example.org');
    // The unpaid state is checked first, so the change seen after the grants can only come from
    // them.
    expect(await bySlug('liver-function', other)).toMatchObject({
      price_for_you: 2000,
      requires_payment: true,
    });
    grantCourseAccess(server.app.ctx, otherId, kit.courseId('liver-function'));
    grantBundle(server.app.ctx, otherId, 2, null);
    // The courses of the bundle are read from its table rather than listed here, so the test
    // follows whatever the bundle holds.
    const bundled = server.app.ctx.db
      .prepare<[], { course_id: number }>(
        'SELECT course_id FROM bundle_courses WHERE bundle_id = 2',
      )
      .all();
    for (const id of [kit.courseId('liver-function'), ...bundled.map((row) => row.course_id)]) {
      const course = (await kit.get(`/courses/${id}`, other)).body.course;
      // Access removes the demand for payment but leaves the price alone: price_for_you stays
      // above zero for a course already paid for or bundled. Code that needs to know whether to
      // charge must therefore go by requires_payment and not by the price.
      expect(course).toMatchObject({ requires_payment: false });
      expect(course.price_for_you).toBeGreaterThan(0);
    }
    // The third way in, a pass: this call goes back to the default member, whose Gold learning
    // pass covers the course.
    expect(await bySlug('quality-indicators')).toMatchObject({ requires_payment: false });
  });

  it('finds the course titled "HIV testing update" by Dr Jane, which accepts gifts', async () => {
    expect(await bySlug('hiv-testing')).toMatchObject({
      title: 'HIV testing update',
      trainer_name: 'Dr Jane',
      accepts_gifts: true,
    });
  });
});

describe('the catalogue read in one pass', () => {
  // The catalogue reads each of the member's tables once for all courses; the course page reads
  // one course. Both must tell every member the same about every course.
  const unsigned = (value: unknown) => JSON.stringify(value).replace(/e=\d+&s=[\w-]+/g, 'e&s');

  it.each(['member@example.org', 'pending@example.org', 'rejected@example.org'])(
    'tells %s the same about each course as its own page does',
    async (email) => {
      const as = email === 'member@example.org' ? token : await kit.signIn(email);
      const courses = await catalogue(as);
      expect(courses.length).toBeGreaterThan(10);
      for (const course of courses) {
        const { status, body } = await kit.get(`/courses/${course.id}`, as);
        expect(status).toBe(200);
        // Compared as JSON text, so the two answers must agree in their keys and the order of them
        // as well as in the values. The e and s parameters of addresses are blanked first, so two
        // addresses that differ only there count as equal.
        expect(unsigned(body.course)).toBe(unsigned(course));
      }
    },
  );

  // Rows are built from column positions, so a column added to the select without moving the
  // indexes after it would put values under the wrong names. SELECT * names its columns itself,
  // which makes it an independent check, and a new column left out of the hand-written list is
  // caught as well.
  it('reads every column of every course as the database holds it', () => {
    const rows = server.app.ctx.db.prepare('SELECT * FROM courses ORDER BY id').all();
    expect(allCourses(server.app.ctx)).toEqual(rows);
  });

  it('keeps the rows between reads only while nothing has written to the table', async () => {
    const ctx = server.app.ctx;
    const id = kit.courseId('hiv-testing');
    const title = () => allCourses(ctx).find((course) => course.id === id)?.title;
    const rename = ctx.db.prepare<[string, number]>('UPDATE courses SET title = ? WHERE id = ?');
    // toBe asks for the very same array, which proves that the second call returned the kept rows;
    // an equal but newly read list would satisfy toEqual.
    expect(allCourses(ctx)).toBe(allCourses(ctx));
    // The rows are shared between callers, so a change by one would reach all the others.
    // Object.assign throws on a frozen object in strict and sloppy code alike.
    expect(() => Object.assign(allCourses(ctx)[0], { title: 'x' })).toThrow(TypeError);

    // Any writer is seen, even one that goes straight to the table.
    rename.run('Renamed', id);
    // The update trigger raised the write count, so the count stored with the kept rows no longer
    // matches and allCourses reads the table again.
    expect(title()).toBe('Renamed');
    expect((await bySlug('hiv-testing')).title).toBe('Renamed');

    // What a rolled-back write showed inside its transaction is not kept.
    expect(() =>
      ctx.db.transaction(() => {
        rename.run('Never committed', id);
        // Inside the transaction the connection sees its own uncommitted write, so the new title
        // must be answered here, though these rows may not be kept.
        expect(title()).toBe('Never committed');
        throw new Error('roll back');
      })(),
    ).toThrow('roll back');
    // The next write brings the count back to what it was inside.
    rename.run('Committed', id);
    // With a count of 7 before the transaction, the rename inside made it 8, the rollback returned
    // it to 7 and this write makes it 8 again. Had the rows read inside been kept under 8, they
    // would now pass as current and the answer would be "Never committed".
    expect(title()).toBe('Committed');
    // Deleting raises the count through a trigger of its own; without it the removed course would
    // live on in the kept rows.
    ctx.db.prepare('DELETE FROM courses WHERE id = ?').run(id);
    expect(title()).toBeUndefined();
  });
});

describe('GET /courses/{id}', () => {
  // Two kinds of bad id have to end the same way. 999999 is well formed but matches no course,
  // while the others do not have the form courseIdParam accepts: digits only, with no leading
  // zero.
  it.each(['999999', 'abc', '0', '-3', '1.5'])('answers 404 for the course id %s', async (id) => {
    const { status, body } = await kit.get(`/courses/${id}`, token);
    expect(status).toBe(404);
    expect(typeof body.message).toBe('string');
  });

  // Each case names only the fields that define its situation, since toMatchObject ignores the
  // rest, in the nested course too. The two sessions with a note or a recording show the deadline
  // at work: while available_until lies ahead the session is a catch-up and its recording earns
  // CPD, and once it has passed has_closed is true and recording_cpd_closed follows. A session
  // without a start can only be held because its row is marked so.
  it.each([
    [
      'a paid course the member has not paid',
      'liver-function',
      {
        can_watch: false,
        can_take_exam: false,
        course: { requires_payment: true, has_exam: true, has_materials: true },
      },
    ],
    [
      'a free-for-members course with a fee',
      'lab-safety',
      { can_watch: true, course: { fee_amount: 500, price_for_you: 0, seconds_watched: 600 } },
    ],
    [
      'a course covered by a pass',
      'quality-indicators',
      { can_watch: true, covered_by: 'Gold learning pass', course: { requires_payment: false } },
    ],
    [
      'the locked course with an exam',
      'parasitology-bench-aids',
      {
        can_watch: false,
        can_take_exam: false,
        course: { is_locked: true, has_exam: true, has_closed: true },
      },
    ],
    [
      'a document course with its document',
      'sop-writing',
      {
        can_watch: true,
        reading: { percent: 40 },
        can_take_exam: false,
        course: { is_document_course: true, has_document: true },
      },
    ],
    [
      'a document course without its document',
      'waste-guide',
      {
        reader_url: null,
        reading: { percent: 0 },
        course: { is_document_course: true, has_document: false },
      },
    ],
    [
      'an external-link course with a Zoom recording',
      'sickle-cell-recording',
      {
        can_watch: true,
        watch_url: null,
        recording_passcode: 'Scd@2026',
        course: {
          has_external_link: true,
          external_link: expect.stringMatching(/^https:\/\/zoom\.example\.org\/rec\//),
        },
      },
    ],
    [
      'a course with a watch page',
      'poct-glucose',
      {
        can_watch: true,
        watch_url: expect.stringMatching(/\/watch\/\d+\?u=\d+&e=\d+&s=/),
        course: { has_external_link: true },
      },
    ],
    [
      'a catch-up session',
      'malaria-microscopy',
      {
        is_registered: true,
        live_ended: true,
        join_url: null,
        recording_passcode: 'Mal#2026',
        recording_cpd_closed: false,
        course: {
          is_catch_up: true,
          watch_until: expect.any(String),
          external_link: expect.any(String),
        },
      },
    ],
    [
      'a past session with a note',
      'lis-practice',
      {
        live_ended: true,
        recording_cpd_closed: true,
        course: {
          is_past_webinar: true,
          has_closed: true,
          past_webinar_note: expect.stringContaining('recording'),
        },
      },
    ],
    [
      'a past session without a start',
      'iso-15189-intro',
      {
        live_ended: true,
        course: { is_past_webinar: true, scheduled_at: null, past_webinar_note: null },
      },
    ],
    [
      'the full paid session today',
      'qc-haematology',
      {
        can_watch: false,
        is_registered: false,
        join_url: null,
        course: { seats_remaining: 0, requires_payment: true },
      },
    ],
    [
      'a coming session the member is registered for',
      'transfusion-safety',
      {
        is_registered: true,
        join_url: expect.stringMatching(/^https:\/\/zoom\.example\.org\/j\//),
        join_passcode: '118236',
      },
    ],
    [
      'a course not open yet',
      'pcr-basics',
      { can_watch: false, course: { has_opened: false, available_from: expect.any(String) } },
    ],
  ])('describes %s', async (_name, slug, expected) => {
    expect(await detail(slug)).toMatchObject(expected);
  });

  it('offers materials downloadable, with a reader page, sold separately and locked', async () => {
    const { course } = await detail('liver-function');
    // The list must hold exactly these four in this order, which courseMaterials sets by position
    // and then id. A material that cannot be downloaded has no file_url; a price tells one sold
    // separately from one that is merely locked.
    expect(course.materials).toEqual([
      expect.objectContaining({
        title: 'Course outline',
        can_download: true,
        price: null,
        reader_url: null,
        file_url: expect.any(String),
      }),
      expect.objectContaining({
        title: 'Reference intervals handbook',
        can_download: true,
        reader_url: expect.stringMatching(/\/materials\/\d+\/read\?/),
      }),
      expect.objectContaining({
        title: 'Liver panel case studies workbook',
        can_download: false,
        price: 300,
        file_url: null,
      }),
      expect.objectContaining({
        title: 'Lecture slides',
        can_download: false,
        price: null,
        file_url: null,
      }),
    ]);
    // Every material has a download_url, even the ones refused above, so its presence says nothing
    // about whether the member may download.
    for (const material of course.materials) expect(typeof material.download_url).toBe('string');
  });

  it('hands out external links and page addresses only to members who may use them', async () => {
    const other = await kit.signIn('pending@example.org');
    // For a self-paced course the time rules count the link as open from the start, so payment is
    // the only thing holding it back here. The answer still says that a link exists, through
    // has_external_link, while the address and the passcode stay null.
    const paid = kit.insertCourse({
      title: 'Paid recording',
      external_link: 'https://zoom.example.org/rec/share/paid',
      recording_passcode: 'Paid#1',
      fee_amount: 700,
    });
    const { body } = await kit.get(`/courses/${paid}`, other);
    expect(body).toMatchObject({
      can_watch: false,
      recording_passcode: null,
      course: { has_external_link: true, external_link: null },
    });
    // The seeded member may watch this course because the member price is 0; this account would
    // pay 500, so it may not.
    expect((await detail('lab-safety', other)).can_watch).toBe(false);
  });
});

describe('time rules', () => {
  // Anchored on noon two Kenyan days ahead, so the checkpoints do not depend on when the test runs.
  it('moves sessions and courses through their states as the clock moves', async () => {
    // Two days ahead leaves room for the first checkpoint, noon on the day before, to lie in the
    // future as well, so the clock only ever moves forward in this test.
    const day = addDays(eatDay(server.app.ctx.now()), 2);
    const until = eatAt(addDays(day, 3), 23, 59).toISOString();
    // The live part ends at 13:30, so the link is hidden at 11:00 and open at 14:00 although the
    // row holds it all along. The recording deadline three days later is what makes the session a
    // catch-up once its day is over.
    const withRecording = kit.insertCourse({
      title: 'Session with a recording',
      is_webinar: 1,
      scheduled_at: eatAt(day, 12, 0).toISOString(),
      duration_minutes: 90,
      external_link: 'https://zoom.example.org/rec/share/test',
      available_until: until,
    });
    // Ends at 23:55, exactly the moment of one checkpoint, which shows that the end of the live
    // part does not end "today". With no recording it can never become a catch-up session and goes
    // straight to past.
    const plain = kit.insertCourse({
      title: 'Late session',
      is_webinar: 1,
      scheduled_at: eatAt(day, 23, 50).toISOString(),
      duration_minutes: 5,
    });
    const selfPaced = kit.insertCourse({
      title: 'Course with a window',
      has_local_video: 1,
      available_from: eatAt(day, 8, 0).toISOString(),
      available_until: eatAt(addDays(day, 3), 12, 0).toISOString(),
    });
    // The checkpoints share one server and run in time order, each naming only the courses and
    // flags that matter at that moment. At 00:05 the next morning the Kenyan day is later than
    // that of the start, so both sessions are held. A self-paced course is locked after it closes
    // but not before it opens.
    const checkpoints: [string, Date, Record<number, object>][] = [
      [
        'the day before',
        eatAt(addDays(day, -1), 12, 0),
        {
          [withRecording]: {
            is_on_today: false,
            is_open_for_sign_up: true,
            is_catch_up: false,
            is_past_webinar: false,
            has_external_link: false,
          },
          [plain]: { is_on_today: false, is_open_for_sign_up: true },
          [selfPaced]: { has_opened: false, has_closed: false, is_locked: false },
        },
      ],
      [
        'an hour before the start',
        eatAt(day, 11, 0),
        {
          [withRecording]: {
            is_on_today: true,
            is_open_for_sign_up: true,
            has_external_link: false,
          },
          [plain]: { is_on_today: true },
          [selfPaced]: { has_opened: true, has_closed: false },
        },
      ],
      [
        'after the live part, the same day',
        eatAt(day, 14, 0),
        {
          [withRecording]: {
            is_on_today: true,
            is_open_for_sign_up: true,
            is_past_webinar: false,
            is_catch_up: false,
            has_external_link: true,
          },
          [plain]: { is_on_today: true, is_past_webinar: false },
        },
      ],
      [
        'five minutes before midnight',
        eatAt(day, 23, 55),
        { [plain]: { is_on_today: true, is_past_webinar: false } },
      ],
      [
        'the next morning',
        eatAt(addDays(day, 1), 0, 5),
        {
          [withRecording]: {
            is_on_today: false,
            is_open_for_sign_up: false,
            is_catch_up: true,
            is_past_webinar: false,
            watch_until: until,
            has_closed: false,
          },
          [plain]: {
            is_on_today: false,
            is_past_webinar: true,
            is_catch_up: false,
            is_open_for_sign_up: false,
          },
        },
      ],
      [
        'after the recording deadline',
        eatAt(addDays(day, 4), 9, 0),
        {
          [withRecording]: {
            is_catch_up: false,
            is_past_webinar: true,
            has_closed: true,
            watch_until: null,
          },
          [selfPaced]: { has_closed: true, is_locked: true },
        },
      ],
    ];
    for (const [moment, at, expected] of checkpoints) {
      await kit.moveClockTo(at);
      const courses = await catalogue();
      for (const [id, flags] of Object.entries(expected)) {
        // Object keys are always strings, so the id has to be made a number again before it can
        // match.
        const course = courses.find((c) => c.id === Number(id));
        // The moment is put on both sides so that a failure shows which checkpoint it belongs to.
        // A course missing from the list spreads to nothing and fails on its flags.
        expect({ moment, ...course }).toMatchObject({ moment, ...flags });
      }
    }
    // The clock still stands at the last checkpoint, past the deadline: the recording no longer
    // earns CPD, which is a separate matter from the live part having ended.
    const { body } = await kit.get(`/courses/${withRecording}`, token);
    expect(body).toMatchObject({ live_ended: true, recording_cpd_closed: true });
  });

  it('keeps the demo on the current day when the calendar moves on', async () => {
    const before = await bySlug('qc-haematology');
    // The real function is kept before the spy replaces it; calling Date.now inside the mock would
    // call the mock again without end.
    const realNow = Date.now;
    // Three days on for the real calendar, and with it for the server's clock.
    const spy = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 3 * 86_400_000);
    let after: any;
    // The clock is put back even when the request fails, or the shifted time would carry over into
    // the tests that follow.
    try {
      after = await bySlug('qc-haematology');
    } finally {
      spy.mockRestore();
    }
    // Exactly three times 24 hours, as Kenya has no daylight saving time that could make one of
    // the days longer or shorter. The start moves with the calendar while the seats stay full.
    expect(Date.parse(after.scheduled_at) - Date.parse(before.scheduled_at)).toBe(3 * 86_400_000);
    expect(after).toMatchObject({ is_on_today: true, seats_remaining: 0 });
    expect((await bySlug('malaria-microscopy')).is_catch_up).toBe(true);
  });

  it('moves the demo before any API request, not only the course routes', async () => {
    const id = kit.courseId('qc-haematology');
    // Reads the start straight from the table, because asking a course route for it could itself
    // be what moves the demo. That leaves the dashboard request below as the only API call between
    // the two readings.
    const scheduled = () =>
      server.app.ctx.db
        .prepare<[number], { scheduled_at: string }>(
          'SELECT scheduled_at FROM courses WHERE id = ?',
        )
        .get(id)?.scheduled_at ?? '';
    const before = scheduled();
    const realNow = Date.now;
    const spy = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 86_400_000);
    try {
      expect((await kit.get('/dashboard', token)).status).toBe(200);
    } finally {
      spy.mockRestore();
    }
    expect(Date.parse(scheduled()) - Date.parse(before)).toBe(86_400_000);
  });

  it('moves a database kept from an earlier day to today at the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qiro-courses-'));
    const dbPath = join(dir, 'qiro.sqlite');
    try {
      // Needs servers of its own on a file, since the database has to outlive the first one; only
      // the first start asks for a fresh one.
      const first = await startTestServer({ dbPath, fresh: true });
      const firstKit = courseTestKit(first);
      const id = firstKit.courseId('qc-haematology');
      // A course that is not part of the demo, with a fixed start, to show that moving the demo
      // leaves other rows alone.
      const own = firstKit.insertCourse({
        title: 'Added by hand',
        is_webinar: 1,
        scheduled_at: '2030-01-01T07:00:00.000Z',
      });
      const seededAt = first.app.ctx.db
        .prepare<[number], { scheduled_at: string }>(
          'SELECT scheduled_at FROM courses WHERE id = ?',
        )
        .get(id);
      // Closed before the file is opened directly below, so no running server can act on the rows
      // while they are being set back.
      await first.close();

      // As if the database had been made three days ago.
      const db = new Database(dbPath);
      // Column names cannot be bound as parameters, so the name goes into the text; it comes only
      // from the fixed list below. The format writes milliseconds and Z, so
      // "2025-03-04T15:30:00.000Z" becomes "2025-03-01T15:30:00.000Z" and stays comparable as text
      // with what the server stored.
      const back = (column: string) =>
        db
          .prepare(
            `UPDATE courses SET ${column} = strftime('%Y-%m-%dT%H:%M:%fZ', ${column}, '-3 days') WHERE is_demo = 1 AND ${column} IS NOT NULL`,
          )
          .run();
      ['scheduled_at', 'available_from', 'available_until', 'listed_at'].forEach(back);
      // The recorded demo day goes back by the same three days as the dates, so the two agree as
      // they would in a database really made then.
      db.prepare("UPDATE server_meta SET value = ? WHERE key = 'courses:demo_day'").run(
        addDays(eatDay(new Date()), -3),
      );
      db.close();

      const second = await startTestServer({ dbPath });
      try {
        const row = (courseId: number) =>
          second.app.ctx.db
            .prepare<[number], { scheduled_at: string }>(
              'SELECT scheduled_at FROM courses WHERE id = ?',
            )
            .get(courseId);
        // Three days back and three days forward must cancel out to the exact text first seeded,
        // while the hand-added course keeps its date.
        expect(row(id)?.scheduled_at).toBe(seededAt?.scheduled_at);
        expect(row(own)?.scheduled_at).toBe('2030-01-01T07:00:00.000Z');
      } finally {
        // The server has to let go of the database before the outer block deletes the folder it
        // lies in.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('POST /courses/{id}/register', () => {
  it('takes a seat, sends the joining details and then shows the member registered', async () => {
    const id = kit.courseId('hiv-testing');
    // Counted beforehand so the test asks for one seat fewer, whatever number the seed leaves
    // free.
    const seats = (await bySlug('hiv-testing')).seats_remaining;
    const { status, body } = await kit.post(`/courses/${id}/register`, token);
    expect(status).toBe(200);
    expect(body.message).toMatch(/^You are registered\./);
    const after = await detail('hiv-testing');
    expect(after).toMatchObject({
      is_registered: true,
      join_url: expect.stringMatching(/^https:\/\/zoom\.example\.org\/j\//),
      join_passcode: expect.any(String),
      course: { seats_remaining: seats - 1 },
    });
    const [mail] = await server.outbox('member@example.org');
    expect(mail.subject).toBe('You are registered: HIV testing update');
    expect(mail.body).toContain(after.join_passcode);

    // Repeating the request is harmless: it still answers 200, but with another message, and
    // neither takes a second seat nor sends a second mail.
    const again = await kit.post(`/courses/${id}/register`, token);
    expect(again).toEqual({
      status: 200,
      body: { message: 'You are already registered for this session.' },
    });
    expect((await bySlug('hiv-testing')).seats_remaining).toBe(seats - 1);
    expect(await server.outbox('member@example.org')).toHaveLength(1);
  });

  it('gives the last seat to one member only, and refuses the next as fully booked', async () => {
    const id = kit.courseId('ast-zones');
    // Leaves exactly one seat whatever the seed took, and keeps within the table's check that
    // seats taken never exceed the limit.
    server.app.ctx.db
      .prepare('UPDATE courses SET seat_limit = seats_taken + 1 WHERE id = ?')
      .run(id);
    const other = await kit.signIn('pending@example.org');
    const results = await Promise.all([
      kit.post(`/courses/${id}/register`, token),
      kit.post(`/courses/${id}/register`, other),
    ]);
    // Either request may win, so the statuses are sorted before comparing, and the refusal is
    // found by its status instead of its place in the list.
    expect(results.map((r) => r.status).sort()).toEqual([200, 422]);
    expect(results.find((r) => r.status === 422)?.body).toEqual({
      message: 'This session is fully booked.',
    });
    expect((await bySlug('ast-zones')).seats_remaining).toBe(0);
    // A later request, made once the race is settled, gets the same refusal as the one that lost
    // it.
    const third = await kit.post(
      `/courses/${id}/register`,
      await kit.signIn('details@example.org'),
    );
    expect(third).toMatchObject({
      status: 422,
      body: { message: 'This session is fully booked.' },
    });
  });

  // The status tells the reasons apart: 422 when the session itself cannot be registered for,
  // whoever asks, and 403 when this member could register after paying.
  it.each([
    [
      'a session already held',
      'lis-practice',
      'details@example.org',
      422,
      'This webinar has already been held, so registration is closed.',
    ],
    [
      'a session held without a date',
      'iso-15189-intro',
      'member@example.org',
      422,
      'This webinar has already been held, so registration is closed.',
    ],
    [
      'a paid session not paid for',
      'biosafety-cabinets',
      'member@example.org',
      403,
      'Pay the CPD fee to register. Paying the CPD fee registers you automatically.',
    ],
    [
      'a self-paced course',
      'specimen-collection',
      'member@example.org',
      422,
      'This course is not a live session, so there is nothing to register for.',
    ],
  ])('refuses %s with a message', async (_name, slug, email, status, message) => {
    const as = email === 'member@example.org' ? token : await kit.signIn(email);
    const answer = await kit.post(`/courses/${kit.courseId(slug)}/register`, as);
    expect(answer).toEqual({ status, body: { message } });
  });

  it('refuses a session once its day is over', async () => {
    const id = kit.courseId('hiv-testing');
    const start = new Date((await bySlug('hiv-testing')).scheduled_at);
    // One minute past midnight is enough, since held compares Kenyan days and not hours. The start
    // is read before the clock moves, so the target day comes from the session as it was listed.
    await kit.moveClockTo(eatAt(addDays(eatDay(start), 1), 0, 1));
    expect((await kit.post(`/courses/${id}/register`, token)).status).toBe(422);
  });

  it('answers 404 for an unknown course and 401 without a session', async () => {
    expect((await kit.post('/courses/424242/register', token)).status).toBe(404);
    // The course exists here, so only the missing session can be the reason for the refusal.
    expect((await kit.post(`/courses/${kit.courseId('hiv-testing')}/register`, null)).status).toBe(
      401,
    );
  });
});

describe('GET /my-courses', () => {
  it('lists the member’s ongoing courses with status, action and progress', async () => {
    const { status, body } = await kit.get('/my-courses', token);
    expect(status).toBe(200);
    const ongoing = Object.fromEntries(body.ongoing.map((item: any) => [item.course.id, item]));
    // Progress follows from the status: 10 of 20 minutes is 50, and 40% read is 40. A session
    // still to come has nothing to measure and answers null, whereas a course not yet started
    // answers 0.
    const expected: [string, object][] = [
      ['lab-safety', { status: '10 of 20 min watched', action: 'Continue', progress: 50 }],
      ['sop-writing', { status: '40% read', action: 'Continue Reading', progress: 40 }],
      [
        'quality-indicators',
        {
          status: 'Included in your Gold learning pass · not started yet',
          action: 'Start',
          progress: 0,
        },
      ],
      [
        'transfusion-safety',
        {
          status: expect.stringMatching(/^Registered · \w{3} \d{1,2} \w{3} at 18:30$/),
          action: 'View',
          progress: null,
        },
      ],
      [
        'malaria-microscopy',
        {
          status: expect.stringMatching(
            /^Recording open · watch by \w{3} \d{1,2} \w{3} to earn CPD$/,
          ),
          action: 'Watch',
          progress: 22,
        },
      ],
    ];
    // Compares the whole set of ids first, because the loop below looks only at the courses it
    // expects and would not notice an extra one.
    expect(
      Object.keys(ongoing)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(expected.map(([slug]) => kit.courseId(slug)).sort((a, b) => a - b));
    for (const [slug, item] of expected) expect(ongoing[kit.courseId(slug)]).toMatchObject(item);
  });

  it('lists completed courses with their CPD records, one pending its certificate fee', async () => {
    const { body } = await kit.get('/my-courses', token);
    const records = body.completed.map((item: any) => item.cpd_record);
    expect(records.length).toBe(5);
    const pending = records.filter((record: any) => record.status === 'pending');
    // Points are already set on a pending record, but it has neither number nor issue date until
    // its fee is settled.
    expect(pending).toEqual([
      expect.objectContaining({
        course_title: 'Infection prevention in the laboratory',
        certificate_fee: 200,
        certificate_number: null,
        issued_at: null,
        cpd_points_awarded: 2,
      }),
    ]);
    for (const record of records.filter((r: any) => r.status === 'issued')) {
      expect(record.certificate_number).toMatch(/^QIRO\/CPD\/\d{4}\/\d{5}$/);
      expect(new Date(record.issued_at).toISOString()).toBe(record.issued_at);
    }
    // The pending record has no issue date and is filtered out. ISO text in UTC sorts in time
    // order, so sorting a copy and reversing it gives newest first.
    const dates = records.map((record: any) => record.issued_at).filter(Boolean);
    expect(dates).toEqual([...dates].sort().reverse());
    for (const item of body.completed) expect(item.course.id).toBe(item.cpd_record.course_id);
  });

  it('is empty for a member who has done nothing yet', async () => {
    const { body } = await kit.get('/my-courses', await kit.signIn('pending@example.org'));
    // An exact match, so both lists must be there and empty; leaving a key out would fail.
    expect(body).toEqual({ ongoing: [], completed: [] });
  });

  it('adds a course once the member registers for it', async () => {
    // Registering is enough to put the course among the ongoing ones; nothing has been watched or
    // read at this point.
    await kit.post(`/courses/${kit.courseId('hiv-testing')}/register`, token);
    const { body } = await kit.get('/my-courses', token);
    expect(body.ongoing.map((item: any) => item.course.title)).toContain('HIV testing update');
  });
});

describe('dashboard', () => {
  it('sums the member’s issued certificates into points and a 12-month series, the waiting fee apart', async () => {
    const summary = (await kit.get('/dashboard', token)).body;
    const { body } = await kit.get('/my-courses', token);
    const records = body.completed.map((item: any) => item.cpd_record);
    const sum = (list: any[]) => list.reduce((s: number, r: any) => s + r.cpd_points_awarded, 0);
    // The expected total comes from the records another route lists, so the test checks that the
    // two agree and needs no change when the seeded points do.
    const points = sum(records.filter((r: any) => r.status === 'issued'));
    expect(summary.total_points).toBe(points);
    // These are the 2 points and the fee of 200 on the one pending record, kept out of the total
    // above.
    expect(summary).toMatchObject({ awaiting_fee_points: 2, awaiting_fee_total: 200 });
    expect(summary.certificate_count).toBe(
      records.filter((r: any) => r.status === 'issued').length,
    );
    expect(summary.recent_certificates[0]).toMatchObject({
      course_title: expect.any(String),
      certificate_number: expect.stringMatching(/^QIRO\/CPD\//),
      cpd_points_awarded: expect.any(Number),
      // Built on the request's own address: no public URL is configured here.
      download_url: expect.stringMatching(
        /^http:\/\/127\.0\.0\.1:\d+\/api\/certificates\/\d+\/download$/,
      ),
    });
    expect(summary.cpd_progress).toHaveLength(12);
    // Totals run on from month to month, so the last of the twelve holds everything issued so far.
    expect(summary.cpd_progress[11].total).toBe(points);
    const gained = summary.cpd_progress.reduce((sum: number, month: any) => sum + month.gained, 0);
    // The first month's total less its own gain is what was earned before the window opened. With
    // a total of 5 of which 2 were gained that month, 3 came earlier, and adding the gains of all
    // twelve months must give the full sum.
    expect(summary.cpd_progress[0].total - summary.cpd_progress[0].gained + gained).toBe(points);
    // At most, not exactly: points older than the series reaches would count in the total without
    // appearing in it.
    expect(
      summary.points_series.map((p: any) => p.value).reduce((a: number, b: number) => a + b, 0),
    ).toBeLessThanOrEqual(points);
    // The last entry of the series has to be the current year for the two figures to agree.
    expect(summary.points_this_year).toBe(
      summary.points_series[summary.points_series.length - 1].value,
    );
  });

  it('has no CPD data for a member without records', async () => {
    const summary = (await kit.get('/dashboard', await kit.signIn('pending@example.org'))).body;
    // Both series must be empty lists here, not twelve months of zeros: toMatchObject compares the
    // length of arrays as well.
    expect(summary).toMatchObject({
      total_points: 0,
      points_this_year: 0,
      awaiting_fee_points: 0,
      certificate_count: 0,
      recent_certificates: [],
      cpd_progress: [],
      points_series: [],
    });
  });
});
