/*
 * Checks two layers together: the models that read the plan's JSON, and the functions that turn
 * those models into sentences. Input goes through fromJson even in the text tests, so a fixture
 * has to be valid JSON data for the model before its wording is compared. The cases start from one
 * valid course or plan and change only the fields they are about.
 */
import {
  calendarOutcomeText,
  noPlanNeeded,
  plannedCost,
  plannedWhen,
  shortfall,
  yearBarText,
  yearFigures,
} from './cpd_plan_texts';
import { CpdPlan, PlannedCourse, SessionCalendarEvent } from '../../models/cpd_plan';

/**
 * Valid as it stands: unchanged, it reads as 'Free' and 'Self-paced · any time', which two of the
 * cases below rely on.
 */
const _course = {
  id: 4,
  title: 'Biosafety cabinets',
  cpd_points: 3,
  format: 'self_paced',
  cost: 0,
  cost_kind: 'free',
};

/**
 * The first argument changes the year's figures, the second the nested plan. The nested plan is
 * written after the spread, so a plan key among the overrides would be replaced. Nothing is
 * recalculated: a test that raises registered_points to 22 must also set gap to 0 itself.
 */
function _plan(overrides: Record<string, unknown> = {}, plan: Record<string, unknown> = {}) {
  return CpdPlan.fromJson({
    year: 2026,
    target: 40,
    earned_points: 18,
    awaiting_fee_points: 2,
    awaiting_fee_total: 200,
    registered_points: 0,
    gap: 20,
    target_met: false,
    ...overrides,
    plan: { courses: [], total_points: 0, total_cost: 0, covers_gap: true, ...plan },
  });
}

describe('reading the plan', () => {
  // Each change breaks one field of an otherwise valid course, so the error can only come from
  // that field.
  it.each<[string, Record<string, unknown>]>([
    ['a cost kind the app does not know', { cost_kind: 'voucher' }],
    ['a cost below zero', { cost: -5 }],
    ['no cost', { cost: undefined }],
    ['points given as text', { cpd_points: '3' }],
    ['a session time that is not a date', { scheduled_at: 'soon' }],
  ])('fails a planned course with %s', (_name, change) => {
    expect(() => PlannedCourse.fromJson({ ..._course, ...change })).toThrow();
  });

  it('fails the whole plan for one bad course, and a plan without its figures', () => {
    // One unreadable course is not skipped: it fails the whole plan, so a total never stands above
    // a list with a course missing.
    expect(() => _plan({}, { courses: [{ ..._course, id: 'x' }] })).toThrow();
    // The pattern requires the message to name the field that was at fault.
    expect(() => CpdPlan.fromJson({ year: 2026, plan: {} })).toThrow(/target/);
    expect(() => _plan({ gap: -1 })).toThrow(/gap/);
  });

  it('reads session times as Kenyan clock readings and refuses an event that ends before it starts', () => {
    const session = PlannedCourse.fromJson({
      ..._course,
      format: 'live',
      scheduled_at: '2026-12-28T15:00:00Z',
      ends_at: '2026-12-28T16:30:00Z',
    });
    expect(session.isSession).toBe(true);
    // 15:00 UTC is 18:00 in Kenya, three hours ahead. The text has no zone suffix because it is a
    // clock reading, not an instant.
    expect(session.scheduled_at?.toString()).toBe('2026-12-28T18:00:00');
    const event = {
      course_id: 5,
      uid: 'qiro-session-5@qiro.member-app',
      title: 'A session',
      starts_at: '2026-12-28T15:00:00Z',
      ends_at: '2026-12-28T16:30:00Z',
      notes: 'Passcode: 118236',
      reminder_minutes: 30,
    };
    // Unlike scheduled_at, an event's end stays an instant, so it comes back in UTC unshifted.
    expect(SessionCalendarEvent.fromJson(event).ends_at.toISOString()).toBe(
      '2026-12-28T16:30:00.000Z',
    );
    // The end equals the start here, so an event of zero length is refused as well.
    expect(() =>
      SessionCalendarEvent.fromJson({ ...event, ends_at: '2026-12-28T15:00:00Z' }),
    ).toThrow(/ends_at/);
    expect(() => SessionCalendarEvent.fromJson({ ...event, notes: undefined })).toThrow(/notes/);
    expect(() => SessionCalendarEvent.fromJson({ ...event, reminder_minutes: -30 })).toThrow(
      /reminder_minutes/,
    );
  });
});

