/*
 * Checks the Home tab against a running server: what it shows at a given moment, where its buttons
 * lead and what remains when a load fails. Most tests first read the expected figures through the
 * member API, then open the page and compare, so seed data can change without breaking them,
 * except where a literal is asserted. Time matters in two places, the browser's clock and the
 * server's own day, and openHomeAt ties them together. Faults and configuration are set on the
 * server before the request they are meant to affect.
 */
import type { Page } from '@playwright/test';

import { downloadedText } from './exams_helpers';
import {
  courseByTitle,
  detailPage,
  expect,
  expectAccessible,
  headerBack,
  type Json,
  memberApi,
  openSignedIn,
  shellTab,
  subTab,
  test,
  refreshButton,
} from './fixtures';
import {
  coursesBlock,
  homeList,
  kenyanDay,
  kenyanInstant,
  kenyanTime,
  localInstant,
  fmt,
  monthLine,
  openHomeAt,
  zoomBlock,
} from './home_helpers';

// Applies to the whole file; the New York group further down overrides it for its own test.
test.use({ timezoneId: 'Africa/Nairobi' });

const todaySession = 'Quality control in the haematology laboratory';
/**
 * Two spaces stand on each side of the dot, and the comparison of the card's text below depends on
 * them.
 */
const dot = '  ·  ';
const titles = (items: Json[]) => items.map((c) => String(c.title));

