/*
 * Checks what a member is charged for courses, materials and certificates, and what changes once a
 * payment is granted. The charge functions answer with an amount and a title, or null when there
 * is nothing to pay; the grant functions write rows, after which the matching charge turns to
 * null. Tests call them directly with the server's context, then read the effect back through the
 * course detail or the database. Server, kit and member id are shared variables that are set again
 * before each test.
 */
import {
  certificateCharge,
  courseCharge,
  grantCourseAccess,
  grantMaterialAccess,
  markCertificatePaid,
  materialCharge,
} from './course_access';
import { courseTestKit, type CourseTestKit } from './test_kit';
import { startTestServer, type TestServer } from '../../testing';

/**
 * Replaced before each test, because tests here write grants, change fees and move the clock on
 * this server.
 */
let server: TestServer;
let kit: CourseTestKit;
let member: number;

beforeEach(async () => {
  server = await startTestServer();
  kit = courseTestKit(server);
  member = kit.userId('member@example.org');
});

afterEach(async () => {
  await server.close();
});

/**
 * A function rather than a constant: the server does not exist until beforeEach has run, and each
 * test has another one.
 */
const ctx = () => server.app.ctx;

/**
 * Reads the course over HTTP as the signed-in member, so a grant written straight to the database
 * is checked as the member would see it.
 */
async function detailFor(slug: string, email = 'member@example.org'): Promise<any> {
  return kit.detail(slug, await kit.signIn(email));
}

/**
 * Throws on an unknown title, so a changed demo title fails by name instead of looking like a
 * material without a charge.
 */
function materialId(title: string): number {
  const row = ctx()
    .db.prepare<[string], { id: number }>('SELECT id FROM course_materials WHERE title = ?')
    .get(title);
  if (!row) throw new Error(`No material ${title}`);
  return row.id;
}

/**
 * Gives undefined when the member has no record for the course; callers check for that or read the
 * status with `?.`.
 */
function recordOf(userId: number, slug: string) {
  return ctx()
    .db.prepare<
      [number, number],
      { id: number; status: string; certificate_number: string | null; issued_at: string | null }
    >(
      'SELECT id, status, certificate_number, issued_at FROM cpd_records WHERE user_id = ? AND course_id = ?',
    )
    .get(userId, kit.courseId(slug));
}

describe('courseCharge', () => {
  // Null means that no payment is to be taken, not that the course is open: a full session gives
  // null just as a covered or free course does.
  it.each([
    [
      'a paid course, at the member price',
      'liver-function',
      'member@example.org',
      { amount: 1500, title: 'Clinical chemistry: liver function tests' },
    ],
    [
      'the same course for a non-member',
      'liver-function',
      'pending@example.org',
      { amount: 2000, title: 'Clinical chemistry: liver function tests' },
    ],
    [
      'a coming paid session with seats',
      'biosafety-cabinets',
      'member@example.org',
      { amount: 800, title: 'Biosafety cabinets: use and certification' },
    ],
    ['a course free for members', 'lab-safety', 'member@example.org', null],
    [
      'that course for a non-member',
      'lab-safety',
      'pending@example.org',
      { amount: 500, title: 'Laboratory safety essentials' },
    ],
    ['a course covered by a pass', 'quality-indicators', 'member@example.org', null],
    ['a free course', 'specimen-collection', 'member@example.org', null],
    ['a full session', 'qc-haematology', 'member@example.org', null],
  ])('charges %s', (_name, slug, email, expected) => {
    expect(courseCharge(ctx(), kit.userId(email), kit.courseId(slug))).toEqual(expected);
  });

  it('charges nothing for an unknown course, a locked one or one already paid', () => {
    expect(courseCharge(ctx(), member, 424242)).toBeNull();
    const locked = kit.courseId('parasitology-bench-aids');
    // Gives the locked course a fee, so that a course costing nothing is not the reason for the
    // null below.
    ctx().db.prepare('UPDATE courses SET fee_amount = 900 WHERE id = ?').run(locked);
    expect(courseCharge(ctx(), member, locked)).toBeNull();
    const liver = kit.courseId('liver-function');
    grantCourseAccess(ctx(), member, liver);
    // The liver course costs this member 1500 until access is granted; hasAccess then turns the
    // charge to null.
    expect(courseCharge(ctx(), member, liver)).toBeNull();
  });
});

