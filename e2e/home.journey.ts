import type { Page } from '@playwright/test';

import {
  courseByTitle,
  detailPage,
  expect,
  headerBack,
  type Json,
  memberApi,
  openSignedIn,
  shellTab,
  subTab,
  test,
} from './fixtures';
import {
  apiAs,
  coursesBlock,
  homeList,
  kenyanDay,
  kenyanInstant,
  kenyanTime,
  localInstant,
  openHomeAt,
  refreshButton,
  zoomBlock,
} from './home_helpers';

test.use({ timezoneId: 'Africa/Nairobi' });

const todaySession = 'Quality control in the haematology laboratory';
const dot = '  ·  ';
const titles = (items: Json[]) => items.map((c) => String(c.title));

async function backHome(page: Page): Promise<void> {
  await headerBack(page).click();
  await expect(homeList(page)).toBeVisible();
}

test('the morning home: greeting, figures, today, coming up, continue and newest, and the ways out', async ({
  page,
  server,
}) => {
  const api = await memberApi(server);
  const summary = await api.get('/dashboard');
  const courses = await api.courses();
  const mine = await api.get('/my-courses');
  const day = await kenyanDay(server);
  await openHomeAt(page, kenyanInstant(day, '09:00'));

  await expect(page.getByRole('heading', { name: 'Good morning, Grace' })).toBeVisible();
  await expect(page.getByText('Keep learning, keep earning CPD points')).toBeVisible();
  const stats = page.getByTestId('home-stat');
  await expect(stats).toHaveCount(3);
  for (const [i, [label, value]] of [
    ['CPD points', String(summary.total_points)],
    ['Certificates', String(summary.certificate_count)],
    ['Wallet', 'KES 1200'],
  ].entries()) {
    await expect(stats.nth(i).getByText(label, { exact: true })).toBeVisible();
    await expect(stats.nth(i).getByText(value, { exact: true })).toBeVisible();
  }

  // Today's session, read from the catalogue: price for a member, its points and Kenyan time.
  const today = courseByTitle(courses, todaySession);
  const card = zoomBlock(page).getByTestId('home-today-zoom');
  await expect(card).toHaveCount(1);
  await expect(card.getByText('ZOOM CPD TODAY', { exact: true })).toBeVisible();
  const info = `Today · 6:30 PM${dot}${String(today.cpd_points)} CPD pts${dot}KES ${String(today.price_for_you)}`;
  expect(info).toBe('Today · 6:30 PM  ·  3 CPD pts  ·  KES 1000');
  expect(await card.getByText(info).textContent()).toBe(info);

  const comingUp = courses.filter(
    (c) =>
      c.format === 'live' &&
      c.is_open_for_sign_up === true &&
      c.is_on_today !== true &&
      c.is_catch_up !== true,
  );
  await expect(zoomBlock(page).getByText('COMING UP', { exact: true })).toBeVisible();
  await expect(zoomBlock(page).getByTestId('home-zoom-row')).toHaveCount(4);
  for (const [i, title] of titles(comingUp.slice(0, 4)).entries())
    await expect(zoomBlock(page).getByTestId('home-zoom-row').nth(i)).toContainText(title);

  const continuing = (mine.ongoing as Json[])
    .map((item) => item.course as Json)
    .filter((c) => c.format !== 'live' && !c.is_past_webinar && !c.is_locked && !c.has_closed);
  expect(continuing.length).toBeGreaterThan(0);
  await expect(coursesBlock(page).getByText('CONTINUE WHERE YOU LEFT OFF')).toBeVisible();
  const continueTiles = coursesBlock(page).getByTestId('home-continue');
  await expect(continueTiles).toHaveCount(Math.min(3, continuing.length));
  await expect(coursesBlock(page).getByText('NEWEST COURSES')).toBeVisible();
  const newest = coursesBlock(page).getByTestId('home-course-tile');
  await expect(newest.first()).toBeVisible();
  for (const title of titles(continuing))
    await expect(newest.filter({ hasText: title })).toHaveCount(0);

  await card.getByRole('button', { name: 'Open session' }).click();
  await expect(detailPage(page).getByRole('heading', { name: todaySession })).toBeVisible();
  await backHome(page);

  await zoomBlock(page).getByRole('button', { name: 'See all' }).click();
  await expect(subTab(page, 'Zoom CPD')).toHaveAttribute('aria-selected', 'true');
  await shellTab(page, 'Home').click();
  await coursesBlock(page).getByRole('button', { name: 'See all' }).click();
  await expect(subTab(page, 'Courses')).toHaveAttribute('aria-selected', 'true');
  await shellTab(page, 'Home').click();

  await page.getByRole('button', { name: 'Wallet: KES 1200' }).click();
  await expect(page.getByText('Transaction History', { exact: true })).toBeVisible();
  await expect(shellTab(page, 'Wallet')).toHaveAttribute('aria-selected', 'true');
});

test.describe('the session card follows the device clock as an instant', () => {
  test('at 18:45 in Kenya the session is live', async ({ page, server }) => {
    await openHomeAt(page, kenyanInstant(await kenyanDay(server), '18:45'));
    const card = zoomBlock(page).getByTestId('home-today-zoom');
    await expect(card.getByText('LIVE NOW ON ZOOM', { exact: true })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Join now' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Good evening, Grace' })).toBeVisible();
  });

  test.describe('in New York', () => {
    test.use({ timezoneId: 'America/New_York' });

    test('before noon there it is still live, and the greeting takes the local hour', async ({
      page,
      server,
    }) => {
      const day = await kenyanDay(server);
      const lateMorning = localInstant(day, '11:59', 'America/New_York');
      // 19:59 in Kenya in the northern winter, 18:59 in summer: after the 18:30 start either way.
      expect(kenyanTime(lateMorning) > '18:30').toBe(true);
      await openHomeAt(page, lateMorning);
      const card = zoomBlock(page).getByTestId('home-today-zoom');
      await expect(card.getByText('LIVE NOW ON ZOOM', { exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Good morning, Grace' })).toBeVisible();

      await page.clock.setFixedTime(localInstant(day, '17:00', 'America/New_York'));
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Good evening, Grace' })).toBeVisible();
    });
  });
});
