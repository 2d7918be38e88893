/*
 * Takes three accounts through membership changes decided by staff or by a payment: a paid
 * registration that staff approve, an application that staff refuse, and unpaid months that get
 * paid. Staff act on /dev/members in a second page of the same browser context, against the same
 * server, and the member's page picks up the decision once its refresh button is pressed. Where
 * money is paid, the page clock is installed just before the payment and pushed forward until the
 * confirmation shows. Locators are kept across these steps, since they look the element up again
 * at each use.
 */
import type { Page } from '@playwright/test';

import {
  expect,
  headerBack,
  refreshButton,
  runClockUntil,
  shellTab,
  shown,
  test,
} from './fixtures';
import { button, field, openMembership, planCard } from './membership_helpers';

/** The signing-up texts a member who pays dues must never read. */
const signUpWording = [
  /^Register: /,
  /to join/,
  /your membership number is given automatically/,
  /^Register & pay/,
];

/** From the Membership screen back to More, then the member card on the profile. */
async function openProfileCard(page: Page) {
  await headerBack(page).click();
  await page.getByRole('button', { name: /^Profile \/ Account,/ }).click();
  // Returned without waiting for the card: the expectations of the caller do that, and the same
  // locator still works after a refresh.
  return page.getByTestId('member-card');
}

