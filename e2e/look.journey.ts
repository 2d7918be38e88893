import type { Locator, Page } from '@playwright/test';

import {
  expect,
  expectAccessible,
  frameBackground,
  openSignedIn,
  shellTab,
  shown,
  test,
} from './fixtures';
import { openFromMore } from './more_helpers';
import { openTickets, ticketRow } from './support_helpers';

const contrast = { rules: ['color-contrast'] };

async function chooseDark(page: Page): Promise<void> {
  await shellTab(page, 'More').click();
  await page.getByRole('button', { name: 'Dark' }).click();
  // The frame around the app turns the dark surface colour.
  await expect.poll(() => frameBackground(page)).toBe('rgb(27, 33, 37)');
}

/** The fill a control is drawn on (its own or the nearest painted one around it). */
function fillOf(target: Locator) {
  return target.evaluate((el) => {
    for (let at: Element | null = el; at; at = at.parentElement) {
      const fill = getComputedStyle(at).backgroundColor;
      if (fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent') return fill;
    }
    return 'none';
  });
}

const inkOf = (target: Locator) => target.evaluate((el) => getComputedStyle(el).color);

/** How far the title text of the screen on top starts from the left edge of the page. */
async function titleOffset(page: Page, title: string): Promise<number> {
  const heading = page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
  const box = await heading.boundingBox();
  if (!box) throw new Error(`no title ${title}`);
  return box.x;
}

/** The font family of a visible element found by its text. */
const fontOf = (target: Locator) => target.evaluate((el) => getComputedStyle(el).fontFamily);

test('in dark mode the payment pills, a ticket and Home read at 4.5:1; filled buttons stay brand 700', async ({
  page,
}) => {
  await openSignedIn(page);
  await chooseDark(page);

  await shellTab(page, 'Home').click();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expectAccessible(page, 'Home in dark mode', contrast);

  await openFromMore(page, 'Payments & Receipts');
  await expect(page.getByTestId('payment-card').first()).toBeVisible();
  for (const pill of ['Paid', 'Pending', 'Failed'])
    await expect(shown(page, pill).first()).toBeVisible();
  await expectAccessible(page, 'Payments & Receipts in dark mode', contrast);

  await page.goto('/');
  await openTickets(page);
  const newTicket = page.getByRole('button', { name: 'New Ticket', exact: true });
  // The accent red with white text, whatever the colour mode.
  expect(await fillOf(newTicket)).toBe('rgb(221, 28, 26)');
  expect(await inkOf(newTicket.getByText('New Ticket'))).toBe('rgb(255, 255, 255)');
  await ticketRow(page, 'TKT-00001').click();
  await expect(page.getByTestId('ticket-conversation')).toBeVisible();
  await expectAccessible(page, 'a ticket in dark mode', contrast);

  // A filled button keeps brand 700 with white text in dark mode too.
  await page.goto('/');
  await openFromMore(page, 'Certificates');
  const fill = page.getByRole('button', { name: 'Unlock' }).first();
  await expect(fill).toBeVisible();
  expect(await fillOf(fill)).toBe('rgb(0, 115, 159)');
  expect(await inkOf(fill.getByText('Unlock'))).toBe('rgb(255, 255, 255)');
  await expectAccessible(page, 'Certificates in dark mode', contrast);
});

test('app bar titles start 16 px from the edge, headers and text share one typeface, Home holds still', async ({
  page,
}) => {
  // Every layout shift of the session, from the first paint on.
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number };
    w.__shifts = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[])
        if (!entry.hadRecentInput) w.__shifts += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await openSignedIn(page);
  await expect(page.getByTestId('home-list')).toBeVisible();
  await expect(page.getByText('Wallet').first()).toBeVisible();
  // Home has drawn its figures and course rows; what moved after the sign-in counts.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 500))),
  );
  const shifts = () => page.evaluate(() => (window as unknown as { __shifts: number }).__shifts);
  expect(await shifts()).toBeLessThan(0.1);
  // A reload opens Home from the kept session, straight from a blank page.
  await page.reload();
  await expect(page.getByTestId('home-list')).toBeVisible();
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 500))),
  );
  expect(await shifts()).toBeLessThan(0.1);

  await shellTab(page, 'Wallet').click();
  expect(await titleOffset(page, 'Wallet')).toBeCloseTo(16, 0);
  await shellTab(page, 'Messages').click();
  expect(await titleOffset(page, 'Messages')).toBeCloseTo(16, 0);
  const tabTitleFont = await fontOf(
    page.getByRole('heading', { name: 'Messages', exact: true }).filter({ visible: true }),
  );

  await openFromMore(page, 'Payments & Receipts');
  await expect(page.getByTestId('payment-card').first()).toBeVisible();
  // The stack header's title, the app bar's, body text and a status pill: one face.
  const stackTitleFont = await fontOf(
    page
      .getByRole('heading', { name: 'Payments & Receipts', exact: true })
      .filter({ visible: true }),
  );
  const bodyFont = await fontOf(
    page.getByTestId('payment-card').first().getByText(/^KES /).first(),
  );
  const pillFont = await fontOf(shown(page, 'Paid').first());
  expect(new Set([tabTitleFont, stackTitleFont, bodyFont, pillFont]).size).toBe(1);
});

