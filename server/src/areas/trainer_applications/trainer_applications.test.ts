/*
 * Drives the trainer application flow over HTTP against a server started afresh for each test: a
 * member posts the form, a decision goes in through the dev route, and the results are read back
 * from the member's own endpoint and the outbox. The order matters, because a decision needs the
 * id of a row that a post has just created. Around that flow the tests pin down field validation,
 * the age limit, the switch that closes applications, and the seeded accounts. The date helper
 * behind the age limit is also checked directly.
 */
import { yearsBefore } from './trainer_application_routes';
import { startTestServer, type TestServer } from '../../testing';
import { eatDay } from '../courses/east_africa';
import { devPost, signIn, type Json, type SignedIn } from '../payments/test_support';

let server: TestServer;
let member: SignedIn;

beforeEach(async () => {
  server = await startTestServer();
  member = await signIn(server, 'member@example.org');
});

afterEach(async () => {
  await server.close();
});

/**
 * A complete application that the server accepts as it stands. `over` is spread last, so a test
 * names just the fields it wants to spoil and a 422 can be put down to them.
 */
const form = (over: Json = {}): Json => ({
  full_name: 'Grace Achieng Otieno',
  gender: 'female',
  date_of_birth: '1990-05-01',
  phone: '0712345678',
  email: 'grace@example.org',
  licence_body: 'laboratory_board',
  licence_body_other: null,
  licence_number: 'LAB-1',
  qualifications: 'BSc',
  teaching_areas: 'Haematology',
  bio: '',
  ...over,
});

describe('trainer applications', () => {
  it('takes an application, shows it under review, and approval makes a trainer', async () => {
    const first = (await member.call('/trainer-application')).body;
    expect(first).toMatchObject({ enabled: true, is_trainer: false, last: null });
    // The suggested address is the account's own. The form below gives a different one, which lets
    // the later outbox checks tell the two apart.
    expect(first.defaults.email).toBe('member@example.org');
    expect(Object.keys(first.licence_bodies)).toContain('other');

    const sent = await member.call('/trainer-application', { body: form() });
    expect(sent.status).toBe(201);
    expect(sent.body.message).toEqual(expect.any(String));
    const shown = (await member.call('/trainer-application')).body.last;
    // The date is matched by shape, such as "5 Jan 2026", because the day depends on the server's
    // clock.
    expect(shown).toMatchObject({
      status: 'pending',
      email: 'grace@example.org',
      sent_on: expect.stringMatching(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/),
    });
    // The first application is still pending, so an identical second one is refused although its
    // fields are valid.
    expect((await member.call('/trainer-application', { body: form() })).status).toBe(422);

    const id = server.app.ctx.db
      .prepare('SELECT id FROM trainer_applications WHERE user_id = ?')
      .get(member.id) as { id: number };
    // Sending the form mails nothing to the applicant's address; the first message there comes
    // with the decision.
    expect(await server.outbox('grace@example.org')).toEqual([]);
    expect(
      (await devPost(server, `/dev/trainer-applications/${id.id}`, { decision: 'approve' })).status,
    ).toBe(200);
    expect((await member.call('/trainer-application')).body.is_trainer).toBe(true);
    // The decision goes to the address the application named, as the screen promised.
    const [mail] = await server.outbox('grace@example.org');
    expect(mail).toMatchObject({
      channel: 'email',
      subject: 'Your QIRO trainer application is approved',
    });
    expect(mail.body).toContain('Hello Grace Achieng Otieno,');
    expect(await server.outbox('member@example.org')).toEqual([]);
  });

  it('mails a refusal with its reason once; a decision that does not stand mails nothing', async () => {
    await member.call('/trainer-application', { body: form() });
    const { id } = server.app.ctx.db
      .prepare('SELECT id FROM trainer_applications WHERE user_id = ?')
      .get(member.id) as { id: number };
    const path = `/dev/trainer-applications/${id}`;
    // A refusal without a reason is rejected and must leave the application undecided, or the
    // valid refusal further down would not get its 200.
    expect((await devPost(server, path, { decision: 'refuse' })).status).toBe(422);
    expect(await server.outbox('grace@example.org')).toEqual([]);

    const note = 'Add the number of your licence.';
    expect((await devPost(server, path, { decision: 'refuse', review_note: note })).status).toBe(
      200,
    );
    // The application is already refused, so a later approval conflicts and gets 409. The list of
    // subjects below then holds one entry, which shows that neither the 422 nor the 409 sent a
    // mail.
    expect((await devPost(server, path, { decision: 'approve' })).status).toBe(409);
    const mails = await server.outbox('grace@example.org');
    expect(mails.map((m) => m.subject)).toEqual(['Your QIRO trainer application was not approved']);
    expect(mails[0].body).toContain(`was not approved: ${note}`);
  });

  it.each([
    ['no date of birth', { date_of_birth: '' }],
    ['an impossible date', { date_of_birth: '1990-02-30' }],
    ['a bad phone', { phone: '0612' }],
    ['a missing field', { qualifications: '  ' }],
    ['another body without its name', { licence_body: 'other', licence_body_other: ' ' }],
    ['an unknown gender', { gender: 'x' }],
  ])('refuses %s with 422', async (_what, over) => {
    const res = await member.call('/trainer-application', { body: form(over) });
    expect(res.status).toBe(422);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it('refuses someone under 18 by the Kenyan day of the server’s clock', async () => {
    // The birth date is derived from the server's own clock and not the test machine's, so the
    // applicant is exactly 17 on the day the server would use.
    const today = eatDay(server.app.ctx.now());
    const res = await member.call('/trainer-application', {
      body: form({ date_of_birth: yearsBefore(today, 17) }),
    });
    expect(res.status).toBe(422);
  });

  it('keeps the other body’s name only for "other", and closes without a restart', async () => {
    // The form's licence body is `laboratory_board`, so the text typed for another body is dropped
    // and reads back as null, while the application itself is accepted.
    await member.call('/trainer-application', {
      body: form({ licence_body_other: 'Typed before' }),
    });
    expect((await member.call('/trainer-application')).body.last.licence_body_other).toBeNull();

    expect(
      (await devPost(server, '/dev/trainer-applications/enabled', { enabled: false })).status,
    ).toBe(200);
    // This account's seeded application is already refused, not pending. The 403 therefore comes
    // from the closed switch, and not from the 422 that a waiting application would cause.
    const other = await signIn(server, 'refused@example.org');
    expect((await other.call('/trainer-application')).body.enabled).toBe(false);
    expect((await other.call('/trainer-application', { body: form() })).status).toBe(403);
  });

  it('seeds a trainer and a refused applicant', async () => {
    expect(
      (await (await signIn(server, 'trainer@example.org')).call('/trainer-application')).body
        .is_trainer,
    ).toBe(true);
    const refused = (
      await (await signIn(server, 'refused@example.org')).call('/trainer-application')
    ).body;
    expect(refused.last).toMatchObject({
      status: 'refused',
      licence_body: 'other',
      review_note: expect.any(String),
    });
  });

  // 1990 has no 29 February, so the day falls back to the 28th; an ordinary date keeps its month
  // and day.
  it.each([
    ['2008-02-29', '1990-02-28'],
    ['2026-12-20', '2008-12-20'],
  ])('counts 18 years before %s as %s', (day, expected) => {
    expect(yearsBefore(day, 18)).toBe(expected);
  });
});
