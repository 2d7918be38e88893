/*
 * Exercises the gift routes over HTTP against a running test server, with a signed-in member. One
 * test follows a gift from its pending payment to completion; the others check that bad input and
 * unsuitable courses are refused. Server and member are replaced before each test.
 */
import { startTestServer, type TestServer } from '../../testing';
import { readUntil, signIn, type SignedIn } from '../payments/test_support';

let server: TestServer;
let member: SignedIn;

beforeEach(async () => {
  server = await startTestServer({ config: { mpesaDelayMs: 30 } });
  member = await signIn(server, 'member@example.org');
});

afterEach(async () => {
  await server.close();
});

/**
 * An unknown slug gives undefined, which would end up as text in the request path.
 */
const courseId = async (slug: string): Promise<number | undefined> =>
  server.app.ctx.db
    .prepare<[string], { id: number }>('SELECT id FROM courses WHERE slug = ?')
    .get(slug)?.id;

describe('gifts to presenters', () => {
  it('sends a prompt for a course gift and keeps its receipt in the history', async () => {
    const id = await courseId('hiv-testing');
    const res = await member.call(`/courses/${id}/gift`, {
      body: { amount: 1000, phone: '0708000001', message: ' Thank you! ' },
    });
    expect(res.status).toBe(201);
    expect(res.body.payment).toMatchObject({
      status: 'pending',
      amount: 1000,
      for: expect.stringContaining('HIV testing'),
    });
    // The POST answers while the payment is still pending, so the test polls the status route
    // until it completes.
    const status = await readUntil(
      async () => (await member.call(`/payments/${res.body.payment.id}/status`)).body.status,
      (s) => s === 'completed',
    );
    expect(status).toBe('completed');
    expect(
      server.app.ctx.db
        .prepare('SELECT message FROM presenter_gifts WHERE payment_id = ?')
        .get(res.body.payment.id),
    ).toEqual({ message: 'Thank you!' });
    // 50 is the lower limit itself and is accepted; this gift also has no course and no message.
    expect(
      (await member.call('/gifts', { body: { amount: 50, phone: '0708000001' } })).status,
    ).toBe(201);
  });

  // 49 and 100001 lie just outside the limits, 99.5 is not whole, and the comma in '1,000' fails
  // the digits-only pattern. The last row has a valid amount, so the phone message is the one
  // returned.
  it.each([
    [{ amount: 49, phone: '0708000001' }, 'Enter an amount between KES 50 and KES 100,000'],
    [{ amount: 100001, phone: '0708000001' }, 'Enter an amount between KES 50 and KES 100,000'],
    [{ amount: 99.5, phone: '0708000001' }, 'Enter an amount between KES 50 and KES 100,000'],
    [{ amount: '1,000', phone: '0708000001' }, 'Enter an amount between KES 50 and KES 100,000'],
    [{ amount: 500, phone: '0612' }, 'Enter a Kenyan mobile number, e.g. 0xxxxxxxxx'],
  ])('refuses %j with 422', async (body, message) => {
    const res = await member.call('/gifts', { body });
    expect(res).toMatchObject({ status: 422, body: { message } });
  });

  // The first course exists but refuses gifts, hence 422; id 99999 matches no course, hence 404.
  it('refuses a course that takes no gifts, and an unknown course', async () => {
    const id = await courseId('liver-function');
    expect(
      (await member.call(`/courses/${id}/gift`, { body: { amount: 200, phone: '0708000001' } }))
        .status,
    ).toBe(422);
    expect(
      (await member.call('/courses/99999/gift', { body: { amount: 200, phone: '0708000001' } }))
        .status,
    ).toBe(404);
  });
});
