/*
 * Checks what a refund changes: the payment history, the credit note, the wallet and the access
 * that the payment bought. Refunds are made through the staff endpoint, and their effect is read
 * back as the member sees it, from the history, the text of the PDF and the course pages. A full
 * refund ends access unless another purchase still gives it, while a partial one leaves it alone.
 * The last test runs its own servers on a database file, to check that refunds made before an
 * upgrade stay silent about access.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { creditWallet, walletBalance } from './ledger';
import { devPost, signIn, type Json, type SignedIn } from './test_support';
import { pdfText } from '../../pdf_testing';
import { startTestServer, type TestServer } from '../../testing';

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
 * Reads the first page only, so a payment listed further down would not be found by the helpers
 * that build on this.
 */
const history = async (who = member): Promise<Json[]> =>
  (await who.call('/payments?page=1')).body.data;
/**
 * Returns the first payment with that title. Titles can repeat, as "Wallet top-up" does, so the
 * tests pick top-ups by amount instead.
 */
const byTitle = async (title: string): Promise<Json> => {
  const found = (await history()).find((p) => p.for === title);
  if (!found) throw new Error(`No payment "${title}"`);
  return found;
};

/** The text of a credit note, fetched as its owner would. */
async function creditNoteText(who: SignedIn, url: string): Promise<string> {
  // Uses the raw API with the token set by hand, because the answer is PDF bytes and has to be
  // read as a buffer.
  const res = await server.api(url, { headers: { Authorization: `Bearer ${who.token}` } });
  expect(res.status).toBe(200);
  return pdfText(Buffer.from(await res.arrayBuffer()));
}

describe('payment history', () => {
  it('lists refunds with their credit notes, and a legacy payment without a receipt', async () => {
    // A partly refunded payment stays completed; the refunded amount is kept beside the original
    // one and not subtracted from it.
    expect(await byTitle('Point-of-care testing workshop')).toMatchObject({
      status: 'completed',
      amount: 1000,
      refunded_amount: 400,
      refunds: [{ credit_note_number: expect.stringMatching(/^CN-\d{4}-\d{6}$/), amount: 400 }],
    });
    // Payments without a receipt must still be listed, with null for both number and link, and can
    // carry refunds all the same.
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
    const text = pdfText(Buffer.from(await mine.arrayBuffer()));
    for (const part of [refund.credit_note_number, 'KES 400.00', 'Point-of-care testing workshop'])
      expect(text).toContain(part);

    // Another signed-in member gets 404 for the note, while a request without a token gets 401.
    const other = await signIn(server, 'pending@example.org');
    const theirs = await server.api(refund.credit_note_url, {
      headers: { Authorization: `Bearer ${other.token}` },
    });
    expect(theirs.status).toBe(404);
    expect((await server.api(refund.credit_note_url)).status).toBe(401);
  });
});

describe('refunds by staff', () => {
  // The amount is left untyped so that the refusal table below can send text in its place.
  const refund = (id: number, amount: unknown) =>
    devPost(server, `/dev/payments/${id}/refund`, { amount });

  it('puts a wallet payment back into the wallet and never refunds more than was paid', async () => {
    const course = await byTitle('Quality assurance in the medical laboratory');
    const before = walletBalance(server.app.ctx, member.id);
    // The payment was KES 1000. Whichever refund of 600 goes first leaves 400, too little for the
    // other two, so one succeeds and two are refused.
    const answers = await Promise.all([600, 600, 600].map((kes) => refund(course.id, kes)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422, 422]);
    expect(walletBalance(server.app.ctx, member.id)).toBe(before + 60_000);
    expect((await byTitle('Quality assurance in the medical laboratory')).refunded_amount).toBe(
      600,
    );
    // KES 400 is left, so 400.01 is a single cent too much, while the exact remainder on the next
    // line is accepted.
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
    // This payment was made by M-Pesa, so the money does not go back through the wallet and the
    // balance must not move.
    expect(walletBalance(server.app.ctx, member.id)).toBe(before);

    const topups = (await history()).filter(
      (p) => p.for === 'Wallet top-up' && p.status === 'completed',
    );
    const big = topups.find((p) => p.amount === 2000);
    // Refunding a top-up takes the money out of the wallet, so the balance is a limit as well. The
    // wallet holds KES 1200, which is why 1500 is refused although the top-up was 2000, and why
    // refunding 1200 leaves exactly zero.
    expect((await refund(big.id, 1500)).status).toBe(422);
    expect(walletBalance(server.app.ctx, member.id)).toBe(before);
    expect((await refund(big.id, 1200)).status).toBe(200);
    expect(walletBalance(server.app.ctx, member.id)).toBe(0);
  });

  // The first row sends an acceptable amount, so it is the payment's pending state that is
  // refused; the other two fail on the amount itself.
  it.each([
    ['a pending payment', 'CPD Plus Bundle', 10, 422],
    ['nothing', 'Point-of-care testing workshop', 0, 422],
    ['text', 'Point-of-care testing workshop', 'ten', 422],
  ])('refuses %s', async (_what, title, amount, status) => {
    const payment = await byTitle(title);
    expect((await refund(payment.id, amount)).status).toBe(status);
  });
});

