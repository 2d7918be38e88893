/*
 * Runs the donations API against a fresh server and a newly signed-in member for each test. Gifts
 * go in by POST, their payment is polled until it settles, and the board, the payments list and
 * the outbox are then read back. The waiting matters because the totals and mails checked here
 * belong to completed payments, not to accepted requests.
 */
import { startTestServer, type TestServer } from '../../testing';
import { readUntil, signIn, type Json, type SignedIn } from '../payments/test_support';

let server: TestServer;
let member: SignedIn;

beforeEach(async () => {
  server = await startTestServer({ config: { mpesaDelayMs: 30 } });
  member = await signIn(server, 'member@example.org');
});

afterEach(async () => {
  await server.close();
});

const board = async (): Promise<Json> => (await member.call('/donations')).body;

/**
 * Returns once the payment is completed, so a caller may read the board or the outbox straight
 * away. Fields in body override the default phone because they are spread after it.
 */
async function give(body: Json): Promise<number> {
  const res = await member.call('/donations', { body: { phone: '0708000001', ...body } });
  expect(res.status).toBe(201);
  const id = res.body.payment_id;
  await readUntil(
    async () => (await member.call(`/payments/${id}/status`)).body.status,
    (status) => status === 'completed',
  );
  return id;
}

describe('donations', () => {
  it('builds the board from completed gifts, showing only what givers chose to show', async () => {
    // The seed already holds gifts: the two listed totals make 7,500 of the 8,500, so the third
    // well-wisher's 1,000 counts without being listed.
    expect(await board()).toMatchObject({
      min_amount: 10,
      max_amount: 250000,
      total: 8500,
      well_wishers_count: 3,
      well_wishers: [
        { name: 'Dr Amina Yusuf', total: 5000 },
        { name: 'Brian Kiptoo', total: 2500 },
      ],
    });
    await give({ amount: 300, show_on_board: false });
    let now = await board();
    expect(now).toMatchObject({ total: 8800, well_wishers_count: 4 });
    expect(now.well_wishers).toHaveLength(2);

    await give({ amount: 4000, donor_name: 'Grace', message: 'First', show_on_board: true });
    await give({
      amount: 2000,
      donor_name: ' Grace A. ',
      organisation: 'KNH',
      show_on_board: true,
    });
    now = await board();
    // 8,800 + 4,000 + 2,000 = 14,800. The count stays at 4 because one member gave all three
    // gifts, and the 6,000 listed below leaves out the hidden 300.
    expect(now).toMatchObject({ total: 14800, well_wishers_count: 4 });
    expect(now.well_wishers[0]).toEqual({ name: 'Grace A.', organisation: 'KNH', total: 6000 });
    expect(JSON.stringify(now)).not.toMatch(/0708000001|254708000001|@/);
    const receipt = (await member.call('/payments?page=1')).body.data[0];
    expect(receipt).toMatchObject({ for: 'Donation to QIRO', status: 'completed' });
  });

  it('mails the receipt to the address given once the gift is paid, and only then', async () => {
    const res = await member.call('/donations', {
      body: {
        phone: '0708000002',
        amount: 500,
        donor_name: 'Grace',
        email: ' giver@example.org ',
        show_on_board: false,
      },
    });
    // Without this wait an empty outbox could just mean that the payment had not settled yet.
    await readUntil(
      async () => (await member.call(`/payments/${res.body.payment_id}/status`)).body.status,
      (status) => status === 'failed',
    );
    expect(await server.outbox('giver@example.org')).toEqual([]);

    const id = await give({ amount: 1500, donor_name: 'Grace', email: 'giver@example.org' });
    // This gift names no address, so the last assertion can show that no receipt goes to the
    // member's sign-in address instead.
    await give({ amount: 700 });
    const receipt = (await member.call(`/payments/${id}/status`)).body.payment;
    const mails = await server.outbox('giver@example.org');
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({
      channel: 'email',
      subject: `Your QIRO donation receipt ${receipt.receipt_number}`,
    });
    expect(mails[0].body).toContain('Hello Grace,');
    expect(mails[0].body).toContain(`Receipt: ${receipt.receipt_number}\nAmount: KES 1,500.00`);
    expect(mails[0].body).toContain(`M-Pesa receipt: ${receipt.transaction_id}`);
    expect(await server.outbox('member@example.org')).toEqual([]);
  });

  // 250001 is one above the maximum. The phone and e-mail rows use 10, the lowest amount allowed,
  // so that the amount cannot be what is refused.
  it.each([
    [{ amount: 5 }, 'Enter an amount between KES 10 and KES 250,000'],
    [{ amount: 250001 }, 'Enter an amount between KES 10 and KES 250,000'],
    [{ amount: 10, phone: '12345' }, 'Enter a Kenyan mobile number, e.g. 0xxxxxxxxx'],
    [{ amount: 10, email: 'not-an-address' }, 'Enter a valid e-mail address for the receipt.'],
  ])('refuses %j with 422 and sends no prompt', async (body, message) => {
    const res = await member.call('/donations', { body: { phone: '0708000001', ...body } });
    expect(res).toMatchObject({ status: 422, body: { message } });
    expect(
      server.app.ctx.db
        .prepare('SELECT COUNT(*) AS n FROM donations WHERE user_id = ?')
        .get(member.id),
    ).toEqual({ n: 0 });
  });
});
