import type { Page } from '@playwright/test';

import {
  courseByTitle,
  detailPage,
  expect,
  headerBack,
  type Json,
  type JourneyServer,
  memberApi,
  openListedCourse,
  openSignedIn,
  subTab,
  test,
} from './fixtures';
import { advanceServerClock } from './server_helpers';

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
  await openListedCourse(page, title);
}

/** The stat under a label of the course page ("Watched", "CPD Points"). */
const stat = (page: Page, label: string) =>
  detailPage(page).getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

async function playerTime(page: Page): Promise<number> {
  return video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
}

/**
 * Plays at twice the speed, so a minute of the video takes half a minute. The app samples the
 * player every second and takes a step of three seconds or more for a seek: twice the speed stays
 * well under that.
 */
async function playFast(page: Page): Promise<void> {
  await detailPage(page).getByRole('button', { name: 'Play' }).click();
  await expect(detailPage(page).getByRole('button', { name: 'Pause' })).toBeVisible();
  await video(page).evaluate((v: HTMLVideoElement) => {
    v.playbackRate = 2;
  });
}

/**
 * The seconds of every attendance report the app sends, in order. The server counts watching only
 * as fast as its clock runs, so before each report reaches it its clock moves on by the seconds
 * reported: the time a member playing at normal speed would have spent.
 */
async function reportsMovingServerClock(page: Page, server: JourneyServer): Promise<number[]> {
  const seconds: number[] = [];
  await page.route('**/api/courses/*/attendance', async (route) => {
    const request = route.request();
    if (request.method() === 'POST') {
      const body = request.postDataJSON() as { seconds?: unknown };
      const reported = Number(body.seconds);
      seconds.push(reported);
      await advanceServerClock(server, reported);
    }
    await route.continue();
  });
  return seconds;
}

test('the one-minute video: each report is on the server, a minute earns the points once, and it is completed', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const api = await watchApi(server);
  const reports = await reportsMovingServerClock(page, server);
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
  await playFast(page);

  await expect.poll(() => awards.length, { timeout: 30_000 }).toBe(1);
  expect(reports[0]).toBeGreaterThanOrEqual(15);
  expect(await api.secondsWatched(videoCourse)).toBe(reports[0]);
  await expect(stat(page, 'Watched')).toHaveText(`00:00:${String(reports[0])}`);

  const awarded = page.getByText('CPD points awarded for this course!');
  await expect(awarded).toBeVisible({ timeout: 40_000 });
  const total = await api.secondsWatched(videoCourse);
  expect(total).toBeGreaterThanOrEqual(60);
  expect(total).toBe(reports.reduce((sum, s) => sum + s, 0));
  await expect(awarded).toBeHidden({ timeout: 10_000 });
  // The video plays on to its end; the last report earns nothing more and says nothing.
  await expect(detailPage(page).getByRole('button', { name: 'Play' })).toBeVisible({
    timeout: 30_000,
  });
  await expect.poll(() => awards.length, { timeout: 10_000 }).toBe(reports.length);
  expect(awards.filter((award) => award)).toHaveLength(1);
  expect(awards[awards.length - 1]).toBe(false);
  await expect(awarded).toBeHidden();

  await headerBack(page).click();
  await subTab(page, 'Completed').click();
  await expect(page.getByTestId('my-course-title').filter({ hasText: videoCourse })).toBeVisible();
});

