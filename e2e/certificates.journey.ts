/*
 * Drives the certificates screen in a browser and compares what it shows with the member API of
 * the same server. The tests reach the screen through one helper, act as a member would, then
 * check the texts on the page, the saved PDF files and the API records against each other.
 * Certificate numbers and statement years are read from the API, while the member's name, the fee
 * and the course titles are written into the tests and must match the server's data. The last test
 * puts faults in place of server answers, so its order of setting and clearing them matters.
 */
import type { Page } from '@playwright/test';

import { memberFile, pdfText } from './exams_helpers';
import {
  expect,
  memberApi,
  openSignedIn,
  refreshButton,
  shellTab,
  test,
  type Json,
  shown,
} from './fixtures';
import { savedPdfText } from './more_helpers';

/**
 * Must equal the course title exactly: it finds the card on the page, picks the record by
 * course_title and is looked for in the PDF text.
 */
const infection = 'Infection prevention in the laboratory';

async function openCertificates(page: Page): Promise<void> {
  await openSignedIn(page);
  await shellTab(page, 'More').click();
  // The pattern is anchored only at its start, so the button is found whatever its name says after
  // that word.
  await page
    .getByRole('button', { name: /^Certificates/ })
    .filter({ visible: true })
    .click();
}

test('a certificate fee paid from the wallet issues the certificate, which downloads with its receipt', async ({
  page,
  server,
}) => {
  await openCertificates(page);
  const card = page.getByText(infection, { exact: true }).filter({ visible: true });
  await expect(card).toBeVisible();
  await expect(shown(page, '2 points earned · certificate fee KES 200')).toBeVisible();
  await page.getByRole('button', { name: 'Unlock', exact: true }).click();
  await page.getByRole('button', { name: 'Pay KES 200 from wallet' }).click();
  // Waiting for this text keeps the API calls below from reading the record before the payment has
  // gone through.
  await expect(shown(page, 'Payment confirmed.')).toBeVisible();

  const api = await memberApi(server);
  const list = (await api.get('/certificates')).certificates as Json[];
  const record = list.find((c) => c.course_title === infection)!;
  expect(record.status).toBe('issued');
  const number = String(record.certificate_number);
  // The number goes into a pattern, so its slashes are escaped first: A/1 gives ^A\/1 • 2 points$.
  // Anchoring both ends makes the line hold the number and the points and nothing else.
  await expect(
    shown(page, new RegExp(`^${number.replaceAll('/', '\\/')} • 2 points$`)),
  ).toBeVisible();

  await page.getByRole('button', { name: `Download certificate ${number}` }).click();
  const certificate = await savedPdfText(page, 'Certificate ready');
  // A slash cannot stand in a file name, so the app is expected to save A/1 as A-1.pdf, and to
  // name that same file in its message.
  const safe = number.replaceAll('/', '-');
  expect(certificate.name).toBe(`${safe}.pdf`);
  await expect(
    shown(page, `Certificate saved. Find it in your Files app (${safe}.pdf).`),
  ).toBeVisible();
  const text = certificate.text;
  expect(text).toContain('Grace Achieng Otieno');
  expect(text).toContain(infection);
  expect(text).toContain(number);

  const payments = (await api.get('/payments')).data as Json[];
  // Type and status are both needed, since the list can hold payments of other kinds or states.
  // The receipt is then fetched by this payment's own URL and must carry this payment's own
  // number.
  const payment = payments.find((p) => p.type === 'certificate' && p.status === 'completed')!;
  const receipt = pdfText(await memberFile(server, String(payment.receipt_url)));
  expect(receipt).toContain(String(payment.receipt_number));
  expect(receipt).toContain('KES 200.00');
});

test('the CPD statement of one year holds only that year; all years hold every certificate', async ({
  page,
  server,
}) => {
  const api = await memberApi(server);
  const answer = await api.get('/certificates');
  const years = answer.statement_years as number[];
  const issued = (answer.certificates as Json[]).filter((c) => c.status === 'issued');
  // With a single year the yearly statement and the full one would hold the same certificates, and
  // the test would prove nothing.
  expect(years.length).toBeGreaterThan(1);

  await openCertificates(page);
  await page.getByRole('button', { name: 'CPD statement' }).click();
  await expect(shown(page, 'Download CPD statement')).toBeVisible();
  for (const year of years) {
    await expect(page.getByRole('button', { name: String(year), exact: true })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'All years', exact: true })).toBeVisible();

  const year = years[years.length - 1];
  await page.getByRole('button', { name: String(year), exact: true }).click();
  const yearly = await savedPdfText(page, 'CPD statement ready');
  expect(yearly.name).toBe(`cpd-statement-${year}.pdf`);
  const yearText = yearly.text;
  for (const c of issued) {
    // Adding three hours and reading the UTC year gives the year in Kenya: a certificate issued at
    // 22:00 UTC on the last day of a year becomes 01:00 and belongs to the next year.
    const inYear =
      new Date(Date.parse(String(c.issued_at)) + 3 * 3600_000).getUTCFullYear() === year;
    // Comparing with the flag checks both directions: numbers of that year must be present and
    // numbers of other years must be missing.
    expect(yearText.includes(String(c.certificate_number))).toBe(inYear);
  }

  await page.getByRole('button', { name: 'CPD statement' }).click();
  await page.getByRole('button', { name: 'All years', exact: true }).click();
  const all = await savedPdfText(page, 'CPD statement ready');
  expect(all.name).toBe('cpd-statement-all.pdf');
  const allText = all.text;
  for (const c of issued) expect(allText).toContain(String(c.certificate_number));

  // Each certificate number is a link to its verify page.
  expect(all.links).toHaveLength(issued.length);
  // Following one link is enough to show that the address in the PDF leads to a working page. This
  // leaves the app, so it comes last.
  const link = all.links[0];
  expect(link).toMatch(/^https?:\/\/\S+\/verify\/[A-Za-z0-9_-]+$/);
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Valid certificate' })).toBeVisible();
  await expect(page.getByText('Grace Achieng Otieno')).toBeVisible();
});

test('a failed list refreshes once the server is back; an empty download shows no sheet', async ({
  page,
  server,
}) => {
  // Set before the screen opens, so that its very first load of the list fails.
  await server.setFault({ method: 'GET', path: '/certificates', status: 500, body: '{}' });
  await openCertificates(page);
  await expect(
    shown(page, 'The QIRO server had a problem. Please try again in a few minutes.'),
  ).toBeVisible();
  await server.clearFaults();
  await refreshButton(page).click();
  await expect(shown(page, 'Good clinical laboratory practice')).toBeVisible();

  // The status says success and only the body is empty, so the app has to look at the content to
  // notice the failure.
  await server.setFault({
    method: 'GET',
    path: '/certificates/:id/download',
    status: 200,
    body: '',
  });
  await page
    .getByRole('button', { name: /^Download certificate / })
    .first()
    .click();
  await expect(
    shown(page, 'Could not get the certificate. Check your internet and try again.'),
  ).toBeVisible();
  // Checked after the error text has appeared, because a count of zero would also hold while the
  // download is still running.
  await expect(shown(page, 'Certificate ready')).toHaveCount(0);
});
