/*
 * Tests the CPD planner through the browser, the member API and the server's own code and database
 * together. A test prepares its state on the server, by inserting courses, awarding points, taking
 * seats or changing the yearly target and the clock, then reads /cpd/plan and expects the pages to
 * give the same figures. The app does not take part in that preparation, so it has to be done
 * before the page loads or be followed by a refresh. Session times are counted from the server's
 * clock, and a year means the Kenyan year.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from '@playwright/test';

import {
  detailPage,
  expect,
  expectAccessible,
  headerBack,
  type Json,
  type JourneyServer,
  memberApi,
  openSignedIn,
  refreshButton,
  shellTab,
  test,
  shown,
} from './fixtures';
import { savedPdfText } from './more_helpers';
import { awardCpd, takeSeat } from '../server/src/areas/courses/course_changes';
import { findCourse } from '../server/src/areas/courses/course_store';
import { eatYear } from '../server/src/areas/courses/east_africa';
import {
  bringGapWithinReach,
  cheapestBySearch,
  memberPlanOptions,
  secondsToRoomInYear,
} from '../server/src/areas/cpd_plan/plan_test_kit';

const planner = (page: Page) => page.getByTestId('cpd-plan').filter({ visible: true });
/**
 * Looks only inside the visible planner, so a course of the same title on another screen is not
 * counted as planned.
 */
const planRow = (page: Page, title: string) =>
  planner(page).getByTestId('plan-row').filter({ hasText: title });

async function openPlannerFromHome(page: Page): Promise<void> {
  await openSignedIn(page);
  await shellTab(page, 'Home').click();
  await page.getByRole('link', { name: 'Plan my CPD year' }).filter({ visible: true }).click();
  await expect(planner(page)).toBeVisible();
  await expect(shown(page, 'CPD planner')).toBeVisible();
}

/**
 * Stops with a clear error when the account is missing, instead of passing an undefined id on to
 * the queries that follow.
 */
function userId(server: JourneyServer, email = 'member@example.org'): number {
  const row = server.ctx.db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?')
    .get(email);
  if (!row) throw new Error(`No account ${email}`);
  return row.id;
}

/**
 * Journeys add sessions a few hours ahead, and only sessions of this Kenyan year are planned: in a
 * year's last hours the server's clock steps into the next year, so that they fall within one.
 * (The browser's clock stays behind; the sessions are ahead of both.)
 */
async function roomThisYear(server: JourneyServer, hours: number): Promise<void> {
  // The result is zero or less when the year still has enough hours left, and then the clock is
  // not touched. A session must be inserted after this call, since its start is counted from the
  // moved clock.
  const seconds = secondsToRoomInYear(server.ctx.now(), hours);
  if (seconds > 0) await server.dev('POST', '/dev/clock', { advance_seconds: seconds });
}

/** A free live session for the journey, `hours` from the server's now. */
function insertSession(server: JourneyServer, title: string, hours: number, points: number) {
  // Uses the server's clock, which may have been moved ahead of the machine's. Fractions of an
  // hour work: 2.5 is 9,000,000 milliseconds.
  const start = new Date(server.ctx.now().getTime() + hours * 3_600_000).toISOString();
  // The four placeholders are filled in the order title, points, start and listing time. The
  // session lasts 60 minutes and has 40 seats, and no fee is set.
  const { lastInsertRowid } = server.ctx.db
    .prepare(
      `INSERT INTO courses (title, cpd_points, is_webinar, scheduled_at, duration_minutes, seat_limit,
         join_url, listed_at)
       VALUES (?, ?, 1, ?, 60, 40, 'https://zoom.example.org/j/81200455699', ?)`,
    )
    .run(title, points, start, server.ctx.now().toISOString());
  // SQLite's row id can arrive as a bigint, while the course functions here are called with plain
  // numbers.
  return Number(lastInsertRowid);
}

