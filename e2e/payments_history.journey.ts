/*
 * Compares the payment cards on the screen with the same member's payments read from the API. The
 * API answer supplies what a journey cannot know beforehand, such as ids, receipt numbers and
 * credit-note numbers, and these are then used to find buttons and check the text of saved PDFs.
 * One refund is made on the server while the page is open, to show that Refresh brings it in.
 */
import type { Page } from '@playwright/test';

import { expect, memberApi, openSignedIn, test, type Json, refreshButton, shown } from './fixtures';
import { openFromMore, savedPdfText } from './more_helpers';

/**
 * Matches by contained text, so two payments for the same title give two cards; callers then have
 * to pick one.
 */
const card = (page: Page, title: string) =>
  page.getByTestId('payment-card').filter({ hasText: title });

test('the history shows each status, refunds, a rejected code and the credit-note PDF; a new refund shows after Refresh', async ({
  page,
  server,
}) => {
  const api = await memberApi(server);
  // Only the first page is read, so the payments looked up below have to be on it.
  const payments = (await api.get('/payments?page=1')).data as Json[];
  await openSignedIn(page);
  await openFromMore(page, 'Payments & Receipts');

  for (const pill of ['Paid', 'Refunded', 'Pending', 'Awaiting review', 'Failed'])
    await expect(shown(page, pill).first()).toBeVisible();
  const partial = card(page, 'Point-of-care testing workshop');
  await expect(partial.getByText('Paid', { exact: true })).toBeVisible();
  // Amounts paid are account figures: thousands grouped, cents shown, as on the Wallet tab.
  await expect(partial.getByText('KES 1,000.00', { exact: true })).toBeVisible();
  await expect(
    card(page, 'CPD Plus Bundle').getByText('KES 1,800.00', { exact: true }),
  ).toBeVisible();
  const cardTexts = await page.getByTestId('payment-card').allTextContents();
  // Catches amounts in the wrong form. "KES 1000" matches the first half for its four digits in a
  // row, and "KES 1,000" matches the second for its missing cents, while "KES 1,000.00" matches
  // neither.
  expect(cardTexts.filter((text) => /KES \d{4}|KES [\d,]+(?![\d,.])/.test(text))).toEqual([]);
  await expect(partial.getByText('KES 400.00 refunded', { exact: true })).toBeVisible();
  await expect(
    shown(page, 'Not verified: The code is not on the M-Pesa statement for this number'),
  ).toBeVisible();
  // Paid before receipts were numbered: only its credit note can be downloaded.
  const legacy = card(page, 'Microscopy refresher workshop');
  await expect(legacy.getByRole('button')).toHaveCount(1);

  const refund = (
    payments.find((p) => p.for === 'Point-of-care testing workshop')?.refunds as Json[]
  )[0];
  // The button is named by the credit-note number, which also has to be the file's name and appear
  // in its text.
  await partial.getByRole('button', { name: String(refund.credit_note_number) }).click();
  const note = await savedPdfText(page, 'Credit note ready');
  expect(note.name).toBe(`${String(refund.credit_note_number)}.pdf`);
  expect(note.text).toContain(String(refund.credit_note_number));
  expect(note.text).toContain('KES 400.00');

  const seminar = payments.find((p) => p.for === 'Laboratory leadership seminar');
  const seminarCard = card(page, 'Laboratory leadership seminar');
  await expect(seminarCard.getByText('Paid', { exact: true })).toBeVisible();
  // Made behind the page's back, so the card still says "Paid" until Refresh. Returning 800 turns
  // it to "Refunded", whereas the workshop above stays "Paid" with 400 of its 1,000 returned.
  await server.dev('POST', `/dev/payments/${String(seminar?.id)}/refund`, { amount: 800 });
  await refreshButton(page).click();
  await expect(seminarCard.getByText('Refunded', { exact: true })).toBeVisible();
  await expect(seminarCard.getByText('KES 800.00 refunded', { exact: true })).toBeVisible();
  // The number is given out during the journey, so only its form can be checked: CN, four digits,
  // six digits.
  await expect(seminarCard.getByRole('button', { name: /^CN-\d{4}-\d{6}$/ })).toBeVisible();
});

test('a receipt chip gives the receipt PDF with its number and amount', async ({
  page,
  server,
}) => {
  const api = await memberApi(server);
  const payments = (await api.get('/payments?page=1')).data as Json[];
  // Takes the first payment that has a receipt file; without one the journey is skipped on the
  // next line.
  const paid = payments.find((p) => typeof p.receipt_url === 'string');
  test.skip(paid === undefined, 'receipt files are served once the certificates area is in');
  await openSignedIn(page);
  await openFromMore(page, 'Payments & Receipts');
  await card(page, String(paid?.for))
    .first()
    .getByRole('button', { name: String(paid?.receipt_number) })
    .click();
  const receipt = await savedPdfText(page, 'Receipt ready');
  expect(receipt.text).toContain(String(paid?.receipt_number));
  // Writes the amount as the receipt does: 1500 becomes "1,500.00".
  expect(receipt.text).toContain(
    Number(paid?.amount).toLocaleString('en-US', { minimumFractionDigits: 2 }),
  );
});
