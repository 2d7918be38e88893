import type { Locator, Page } from '@playwright/test';

import { expect, openSignedIn, pickerButton, shellTab, shown } from './fixtures';
import { MPESA_CANCELLED_REASON } from '../server/src/areas/payments/mpesa_client';

/** Signs in and opens Membership from the More menu. */
export async function openMembership(page: Page, email: string): Promise<void> {
  await openSignedIn(page, email);
  await shellTab(page, 'More').click();
  await page
    .getByRole('button', { name: /^(My membership|Membership application|Become a member),/ })
    .click();
  await expect(shown(page, 'Which membership is for me?')).toBeVisible();
}

/** The card of one plan on the membership screen. */
export const planCard = (page: Page, name: string): Locator =>
  page.getByTestId('plan-card').filter({ has: page.getByRole('heading', { name, exact: true }) });

/** Chooses `option` in the drop-down labelled `label`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await pickerButton(page, label).click();
  await page.getByRole('menuitem', { name: option, exact: true }).click();
}

/** A field of the screen on top by its label. */
export const field = (page: Page, label: string): Locator =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

export const button = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

export const radio = (page: Page, name: string): Locator =>
  page.getByRole('radio', { name, exact: true }).filter({ visible: true });

/** What the app says once the prompt of 0708000002 was cancelled: the server's own sentence. */
export const failedOutcome = MPESA_CANCELLED_REASON;
