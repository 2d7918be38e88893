/*
 * Checks the course lists, search, sorting, course pages and registration against the catalogue
 * the server gives the same member. Expected lists are worked out by filtering the API's courses
 * on their flags, and are compared with the page as whole lists, so a missing, extra or misplaced
 * card fails. The sub-tab check is a shared function run twice, the second time with the browser
 * in New York, because the texts must follow the Kenyan clock and not the device. Tests read the
 * catalogue before they open the app, and several first assert the seeded state they rely on, so
 * that changed data fails there and not in a puzzling page check.
 */
import type { Page } from '@playwright/test';

import {
  courseByTitle,
  detailPage,
  expect,
  expectAccessible,
  headerBack,
  type Json,
  type JourneyServer,
  memberApi,
  openSignedIn,
  shellTab,
  subTab,
  test,
} from './fixtures';

/**
 * The lists are a snapshot taken at the call. Anything a test changes later, such as a
 * registration, has to be read again through the returned get.
 */
async function seededCourses(server: JourneyServer) {
  const { get, courses } = await memberApi(server);
  return { get, courses: await courses(), mine: await get('/my-courses') };
}

const titles = (items: Json[]) => items.map((c) => String(c.title));

/** The parts of an instant on a clock in Kenya, for the texts the app must show wherever it runs. */
function kenyan(iso: string) {
  // Reading named parts instead of a formatted string keeps the result free of the locale's order
  // and punctuation. An instant at 15:30 UTC gives 18:30 here, whatever time zone the test machine
  // has.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Africa/Nairobi',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  // A part the formatter does not return becomes an empty string, so a mistake shows up as a text
  // that does not match and not as an exception.
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  // The hour passes through a number and is padded again below, so "9" and "09" both end as "09".
  const hour = Number(part('hour'));
  const minute = part('minute');
  return {
    dayLabel: `${part('weekday')} ${part('day')} ${part('month')}`,
    year: part('year'),
    time24: `${String(hour).padStart(2, '0')}:${minute}`,
  };
}

const cardTitles = (page: Page) => page.getByTestId('course-card-title');
/**
 * The filter matches any part of the card's text and ignores case, so the title given must not
 * also occur in another card's text.
 */
const card = (page: Page, title: string) =>
  page.getByTestId('course-card').filter({ hasText: title });
const search = (page: Page) => page.getByLabel('Search by title or presenter', { exact: true });
// Screens the shell keeps but does not show are hidden from the accessibility tree, not removed.
const coursesHeading = (page: Page) => page.getByRole('heading', { name: 'Zoom CPD & Courses' });

async function openCourses(page: Page): Promise<void> {
  await openSignedIn(page);
  await shellTab(page, 'Courses').click();
  await expect(coursesHeading(page)).toBeVisible();
}

