import type { Locator, Page } from '@playwright/test';

/**
 * A field of the top screen. Pushed screens stand above the login screen, which stays in the
 * page, so a label such as "Email" can be there twice: the last one is the screen in front.
 */
export const field = (page: Page, label: string): Locator =>
  page.getByLabel(label, { exact: true }).last();

export const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true }).last();

/** Opens the profile from the More menu. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: /^Profile \/ Account/ }).click();
}

/** A 4 × 4 blue PNG, as a photo a member might pick. */
export const smallPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGNQaDgARwzEcQAyUhYB52C8wAAAAABJRU5ErkJggg==',
  'base64',
);
