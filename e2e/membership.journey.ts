/*
 * Checks the membership screens for members in different states: what they read about their plan,
 * how they register or apply, how they pay by M-Pesa or wallet, and how the card download and the
 * number search answer. Expected end dates are not written down but read from the server's
 * dashboard by periodEnd and put into the screen's wording by dayText. Several tests also look at
 * the network traffic, to prove that a refused form sends nothing or that a request carries
 * exactly the right data. Their listeners are set up before the action that causes the request, or
 * it would be missed.
 */
import { format } from 'date-fns/format';

import {
  expect,
  headerBack,
  type Json,
  memberApi,
  openSignedIn,
  pickerButton,
  shellTab,
  test,
  shown,
} from './fixtures';
import { button, choose, field, openMembership, planCard, radio } from './membership_helpers';

/**
 * Shared by the application form and the wallet payment, which both refuse a missing or bad phone
 * number with this text.
 */
const phoneMessage = 'Enter a Kenyan mobile number, e.g. 0xxxxxxxxx';

/** "30 Dec 2026" for a calendar day "2026-12-30", read as that day wherever the test runs. */
function dayText(day: string): string {
  // Built from its parts because new Date('2026-12-30') means midnight UTC, which is still 29 Dec
  // west of Greenwich. Months count from 0, so 12 becomes 11. The text must be a bare day: a time
  // after it would make the last part NaN.
  const [y, m, d] = day.split('-').map(Number);
  return format(new Date(y, m - 1, d), 'd MMM y');
}

/**
 * Gives the end day of the first subscription in the member's dashboard. An account without
 * subscriptions makes this throw, so use it for members who have or had a plan.
 */
async function periodEnd(server: Parameters<typeof memberApi>[0], email: string): Promise<string> {
  const dashboard = await (await memberApi(server, email)).get('/dashboard');
  const [line] = (dashboard.membership as Json).subscriptions as Json[];
  // A missing period_end becomes the text "undefined" here and fails later, when dayText formats
  // an invalid date.
  return String(line.period_end);
}

test('a member sees their plan, the months of the last year and the waiver, and can pay what is owed', async ({
  page,
  server,
}) => {
  const ends = await periodEnd(server, 'member@example.org');
  await openMembership(page, 'member@example.org');
  await expect(shown(page, 'QIRO/A00101/2026')).toBeVisible();
  await expect(shown(page, `Renews ${dayText(ends)}`)).toBeVisible();
  await expect(shown(page, 'Active').first()).toBeVisible();
  // Two earlier months at KES 300 each. The current month is due but not counted as unpaid, which
  // is why the payment button further down asks for 3 × 300 = KES 900.
  await expect(shown(page, '2 unpaid · KES 600')).toBeVisible();
  await expect(shown(page, 'Ordinary: KES 300 per month')).toBeVisible();
  const months = page.getByTestId('dues-month').filter({ visible: true });
  await expect(months).toHaveCount(12);
  await expect(months.last()).toContainText('Due');
  await expect(months.filter({ hasText: 'Unpaid' })).toHaveCount(2);
  await expect(shown(page, /^Waiver: Approved · \w{3} \d{4}\nAdmin note: .+/)).toBeVisible();

  // A member with a number pays months here, not a registration.
  await button(page, 'Pay unpaid months or ask for a waiver').click();
  await expect(page.getByRole('heading', { name: 'Pay unpaid months' })).toBeVisible();
  await expect(shown(page, 'Membership number QIRO/A00101/2026')).toBeVisible();
  await expect(button(page, 'Pay KES 900 with M-Pesa')).toBeVisible();
  await expect(shown(page, 'Check your details')).toHaveCount(0);
});

test('a pending payment and no plan yet; a plan that ended', async ({ page, server }) => {
  await openMembership(page, 'pending@example.org');
  await expect(
    shown(page, 'Payment pending for Student Starter. Check your phone to enter your M-Pesa PIN.'),
  ).toBeVisible();
  await expect(
    shown(page, "You don't have an active membership yet. Choose a plan below."),
  ).toBeVisible();

  // Read from the server before the screen is opened, so the "Ended" text is compared with a date
  // the app did not format itself.
  const ended = await periodEnd(server, 'lapsed@example.org');
  await page.goto('/');
  await shellTab(page, 'More').click();
  // Both accounts use the same page, so the first must log out before openMembership can sign the
  // second one in.
  await page.getByRole('button', { name: /^Log Out/ }).click();
  await openMembership(page, 'lapsed@example.org');
  await expect(shown(page, `Ended ${dayText(ended)}`)).toBeVisible();
  await expect(shown(page, 'Expired')).toBeVisible();
});

