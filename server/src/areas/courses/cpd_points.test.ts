/*
 * Runs a course test server and checks that a member's CPD points agree wherever they are shown:
 * the dashboard, the planner, the PDF statement and the certificates list. The expected figures
 * are tallied directly from the cpd_records table, then compared with what the routes return.
 * Server, kit and token are shared variables replaced before each test, so the helpers read them
 * at call time. Several tests create a completed course with an unpaid fee, and one moves the
 * clock across New Year to separate the completion date from the issue date.
 */
import { markCertificatePaid } from './course_access';
import { awardCpd } from './course_changes';
import { findCourse } from './course_store';
import { addDays, eatAt, eatYear } from './east_africa';
import { type CourseTestKit, startCourseTest } from './test_kit';
import { pdfText } from '../../pdf_testing';
import type { TestServer } from '../../testing';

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
 * A function rather than a constant, because the server does not exist until beforeEach has run
 * and is a different one in the next test.
 */
const ctx = () => server.app.ctx;
const memberId = () => kit.userId('member@example.org');

async function body(path: string) {
  const { status, body } = await kit.get(path, token);
  expect(status).toBe(200);
  return body;
}

/**
 * Without a year the query is left off and the statement covers all years. The PDF is turned into
 * text so that the tests check what is printed.
 */
async function statement(year?: number): Promise<string> {
  const res = await server.getWithToken(
    `/certificates/statement${year === undefined ? '' : `?year=${year}`}`,
    token,
  );
  expect(res.status).toBe(200);
  return pdfText(Buffer.from(await res.arrayBuffer()));
}

async function setTarget(value: number) {
  await server.app.inject({
    method: 'PUT',
    url: '/dev/app-config',
    payload: { cpd_year_target: value },
  });
}

/** A course finished now whose certificate waits for its fee. */
function completeWithFee(points: number, fee: number, title = 'Sharps injuries: what to do') {
  const course = kit.insertCourse({ title, cpd_points: points, certificate_fee: fee });
  const record = awardCpd(ctx(), memberId(), findCourse(ctx(), course)!)!;
  // The tests using this helper depend on the points still waiting, so a record issued at once
  // fails here and not in a later, less obvious check.
  expect(record.status).toBe('pending');
  return { course, record };
}

/** The member's records straight from the table, tallied by the Kenyan year of completion. */
function tallyFromTable(year: number | null) {
  // Points are counted from the raw rows so that the expected values do not come from the code
  // being tested. The year is taken from awarded_at, and null means all years.
  const rows = ctx()
    .db.prepare<
      [number],
      { points: number; status: string; certificate_fee: number | null; awarded_at: string }
    >('SELECT points, status, certificate_fee, awarded_at FROM cpd_records WHERE user_id = ?')
    .all(memberId())
    .filter((r) => year === null || eatYear(new Date(r.awarded_at)) === year);
  // A 3-point record pending with a fee of 250 gives waiting 3 and earned 0. A null fee counts as
  // 0, so such a pending record is in neither sum.
  const sum = (list: typeof rows) => list.reduce((s, r) => s + r.points, 0);
  return {
    earned: sum(rows.filter((r) => r.status === 'issued')),
    waiting: sum(rows.filter((r) => r.status === 'pending' && (r.certificate_fee ?? 0) > 0)),
  };
}

const waitingLine = (points: number) =>
  `${points} point${points === 1 ? '' : 's'} waiting for a certificate fee`;

