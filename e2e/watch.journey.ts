import type { Page } from '@playwright/test';

import {
  courseByTitle,
  detailPage,
  expect,
  headerBack,
  type Json,
  type JourneyServer,
  memberApi,
  openSignedIn,
  shellTab,
  subTab,
  test,
} from './fixtures';

const videoCourse = 'Specimen collection and handling';
const recordingCourse = 'Newborn sickle cell screening (recorded session)';
const documentCourse = 'Writing and reviewing standard operating procedures';

/** The member's view of the seeded courses, with a session of the test's own. */
async function watchApi(server: JourneyServer) {
  const { get, courses } = await memberApi(server);
  const catalogue = await courses();
  const idOf = (title: string): number => Number(courseByTitle(catalogue, title).id);
  const detail = (title: string) => get(`/courses/${idOf(title)}`);
  /** The seconds of watching the server holds for the member. */
  const secondsWatched = async (title: string) =>
    Number(((await detail(title)).course as Json).seconds_watched);
  return { idOf, detail, secondsWatched };
}

const video = (page: Page) => detailPage(page).locator('video');

/** Signs in and opens a self-paced course from the Courses tab, as a member would. */
async function openCourse(page: Page, title: string): Promise<void> {
  await openSignedIn(page);
  await shellTab(page, 'Courses').click();
  await subTab(page, 'Courses').click();
  await page.getByTestId('course-card').filter({ hasText: title }).click();
  await expect(detailPage(page).getByRole('heading', { name: title })).toBeVisible();
}

/** The stat under a label of the course page ("Watched", "CPD Points"). */
const stat = (page: Page, label: string) =>
  detailPage(page).getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

async function playerTime(page: Page): Promise<number> {
  return video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
}

test('the one-minute video: 15 s of play are on the server, a minute earns the points once, and it is completed', async ({
  page,
  server,
}) => {
  test.setTimeout(170_000);
  const api = await watchApi(server);
  const awards: boolean[] = [];
  page.on('response', async (res) => {
    if (
      res.request().method() !== 'POST' ||
      !/\/api\/courses\/\d+\/attendance$/.test(new URL(res.url()).pathname)
    )
      return;
    const body = (await res.json().catch(() => ({}))) as Json;
    awards.push(body.cpd_awarded === true);
  });

  await openCourse(page, videoCourse);
  await expect(video(page)).toBeVisible();
  await expect(stat(page, 'Watched')).toHaveText('00:00:00');
  await detailPage(page).getByRole('button', { name: 'Play' }).click();
  await expect(detailPage(page).getByRole('button', { name: 'Pause' })).toBeVisible();

  await expect.poll(() => api.secondsWatched(videoCourse), { timeout: 30_000 }).toBe(15);
  await expect(stat(page, 'Watched')).toHaveText('00:00:15');

  const awarded = page.getByText('CPD points awarded for this course!');
  await expect(awarded).toBeVisible({ timeout: 70_000 });
  expect(await api.secondsWatched(videoCourse)).toBe(60);
  await expect(stat(page, 'Watched')).toHaveText('00:01:00');
  await expect(awarded).toBeHidden({ timeout: 10_000 });
  // The video plays on to its end; the last report earns nothing more and says nothing.
  await expect.poll(() => awards.length, { timeout: 30_000 }).toBe(5);
  expect(awards).toEqual([false, false, false, true, false]);
  await expect(awarded).toBeHidden();
  await expect(detailPage(page).getByRole('button', { name: 'Play' })).toBeVisible();

  await headerBack(page).click();
  await subTab(page, 'Completed').click();
  await expect(page.getByTestId('my-course-title').filter({ hasText: videoCourse })).toBeVisible();
});

test('pausing, seeking back and seeking forward add nothing to the server total', async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  const api = await watchApi(server);
  await openCourse(page, videoCourse);
  await detailPage(page).getByRole('button', { name: 'Play' }).click();
  await expect
    .poll(() => api.secondsWatched(videoCourse), { timeout: 30_000, intervals: [250] })
    .toBe(15);
  await detailPage(page).getByRole('button', { name: 'Pause' }).click();
  const pausedAt = await playerTime(page);

  // Paused for longer than a report takes to gather: nothing.
  await page.waitForTimeout(17_000);
  expect(await api.secondsWatched(videoCourse)).toBe(15);
  expect(await playerTime(page)).toBeCloseTo(pausedAt, 1);

  // A jump of 40 s forward, then playing on: only the seconds really played count.
  await video(page).evaluate((v: HTMLVideoElement) => {
    v.currentTime += 40;
  });
  await detailPage(page).getByRole('button', { name: 'Play' }).click();
  await page.waitForTimeout(5_000);
  expect(await api.secondsWatched(videoCourse)).toBe(15);

  // A jump back of 30 s while playing.
  await video(page).evaluate((v: HTMLVideoElement) => {
    v.currentTime -= 30;
  });
  await page.waitForTimeout(5_000);
  expect(await api.secondsWatched(videoCourse)).toBe(15);

  // About 10 s have really been played since the first report, so the next comes a few seconds on.
  await expect.poll(() => api.secondsWatched(videoCourse), { timeout: 20_000 }).toBe(30);
});

