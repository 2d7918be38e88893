/*
 * Exercises the "Become a trainer" screen for the states an applicant can meet: a new form, an
 * application under review, approval, refusal and closed applications. The first test goes the
 * whole way, from a form stopped for its missing birth date to approval on a staff page, the
 * e-mail in the outbox and the changed screen. The others start from a member or server setting
 * that already has the state, and check what the screen says.
 */
import type { Page } from '@playwright/test';

import { expect, headerBack, openSignedIn, pickerButton, test, shown } from './fixtures';
import { openFromMore } from './more_helpers';

/**
 * Looks for the option inside the dialog named after the field, because Year, Month and Day open
 * on top of the date dialog. The exact match matters for short options: a loose "1" would also
 * match "14".
 */
async function choose(page: Page, field: string, option: string) {
  await pickerButton(page, field).click();
  await page
    .getByRole('dialog', { name: field, exact: true })
    .getByRole('menuitem', { name: option, exact: true })
    .click();
}

const dateShown = (page: Page) => pickerButton(page, 'Date of birth').getByTestId('picker-value');

test('the form needs a date of birth, then sends and shows the application under review; the decision is e-mailed', async ({
  page,
  recorder,
}) => {
  await openSignedIn(page);
  await openFromMore(page, 'Become a trainer');
  await expect(page.getByLabel('Full name', { exact: true })).toHaveValue('Grace Achieng Otieno');
  await choose(page, 'Gender', 'Female');
  await choose(page, 'Licensing body', 'Medical Laboratory Board');
  await page.getByLabel('Licence number', { exact: true }).fill('LAB-55120');
  await page.getByLabel('Qualifications', { exact: true }).fill('BSc Medical Laboratory Science');
  await page.getByLabel('What would you like to teach?', { exact: true }).fill('Haematology');
  const send = page.getByRole('button', { name: 'Send Application' });
  // All the fields filled so far are valid, so the missing birth date is the one thing left to
  // stop this press.
  await send.click();
  await expect(shown(page, 'Choose your date of birth.')).toBeVisible();
  expect(recorder.apiRequests()).not.toContain('POST /trainer-application');

  await page.getByRole('button', { name: 'Date of birth', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Date of birth' });
  await expect(dialog).toBeVisible();
  await choose(page, 'Year', '1990');
  await choose(page, 'Month', 'May');
  await choose(page, 'Day', '14');
  // The three choices are made inside the open dialog, and the form's own field is checked after
  // "OK" confirms them.
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dateShown(page)).toHaveText('14 May 1990');

  await send.click();
  await expect(shown(page, /^Thank you\. Your application has been sent/)).toBeVisible();
  // The sending date is the day of the run, so only its shape is checked: "3 Jun 2025" fits, "3
  // June 2025" does not.
  await expect(
    shown(
      page,
      /^Your application is under review\. It was sent on \d{1,2} [A-Z][a-z]{2} \d{4}, and QIRO will email member@example\.org with the decision\.$/,
    ),
  ).toBeVisible();
  // Two presses of "Send Application" leave one request, since the first was stopped by the form.
  expect(recorder.apiRequests().filter((r) => r === 'POST /trainer-application')).toHaveLength(1);

  // Staff approve on their page, and the promised e-mail is in the outbox for that address.
  const staff = await page.context().newPage();
  await staff.goto('/dev/trainer-applications');
  // Filtering on name and "pending" together avoids approving another person's application or one
  // already decided.
  await staff
    .locator('[data-application-id]')
    .filter({ hasText: 'Grace Achieng Otieno · pending' })
    .getByRole('button', { name: 'Approve' })
    .click();
  // The confirmation has to appear before moving to the outbox, as leaving the page early could
  // cut off the approval.
  await expect(staff.getByRole('status')).toHaveText('Grace Achieng Otieno: approved.');
  await staff.goto('/dev/outbox');
  const mail = staff
    .locator('.card')
    .filter({ hasText: 'Your QIRO trainer application is approved' });
  await expect(mail).toContainText('E-mail to member@example.org');
  await expect(mail).toContainText('Hello Grace Achieng Otieno,');
  await staff.close();

  // The member's screen was opened before the decision, so it is left and entered again to show
  // the new state.
  await headerBack(page).click();
  await openFromMore(page, 'Become a trainer');
  await expect(shown(page, /^You are an QIRO trainer\./)).toBeVisible();
});

test('a trainer is told so', async ({ page }) => {
  await openSignedIn(page, 'trainer@example.org');
  await openFromMore(page, 'Become a trainer');
  await expect(
    shown(
      page,
      'You are an QIRO trainer. Your courses and learners are in the trainer portal on the website.',
    ),
  ).toBeVisible();
});

test('a refused applicant gets the form filled as sent, with the reason', async ({ page }) => {
  await openSignedIn(page, 'refused@example.org');
  await openFromMore(page, 'Become a trainer');
  await expect(
    shown(
      page,
      'Your last application was not approved: Please add the registration number of your licence and apply again.',
    ),
  ).toBeVisible();
  await expect(page.getByLabel('Full name', { exact: true })).toHaveValue('Samuel Ochieng');
  // This body is held in a text field with a label of its own, not in the "Licensing body" picker
  // that the first test uses.
  await expect(page.getByLabel('Name of the licensing body', { exact: true })).toHaveValue(
    'East African Laboratory Council',
  );
  await expect(dateShown(page)).toHaveText('12 Apr 1988');
});

test('closed applications say so', async ({ page, server }) => {
  // Switched off before the member opens the screen, so that it meets the closed state on its
  // first visit.
  await server.dev('POST', '/dev/trainer-applications/enabled', { enabled: false });
  await openSignedIn(page);
  await openFromMore(page, 'Become a trainer');
  await expect(shown(page, 'Trainer applications are closed for now.')).toBeVisible();
});