test('a drop-down menu is as wide as its field and shows whole items; the value stops before the arrow', async ({
  page,
}) => {
  await openSignedIn(page);
  await openTickets(page);
  await page.getByRole('button', { name: 'New Ticket', exact: true }).click();
  const about = page.getByRole('button', { name: /^What is it about\?/ }).filter({ visible: true });
  await about.click();
  await page.getByRole('menuitem', { name: 'CPD points & certificates', exact: true }).click();
  const field = page
    .getByRole('button', { name: /^Which course or Zoom session\?/ })
    .filter({ visible: true });
  await field.click();
  const menu = page.getByRole('menu', { name: 'Which course or Zoom session?' });
  const items = menu.getByRole('menuitem');
  await expect(items.first()).toBeVisible();
  // Settled: the menu has finished growing in.
  await expect
    .poll(async () => (await menu.boundingBox())?.width)
    .toBeCloseTo((await field.boundingBox())!.width, 0);
  const cut = await items.evaluateAll((rows) =>
    rows.flatMap((row) => {
      const text = row.querySelector('[dir="auto"]') as HTMLElement | null;
      if (!text) return ['a row without text'];
      const whole = text.scrollWidth <= text.clientWidth && text.scrollHeight <= text.clientHeight;
      return whole && text.innerText === row.getAttribute('aria-label')
        ? []
        : [row.getAttribute('aria-label')];
    }),
  );
  expect(cut).toEqual([]);
  // The longest item has a date at its end that tells sessions apart; it shows whole.
  const longest = await items.evaluateAll(
    (rows) =>
      rows
        .map((row) => row.getAttribute('aria-label') ?? '')
        .sort((a, b) => b.length - a.length)[0],
  );
  await items.filter({ hasText: longest }).click();
  const value = field.getByTestId('drop-down-value');
  await expect(value).toHaveText(longest);
  const [valueBox, fieldBox] = [await value.boundingBox(), await field.boundingBox()];
  // The arrow sits in the field's last 36 px: the value's text stops before it.
  const textRight = await value.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const style = getComputedStyle(el);
    return Math.min(
      range.getBoundingClientRect().right,
      el.getBoundingClientRect().right - parseFloat(style.paddingRight),
    );
  });
  expect(valueBox).not.toBeNull();
  expect(textRight).toBeLessThanOrEqual(fieldBox!.x + fieldBox!.width - 36);
});

test('Complete your details starts its title 16 px from the edge', async ({ page, server }) => {
  server.ctx.db
    .prepare(
      "UPDATE profiles SET phone = '' WHERE user_id = (SELECT id FROM users WHERE email = ?)",
    )
    .run('member@example.org');
  await page.goto('/');
  await expect(page.getByText('Welcome back')).toBeVisible();
  await page.getByLabel('Email', { exact: true }).fill('member@example.org');
  await page.getByLabel('Password', { exact: true }).fill('Demo-1234');
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(shown(page, 'Complete your details')).toBeVisible();
  expect(await titleOffset(page, 'Complete your details')).toBeCloseTo(16, 0);
});