test("member@example.org sees the year's points and the gap, and a plan that closes it at the least cost", async ({
  page,
  server,
}) => {
  const id = userId(server);
  // Runs before the plan is read, so that the API, the search below and the page all work from the
  // state it leaves.
  bringGapWithinReach(server.ctx, id);
  const api = await memberApi(server);
  const plan = await api.get('/cpd/plan');
  const year = eatYear(server.ctx.now());
  // Points belong to the Kenyan year their course was completed in.
  const records = server.ctx.db
    .prepare<[number], { points: number; status: string; at: string }>(
      'SELECT points, status, awarded_at AS at FROM cpd_records WHERE user_id = ?',
    )
    .all(id)
    .filter((r) => eatYear(new Date(r.at)) === year);
  // Worked out from the stored records, apart from the API, so the two can be compared. Only
  // issued records count as earned; pending ones are added up separately as waiting for their fee.
  const earned = records.filter((r) => r.status === 'issued').reduce((sum, r) => sum + r.points, 0);
  const waitingRecords = records.filter((r) => r.status === 'pending');
  const waiting = waitingRecords.reduce((sum, r) => sum + r.points, 0);
  expect(plan).toMatchObject({ target: 40, earned_points: earned, awaiting_fee_points: waiting });
  const gap = Number(plan.gap);
  // A waiting fee is one of the plan's priced choices, not points had already.
  expect(gap).toBe(40 - earned - Number(plan.registered_points));
  const suggested = plan.plan as { courses: Json[]; total_points: number; total_cost: number };
  // Courses are taken whole, so the plan may go over the gap: a gap of 4 can be met by two courses
  // of 3 points.
  expect(suggested.total_points).toBeGreaterThanOrEqual(gap);

  // No cheaper set of the seeded courses reaches the gap, nor an equally cheap one with fewer.
  const options = memberPlanOptions(server.ctx, id);
  // A second way to the cheapest set, run over the same options, against which the server's plan
  // is measured.
  const best = cheapestBySearch(
    options.map((o) => o.candidate),
    gap,
  );
  // The search counts in hundredths and the API in whole currency units. Rounding removes the
  // floating-point error: 19.99 times 100 is 1998.9999999999998 and has to become 1999.
  expect(Math.round(suggested.total_cost * 100)).toBe(best?.cost);
  // No list has a length of -1, so a search that found nothing makes the check fail.
  expect(suggested.courses).toHaveLength(best?.count ?? -1);

  await openPlannerFromHome(page);
  const barText = `${earned} of 40 points this year`;
  await expect(planner(page).getByRole('progressbar', { name: barText })).toBeVisible();
  await expect(shown(page, barText)).toBeVisible();
  // Only a fee of a course completed this year is this year's (the demo's is a month old).
  await expect(shown(page, / waiting for a certificate fee$/)).toHaveCount(waiting > 0 ? 1 : 0);
  await expect(shown(page, 'Still missing')).toBeVisible();
  await expect(shown(page, `${gap} points`)).toBeVisible();
  await expect(planner(page).getByTestId('plan-row')).toHaveCount(suggested.courses.length);
  for (const course of suggested.courses)
    await expect(planRow(page, String(course.title))).toBeVisible();
  // Only the points are pinned here. The pattern is left open after the dot, where the cost
  // follows.
  await expect(
    shown(page, new RegExp(`^${suggested.total_points} points in total · `)),
  ).toBeVisible();

  // With a target beyond reach every option is planned, the one the member's pass covers too.
  await server.dev('PUT', '/dev/app-config', { cpd_year_target: 1_000_000_000 });
  // The page still shows the plan for the former target until it is loaded again.
  await refreshButton(page).click();
  await expect(planner(page).getByTestId('plan-row')).toHaveCount(options.length);
  await expect(planRow(page, 'Quality indicators in the laboratory')).toContainText(
    'Included in your Gold learning pass',
  );

  // The tall window gives the long plan room to be laid out before the accessibility check, which
  // is limited to the planner itself.
  await page.setViewportSize({ width: 420, height: 3200 });
  await expectAccessible(page, 'the CPD planner', { include: '[data-testid="cpd-plan"]' });
});