describe('what a refund does to what the payment bought', () => {
  // The buyer in these tests must have no other way into the courses used, since a full refund is
  // expected to close them.
  let other: SignedIn;
  const courseId = (slug: string): number =>
    server.app.ctx.db
      .prepare<[string], { id: number }>('SELECT id FROM courses WHERE slug = ?')
      .get(slug)?.id ?? 0;
  const bundleId = (name: string): number =>
    server.app.ctx.db
      .prepare<[string], { id: number }>('SELECT id FROM bundles WHERE name = ?')
      .get(name)?.id ?? 0;
  // Asks as the buyer, because whether a course can be watched depends on who is asking.
  const course = async (slug: string): Promise<Json> =>
    (await other.call(`/courses/${courseId(slug)}`)).body;
  const buy = async (type: string, id: number): Promise<Json> => {
    // Adds KES 10,000 before each purchase, so the wallet can pay even when a test buys several
    // things in a row.
    creditWallet(server.app.ctx, other.id, 1_000_000, { description: 'Test money' });
    const paid = await other.call(`/checkout/${type}/${id}/wallet`, { method: 'POST' });
    expect(paid.status).toBe(201);
    return paid.body.payment;
  };
  const refund = async (payment: Json, kes: number): Promise<Json> => {
    const answer = await devPost(server, `/dev/payments/${payment.id}/refund`, { amount: kes });
    expect(answer.status).toBe(200);
    // Reads the refund from the history because the link to the credit note is needed. Refunds are
    // listed oldest first, so the last one is the one just made.
    const listed = (await history(other)).find((p) => p.id === payment.id);
    return listed.refunds[listed.refunds.length - 1];
  };
  // The two sentences a credit note can carry about access. The tests check that one is there and
  // the other is not, so a note cannot claim both.
  const kept = 'A partial refund: what this payment bought stays yours.';
  const ended =
    /Refunded in full: the access this payment bought ended on \d{1,2} [A-Z][a-z]{2} \d{4}\./;

  // Runs after the outer beforeEach, so the server is already up when this member signs in.
  beforeEach(async () => {
    other = await signIn(server, 'pending@example.org');
  });

  // Buying and checking are given as functions because the table is built before any server
  // exists; calling them here directly would fail.
  it.each([
    {
      what: 'a course',
      buy: () => buy('course', courseId('liver-function')),
      opens: async () => (await course('liver-function')).can_watch,
    },
    {
      what: 'a bundle',
      buy: () => buy('bundle', bundleId('CPD Starter Bundle')),
      opens: async () => (await course('biosafety-cabinets')).can_watch,
    },
    {
      what: 'a pass',
      buy: () => buy('bundle', bundleId('Six-month learning pass')),
      opens: async () => (await course('quality-indicators')).can_watch,
    },
  ])('$what: a partial refund keeps it, the refund that completes it ends it', async (row) => {
    const payment = await row.buy();
    // Shows that the purchase really opened the course; otherwise the closed course at the end
    // would prove nothing about the refund.
    expect(await row.opens()).toBe(true);

    const part = await refund(payment, 100);
    expect(await row.opens()).toBe(true);
    const partText = await creditNoteText(other, part.credit_note_url);
    expect(partText).toContain(kept);
    expect(partText).not.toMatch(ended);

    // Refunds whatever the first 100 left, so for a price of KES 1000 it would be 900. The total
    // then equals the price, and it is this total, not the size of one refund, that ends the
    // access.
    const rest = await refund(payment, payment.amount - 100);
    expect(await row.opens()).toBe(false);
    const restText = await creditNoteText(other, rest.credit_note_url);
    expect(restText).toMatch(ended);
    expect(restText).not.toContain(kept);
    // The earlier note keeps what it said when it was issued.
    expect(await creditNoteText(other, part.credit_note_url)).toContain(kept);
  });

  it('a refunded course asks to be paid again; a refunded package is listed as ended and is for sale again', async () => {
    const paid = await buy('course', courseId('liver-function'));
    await refund(paid, paid.amount);
    expect(await course('liver-function')).toMatchObject({
      can_watch: false,
      course: expect.objectContaining({ requires_payment: true }),
    });
    // Starting a new payment for the same course must work again; a purchase still counted as
    // valid would get in the way.
    expect(
      (
        await other.call(`/courses/${courseId('liver-function')}/pay`, {
          body: { phone: '0708000001' },
        })
      ).status,
    ).toBe(201);

    const pass = await buy('bundle', bundleId('Six-month learning pass'));
    await refund(pass, pass.amount);
    const page = (await other.call('/bundles')).body;
    const line = page.enrolments.find((e: Json) => e.name === 'Six-month learning pass');
    // The pass was bought and refunded within this test, so its end must lie within a minute of
    // its start and not six months later.
    expect(Date.parse(line.ends_at)).toBeLessThanOrEqual(Date.parse(line.starts_at) + 60_000);
    expect(page.bundles.find((b: Json) => b.name === 'Six-month learning pass').covered).toBe(
      false,
    );
    expect((await buy('bundle', bundleId('Six-month learning pass'))).status).toBe('completed');
  });

  it('access that came another way stays when one payment for it is refunded', async () => {
    // The course bought on its own, then the bundle that also holds it.
    const single = await buy('course', courseId('liver-function'));
    // The bundle holds both courses checked below, but only the first was also bought singly.
    // Refunding the bundle therefore closes the second and leaves the first open.
    const bundle = await buy('bundle', bundleId('CPD Starter Bundle'));
    await refund(bundle, bundle.amount);
    expect(await course('liver-function')).toMatchObject({ can_watch: true });
    expect(await course('biosafety-cabinets')).toMatchObject({ can_watch: false });

    // Bought again, the bundle keeps the course open when the single purchase is refunded.
    await buy('bundle', bundleId('CPD Starter Bundle'));
    // Now the other way round: the single purchase goes, and the course stays open with the bundle
    // named as what covers it.
    await refund(single, single.amount);
    expect(await course('liver-function')).toMatchObject({
      can_watch: true,
      covered_by: 'CPD Starter Bundle',
    });
  });

  it('says nothing about access on the note of a refunded top-up', async () => {
    const topup = (await history()).find((p) => p.for === 'Wallet top-up' && p.amount === 2000);
    const answer = await devPost(server, `/dev/payments/${topup.id}/refund`, { amount: 100 });
    // A top-up buys no access, so the field is null here, whereas the full refund of a package in
    // the last test gives 1.
    expect(answer.body.refund.access_ended).toBeNull();
    const note = (await history()).find((p) => p.id === topup.id).refunds.at(-1);
    const text = await creditNoteText(member, note.credit_note_url);
    expect(text).not.toContain('stays yours');
    expect(text).not.toContain('Refunded in full');
  });
});

