/*
 * Follows packages from sale to expiry: a bundle bought by M-Pesa, the prices shown to someone who
 * is not a member, a pass that runs out and is bought again, and a refund made by staff. The tests
 * act through the page and use memberApi, signed in as the same person, to prepare a payment or to
 * check that the server agrees with the screen. Moving time on takes two steps, first the server's
 * clock and then the page's.
 */
import type { Locator, Page } from '@playwright/test';

import {
  courseByTitle,
  detailPage,
  expect,
  headerBack,
  type Json,
  memberApi,
  openSignedIn,
  shellTab,
  test,
  shown,
} from './fixtures';
import { mpesaPhone, openFromMore } from './more_helpers';
import { advanceServerClock } from './server_helpers';

/**
 * hasText matches any part of a card's text regardless of case, so a name given here must not
 * occur in another card.
 */
const bundleCard = (page: Page, name: string) =>
  page.getByTestId('bundle-card').filter({ hasText: name });

/** "Buy" on a package's card, paid by M-Pesa from a number that confirms by itself. */
async function buyByMpesa(page: Page, card: Locator, name: string): Promise<void> {
  await card.getByRole('button', { name: `Buy ${name}` }).click();
  await mpesaPhone(page).fill('0708000001');
  await page
    .getByRole('button', { name: 'Pay Now', exact: true })
    .filter({ visible: true })
    .click();
}

test('passes and bundles read right, and a bundle bought by M-Pesa opens its courses', async ({
  page,
  recorder,
}) => {
  await openSignedIn(page);
  await openFromMore(page, 'Packages & Passes');

  const pass = bundleCard(page, 'Six-month learning pass');
  await expect(pass.getByText('6-month learning pass', { exact: true })).toBeVisible();
  await expect(
    pass.getByText('Unlimited access to every eligible paid CPD course and webinar for 6 months.', {
      exact: true,
    }),
  ).toBeVisible();
  // A pass has no fixed list of courses to add up, so unlike the bundle below it must claim no
  // saving.
  await expect(pass.getByText(/^Save KES/)).toHaveCount(0);
  await expect(
    bundleCard(page, 'Open learning pass').getByText(
      'Unlimited access to every eligible paid CPD course and webinar while it lasts.',
    ),
  ).toBeVisible();
  const starter = bundleCard(page, 'CPD Starter Bundle');
  await expect(
    starter.getByText('Save KES 1,500 compared with buying separately.', { exact: true }),
  ).toBeVisible();
  // The three lines are the three states of a package already owned: without an end, not started
  // yet, and running. Dates are matched by shape because they move with the day of the run.
  await expect(shown(page, 'Yours to keep')).toBeVisible();
  await expect(shown(page, /^Starts \d{1,2} [A-Z][a-z]{2} \d{4}$/)).toBeVisible();
  await expect(shown(page, /^Valid until \d{1,2} [A-Z][a-z]{2} \d{4}$/)).toBeVisible();
  await expect(shown(page, 'QIRO members pay less on several packages.')).toHaveCount(0);

  await starter.getByRole('button', { name: 'Buy CPD Starter Bundle' }).click();
  // The steps of buyByMpesa are written out here so that the amount can be checked before paying.
  await expect(shown(page, 'Amount due: KES 3,000')).toBeVisible();
  await mpesaPhone(page).fill('0708000001');
  await page
    .getByRole('button', { name: 'Pay Now', exact: true })
    .filter({ visible: true })
    .click();
  await expect(shown(page, 'Payment confirmed.')).toBeVisible();
  // The checkout closes by itself and the packages are read again.
  await expect(
    page.getByText('CPD Starter Bundle', { exact: true }).filter({ visible: true }),
  ).toHaveCount(2);
  // One read on opening and at least one more after the purchase. This check does not wait, so it
  // comes after the screen has already changed.
  expect(recorder.apiRequests().filter((r) => r === 'GET /bundles').length).toBeGreaterThanOrEqual(
    2,
  );

  await headerBack(page).click();
  await shellTab(page, 'Courses').click();
  const course = 'Clinical chemistry: liver function tests';
  await page.getByLabel('Search by title or presenter', { exact: true }).fill(course);
  await page.getByTestId('course-card').filter({ hasText: course }).click();
  await expect(detailPage(page).getByRole('heading', { name: course })).toBeVisible();
  // The purchase shows in the course itself: it no longer asks for money. The heading is awaited
  // first, so the button's absence is judged on a loaded page.
  await expect(detailPage(page).getByRole('button', { name: 'Pay Now' })).toHaveCount(0);
});

test('someone who is not a member is told members pay less', async ({ page }) => {
  await openSignedIn(page, 'pending@example.org');
  await openFromMore(page, 'Packages & Passes');
  await expect(shown(page, 'QIRO members pay less on several packages.')).toBeVisible();
  await expect(
    bundleCard(page, 'CPD Plus Bundle').getByText('Members pay KES 1,500', { exact: true }),
  ).toBeVisible();
  // A person without packages gets no such heading at all, not an empty list.
  await expect(shown(page, 'Your packages')).toHaveCount(0);
});

