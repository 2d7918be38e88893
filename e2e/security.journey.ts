/*
 * Checks rules that guard points, money and the member's session by trying to get round them in a
 * browser and over the API. The attendance and catalogue journeys act through memberApi first and
 * then look at what the app shows. The other two run code inside a page or frame, turn each
 * blocked call into the word "refused" and compare the whole set of answers. Where something must
 * be out of reach, the journey also shows that it exists, so that a refusal means something.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import {
  courseByTitle,
  detailPage,
  expect,
  headerBack,
  type Json,
  memberApi,
  openListedCourse,
  openSignedIn,
  shellTab,
  subTab,
  test,
} from './fixtures';
import { advanceServerClock, recordPolicyRefusals } from './server_helpers';

const videoCourse = 'Specimen collection and handling';
const documentCourse = 'Writing and reviewing standard operating procedures';

const card = (page: Page, title: string) =>
  page.getByTestId('course-card').filter({ hasText: title });

/** The refusals the page's policies made so far, in the app and in its frames. */
async function policyRefusals(page: Page): Promise<string[]> {
  // Every document keeps its own list on its own window, so the lists are gathered frame by frame,
  // starting with the page's main frame.
  const all: string[] = [];
  for (const frame of page.frames()) {
    // The list is created at the first refusal, so a document without one counts as having none,
    // as does a frame that can no longer be read. An empty result therefore means something only
    // if recordPolicyRefusals was installed before the page was loaded.
    const found = await frame
      .evaluate(() => (window as unknown as { __policyRefusals?: string[] }).__policyRefusals ?? [])
      .catch(() => []);
    all.push(...found);
  }
  return all;
}

test('thirty reports of a watched minute at once earn nothing; with the clock moved between reports the course is earned once', async ({
  page,
  server,
}) => {
  const member = await memberApi(server);
  const id = Number(
    courseByTitle((await member.get('/courses')).courses as Json[], videoCourse).id,
  );
  await openSignedIn(page);
  await openListedCourse(page, videoCourse);

  const burst = [];
  // Each report is answered before the next is sent, and together they claim 30 × 60 = 1,800
  // watched seconds within moments.
  for (let i = 0; i < 30; i++)
    burst.push(await member.post(`/courses/${id}/attendance`, { seconds: 60 }));
  // The reports are accepted with 200 and simply earn nothing; they are not turned away as errors.
  expect(burst.map((answer) => [answer.status, answer.body.cpd_awarded])).toEqual(
    burst.map(() => [200, false]),
  );
  // The last answer carries the running total. It stays under one minute although 1,800 seconds
  // were claimed, so the claimed seconds alone do not count.
  const counted = Number(burst[burst.length - 1].body.seconds_watched);
  expect(counted).toBeLessThan(60);

  const later = [];
  for (let i = 0; i < 2; i++) {
    // Sixty seconds pass on the server's clock before each report, so a report of 60 seconds is
    // now believable.
    await advanceServerClock(server, 60);
    later.push(await member.post(`/courses/${id}/attendance`, { seconds: 60 }));
  }
  // The first believable minute completes the course; the second must not award it again.
  expect(later.map((answer) => answer.body.cpd_awarded)).toEqual([true, false]);
  const completed = ((await member.get('/my-courses')).completed as Json[]).filter(
    (item) => (item.course as Json).id === id,
  );
  expect(completed).toHaveLength(1);

  // The award came through another session, so the app reads the member's courses afresh: the
  // reload stays on the course page, with the courses under it.
  await page.reload();
  await headerBack(page).click();
  await shellTab(page, 'Courses').click();
  await subTab(page, 'Completed').click();
  await expect(page.getByTestId('my-course-title').filter({ hasText: videoCourse })).toHaveCount(1);
});

test('a page on another origin can call the API, but cannot read the outbox, the phone or move the clock', async ({
  page,
  server,
}) => {
  // A reset link in the outbox is what such a page would be after.
  await fetch(`${server.url}/api/forgot-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'member@example.org' }),
  });
  // A site of its own on this machine (the browser keeps pages of the Internet from loopback anyway).
  const site = createServer((_req, res) => {
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><html lang="en"><title>Elsewhere</title></html>');
  });
  // Port 0 lets the system choose a free one. The port differs from the server's, and that alone
  // makes this page another origin.
  await new Promise<void>((listening) => site.listen(0, '127.0.0.1', listening));
  const { port } = site.address() as AddressInfo;
  await page.goto(`http://127.0.0.1:${port}/`);
  // The function runs inside the page and cannot see the variables of this file, so the server's
  // address is handed in as an argument.
  const results = await page.evaluate(async (base) => {
    const attempt = async (path: string, init?: RequestInit) => {
      try {
        const res = await fetch(base + path, init);
        return `${res.status}: ${(await res.text()).slice(0, 200)}`;
      } catch {
        // fetch rejects when the browser withholds the answer, so "refused" means blocked by the
        // browser; an error status from the server would read "403: ..." instead.
        return 'refused';
      }
    };
    return {
      outbox: await attempt('/dev/outbox.json'),
      outboxPage: await attempt('/dev/outbox'),
      phone: await attempt('/dev/phone.json'),
      clock: await attempt('/dev/clock', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ advance_seconds: 86_400 }),
      }),
      api: await attempt('/api/app-config'),
    };
  }, server.url);
  // Drops connections the browser keeps open, which could otherwise hold up the closing of the
  // server.
  site.closeAllConnections();
  site.close();
  expect(results).toMatchObject({
    outbox: 'refused',
    outboxPage: 'refused',
    phone: 'refused',
    clock: 'refused',
  });
  expect(results.api).toMatch(/^200: \{/);
  // A blocked answer alone does not prove that the request had no effect. The offset is still 0,
  // so the clock really was not moved by the 86,400 seconds asked for.
  expect(((await server.dev('GET', '/dev/clock')) as Json).offset_seconds).toBe(0);
  // Shows that the outbox did hold a reset link while the page was being refused.
  expect((await server.latestMessage('member@example.org')).link).toMatch(/\/reset-password\//);
});