describe('a database kept from before refunds said what they ended', () => {
  it('gains the column when it upgrades; its old refunds say nothing about access, new ones do', async () => {
    // The database has to outlive a server being closed, so it is a file in a temporary folder of
    // its own.
    const dir = mkdtempSync(join(tmpdir(), 'qiro-refunds-'));
    const dbPath = join(dir, 'kept.sqlite');
    try {
      let kept = await startTestServer({ dbPath });
      // As the release before refunds said what they ended left it: payments at migration 1.
      kept.app.ctx.db.exec(`
        ALTER TABLE payment_refunds DROP COLUMN access_ended;
        UPDATE schema_migrations SET version = 1 WHERE area = 'payments';
      `);
      // Dropping the column and setting the version back belong together: with the version left
      // alone, the next start would see nothing to upgrade and the column would stay missing. The
      // server is closed here so that this next start runs the migration.
      await kept.close();
      kept = await startTestServer({ dbPath });
      const who = await signIn(kept, 'member@example.org');
      const starter = kept.app.ctx.db
        .prepare<[], { id: number }>("SELECT id FROM bundles WHERE name = 'CPD Starter Bundle'")
        .get();
      creditWallet(kept.app.ctx, who.id, 1_000_000, { description: 'Test money' });
      const paid = await who.call(`/checkout/bundle/${starter?.id}/wallet`, { method: 'POST' });
      const refunded = await devPost(kept, `/dev/payments/${paid.body.payment.id}/refund`, {
        amount: paid.body.payment.amount,
      });
      // The refund covers the whole price, so the restored column records that access ended.
      expect(refunded.body.refund.access_ended).toBe(1);
      // Gathers the refunds of every payment on the page, the seeded ones from before the upgrade
      // together with the new one.
      const notes = (await who.call('/payments?page=1')).body.data.flatMap((p: Json) => p.refunds);
      const texts = await Promise.all(
        notes.map(async (note: Json) => {
          // The helper for reading credit notes is tied to the shared server, so the notes of this
          // one are fetched directly.
          const res = await kept.api(note.credit_note_url, {
            headers: { Authorization: `Bearer ${who.token}` },
          });
          return pdfText(Buffer.from(await res.arrayBuffer()));
        }),
      );
      // Just the refund made after the upgrade mentions access. The older ones, a partial refund
      // of KES 400 among them, use neither sentence, because nothing was recorded for them.
      expect(texts.filter((text) => text.includes('Refunded in full: the access'))).toHaveLength(1);
      expect(texts.filter((text) => text.includes('stays yours'))).toHaveLength(0);
      await kept.close();
    } finally {
      // In a finally block, so the folder is removed even when an expectation above fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
