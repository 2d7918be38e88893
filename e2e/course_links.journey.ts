import type { Page } from '@playwright/test';

import {
  courseByTitle,
  detailPage,
  expect,
  headerBack,
  type JourneyServer,
  memberApi,
  type Recorder,
  shellTab,
  signIn,
  test,
} from './fixtures';

const sentText = 'Sign in to open the course you were sent.';

/** The ids of the seeded courses, by title, read from the API with a session of the test's own. */
async function courseIds(server: JourneyServer): Promise<(title: string) => number> {
  const courses = await (await memberApi(server)).courses();
  return (title) => Number(courseByTitle(courses, title).id);
}

/**
 * A second link reaching the app while it runs. A browser hands a running page a new address of
 * its own site only through its history, so the journey steps the history as a link would.
 */
async function laterLink(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState(null, '', p);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Lets the app settle after the last step, through something a member does next: a switch to the
 * Courses tab and its screen shown. A link left unconsumed would have opened its course by then.
 */
async function settled(page: Page): Promise<void> {
  await shellTab(page, 'Courses').click();
  await expect(page.getByRole('heading', { name: 'Zoom CPD & Courses' })).toBeVisible();
}

/** How often the app asked for one course's page. */
const detailLoads = (recorder: Recorder, id?: number) =>
  recorder
    .apiRequests()
    .filter((line) =>
      (id === undefined ? /^GET \/courses\/\d+$/ : new RegExp(`^GET /courses/${id}$`)).test(line),
    ).length;

const video = 'Specimen collection and handling';
const reading = 'Writing and reviewing standard operating procedures';

test('a course link opened signed out waits for sign-in, then opens that course once', async ({
  page,
  server,
  recorder,
}) => {
  const idOf = await courseIds(server);
  await page.goto(`/courses/${idOf(video)}`);
  await expect(page.getByText(sentText)).toBeVisible();

  await signIn(page, 'member@example.org');
  await expect(detailPage(page)).toBeVisible();
  await expect(detailPage(page).getByRole('heading', { name: video })).toBeVisible();
  await headerBack(page).click();
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
  // Consumed: nothing comes back on top of the shell.
  await settled(page);
  await expect(detailPage(page)).toHaveCount(0);
  expect(detailLoads(recorder, idOf(video))).toBe(1);
});

test('of two links that arrive before sign-in only the later opens', async ({
  page,
  server,
  recorder,
}) => {
  const idOf = await courseIds(server);
  await page.goto(`/c/${idOf(video)}`);
  await expect(page.getByText(sentText)).toBeVisible();
  await laterLink(page, `/courses/${idOf(reading)}/anything?from=mail`);
  await expect(page.getByText(sentText)).toBeVisible();

  await signIn(page, 'member@example.org');
  await expect(detailPage(page).getByRole('heading', { name: reading })).toBeVisible();
  await expect(detailPage(page)).toHaveCount(1);
  await headerBack(page).click();
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
  await settled(page);
  await expect(detailPage(page)).toHaveCount(0);
  expect(detailLoads(recorder, idOf(video))).toBe(0);
  expect(detailLoads(recorder, idOf(reading))).toBe(1);
});

test('a link while signed in opens the course on top of the current screen', async ({
  page,
  server,
}) => {
  const idOf = await courseIds(server);
  await page.goto('/');
  await signIn(page, 'member@example.org');
  await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
  await laterLink(page, `/courses/${idOf(reading)}`);
  await expect(detailPage(page).getByRole('heading', { name: reading })).toBeVisible();
});

for (const path of ['/courses/0', '/courses/abc', '/courses', '/news/10']) {
  test(`"${path}" opens nothing`, async ({ page, recorder }) => {
    await page.goto(path);
    await expect(page.getByText('Welcome back')).toBeVisible();
    await expect(page.getByText(sentText)).toHaveCount(0);
    await signIn(page, 'member@example.org');
    await expect(page.getByRole('tab', { name: 'More' })).toBeVisible();
    await settled(page);
    await expect(detailPage(page)).toHaveCount(0);
    expect(detailLoads(recorder)).toBe(0);
  });
}