test('pausing, seeking back and seeking forward add nothing to the server total', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const api = await watchApi(server);
  const reports = await reportsMovingServerClock(page, server);
  // The app's own timers run on Playwright's clock, so a long pause is a jump of that clock.
  await page.clock.install();
  await openCourse(page, videoCourse);
  await playFast(page);
  await expect.poll(() => reports.length, { timeout: 30_000, intervals: [250] }).toBe(1);
  await expect.poll(() => api.secondsWatched(videoCourse)).toBe(reports[0]);
  await detailPage(page).getByRole('button', { name: 'Pause' }).click();
  const pausedAt = await playerTime(page);

  // Paused for longer than a report takes to gather: twenty samples of the player, no report.
  await page.clock.runFor(20_000);
  expect(await playerTime(page)).toBeCloseTo(pausedAt, 1);

  // A jump of 40 s forward, then playing on: only the seconds really played count.
  await video(page).evaluate((v: HTMLVideoElement) => {
    v.currentTime += 40;
  });
  await playFast(page);
  await expect.poll(() => playerTime(page)).toBeGreaterThan(pausedAt + 44);

  // A jump back of 30 s while playing.
  await video(page).evaluate((v: HTMLVideoElement) => {
    v.currentTime -= 30;
  });
  const back = await playerTime(page);
  await expect.poll(() => playerTime(page)).toBeGreaterThan(back + 4);
  expect(reports).toHaveLength(1);
  expect(await api.secondsWatched(videoCourse)).toBe(reports[0]);

  // Fewer than 15 s have really been played since the first report, so the next one gathers
  // the rest of its seconds first: none of the jumps is in it.
  await expect.poll(() => reports.length, { timeout: 30_000 }).toBe(2);
  expect(reports[1]).toBeLessThanOrEqual(17);
  await expect.poll(() => api.secondsWatched(videoCourse)).toBe(reports[0] + reports[1]);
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
  // The server counts reading at a reader's pace; the page says how long it still counts and tells
  // it again until it has caught up.
  const counting = frame.getByText(
    /^Reading is counted at a steady pace: \d+ more seconds? to count/,
  );
  await expect(counting).toBeVisible();
  const secondsLeft = Number(/(\d+) more second/.exec(await counting.innerText())?.[1]);
  // The whole document takes 30 seconds at the least, of which 40 % were read before.
  expect(secondsLeft).toBeGreaterThan(0);
  expect(secondsLeft).toBeLessThanOrEqual(60);
  await advanceServerClock(server, secondsLeft + 1);
  await expect(frame.getByText('100% read')).toBeVisible();
  await expect(counting).toHaveCount(0);

  // Another site opens outside the app; the reader stays on its page.
  const outside = page.waitForEvent('popup');
  await frame.getByRole('link', { name: 'National standards for medical laboratories' }).click();
  expect((await outside).url()).toBe('https://standards.example.org/medical-laboratories');
  await expect(frame.getByText('100% read')).toBeVisible();

  // A mail link does nothing: no new window, the page stays.
  let popups = 0;
  page.on('popup', () => popups++);
  await frame.getByRole('link', { name: 'help@example.org' }).click();
  await expect(frame.getByText('100% read')).toBeVisible();

  // A page of the same site opens inside the reader; the page's links reach the app in order, so
  // the mail link before it has been dealt with by then.
  await frame.getByRole('link', { name: 'Terms of use of QIRO courses and certificates' }).click();
  await expect(frame.getByRole('heading', { name: '1. About these terms' })).toBeVisible();
  expect(popups).toBe(0);

  await headerBack(page).click();
  await expect(detailPage(page).getByText('100% read')).toBeVisible();
  await expect(detailPage(page).getByRole('button', { name: 'Continue Reading' })).toBeVisible();
});

test('"Continue Reading" opens the document where the member stopped', async ({ page }) => {
  const frame = page.frameLocator('iframe');
  const placeInPage = () =>
    frame
      .locator('body')
      .evaluate(() =>
        Math.round(
          (window.scrollY / (document.documentElement.scrollHeight - window.innerHeight)) * 100,
        ),
      );
  const openReader = async () => {
    await detailPage(page).getByRole('button', { name: 'Continue Reading' }).click();
    await expect(
      frame.getByRole('heading', { name: 'Why procedures are written down' }),
    ).toBeVisible();
  };

  await openCourse(page, documentCourse);
  await expect(detailPage(page).getByText('40% read')).toBeVisible();
  // The first time, the page opens at the point read to.
  await openReader();
  await expect.poll(placeInPage).toBe(40);

  // Scrolled back up a little and left there: the page tells the server where it stands.
  const told = page.waitForResponse(
    (res) =>
      res.url().includes('/progress') &&
      (res.request().postDataJSON() as { percent?: number }).percent === 25,
  );
  await frame
    .locator('body')
    .evaluate(() =>
      window.scrollTo(0, 0.25 * (document.documentElement.scrollHeight - window.innerHeight)),
    );
  await told;
  await headerBack(page).click();

  await openReader();
  await expect.poll(placeInPage).toBe(25);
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

test('the browser streams the video itself, in ranges, from a signed address that carries no token', async ({
  page,
}) => {
  const media: { url: string; range: string | undefined; status: number }[] = [];
  const bearerStream: string[] = [];
  const tokens = new Set<string>();
  page.on('request', (req) => {
    const auth = req.headers().authorization;
    if (auth?.startsWith('Bearer ')) tokens.add(auth.slice('Bearer '.length));
  });
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if (/^\/media\/courses\/\d+\/video$/.test(path)) {
      media.push({ url: res.url(), range: res.request().headers().range, status: res.status() });
    }
    if (/^\/api\/courses\/\d+\/video$/.test(path)) bearerStream.push(path);
  });

  await openCourse(page, videoCourse);
  await expect(video(page)).toBeVisible();
  const src = await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc);
  expect(new URL(src).pathname).toMatch(/^\/media\/courses\/\d+\/video$/);
  expect([...new URL(src).searchParams.keys()].sort()).toEqual(['e', 's', 'u']);
  await expect.poll(() => media.length).toBeGreaterThan(0);
  for (const request of media) {
    expect(request.range).toMatch(/^bytes=\d+-/);
    expect(request.status).toBe(206);
    for (const token of tokens) expect(request.url).not.toContain(token);
  }
  expect(tokens.size).toBeGreaterThan(0);
  expect(bearerStream).toEqual([]);
});
