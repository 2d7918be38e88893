/*
 * Walks through the ways into and out of the app: password, e-mailed code, recovery code, e-mail
 * verification, password reset, reload and logout. The login screen and the tab shell are the two
 * fixed points, and most steps end by waiting for one of them. Messages come from the server's
 * outbox through latestMessage, and setFault slows or breaks single API paths. State kept in the
 * browser, such as the session, the remembered phone and the theme, is tested by signing in again
 * or reloading the same page.
 */
import type { Page } from '@playwright/test';

import { expect, frameBackground, openSignedIn, signIn, test } from './fixtures';
import { DEMO_RECOVERY_CODES } from '../server/src/areas/members/members';

test('a first start shows the login screen; a wrong password shows the server sentence and keeps the e-mail', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expect(page.getByText('Sign in to your QIRO account.')).toBeVisible();
  await signIn(page, 'member@example.org', 'wrong-password');
  await expect(page.getByRole('alert')).toContainText(
    'The email address or password is not correct.',
  );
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
  await expect(page.getByText('QIRO app version 1.13.1')).toBeVisible();
  // Taken before the logout, so it covers only the sign-in and the opening of More.
  const sent = recorder.apiRequests();
  expect(sent.filter((r) => r === 'POST /login')).toHaveLength(1);
  // A set drops repeats, so the sizes agree only if no request was sent twice: five requests with
  // one repeated would give 4 against 5. The message lists them all to show which one it was.
  expect(new Set(sent).size, `duplicate requests: ${sent.join(', ')}`).toBe(sent.length);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('Welcome back')).toBeVisible();
});

test('an e-mail code signs in and the remembered phone skips it next time; a wrong code keeps the screen', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await signIn(page, 'twofactor@example.org');
  await expect(page.getByText(/We emailed a 6-digit code to .+\./)).toBeVisible();
  const code = page.getByLabel('Code', { exact: true });
  await code.fill('000000');
  const remember = page.getByRole('checkbox', { name: /^Remember this phone for \d+ days$/ });
  // Ticked before the wrong code is sent, because the failed attempt must leave the tick in place
  // as well as the typed code.
  await remember.click();
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(code).toHaveValue('000000');
  await expect(remember).toBeChecked();
  // Read after the failed attempt: one wrong code does not use up the one that was e-mailed.
  const message = await server.latestMessage('twofactor@example.org');
  await code.fill(message.code ?? '');
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();

  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  // The logout ended the session but not the memory of this phone, so the password alone now leads
  // to the shell.
  await signIn(page, 'twofactor@example.org');
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
});

test('a recovery code signs in; the authenticator account shows its sentence and no resend', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, 'app@example.org');
  await expect(page.getByText('Enter the 6-digit code from your authenticator app.')).toBeVisible();
  // An authenticator app makes its own codes, so there is nothing that could be sent again.
  await expect(page.getByRole('button', { name: "Didn't get it? Send a new code" })).toHaveCount(0);
  // Leads back to the login screen, where the second account can sign in without a reload.
  await page.getByRole('button', { name: 'Cancel sign-in' }).click();
  await signIn(page, 'twofactor@example.org');
  await page.getByRole('button', { name: "Can't get a code? Use a recovery code" }).click();
  await expect(page.getByText('Enter one of your recovery codes.')).toBeVisible();
  // Taken from the server's own list of demo codes, so it stays right if that list changes.
  await page.getByLabel('Recovery code', { exact: true }).fill(DEMO_RECOVERY_CODES[1]);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
});

