/*
 * Checks how raw server objects become tickets, form data, course states and messages, and which
 * inputs are refused. The ticket cases spread a few keys over one valid record, so a changed
 * result can be traced to the keys that differ. Optional keys are expected to fall back to a
 * default, while a missing required key must throw, often with an error that names the key. No
 * state is changed between cases, so they can run in any order.
 */
import { Message } from './message';
import {
  builtInTicketProblems,
  Ticket,
  TicketCourseState,
  TicketFormInfo,
  TicketSubmitResult,
} from './ticket';

const base = {
  id: 7,
  subject: 'Help',
  category: 'cpd',
  status: 'open',
  created_at: '2026-03-01T10:00:00Z',
};

describe('Ticket', () => {
  // Short ids are padded, so 42 gives "TKT-00042", while 123456 is already longer than five digits
  // and must come out uncut. A reference wins over the id, and a null one counts as absent.
  it.each<[Record<string, unknown>, string]>([
    [{ reference: null, id: 7 }, 'TKT-00007'],
    [{ id: 42 }, 'TKT-00042'],
    [{ id: 123456 }, 'TKT-123456'],
    [{ reference: 'T-2024-19' }, 'T-2024-19'],
  ])('numbers %j as %s', (json, number) => {
    expect(Ticket.fromJson({ ...base, ...json }).number).toBe(number);
  });

  // The second row guards an explicit refusal: falling back on any falsy "can_reply" would let
  // "is_open" turn that false into true.
  it.each<[Record<string, unknown>, boolean]>([
    [{ is_open: true }, true],
    [{ can_reply: false, is_open: true }, false],
    [{ can_reply: true, is_open: false }, true],
    [{ is_open: false }, false],
    [{}, false],
    // "is_open" is not read at all once "can_reply" is there.
    [{ can_reply: true, is_open: 'yes' }, true],
  ])('reads may-reply from %j as %s', (json, canReply) => {
    expect(Ticket.fromJson({ ...base, ...json }).can_reply).toBe(canReply);
  });

  // "cpd_complaint" shares the label of "cpd". "refunds" has no label of its own and must land on
  // "Other" instead of showing the raw key.
  it.each([
    ['cpd', 'CPD points & certificates'],
    ['cpd_complaint', 'CPD points & certificates'],
    ['course', 'Courses, webinars & exams'],
    ['membership', 'Membership'],
    ['payment', 'Payments & receipts'],
    ['account', 'My account & login'],
    ['technical', 'Website / app problem'],
    ['other', 'Other'],
    ['refunds', 'Other'],
  ])('labels the category %s "%s"', (key, label) => {
    expect(Ticket.categoryLabel(key)).toBe(label);
  });

  it('reads replies in order and fails on a broken one or a bad date', () => {
    const ticket = Ticket.fromJson({
      ...base,
      replies: [
        { id: 1, body: 'Hi', created_at: '2026-03-01T10:00:00Z' },
        { id: 2, body: 'Hello', is_from_admin: true, created_at: '2026-03-01T11:00:00Z' },
      ],
    });
    expect(ticket.replies.map((r) => [r.body, r.is_from_admin])).toEqual([
      ['Hi', false],
      ['Hello', true],
    ]);
    // The parsed reply does not keep its id, yet a reply without one must still fail the whole
    // ticket.
    expect(() =>
      Ticket.fromJson({ ...base, replies: [{ body: 'no id', created_at: base.created_at }] }),
    ).toThrow(/"id"/);
    expect(() => Ticket.fromJson({ ...base, created_at: 'yesterday' })).toThrow(/created_at/);
    // Spreading an undefined subject replaces the valid one from the base record, so this acts as
    // a missing key.
    expect(() => Ticket.fromJson({ ...base, subject: undefined })).toThrow(/subject/);
  });
});

describe('TicketFormInfo', () => {
  it('falls back to every category, the built-in problems and 500 characters', () => {
    const info = TicketFormInfo.fromJson({ problems: {} });
    expect(info.categories_with_course).toEqual([
      'cpd',
      'course',
      'membership',
      'payment',
      'account',
      'technical',
      'other',
    ]);
    // Compares by identity: the fallback has to be the shared constant itself, not an equal copy.
    expect(info.problems).toBe(builtInTicketProblems);
    expect(info.body_max).toBe(500);
    expect(info.courses).toEqual([]);
  });

  it('ignores problem values that are not lists, and a problems value that is not an object', () => {
    expect(TicketFormInfo.fromJson({ problems: [] }).problems).toBe(builtInTicketProblems);
    const info = TicketFormInfo.fromJson({
      problems: { cpd: 'none', course: [{ key: 'late', label: 'It started late' }] },
      categories_with_course: ['course'],
      body_max: 300.9,
    });
    // "cpd" is dropped because its value is text. The one remaining list is enough to keep the
    // built-in problems out, so they are not merged in.
    expect(Object.keys(info.problems)).toEqual(['course']);
    expect(info.problems.course.map((p) => p.label)).toEqual(['It started late']);
    expect(info.body_max).toBe(300);
  });

  it('labels a course with its date in brackets, and without one by its title', () => {
    const info = TicketFormInfo.fromJson({
      courses: [
        { id: 1, title: 'AST zones', date: '12 May 2026', mine: true },
        { id: 2, title: 'Lab safety', date: null },
      ],
    });
    expect(info.courses.map((c) => c.label)).toEqual(['AST zones (12 May 2026)', 'Lab safety']);
  });
});

describe('TicketCourseState and TicketSubmitResult', () => {
  it('gives defaults for a bare course state', () => {
    const state = TicketCourseState.fromJson({});
    expect(state).toMatchObject({
      headline: '',
      tone: 'info',
      advice: [],
      openTicketNumber: null,
      needs_mpesa: false,
      code_on_record: null,
    });
    expect(
      TicketCourseState.fromJson({ open_ticket: { number: 'TKT-00001' } }).openTicketNumber,
    ).toBe('TKT-00001');
  });

  // Text or a list in place of an object reads as null, but an object that lacks required keys
  // throws instead of passing for "no ticket".
  it('reads a ticket or an answer only from objects, and fails on a broken one', () => {
    const empty = TicketSubmitResult.fromJson({ ticket: 'x', auto_answer: [] });
    expect([empty.ticket, empty.autoAnswer, empty.message]).toEqual([null, null, null]);
    const answered = TicketSubmitResult.fromJson({ auto_answer: { title: 'Paid', links: [] } });
    expect(answered.autoAnswer?.title).toBe('Paid');
    expect(() => TicketSubmitResult.fromJson({ ticket: { id: 1 } })).toThrow();
    expect(() => TicketSubmitResult.fromJson({ auto_answer: { lines: [] } })).toThrow(/title/);
  });
});

describe('Message', () => {
  it('needs an id and keeps body, side and time; "read_at" must be text when present', () => {
    const message = Message.fromJson({ id: 1, body: 'Hi', created_at: '2026-03-01T10:00:00Z' });
    expect([message.body, message.is_from_admin]).toEqual(['Hi', false]);
    expect(() => Message.fromJson({ body: 'Hi', created_at: '2026-03-01T10:00:00Z' })).toThrow();
    expect(() =>
      Message.fromJson({ id: 1, body: 'Hi', read_at: 5, created_at: '2026-03-01T10:00:00Z' }),
    ).toThrow(/read_at/);
  });
});
