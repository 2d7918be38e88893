import type { Page } from '@playwright/test';

import { detailPage, expect, headerBack, openSignedIn, shellTab, test, shown } from './fixtures';
import { mpesaPhone, openFromMore } from './more_helpers';

const bundleCard = (page: Page, name: string) =>
  page.getByTestId('bundle-card').filter({ hasText: name });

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
  await expect(shown(page, 'Yours to keep')).toBeVisible();
  await expect(shown(page, /^Starts \d{1,2} [A-Z][a-z]{2} \d{4}$/)).toBeVisible();
  await expect(shown(page, /^Valid until \d{1,2} [A-Z][a-z]{2} \d{4}$/)).toBeVisible();
  await expect(shown(page, 'QIRO members pay less on several packages.')).toHaveCount(0);

  await starter.getByRole('button', { name: 'Buy CPD Starter Bundle' }).click();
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
  expect(recorder.apiRequests().filter((r) => r === 'GET /bundles').length).toBeGreaterThanOrEqual(
    2,
  );

  await headerBack(page).click();
  await shellTab(page, 'Courses').click();
  const course = 'Clinical chemistry: liver function tests';
  await page.getByLabel('Search by title or presenter', { exact: true }).fill(course);
  await page.getByTestId('course-card').filter({ hasText: course }).click();
  await expect(detailPage(page).getByRole('heading', { name: course })).toBeVisible();
  await expect(detailPage(page).getByRole('button', { name: 'Pay Now' })).toHaveCount(0);
});

test('someone who is not a member is told members pay less', async ({ page }) => {
  await openSignedIn(page, 'pending@example.org');
  await openFromMore(page, 'Packages & Passes');
  await expect(shown(page, 'QIRO members pay less on several packages.')).toBeVisible();
  await expect(
    bundleCard(page, 'CPD Plus Bundle').getByText('Members pay KES 1,500', { exact: true }),
  ).toBeVisible();
  await expect(shown(page, 'Your packages')).toHaveCount(0);
});