test('org@ pays Corporate, staff approve it on /dev/members, and the card shows the number', async ({
  page,
  context,
  server,
}) => {
  await openMembership(page, 'org@example.org');
  await planCard(page, 'Corporate').getByRole('button', { name: 'Register', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Register: Corporate' })).toBeVisible();
  await expect(field(page, 'Name of Organisation')).toHaveValue('Kisumu Diagnostics Ltd');
  await field(page, 'Nature of the Business').fill('Medical laboratory');
  await field(page, 'Corporate Registration No.').fill('PVT-2019-004512');
  await field(page, 'Phone number').fill('0733112233');
  await button(page, 'Save and check my details').click();
  await button(page, 'Yes, my details are correct: continue').click();
  // The wallet holds KES 5,000, short of the price: M-Pesa, through the number that confirms itself.
  await expect(button(page, /^Pay from wallet/)).toHaveCount(0);
  // Installed before the payment starts, so that timers set by the payment belong to the clock
  // that runClockUntil and runFor push forward.
  await page.clock.install();
  await field(page, 'M-Pesa phone number').fill('0708000001');
  await button(page, 'Register & pay KES 10,000').click();
  await runClockUntil(page, shown(page, /^Payment confirmed\./));
  // Fires the timers due in the 1.5 s after the confirmation; the Membership screen must then be
  // back without a tap.
  await page.clock.runFor(1_500);
  await expect(shown(page, 'Which membership is for me?')).toBeVisible();
  await expect(
    shown(page, /^Corporate: waiting for approval since \d{1,2} \w{3} \d{4}\.$/),
  ).toBeVisible();

  // Payment alone gives no membership: until staff approve, the card still says CPD learner.
  const card = await openProfileCard(page);
  await expect(card.getByText('CPD learner', { exact: true })).toBeVisible();

  const admin = await context.newPage();
  await admin.goto(`${server.url}/dev/members`);
  const review = admin.locator('[data-review-id]').filter({ hasText: 'Kisumu Diagnostics Ltd' });
  await expect(review).toContainText('Corporate Registration No.: PVT-2019-004512');
  await review.getByRole('button', { name: 'Approve' }).click();
  const notice = admin.getByRole('status');
  await expect(notice).toHaveText(
    /^Approved Kisumu Diagnostics Ltd \(Peter Odhiambo\): membership number QIRO\/A00121\/\d{4}\.$/,
  );
  // The last four digits are matched, not fixed, so the number is taken from the notice for the
  // card check below. From "membership number QIRO/A00121/2026." group 1 keeps "QIRO/A00121/2026",
  // without the full stop. The check above has already waited for this text, so the empty
  // fallbacks just satisfy the types.
  const number = /(QIRO\/A00121\/\d{4})/.exec((await notice.textContent()) ?? '')?.[1] ?? '';
  // The locator searches again, so a count of zero means the approved entry has left the list.
  await expect(review).toHaveCount(0);
  await admin.close();

  await refreshButton(page).click();
  await expect(card.getByText(number, { exact: true })).toBeVisible();
  await expect(card.getByText('Corporate member', { exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Download my membership card' })).toBeVisible();
  await headerBack(page).click();
  await expect(page.getByRole('button', { name: /^My membership,/ })).toBeVisible();
});

test('pending@ sees its application wait, and once refused reads the note on Membership, More and Home', async ({
  page,
  context,
  server,
}) => {
  await openMembership(page, 'pending@example.org');
  const application = page.getByTestId('membership-application').filter({ visible: true });
  await expect(application).toContainText(
    /Honorary Fellow: waiting for approval since \d{1,2} \w{3} \d{4}\./,
  );

  // Typed once by staff and then looked for in three places, so one constant keeps them in step.
  const note = 'Please send a copy of your national ID and a short CV.';
  const admin = await context.newPage();
  await admin.goto(`${server.url}/dev/members`);
  const review = admin.locator('[data-review-id]').filter({ hasText: 'Kevin Mwangi' });
  await review.getByRole('button', { name: 'Refuse' }).click();
  // The note is required: the browser keeps the form until it is written.
  await expect(admin.getByRole('status')).toHaveCount(0);
  await review.getByLabel('Note for the member').fill(note);
  await review.getByRole('button', { name: 'Refuse' }).click();
  await expect(admin.getByRole('status')).toHaveText("Refused Kevin Mwangi's application.");
  await admin.close();

  await refreshButton(page).click();
  await expect(application).toContainText(/Honorary Fellow: not approved on \d{1,2} \w{3} \d{4}\./);
  await expect(application).toContainText(`Admin note: ${note}`);
  await headerBack(page).click();
  await expect(
    page.getByRole('button', { name: `Membership application, Not approved: ${note}` }),
  ).toBeVisible();
  await shellTab(page, 'Home').click();
  await expect(
    page.getByTestId('home-notice-text').filter({ hasText: `Admin note: ${note}` }),
  ).toBeVisible();
});

test('lapsed@ pays its unpaid months on a screen of its own, and keeps its number', async ({
  page,
}) => {
  await openMembership(page, 'lapsed@example.org');
  await button(page, 'Pay unpaid months or ask for a waiver').click();
  await expect(page.getByRole('heading', { name: 'Pay unpaid months' })).toBeVisible();
  await expect(shown(page, 'Membership number QIRO/A00087/2024')).toBeVisible();
  const months = page.getByTestId('dues-pay-months').filter({ visible: true });
  // Three earlier months unpaid and the current one due, KES 300 each.
  await expect(months.getByText(/ · Unpaid$/)).toHaveCount(3);
  await expect(months.getByText(/ · Due$/)).toHaveCount(1);
  // The amount is not in the "Total" label itself, so ".." climbs to the parent that holds both:
  // (3 + 1) × KES 300 = KES 1,200.
  await expect(months.getByText('Total', { exact: true }).locator('..')).toContainText('KES 1,200');
  // A count of zero passes at once on a screen that has not drawn yet, so this has to come after
  // the checks that wait for the months.
  for (const wording of signUpWording) await expect(shown(page, wording)).toHaveCount(0);
  await expect(field(page, 'M-Pesa phone number')).toHaveValue('0722334455');

  await page.clock.install();
  await field(page, 'M-Pesa phone number').fill('0708000001');
  await button(page, 'Pay KES 1,200 with M-Pesa').click();
  await runClockUntil(page, shown(page, /^Payment confirmed\./));
  await page.clock.runFor(1_500);
  await expect(shown(page, 'Which membership is for me?')).toBeVisible();
  await expect(shown(page, 'Up to date')).toBeVisible();
  // Paying the arrears must leave the number as it was before, here and on the profile card.
  await expect(shown(page, 'QIRO/A00087/2024')).toBeVisible();

  const card = await openProfileCard(page);
  await expect(card.getByText('QIRO/A00087/2024', { exact: true })).toBeVisible();
  await expect(card.getByText('Ordinary member', { exact: true })).toBeVisible();
});
