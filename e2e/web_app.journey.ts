/*
 * Drives the web build in a real browser to check how addresses and browser history follow the
 * screens, how the layout changes between a 1280 and a 390 window, and what a first load paints
 * and logs. Small helpers turn a page into something comparable: its path, the boxes of the text
 * it draws, the number of cards in a row. Tests mostly wait for a visible sign of a screen before
 * measuring it or reading its address, since the app draws after the click returns. Course ids are
 * looked up by title over the member API, so no test depends on a fixed id for a real course.
 */
import type { Browser, ConsoleMessage, Locator, Page } from '@playwright/test';

import {
  courseByTitle,
  detailPage,
  expect,
  headerBack,
  type JourneyServer,
  memberApi,
  openSignedIn,
  shellTab,
  signIn,
  subTab,
  test,
} from './fixtures';
import { openFromMore } from './more_helpers';

const video = 'Specimen collection and handling';

/** The title in the stack header of the screen on top. */
const screenTitle = (page: Page, name: string): Locator =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/**
 * Read once, without waiting, and without query or hash. Where the address may change after the
 * screen does, callers wrap this in `expect.poll`.
 */
const path = (page: Page) => new URL(page.url()).pathname;

async function courseId(server: JourneyServer, title: string): Promise<number> {
  return Number(courseByTitle(await (await memberApi(server)).courses(), title).id);
}

/** A browser of its own, with nothing stored: an address typed or followed from outside. */
async function freshPage(browser: Browser, server: JourneyServer): Promise<Page> {
  // The base URL lets callers pass relative addresses to `goto`. Only the page is returned, so the
  // caller ends the context through `page.context().close()`.
  const context = await browser.newContext({ baseURL: server.url });
  return context.newPage();
}