test('a reload restores the session; a token revoked on the server returns to the login screen', async ({
  page,
  server,
}) => {
  // The wait is set up before the sign-in, as a response that has already passed cannot be caught.
  // The promise is kept and awaited only when the token is needed.
  const sessionToken = page
    .waitForResponse((r) => r.url().endsWith('/api/login'))
    .then(async (r) => ((await r.json()) as { token: string }).token);
  await openSignedIn(page);
  // While "/me" is on its way the app shows only the spinner.
  await server.setFault({ path: '/me', delay_ms: 1500 });
  await page.reload();
  await expect(page.getByLabel('Loading')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
  await expect(page.getByText('Welcome back')).toHaveCount(0);
  // The next reload must get its answer from "/me" undisturbed.
  await server.clearFaults();
  // The member signs out on another device: the server revokes this session's token.
  const token = await sessionToken;
  // Sent from the test and not from the page, so the browser still stores the session and learns
  // only at the next reload that the server has dropped it.
  await fetch(`${server.url}/api/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  await page.reload();
  await expect(page.getByText('Welcome back')).toBeVisible();
});

test('"Dark" recolours the app at once and survives a reload; a stored "Dark" is ignored', async ({
  page,
}) => {
  await openSignedIn(page);
  await page.getByRole('tab', { name: 'More' }).click();
  // A function and not a value, so that each poll reads the colour again while the page is still
  // changing.
  const background = () => frameBackground(page);
  const light = await background();
  await page.getByRole('button', { name: 'Dark' }).click();
  await expect.poll(background).not.toBe(light);
  const dark = await background();
  await page.reload();
  await page.getByRole('tab', { name: 'More' }).click();
  await expect.poll(background).toBe(dark);
  // A stored value in the wrong case is not one of the three modes: over a stored "dark" it
  // leaves the phone's own (light) setting.
  await writeSecureValue(page, 'theme_mode', 'Dark');
  // The stored mode is picked up when the app starts, so the new value shows only after a reload.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
  await expect.poll(background).toBe(light);
});

test('an unverified member verifies through the outbox link', async ({ page, server }) => {
  await page.goto('/');
  await signIn(page, 'unverified@example.org');
  await expect(page.getByText('Verify your email')).toBeVisible();
  // Replaces the helper's own failure with a sentence that names the missing e-mail.
  const message = await server.latestMessage('unverified@example.org').catch(async () => {
    throw new Error('no verification e-mail in the outbox');
  });
  // Prefers the link the outbox has already picked out; otherwise takes the first web address in
  // the text, up to the next white space.
  const link = message.link ?? /https?:\/\/\S+/.exec(message.body)?.[0];
  expect(link).toBeTruthy();
  // Opened in a second page, as from a mail program. The first page knows nothing of it until its
  // button is pressed.
  const other = await page.context().newPage();
  await other.goto(link!);
  await other.close();
  await page.getByRole('button', { name: "I've verified my email" }).click();
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
});

test('forgot password shows the confirmation, then the 429 message when asked too often', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill('member@example.org');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  // The login screen stays below the pushed screen; the last field is the reset form's.
  await expect(page.getByLabel('Email', { exact: true }).last()).toHaveValue('member@example.org');
  await page.getByRole('button', { name: 'Email me a reset link' }).click();
  await expect(
    page.getByText('No email after a few minutes? Check the Spam or Promotions folder.'),
  ).toBeVisible();
  // One request has already been sent, so up to six more follow, and the loop ends at the first
  // refusal. The journey thus depends on a limit somewhere within seven requests, not on its exact
  // number.
  let limited = false;
  for (let i = 0; i < 6 && !limited; i++) {
    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('button', { name: 'Email me a reset link' }).click();
    // Either sentence may come, so both are awaited and the first to appear decides the round.
    const outcome = await Promise.race([
      page
        .getByText('No email after a few minutes? Check the Spam or Promotions folder.')
        .waitFor()
        .then(() => 'sent'),
      page
        .getByRole('alert')
        .waitFor()
        .then(() => 'limited'),
    ]);
    limited = outcome === 'limited';
  }
  expect(limited).toBe(true);
  await expect(page.getByRole('alert')).toContainText(/too many|try again/i);
});

test('WhatsApp buttons follow the server configuration and vanish when it fails', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await expect(
    page.getByRole('button', { name: 'Need help? Chat with us on WhatsApp' }),
  ).toBeVisible();
  await signIn(page, 'member@example.org');
  await page.getByRole('tab', { name: 'More' }).click();
  await expect(page.getByRole('button', { name: 'Chat with us on WhatsApp' })).toBeVisible();

  // Set only after both buttons have been seen. The reload then makes the app ask for its
  // configuration again and get the failure.
  await server.setFault({ path: '/app-config', status: 500 });
  await page.reload();
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
  await page.getByRole('tab', { name: 'More' }).click();
  // Awaited first, so that the missing button is judged on a More screen that has been drawn.
  await expect(page.getByText('QIRO app version 1.13.1')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Chat with us on WhatsApp' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Need help? Chat with us on WhatsApp' }),
  ).toHaveCount(0);
});

/** Writes a value the way the web build's encrypted store does, as another tab of the app would. */
async function writeSecureValue(page: Page, key: string, value: string): Promise<void> {
  // The function runs in the page, so key and value are passed in as arguments; variables of this
  // file do not exist there.
  await page.evaluate(
    async ([k, v]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opens the database the app has already made, so the app must have run in this browser
        // before. The version has to fit too, as asking for a lower one than exists is an error.
        const r = indexedDB.open('qiro-secure-store', 1);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const cryptoKey = await new Promise<CryptoKey>((resolve, reject) => {
        // Uses the app's own key; a value encrypted with any other could not be read back by the
        // app.
        const r = db.transaction('keys', 'readonly').objectStore('keys').get('aes-gcm-key');
        r.onsuccess = () => resolve(r.result as CryptoKey);
        r.onerror = () => reject(r.error);
      });
      // AES-GCM must not meet the same IV twice under one key, so each write draws twelve new
      // bytes. They are stored beside the data, since decryption needs them.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      // The result is the encrypted text followed by a 16-byte tag, so "Dark" with its 4 bytes
      // becomes 20.
      const data = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          cryptoKey,
          new TextEncoder().encode(v),
        ),
      );
      // Passes each byte as a separate argument, which suits short values like a theme name but
      // not large ones.
      const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
      // Stored as IV, dot, data. Base64 has no dot among its characters, so the two parts can be
      // split again without doubt: 16 characters for the IV and 28 for the data of "Dark".
      localStorage.setItem(`qiro.secure.${k}`, `${b64(iv)}.${b64(data)}`);
    },
    [key, value] as const,
  );
}
