/*
 * Checks behaviour a member relies on: "Refresh" really reads again, nothing of one member's
 * search stays for the next, the sign-in token is not stored as plain text, and the manual payment
 * link is readable on a narrow phone. Refreshes are proved by replacing a server answer between
 * two reads. The token test compares the login response with a dump of the browser's stores. The
 * phone test runs on a controlled clock, so a payment time-out can pass without real waiting.
 */
import type { Locator, Page } from '@playwright/test';

import {
  courseByTitle,
  detailPage,
  expect,
  expectAccessible,
  memberApi,
  openSignedIn,
  refreshButton,
  runClockUntil,
  shellTab,
  signIn,
  subTab,
  test,
  walletBalance,
} from './fixtures';

const search = (page: Page) => page.getByLabel('Search by title or presenter', { exact: true });
const cardTitles = (page: Page) => page.getByTestId('course-card-title');
const manualLink = (page: Page) =>
  page
    .getByRole('button', {
      name: 'Paid via M-Pesa but not showing here? Submit your M-Pesa code',
    })
    .filter({ visible: true });

/** Whether the element's text fits inside it and the element inside the phone's width. */
async function fitsOnPhone(link: Locator, width: number): Promise<void> {
  // The box is null when the element is not visible, so that is ruled out before the numbers are
  // used.
  const box = await link.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  // With a width of 390, a link at x 16 may be at most 374 wide.
  expect(box!.x + box!.width).toBeLessThanOrEqual(width);
  // Checks the link and its descendants, since an inner element can cut the text while the outer
  // box looks right. One pixel of rounding is allowed: content of 301 in a width of 300 passes,
  // 302 fails.
  const clipped = await link.evaluate((el) =>
    [el, ...Array.from(el.querySelectorAll('*'))].some(
      (node) => node.scrollWidth > node.clientWidth + 1,
    ),
  );
  expect(clipped, 'the link text is cut off').toBe(false);
  // The sentence does not fit one line at this width: it wraps onto a second.
  expect(box!.height).toBeGreaterThan(30);
}

test('the Courses and Wallet tabs load again with their "Refresh" button', async ({
  page,
  server,
  recorder,
}) => {
  const api = await memberApi(server);
  const courses = await api.courses();
  await openSignedIn(page);

  await shellTab(page, 'Courses').click();
  await expect(cardTitles(page).first()).toBeVisible();
  // A real course is copied and only its title changed, so the replaced answer keeps the fields
  // the card needs.
  const first = courseByTitle(courses, String(courses[0].title));
  await server.setFault({
    path: '/courses',
    method: 'GET',
    status: 200,
    body: JSON.stringify({ courses: [{ ...first, title: 'A course announced just now' }] }),
  });
  const catalogueReads = () => recorder.apiRequests().filter((r) => r === 'GET /courses').length;
  // The tab has already read the catalogue, so the count is compared with this starting value: the
  // press must add exactly one read.
  const before = catalogueReads();
  await refreshButton(page).click();
  await expect(cardTitles(page)).toHaveText(['A course announced just now']);
  expect(catalogueReads()).toBe(before + 1);
  await expectAccessible(page, 'the Courses tab');
  // Without this the replaced catalogue would stay in force for the rest of the test.
  await server.clearFaults();

  await shellTab(page, 'Wallet').click();
  await expect(walletBalance(page)).toHaveText('KES 1,200.00');
  const wallet = await api.get('/wallet');
  // Only the balance differs from the real wallet, so the move from KES 1,200.00 to KES 1,450.00
  // can only come from a new read.
  await server.setFault({
    path: '/wallet',
    method: 'GET',
    status: 200,
    body: JSON.stringify({ ...wallet, balance: '1450.00' }),
  });
  await refreshButton(page).click();
  await expect(walletBalance(page)).toHaveText('KES 1,450.00');
  await expectAccessible(page, 'the Wallet tab');
});

test('after signing out and in as another member, the catalogue search is empty', async ({
  page,
}) => {
  await openSignedIn(page);
  await shellTab(page, 'Courses').click();
  await search(page).fill('malaria');
  await expect(cardTitles(page)).toHaveText(['Malaria microscopy refresher']);
  // The sub-tab is changed as well as the search, so both have something to reset when the next
  // member signs in.
  await subTab(page, 'Past Zooms').click();

  await shellTab(page, 'More').click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByText('Welcome back')).toBeVisible();
  await signIn(page, 'pending@example.org');
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
  await shellTab(page, 'Courses').click();
  await expect(search(page)).toHaveValue('');
  await expect(subTab(page, 'Zoom CPD')).toHaveAttribute('aria-selected', 'true');
  await expect(cardTitles(page).first()).toBeVisible();
  // Reading the count does not wait, hence the visible card above. More than one card shows that
  // the "malaria" filter, which left a single title, is gone.
  expect(await cardTitles(page).count()).toBeGreaterThan(1);
});