test.describe('addresses and history', () => {
  test('Back and Forward walk the screens passed; a reload stays on its screen', async ({
    page,
    server,
  }) => {
    const id = await courseId(server, video);
    await openSignedIn(page);
    expect(path(page)).toBe('/');
    await expect(page).toHaveTitle('Home · QIRO');

    await shellTab(page, 'Courses').click();
    await expect.poll(() => path(page)).toBe('/courses');
    await subTab(page, 'Courses').click();
    await page.getByTestId('course-card').filter({ hasText: video }).click();
    await expect(detailPage(page).getByRole('heading', { name: video })).toBeVisible();
    await expect.poll(() => path(page)).toBe(`/courses/${id}`);

    // The browser's own Back and Forward around the course page.
    await page.goBack();
    // A count of zero asks for the course page to be gone from the document, not merely hidden
    // under the list.
    await expect(detailPage(page)).toHaveCount(0);
    await expect(page.getByTestId('course-card').filter({ hasText: video })).toBeVisible();
    expect(path(page)).toBe('/courses');
    await page.goForward();
    await expect(detailPage(page).getByRole('heading', { name: video })).toBeVisible();
    expect(path(page)).toBe(`/courses/${id}`);

    // The app's own back arrow, then on through More to Certificates.
    await headerBack(page).click();
    await expect(detailPage(page)).toHaveCount(0);
    await openFromMore(page, 'Certificates');
    await expect(screenTitle(page, 'Certificates')).toBeVisible();
    await expect.poll(() => path(page)).toBe('/more/certificates');
    await expect(page).toHaveTitle('Certificates · QIRO');

    // Back walks the same way in reverse: More, the catalogue, Home; Forward again.
    const walk: [string, Locator][] = [
      ['/more', page.getByRole('button', { name: 'Log Out' })],
      ['/courses', page.getByTestId('course-card').filter({ hasText: video })],
      ['/', page.getByText('Keep learning, keep earning CPD points')],
    ];
    // The course page was left by the app's own arrow, so Back from `/more` has to land on
    // `/courses` and not on the course again. The sign is awaited first because the path after it
    // is read just once.
    for (const [where, sign] of walk) {
      await page.goBack();
      await expect(sign).toBeVisible();
      expect(path(page)).toBe(where);
    }
    // The walk now stands on `/`, so that entry is left out: the first two reversed give
    // `/courses`, then `/more`. The Forward after the loop makes the last step, to Certificates.
    for (const [where, sign] of [...walk.slice(0, 2)].reverse()) {
      await page.goForward();
      await expect(sign).toBeVisible();
      expect(path(page)).toBe(where);
    }
    await page.goForward();
    await expect(screenTitle(page, 'Certificates')).toBeVisible();

    // A reload discards the app's memory, so the screen has to be rebuilt from the address and the
    // stored session.
    await page.reload();
    await expect(screenTitle(page, 'Certificates')).toBeVisible();
    expect(path(page)).toBe('/more/certificates');
    // Under it, the tab the address names.
    await headerBack(page).click();
    await expect(page.getByRole('button', { name: 'Log Out' })).toBeVisible();
    await expect.poll(() => path(page)).toBe('/more');
  });

  test('deep addresses opened from outside show their screen after sign-in', async ({
    browser,
    server,
  }) => {
    const id = await courseId(server, video);

    const certificates = await freshPage(browser, server);
    // The query is there to be dropped: the full URL is compared after sign-in, because `path`
    // would hide a query that stayed.
    await certificates.goto('/more/certificates?token=abc');
    await expect(certificates.getByText('Welcome back')).toBeVisible();
    await expect(certificates).toHaveTitle('Log in · QIRO');
    await signIn(certificates, 'member@example.org');
    await expect(screenTitle(certificates, 'Certificates')).toBeVisible();
    // The query is dropped: addresses hold nothing but the screen.
    await expect.poll(() => certificates.url()).toBe(`${server.url}/more/certificates`);
    await certificates.context().close();

    const course = await freshPage(browser, server);
    await course.goto(`/courses/${id}`);
    await expect(course.getByText('Sign in to open the course you were sent.')).toBeVisible();
    await signIn(course, 'member@example.org');
    await expect(detailPage(course).getByRole('heading', { name: video })).toBeVisible();
    await expect.poll(() => path(course)).toBe(`/courses/${id}`);
    // Exactly one course page: the address must not open the course a second time on top of itself
    // after sign-in.
    await expect(detailPage(course)).toHaveCount(1);
    await course.context().close();

    const unknown = await freshPage(browser, server);
    // An id that no course is expected to have, so that sign-in leads to the message instead of a
    // course page.
    await unknown.goto('/courses/987654');
    await signIn(unknown, 'member@example.org');
    await expect(
      unknown.getByText('This course is not available any more.', { exact: false }),
    ).toBeVisible();
    await unknown.context().close();
  });

  test('a screen inside a flow falls back to the screen beneath on reload', async ({
    page,
    server,
  }) => {
    const id = await courseId(server, video);
    await openSignedIn(page);
    await shellTab(page, 'Wallet').click();
    const topUp = page
      .getByRole('button', { name: 'Top Up', exact: false })
      .filter({ visible: true });
    await topUp.first().click();
    await expect(screenTitle(page, 'Top Up Wallet')).toBeVisible();
    // The top-up screen leaves the address at `/wallet`. The address therefore says nothing of the
    // flow, and the reload below comes back to the wallet itself.
    expect(path(page)).toBe('/wallet');
    await page.reload();
    await expect(topUp.first()).toBeVisible();
    await expect(screenTitle(page, 'Top Up Wallet')).toHaveCount(0);
    expect(path(page)).toBe('/wallet');

    await page.goto(`/courses/${id}`);
    await expect(detailPage(page).getByRole('heading', { name: video })).toBeVisible();
  });
});

/** Every element of the screen on top that draws text or takes input, with its box. */
async function drawnBoxes(page: Page): Promise<{ what: string; left: number; width: number }[]> {
  // The callback runs inside the browser, so it can use nothing from this module and returns plain
  // objects rather than elements.
  return page.evaluate(() => {
    const out: { what: string; left: number; width: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // Anything within an inert subtree is skipped, which keeps content that cannot be interacted
      // with out of the measurement.
      if (el.closest('[inert]')) continue;
      // Fields are recognised by type because what is typed into them is not a text node.
      const field = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      // Looks at direct text nodes only. A full-width wrapper whose text belongs to its children
      // would otherwise be listed and fail the column check.
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!field && !ownText) continue;
      const box = el.getBoundingClientRect();
      // An element without area draws nothing, and its position would be meaningless to compare.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      out.push({
        what: (el.textContent ?? el.tagName).trim().slice(0, 40),
        left: Math.round(box.left),
        width: Math.round(box.width),
      });
    }
    return out;
  });
}

