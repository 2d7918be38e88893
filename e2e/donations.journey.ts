import { expect, memberApi, openSignedIn, runClockUntil, test, type Json, shown } from './fixtures';
import { openFromMore } from './more_helpers';
import { MPESA_CANCELLED_REASON } from '../server/src/areas/payments/mpesa_client';

const thanks =
  'Thank you! We have received your donation. Your receipt is under Payments & Receipts.';

test('gifts to QIRO: limits, an anonymous gift, a named one on the board, and a cancelled prompt', async ({
  page,
  server,
}) => {
  const api = await memberApi(server);
  const receiptsTo = async (to: string) =>
    (
      (await server.dev('GET', `/dev/outbox.json?to=${encodeURIComponent(to)}`)) as {
        data: { subject: string; body: string }[];
      }
    ).data;
  await page.clock.install();
  await openSignedIn(page);
  await openFromMore(page, 'Donate to QIRO');
  await expect(shown(page, 'Raised so far: KES 8,500 from 3 well-wishers')).toBeVisible();
  const amount = page.getByLabel('Amount (KES)', { exact: true });
  const phone = page.getByLabel('M-Pesa phone number', { exact: true });
  const send = page.getByRole('button', { name: 'Send M-Pesa Request' });

  await amount.fill('5');
  await phone.fill('0708000001');
  await send.click();
  await expect(shown(page, 'Enter an amount between KES 10 and KES 250,000')).toBeVisible();

  // The chips are written as every other price in the app.
  const chips = page.getByRole('radiogroup', { name: 'Donation amounts' }).getByRole('radio');
  await expect(chips).toHaveText(['KES 500', 'KES 1,000', 'KES 5,000', 'KES 10,000']);
  await page.getByRole('radio', { name: 'KES 1,000', exact: true }).click();
  await expect(amount).toHaveValue('1000');
  await amount.fill('300');
  await send.click();
  await expect(shown(page, thanks)).toBeVisible();
  await expect(shown(page, 'Raised so far: KES 8,800 from 4 well-wishers')).toBeVisible();
  await expect(page.getByTestId('well-wisher')).toHaveCount(2);

  await page.getByLabel('Your name', { exact: true }).fill('Grace Journey');
  await page.getByLabel('Message', { exact: true }).fill('For the CPD work');
  await page.getByLabel('Email, for your receipt', { exact: true }).fill('giver@example.org');
  const onBoard = page.getByRole('checkbox', { name: /^Show my name, organisation/ });
  await onBoard.click();
  await expect(onBoard).toBeChecked();
  await amount.fill('6000');
  await send.click();
  await expect(shown(page, 'Raised so far: KES 14,800 from 4 well-wishers')).toBeVisible();
  const first = page.getByTestId('well-wisher').first();
  await expect(first).toContainText('Grace Journey');
  await expect(first).toContainText('For the CPD work');
  await expect(first).toContainText('KES 6,000');
  // The receipt the e-mail field promised: for this gift only, the earlier one had no address.
  const receipts = await receiptsTo('giver@example.org');
  expect(receipts).toHaveLength(1);
  expect(receipts[0].subject).toMatch(/^Your QIRO donation receipt RCT-\d{4}-\d{6}$/);
  expect(receipts[0].body).toContain('Hello Grace Journey,');
  expect(receipts[0].body).toContain('Amount: KES 6,000.00');

  await phone.fill('0708000002');
  await send.click();
  await expect(shown(page, 'Check your phone and enter your M-Pesa PIN.')).toBeVisible();
  // The simulated phone cancels on its own; then the page's clock carries the app past its grace.
  await expect
    .poll(async () => ((await api.get('/payments?page=1')).data as Json[])[0].status)
    .toBe('failed');
  const failed = shown(page, MPESA_CANCELLED_REASON);
  // A failure is believed only after it has lasted 75 seconds: on the page's clock.
  await runClockUntil(page, failed);
  await expect(failed).toBeVisible();
  await expect(send).toBeEnabled();
  // The cancelled gift carried the same address and paid nothing, so it sent no receipt.
  expect(await receiptsTo('giver@example.org')).toHaveLength(1);
});
