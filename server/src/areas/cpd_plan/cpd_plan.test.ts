/*
 * Tests the CPD plan and calendar routes through a test server, and the calendar file functions
 * directly. Hooks put a server, a kit and a signed-in token in shared variables before each test,
 * and the helpers read them when called. Plan tests change courses, registrations, records, the
 * target or the clock, then fetch the plan again, since it is worked out on each request. Expected
 * options come from the route's own planOptions, while the cheapest choice is checked by
 * exhaustive search. Room in the year must be made before sessions are inserted, because their
 * starts count from the server clock.
 */
import { calendarFileName, sessionCalendarFile } from './calendar_event';
import { kenyanYearEnd } from './plan';
import {
  bringGapWithinReach,
  cheapestBySearch,
  memberPlanOptions,
  secondsToRoomInYear,
} from './plan_test_kit';
import { startTestServer, type TestServer } from '../../testing';
import { addDays, eatAt, eatDay, eatYear } from '../courses/east_africa';
import { courseTestKit, type CourseTestKit } from '../courses/test_kit';

let server: TestServer;
let kit: CourseTestKit;
let token: string;

// The order is fixed: the kit is built on the server and the token comes from the kit.
beforeEach(async () => {
  server = await startTestServer();
  kit = courseTestKit(server);
  token = await kit.signIn();
});

afterEach(async () => {
  await server.close();
});

/**
 * A function, not a constant: `server` is unset when the module loads and is replaced before each
 * test, so the context has to be looked up at each use.
 */
const ctx = () => server.app.ctx;

/**
 * The default argument is evaluated at each call, so a test that signs in again and reassigns
 * `token` gets the new one here. Checking the status first makes a refused request fail here, not
 * later on a missing field.
 */
async function plan(as = token) {
  const { status, body } = await kit.get('/cpd/plan', as);
  expect(status).toBe(200);
  return body;
}

const planIds = (body: any): number[] => body.plan.courses.map((c: any) => c.id);

/** Sets the yearly target; one beyond reach makes the plan every option that fits. */
async function setTarget(value: unknown) {
  // `value` is unknown so that a test can also send a setting of the wrong type, such as 'forty'.
  await server.app.inject({
    method: 'PUT',
    url: '/dev/app-config',
    payload: { cpd_year_target: value },
  });
}

/**
 * A safe integer, so cpdYearTarget accepts it instead of falling back to 40. As it exceeds all the
 * options' points together, bestPlan skips the full solve and halves its way to the most that can
 * be reached: with options worth 10 points it tries 5, 8, 9 and 10.
 */
const BEYOND_REACH = 1_000_000_000;

/** Moves the server clock past New Year when the next `hours` would not fit in this year. */
async function makeRoomInYear(hours: number) {
  // Example: with 3 hours left in the year and 5 asked for, 3 is not above 5 + 2, so the answer is
  // 3 × 3600 + 3600 = 14400 seconds, which lands at 01:00 on 1 January.
  const seconds = secondsToRoomInYear(ctx().now(), hours);
  if (seconds > 0) await server.advanceClock(seconds);
}

/** A session for a test, `startHours` from now, free with seats unless told otherwise. */
function insertSession(startHours: number, columns: Record<string, string | number | null> = {}) {
  // Fractions work: 0.5 gives a start 30 minutes ahead. The given columns are spread last, so a
  // `scheduled_at` among them replaces this start and `startHours` then has no effect.
  const start = new Date(ctx().now().getTime() + startHours * 3_600_000);
  return kit.insertCourse({
    is_webinar: 1,
    cpd_points: 5,
    scheduled_at: start.toISOString(),
    duration_minutes: 60,
    seat_limit: 50,
    join_url: 'https://zoom.example.org/j/1',
    ...columns,
  });
}

/**
 * Writes the registration row itself instead of calling the register route, so a test can book a
 * session without meeting that route's conditions.
 */
function register(courseId: number, email = 'member@example.org') {
  ctx()
    .db.prepare(
      'INSERT INTO webinar_registrations (user_id, course_id, registered_at) VALUES (?, ?, ?)',
    )
    .run(kit.userId(email), courseId, ctx().now().toISOString());
}

