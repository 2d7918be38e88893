import { startTestServer, type TestServer } from '../../testing';
import { devPost, type Json, signIn, type SignedIn } from '../payments/test_support';

let server: TestServer;
let member: SignedIn;

// A new server and a new sign-in for each test keep writes apart. Without that, the ticket id 4
// and the counts of three expected below would depend on the order in which the tests run.
beforeEach(async () => {
  server = await startTestServer();
  member = await signIn(server, 'member@example.org');
});

afterEach(async () => {
  await server.close();
});

/**
 * Courses are looked up by slug so the tests do not depend on seeded ids. A missing slug throws at
 * once, rather than sending an undefined id that fails later with a less clear message.
 */
const courseId = (slug: string): number => {
  const row = server.app.ctx.db
    .prepare<[string], { id: number }>('SELECT id FROM courses WHERE slug = ?')
    .get(slug);
  if (!row) throw new Error(`no course ${slug}`);
  return row.id;
};

/**
 * Returns the call unawaited, so each test can check the status as well as the body.
 */
const submit = (who: SignedIn, body: Record<string, unknown>) => who.call('/tickets', { body });

describe('the seeded tickets', () => {
  it('lists the member’s tickets newest first, numbered, with who may still write', async () => {
    const { status, body } = await member.call('/tickets');
    expect(status).toBe(200);
    const tickets: Json[] = body.tickets;
    // Order, number format and the right to reply are pinned together. The resolved ticket is the
    // only one closed to replies; in_progress still accepts them.
    expect(tickets.map((t) => [t.number, t.status, t.can_reply])).toEqual([
      ['TKT-00003', 'open', true],
      ['TKT-00001', 'in_progress', true],
      ['T-2024-19', 'resolved', false],
    ]);
    expect(tickets[0].problem_label).toBe(tickets[0].subject);
    expect(tickets[1]).toMatchObject({
      reference: null,
      subject: 'Course payment not showing: Clinical chemistry: liver function tests',
      category: 'payment',
      problem: 'paid_no_access',
    });
  });

  it('shows ticket 1 with its automatic answer and three replies in the order sent', async () => {
    const { body } = await member.call('/tickets/1');
    expect(body.ticket.auto_answer).toMatch(/^No payment for Clinical chemistry/);
    // The replies alternate between member, staff and member, so a list in the wrong order could
    // pass only if it kept this pattern.
    expect(body.ticket.replies.map((r: Json) => r.is_from_admin)).toEqual([false, true, false]);
    expect(body.ticket.replies[0].body).toContain('QJK7LIVR08');
  });

  it('keeps each member to their own rows: another’s ticket is not found', async () => {
    const pending = await signIn(server, 'pending@example.org');
    expect((await pending.call('/tickets')).body).toEqual({ tickets: [] });
    expect((await pending.call('/messages')).body).toEqual({ messages: [] });
    // Another member's ticket answers 404, the same as an id that does not exist, so the reply
    // does not reveal that the ticket is there.
    expect((await pending.call('/tickets/1')).status).toBe(404);
    const reply = await pending.call('/tickets/1/replies', { body: { body: 'Mine now' } });
    expect(reply.status).toBe(404);
    // Counts again from the owner's side: the refused reply must not have been stored in spite of
    // its 404.
    expect((await member.call('/tickets/1')).body.ticket.replies).toHaveLength(3);
    // An id that is not a number is also a plain 404 and not a server error.
    expect((await member.call('/tickets/abc')).status).toBe(404);
  });
});

