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

  await page.getByRole('radio', { name: '1,000' }).click();
  await expect(amount).toHaveValue('1000');
  await amount.fill('300');
  await send.click();
  await expect(shown(page, thanks)).toBeVisible();
  await expect(shown(page, 'Raised so far: KES 8,800 from 4 well-wishers')).toBeVisible();
  await expect(page.getByTestId('well-wisher')).toHaveCount(2);

  await page.getByLabel('Your name', { exact: true }).fill('Grace Journey');
  await page.getByLabel('Message', { exact: true }).fill('For the CPD work');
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
});