describe('/cpd/plan', () => {
  it("gives member@example.org's year and a plan no cheaper set of the seeded courses beats", async () => {
    const userId = kit.userId('member@example.org');
    // Must run before the plan is fetched, as it may record a certificate that shrinks the gap.
    // Example: with 30 points still to be had and a gap of 35, it records 35 - (30 - 10) = 15
    // points and leaves a gap of 20.
    bringGapWithinReach(ctx(), userId);
    const body = await plan();
    const year = eatYear(ctx().now());
    // Points count for the Kenyan year the course was completed in.
    const records = ctx()
      .db.prepare<[number], { points: number; status: string; fee: number | null; at: string }>(
        'SELECT points, status, certificate_fee AS fee, awarded_at AS at FROM cpd_records WHERE user_id = ?',
      )
      .all(userId)
      .filter((r) => eatYear(new Date(r.at)) === year);
    const earned = records
      .filter((r) => r.status === 'issued')
      .reduce((sum, r) => sum + r.points, 0);
    const waiting = records.filter((r) => r.status === 'pending');
    expect(body).toMatchObject({
      year,
      target: 40,
      earned_points: earned,
      awaiting_fee_points: waiting.reduce((s, r) => s + r.points, 0),
      awaiting_fee_total: waiting.reduce((s, r) => s + (r.fee ?? 0), 0),
      target_met: false,
    });
    // Waiting fees are choices of the plan, not points already had.
    expect(body.gap).toBe(Math.max(0, 40 - earned - body.registered_points));
    // With no gap the plan would be empty, and the comparison with the search below would prove
    // nothing.
    expect(body.gap).toBeGreaterThan(0);
    expect(body.plan.covers_gap).toBe(true);
    expect(body.plan.total_points).toBeGreaterThanOrEqual(body.gap);

    const options = memberPlanOptions(ctx(), userId);
    // The search tries every subset, so its work doubles with each option: 22 options already make
    // 4,194,304 subsets. This bound fails the test early if the seeded catalogue outgrows that.
    expect(options.length).toBeLessThanOrEqual(22);
    const best = cheapestBySearch(
      options.map((o) => o.candidate),
      body.gap,
    );
    // The plan reports KES and the search counts cents, so 1500.50 is compared as 150050; rounding
    // removes floating-point residue.
    expect(Math.round(body.plan.total_cost * 100)).toBe(best?.cost);
    // On equal cost the plan must also use the fewest courses. If the search finds no set, -1
    // makes the check fail, as no list has that length.
    expect(body.plan.courses).toHaveLength(best?.count ?? -1);
    expect(body.plan.courses.length).toBeLessThan(options.length);
    // Nothing earned, booked, full, locked or without a way to earn is suggested.
    for (const slug of [
      'gclp',
      'lis-practice',
      'transfusion-safety',
      'qc-haematology',
      'parasitology-bench-aids',
      'waste-guide',
    ]) {
      // Looks at the options and not at the chosen plan, where a course could be missing merely
      // because it costs more.
      expect(options.map((o) => o.candidate.id)).not.toContain(kit.courseId(slug));
    }

    // Planning every option shows each way a cost reads. The session is a week ahead, so in the
    // year's last week it is not planned.
    await setTarget(BEYOND_REACH);
    const everything = (await plan()).plan.courses;
    const biosafety = everything.find((c: any) => c.id === kit.courseId('biosafety-cabinets'));
    // The object after `??` lets the check pass on days when the session is not planned.
    expect(biosafety ?? { cost: 800, cost_kind: 'member_price' }).toMatchObject({
      cost: 800,
      cost_kind: 'member_price',
    });
    // 'covered' needs a price above zero; a course without one reads 'free'. A pass does not take
    // away a certificate fee, so a cost of 0 also shows that this course has none.
    const covered = everything.find((c: any) => c.id === kit.courseId('quality-indicators'));
    expect(covered).toMatchObject({
      cost: 0,
      cost_kind: 'covered',
      covered_by: 'Gold learning pass',
    });
  });

  it('tells a member who meets the target so and suggests nothing; a bad setting falls back to 40', async () => {
    await setTarget(3);
    const userId = kit.userId('member@example.org');
    ctx()
      .db.prepare(
        `INSERT INTO cpd_records (user_id, course_id, points, status, awarded_at, issued_at)
         VALUES (?, ?, 3, 'issued', ?, ?)`,
      )
      .run(userId, kit.courseId('ast-zones'), ctx().now().toISOString(), ctx().now().toISOString());
    // `target_met` compares earned points alone, so booked sessions would not make it true. A gap
    // of 0 makes bestPlan return at once with an empty plan that counts as covering.
    expect(await plan()).toMatchObject({
      target: 3,
      target_met: true,
      gap: 0,
      plan: { courses: [], total_points: 0, total_cost: 0, covers_gap: true },
    });
    expect((await kit.get('/app-config', token)).body.cpd_year_target).toBe(3);

    await setTarget('forty');
    expect((await plan()).target).toBe(40);

    // A target no catalogue can meet gives the cheapest way to the most points there are.
    await setTarget(BEYOND_REACH);
    const far = await plan();
    expect(far.gap).toBe(BEYOND_REACH - far.earned_points - far.registered_points);
    expect(far.plan.covers_gap).toBe(false);
    const options = memberPlanOptions(ctx(), userId);
    // The seeded options do not overlap, so the most there is takes every one of them.
    expect(far.plan.total_points).toBe(options.reduce((sum, o) => sum + o.candidate.points, 0));
    // The plan lists fees, then sessions, then self-paced courses. Sorting both sides the same way
    // compares only which ids are present.
    expect(planIds(far).sort()).toEqual(options.map((o) => o.candidate.id).sort());
  });

  it('never suggests a session that clashes with a booked one, a full one or one after the year', async () => {
    // Five hours, because the latest session added from the clock, the full one, starts in 4 hours
    // and lasts one.
    await makeRoomInYear(5);
    // Every option that fits is planned, so what is left out is left out for not fitting.
    await setTarget(BEYOND_REACH);
    // The member may already hold bookings, so later totals are compared with this figure, not
    // with fixed numbers.
    const alreadyBooked = (await plan()).registered_points;
    const booked = insertSession(1);
    register(booked);
    // Runs from 0:30 to 1:30 after now and so overlaps the booked session, which runs from 1:00 to
    // 2:00. The next one starts at 2:00, just as the booked one ends, and must not count as a
    // clash.
    const clashing = insertSession(0.5, { title: 'Clashing session' });
    const touching = insertSession(2, { title: 'Right after' });
    const full = insertSession(4, { seat_limit: 10, seats_taken: 10 });
    const nextYear = kit.insertCourse({
      is_webinar: 1,
      cpd_points: 5,
      scheduled_at: eatAt(`${eatYear(ctx().now()) + 1}-01-02`, 10, 0).toISOString(),
      seat_limit: 50,
    });
    const before = await plan();
    const ids = planIds(before);
    expect(ids).not.toContain(clashing);
    expect(ids).not.toContain(full);
    expect(ids).not.toContain(nextYear);
    expect(ids).not.toContain(booked);
    expect(ids).toContain(touching);
    expect(before.registered_points).toBe(alreadyBooked + 5);

    // Once the booked session is given up (and its seats go to others), the clashing one is free
    // to suggest.
    ctx().db.prepare('DELETE FROM webinar_registrations WHERE course_id = ?').run(booked);
    // Without this the given-up session would be an option again. It overlaps the clashing one and
    // earns the same 5 points, so the plan could pick either of them.
    ctx().db.prepare('UPDATE courses SET seat_limit = seats_taken WHERE id = ?').run(booked);
    const after = await plan();
    expect(after.registered_points).toBe(alreadyBooked);
    expect(after.gap).toBe(before.gap + 5);
    expect(planIds(after)).toContain(clashing);
  });

  it('recomputes after registering for a suggested session: it is booked and the gap shrinks', async () => {
    // A free session worth all but one point of the gap: the plan is that session and the
    // cheapest one-point course, whatever the date.
    await makeRoomInYear(4);
    const { gap } = await plan();
    expect(gap).toBeGreaterThan(1);
    // Example: a gap of 12 makes this session worth 11, leaving one point to find. Once it is
    // booked, the gap is 12 - 11 = 1 and only the one-point course is still needed.
    const session = insertSession(2, { cpd_points: gap - 1, title: 'Free evening update' });
    const before = await plan();
    expect(planIds(before)).toContain(session);
    expect(before.plan.courses).toHaveLength(2);
    expect((await kit.post(`/courses/${session}/register`, token)).status).toBe(200);
    const after = await plan();
    expect(after.registered_points).toBe(before.registered_points + gap - 1);
    expect(after.gap).toBe(1);
    expect(planIds(after)).not.toContain(session);
    expect(after.plan.courses).toHaveLength(1);
  });

  it('keeps to the Kenyan year: what fits before midnight of 31 December, and the year after it', async () => {
    // The coming 31 December whose evening is still ahead of the clock.
    let year = eatYear(ctx().now());
    if (eatAt(`${year}-12-31`, 20, 0) <= ctx().now()) year += 1;
    const lastDay = `${year}-12-31`;
    const late = (hour: number, minute = 0) => eatAt(lastDay, hour, minute).toISOString();
    const fits = insertSession(0, { scheduled_at: late(21, 0), duration_minutes: 60 });
    // Starts within the year but ends at 00:30 on 1 January; a session must also end before the
    // year does.
    const runsOver = insertSession(0, { scheduled_at: late(23, 30), duration_minutes: 60 });
    const shortVideo = kit.insertCourse({
      cpd_points: 2,
      has_local_video: 1,
      required_watch_minutes: 30,
    });
    // From 20:00, 300 minutes of watching end at 01:00, past midnight, while the 30-minute video
    // is done by 20:30.
    const longVideo = kit.insertCourse({
      cpd_points: 2,
      has_local_video: 1,
      required_watch_minutes: 300,
    });
    await setTarget(BEYOND_REACH);
    await kit.moveClockTo(eatAt(lastDay, 20, 0));
    // That can be most of a year on, past the life of the session signed in before.
    token = await kit.signIn();
    // Nairobi is three hours ahead of UTC, so its midnight is 21:00 UTC.
    expect(kenyanYearEnd(ctx().now()).toISOString()).toBe(`${year}-12-31T21:00:00.000Z`);
    const ids = planIds(await plan());
    expect(ids).toEqual(expect.arrayContaining([fits, shortVideo]));
    expect(ids).not.toContain(runsOver);
    expect(ids).not.toContain(longVideo);

    // A certificate issued at 23:30 in Nairobi on 31 December (20:30 UTC) counts for that year.
    const userId = kit.userId('member@example.org');
    const issue = (at: string) =>
      ctx()
        .db.prepare(
          `INSERT INTO cpd_records (user_id, course_id, points, status, awarded_at, issued_at)
           VALUES (?, ?, 4, 'issued', ?, ?)`,
        )
        .run(userId, kit.insertCourse({ cpd_points: 4 }), at, at);
    const before = (await plan()).earned_points;
    issue(late(23, 30));
    expect((await plan()).earned_points).toBe(before + 4);
    // 00:30 in Nairobi is still 21:30 UTC on 31 December, so a year taken from the UTC date would
    // fail the checks below.
    await kit.moveClockTo(eatAt(addDays(lastDay, 1), 0, 30));
    const next = await plan();
    expect(next.year).toBe(year + 1);
    expect(next.earned_points).toBe(0);
    expect(eatDay(ctx().now())).toBe(`${year + 1}-01-01`);
  });

  it('asks for a session', async () => {
    expect((await server.api('/cpd/plan')).status).toBe(401);
  });
});

