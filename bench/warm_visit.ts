import type { Browser, Page } from '@playwright/test';

import { growCatalogue } from './catalogue';
import type { Figure } from './stats';
import { startTestServer } from '../server/src/testing';

const _password = process.env.QIRO_DEMO_PASSWORD ?? 'Demo-1234';

const _tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).last();

/** Closes the pushed screen on top with its header's back link. */
const _back = (page: Page) =>
  page
    .getByRole('link', { name: /, back$|^Go back$/ })
    .filter({ visible: true })
    .click();

/** Waits until the page has asked for everything the screen on top needs. */
const _settled = (page: Page) => page.waitForLoadState('networkidle');

/**
 * A member's round of the app: sign in, Home, the catalogue, one course, the wallet, the
 * certificates and the payments.
 */
async function _visit(page: Page, base: string): Promise<void> {
  await page.goto(base);
  await page.getByLabel('Email', { exact: true }).fill('member@example.org');
  await page.getByLabel('Password', { exact: true }).fill(_password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await _tab(page, 'Home').waitFor();
  await _settled(page);
  await _tab(page, 'Courses').click();
  await page.getByTestId('course-card').first().click();
  await page.getByTestId('course-detail').waitFor();
  await _settled(page);
  await _back(page);
  await _tab(page, 'Wallet').click();
  await _settled(page);
  for (const tile of [/^Certificates/, /^Payments & Receipts,/]) {
    await _tab(page, 'More').click();
    await page.getByRole('button', { name: tile }).filter({ visible: true }).click();
    await _settled(page);
    await _back(page);
  }
  await _settled(page);
}

/** Bytes received by `page` (headers and bodies as they came off the wire) while `work` runs. */
async function _bytesDuring(page: Page, work: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    bytes += e.encodedDataLength;
  });
  await work();
  await cdp.detach();
  return bytes;
}

/**
 * What a member's second round of the app costs at the society's size: the browser kept the
 * build and the answers of the first round, the session was not kept (the member signs in again).
 */
export async function warmVisitFigures(browser: Browser, dist: string): Promise<Figure[]> {
  const server = await startTestServer({ webDir: dist, logger: false });
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    growCatalogue(server.app.ctx, 2000);
    const first = await context.newPage();
    const cold = await _bytesDuring(first, () => _visit(first, server.base));
    // The stored session goes, the browser's cache of the site stays.
    await first.evaluate(() => localStorage.clear());
    await first.close();
    const second = await context.newPage();
    const warm = await _bytesDuring(second, () => _visit(second, server.base));
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    return [
      {
        name: 'Bytes of a warm member round (sign in, Home, Courses, a course, Wallet, Certificates, Payments) at 2,000 courses, against 12 KB',
        measured: kb(warm),
        against: `12 KB (the first round: ${kb(cold)})`,
        ratio: warm / (12 * 1024),
        limit: 1,
      },
    ];
  } finally {
    await context.close();
    await server.close();
  }
}