describe('grantCourseAccess', () => {
  // Payment opens the watching at once, while the exam stays shut until the required time has been
  // watched.
  it('opens a paid course', async () => {
    expect((await detailFor('liver-function')).can_watch).toBe(false);
    grantCourseAccess(ctx(), member, kit.courseId('liver-function'));
    expect(await detailFor('liver-function')).toMatchObject({
      can_watch: true,
      can_take_exam: false,
    });
  });

  it('registers the member for a coming session with seats, once', async () => {
    const id = kit.courseId('biosafety-cabinets');
    // Seats are compared with the count before the grant, so the test does not depend on how many
    // the demo session has.
    const seats = (await detailFor('biosafety-cabinets')).course.seats_remaining;
    grantCourseAccess(ctx(), member, id);
    // The second grant finds an access row without an end date, which the upsert leaves alone, and
    // a member already registered, so it takes no second seat and sends no second mail.
    grantCourseAccess(ctx(), member, id);
    expect(await detailFor('biosafety-cabinets')).toMatchObject({
      can_watch: true,
      is_registered: true,
      join_url: expect.any(String),
      join_passcode: '905521',
      course: { seats_remaining: seats - 1 },
    });
    const mails = await server.outbox('member@example.org');
    expect(mails.map((mail) => mail.subject)).toEqual([
      'You are registered: Biosafety cabinets: use and certification',
    ]);
  });

  // Access is written before the seat is tried. When takeSeat fails, the access row stays and no
  // joining details are sent, so the member can watch but is not registered.
  it('grants a full session without a seat', async () => {
    grantCourseAccess(ctx(), member, kit.courseId('qc-haematology'));
    expect(await detailFor('qc-haematology')).toMatchObject({
      can_watch: true,
      is_registered: false,
      course: { seats_remaining: 0 },
    });
  });

  it('joins the caller’s transaction, so a failed payment grants nothing', async () => {
    const id = kit.courseId('biosafety-cabinets');
    const seats = (await detailFor('biosafety-cabinets')).course.seats_remaining;
    expect(() =>
      ctx().db.transaction(() => {
        // The grant opens its own transaction, which becomes a savepoint inside the caller's. The
        // throw after it rolls back the outer one, and access and seat go with it.
        grantCourseAccess(ctx(), member, id);
        throw new Error('the payment could not be recorded');
      })(),
    ).toThrow('the payment could not be recorded');
    expect(await detailFor('biosafety-cabinets')).toMatchObject({
      can_watch: false,
      is_registered: false,
      course: { seats_remaining: seats },
    });
    // The joining mail must disappear with the rollback too, or the member would be told of a seat
    // that was never kept.
    expect(await server.outbox('member@example.org')).toEqual([]);
  });

  it('ignores an unknown course', () => {
    expect(() => grantCourseAccess(ctx(), member, 424242)).not.toThrow();
  });
});