/**
 * Waiting for the list matters: the next step of the caller clicks on Home again.
 */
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
  // The day comes from the server, because its session counts as today's by that day and not by
  // the date of the machine running the test. 09:00 is both a morning hour for the greeting and
  // well before the 18:30 start.
  const day = await kenyanDay(server);
  await openHomeAt(page, kenyanInstant(day, '09:00'));

  await expect(page.getByRole('heading', { name: 'Good morning, Grace' })).toBeVisible();
  await expect(page.getByText('Keep learning, keep earning CPD points')).toBeVisible();
  const stats = page.getByTestId('home-stat');
  await expect(stats).toHaveCount(3);
  // The index ties each label to its position, so the order of the three figures is checked as
  // well. The wallet balance is a literal, while the other two follow the summary.
  for (const [i, [label, value]] of [
    ['CPD points', String(summary.total_points)],
    ['Certificates', String(summary.certificate_count)],
    ['Wallet', 'KES 1,200.00'],
  ].entries()) {
    await expect(stats.nth(i).getByText(label, { exact: true })).toBeVisible();
    await expect(stats.nth(i).getByText(value, { exact: true })).toBeVisible();
  }

  // Today's session, read from the catalogue: price for a member, its points and Kenyan time.
  const today = courseByTitle(courses, todaySession);
  const card = zoomBlock(page).getByTestId('home-today-zoom');
  await expect(card).toHaveCount(1);
  await expect(card.getByText('ZOOM CPD TODAY', { exact: true })).toBeVisible();
  // Pins the two catalogue values that the literal text below spells out. If the seed changes
  // them, the test stops here rather than at a puzzling text mismatch.
  expect([today.cpd_points, today.price_for_you]).toEqual([3, 1000]);
  const info = `Today · 18:30${dot}3 CPD points${dot}KES 1,000`;
  // getByText folds runs of whitespace, so it would accept wrong spacing around the dots;
  // textContent gives the raw text for an exact comparison.
  expect(await card.getByText(info).textContent()).toBe(info);

  // The same choice that Home is expected to make: live sessions open for sign-up, leaving out
  // today's, which has its own card, and catch-ups. The catalogue's order is kept.
  const comingUp = courses.filter(
    (c) =>
      c.format === 'live' &&
      c.is_open_for_sign_up === true &&
      c.is_on_today !== true &&
      c.is_catch_up !== true,
  );
  await expect(zoomBlock(page).getByText('COMING UP', { exact: true })).toBeVisible();
  // The count is fixed at four, so the seed must hold at least four such sessions.
  await expect(zoomBlock(page).getByTestId('home-zoom-row')).toHaveCount(4);
  for (const [i, title] of titles(comingUp.slice(0, 4)).entries())
    await expect(zoomBlock(page).getByTestId('home-zoom-row').nth(i)).toContainText(title);

  // Ongoing items that can still be worked on: live sessions, past webinars, locked courses and
  // closed ones are dropped.
  const continuing = (mine.ongoing as Json[])
    .map((item) => item.course as Json)
    .filter((c) => c.format !== 'live' && !c.is_past_webinar && !c.is_locked && !c.has_closed);
  // With an empty list the tile count would be 0 and the loop over the titles would run no checks,
  // so the test would pass without proving anything.
  expect(continuing.length).toBeGreaterThan(0);
  await expect(coursesBlock(page).getByText('CONTINUE WHERE YOU LEFT OFF')).toBeVisible();
  const continueTiles = coursesBlock(page).getByTestId('home-continue');
  // At most three tiles are shown: five continuing courses give 3, two give 2.
  await expect(continueTiles).toHaveCount(Math.min(3, continuing.length));
  await expect(coursesBlock(page).getByText('NEWEST COURSES')).toBeVisible();
  const newest = coursesBlock(page).getByTestId('home-course-tile');
  // A count of 0 is also true of a list that has not been drawn yet, so one tile must be there
  // before the absences below mean anything.
  await expect(newest.first()).toBeVisible();
  // Goes through all continuing courses, also those beyond the third that have no tile of their
  // own above.
  for (const title of titles(continuing))
    await expect(newest.filter({ hasText: title })).toHaveCount(0);

  await card.getByRole('button', { name: 'Open session' }).click();
  await expect(detailPage(page).getByRole('heading', { name: todaySession })).toBeVisible();
  await backHome(page);

  // Both blocks have a "See all" button, so each is looked up inside its block; each must open the
  // list with its own sub-tab selected.
  await zoomBlock(page).getByRole('button', { name: 'See all' }).click();
  await expect(subTab(page, 'Zoom CPD')).toHaveAttribute('aria-selected', 'true');
  await shellTab(page, 'Home').click();
  await coursesBlock(page).getByRole('button', { name: 'See all' }).click();
  await expect(subTab(page, 'Courses')).toHaveAttribute('aria-selected', 'true');
  await shellTab(page, 'Home').click();

  // The tall window brings much more of the list into view for the accessibility scan; the usual
  // height is put back before the test goes on clicking.
  await page.setViewportSize({ width: 420, height: 4000 });
  await expectAccessible(page, 'Home', { include: '[data-testid="home-list"]' });
  await page.setViewportSize({ width: 420, height: 860 });

  await page.getByRole('button', { name: 'Wallet KES 1,200.00' }).click();
  await expect(page.getByText('Transaction History', { exact: true })).toBeVisible();
  // toBeHidden accepts a heading that is still in the page but not displayed, which a count of 0
  // would not.
  await expect(page.getByRole('heading', { name: 'Good morning, Grace' })).toBeHidden();
});

test('at 360 pixels the wallet figure shrinks to fit its card and shows whole', async ({
  page,
}) => {
  // Set before signing in, so the figures are laid out at this width from the start.
  await page.setViewportSize({ width: 360, height: 800 });
  await openSignedIn(page);
  const wallet = homeList(page)
    .getByTestId('home-stat')
    .nth(2)
    .getByText('KES 1,200.00', { exact: true });
  await expect(wallet).toBeVisible();
  const shown = await wallet.evaluate((el) => ({
    scroll: el.scrollWidth,
    client: el.clientWidth,
    size: parseFloat(getComputedStyle(el).fontSize),
  }));
  // Cut off, the text would be wider than its box; at its full 20 pixels it does not fit.
  expect(shown.scroll).toBeLessThanOrEqual(shown.client);
  // Below 20 proves that the text was made smaller rather than given a wider box; the lower bound
  // of 10 rejects a fit reached by shrinking it further than that.
  expect(shown.size).toBeLessThan(20);
  expect(shown.size).toBeGreaterThanOrEqual(10);
});