test('a member who meets the target is told so, with no plan', async ({ page, server }) => {
  // Set before sign-in, so the planner's first load already uses the low target.
  await server.dev('PUT', '/dev/app-config', { cpd_year_target: 3 });
  const liver = server.ctx.db
    .prepare<[], { id: number }>("SELECT id FROM courses WHERE slug = 'liver-function'")
    .get();
  // The points are awarded through the server's own function and not by a handwritten row. A
  // missing course fails here, before the browser is used.
  awardCpd(server.ctx, userId(server), findCourse(server.ctx, liver!.id)!);

  // From the Certificates screen this time.
  await openSignedIn(page);
  await shellTab(page, 'More').click();
  await page
    .getByRole('button', { name: /^Certificates/ })
    .filter({ visible: true })
    .click();
  await page.getByRole('link', { name: 'Plan my CPD year' }).filter({ visible: true }).click();
  await expect(
    shown(page, "You have met this year's target of 3 CPD points. Well done!"),
  ).toBeVisible();
  // These counts are read after the message is visible, as they would also be zero while the
  // screen is still loading.
  await expect(shown(page, 'Suggested plan')).toHaveCount(0);
  await expect(planner(page).getByTestId('plan-row')).toHaveCount(0);
});

test('a session that clashes with one the member is registered for is never suggested', async ({
  page,
  server,
}) => {
  // The later of the two sessions starts 2.5 hours ahead, so that is the room the year must still
  // have.
  await roomThisYear(server, 2.5);
  // At 60 minutes each, this one runs from hour 2 to hour 3 and the clinic from 2.5 to 3.5, so
  // they overlap by half an hour. The clinic's 5 points against 1 make it the better choice while
  // neither is booked.
  const booked = insertSession(server, 'Journey: booked evening session', 2, 1);
  insertSession(server, 'Journey: overlapping case clinic', 2.5, 5);
  await openPlannerFromHome(page);
  // While nothing is booked at that time, the clinic is the better of the two.
  await expect(planRow(page, 'Journey: overlapping case clinic')).toBeVisible();

  // The seat is taken on the server, so the open page knows nothing of it until the refresh below.
  // A result of false would mean there is no booking to clash with.
  expect(takeSeat(server.ctx, userId(server), booked)).toBe(true);
  // Started before the click so the answer cannot slip past. Waiting for it makes sure the rows
  // are judged after the new plan has arrived.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/cpd/plan'));
  await refreshButton(page).click();
  await reloaded;
  await expect(shown(page, 'In sessions you are registered for')).toBeVisible();
  await expect(planRow(page, 'Journey: overlapping case clinic')).toHaveCount(0);
  await expect(planRow(page, 'Journey: booked evening session')).toHaveCount(0);
  // Asks the API as well, so the clinic is known to be missing from the plan itself and not just
  // from the rows drawn.
  const titles = (
    (await (await memberApi(server)).get('/cpd/plan')).plan as { courses: Json[] }
  ).courses.map((c) => c.title);
  expect(titles).not.toContain('Journey: overlapping case clinic');
});

