import type { Page, Route } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

// The web build's first file holds the sign-in screens; the shell and the member's screens come in
// a second file that the login screen asks for once it is drawn.
const _secondFile = '**/_expo/static/js/web/signed_in_app-*.js';

const _problem = 'This part of QIRO could not be loaded. Check your connection and try again.';

/** Holds every request for the second file until `release` is called; `abort` fails them. */
async function _holdSecondFile(page: Page) {
  const held: Route[] = [];
  let mode: 'hold' | 'abort' | 'pass' = 'hold';
  let asked = 0;
  await page.route(_secondFile, async (route) => {
    asked += 1;
    if (mode === 'pass') await route.continue();
    else if (mode === 'abort') await route.abort('internetdisconnected');
    else held.push(route);
  });
  return {
    asked: () => asked,
    abort: () => (mode = 'abort'),
    release: async () => {
      mode = 'pass';
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

test('without the second file the login screen works; signing in then says so and goes on once it arrives', async ({
  page,
}) => {
  const file = await _holdSecondFile(page);
  file.abort();
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  // Asked for as soon as the login screen was drawn, and refused.
  await expect.poll(file.asked).toBeGreaterThan(0);

  // The sign-up form comes with the second file: without it, the same sentence.
  await page.getByRole('button', { name: "Don't have an account? Register" }).click();
  await expect(page.getByText(_problem)).toBeVisible();
  await page.goBack();

  await signIn(page, 'member@example.org');
  await expect(page.getByText(_problem)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'More' })).toHaveCount(0);

  await file.release();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('tab', { name: 'More' }).last()).toBeVisible();
  await expect(page.getByText('Keep learning, keep earning CPD points')).toBeVisible();
});

test('a reload of a signed-in page waits for the second file, then opens the page its address names', async ({
  page,
}) => {
  await page.goto('/');
  await signIn(page, 'member@example.org');
  await page.getByRole('tab', { name: 'More' }).last().click();
  await page.getByRole('button', { name: /^Support Tickets/ }).click();
  await expect(page.getByRole('heading', { name: 'Support Tickets' })).toBeVisible();

  const file = await _holdSecondFile(page);
  await page.reload();
  await expect.poll(file.asked).toBeGreaterThan(0);
  // The stored session is signed in: the spinner, never the login screen, while the file comes.
  await expect(page.getByLabel('Loading', { exact: true })).toBeVisible();
  await expect(page.getByText('Welcome back')).toHaveCount(0);
  await file.release();
  await expect(page.getByRole('heading', { name: 'Support Tickets' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/more/support/tickets');
});