test('the web build offers no app update, whatever release the server announces for phones', async ({
  page,
  server,
}) => {
  // Announced before the sign-in, so that the app's first look at the configuration already
  // contains both releases.
  await server.dev('PUT', '/dev/app-config', {
    releases: {
      android: {
        version: '9.0.0',
        url: 'https://downloads.example.org/qiro/qiro-9.0.0.apk',
        notes: 'A release for phones only.',
        size_mb: 39,
      },
      ios: { version: '9.0.0', url: 'https://apps.example.org/qiro' },
    },
  });
  await openSignedIn(page);
  await expect(homeList(page)).toBeVisible();
  // The WhatsApp button on More shows that the configuration has reached the app; Home is drawn
  // from the same answer.
  await shellTab(page, 'More').click();
  await expect(page.getByRole('button', { name: 'Chat with us on WhatsApp' })).toBeVisible();
  await shellTab(page, 'Home').click();
  // The three figures show that Home has been drawn, so the zero counts after this are not taken
  // from an empty screen.
  await expect(homeList(page).getByTestId('home-stat')).toHaveCount(3);
  await expect(page.getByText(/A new version of the QIRO app/)).toHaveCount(0);
  await expect(page.getByText('A release for phones only.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Update/ })).toHaveCount(0);
});

test.describe('the session card follows the device clock as an instant', () => {
  test('at 18:45 in Kenya the session is live', async ({ page, server }) => {
    // A quarter of an hour after the 18:30 start, which turns the card from "today" to "live" and
    // its button from "Open session" to "Join now".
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
      // The last minute before noon: the greeting is still a morning one there, while the same
      // instant is evening in Kenya. The two expectations below can only hold together if the card
      // uses the instant and the greeting the local hour.
      const lateMorning = localInstant(day, '11:59', 'America/New_York');
      // 19:59 in Kenya in the northern winter, 18:59 in summer: after the 18:30 start either way.
      expect(kenyanTime(lateMorning) > '18:30').toBe(true);
      await openHomeAt(page, lateMorning);
      const card = zoomBlock(page).getByTestId('home-today-zoom');
      await expect(card.getByText('LIVE NOW ON ZOOM', { exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Good morning, Grace' })).toBeVisible();

      // The reload draws the page anew under the changed clock. 17:00 in New York is 00:00 or
      // 01:00 of the next day in Kenya, so the session card is left out and only the greeting is
      // checked.
      await page.clock.setFixedTime(localInstant(day, '17:00', 'America/New_York'));
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Good evening, Grace' })).toBeVisible();
    });
  });
});

test.describe('membership notices', () => {
  const pendingText =
    'Your membership application is awaiting approval. You can still join Zoom CPD and courses.';
  const rejectedText =
    'Your membership application was not approved. You can still pay for Zoom CPD and courses.';

  // Each row is an account with the notices it must show, in order; an empty list means that it
  // must show none. The texts are matched in full, so an additional notice fails the test too.
  for (const [email, texts] of [
    // pending@example.org also has a Student Starter payment waiting on its phone.
    [
      'pending@example.org',
      [
        pendingText,
        'Membership payment pending for Student Starter. Check your phone to enter your M-Pesa PIN.',
      ],
    ],
    // rejected@example.org's application was refused with a note from staff.
    [
      'rejected@example.org',
      [
        `${rejectedText}\nAdmin note: Honorary Fellow is for people outside the lab profession. As a laboratory assistant, please apply for Ordinary membership with your KMLTTB No.`,
      ],
    ],
    ['member@example.org', []],
  ] as const) {
    test(`${email} reads ${texts.length === 0 ? 'none' : 'its notice'}`, async ({ page }) => {
      await openSignedIn(page, email);
      // The figures come with the same summary, so once they show the notices are settled.
      await expect(page.getByTestId('home-stat')).toHaveCount(3);
      // Given a list, toHaveText checks the number and order of the elements as well as their
      // texts. The spread makes a mutable copy of the readonly tuple that "as const" produces.
      await expect(page.getByTestId('home-notice-text')).toHaveText([...texts]);
    });
  }

  test('an ended plan asks for renewal until a renewal payment is waiting on the phone', async ({
    page,
    server,
  }) => {
    const expired = 'Your membership has expired. Renew to keep member prices.';
    await openSignedIn(page, 'lapsed@example.org');
    await expect(page.getByTestId('home-notice-text')).toHaveText([expired]);
    await expect(
      page.getByTestId('home-notice').getByRole('button', { name: 'Renew' }),
    ).toBeVisible();

    // The renewal goes through the API as the same member while the page stays open, so the page
    // knows nothing of it until Refresh is pressed.
    const lapsed = await memberApi(server, 'lapsed@example.org');
    const { tiers } = (await lapsed.get('/membership')) as { tiers: Json[] };
    const ordinary = tiers.find((tier) => tier.name === 'Ordinary');
    if (!ordinary) throw new Error('The seed has no "Ordinary" plan');
    // The notice expected at the end holds only while this payment is still unconfirmed when the
    // page reloads its summary.
    const subscribed = await lapsed.post(`/membership/${String(ordinary.id)}/subscribe`, {
      form: 'v2',
      mpesa_phone: '0708000003',
    });
    // The response body is the failure message, so a refused subscription shows its reason here
    // instead of surfacing later as a missing notice.
    expect(subscribed.status, JSON.stringify(subscribed.body)).toBeLessThan(300);
    await refreshButton(page).click();
    await expect(page.getByTestId('home-notice-text')).toHaveText([
      'Membership payment pending for Ordinary. Check your phone to enter your M-Pesa PIN.',
    ]);
  });
});

test('polls: a failed vote keeps the choice, the second try shows the results; the others as released', async ({
  page,
  server,
  recorder,
}) => {
  const api = await memberApi(server);
  // Relies on the order of the seed's polls: the first can still be voted on, the second already
  // shows its results, and the third has been voted on but holds them back until it closes.
  const [open, released, later] = (await api.get('/dashboard')).open_polls as Json[];
  await openSignedIn(page);
  await expect(page.getByRole('heading', { name: 'Have your say' })).toBeVisible();
  const card = page.getByTestId('home-poll').filter({ hasText: String(open.question) });
  const vote = card.getByRole('button', { name: 'Vote' });
  await expect(vote).toBeDisabled();
  await card.getByRole('radio', { name: '18:30' }).click();
  await expect(vote).toBeEnabled();

  // The fault applies once, so the first vote fails and the second reaches the real handler. The
  // delay of 1.5 seconds leaves time to see the button disabled while the request is under way.
  await server.dev('POST', '/dev/faults', {
    method: 'POST',
    path: '/polls/:id/vote',
    status: 500,
    delay_ms: 1500,
    times: 1,
  });
  await vote.click();
  // While the vote is on its way it cannot be sent again.
  await expect(vote).toBeDisabled();
  await expect(card.getByText('Could not submit your vote. Please try again.')).toBeVisible();
  // The second click sends a vote without choosing again, which works only because the choice has
  // outlived the error.
  await expect(card.getByRole('radio', { name: '18:30' })).toBeChecked();
  await vote.click();

  const rows = card.getByTestId('home-poll-result');
  await expect(rows).toHaveCount(3);
  // Read only after the result rows have appeared, so the numbers include the new vote. Index 0
  // assumes that the poll keeps its place at the head of the list.
  const after = ((await api.get('/dashboard')).open_polls as Json[])[0];
  const results = after.results as Json[];
  // Label and count follow each other without a space because toHaveText joins the text of
  // neighbouring elements: "Not sure" with 12 votes and 33.3 percent becomes "Not sure12 (33%)".
  await expect(rows).toHaveText(
    results.map(
      (r) => `${String(r.label)}${String(r.count)} (${Math.round(Number(r.percentage))}%)`,
    ),
  );
  // One request for the failed vote and one for the repeat; a third would mean that a click was
  // sent twice or retried unasked.
  expect(
    recorder.apiRequests().filter((r) => r === `POST /polls/${String(open.id)}/vote`),
  ).toHaveLength(2);

  const releasedCard = page.getByTestId('home-poll').filter({ hasText: String(released.question) });
  await expect(
    releasedCard.getByTestId('home-poll-result').filter({ hasText: 'Not sure' }),
  ).toContainText('12 (33%)');
  const laterCard = page.getByTestId('home-poll').filter({ hasText: String(later.question) });
  const thanks = 'Thanks for voting   results will be shown once this poll closes.';
  expect(await laterCard.getByText(thanks).textContent()).toBe(thanks);
  await expect(laterCard.getByRole('button', { name: 'Vote' })).toHaveCount(0);
});

test('recent certificates: at most three, each with its number and points', async ({
  page,
  server,
}) => {
  const recent = (await (await memberApi(server)).get('/dashboard')).recent_certificates as Json[];
  // With three or fewer certificates, the cap of three tiles would not be put to the test.
  expect(recent.length).toBeGreaterThan(3);
  await openSignedIn(page);
  await expect(page.getByRole('heading', { name: 'Recent certificates' })).toBeVisible();
  const tiles = page.getByTestId('home-certificate');
  await expect(tiles).toHaveCount(3);
  for (const [i, c] of recent.slice(0, 3).entries()) {
    await expect(tiles.nth(i)).toContainText(String(c.course_title));
    await expect(
      tiles
        .nth(i)
        .getByText(`${String(c.certificate_number)} · ${String(c.cpd_points_awarded)} points`),
    ).toBeVisible();
  }
  expect(String(recent[0].certificate_number)).toMatch(/^QIRO\/CPD\//);

  // Several blocks of Home have a "See all" button. Stepping up to the heading's parent limits the
  // search to the block of the certificates.
  await page
    .getByRole('heading', { name: 'Recent certificates' })
    .locator('..')
    .getByRole('button', { name: 'See all' })
    .click();
  await expect(page.getByRole('button', { name: 'CPD statement' })).toBeVisible();
});

test('a recent certificate downloads and is saved under its number', async ({ page, server }) => {
  const recent = (await (await memberApi(server)).get('/dashboard')).recent_certificates as Json[];
  await openSignedIn(page);
  const tiles = page.getByTestId('home-certificate');
  await expect(tiles).toHaveCount(3);
  await tiles.first().getByRole('button', { name: 'Download certificate' }).click();
  await expect(page.getByText('Certificate ready', { exact: true })).toBeVisible();
  // The wait starts before the click and is awaited only after it; started later, it could miss
  // the download event.
  const saved = page.waitForEvent('download');
  await page.getByText('Save to phone', { exact: true }).click();
  const file = await saved;
  const number = String(recent[0].certificate_number);
  // Each run of characters outside the allowed set becomes one hyphen, so "QIRO/CPD/1234/56" is
  // saved as "QIRO-CPD-1234-56.pdf".
  expect(file.suggestedFilename()).toBe(`${number.replace(/[^A-Za-z0-9._-]+/g, '-')}.pdf`);
  expect(file.suggestedFilename()).toMatch(/^QIRO-CPD-\d{4}-\d+\.pdf$/);
  // A correct file name does not prove the content, so the number and the course title are looked
  // for in the document's own text.
  const text = await downloadedText(file);
  expect(text).toContain(number);
  expect(text).toContain(String(recent[0].course_title));
});

test('the CPD line chart: total, this year, a month by tap and by drag; the bars without progress', async ({
  page,
  server,
}) => {
  const summary = await (await memberApi(server)).get('/dashboard');
  const months = summary.cpd_progress as Json[];
  // The indexes 0, 6 and 11 used below need exactly twelve months, the last being the one selected
  // at the start.
  expect(months).toHaveLength(12);
  await openSignedIn(page);

  await expect(page.getByRole('heading', { name: 'My CPD points' })).toBeVisible();
  await expect(
    page.getByText(`${fmt(Number(summary.total_points))} points`, { exact: true }),
  ).toBeVisible();
  await expect(
    page.getByText(
      `${fmt(Number(summary.points_this_year))} this year · how your total has grown over 12 months`,
      { exact: true },
    ),
  ).toBeVisible();
  const selected = page.getByTestId('cpd-chart-month');
  await expect(selected).toHaveText(monthLine(months[11]));
  // The axis names only the first, seventh and last month, each by the first word of its label.
  await expect(page.getByTestId('cpd-chart-axis')).toHaveText(
    [0, 6, 11].map((i) => String(months[i].label).split(' ')[0]),
  );
  const chart = page.getByRole('slider', {
    name: months.map((m) => `${String(m.label)}: ${fmt(Number(m.total))} points`).join(', '),
  });
  // The box is measured relative to the window, and the mouse uses the same coordinates, so the
  // chart must be scrolled into view before it is measured.
  await chart.scrollIntoViewIfNeeded();
  const box = (await chart.boundingBox())!;
  // One pixel inside the left edge falls on the first month.
  await page.mouse.click(box.x + 1, box.y + box.height / 2);
  await expect(selected).toHaveText(monthLine(months[0]));
  // The drag starts at the left, where the first month is already selected, so ending on the last
  // month proves that the selection followed the pointer. The steps send intermediate moves, as a
  // real drag does.
  await page.mouse.move(box.x + 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(selected).toHaveText(monthLine(months[11]));

  // Takes the monthly progress out of the real summary and serves the rest with status 200. Only
  // that field is missing, so the switch to the bar chart cannot come from a failed load.
  const { cpd_progress: _dropped, ...withoutProgress } = summary;
  await server.setFault({
    method: 'GET',
    path: '/dashboard',
    status: 200,
    body: JSON.stringify(withoutProgress),
  });
  await refreshButton(page).click();
  await expect(page.getByRole('heading', { name: 'CPD Points Earned Over Time' })).toBeVisible();
  await expect(page.getByTestId('cpd-bar')).toHaveCount((summary.points_series as Json[]).length);
  await expect(page.getByRole('heading', { name: 'My CPD points' })).toHaveCount(0);
});

test.describe('when loads fail', () => {
  test('without the summary the figures, notices, polls and chart stay out and the courses stay', async ({
    page,
    server,
  }) => {
    await server.setFault({ method: 'GET', path: '/dashboard', status: 500 });
    // This account normally shows notices, so their absence below is due to the failed summary and
    // not to having none.
    await openSignedIn(page, 'pending@example.org');
    // The courses are awaited first, so that the zero counts are taken from a page that has
    // already drawn something.
    await expect(zoomBlock(page).getByTestId('home-today-zoom')).toHaveCount(1);
    await expect(coursesBlock(page).getByTestId('home-course-tile').first()).toBeVisible();
    for (const id of ['home-stat', 'home-notice', 'home-poll', 'cpd-line-chart', 'cpd-bar-chart'])
      await expect(page.getByTestId(id)).toHaveCount(0);
  });

  test('without the catalogue a sentence stands in for the courses; refreshing fills both', async ({
    page,
    server,
  }) => {
    await server.setFault({ method: 'GET', path: '/dashboard', status: 500 });
    await server.setFault({ method: 'GET', path: '/courses', status: 500 });
    await openSignedIn(page);
    await expect(
      page.getByText('Could not load Zoom CPD and courses. Press Refresh to try again.', {
        exact: true,
      }),
    ).toBeVisible();
    await expect(page.getByTestId('home-stat')).toHaveCount(0);
    await expect(zoomBlock(page)).toHaveCount(0);

    // The same page recovers through Refresh alone, with no new sign-in; the old sentence must go
    // as well as the content come back.
    await server.clearFaults();
    await refreshButton(page).click();
    await expect(page.getByTestId('home-stat')).toHaveCount(3);
    await expect(zoomBlock(page).getByTestId('home-today-zoom')).toHaveCount(1);
    await expect(page.getByTestId('cpd-line-chart')).toBeVisible();
    await expect(
      page.getByText('Could not load Zoom CPD and courses. Press Refresh to try again.'),
    ).toHaveCount(0);
  });
});