test('on the web, "Add to calendar" downloads an .ics at the Kenyan start minus three hours, with its reminder', async ({
  page,
  server,
}) => {
  const api = await memberApi(server);
  const title = 'Blood transfusion: safe practice at the bench';
  const course = (await api.courses()).find((c) => c.title === title)!;
  const detail = await api.get(`/courses/${String(course.id)}`);
  // The member has to hold a seat already, since the test does not register before it uses the
  // calendar button and the joining link.
  expect(detail.is_registered).toBe(true);
  const start = new Date(String((detail.course as Json).scheduled_at));
  // Moves the instant three hours on and cuts the hour and minute out of its UTC text: 15:30 UTC
  // is read as 18:30.
  const kenyanClock = new Date(start.getTime() + 3 * 3_600_000).toISOString().slice(11, 16);

  await openSignedIn(page);
  await shellTab(page, 'Courses').click();
  await page.getByLabel('Search by title or presenter', { exact: true }).fill(title);
  await page.getByTestId('course-card').filter({ hasText: title }).first().click();
  await expect(detailPage(page).getByText(new RegExp(`at ${kenyanClock}`))).toBeVisible();

  // The listener must be in place before the click that sets off the download.
  const downloading = page.waitForEvent('download');
  await detailPage(page).getByRole('button', { name: 'Add to calendar' }).click();
  const download = await downloading;
  // A run of characters that is not a letter or digit becomes one hyphen here: the colon and the
  // space after "transfusion" leave a single one.
  expect(download.suggestedFilename()).toBe('Blood-transfusion-safe-practice-at-the-bench.ics');
  // Calendar files fold long lines with a line break and a leading space or tab. They are joined
  // again first, or a long joining link would be split over two lines and not be found.
  const ics = (await readFile(await download.path())).toString('utf8').replace(/\r\n[ \t]/g, '');
  // Gives the calendar form of a UTC time. Without dashes and colons the first 15 characters are
  // eight digits of date, a T and six of time, so the milliseconds fall away.
  const utc = (at: Date) => at.toISOString().replace(/[-:]/g, '').slice(0, 15) + 'Z';
  const lines = ics.split(/\r\n/);
  expect(lines).toContain(`DTSTART:${utc(start)}`);
  // Read back, the file's start is the Kenyan clock time the page shows, three hours earlier.
  const [, y, mo, d, h, mi] = /^DTSTART:(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})00Z$/.exec(
    lines.find((line) => line.startsWith('DTSTART')) ?? '',
  )!;
  // Date.UTC counts months from zero, hence the minus one.
  const fileStart = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi));
  expect(new Date(fileStart + 3 * 3_600_000).toISOString().slice(11, 16)).toBe(kenyanClock);
  // The session's length of 90 minutes is written in here and must match the course in the seeded
  // data.
  expect(lines).toContain(`DTEND:${utc(new Date(start.getTime() + 90 * 60_000))}`);
  // The trigger is a negative duration, meaning 30 minutes before the start. This checks that the
  // three lines are present, not their order.
  expect(lines).toEqual(expect.arrayContaining(['BEGIN:VALARM', 'TRIGGER:-PT30M', 'END:VALARM']));
  expect(lines).toContain(`URL:${String(detail.join_url)}`);
  await expect(
    shown(
      page,
      'Calendar file downloaded. Open it to add the session, with its reminder, to your calendar.',
    ),
  ).toBeVisible();
});

