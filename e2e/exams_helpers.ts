import { execFileSync } from 'node:child_process';

import type { Download, Page } from '@playwright/test';

import {
  apiToken,
  detailPage,
  expect,
  type JourneyServer,
  openSignedIn,
  shellTab,
} from './fixtures';

/** Opens a course from the Courses tab by its title. */
export async function openCourse(page: Page, title: string): Promise<void> {
  await shellTab(page, 'Courses').click();
  await page.getByLabel('Search by title or presenter', { exact: true }).fill(title);
  await page.getByTestId('course-card').filter({ hasText: title }).first().click();
  await expect(detailPage(page).getByRole('heading', { name: title })).toBeVisible();
}

/** Signs in and opens the exam of a course from its exam card. */
export async function openExam(page: Page, title: string, signIn = true): Promise<void> {
  if (signIn) await openSignedIn(page);
  await openCourse(page, title);
  await detailPage(page).getByText('This course has an exam', { exact: true }).click();
  await expect(page.getByRole('button', { name: 'Submit Exam' })).toBeVisible();
}

export const choose = (page: Page, option: string): Promise<void> =>
  page.getByRole('radio', { name: option, exact: true }).click();

export const tick = (page: Page, option: string): Promise<void> =>
  page.getByRole('checkbox', { name: option, exact: true }).click();

export const examPosts = (requests: string[]): string[] =>
  requests.filter((r) => /^POST \/courses\/\d+\/exam$/.test(r));

/** The text of a PDF as pdftotext reads it. */
export function pdfText(bytes: Buffer): string {
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: bytes }).toString('utf8');
}

export async function downloadedText(download: Download): Promise<string> {
  const path = await download.path();
  return execFileSync('pdftotext', ['-layout', path, '-']).toString('utf8');
}

/** GET of a file under /api as the member, through a session of the journey's own. */
export async function memberFile(server: JourneyServer, path: string): Promise<Buffer> {
  const token = await apiToken(server);
  const res = await fetch(`${server.url}/api${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw new Error(`GET ${path} answered ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

/** The Urinalysis answers the seed marks right. */
export async function answerUrinalysisRight(page: Page): Promise<void> {
  await choose(page, 'Glucose oxidase and peroxidase');
  await tick(page, 'Positive nitrite');
  await tick(page, 'Positive leucocyte esterase');
  await choose(page, '2 hours');
}