describe('materials', () => {
  // Null for a material means it has no price of its own; it does not say whether the member can
  // open it.
  it.each([
    [
      'a material sold separately',
      'Liver panel case studies workbook',
      { amount: 300, title: 'Liver panel case studies workbook' },
    ],
    ['a free material', 'Course outline', null],
    ['a material that comes with the course fee', 'Lecture slides', null],
  ])('charges %s', (_name, title, expected) => {
    expect(materialCharge(ctx(), member, materialId(title))).toEqual(expected);
  });

  it('grants a bought material once and then charges nothing for it', async () => {
    const id = materialId('Liver panel case studies workbook');
    grantMaterialAccess(ctx(), member, id);
    // The insert does nothing on a conflict, so a payment reported twice neither throws nor adds a
    // second row.
    grantMaterialAccess(ctx(), member, id);
    expect(materialCharge(ctx(), member, id)).toBeNull();
    const bought = (await detailFor('liver-function')).course.materials.find(
      (m: any) => m.id === id,
    );
    expect(bought.can_download).toBe(true);
    // Another member still has to buy it.
    expect(materialCharge(ctx(), kit.userId('pending@example.org'), id)).toEqual({
      amount: 300,
      title: 'Liver panel case studies workbook',
    });
  });

  it('unlocks the course materials with the course fee', async () => {
    grantCourseAccess(ctx(), member, kit.courseId('liver-function'));
    const slides = (await detailFor('liver-function')).course.materials.find(
      (m: any) => m.title === 'Lecture slides',
    );
    expect(slides).toMatchObject({ can_download: true, file_url: expect.any(String) });
  });

  it('ignores an unknown material', () => {
    expect(materialCharge(ctx(), member, 424242)).toBeNull();
    // The grant looks the material up first and returns, so no access row is written for an id
    // that does not exist.
    expect(() => grantMaterialAccess(ctx(), member, 424242)).not.toThrow();
  });
});

describe('certificate fees', () => {
  it('charges the member’s own pending certificate fee and nothing else', () => {
    const pending = recordOf(member, 'infection-prevention');
    const issued = recordOf(member, 'gclp');
    // Stops with a clear error when the demo data lacks a record, and lets the code below use both
    // ids without null checks.
    if (!pending || !issued) throw new Error('missing demo records');
    expect(certificateCharge(ctx(), member, pending.id)).toEqual({
      amount: 200,
      title: 'Certificate: Infection prevention in the laboratory',
    });
    // Three separate reasons for null follow: the record belongs to somebody else, it is no longer
    // pending, or it does not exist.
    expect(certificateCharge(ctx(), kit.userId('pending@example.org'), pending.id)).toBeNull();
    expect(certificateCharge(ctx(), member, issued.id)).toBeNull();
    expect(certificateCharge(ctx(), member, 424242)).toBeNull();
  });

  it('issues the certificate with a number once the fee is paid', async () => {
    const pending = recordOf(member, 'infection-prevention');
    if (!pending) throw new Error('missing demo record');
    // The update also matches on the user id, so a payment by another member touches no row and
    // the record stays pending.
    markCertificatePaid(ctx(), kit.userId('pending@example.org'), pending.id);
    expect(recordOf(member, 'infection-prevention')?.status).toBe('pending');

    // Paid a week after the points were awarded: the certificate carries the day it was paid.
    await server.advanceClock(7 * 86_400);
    // Taken after the clock has moved, so an issue date from the day the points were awarded would
    // fall below this bound.
    const before = ctx().now().getTime();
    markCertificatePaid(ctx(), member, pending.id);
    const issued = recordOf(member, 'infection-prevention');
    expect(issued).toMatchObject({
      status: 'issued',
      certificate_number: expect.stringMatching(/^QIRO\/CPD\/\d{4}\/\d{5}$/),
    });
    // A missing date becomes an invalid one, whose time is NaN, and both comparisons below then
    // fail.
    const issuedAt = new Date(issued?.issued_at ?? '').getTime();
    expect(issuedAt).toBeGreaterThanOrEqual(before);
    expect(issuedAt).toBeLessThanOrEqual(ctx().now().getTime());
    // A repeated payment finds no pending record, so the number and the date of the first one stay
    // as they were.
    markCertificatePaid(ctx(), member, pending.id);
    expect(recordOf(member, 'infection-prevention')).toEqual(issued);
    expect(certificateCharge(ctx(), member, pending.id)).toBeNull();

    const { body } = await kit.get('/my-courses', await kit.signIn());
    const item = body.completed.find((entry: any) => entry.cpd_record.id === pending.id);
    // The link appears once the record is issued, and needs the certificates area to be registered
    // on the test server.
    expect(item.cpd_record).toMatchObject({
      status: 'issued',
      certificate_number: issued?.certificate_number,
      download_url: expect.stringMatching(new RegExp(`/api/certificates/${pending.id}/download$`)),
    });
  });
});