describe("a member's CPD points", () => {
  it('are the same on Home, the statement and the planner, with the waiting fee a line of its own', async () => {
    completeWithFee(3, 250);
    const year = eatYear(ctx().now());
    const thisYear = tallyFromTable(year);
    const all = tallyFromTable(null);
    // A lower bound, since the member can hold other waiting records besides the one just made.
    expect(thisYear.waiting).toBeGreaterThanOrEqual(3);

    const home = await body('/dashboard');
    const plan = await body('/cpd/plan');
    expect(home).toMatchObject({
      total_points: all.earned,
      points_this_year: thisYear.earned,
      awaiting_fee_points: all.waiting,
    });
    // The last entry is the current month, where the running total has taken in all earlier
    // months.
    expect(home.cpd_progress.at(-1).total).toBe(all.earned);
    expect(home.points_series.at(-1)).toEqual({ label: String(year), value: thisYear.earned });
    // The planner's waiting points are those of its own year, while the dashboard's cover all
    // years.
    expect(plan).toMatchObject({
      year,
      earned_points: thisYear.earned,
      awaiting_fee_points: thisYear.waiting,
    });

    const ofYear = await statement(year);
    // The text stops at "point" so that it matches both the singular and the plural.
    expect(ofYear).toContain(`Total: ${thisYear.earned} CPD point`);
    expect(ofYear).toContain(waitingLine(thisYear.waiting));
    const ofAll = await statement();
    expect(ofAll).toContain(`Total: ${all.earned} CPD point`);
    expect(ofAll).toContain(waitingLine(all.waiting));

    // Every year the certificates list offers prints what Home's bars say of it.
    const years = (await body('/certificates')).statement_years;
    // With an empty list the loop below would pass without checking anything.
    expect(years.length).toBeGreaterThan(0);
    for (const listed of years) {
      const bar = home.points_series.find((p: any) => p.label === String(listed));
      // Home's bars cover the last five years.
      if (Number(listed) >= year - 4) expect(bar).toBeDefined();
      const text = await statement(listed);
      expect(text).toContain(`Total: ${tallyFromTable(listed).earned} CPD point`);
      if (bar) expect(text).toContain(`Total: ${bar.value} CPD point`);
    }
  });

  it('belong to the Kenyan year the course was completed in, not the day its certificate was issued', async () => {
    // 23:30 in Nairobi on the coming 31 December is 20:30 UTC, still that year on both clocks;
    // the fee is paid an hour later, on 1 January.
    let year = eatYear(ctx().now());
    // From 23:00 on 31 December the test uses the next year's end, so the clock still moves
    // forward to 23:30.
    if (eatAt(`${year}-12-31`, 23, 0) <= ctx().now()) year += 1;
    await kit.moveClockTo(eatAt(`${year}-12-31`, 23, 30));
    token = await kit.signIn();
    const { course, record } = completeWithFee(4, 300, 'Year-end biosafety refresher');
    // A target far beyond reach leaves a gap that no choice can close, so the waiting fee has to
    // appear in the plan.
    await setTarget(1_000_000_000);
    const december = await body('/cpd/plan');
    expect(december.year).toBe(year);
    expect(december.plan.courses.find((c: any) => c.id === course)).toMatchObject({
      cost: 300,
      cost_kind: 'certificate_fee',
      cpd_record_id: record.id,
    });

    // 00:30 in Nairobi is 21:30 UTC on 31 December, so a year read from the UTC date would still
    // be the old one.
    await kit.moveClockTo(eatAt(addDays(`${year}-12-31`, 1), 0, 30));
    // Waiting, it is a choice of December's year only: it adds nothing to January's.
    const january = await body('/cpd/plan');
    expect(january.year).toBe(year + 1);
    expect(january.plan.courses.map((c: any) => c.id)).not.toContain(course);

    markCertificatePaid(ctx(), memberId(), record.id);
    const issued = (await body('/certificates')).certificates.find((c: any) => c.id === record.id);
    // Confirms that issue and completion fall in different years. Otherwise the statement checks
    // below could not tell which date is used.
    expect(eatYear(new Date(issued.issued_at))).toBe(year + 1);
    const { statement_years: years } = await body('/certificates');
    expect(years.length).toBeGreaterThan(0);
    expect(await statement(year)).toContain(issued.certificate_number);
    expect(await statement(year + 1)).not.toContain(issued.certificate_number);

    const home = await body('/dashboard');
    expect(home.points_this_year).toBe(tallyFromTable(year + 1).earned);
    expect(home.points_series.find((p: any) => p.label === String(year)).value).toBe(
      tallyFromTable(year).earned,
    );
    // Shows that the 4 points just paid for are in the old year's tally, so the match above is not
    // between two figures that both lack them.
    expect(tallyFromTable(year).earned).toBeGreaterThanOrEqual(4);
    expect((await body('/cpd/plan')).earned_points).toBe(tallyFromTable(year + 1).earned);
  });
});

describe('the CPD planner', () => {
  it('prices a waiting certificate fee as a choice, and plans a target of 6 for member@ at KES 0', async () => {
    const { course, record } = completeWithFee(3, 250);
    const year = eatYear(ctx().now());
    const { earned } = tallyFromTable(year);

    await setTarget(6);
    const six = await body('/cpd/plan');
    // A waiting fee takes nothing off the gap: it is paid for like any course.
    expect(six.gap).toBe(Math.max(0, 6 - earned - six.registered_points));
    expect(six.plan).toMatchObject({ total_cost: 0, covers_gap: true });
    expect(six.plan.courses.every((c: any) => c.cost === 0)).toBe(true);
    // The fee would cost 250, so it stays out while free courses cover the gap.
    expect(six.plan.courses.map((c: any) => c.id)).not.toContain(course);

    // Only the target changes, so the fee now appears because free courses no longer suffice.
    await setTarget(1_000_000_000);
    const everything = await body('/cpd/plan');
    const fee = everything.plan.courses.find((c: any) => c.id === course);
    expect(fee).toMatchObject({
      title: 'Sharps injuries: what to do',
      cpd_points: 3,
      cost: 250,
      cost_kind: 'certificate_fee',
      certificate_fee: 250,
      cpd_record_id: record.id,
    });
    const sum = (key: 'cost' | 'cpd_points') =>
      everything.plan.courses.reduce((s: number, c: any) => s + c[key], 0);
    // The totals must equal the sums over the listed courses, with the fee's 250 and its 3 points
    // included.
    expect(everything.plan.total_cost).toBe(sum('cost'));
    expect(everything.plan.total_points).toBe(sum('cpd_points'));
  });
});
