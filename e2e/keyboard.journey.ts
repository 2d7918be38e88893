import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { detailPage, expect, headerBack, memberApi, openSignedIn, shown, test } from './fixtures';
import { homeList } from './home_helpers';

/** Where the keyboard's focus is, and what would keep the element there from the member. */
interface Focus {
  at: 'nowhere' | 'inert' | 'hidden' | 'invisible' | 'shown';
  name: string;
}

async function focusNow(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body || el === document.documentElement)
      return { at: 'nowhere' as const, name: '' };
    // Its label, or the text it shows without the icon font's private glyphs.
    const shownText = el instanceof HTMLElement ? el.innerText : (el.textContent ?? '');
    const name = (el.getAttribute('aria-label') ?? shownText)
      .replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 80);
    if (el.closest('[inert]')) return { at: 'inert' as const, name };
    // The navigator marks the screens it is not showing; it knows nothing of how we hide them.
    if (el.closest('[aria-hidden="true"]')) return { at: 'hidden' as const, name };
    if (!el.checkVisibility()) return { at: 'invisible' as const, name };
    return { at: 'shown' as const, name };
  });
}

/** Presses Tab `presses` times; after each the focus must be on the screen shown, or nowhere. */
async function tabThrough(page: Page, presses = 60): Promise<string[]> {
  const names: string[] = [];
  for (let i = 1; i <= presses; i++) {
    await page.keyboard.press('Tab');
    const focus = await focusNow(page);
    expect(['shown', 'nowhere'], `Tab press ${i} focused "${focus.name}" (${focus.at})`).toContain(
      focus.at,
    );
    names.push(focus.name);
  }
  return names;
}

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Tabs forward until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test('on Home the keyboard stays on Home; the Wallet figure takes it into Wallet, Back returns it to "Top Up"', async ({
  page,
  server,
}) => {
  const summary = await (await memberApi(server)).get('/dashboard');
  await openSignedIn(page);
  await expect(homeList(page)).toBeVisible();
  const stats = page.getByTestId('home-stat');
  await expect(stats).toHaveCount(3);

  // Each figure is named by what it shows, label first.
  for (const [i, name] of [
    `CPD points ${String(summary.total_points)}`,
    `Certificates ${String(summary.certificate_count)}`,
    'Wallet KES 1,200.00',
  ].entries())
    await expect(stats.nth(i)).toHaveAccessibleName(name);
  const named = await new AxeBuilder({ page })
    .include('[data-testid="home-list"]')
    .withRules(['label-content-name-mismatch'])
    .analyze();
  expect(named.violations.map((v) => v.nodes.map((n) => n.html))).toEqual([]);

  const names = await tabThrough(page);
  // A full round: Home's own controls and the bottom bar, none of another tab's.
  expect(names).toEqual(expect.arrayContaining(['Membership', 'Wallet KES 1,200.00', 'More']));
  expect(names).not.toContain('Top Up');
  expect(names.filter((n) => n === 'Wallet KES 1,200.00').length).toBeGreaterThan(1);

  // Enter on the Wallet figure shows Wallet and leaves the focus at its start, not on Home.
  await tabTo(page, stats.nth(2));
  await page.keyboard.press('Enter');
  await expect(shown(page, 'Transaction History')).toBeVisible();
  await expect(
    page.getByRole('heading', { name: /^Good (morning|afternoon|evening)/ }),
  ).toBeHidden();
  expect((await focusNow(page)).at).not.toMatch(/inert|hidden|invisible/);
  const topUp = page.getByRole('button', { name: 'Top Up', exact: true });
  const wallet = await tabThrough(page);
  expect(wallet).toContain('Top Up');
  expect(wallet).not.toContain('Membership');
  expect(wallet.slice(0, wallet.indexOf('Top Up'))).not.toContain('Home');

  // "Top Up" opens its own screen; the keyboard stays on it, and Back returns to "Top Up".
  await tabTo(page, topUp);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Top Up Wallet' })).toBeVisible();
  const topUpScreen = await tabThrough(page);
  expect(topUpScreen).toContain('Amount (KES)');
  // Nothing of the Wallet tab under it, nor of the bottom bar that goes with the shell.
  for (const under of ['Refresh', 'Wallet', 'More'])
    expect(topUpScreen, `the top-up screen lets Tab reach "${under}"`).not.toContain(under);
  await tabTo(page, headerBack(page));
  await page.keyboard.press('Enter');
  await expect(shown(page, 'Transaction History')).toBeVisible();
  await expect(topUp).toBeFocused();
});

test('a course opened from Home keeps the keyboard; Back hands it to the tile that opened it', async ({
  page,
}) => {
  await openSignedIn(page);
  await expect(homeList(page)).toBeVisible();
  const tile = page.getByTestId('home-course-tile').first();
  await expect(tile).toBeVisible();
  await tabTo(page, tile);
  await page.keyboard.press('Enter');
  await expect(detailPage(page)).toBeVisible();
  // The focus starts on the course, not on the tile left behind under it.
  expect((await focusNow(page)).at).not.toMatch(/inert|hidden|invisible/);

  const names = await tabThrough(page);
  for (const home of ['Membership', 'Wallet KES 1,200.00', 'Home', 'More'])
    expect(names, `the course screen lets Tab reach "${home}"`).not.toContain(home);

  await tabTo(page, headerBack(page));
  await page.keyboard.press('Enter');
  await expect(homeList(page)).toBeVisible();
  await expect(tile).toBeFocused();
});