test('the recording: the passcode is copied and the link opens; without a link in the fresh answer, a sentence', async ({
  page,
  server,
}) => {
  const api = await watchApi(server);
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  const recording = String(((await api.detail(recordingCourse)).course as Json).external_link);
  await page
    .context()
    .route(`${new URL(recording).origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>Recording</p>' }),
    );

  await openCourse(page, recordingCourse);
  await expect(
    page.getByText('Recording passcode: Scd@2026 (copied for you when you tap Watch)'),
  ).toBeVisible();
  const watch = detailPage(page).getByRole('button', { name: 'Watch the recording' });
  const popup = page.waitForEvent('popup');
  await watch.click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toBe(recording);
  await opened.close();
  await expect(page.getByText('Passcode Scd@2026 copied. Paste it if Zoom asks.')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Scd@2026');
  await expect(watch).toBeEnabled();

  // The server stops handing out the link: the fresh answer has none.
  const answer = await api.detail(recordingCourse);
  await server.setFault({
    method: 'GET',
    path: `/courses/${api.idOf(recordingCourse)}`,
    status: 200,
    body: JSON.stringify({
      ...answer,
      course: { ...(answer.course as Json), external_link: null },
    }),
  });
  let popups = 0;
  page.on('popup', () => popups++);
  await watch.click();
  await expect(page.getByText('The recording is not available to you right now.')).toBeVisible();
  await page.waitForTimeout(500);
  expect(popups).toBe(0);
});

test('the document: read in the reader, stay on the site, and come back to the new percent', async ({
  page,
  server,
}) => {
  const api = await watchApi(server);
  const before = Number(((await api.detail(documentCourse)).reading as Json | null)?.percent ?? 0);
  expect(before).toBeLessThan(100);
  await page
    .context()
    .route('https://standards.example.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>Standards</p>' }),
    );

  await openCourse(page, documentCourse);
  await expect(detailPage(page).getByText(`${before}% read`)).toBeVisible();
  await detailPage(page)
    .getByRole('button', { name: before < 1 ? 'Start Reading' : 'Continue Reading' })
    .click();

  const frame = page.frameLocator('iframe');
  await expect(
    frame.getByRole('heading', { name: 'Why procedures are written down' }),
  ).toBeVisible();
  // Reading to the end: the page reports its progress itself.
  await frame
    .locator('body')
    .evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(frame.getByText('100% read')).toBeVisible();

  // Another site opens outside the app; the reader stays on its page.
  const outside = page.waitForEvent('popup');
  await frame.getByRole('link', { name: 'National standards for medical laboratories' }).click();
  expect((await outside).url()).toBe('https://standards.example.org/medical-laboratories');
  await expect(frame.getByText('100% read')).toBeVisible();

  // A mail link does nothing: no new window, the page stays.
  let popups = 0;
  page.on('popup', () => popups++);
  await frame.getByRole('link', { name: 'help@example.org' }).click();
  await page.waitForTimeout(500);
  expect(popups).toBe(0);
  await expect(frame.getByText('100% read')).toBeVisible();

  // A page of the same site opens inside the reader.
  await frame.getByRole('link', { name: 'Terms of use of QIRO courses and certificates' }).click();
  await expect(frame.getByRole('heading', { name: '1. About these terms' })).toBeVisible();
  expect(popups).toBe(0);

  await headerBack(page).click();
  await expect(detailPage(page).getByText('100% read')).toBeVisible();
  await expect(detailPage(page).getByRole('button', { name: 'Continue Reading' })).toBeVisible();
});

test('the reader shows the failure text without a connection, and "Try again" loads the page', async ({
  page,
  server,
}) => {
  await openCourse(page, documentCourse);
  await page.route(`${server.url}/read/**`, (route) => route.abort('internetdisconnected'));
  await detailPage(page)
    .getByRole('button', { name: /^(Start|Continue) Reading$/ })
    .click();
  await expect(
    page.getByText('Could not open the document. Check your connection and try again.'),
  ).toBeVisible();

  await page.unroute(`${server.url}/read/**`);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(
    page.frameLocator('iframe').getByRole('heading', { name: 'Why procedures are written down' }),
  ).toBeVisible();
  await expect(
    page.getByText('Could not open the document. Check your connection and try again.'),
  ).toHaveCount(0);
});
