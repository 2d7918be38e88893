/*
 * Drives the paying screens in a browser against a journey server and compares what the page shows
 * with the API requests the recorder saw, and once with the payments table itself. Five of the
 * journeys go through openPaidCourse, while the top-up starts from the Wallet tab. A prompt's
 * outcome is set either by answering it through the server's development phone or by the number
 * typed into the form. Journeys that need time to pass install the page's clock before signing in,
 * so the app's timers run on it from the first load.
 */
import type { Page } from '@playwright/test';

import {
  detailPage,
  expect,
  expectAccessible,
  openSignedIn,
  type Recorder,
  runClockUntil,
  shellTab,
  shown,
  test,
  walletBalance,
} from './fixtures';
import { failedOutcome } from './membership_helpers';
import { MPESA_FAILURE_REASONS, MPESA_RESULT } from '../server/src/areas/payments/mpesa_client';

const paidCourse = 'Clinical chemistry: liver function tests';
/**
 * Belongs to the paid course above and has its own price of KES 300, so it can be bought while the
 * course fee is still unpaid.
 */
const soldMaterial = 'Liver panel case studies workbook';
const phoneMessage = 'Enter a Kenyan mobile number, e.g. 0xxxxxxxxx';

const phoneField = (page: Page) => page.getByLabel('M-Pesa Phone Number', { exact: true });
/**
 * The course page has a "Pay Now" of its own, which opens this form, so two buttons can carry the
 * name at once. The last one in the document is the form's.
 */
const payNow = (page: Page) => page.getByRole('button', { name: 'Pay Now', exact: true }).last();
/**
 * Keeps the polls for a prompt's state, both "GET /payments/12/status" and "GET
 * /wallet/payments/12/status". The anchors shut out longer paths, so the length of the result is
 * the number of polls.
 */
const statusReads = (recorder: Recorder) =>
  recorder.apiRequests().filter((r) => /^GET \/(wallet\/)?payments\/\d+\/status$/.test(r));

/**
 * Finds the course through the search field, so it needs no id. It returns only once the heading
 * stands on the detail page, which lets callers use detailPage straight away.
 */
async function openPaidCourse(page: Page): Promise<void> {
  await openSignedIn(page);
  await shellTab(page, 'Courses').click();
  await page.getByLabel('Search by title or presenter', { exact: true }).fill(paidCourse);
  await page.getByTestId('course-card').filter({ hasText: paidCourse }).click();
  await expect(detailPage(page).getByRole('heading', { name: paidCourse })).toBeVisible();
}

/**
 * Goes one step further than openPaidCourse and stops at the empty payment form. No prompt has
 * been asked for yet, so callers can count the pay requests from zero.
 */
