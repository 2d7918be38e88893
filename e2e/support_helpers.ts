import type { Locator, Page } from '@playwright/test';

import { expect, pickerButton, shellTab, shown } from './fixtures';

/** A drop-down of the new-ticket form, found by its label. */
export const dropDown = (page: Page, label: string): Locator => pickerButton(page, label);

/** Opens a drop-down and picks an item by its text. */
export async function choose(page: Page, label: string, item: string): Promise<void> {
  await dropDown(page, label).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(0);
}

/** What a drop-down shows as chosen. */
export const dropDownValue = (page: Page, label: string): Locator =>
  dropDown(page, label).getByTestId('drop-down-value');

/** The More menu's "Support Tickets", landing on the list. */
export async function openTickets(page: Page): Promise<void> {
  await shellTab(page, 'More').click();
  await page.getByRole('button', { name: /^Support Tickets/ }).click();
  await expect(
    shown(page, "You haven't opened any support tickets yet.").or(
      page.getByTestId('ticket-row').first(),
    ),
  ).toBeVisible();
}

/** The list's row of a ticket, by a text it shows. */
export const ticketRow = (page: Page, text: string | RegExp): Locator =>
  page.getByTestId('ticket-row').filter({ hasText: text, visible: true });

/** "You · …" and "QIRO Admin · …": the authors of a conversation's bubbles, in order. */
export async function bubbleAuthors(conversation: Locator): Promise<string[]> {
  const metas = await conversation.getByText(/^(You|QIRO Admin) · /).allInnerTexts();
  return metas.map((meta) => meta.split(' · ')[0]);
}

/** The send button under a conversation. */
export const sendButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'Send', exact: true }).filter({ visible: true });