describe('plan texts', () => {
  // A certificate fee is contained in the cost and taken out before the price is shown: 950 with a
  // fee of 150 reads as KES 800 plus 150. The waiting fee is the exception: it shows its cost
  // once, with no second certificate part.
  it.each<[string, Record<string, unknown>, string]>([
    ['free', {}, 'Free'],
    [
      'covered by a pass',
      { cost_kind: 'covered', covered_by: 'Gold learning pass' },
      'Included in your Gold learning pass',
    ],
    ['already paid', { cost_kind: 'paid' }, 'Already paid'],
    ['member price', { cost: 1500, cost_kind: 'member_price' }, 'KES 1,500 member price'],
    ['full price', { cost: 12000, cost_kind: 'full_price' }, 'KES 12,000'],
    [
      'free with a certificate fee',
      { cost: 150, certificate_fee: 150 },
      'Free + certificate KES 150',
    ],
    [
      'member price with a certificate fee',
      { cost: 950, cost_kind: 'member_price', certificate_fee: 150 },
      'KES 800 member price + certificate KES 150',
    ],
    [
      'a waiting certificate fee',
      { cost: 200, cost_kind: 'certificate_fee', certificate_fee: 200, cpd_record_id: 9 },
      'Certificate fee KES 200',
    ],
  ])('costs a course that is %s', (_name, change, text) => {
    expect(plannedCost(PlannedCourse.fromJson({ ..._course, ...change }))).toBe(text);
  });

  // The deadlines at 20:59 UTC are 23:59 in Kenya, so they still fall on the same date.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a session at its Kenyan time',
      { format: 'live', scheduled_at: '2026-12-28T15:00:00Z' },
      'Live on Zoom · Mon 28 Dec at 18:00',
    ],
    [
      'a recording by its deadline',
      { format: 'live', is_catch_up: true, available_until: '2026-12-25T20:59:00Z' },
      'Recording · watch by 25 Dec',
    ],
    [
      'a course that closes',
      { available_until: '2027-01-19T20:59:00Z' },
      'Self-paced · until 19 Jan',
    ],
    ['a course open for good', {}, 'Self-paced · any time'],
    [
      'a waiting certificate fee',
      { cost: 200, cost_kind: 'certificate_fee', cpd_record_id: 9 },
      'Completed · pay the certificate fee',
    ],
    [
      'a course that opens later',
      { opens_at: '2026-12-25T05:00:00Z' },
      'Self-paced · opens 25 Dec',
    ],
  ])('says when of %s', (_name, change, text) => {
    expect(plannedWhen(PlannedCourse.fromJson({ ..._course, ...change }))).toBe(text);
  });

  it('gives the bar its text and lists only the figures there are', () => {
    const plan = _plan();
    expect(yearBarText(plan)).toBe('18 of 40 points this year');
    // The registered line is absent because its points are 0. The earned and missing lines are
    // listed whatever their value.
    expect(yearFigures(plan).map((f) => `${f.label}: ${f.value}`)).toEqual([
      'Earned: 18 points',
      '2 points waiting for a certificate fee: KES 200',
      'Still missing: 20 points',
    ]);
  });

  it('says why no plan is needed, and what even the whole plan leaves open', () => {
    expect(noPlanNeeded(_plan({ earned_points: 41, gap: 0, target_met: true }))).toBe(
      "You have met this year's target of 40 CPD points. Well done!",
    );
    // The target is not met yet, but the gap is 0 because 18 earned and 22 registered points make
    // 40.
    expect(noPlanNeeded(_plan({ registered_points: 22, gap: 0 }))).toBe(
      "Your registered sessions cover this year's target of 40 points. Attend them to get there.",
    );
    expect(noPlanNeeded(_plan())).toBeUndefined();
    const short = _plan({}, { courses: [_course], total_points: 3, covers_gap: false });
    // The gap of 20 less the plan's 3 points leaves 17.
    expect(shortfall(short)).toBe(
      'Even all of these leave 17 points missing: new sessions are announced through the year.',
    );
    // An empty list gets its own sentence, chosen before any missing points are counted.
    expect(shortfall(_plan({}, { covers_gap: false }))).toMatch(/^No open course/);
    // covers_gap alone decides: the default plan has no courses and a gap of 20, yet no shortfall
    // is reported.
    expect(shortfall(_plan())).toBeUndefined();
  });

  it('has a sentence for every calendar outcome', () => {
    // An outcome without a sentence would give undefined, which toMatch rejects.
    for (const outcome of ['added', 'downloaded', 'refused', 'unavailable'] as const)
      expect(calendarOutcomeText(outcome)).toMatch(/\.$/);
  });
});