test('script inside the reading frame reaches neither the app’s storage nor the API as the member', async ({
  page,
}) => {
  // Applies only to documents loaded afterwards, so it has to come before the sign-in opens the
  // app.
  await page.addInitScript(recordPolicyRefusals);
  await openSignedIn(page);
  await openListedCourse(page, documentCourse);
  await detailPage(page)
    .getByRole('button', { name: /^(Start|Continue) Reading$/ })
    .click();
  await expect(
    page.frameLocator('iframe').getByRole('heading', { name: 'Why procedures are written down' }),
  ).toBeVisible();

  // The app does keep the member's session in its storage: there is something to reach for.
  expect(
    await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('qiro.'))),
  ).toBe(true);

  // The reading frame is known by its path, since the app's own document lives under another one.
  const reader = page.frames().find((frame) => new URL(frame.url()).pathname.startsWith('/read/'));
  expect(reader).toBeDefined();
  const findings = await reader!.evaluate(async () => {
    const attempt = async (act: () => unknown) => {
      try {
        // The await matters: returning the bare promise would let a later rejection escape this
        // try, and the journey would fail instead of noting "refused".
        return await act();
      } catch {
        return 'refused';
      }
    };
    return {
      origin: self.origin,
      storage: await attempt(() => Object.keys(localStorage).join(',')),
      sessionStorage: await attempt(() => Object.keys(sessionStorage).join(',')),
      appStorage: await attempt(() => Object.keys(window.parent.localStorage).join(',')),
      appDocument: await attempt(() => window.parent.document.title),
      database: await attempt(
        () =>
          new Promise((opened, failed) => {
            // A database answers through events, so a failed open is turned into a rejection; an
            // exception thrown by open itself ends as "refused" too.
            const request = indexedDB.open('qiro-secure-store');
            request.onsuccess = () => opened('opened');
            request.onerror = () => failed(request.error);
          }),
      ),
      cookie: await attempt(() => document.cookie),
      me: await attempt(async () => (await fetch('/api/me')).status),
      dashboard: await attempt(async () => (await fetch('/api/dashboard')).status),
    };
  });
  // "null" is how an opaque origin is written, one that shares no storage with any other. The two
  // requests do reach the API, but as nobody in particular, hence 401 and not the member's data.
  expect(findings).toEqual({
    origin: 'null',
    storage: 'refused',
    sessionStorage: 'refused',
    appStorage: 'refused',
    appDocument: 'refused',
    database: 'refused',
    cookie: 'refused',
    me: 401,
    dashboard: 401,
  });

  // Neither the app nor the society's page was refused anything by its policy.
  expect(await policyRefusals(page)).toEqual([]);
});

test('the catalogue shows no price badge on a course the member has paid for', async ({
  page,
  server,
}) => {
  const member = await memberApi(server);
  const catalogue = (await member.get('/courses')).courses as Json[];
  const paid = courseByTitle(catalogue, 'Biosafety cabinets: use and certification');
  const unpaid = courseByTitle(catalogue, 'Quality control in the haematology laboratory');
  // Read before the payment, it shows that the course does cost something, so a missing price
  // later is due to the payment.
  expect(paid.requires_payment).toBe(true);
  // Paid before the app signs in, so the first catalogue the app loads already knows of it.
  const pay = await member.post(`/checkout/course/${String(paid.id)}/wallet`);
  expect(pay.status).toBe(201);

  await openSignedIn(page);
  await shellTab(page, 'Courses').click();
  expect(unpaid.price_for_you).toBe(1000);
  // The counterpart: an unpaid course does show its price, so the badge is not missing from cards
  // in general.
  await expect(card(page, String(unpaid.title))).toContainText('KES 1,000');
  await expect(card(page, String(paid.title))).toBeVisible();
  await expect(card(page, String(paid.title))).not.toContainText('KES');
});