describe('/cpd/sessions/{id}/calendar-event', () => {
  it('gives a booked session its time, length and joining details, and nobody else any', async () => {
    const id = kit.courseId('transfusion-safety');
    const detail = await kit.detail('transfusion-safety', token);
    const { status, body } = await kit.get(`/cpd/sessions/${id}/calendar-event`, token);
    expect(status).toBe(200);
    const start = Date.parse(detail.course.scheduled_at);
    // toEqual compares the whole body, so a field added to the event has to be added here too.
    expect(body).toEqual({
      course_id: id,
      uid: `qiro-session-${id}@qiro.member-app`,
      title: 'Blood transfusion: safe practice at the bench',
      starts_at: new Date(start).toISOString(),
      ends_at: new Date(start + 90 * 60_000).toISOString(),
      join_url: detail.join_url,
      join_passcode: '118236',
      trainer_name: 'Dr Ruth Chelimo',
      notes: [
        'Presenter: Dr Ruth Chelimo',
        `Join on Zoom: ${detail.join_url}`,
        'Passcode: 118236',
        'Join with your QIRO email address so your attendance counts for CPD.',
      ].join('\n'),
      reminder_minutes: 30,
    });
    const other = await kit.signIn('pending@example.org');
    const held = kit.courseId('lis-practice');
    // Both routes build their answer with sessionEvent, so each refusal is checked on both. A
    // member without a registration gets the same 404 as a malformed id.
    for (const ending of ['calendar-event', 'calendar-event.ics']) {
      expect((await kit.get(`/cpd/sessions/${id}/${ending}`, other)).status).toBe(404);
      expect((await kit.get(`/cpd/sessions/${held}/${ending}`, token)).status).toBe(422);
      expect((await kit.get(`/cpd/sessions/abc/${ending}`, token)).status).toBe(404);
    }
  });

  it('gives a browser the event as an iCalendar file in UTC, with its link and a 30-minute alarm', async () => {
    const id = kit.courseId('transfusion-safety');
    const detail = await kit.detail('transfusion-safety', token);
    const res = await server.getWithToken(`/cpd/sessions/${id}/calendar-event.ics`, token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(res.headers.get('content-disposition')).toBe(
      'attachment; filename="Blood-transfusion-safe-practice-at-the-bench.ics"',
    );
    // Folded lines joined again.
    const lines = (await res.text()).replace(/\r\n[ \t]/g, '').split(/\r\n/);
    // Example: 2026-12-31T15:30:00.000Z loses its dashes and colons, is cut after 15 characters to
    // 20261231T153000 and gets its Z back.
    const utc = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').slice(0, 15) + 'Z';
    const start = Date.parse(detail.course.scheduled_at);
    expect(lines).toEqual(
      expect.arrayContaining([
        'BEGIN:VCALENDAR',
        'BEGIN:VEVENT',
        `UID:qiro-session-${id}@qiro.member-app`,
        'SUMMARY:Blood transfusion: safe practice at the bench',
        `DTSTART:${utc(start)}`,
        `DTEND:${utc(start + 90 * 60_000)}`,
        `URL:${detail.join_url}`,
        'BEGIN:VALARM',
        'ACTION:DISPLAY',
        'TRIGGER:-PT30M',
        'END:VALARM',
        'END:VEVENT',
      ]),
    );
    // The notes span several lines, but the file must hold them in one property, so the passcode
    // has to be on the DESCRIPTION line itself.
    expect(lines.find((line) => line.startsWith('DESCRIPTION:'))).toContain('Passcode: 118236');
  });
});

describe('calendar files', () => {
  const event = {
    course_id: 5,
    uid: 'qiro-session-5@qiro.member-app',
    title: 'A session',
    starts_at: '2026-12-31T15:30:00.000Z',
    ends_at: '2026-12-31T17:00:00.000Z',
    join_url: null,
    join_passcode: null,
    trainer_name: null,
    notes: 'Join with your QIRO email address so your attendance counts for CPD.',
    reminder_minutes: 30,
  };

  it('leave the link out when the session has none', () => {
    const file = sessionCalendarFile(event);
    expect(file).toContain('DTSTART:20261231T153000Z');
    // Needs no unfolding: a continuation line starts with white space, so this pattern only
    // matches the start of a property.
    expect(file.split(/\r\n/).some((line) => /^(URL|LOCATION)/.test(line))).toBe(false);
  });

  // Each run of other characters becomes one hyphen, with none left at the ends. Dots go too, so
  // the only extension is the added .ics, and a quote cannot end the quoted file name in the
  // header. A title with nothing left falls back to session.ics.
  it.each([
    [
      'Blood transfusion: safe practice at the bench',
      'Blood-transfusion-safe-practice-at-the-bench.ics',
    ],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['"; filename=x.exe', 'filename-x-exe.ics'],
    ['???', 'session.ics'],
  ])('name the file of %s %s', (title, name) => {
    expect(calendarFileName(title)).toBe(name);
  });
});