/** Checks that everything drawn stands in the centred column of 720 in a window `width` wide. */
async function expectOneColumn(page: Page, width: number): Promise<void> {
  const boxes = await drawnBoxes(page);
  // An empty list would pass the check below, so a screen that has drawn almost nothing has to
  // fail here.
  expect(boxes.length).toBeGreaterThan(3);
  // For a window of 1280 the column runs from 280 to 1000. With the one pixel allowed for
  // rounding, a box may start at 279 and end at 1001.
  const column = { left: (width - 720) / 2, right: (width + 720) / 2 };
  const outside = boxes.filter(
    (b) => b.width > 720 || b.left < column.left - 1 || b.left + b.width > column.right + 1,
  );
  // Comparing the list with an empty one, rather than its length with zero, makes a failure print
  // the offending elements.
  expect(outside).toEqual([]);
}

/** The rows of course cards: how many cards share each top edge. */
async function cardsPerRow(page: Page): Promise<number[]> {
  const tops = await page
    .getByTestId('course-card')
    .filter({ visible: true })
    .evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().top)));
  // Tops of 200, 200, 200 and 420 give `[3, 1]`. Rounding the tops beforehand keeps cards that
  // differ by a fraction of a pixel in one row.
  const rows = new Map<number, number>();
  for (const top of tops) rows.set(top, (rows.get(top) ?? 0) + 1);
  return [...rows.values()];
}

test.describe('wide screens', () => {
  test('at 1280 the rail, one 720 column and a grid of course cards; at 390 the phone layout', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSignedIn(page);
    const more = shellTab(page, 'More');
    const moreBox = (await more.boundingBox())!;
    // Down the left edge, not along the bottom.
    expect(moreBox.x).toBeLessThan(100);
    // In a window 800 high, a bar along the bottom would put this tab far below 400.
    expect(moreBox.y).toBeLessThan(400);
    for (const name of ['Home', 'Courses', 'Wallet', 'Messages', 'More'])
      await expect(shellTab(page, name)).toBeVisible();

    await shellTab(page, 'Courses').click();
    await subTab(page, 'Courses').click();
    await expect(page.getByTestId('course-card').first()).toBeVisible();
    // The fullest row is judged, because the last one may be short. The card awaited just before
    // matters: with no cards the maximum would be -Infinity.
    expect(Math.max(...(await cardsPerRow(page)))).toBeGreaterThanOrEqual(3);
    const search = page.getByRole('textbox').filter({ visible: true }).first();
    expect((await search.boundingBox())!.width).toBeLessThanOrEqual(720);

    await openFromMore(page, 'Certificates');
    await expect(screenTitle(page, 'Certificates')).toBeVisible();
    // Waiting for a line of the content keeps the boxes from being measured while the list is
    // still loading.
    await expect(page.getByText('Phlebotomy basics').filter({ visible: true })).toBeVisible();
    await expectOneColumn(page, 1280);
    await headerBack(page).click();

    await openFromMore(page, 'Payments & Receipts');
    await expect(screenTitle(page, 'Payments & Receipts')).toBeVisible();
    await expect(page.getByText(/KES/).filter({ visible: true }).first()).toBeVisible();
    await expectOneColumn(page, 1280);
    await headerBack(page).click();

    await page.setViewportSize({ width: 390, height: 844 });
    // The layout follows the resize with a delay, so the whole block is retried and takes a fresh
    // box each time.
    await expect(async () => {
      const box = (await shellTab(page, 'More').boundingBox())!;
      expect(box.y).toBeGreaterThan(700);
    }).toPass();
    await shellTab(page, 'Courses').click();
    await expect(page.getByTestId('course-card').first()).toBeVisible();
    // A maximum of one means that no two cards share a row.
    expect(Math.max(...(await cardsPerRow(page)))).toBe(1);
    const card = (await page.getByTestId('course-card').first().boundingBox())!;
    // The card has to be wider than 350, leaving less than 40 pixels for both side margins
    // together.
    expect(card.width).toBeGreaterThan(390 - 40);
  });
});