test('the web store holds no token in the clear', async ({ page }) => {
  // Waiting starts before signing in, because a response that arrives before anyone listens is
  // missed.
  const token = page
    .waitForResponse((r) => r.url().endsWith('/api/login'))
    .then(async (r) => ((await r.json()) as { token: string }).token);
  await openSignedIn(page);
  const secret = await token;
  // A very short token could turn up in other text by chance and blur the search below.
  expect(secret.length).toBeGreaterThan(8);
  const stored = await page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      texts.push(`${key}=${localStorage.getItem(key) ?? ''}`);
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i) ?? '';
      texts.push(`${key}=${sessionStorage.getItem(key) ?? ''}`);
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands and triggers no upgrade.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const r = db.transaction(name, 'readonly').objectStore(name).getAll();
          r.onsuccess = () => resolve(r.result as unknown[]);
          r.onerror = () => reject(r.error);
        });
        // A CryptoKey turned into JSON would read as an empty object, so it gets a text of its own
        // that states whether it can be exported.
        for (const v of values) {
          // A CryptoKey shows whether it can leave the browser; its bytes never can.
          if (v instanceof CryptoKey) texts.push(`${name}: key extractable=${v.extractable}`);
          else texts.push(`${name}: ${typeof v === 'string' ? v : JSON.stringify(v)}`);
        }
      }
      // A connection left open could block the app from upgrading or deleting the database.
      db.close();
    }
    return texts;
  });
  // Proves that the sign-in was stored at all; otherwise the search for the plain token could pass
  // on empty stores.
  expect(stored.some((t) => t.startsWith('qiro.secure.auth_token='))).toBe(true);
  for (const text of stored) expect(text).not.toContain(secret);
  expect(stored.filter((t) => t.includes('extractable=true'))).toEqual([]);
  // The stored form must still be usable: after a reload the member is signed in without logging
  // in again.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
});

test.describe('on a 390-pixel phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the manual-code link wraps on Top Up Wallet and Buy Material, and stands under the course payment time-out line', async ({
    page,
  }) => {
    // The clock is installed before the app loads, so that the timers it starts for the payment
    // can be moved forward later.
    await page.clock.install();
    await openSignedIn(page);
    await shellTab(page, 'Wallet').click();
    await page.getByRole('button', { name: 'Top Up', exact: true }).click();
    await fitsOnPhone(manualLink(page), 390);
    await expectAccessible(page, 'Top Up Wallet');
    await page.getByRole('link', { name: /, back$|^Go back$/ }).click();

    await shellTab(page, 'Courses').click();
    const paid = 'Clinical chemistry: liver function tests';
    await search(page).fill(paid);
    await page.getByTestId('course-card').filter({ hasText: paid }).click();
    await expect(detailPage(page).getByRole('heading', { name: paid })).toBeVisible();
    await expectAccessible(page, 'the course page');
    await detailPage(page).getByRole('button', { name: 'Buy', exact: true }).click();
    await expect(page.getByText('Amount due: KES 300', { exact: true })).toBeVisible();
    await fitsOnPhone(manualLink(page), 390);
    await page.getByRole('link', { name: /, back$|^Go back$/ }).click();

    // A prompt nobody answers: after the last status read the screen says to use the code below.
    await detailPage(page).getByRole('button', { name: 'Pay Now' }).click();
    await page.getByLabel('M-Pesa Phone Number', { exact: true }).fill('0708000003');
    // The course page behind may hold a button of the same name, so the last match is pressed.
    await page.getByRole('button', { name: 'Pay Now', exact: true }).last().click();
    const stillWaiting = page.getByText(
      'Still waiting? Check back later or submit your M-Pesa code below.',
      { exact: true },
    );
    await runClockUntil(page, stillWaiting, 90_000);
    const line = await stillWaiting.boundingBox();
    const link = await manualLink(page).boundingBox();
    // A missing box makes the expression null, which is not true, so the check fails instead of
    // comparing nothing. A larger y means further down the screen.
    expect(line && link && link.y > line.y).toBe(true);
    await fitsOnPhone(manualLink(page), 390);
    await expectAccessible(page, 'the course payment after its time-out');
  });
});