describe('replies', () => {
  // 5001 characters is one over the limit of 5000, and three spaces show that the text is trimmed
  // before it is checked for being empty.
  it.each([
    ['blank', '   ', 'Write your reply.'],
    ['too long', 'x'.repeat(5001), 'Keep it to at most 5000 characters.'],
  ])('refuses a %s reply with 422', async (_name, text, message) => {
    const { status, body } = await member.call('/tickets/1/replies', { body: { body: text } });
    expect(status).toBe(422);
    expect(body.message).toBe(message);
  });

  it('adds a trimmed reply to an open ticket and refuses one once staff closed it', async () => {
    const sent = await member.call('/tickets/3/replies', { body: { body: '  Still stuck. ' } });
    expect(sent.status).toBe(201);
    expect(sent.body.ticket.replies.at(-1)).toMatchObject({
      body: 'Still stuck.',
      is_from_admin: false,
    });

    // Staff close the ticket between two replies of the same member, so only the status can
    // explain why the second one is refused.
    expect((await devPost(server, '/dev/tickets/3/status', { status: 'closed' })).status).toBe(200);
    const late = await member.call('/tickets/3/replies', { body: { body: 'Hello?' } });
    expect(late.status).toBe(422);
    expect(late.body.message).toBe(
      'This ticket is closed. Open a new ticket if you need further help.',
    );
    // Reads the ticket anew, because the 422 alone would not show whether the late reply had been
    // stored.
    const ticket = (await member.call('/tickets/3')).body.ticket;
    expect(ticket.replies.map((r: Json) => r.body)).not.toContain('Hello?');
    expect(ticket).toMatchObject({ can_reply: false, is_open: false });
  });

  it('shows a staff answer as from the admin, moves the ticket to in progress and mails the member', async () => {
    const answered = await devPost(server, '/dev/tickets/3/reply', { body: 'Use Mal#2026.' });
    expect(answered.status).toBe(200);
    const ticket = (await member.call('/tickets/3')).body.ticket;
    expect(ticket.status).toBe('in_progress');
    expect(ticket.replies.at(-1)).toMatchObject({ body: 'Use Mal#2026.', is_from_admin: true });
    // The outbox gives the newest mail first, so taking the first element yields the one just
    // sent.
    const [mail] = await server.outbox('member@example.org');
    expect(mail).toMatchObject({
      channel: 'email',
      subject: 'QIRO answered your ticket TKT-00003',
    });
    // Checks the text around the answer too: the subject in quotes before it and the hint on where
    // to reply after it, with blank lines between.
    expect(mail.body).toContain(
      `"${ticket.subject}":\n\nUse Mal#2026.\n\nReply under Support Tickets`,
    );

    // An answer that closes the ticket says so; a refused answer and a bare status change send nothing.
    expect(
      (await devPost(server, '/dev/tickets/3/reply', { body: 'x', status: 'gone' })).status,
    ).toBe(422);
    await devPost(server, '/dev/tickets/3/status', { status: 'open' });
    await devPost(server, '/dev/tickets/3/reply', { body: 'Done.', status: 'resolved' });
    const mails = await server.outbox('member@example.org');
    // Four staff requests leave two mails: the first answer and 'Done.'. The refused status 'gone'
    // and the bare change to open add none, and an extra mail from either would break this count.
    expect(mails).toHaveLength(2);
    expect(mails[0].body).toMatch(/Done\.\n\nThe ticket is now closed\./);
  });
});

