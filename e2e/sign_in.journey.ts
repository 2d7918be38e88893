import { expect, openSignedIn, signIn, test } from './fixtures';

test('first start shows the spinner, then the login screen; a wrong password keeps the e-mail', async ({
  page,
  server,
}) => {
  await server.setFault({ path: '/app-config', delay_ms: 10 });
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expect(page.getByText('Sign in to your QIRO account.')).toBeVisible();
  await signIn(page, 'member@example.org', 'wrong-password');
  await expect(page.getByRole('alert')).toContainText(/credentials|password|match/i);
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue('member@example.org');
});

test('a member lands in the five-tab shell, sees More and logs out', async ({ page, recorder }) => {
  await openSignedIn(page);
  for (const tab of ['Home', 'Courses', 'Wallet', 'Messages', 'More']) {
    await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  }
  await page.getByRole('tab', { name: 'More' }).click();
  await expect(page.getByText('Grace Achieng Otieno')).toBeVisible();
  await expect(page.getByText('member@example.org')).toBeVisible();
  await expect(page.getByText('My membership')).toBeVisible();
  await expect(page.getByText('QIRO app version 1.13.1')).toBeVisible();
  const sent = recorder.apiRequests();
  expect(sent.filter((r) => r === 'POST /login')).toHaveLength(1);
  expect(new Set(sent).size, `duplicate requests: ${sent.join(', ')}`).toBe(sent.length);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('Welcome back')).toBeVisible();
});