/** Every sub-tab against the server's own flags, and the badges whose texts depend on the clock. */
async function checkSubTabs(page: Page, server: JourneyServer): Promise<void> {
  // Read before the app opens, so the flags and the page describe the same state of the server.
  const { courses, mine } = await seededCourses(server);
  await openCourses(page);

  // A catch-up course is left out even when it is open for sign-up; it is expected under Past
  // Zooms instead.
  const zoom = courses.filter(
    (c) => c.format === 'live' && c.is_open_for_sign_up === true && c.is_catch_up !== true,
  );
  // Given an array, the check compares the number of cards and their order too, so the server's
  // order must be kept by the filter above and by the app.
  await expect(cardTitles(page)).toHaveText(titles(zoom));
  await expectAccessible(page, 'the Zoom CPD list');
  const today = courseByTitle(courses, 'Quality control in the haematology laboratory');
  // These two facts are what the badge below stands for: is_on_today gives "Today" and zero seats
  // give "full".
  expect(today.is_on_today).toBe(true);
  expect(today.seats_remaining).toBe(0);
  await expect(card(page, String(today.title))).toContainText('Today · 18:30 · full');
  // The catch-up course must be absent here; further down the same title is expected among the
  // past sessions with its deadline.
  await expect(card(page, 'Malaria microscopy refresher')).toHaveCount(0);

  await subTab(page, 'Courses').click();
  await expect(cardTitles(page)).toHaveText(
    titles(courses.filter((c) => c.format !== 'live' && c.is_locked !== true)),
  );

  await subTab(page, 'My learning').click();
  // Each entry of /my-courses wraps its course together with the member's own data, so the course
  // is taken out before its flags are read.
  const ongoing = (mine.ongoing as Json[]).map((item) => item.course as Json);
  // Negating the flags treats a missing one like false, so a course drops out only when a flag is
  // really set.
  const learning = ongoing.filter((c) => !c.is_past_webinar && !c.is_locked && !c.has_closed);
  // An empty expected list would match an empty page, so the rule must pick at least one course
  // for the next check to mean something.
  expect(learning.length).toBeGreaterThan(0);
  await expect(page.getByTestId('my-course-title')).toHaveText(titles(learning));

  await subTab(page, 'Completed').click();
  const completed = (mine.completed as Json[]).map((item) => item.course as Json);
  await expect(page.getByTestId('my-course-title')).toHaveText(titles(completed));
  await expectAccessible(page, 'the Completed list');
  // One fee badge is expected for each completed item whose CPD record is still pending. The count
  // is compared, not the titles.
  await expect(
    page.getByTestId('my-course-tile').filter({ hasText: 'certificate fee due' }),
  ).toHaveCount(
    (mine.completed as Json[]).filter((item) => (item.cpd_record as Json).status === 'pending')
      .length,
  );

  await subTab(page, 'Past Zooms').click();
  // Either flag is enough, so a catch-up course is listed here even if it is not marked as a past
  // webinar.
  const past = courses.filter((c) => c.is_past_webinar === true || c.is_catch_up === true);
  await expect(cardTitles(page)).toHaveText(titles(past));
  await expect(
    page.getByText('Sessions already held, the most recent first.', { exact: false }),
  ).toBeVisible();
  const held = card(page, 'Introduction to ISO 15189 accreditation');
  // This course has no start time at all, so the "Held" badge has to appear without a date to work
  // it out from.
  expect(courseByTitle(courses, 'Introduction to ISO 15189 accreditation').scheduled_at).toBeNull();
  await expect(held.getByText('Held', { exact: true })).toBeVisible();
  await expect(held.getByText('Zoom CPD', { exact: true })).toBeVisible();
  const catchUp = courseByTitle(courses, 'Malaria microscopy refresher');
  expect(catchUp.is_catch_up).toBe(true);
  // The deadline is converted with the same helper as the start times, so the card must show
  // Kenyan time in both runs.
  const deadline = kenyan(String(catchUp.watch_until));
  await expect(card(page, 'Malaria microscopy refresher')).toContainText(
    `Watch by ${deadline.dayLabel} · ${deadline.time24}`,
  );

  // The session's own page shows the same Kenyan start.
  await subTab(page, 'Zoom CPD').click();
  await card(page, String(today.title)).click();
  const start = kenyan(String(today.scheduled_at));
  await expect(
    page.getByText(
      `${start.dayLabel} ${start.year} at ${start.time24} · 0 of ${String(today.seat_limit)} seats left`,
    ),
  ).toBeVisible();
  // Ties the helper to a fixed value: if its conversion and the app's were wrong in the same way,
  // the text above would still match but this would not.
  expect(start.time24).toBe('18:30');
}

test('each sub-tab lists the courses its rule picks, with their badges', async ({
  page,
  server,
}) => {
  await checkSubTabs(page, server);
});

test.describe('in New York', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('the sub-tabs show the same Kenyan times and the same "Today"', async ({ page, server }) => {
    // Confirms that the browser really took the setting; otherwise this run would just repeat the
    // one before.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
      'America/New_York',
    );
    await checkSubTabs(page, server);
  });
});