test('the wrong category leads to the right plan, and an application is sent for approval', async ({
  page,
  recorder,
}) => {
  await openMembership(page, 'member@example.org');
  await planCard(page, 'Life Membership')
    .getByRole('button', { name: 'Register', exact: true })
    .click();
  await expect(page.getByRole('heading', { name: 'Register — Life Membership' })).toBeVisible();
  await expect(shown(page, /→ Life Membership · KES 15,000$/)).toBeVisible();

  // This answer does not fit the chosen plan: the form must say whom the plan is for, hide the
  // steps that follow and offer a plan that does fit.
  await radio(page, 'Not a lab professional').click();
  await expect(
    shown(page, 'Life Membership is for: KMLTTB-registered lab professional.'),
  ).toBeVisible();
  await expect(shown(page, '2. Your details')).toHaveCount(0);
  await button(page, 'Register for Honorary Fellow instead').click();
  await expect(page.getByRole('heading', { name: 'Register — Honorary Fellow' })).toBeVisible();
  await expect(shown(page, '3. Send your application')).toBeVisible();

  await field(page, 'Occupation / profession').fill('Laboratory manager');
  await field(page, 'Phone number').fill('12');
  await button(page, 'Send application for approval').click();
  await expect(shown(page, phoneMessage)).toBeVisible();
  // The message alone would not prove that the form was held back, so the recorded requests are
  // checked for a /subscribe call as well.
  expect(recorder.apiRequests().filter((r) => r.endsWith('/subscribe'))).toEqual([]);

  await field(page, 'Phone number').fill('0712345678');
  await button(page, 'Send application for approval').click();
  const message = shown(
    page,
    'Your application for Honorary Fellow has been sent to the QIRO administrators. You will get an email once it is approved.',
  );
  await expect(message).toBeVisible();
  // toHaveCSS compares the computed style, so the colour has to be written in rgb() form.
  await expect(message).toHaveCSS('color', 'rgb(21, 128, 61)');
  await expect(shown(page, '3. Send your application')).toHaveCount(0);
  // The switch replaced the first screen, so one step back is the membership screen.
  await headerBack(page).click();
  await expect(shown(page, 'Which membership is for me?')).toBeVisible();
});

test('a one-page registration prefilled from the saved details, paid by M-Pesa', async ({
  page,
}) => {
  await openMembership(page, 'member@example.org');
  await planCard(page, 'Life Membership')
    .getByRole('button', { name: 'Register', exact: true })
    .click();
  await expect(field(page, 'First name')).toHaveValue('Grace');
  await expect(field(page, 'KMLTTB No.')).toHaveValue('KMLTTB/2019/04417');
  await expect(field(page, 'PF number')).toHaveValue('PF-2016-08812');

  // The employment answers steer the fields below: "Not employed" disables Sector, and the Private
  // sector swaps the PF number for a personal number, which can in turn be marked as not
  // applicable.
  await radio(page, 'Not employed').click();
  await expect(pickerButton(page, 'Sector')).toBeDisabled();
  await expect(shown(page, 'Only for members who are employed')).toBeVisible();
  await radio(page, 'Employed').click();
  await choose(page, 'Sector', 'Private');
  await expect(field(page, 'PF number')).toHaveCount(0);
  await expect(radio(page, 'Personal number')).toBeVisible();
  await radio(page, 'Not applicable').click();
  // The radio of the same name stays on the screen, so the role is given to count text boxes
  // alone.
  await expect(page.getByRole('textbox', { name: 'Personal number', exact: true })).toHaveCount(0);

  await expect(
    shown(page, 'Wallet balance: KES 1,200.00 — top up to pay from your wallet.'),
  ).toBeVisible();
  await field(page, 'M-Pesa phone number').fill('0708000001');
  await button(page, 'Register & pay KES 15,000').click();
  await expect(shown(page, /^Payment confirmed\./)).toBeVisible();
  await expect(shown(page, 'Which membership is for me?')).toBeVisible();
  await expect(shown(page, 'Lifetime membership')).toBeVisible();
});

test('an organisation pays from the wallet with only its name and phone', async ({ page }) => {
  const sent: Json[] = [];
  // Listens from before sign-in and keeps the body of every wallet payment request, whichever plan
  // number is in its path.
  page.on('request', (req) => {
    if (/\/api\/membership\/\d+\/subscribe-wallet$/.test(req.url()))
      sent.push(req.postDataJSON() as Json);
  });
  await openMembership(page, 'org@example.org');
  await planCard(page, 'Supporter').getByRole('button', { name: 'Register', exact: true }).click();
  await expect(shown(page, '1. Organisation details')).toBeVisible();
  await expect(shown(page, '2. Payment')).toBeVisible();
  await expect(shown(page, '1. I am registering as')).toHaveCount(0);
  await expect(field(page, 'Organisation name')).toHaveValue('Kisumu Diagnostics Ltd');

  await button(page, 'Pay from wallet (KES 5,000.00)').click();
  await expect(shown(page, phoneMessage)).toBeVisible();
  // The first press came with no phone number filled in, so it must stop at the message and send
  // nothing.
  expect(sent).toEqual([]);
  await field(page, 'M-Pesa phone number').fill('0733112233');
  await button(page, 'Pay from wallet (KES 5,000.00)').click();
  await expect(shown(page, /^Payment confirmed\./)).toBeVisible();
  // Comparing the whole list proves two things: one request was sent, and it held no personal
  // details beside the phone and the organisation's name.
  expect(sent).toEqual([{ phone: '0733112233', organisation_name: 'Kisumu Diagnostics Ltd' }]);
});