test('registering for a suggested session plans the year again without it, and the gap shrinks', async ({
  page,
  server,
  recorder,
}) => {
  // A free session worth the whole gap: the plan is then that session alone, whatever the date.
  await roomThisYear(server, 3);
  const api = await memberApi(server);
  // Read after the clock may have moved, because the gap belongs to the year the server is in now.
  const gap = Number((await api.get('/cpd/plan')).gap);
  // Without a gap there would be nothing to plan, and the session inserted below would be worth no
  // points.
  expect(gap).toBeGreaterThan(0);
  const title = 'Journey: free evening update';
  const points = gap;
  // With a gap of 12 the session gives 12 points for free, so a single course closes it at no cost
  // and no other set can be cheaper or smaller.
  insertSession(server, title, 3, points);
  const planned = ((await api.get('/cpd/plan')).plan as { courses: Json[] }).courses;
  expect(planned.map((c) => c.title)).toEqual([title]);

  await openPlannerFromHome(page);
  await expect(shown(page, `${gap} points`)).toBeVisible();
  await planRow(page, title).click();
  await expect(detailPage(page).getByRole('heading', { name: title })).toBeVisible();
  await detailPage(page).getByRole('button', { name: 'Register', exact: true }).click();
  await expect(
    detailPage(page).getByText('You are registered. The joining details were also sent to you.'),
  ).toBeVisible();
  // Counted just before going back, so loads made earlier in the test do not matter.
  const plansBefore = recorder.apiRequests().filter((r) => r === 'GET /cpd/plan').length;
  await headerBack(page).filter({ visible: true }).click();

  // The gap closed by the seat just taken.
  await expect(shown(page, /^Your registered sessions cover this year's target/)).toBeVisible();
  // The points were set equal to the gap, so this comes to zero, which is the case the text above
  // describes.
  expect((await api.get('/cpd/plan')).gap).toBe(gap - points);
  await expect(planRow(page, title)).toHaveCount(0);
  await expect(shown(page, 'In sessions you are registered for')).toBeVisible();
  // Exactly one more load: coming back must fetch a new plan, but not fetch it twice.
  expect(recorder.apiRequests().filter((r) => r === 'GET /cpd/plan').length).toBe(plansBefore + 1);
});

test("Home, the year's CPD statement and the planner give the same points, the waiting fee a line on each, and a target of 6 costs KES 0", async ({
  page,
  server,
}) => {
  // A certificate and a waiting fee of courses completed now, so both are this year's on any day.
  const id = userId(server);
  const specimen = server.ctx.db
    .prepare<[], { id: number }>("SELECT id FROM courses WHERE slug = 'specimen-collection'")
    .get()!;
  awardCpd(server.ctx, id, findCourse(server.ctx, specimen.id)!);
  // This course has a certificate fee of 250, so awarding it leaves 3 points waiting, whereas the
  // award above is there to add earned points.
  const { lastInsertRowid } = server.ctx.db
    .prepare(
      "INSERT INTO courses (title, cpd_points, certificate_fee, listed_at) VALUES ('Sharps injuries: what to do', 3, 250, ?)",
    )
    .run(server.ctx.now().toISOString());
  awardCpd(server.ctx, id, findCourse(server.ctx, Number(lastInsertRowid))!);
  // The target is changed after the awards and before the first read, so the API figures and the
  // pages share it.
  await server.dev('PUT', '/dev/app-config', { cpd_year_target: 6 });

  const api = await memberApi(server);
  const home = await api.get('/dashboard');
  const plan = await api.get('/cpd/plan');
  const year = Number(plan.year);
  const points = Number(plan.earned_points);
  expect(home.points_this_year).toBe(points);
  // The two waiting figures are kept apart and never compared: Home shows its own, while the
  // statement and the planner show the one for the year.
  const waitingAll = Number(home.awaiting_fee_points);
  const waitingYear = Number(plan.awaiting_fee_points);
  // At least the 3 points of the course just added. More is possible if another fee of this year
  // is still open.
  expect(waitingYear).toBeGreaterThanOrEqual(3);
  expect((plan.plan as Json).total_cost).toBe(0);

  await openSignedIn(page);
  await shellTab(page, 'Home').click();
  await expect(
    shown(page, `${points} this year · how your total has grown over 12 months`),
  ).toBeVisible();
  await expect(
    page
      .getByTestId('home-awaiting-fee')
      .getByText(`${waitingAll} points waiting for a certificate fee`, { exact: true })
      .filter({ visible: true }),
  ).toBeVisible();

  // The statement of the same year, from the Certificates screen Home's points open.
  await page
    .getByRole('button', { name: /^CPD points/ })
    .filter({ visible: true })
    .click();
  await page.getByRole('button', { name: 'CPD statement' }).click();
  await page.getByRole('button', { name: String(year), exact: true }).click();
  const statement = await savedPdfText(page, 'CPD statement ready');
  // Leaving off the final "s" lets the text match both "1 CPD point" and a plural.
  expect(statement.text).toContain(`Total: ${points} CPD point`);
  expect(statement.text).toContain(`${waitingYear} points waiting for a certificate fee`);

  await page.getByRole('link', { name: 'Plan my CPD year' }).filter({ visible: true }).click();
  await expect(
    planner(page).getByRole('progressbar', { name: `${points} of 6 points this year` }),
  ).toBeVisible();
  await expect(shown(page, `${waitingYear} points waiting for a certificate fee`)).toBeVisible();
  // The fee is a choice at its price, and a free plan needs none of it.
  await expect(planRow(page, 'Sharps injuries: what to do')).toHaveCount(0);
  // The gap depends on what the member had already earned. If points are still missing the plan
  // must be free; if the target of 6 is met there must be no rows at all.
  if (Number(plan.gap) > 0) await expect(shown(page, / in total · free$/)).toBeVisible();
  else await expect(planner(page).getByTestId('plan-row')).toHaveCount(0);
});