test('search by title or presenter across all tabs, sort, and both survive a visit to another tab', async ({
  page,
  server,
}) => {
  const { courses } = await seededCourses(server);
  await openCourses(page);

  // The extra spaces must be ignored, and the two words are found in different fields: "hiv" in
  // the title and "jane" in the presenter's name.
  await search(page).fill(' jane  hiv ');
  await expect(cardTitles(page)).toHaveText(['HIV testing update']);
  // Switching the sub-tab must not change the result, because a search looks through the whole
  // catalogue.
  await subTab(page, 'Past Zooms').click();
  await expect(cardTitles(page)).toHaveText(['HIV testing update']);
  // Both words have to match the same course. One course that matches "jane" and another that
  // matches "malaria" do not add up to a result.
  await search(page).fill('jane malaria');
  await expect(page.getByText('No courses match "jane malaria".', { exact: true })).toBeVisible();
  await expect(cardTitles(page)).toHaveCount(0);
  // Clearing the field brings back the list of the sub-tab that is open, which is Past Zooms at
  // this point.
  await search(page).fill('');
  const past = courses.filter((c) => c.is_past_webinar === true || c.is_catch_up === true);
  await expect(cardTitles(page)).toHaveText(titles(past));

  await subTab(page, 'Courses').click();
  const selfPaced = courses.filter((c) => c.format !== 'live' && c.is_locked !== true);
  await expect(cardTitles(page)).toHaveText(titles(selfPaced));
  await page.getByRole('button', { name: 'Sort courses' }).click();
  await page.getByRole('radio', { name: 'Title A-Z' }).click();
  const lower = (c: Json) => String(c.title).toLowerCase();
  // Compares lower-cased titles by character code and not by locale rules, so capitals do not
  // affect the order. The copy leaves selfPaced in server order for the next assertion.
  const aToZ = [...selfPaced].sort((a, b) =>
    lower(a) < lower(b) ? -1 : lower(a) > lower(b) ? 1 : 0,
  );
  // If the server's order were already alphabetical, the sort could do nothing and still pass.
  expect(titles(aToZ)).not.toEqual(titles(selfPaced));
  await expect(cardTitles(page)).toHaveText(titles(aToZ));

  await search(page).fill('lab');
  // Only used for its length: these are the matches a search limited to this sub-tab would give.
  const labAToZ = aToZ.filter((c) =>
    `${lower(c)} ${String(c.trainer_name ?? '').toLowerCase()}`.includes('lab'),
  );
  // Starts from the whole catalogue, locked and live courses included, and applies the chosen A-Z
  // order, since search and sort work together. A course without a trainer counts as an empty
  // name.
  const labAll = [...courses]
    .filter((c) => `${lower(c)} ${String(c.trainer_name ?? '').toLowerCase()}`.includes('lab'))
    .sort((a, b) => (lower(a) < lower(b) ? -1 : lower(a) > lower(b) ? 1 : 0));
  // Makes sure that searching everything and searching one sub-tab give different results, or the
  // next line could not tell them apart.
  expect(labAll.length).toBeGreaterThan(labAToZ.length);
  await expect(cardTitles(page)).toHaveText(titles(labAll));

  await shellTab(page, 'Home').click();
  // Proves that the tab was really left before the search text, the sub-tab and the sort order are
  // expected to be as they were.
  await expect(coursesHeading(page)).toBeHidden();
  await shellTab(page, 'Courses').click();
  await expect(search(page)).toHaveValue('lab');
  await expect(subTab(page, 'Courses')).toHaveAttribute('aria-selected', 'true');
  await expect(cardTitles(page)).toHaveText(titles(labAll));
  await page.getByRole('button', { name: 'Sort courses' }).click();
  await expect(page.getByRole('radio', { name: 'Title A-Z' })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'Recommended' })).not.toBeChecked();
});

test('each course page shows the access that fits its state', async ({ page, server }) => {
  const { courses } = await seededCourses(server);
  await openCourses(page);
  // Searches first, so the card is reachable from whichever sub-tab is open. It needs the list on
  // screen, so back has to run between two calls; fill replaces the former search text.
  const open = async (title: string) => {
    await search(page).fill(title);
    await card(page, title).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
  };
  const back = async () => {
    await headerBack(page).click();
    await expect(coursesHeading(page)).toBeVisible();
  };

  const locked = courseByTitle(courses, 'Parasitology bench aids');
  // The course has an exam, so the missing exam section checked below can only come from the lock.
  expect([locked.is_locked, locked.has_exam]).toEqual([true, true]);
  await open('Parasitology bench aids');
  await expect(detailPage(page).getByText('This course is locked', { exact: true })).toBeVisible();
  await expect(detailPage(page).getByText('Locked', { exact: true })).toBeVisible();
  await expect(
    detailPage(page).getByText(
      /^Its access period ended on \d{1,2} \w{3} \d{4}\. Certificates already earned are kept\.$/,
    ),
  ).toBeVisible();
  await expect(detailPage(page).getByText('This course has an exam')).toHaveCount(0);
  await back();

  const paid = courseByTitle(courses, 'Clinical chemistry: liver function tests');
  expect(paid.requires_payment).toBe(true);
  await open(String(paid.title));
  // The API gives a plain number, 1500, while the page must show it with a thousands separator as
  // 1,500.
  expect(paid.price_for_you).toBe(1500);
  await expect(
    detailPage(page).getByText('This course requires a CPD fee of KES 1,500.'),
  ).toBeVisible();
  await expect(
    detailPage(page).getByText('Free for Ordinary, Honorary and Associate members of QIRO.'),
  ).toBeVisible();
  await expect(detailPage(page).getByRole('button', { name: 'Pay Now' })).toBeVisible();
  await expectAccessible(page, 'a course page with its fee');
  await back();

  const full = courseByTitle(courses, 'Quality control in the haematology laboratory');
  // Both conditions matter: a fee is due, yet with no seat left the page must not offer to take
  // the payment.
  expect([full.requires_payment, full.seats_remaining]).toEqual([true, 0]);
  await open(String(full.title));
  await expect(
    detailPage(page).getByText('This webinar is fully booked.', { exact: true }),
  ).toBeVisible();
  await expect(detailPage(page).getByRole('button', { name: 'Pay Now' })).toHaveCount(0);
  await expect(
    detailPage(page).getByText('Paying the CPD fee registers you automatically.'),
  ).toBeVisible();
  await back();

  const free = courseByTitle(courses, 'Laboratory safety essentials');
  expect(free.requires_payment).toBe(false);
  // The course does carry a fee, so the page must go by requires_payment and not by the amount to
  // call it free.
  expect(Number(free.fee_amount)).toBeGreaterThan(0);
  await open(String(free.title));
  await expect(detailPage(page).getByText('Free for QIRO members.', { exact: true })).toBeVisible();
  await expect(detailPage(page).getByRole('button', { name: 'Pay Now' })).toHaveCount(0);
});

