/*
 * Drives the membership screens through a real browser: a first registration paid by M-Pesa, a
 * payment code typed in by hand, and a renewal paid from the wallet. Each test signs in with
 * openMembership, which ends on the list of plans, then picks a plan card, passes the details and
 * their confirmation, and pays. The steps within a test build on each other, so their order
 * matters. Requests are checked along with the screen: the first test gathers the saved bodies
 * itself, the third reads the recorder.
 */
import {
  expect,
  headerBack,
  type Json,
  pickerButton,
  test,
  shown,
  walletBalance,
} from './fixtures';
import {
  button,
  choose,
  failedOutcome,
  field,
  openMembership,
  planCard,
  radio,
} from './membership_helpers';
import { NATIONAL_ID_REFUSED } from '../server/src/areas/account/identity';

test('a new member fills in the Ordinary form, a cancelled prompt fails after the grace, a confirmed one activates the plan', async ({
  page,
}) => {
  const saved: Json[] = [];
  // The listener is attached before the page opens, so even a save sent too early, by the blank
  // form, would land in the list.
  page.on('request', (req) => {
    if (req.method() === 'PUT' && /\/api\/membership\/\d+\/details$/.test(req.url()))
      saved.push(req.postDataJSON() as Json);
  });
  await openMembership(page, 'pending@example.org');
  await planCard(page, 'Ordinary').getByRole('button', { name: 'Register', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Register: Ordinary' })).toBeVisible();

  await button(page, 'Save and check my details').click();
  await expect(shown(page, 'Required').first()).toBeVisible();
  await expect(shown(page, 'Choose Employed or Not employed')).toBeVisible();
  // Still empty: the blank form was stopped in the page, before a PUT went out.
  expect(saved).toEqual([]);

  await radio(page, 'Employed').click();
  // The sector decides whether a member may go without a staff number. Public Sector shows the PF
  // field and no "No number" choice; Other Sector offers that choice, and taking it removes the
  // field.
  await choose(page, 'Employment sector', 'Public Sector');
  await expect(field(page, 'PF No.')).toBeVisible();
  await expect(radio(page, 'No number')).toHaveCount(0);
  await choose(page, 'Employment sector', 'Other Sector');
  await radio(page, 'No number').click();
  await expect(field(page, 'PF No.')).toHaveCount(0);
  await expect(field(page, 'Regulation: KMLTTB No.')).toBeVisible();
  await page.getByRole('checkbox', { name: 'NA: I do not have a KMLTTB No. yet' }).click();
  await expect(field(page, 'Regulation: KMLTTB No.')).toHaveCount(0);

  await field(page, 'First name').fill('Kevin');
  await field(page, 'Surname').fill('Mwangi');
  // This number gets past the form's own checks: the save goes out as saved[0] and is answered
  // with the server's refusal sentence.
  await field(page, 'National ID No.').fill('23456789');
  await field(page, 'Employer name').fill('Lancet Kenya');
  await choose(page, 'Designation', 'Medical Laboratory Officer');
  await field(page, 'Phone number').fill('+44 7700 900123');
  await button(page, 'Save and check my details').click();
  await expect(shown(page, NATIONAL_ID_REFUSED)).toBeVisible();
  // A refused save must keep what was typed. The second attempt below depends on it, as it fills
  // in nothing but the ID number again.
  await expect(field(page, 'First name')).toHaveValue('Kevin');
  await expect(field(page, 'Employer name')).toHaveValue('Lancet Kenya');

  await field(page, 'National ID No.').fill('28901234');
  await button(page, 'Save and check my details').click();
  await expect(shown(page, 'Check your details')).toBeVisible();
  // Two saves in all, the refused one and the accepted one, so index 1 is the accepted body.
  expect(saved).toHaveLength(2);
  expect(saved[1]).toMatchObject({
    staff_number_type: 'na',
    kmlttb_na: 1,
    phone: '+44 7700 900123',
  });
  // toMatchObject ignores extra properties, so the two numbers the member said they lack need
  // checks of their own: the keys must be left out, not sent empty.
  expect(saved[1]).not.toHaveProperty('staff_number');
  expect(saved[1]).not.toHaveProperty('license_number');

  await button(page, 'Yes, my details are correct: continue').click();
  const mpesa = field(page, 'M-Pesa phone number');
  // A foreign number passes the form but is no M-Pesa number, so nothing is copied over.
  await expect(mpesa).toHaveValue('');
  // Waiting for the total first gives the next check its meaning: a count of zero would also hold
  // on a step that is not drawn yet.
  await expect(shown(page, 'Total')).toBeVisible();
  await expect(button(page, /^Pay from wallet/)).toHaveCount(0);

  // From here the page's clock is ours, so the 75-second grace passes without waiting for it.
  await page.clock.install();
  // The number picks the outcome: 0708000002 has its prompt cancelled, while 0708000001, used
  // further down, confirms.
  await mpesa.fill('0708000002');
  await button(page, 'Register & pay KES 2,000').click();
  await expect(shown(page, 'Waiting for M-Pesa confirmation...')).toBeVisible();
  // The phone cancels; the app believes it only after the failure has lasted 75 seconds.
  await page.waitForResponse(
    async (res) =>
      /\/api\/membership\/status\/\d+$/.test(res.url()) && (await res.json()).status === 'failed',
  );
  // The status answer already says failed, yet the grace has not run out on the page's clock, so
  // the message must still be held back.
  await expect(shown(page, failedOutcome)).toHaveCount(0);
  // 76,000 ms is one second more than the 75-second grace, and the time already passed only adds
  // to it.
  await page.clock.fastForward(76_000);
  await expect(shown(page, failedOutcome)).toBeVisible();
  // The same form has to accept another number after a failure; the second attempt starts from
  // here without reopening the plan.
  await expect(mpesa).toBeEditable();

  await mpesa.fill('0708000001');
  await button(page, 'Register & pay KES 2,000').click();
  await expect(shown(page, 'Waiting for M-Pesa confirmation...')).toBeVisible();
  await expect(shown(page, /^Payment confirmed\./)).toBeVisible();
  // Nothing is pressed after the confirmation: the app has to return to the list of plans by
  // itself.
  await expect(shown(page, 'Which membership is for me?')).toBeVisible();
  await expect(planCard(page, 'Ordinary').getByText('Active', { exact: true })).toBeVisible();
});

test('an Associate code handed in by hand waits for review, and once accepted the plan is active', async ({
  page,
  context,
  server,
}) => {
  await openMembership(page, 'pending@example.org');
  await planCard(page, 'Associate').getByRole('button', { name: 'Register', exact: true }).click();
  await expect(shown(page, 'Student')).toBeVisible();
  await field(page, 'First name').fill('Kevin');
  await field(page, 'Surname').fill('Mwangi');
  await field(page, 'National ID No.').fill('28901234');
  // The Associate form asks for an index number, and it is saved here without a sector, employer
  // or designation being given.
  await field(page, 'Regulation: KMLTTB Index No.').fill('IDX/2024/3321');
  await field(page, 'Phone number').fill('0755678901');
  await button(page, 'Save and check my details').click();
  await button(page, 'Yes, my details are correct: continue').click();
  // The form's Kenyan phone became the M-Pesa number.
  await expect(field(page, 'M-Pesa phone number')).toHaveValue('0755678901');

  await button(page, 'Paid via M-Pesa but not showing here? Submit your M-Pesa code').click();
  const sheet = page.getByRole('dialog', { name: 'Submit your M-Pesa code' });
  await sheet.getByLabel('M-Pesa Transaction Code', { exact: true }).fill('SK77FREE01');
  // The sheet judges the code before it is submitted, so the test waits for that verdict and only
  // then presses the button.
  await expect(
    sheet.getByText('This code has not been used yet. You can submit it.'),
  ).toBeVisible();
  await sheet.getByRole('button', { name: 'Submit for Review' }).click();
  await expect(
    shown(page, 'Your M-Pesa code SK77FREE01 has been submitted and is awaiting admin review.'),
  ).toBeVisible();
  // The list has to be on screen before the absence of "Active" proves that a submitted code alone
  // does not start the plan.
  await expect(shown(page, 'Which membership is for me?')).toBeVisible();
  await expect(planCard(page, 'Associate').getByText('Active', { exact: true })).toHaveCount(0);

  const admin = await context.newPage();
  await admin.goto(`${server.url}/dev/payments`);
  // Takes the topmost Accept button, so the code just submitted must be the first entry on that
  // page that can be accepted.
  await admin.getByRole('button', { name: 'Accept' }).first().click();
  await expect(admin.getByText(/Accepted · receipt/).first()).toBeVisible();
  await admin.close();

  // The acceptance happened in another tab; Refresh is what makes this page show it.
  await button(page, 'Refresh').click();
  await expect(planCard(page, 'Associate').getByText('Active', { exact: true })).toBeVisible();
});

test('a lapsed member renews: saved details checked, unpaid months, a waiver asked for, paid from the wallet', async ({
  page,
  recorder,
}) => {
  await openMembership(page, 'lapsed@example.org');
  await planCard(page, 'Ordinary').getByRole('button', { name: 'Renew', exact: true }).click();
  // Renewing skips the form and starts at the confirmation, filled with the details saved earlier.
  await expect(shown(page, 'Check your details')).toBeVisible();
  await expect(shown(page, 'Nyeri Medical Centre')).toBeVisible();

  await button(page, 'No, go back and change them').click();
  await expect(pickerButton(page, 'Employment sector')).toHaveAccessibleName(
    'Employment sector, Other Sector',
  );
  await expect(radio(page, 'No number')).toHaveAttribute('aria-checked', 'true');
  await expect(
    page.getByRole('checkbox', { name: 'NA: I do not have a KMLTTB No. yet' }),
  ).toBeChecked();
  await button(page, 'Cancel').click();
  await expect(shown(page, 'Check your details')).toBeVisible();
  // Recorder entries are the method, a space and the path, so the prefix finds saves. Opening the
  // form and cancelling must write nothing.
  expect(recorder.apiRequests().filter((r) => r.startsWith('PUT '))).toEqual([]);

  await button(page, 'Yes, my details are correct: continue').click();
  await expect(shown(page, 'Unpaid months (3 × KES 300)')).toBeVisible();
  // Three months at 300 make 900 of the 1,200; the other 300 is not arrears. The step to the
  // parent element ties the amount to the "Total" label.
  await expect(page.getByText('Total', { exact: true }).locator('..')).toContainText('KES 1,200');
  await expect(field(page, 'M-Pesa phone number')).toHaveValue('0722334455');

  await button(page, 'Ask an admin to waive the unpaid months').click();
  const reason = page.getByLabel('Why were these months not paid?', { exact: true });
  // "No income." is exactly 10 characters, the shortest reason allowed, and the counter shows it.
  await reason.fill('No income.');
  await expect(page.getByText('10/1000', { exact: true })).toBeVisible();
  // 13 characters as typed but 9 once the outer spaces are dropped, so the refusal shows that the
  // limit applies to the trimmed text.
  await reason.fill('  Too short  ');
  await button(page, 'Send').click();
  await expect(
    page.getByText('Please explain in a few more words (10 characters or more).'),
  ).toBeVisible();
  expect(recorder.apiRequests().filter((r) => r.endsWith('/waiver'))).toEqual([]);
  await button(page, 'Ask an admin to waive the unpaid months').click();
  await reason.fill('I was out of work for three months.');
  await button(page, 'Send').click();
  await expect(
    page.getByText('Your waiver request has been sent. An admin will review it and let you know.'),
  ).toBeVisible();
  await expect(
    shown(
      page,
      'Your waiver request is waiting for an admin; you can wait for the decision before paying.',
    ),
  ).toBeVisible();
  await expect(button(page, 'Ask an admin to waive the unpaid months')).toHaveCount(0);

  // The figure on the button is the wallet's balance, not the price, which is still the 1,200
  // above.
  await button(page, 'Pay from wallet (KES 2,000.00)').click();
  await expect(shown(page, /^Payment confirmed\./)).toBeVisible();
  await expect(shown(page, 'Which membership is for me?')).toBeVisible();
  // A wallet payment is settled at once, so the app must not ask for its status as it does after
  // an M-Pesa prompt.
  expect(recorder.apiRequests().filter((r) => /status/.test(r))).toEqual([]);
  await headerBack(page).click();
  await page.getByRole('tab', { name: 'Wallet', exact: true }).last().click();
  // 2,000 less 1,200 leaves 800: the waiver is still undecided, so the unpaid months were charged
  // in full.
  await expect(walletBalance(page)).toHaveText('KES 800.00');
});