test('a pass is bought again once it has ended, and a package it covers offers no "Buy"', async ({
  page,
  server,
}) => {
  await openSignedIn(page, 'pending@example.org');
  await openFromMore(page, 'Packages & Passes');
  const six = bundleCard(page, 'Six-month learning pass');
  const plus = bundleCard(page, 'CPD Plus Bundle');
  // The button has to be there before the pass is bought, or its absence afterwards would prove
  // nothing.
  await expect(plus.getByRole('button', { name: 'Buy CPD Plus Bundle' })).toBeVisible();

  await buyByMpesa(page, six, 'Six-month learning pass');
  await expect(shown(page, /^Valid until \d{1,2} [A-Z][a-z]{2} \d{4}$/)).toBeVisible();
  // The pass gives every course of the bundle: neither is sold again.
  for (const card of [six, plus]) {
    await expect(card.getByText('Already covered', { exact: true })).toBeVisible();
    await expect(card.getByRole('button', { name: /^Buy / })).toHaveCount(0);
  }
  // Hiding the button is not enough: the server itself must turn down a bundle that the pass
  // already covers.
  const api = await memberApi(server, 'pending@example.org');
  const plusId = ((await api.get('/bundles')).bundles as Json[]).find(
    (b) => b.name === 'CPD Plus Bundle',
  )?.id;
  const refused = await api.post(`/checkout/bundle/${String(plusId)}`, { phone: '0708000001' });
  expect(refused.status).toBe(422);
  // The refused checkout must not leave a payment behind either.
  expect(((await api.get('/payments?page=1')).data as Json[]).map((p) => p.for)).not.toContain(
    'CPD Plus Bundle',
  );

  // Seven months on, by the server's clock and the page's: the session has lapsed meanwhile.
  await advanceServerClock(server, 214 * 24 * 3600);
  const { now } = (await server.dev('GET', '/dev/clock')) as { now: string };
  // The page's clock runs on from the server's, as a phone's would.
  await page.clock.install({ time: new Date(now) });
  await openSignedIn(page, 'pending@example.org');
  await openFromMore(page, 'Packages & Passes');
  await expect(shown(page, /^Ended on \d{1,2} [A-Z][a-z]{2} \d{4}$/)).toBeVisible();
  // An ended pass covers nothing any more, so the bundle is on sale again.
  await expect(plus.getByRole('button', { name: 'Buy CPD Plus Bundle' })).toBeVisible();
  await buyByMpesa(page, six, 'Six-month learning pass');
  await expect(shown(page, /^Valid until \d{1,2} [A-Z][a-z]{2} \d{4}$/)).toBeVisible();
  // The new pass takes the place of the ended one on the screen; the two are not listed side by
  // side.
  await expect(shown(page, /^Ended on /)).toHaveCount(0);
  await expect(six.getByText('Already covered', { exact: true })).toBeVisible();
});

test('staff refund a course in full on /dev/payments: the course page asks to pay again', async ({
  page,
  server,
}) => {
  const course = 'Clinical chemistry: liver function tests';
  const api = await memberApi(server, 'pending@example.org');
  const { id } = courseByTitle(await api.courses(), course);
  const paid = await api.post(`/courses/${String(id)}/pay`, { phone: '0708000001' });
  const paymentId = (paid.body.payment as Json).id;
  // The M-Pesa payment confirms a moment after the request, so its status is polled; opening the
  // course sooner could still show Pay Now.
  await expect
    .poll(async () => (await api.get(`/payments/${String(paymentId)}/status`)).status)
    .toBe('completed');

  // Used before and after the refund. It ends when the course's heading is visible, so the callers
  // look for Pay Now on a loaded page.
  const openCourse = async () => {
    await shellTab(page, 'Courses').click();
    await page.getByLabel('Search by title or presenter', { exact: true }).fill(course);
    await page.getByTestId('course-card').filter({ hasText: course }).click();
    await expect(detailPage(page).getByRole('heading', { name: course })).toBeVisible();
  };
  await openSignedIn(page, 'pending@example.org');
  await openCourse();
  await expect(detailPage(page).getByRole('button', { name: 'Pay Now' })).toHaveCount(0);

  const staff = await page.context().newPage();
  await staff.goto(`${server.url}/dev/payments`);
  // Finds the form by payment id, so other payments on the page cannot be refunded by mistake.
  const card = staff.locator(`[data-refund-payment-id="${String(paymentId)}"]`);
  // The form offers what is left to refund: all of it.
  await expect(card.getByLabel('Amount to refund (KES)')).toHaveValue(
    String((paid.body.payment as Json).amount),
  );
  // No amount is typed: the value already in the field, the whole payment, is what gets refunded.
  await card.getByRole('button', { name: 'Refund' }).click();
  // The apostrophe in this pattern is the curly one used on the page; a straight one would not
  // match.
  await expect(staff.getByText(/What it bought is no longer the member’s\./)).toBeVisible();
  await staff.close();

  // The member's page is not reloaded; leaving the course and opening it again must be enough to
  // show the refund's effect.
  await headerBack(page).click();
  await openCourse();
  await expect(detailPage(page).getByRole('button', { name: 'Pay Now' })).toBeVisible();
});