test('registering for an open session shows the joining details', async ({ page, server }) => {
  const { get } = await seededCourses(server);
  await openCourses(page);
  const title = 'Antimicrobial susceptibility testing: reading the zones';
  await card(page, title).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  // The wait starts before the click, because an answer that came back quickly would otherwise be
  // missed.
  const registered = page.waitForResponse((r) => /\/api\/courses\/\d+\/register$/.test(r.url()));
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  const answer = await registered;
  const message = String(((await answer.json()) as Json).message);
  // The text comes from the server's own answer and is looked for in the live region, which is
  // what a screen reader announces.
  await expect(page.locator('[aria-live="polite"]').filter({ hasText: message })).toBeVisible();
  // The test never learned the id from the card, so it takes it from the request itself: an
  // address ending in /courses/12/register gives 12.
  const id = /\/courses\/(\d+)\/register$/.exec(answer.url())?.[1];
  // Asks the server again, so the registration is proved to be stored and not merely shown by the
  // app.
  const detail = await get(`/courses/${id}`);
  expect(detail.is_registered).toBe(true);
  await expect(
    page
      .getByText('You are registered. The joining details were also sent to you.', { exact: true })
      .first(),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Join Zoom meeting' })).toBeVisible();
  await expect(
    page.getByText(`Passcode: ${String(detail.join_passcode)}`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Register', exact: true })).toHaveCount(0);
});

test('a course that is gone says so with "Back"; a server failure offers "Try again"', async ({
  page,
  server,
}) => {
  const { courses } = await seededCourses(server);
  // A catalogue that still lists a course the server no longer knows.
  await page.route('**/api/courses', async (route) => {
    // Fetches the real list and only adds to it. The pattern matches the list's address alone, so
    // the request for the single course still reaches the server, which does not know the id.
    const response = await route.fetch();
    const body = (await response.json()) as { courses: Json[] };
    // Copying a real course gives the card every field it needs. Only the id and the title differ,
    // and it goes first in the list.
    body.courses.unshift({ ...body.courses[0], id: 987654, title: 'A withdrawn session' });
    await route.fulfill({ response, json: body });
  });
  await openCourses(page);
  await card(page, 'A withdrawn session').click();
  await expect(
    page.getByText(
      'This course is not available any more. It may have been taken down or removed by QIRO.',
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(coursesHeading(page)).toBeVisible();

  const hiv = courseByTitle(courses, 'HIV testing update');
  // The fault covers the page of this one course, so the list behind it keeps working.
  await server.setFault({ path: `/courses/${String(hiv.id)}`, method: 'GET', status: 500 });
  await card(page, 'HIV testing update').click();
  await expect(
    page.getByText('The QIRO server had a problem. Please try again in a few minutes.'),
  ).toBeVisible();
  // The first retry runs while the fault is still set, so the error and its button have to stay
  // usable for a second attempt.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(
    page.getByText('The QIRO server had a problem. Please try again in a few minutes.'),
  ).toBeVisible();
  await server.clearFaults();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { name: 'HIV testing update' })).toBeVisible();
  await expect(page.getByText('Trainer: Dr Jane')).toBeVisible();
});
