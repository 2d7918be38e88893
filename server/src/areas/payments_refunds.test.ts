/*
 * Checks refunds from the member's side and from staff's: history and credit notes are read over
 * the API with the member's token, refunds are posted to a dev endpoint, and wallet balances are
 * read straight from the ledger. A new server and sign-in precede each test, so one test's refunds
 * don't reach the next. The payments are found by title in the demo data, so the amounts expected
 * here depend on it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestServer } from '../testing';
import { walletBalance } from './payments/ledger';
import { devPost, signIn, type Json, type SignedIn } from './payments/test_support';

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
 * Reads the first page only, so a payment further back is not found by the helpers built on this.
 */
const history = async (who = member): Promise<Json[]> =>
  (await who.call('/payments?page=1')).body.data;
/**
 * Returns the first match. Throwing with the title makes a changed demo payment show up by name,
 * not as a property read on undefined.
 */
const byTitle = async (title: string): Promise<Json> => {
  const found = (await history()).find((p) => p.for === title);
  if (!found) throw new Error(`No payment "${title}"`);
  return found;
};

/**
 * Needs the pdftotext program on the PATH. The final "-" sends the text to standard output, and a
 * failing exit code throws, so a broken PDF fails the test here.
 */
function pdfText(bytes: ArrayBuffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'qiro-cn-')), 'note.pdf');
  writeFileSync(file, Buffer.from(bytes));
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

describe('payment history', () => {
  it('lists refunds with their credit notes, and a legacy payment without a receipt', async () => {
    expect(await byTitle('Point-of-care testing workshop')).toMatchObject({
      status: 'completed',
      amount: 1000,
      refunded_amount: 400,
      refunds: [{ credit_note_number: expect.stringMatching(/^CN-\d{4}-\d{6}$/), amount: 400 }],
    });
    expect(await byTitle('Microscopy refresher workshop')).toMatchObject({
      receipt_number: null,
      receipt_url: null,
      refunded_amount: 1500,
    });
    expect((await byTitle('Laboratory leadership seminar')).paid_at).toBeNull();
  });

  it('serves a credit note as a PDF to its owner only', async () => {
    const refund = (await byTitle('Point-of-care testing workshop')).refunds[0];
    const mine = await server.api(refund.credit_note_url, {
      headers: { Authorization: `Bearer ${member.token}` },
    });
    expect(mine.status).toBe(200);
    expect(mine.headers.get('content-type')).toBe('application/pdf');
    const text = pdfText(await mine.arrayBuffer());
    for (const part of [refund.credit_note_number, 'KES 400.00', 'Point-of-care testing workshop'])
      expect(text).toContain(part);

    const other = await signIn(server, 'pending@example.org');
    const theirs = await server.api(refund.credit_note_url, {
      headers: { Authorization: `Bearer ${other.token}` },
    });
    // Another member gets 404, which doesn't tell them that the note exists; a request without a
    // token gets 401.
    expect(theirs.status).toBe(404);
    expect((await server.api(refund.credit_note_url)).status).toBe(401);
  });
});

describe('refunds by staff', () => {
  // The amount is in shillings and typed unknown so that text can be sent too.
  const refund = (id: number, amount: unknown) =>
    devPost(server, `/dev/payments/${id}/refund`, { amount });

  it('puts a wallet payment back into the wallet and never refunds more than was paid', async () => {
    const course = await byTitle('Quality assurance in the medical laboratory');
    const before = walletBalance(server.app.ctx, member.id);
    // Three refunds of 600 race for a payment of 1,000: one fits, a second would make 1,200. The
    // statuses are sorted because which request wins is not fixed.
    const answers = await Promise.all([600, 600, 600].map((kes) => refund(course.id, kes)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422, 422]);
    // The ledger counts in cents, so KES 600 is 60,000.
    expect(walletBalance(server.app.ctx, member.id)).toBe(before + 60_000);
    expect((await byTitle('Quality assurance in the medical laboratory')).refunded_amount).toBe(
      600,
    );
    // With 600 already refunded, 400.01 is one cent over the 1,000 paid, while 400 reaches it
    // exactly.
    expect((await refund(course.id, 400.01)).status).toBe(422);
    expect((await refund(course.id, 400)).status).toBe(200);
    expect((await byTitle('Quality assurance in the medical laboratory')).refunded_amount).toBe(
      1000,
    );
  });

  it('reverses an M-Pesa payment without wallet credit, and takes a refunded top-up out of the wallet', async () => {
    const before = walletBalance(server.app.ctx, member.id);
    const seminar = await byTitle('Laboratory leadership seminar');
    expect((await refund(seminar.id, 800)).status).toBe(200);
    expect(walletBalance(server.app.ctx, member.id)).toBe(before);

    const topups = (await history()).filter(
      (p) => p.for === 'Wallet top-up' && p.status === 'completed',
    );
    const big = topups.find((p) => p.amount === 2000);
    // A top-up can be taken back only as far as the wallet still covers it. The wallet holds KES
    // 1,200 here, so 1,500 of the 2,000 is refused without touching the balance, and 1,200 empties
    // it.
    expect((await refund(big.id, 1500)).status).toBe(422);
    expect(walletBalance(server.app.ctx, member.id)).toBe(before);
    expect((await refund(big.id, 1200)).status).toBe(200);
    expect(walletBalance(server.app.ctx, member.id)).toBe(0);
  });

  // The pending payment gets a valid amount, so its state alone causes the refusal; the other two
  // rows fail on the amount.
  it.each([
    ['a pending payment', 'CPD Plus Bundle', 10, 422],
    ['nothing', 'Point-of-care testing workshop', 0, 422],
    ['text', 'Point-of-care testing workshop', 'ten', 422],
  ])('refuses %s', async (_what, title, amount, status) => {
    const payment = await byTitle(title);
    expect((await refund(payment.id, amount)).status).toBe(status);
  });
});