async function openCoursePayment(page: Page): Promise<void> {
  await openPaidCourse(page);
  await detailPage(page).getByRole('button', { name: 'Pay Now' }).click();
  await expect(page.getByText('CPD fee: KES 1,500', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the course payment screen');
}

test('a paid course by an M-Pesa prompt approved on the phone, then the course opens', async ({
  page,
  server,
  recorder,
  context,
}) => {
  await openCoursePayment(page);
  // The field takes this number as typed; the form refuses it only when the button is pressed.
  await phoneField(page).fill('0812 345 678');
  await payNow(page).click();
  await expect(page.getByText(phoneMessage, { exact: true })).toBeVisible();
  // Read after the message has appeared, so the form has already dealt with the click. An empty
  // list shows that the number was turned down on the page, before any prompt was asked for.
  expect(recorder.apiRequests().filter((r) => /^POST \/courses\/\d+\/pay$/.test(r))).toEqual([]);

  // Spaces are allowed in the field: the phone page below is asked for 0722000111 and finds this
  // same prompt.
  await phoneField(page).fill('0722 000 111');
  await payNow(page).click();
  await expect(page.getByText('Waiting for M-Pesa confirmation...', { exact: true })).toBeVisible();
  // A waiting prompt locks both the button and the number, so a second press cannot send another
  // prompt for the same fee.
  await expect(payNow(page)).toBeDisabled();
  await expect(phoneField(page)).not.toBeEditable();

  // The phone is a second page of the same browser context. The payment page stays open beside it
  // and has to learn of the approval through its own status reads.
  const phone = await context.newPage();
  await phone.goto(`${server.url}/dev/phone?number=0722000111`);
  await phone.getByLabel('M-Pesa PIN').fill('1234');
  await phone.getByRole('button', { name: 'Approve' }).click();
  // The receipt is awaited before the page closes; closing straight after the click could cut off
  // the approval while it is being sent.
  await expect(phone.getByRole('status')).toContainText('Paid. M-Pesa receipt');
  await phone.close();

  await expect(page.getByText('Payment confirmed.', { exact: true })).toBeVisible();
  await expect(phoneField(page)).toHaveCount(0);
  // The screen closes by itself and the course page reads the course again.
  await expect(detailPage(page).getByRole('heading', { name: paidCourse })).toBeVisible();
  await expect(detailPage(page).getByText(/This course requires a CPD fee/)).toHaveCount(0);
  await expect(detailPage(page).getByRole('button', { name: 'Pay Now' })).toHaveCount(0);
  // Counts over the whole journey: none for the refused number and one for the accepted one.
  expect(recorder.apiRequests().filter((r) => /^POST \/courses\/\d+\/pay$/.test(r))).toHaveLength(
    1,
  );
  // One read comes from opening the course and at least one more from the return after payment.
  // The bound is a minimum, so further reads do not fail the journey.
  expect(
    recorder.apiRequests().filter((r) => /^GET \/courses\/\d+$/.test(r)).length,
  ).toBeGreaterThanOrEqual(2);
});

test('a prompt cancelled on the phone ends in its own sentence and the form works again', async ({
  page,
  recorder,
}) => {
  // The failure is believed only after it has lasted 75 seconds: on the page's clock.
  await page.clock.install();
  await openCoursePayment(page);
  // This number leads to a cancelled prompt without the phone page being opened, just as
  // 0708000001 further down leads to a paid one.
  await phoneField(page).fill('0708000002');
  await payNow(page).click();
  await expect(page.getByText('Waiting for M-Pesa confirmation...', { exact: true })).toBeVisible();
  // The page's clock is driven forward until the sentence shows, so the 75 seconds do not have to
  // pass in real time.
  await runClockUntil(page, page.getByText(failedOutcome, { exact: true }));
  await expect(page.getByText('Waiting for M-Pesa confirmation...', { exact: true })).toHaveCount(
    0,
  );
  // The form comes back with the number still in it, so the member can try again without typing it
  // anew.
  await expect(phoneField(page)).toBeEditable();
  await expect(phoneField(page)).toHaveValue('0708000002');
  await expect(payNow(page)).toBeEnabled();
  // Twenty reads spread over about 75 seconds make one every 3.75 seconds or so. A form that
  // believed the first failed status would have stopped reading long before that.
  const reads = statusReads(recorder).length;
  expect(reads).toBeGreaterThanOrEqual(20);

  // Another attempt starts over.
  await phoneField(page).fill('0708000001');
  await payNow(page).click();
  await runClockUntil(page, page.getByText('Payment confirmed.', { exact: true }));
  // The confirmation closes by itself after a moment. Another 1.5 seconds on the page's clock lets
  // that happen before the course page is checked.
  await page.clock.runFor(1_500);
  await expect(detailPage(page).getByRole('button', { name: 'Pay Now' })).toHaveCount(0);
});

test('every other answer of the phone ends in its own sentence, and nothing is paid', async ({
  page,
  server,
}) => {
  await page.clock.install();
  await openCoursePayment(page);
  // Each row holds the last part of the phone's address, the body sent with it and the result code
  // expected. "approve" is a failure here too, because the PIN sent is 0000. The sentences are
  // looked up by code in the server's own table, so a change of wording there needs no change
  // here.
  const answers = [
    ['approve', { pin: '0000' }, MPESA_RESULT.wrongPin],
    ['insufficient', {}, MPESA_RESULT.insufficientFunds],
    ['busy', {}, MPESA_RESULT.busy],
  ] as const;
  // All three rounds use the same open form, which works only because a failed prompt leaves it on
  // the screen and usable.
  for (const [answer, body, code] of answers) {
    await phoneField(page).fill('0722 000 111');
    await payNow(page).click();
    await expect(
      page.getByText('Waiting for M-Pesa confirmation...', { exact: true }),
    ).toBeVisible();
    // Asks for the prompts of this number to learn the id of the one just sent, which the page
    // does not show.
    const prompts = (await server.dev('GET', '/dev/phone.json?number=0722000111')) as {
      data: { checkout_request_id: string; status: string }[];
    };
    // Prompts from earlier rounds have been answered by now, so the waiting one belongs to this
    // round.
    const waiting = prompts.data.find((prompt) => prompt.status === 'waiting');
    // Stops the journey here when no prompt waits; the optional chaining below would otherwise
    // post to "/dev/phone/undefined/...".
    expect(waiting).toBeDefined();
    await server.dev('POST', `/dev/phone/${waiting?.checkout_request_id}/${answer}`, body);
    await runClockUntil(page, page.getByText(MPESA_FAILURE_REASONS[code], { exact: true }));
    // The next round fills in the form again, and it is locked while a prompt waits, so a round is
    // over only when the button works.
    await expect(payNow(page)).toBeEnabled();
  }
  // Three prompts, three failures, nothing paid.
  expect(
    server.ctx.db
      .prepare(
        "SELECT status, COUNT(*) AS n FROM payments WHERE msisdn = '254722000111' GROUP BY status",
      )
      .all(),
  ).toEqual([{ status: 'failed', n: 3 }]);
});

test('the Wallet tab tops up by M-Pesa, and refuses amounts out of bounds', async ({
  page,
  recorder,
}) => {
  await openSignedIn(page);
  await shellTab(page, 'Wallet').click();
  await expect(walletBalance(page)).toHaveText('KES 1,200.00');
  // A locator is looked up afresh at each use. The same constant therefore finds one entry of KES
  // 500 now and two after the top-up.
  const deposits = page.getByText('+ KES 500.00', { exact: true });
  await expect(deposits).toHaveCount(1);

  await page.getByRole('button', { name: 'Top Up', exact: true }).click();
  const amount = page.getByLabel('Amount (KES)', { exact: true });
  // The button that opened the form has the same name, so the last one is taken to reach the
  // form's own.
  const topUp = page.getByRole('button', { name: 'Top Up', exact: true }).last();
  await phoneField(page).fill('0708000001');
  // Each value lies one shilling outside a bound: 9 is below 10, and 150001 is above 150,000.
  for (const refused of ['9', '150001']) {
    await amount.fill(refused);
    await topUp.click();
    await expect(
      page.getByText('Enter an amount between KES 10 and 150,000', { exact: true }),
    ).toBeVisible();
  }
  // Neither amount may reach the server, so the refusal has to come from the form itself.
  expect(recorder.apiRequests().filter((r) => r === 'POST /wallet/topup')).toEqual([]);

  await amount.fill('500');
  await topUp.click();
  await expect(page.getByText('Waiting for M-Pesa confirmation...', { exact: true })).toBeVisible();
  // No page clock is installed in this journey, so the status reads run in real time and the
  // confirmation is given up to 15 seconds.
  await expect(page.getByText('Payment confirmed.', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  // 1,200 + 500 = 1,700, shown without a reload of the page.
  await expect(walletBalance(page)).toHaveText('KES 1,700.00');
  await expect(deposits).toHaveCount(2);
  await expect(page.getByText('Wallet top-up via M-Pesa').first()).toBeVisible();
  expect(recorder.apiRequests().filter((r) => r === 'POST /wallet/topup')).toHaveLength(1);
});

test('a material paid from the wallet opens at once; the course fee is more than the wallet holds', async ({
  page,
  recorder,
}) => {
  await openPaidCourse(page);
  const material = detailPage(page).getByText(soldMaterial, { exact: true });
  await expect(
    detailPage(page).getByText('Sold separately · KES 300', { exact: true }),
  ).toBeVisible();
  await detailPage(page).getByRole('button', { name: 'Buy', exact: true }).click();
  await expect(page.getByText('Amount due: KES 300', { exact: true })).toBeVisible();
  await expect(shown(page, 'KES 1,200.00')).toBeVisible();
  await page.getByRole('button', { name: 'Pay KES 300 from wallet' }).click();
  await expect(page.getByText('Payment confirmed.', { exact: true })).toBeVisible();

  await expect(material).toBeVisible();
  await expect(
    detailPage(page).getByText('Sold separately · KES 300', { exact: true }),
  ).toHaveCount(0);
  await expect(detailPage(page).getByRole('button', { name: 'Buy', exact: true })).toHaveCount(0);
  // The wallet purchase is a single request that settles the payment; there is no prompt to wait
  // for.
  expect(
    recorder.apiRequests().filter((r) => /^POST \/checkout\/material\/\d+\/wallet$/.test(r)),
  ).toHaveLength(1);
  // This is what sets the wallet apart from M-Pesa: the confirmation appeared without one status
  // read.
  expect(statusReads(recorder)).toEqual([]);

  // The purchase left 1,200 - 300 = 900, which is 600 short of the course fee of KES 1,500.
  await detailPage(page).getByRole('button', { name: 'Pay Now' }).click();
  await expect(shown(page, 'KES 900.00')).toBeVisible();
  await expect(
    page.getByText('Not enough in your wallet for this. Top up, or pay with M-Pesa below.', {
      exact: true,
    }),
  ).toBeVisible();
  // The pattern takes any amount, so the check holds whatever price the button would have named.
  await expect(page.getByRole('button', { name: /^Pay KES [\d,.]+ from wallet$/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Top up wallet' })).toBeVisible();
});

test('an M-Pesa code handed in by hand: checked as typed, a used one blocked, a free one submitted', async ({
  page,
}) => {
  await page.clock.install();
  // Collects the codes the page asks the server about, in order. The listener is attached before
  // the sheet is opened, so no check can slip by uncounted.
  const checked: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/payments/manual/check')
      checked.push(url.searchParams.get('code') ?? '');
  });
  await openPaidCourse(page);
  await detailPage(page).getByRole('button', { name: 'Buy', exact: true }).click();
  // Typed in the checkout and not again: the sheet must open with this number already filled in.
  await phoneField(page).fill('0712345678');
  await page
    .getByRole('button', { name: 'Paid via M-Pesa but not showing here? Submit your M-Pesa code' })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Submit your M-Pesa code' });
  await expect(sheet.getByText('Submit your M-Pesa code', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the M-Pesa code sheet');
  await expect(sheet.getByLabel('Phone number', { exact: true })).toHaveValue('0712345678');
  await expect(sheet.getByLabel('Amount (KES)')).toHaveCount(0);

  const code = sheet.getByLabel('M-Pesa Transaction Code', { exact: true });
  // Sends one key at a time, as the field has to tidy the code while it is being typed; fill()
  // would set the whole text at once.
  await code.pressSequentially('qjk3 used0', { delay: 40 });
  // Nine characters and a second later nothing is checked: the recorded checks below hold only
  // the full code, and any check of the shorter one would have been recorded first.
  await page.clock.runFor(1_000);
  await code.pressSequentially('1');
  // The check waits for a pause in typing, timed on the page's clock, so half a second is run by
  // hand.
  await page.clock.runFor(500);
  // The field shows capitals and keeps the typed space, while the check recorded below was sent as
  // QJK3USED01 without it.
  await expect(code).toHaveValue('QJK3 USED01');
  await expect(
    sheet.getByText('This M-Pesa code has already been used for a payment.', { exact: true }),
  ).toBeVisible();
  expect(checked).toEqual(['QJK3USED01']);
  const submit = sheet.getByRole('button', { name: 'Submit for Review' });
  // A used code is blocked before it is sent: the button stays off until a check finds the code
  // free.
  await expect(submit).toBeDisabled();

  // Clears the used code first, since pressSequentially adds to what the field already holds.
  await code.fill('');
  await code.pressSequentially('sk77 free01', { delay: 40 });
  await page.clock.runFor(500);
  await expect(
    sheet.getByText('This code has not been used yet. You can submit it.', { exact: true }),
  ).toBeVisible();
  await expect(submit).toBeEnabled();
  await submit.click();
  // The sentence names the code in its tidied form: "sk77 free01" was typed and SK77FREE01 was
  // handed in.
  await expect(
    page.getByText('Your M-Pesa code SK77FREE01 has been submitted and is awaiting admin review.', {
      exact: true,
    }),
  ).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // The checkout closes by itself and the course page is shown again.
  await expect(detailPage(page).getByRole('heading', { name: paidCourse })).toBeVisible();
  await expect(page.getByText('Amount due: KES 300', { exact: true })).toHaveCount(0);
});