test.describe('the first paint', () => {
  test('on a slow connection the logo shows before any script has run', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // The throughputs below are in bytes per second: 50,000 times 8 is 400,000 bits. The latency
    // is in milliseconds.
    await cdp.send('Network.enable');
    // 400 kbit/s each way.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 100,
      downloadThroughput: 50_000,
      uploadThroughput: 50_000,
    });
    // The app's script is held back until the first paint has been judged.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route handler starts to wait.
    const held = new Promise<void>((resolve) => (release = resolve));
    let scriptAsked = false;
    // Has to be in place before `goto`, or the script could slip through before it is held.
    await page.route(/\/_expo\/static\/js\//, async (route) => {
      scriptAsked = true;
      await held;
      await route.continue();
    });

    const started = Date.now();
    // Returns as soon as the navigation is committed. Waiting for the load event, the default,
    // could stall on the script held above.
    await page.goto('/', { waitUntil: 'commit' });
    const logo = page.getByRole('img', { name: 'QIRO logo' });
    await expect(logo).toBeVisible({ timeout: 1_000 });
    await expect(page.getByText('QIRO', { exact: true })).toBeVisible({ timeout: 1_000 });
    // The two waits may take up to a second each; this bounds navigation and both together to one
    // second.
    expect(Date.now() - started).toBeLessThan(1_000);
    // Drawn by the page itself: the app's script was asked for, not yet run.
    await expect.poll(() => scriptAsked).toBe(true);
    // With the script still held, text inside the root element can only have come with the page's
    // HTML.
    expect(await page.evaluate(() => document.getElementById('root')?.textContent)).toContain(
      'Orvanta',
    );

    // Lets the waiting script go, and those asked for later pass straight through. The limits are
    // lifted next, -1 meaning no throttling, so the start of the app is not timed on the slow
    // line.
    release();
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect(page.getByText('Welcome back')).toBeVisible({ timeout: 60_000 });
    // The first paint must be removed once the app has drawn its own screen, not left in the
    // document beneath it.
    await expect(page.locator('.qiro-splash')).toHaveCount(0);
  });

  test('without scripts the page says why it cannot start', async ({ browser, server }) => {
    const context = await browser.newContext({ baseURL: server.url, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'QIRO logo' })).toBeVisible();
    // The browser draws the sentence when scripts are off in its settings; switched off from here
    // it still reads the page as a scripting one, so the sentence is checked in the page itself.
    expect(await page.locator('noscript').evaluateAll((n) => n.map((x) => x.textContent))).toEqual([
      expect.stringContaining('QIRO needs JavaScript to run.'),
    ]);
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    expect(description).toMatch(/QIRO/);
    expect(await page.locator('meta[httpEquiv], meta[http-equiv]').count()).toBe(0);
    await context.close();
  });

  test('a cold load of the login screen and of Home says nothing in the console', async ({
    page,
  }) => {
    // Filled by both listeners and never emptied, so each check below also covers everything
    // logged since the first load.
    const said: string[] = [];
    // Chromium's own page checks ("[DOM] …") arrive as verbose messages. The test runner's own
    // note on the service worker it blocks is not the app's.
    const listen = (msg: ConsoleMessage) => {
      if (msg.text() === 'Service Worker registration blocked by Playwright') return;
      if (msg.type() === 'warning' || msg.type() === 'error' || /^\[DOM\]/.test(msg.text()))
        said.push(`${msg.type()}: ${msg.text()}`);
    };
    page.on('console', listen);
    page.on('pageerror', (error) => said.push(`page error: ${error.message}`));

    // Both listeners are attached by now, so messages from the very start of the load are caught
    // too.
    await page.goto('/');
    await expect(page.getByText('Welcome back')).toBeVisible();
    // A visible text does not mean that loading is over; waiting for the network to go quiet gives
    // late requests time to log their errors.
    await page.waitForLoadState('networkidle');
    expect(said).toEqual([]);

    await signIn(page, 'member@example.org');
    await expect(page.getByText('Keep learning, keep earning CPD points')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(said).toEqual([]);

    // Home again from a cold start, on the stored session.
    await page.reload();
    // No sign-in in between: Home appearing shows that the session outlived the reload.
    await expect(page.getByText('Keep learning, keep earning CPD points')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(said).toEqual([]);
  });
});