test('the member card downloads as a PDF and the monthly subscription is paid by M-Pesa', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'member@example.org');
  await shellTab(page, 'More').click();
  await page.getByRole('button', { name: /^Profile \/ Account,/ }).click();
  const card = page.getByTestId('member-card');
  await expect(card.getByText('GA', { exact: true })).toBeVisible();
  await expect(card.getByText('Ordinary member', { exact: true })).toBeVisible();
  await expect(card.getByText('Employer', { exact: true })).toBeVisible();
  await expect(card.getByText('Kisumu County Referral Hospital')).toBeVisible();

  // Started before the click and not awaited yet: awaiting here would block the click, and
  // starting later could miss the response. Listening on the context catches it in whichever page
  // the download opens.
  const pdf = context.waitForEvent('response', (res) => res.url().includes('/membership/card?'));
  await card.getByRole('button', { name: 'Download my membership card' }).click();
  const answer = await pdf;
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('application/pdf');

  await expect(
    shown(page, 'KES 300 per month. 2 earlier months are unpaid. Paying now: KES 900.'),
  ).toBeVisible();
  await button(page, 'Pay KES 900 with M-Pesa').click();
  await expect(page.getByRole('heading', { name: 'Pay subscription' })).toBeVisible();
  const phone = field(page, 'M-Pesa Phone Number');
  await expect(phone).toHaveValue('0712345678');
  await phone.fill('0708000001');
  await button(page, 'Pay KES 900 with M-Pesa').click();
  await expect(shown(page, 'Paid. Thank you!')).toBeVisible();
  // The screen stays open after this payment, so the test has to step back itself to see the
  // profile's new text.
  await expect(page.getByRole('heading', { name: 'Pay subscription' })).toBeVisible();
  await headerBack(page).click();
  await expect(
    shown(page, 'This month is paid. Thank you! You can pay ahead any time.'),
  ).toBeVisible();
});

test('on the payroll there is nothing to pay; without a number the card says CPD learner', async ({
  page,
}) => {
  await openSignedIn(page, 'payroll@example.org');
  await shellTab(page, 'More').click();
  await page.getByRole('button', { name: /^Profile \/ Account,/ }).click();
  await expect(
    shown(
      page,
      'PNP · Your monthly subscription is deducted from your payslip by your employer (public sector), so there is nothing to pay here.',
    ),
  ).toBeVisible();
  await expect(page.getByTestId('member-card').getByText('PNP', { exact: true })).toBeVisible();
  // The pattern leaves the amount open, so a payment button for any sum would fail the test.
  await expect(button(page, /^Pay KES/)).toHaveCount(0);

  await headerBack(page).click();
  await page.getByRole('button', { name: /^Log Out/ }).click();
  await openSignedIn(page, 'pending@example.org');
  await shellTab(page, 'More').click();
  await page.getByRole('button', { name: /^Profile \/ Account,/ }).click();
  await expect(
    page.getByTestId('member-card').getByText('CPD learner', { exact: true }),
  ).toBeVisible();
});

test('find a member by a number typed with blanks; an unknown number is named in the answer', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // Matching on the path leaves the query out of the comparison, and searchParams decodes the
    // slashes of the number, so the list holds it in readable form.
    if (url.pathname === '/api/membership/lookup') asked.push(url.searchParams.get('number') ?? '');
  });
  await openSignedIn(page, 'lapsed@example.org');
  await shellTab(page, 'More').click();
  await page.getByRole('button', { name: /^Find a member,/ }).click();
  await field(page, 'Membership number').fill(' QIRO/A00101/2026 ');
  await button(page, 'Search').click();
  await expect(shown(page, 'Member found')).toBeVisible();
  await expect(shown(page, 'Grace A****** O*****')).toBeVisible();
  // One request, with the blanks around the typed number gone before it was sent.
  expect(asked).toEqual(['QIRO/A00101/2026']);

  await field(page, 'Membership number').fill('QIRO/X99999/2026');
  // Enter in the field must search just as the button does.
  await field(page, 'Membership number').press('Enter');
  await expect(
    shown(page, 'No member has the membership number "QIRO/X99999/2026".'),
  ).toBeVisible();
  // The result of the first search must not stay beside the answer for the unknown number.
  await expect(shown(page, 'Member found')).toHaveCount(0);
});
