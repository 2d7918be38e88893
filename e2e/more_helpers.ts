import { readFileSync } from 'node:fs';

import { expect, type Locator, type Page } from '@playwright/test';

import { downloadedText } from './exams_helpers';
import { shellTab } from './fixtures';
import { pdfLinks } from '../server/src/pdf_testing';

/** Opens a tile of the More menu by its title. */
export async function openFromMore(page: Page, title: string): Promise<void> {
  await shellTab(page, 'More').click();
  await page
    .getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\&]/g, '\\$&')},`) })
    .click();
}

/** Saves the PDF a chip fetched through the hand-off sheet and answers its text and links. */
export async function savedPdfText(
  page: Page,
  heading: string,
): Promise<{ name: string; text: string; links: string[] }> {
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText(heading, { exact: true })).toBeVisible();
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Save to phone' }).click();
  const file = await download;
  return {
    name: file.suggestedFilename(),
    text: await downloadedText(file),
    links: pdfLinks(readFileSync(await file.path())),
  };
}

/** The M-Pesa phone field of a payment form. */
export const mpesaPhone = (page: Page, label = 'M-Pesa Phone Number'): Locator =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