describe('GET /tickets/courses and /tickets/course-status', () => {
  it('offers the built-in problems, the member’s courses first and a session’s Kenyan day', async () => {
    const { body } = await member.call('/tickets/courses');
    expect(body.categories_with_course).toEqual(['cpd', 'course', 'payment']);
    // The text of a new ticket may have 500 characters, a tenth of what a reply may have.
    expect(body.body_max).toBe(500);
    expect(body.problems.cpd.map((p: Json) => p.key)).toEqual([
      'no_certificate',
      'kmlttb_points',
      'wrong_name',
      'other',
    ]);
    const courses: Json[] = body.courses;
    const firstOther = courses.findIndex((c) => !c.mine);
    // Above zero means at least one of the member's own courses leads the list. The next check
    // then requires that none appears after the first course of the others, which together prove
    // the grouping.
    expect(firstOther).toBeGreaterThan(0);
    expect(courses.slice(firstOther).every((c) => !c.mine)).toBe(true);
    const infection = courses.find((c) => c.id === courseId('infection-prevention'));
    expect(infection).toMatchObject({ mine: true, date: null });
    expect(courses.find((c) => c.id === courseId('ast-zones'))?.date).toMatch(
      /^\d{1,2} [A-Z][a-z]{2} \d{4}$/,
    );
  });

  // One row for each kind of headline, in the order _status decides them: fee due, issued, code in
  // review, failed payment, access. The same course gives two members different results, which
  // shows that the status depends on the member's own rows.
  it.each<[string, string, Json]>([
    [
      'member@example.org',
      'infection-prevention',
      { tone: 'warning', headline: 'Your certificate is waiting for its fee of KES 200.00' },
    ],
    [
      'member@example.org',
      'gclp',
      { tone: 'success', headline: expect.stringMatching(/^Certificate QIRO\/CPD\//) },
    ],
    [
      'member@example.org',
      'biosafety-cabinets',
      { tone: 'info', headline: 'Your M-Pesa code QJK6BIOS07 is waiting for review' },
    ],
    [
      'pending@example.org',
      'biosafety-cabinets',
      { tone: 'danger', headline: 'Your M-Pesa payment of KES 1,000.00 did not go through' },
    ],
    [
      'member@example.org',
      'quality-indicators',
      { tone: 'success', headline: 'You have access to this course' },
    ],
  ])('%s, %s: tone and headline from the member’s rows', async (email, slug, status) => {
    // The member is already signed in by the setup, so only the other account needs a new sign-in.
    const who = email === 'member@example.org' ? member : await signIn(server, email);
    const { body } = await who.call(`/tickets/course-status/${courseId(slug)}`);
    expect(body.status).toMatchObject(status);
  });

  it('names the open ticket and the code on record, and asks for a code only when none is held', async () => {
    const liver = (await member.call(`/tickets/course-status/${courseId('liver-function')}`)).body;
    // The course is not paid for, yet no code is asked for, because one is already on record.
    expect(liver).toMatchObject({
      open_ticket: { number: 'TKT-00001' },
      code_on_record: 'QJK7LIVR08',
      needs_mpesa: false,
    });
    const pending = await signIn(server, 'pending@example.org');
    const unpaid = (await pending.call(`/tickets/course-status/${courseId('liver-function')}`))
      .body;
    // The opposite case: a price, no access, no completed payment and no code, so all four
    // conditions of needs_mpesa hold.
    expect(unpaid).toMatchObject({ open_ticket: null, code_on_record: null, needs_mpesa: true });
    // A payment that failed paid nothing: the member still owes us the code they paid with.
    const failed = (await pending.call(`/tickets/course-status/${courseId('biosafety-cabinets')}`))
      .body;
    expect(failed).toMatchObject({
      status: { tone: 'danger' },
      code_on_record: null,
      needs_mpesa: true,
    });
    const free = (await member.call(`/tickets/course-status/${courseId('specimen-collection')}`))
      .body;
    expect(free.needs_mpesa).toBe(false);
    expect((await member.call('/tickets/course-status/9999')).status).toBe(404);
  });
});

describe('POST /tickets', () => {
  // Each row gives a name, the input, a pattern for the title, the kind of the single link and a
  // text the lines must contain. The input is a function because courseId needs the running
  // server, which does not exist yet when the table is built. The row with the code SK12AB34CD
  // expects the answer about access, so that code must be passed over in favour of the course,
  // while 'qjk6 bios07' must match in spite of its small letters and space.
  it.each<[string, () => Record<string, unknown>, RegExp, string | null, string | null]>([
    [
      'a certificate awaiting its fee',
      () => ({
        category: 'cpd',
        problem: 'no_certificate',
        course_id: courseId('infection-prevention'),
      }),
      /fee of KES 200\.00/,
      'certificates',
      null,
    ],
    [
      'an issued certificate',
      () => ({ category: 'cpd', problem: 'no_certificate', course_id: courseId('gclp') }),
      /^Your certificate QIRO\/CPD\/\d{4}\/\d{5} is issued$/,
      'certificates',
      null,
    ],
    [
      'minutes still missing',
      () => ({ category: 'cpd', problem: 'no_certificate', course_id: courseId('lab-safety') }),
      /^You have watched 10 of 20 minutes/,
      'course',
      null,
    ],
    [
      'the wrong name',
      () => ({ category: 'cpd', problem: 'wrong_name', course_id: 0 }),
      /"Grace Achieng Otieno"/,
      'profile',
      null,
    ],
    [
      'the last receipts',
      () => ({ category: 'payment', problem: 'receipt', course_id: 0 }),
      /^Your last receipts$/,
      'payments',
      'RCT-',
    ],
    [
      'a code waiting for review',
      () => ({
        category: 'payment',
        problem: 'paid_no_access',
        course_id: courseId('biosafety-cabinets'),
        mpesa_code: 'qjk6 bios07',
      }),
      /^Your M-Pesa code QJK6BIOS07 is waiting for review$/,
      'course',
      'KES 800.00',
    ],
    [
      'access already there',
      () => ({
        category: 'payment',
        problem: 'paid_no_access',
        course_id: courseId('quality-indicators'),
        mpesa_code: 'SK12AB34CD',
      }),
      /^You already have access/,
      'course',
      'Gold learning pass',
    ],
    [
      'a session registration',
      () => ({
        category: 'course',
        problem: 'cant_join',
        course_id: courseId('transfusion-safety'),
      }),
      /^You are registered for Blood transfusion/,
      'course',
      'Kenyan time',
    ],
  ])(
    'answers %s from the record without storing a ticket',
    async (_name, input, title, kind, line) => {
      const { status, body } = await submit(member, input());
      // 200 without a ticket in the body marks an offered answer; a stored ticket answers 201.
      expect(status).toBe(200);
      expect(body.ticket).toBeUndefined();
      expect(body.auto_answer.title).toMatch(title);
      if (line !== null) expect(body.auto_answer.lines.join('\n')).toContain(line);
      expect(body.auto_answer.links.map((l: Json) => l.kind)).toEqual(kind === null ? [] : [kind]);
      // Links must be absolute and start with the address of the running server, whose port
      // differs between runs.
      expect(body.auto_answer.links[0].url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
      // Still the three seeded tickets: offering an answer must not leave one behind.
      expect((await member.call('/tickets')).body.tickets).toHaveLength(3);
    },
  );

  it('answers a failed payment for the member who made it', async () => {
    const pending = await signIn(server, 'pending@example.org');
    // No code is sent, so the answer can come only from the latest payment for the course.
    const { body } = await submit(pending, {
      category: 'payment',
      problem: 'paid_no_access',
      course_id: courseId('biosafety-cabinets'),
    });
    expect(body.auto_answer.title).toMatch(
      /^Your M-Pesa payment of KES 1,000\.00 on .* did not go through$/,
    );
    // The stored failure reason comes first in the lines, ahead of the advice to pay again.
    expect(body.auto_answer.lines[0]).toBe('The M-Pesa request was cancelled on the phone.');
  });

  it('stores a ticket for staff at once when no rule answers, with a subject made for it', async () => {
    const { status, body } = await submit(member, {
      category: 'technical',
      body: ' The app freezes. ',
    });
    expect(status).toBe(201);
    // The seed ends at ticket 3, so the next id is 4, padded to five digits in the number.
    expect(body.message).toBe('Your ticket TKT-00004 is with the QIRO team. We will answer here.');
    expect(body.ticket).toMatchObject({
      id: 4,
      reference: null,
      subject: 'Website / app problem',
      status: 'open',
      can_reply: true,
      auto_answer: null,
    });
    // The text of the ticket becomes its first reply, with the spaces around it trimmed.
    expect(body.ticket.replies.map((r: Json) => r.body)).toEqual(['The app freezes.']);
    expect((await member.call('/tickets')).body.tickets[0].id).toBe(4);
  });

  it('stores the ticket with the offered answer when the member still needs help, and "solved" marks an offer', async () => {
    const input = {
      category: 'cpd',
      problem: 'no_certificate',
      course_id: courseId('infection-prevention'),
    };
    const offered = (await submit(member, input)).body.auto_answer;
    // The same question again with still_need_help set, which skips the offer and stores the
    // ticket at once.
    const stored = await submit(member, { ...input, body: 'I paid the fee.', still_need_help: 1 });
    expect(stored.status).toBe(201);
    // The stored text must be exactly the offer the member saw, title and lines joined by line
    // breaks as answerText does it. This lets staff see what was already said.
    expect(stored.body.ticket.auto_answer).toBe([offered.title, ...offered.lines].join('\n'));
    expect(stored.body.ticket.subject).toBe(
      'I have no certificate: Infection prevention in the laboratory',
    );

    // An offer has to exist before it can be marked as solved, so this request is needed for the
    // next one.
    await submit(member, { category: 'cpd', problem: 'wrong_name' });
    const solved = await member.call('/tickets/solved', { body: { problem: 'wrong_name' } });
    expect(solved.body.marked).toBe(true);
    // Reads the table directly, newest row first, to prove the mark was stored and not just
    // reported in the response.
    const row = server.app.ctx.db
      .prepare<[], { solved_at: string | null }>(
        "SELECT solved_at FROM ticket_offers WHERE problem = 'wrong_name' ORDER BY id DESC LIMIT 1",
      )
      .get();
    expect(row?.solved_at).not.toBeNull();
  });

  it('adds to the ticket already open about the course instead of opening another', async () => {
    const { status, body } = await submit(member, {
      category: 'payment',
      problem: 'paid_no_access',
      course_id: courseId('liver-function'),
      subject: 'Course payment not showing: Clinical chemistry: liver function tests',
      body: 'Still not showing.',
      mpesa_code: 'QJK9NEWC01',
    });
    // 200 and not 201, because nothing new was opened: the text joins ticket 1 as its fourth
    // reply, and the M-Pesa code is added on a line of its own.
    expect(status).toBe(200);
    expect(body.ticket.id).toBe(1);
    expect(body.ticket.replies).toHaveLength(4);
    expect(body.ticket.replies[3].body).toBe('Still not showing.\nM-Pesa code: QJK9NEWC01');
    expect((await member.call('/tickets')).body.tickets).toHaveLength(3);
    const state = (await member.call(`/tickets/course-status/${courseId('liver-function')}`)).body;
    // The new code replaces QJK7LIVR08 as the one on record, since the newest code held wins.
    expect(state.code_on_record).toBe('QJK9NEWC01');
  });

  // Each input breaks one rule only, and the last column names the field that must be blamed. 501
  // characters is one over the limit for a new ticket.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown category', { category: 'refunds', body: 'Hello' }, 'category'],
    ['a body over 500', { category: 'technical', body: 'x'.repeat(501) }, 'body'],
    [
      'a malformed code',
      { category: 'payment', problem: 'other', body: 'Hi', mpesa_code: 'ABC' },
      'mpesa_code',
    ],
    ['an unknown problem', { category: 'cpd', problem: 'lost', body: 'Hi' }, 'problem'],
    [
      'an unknown course',
      { category: 'course', problem: 'other', course_id: 9999, body: 'Hi' },
      'course_id',
    ],
    ['nothing to say', { category: 'technical' }, 'body'],
  ])('refuses %s with 422 and stores nothing', async (_name, input, field) => {
    const { status, body } = await submit(member, input);
    expect(status).toBe(422);
    // Compares the whole list of keys, so an extra error on a field that was valid fails the test
    // too.
    expect(Object.keys(body.errors)).toEqual([field]);
    expect((await member.call('/tickets')).body.tickets).toHaveLength(3);
  });
});

describe('messages', () => {
  it('keeps the thread oldest first; a send answers "message_sent" and staff answers join it', async () => {
    const before = (await member.call('/messages')).body.messages;
    expect(before.map((m: Json) => m.is_from_admin)).toEqual([false, true, false]);
    const sent = await member.call('/messages', { body: { body: '  <b>Hi</b> ' } });
    expect(sent.status).toBe(201);
    // The text is trimmed but the markup is kept as typed; escaping happens when the staff page is
    // drawn, not when the message is stored.
    expect(sent.body.message_sent).toMatchObject({ body: '<b>Hi</b>', is_from_admin: false });
    expect((await member.call('/messages', { body: { body: ' ' } })).status).toBe(422);

    const answer = await devPost(server, `/dev/messages/${member.id}/reply`, { body: 'Hello!' });
    expect(answer.status).toBe(200);
    const after = (await member.call('/messages')).body.messages;
    expect(after.map((m: Json) => m.body).slice(-2)).toEqual(['<b>Hi</b>', 'Hello!']);
    // The first fetch returns the staff answer as unread and marks it, so only the second fetch
    // shows a time. Calling the endpoint once more before this line would break the check.
    expect(after.at(-1).read_at).toBeNull();
    expect((await member.call('/messages')).body.messages.at(-1).read_at).not.toBeNull();
  });

  it('escapes member text on the staff page', async () => {
    await member.call('/messages', { body: { body: '<script>alert(1)</script>' } });
    const page = await (await fetch(`${server.base}/dev/support`)).text();
    // Both checks are needed: the first shows that the message is on the page in escaped form, the
    // second that it does not also appear raw somewhere else.
    expect(page).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page).not.toContain('<script>alert(1)');
    const json: Json = await (await fetch(`${server.base}/dev/support.json`)).json();
    // The staff list carries the code and the owner's e-mail address with the ticket, so the two
    // can be matched to a payment.
    expect(json.tickets.find((t: Json) => t.id === 1)).toMatchObject({
      mpesa_code: 'QJK7LIVR08',
      user: { email: 'member@example.org' },
    });
  });
});
