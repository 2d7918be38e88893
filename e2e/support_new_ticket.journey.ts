/*
 * Drives the new-ticket support form in a browser, from the More menu or from a course payment,
 * and checks both what the member sees and what reaches the server. A form that lacks something
 * stops at "Continue" with a message. A complete one leads either to an answer taken from the
 * member's record or straight to the ticket's conversation. Page assertions wait for the screen to
 * settle, and the recorded request list is read after them, since it does not wait. Ticket numbers
 * and row counts are literals, so the tests depend on the data they start from.
 */
import type { Page } from '@playwright/test';

import {
  detailPage,
  expect,
  headerBack,
  type Json,
  type JourneyServer,
  memberApi,
  openSignedIn,
  type Recorder,
  shellTab,
  test,
  shown,
} from './fixtures';
import {
  bubbleAuthors,
  choose,
  dropDown,
  dropDownValue,
  openTickets,
  ticketRow,
} from './support_helpers';

const infection = 'Infection prevention in the laboratory';
const liver = 'Clinical chemistry: liver function tests';
const course = 'Which course or Zoom session?';
const about = 'What is it about?';
const continueButton = (page: Page) => page.getByRole('button', { name: 'Continue', exact: true });
/**
 * Compares the whole entry, so "POST /tickets/solved" and "POST /tickets/1/replies" are not
 * counted as sending the form.
 */
const ticketPosts = (requests: string[]) => requests.filter((r) => r === 'POST /tickets');

/** "Continue" stops at the missing M-Pesa code, and no ticket has been sent. */
async function expectCodeAskedFor(page: Page, recorder: Recorder) {
  await continueButton(page).click();
  await expect(
    shown(
      page,
      'Enter the M-Pesa code from the M-Pesa message. Not paid yet? Pay on the course page first.',
    ),
  ).toBeVisible();
  // The list covers the whole test so far, so this helper has to run before any step that sends a
  // ticket successfully.
  expect(ticketPosts(recorder.apiRequests())).toEqual([]);
}

/**
 * Signs in and stops on the automatic answer with neither verdict button pressed, so that each
 * caller can go on with "Yes, solved" or "No, send it to staff".
 */
async function askAboutInfectionCertificate(page: Page, server: JourneyServer) {
  await openSignedIn(page);
  await openTickets(page);
  await page.getByRole('button', { name: 'New Ticket', exact: true }).click();
  await choose(page, about, 'CPD points & certificates');
  // Held back a moment, so the form shows that it is reading the record.
  await server.setFault({ path: '/tickets/course-status/:id', delay_ms: 1500 });
  // The delay must be set before this choice, because choosing the course is what starts the
  // record read. Set later, the "Checking your record…" text could vanish before it is looked for.
  await choose(page, course, infection);
  await expect(shown(page, 'Checking your record…')).toBeVisible();
  // The fee may be mentioned more than once in the course state, and an assertion on a locator
  // with several matches fails, so the first match is taken.
  const headline = page
    .getByTestId('course-state')
    .getByText(/KES 200/)
    .first();
  await expect(headline).toBeVisible();
  // The browser reports computed colours as rgb(), so a style of #c2410c is compared as 194, 65,
  // 12.
  await expect(headline).toHaveCSS('color', 'rgb(194, 65, 12)');
  await expect(shown(page, 'Checking your record…')).toHaveCount(0);
  await page.getByRole('radio', { name: 'I have no certificate' }).click();
  await continueButton(page).click();
  await expect(shown(page, 'ANSWER FROM YOUR RECORD')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pay the certificate fee' })).toBeVisible();
}

test('a certificate question is answered from the record, and "Yes, solved" stores no ticket', async ({
  page,
  server,
  recorder,
}) => {
  await askAboutInfectionCertificate(page, server);
  await page.getByRole('button', { name: 'Yes, solved', exact: true }).click();
  await expect(shown(page, 'Glad that helped.')).toBeVisible();
  await expect(continueButton(page)).toHaveCount(0);
  await expect(ticketRow(page, 'TKT-00001')).toBeVisible();
  // Three rows is the unchanged starting list; a stored ticket would make it four.
  await expect(page.getByTestId('ticket-row').filter({ visible: true })).toHaveCount(3);
  expect(recorder.apiRequests()).toContain('POST /tickets/solved');
  // One "POST /tickets" is expected although nothing is stored, so the request alone does not show
  // that a ticket exists. The server's own list is therefore read below and must still hold three.
  expect(ticketPosts(recorder.apiRequests())).toHaveLength(1);
  const api = await memberApi(server);
  expect((await api.get('/tickets')).tickets).toHaveLength(3);
});

test('"No, send it to staff" stores the ticket and shows its conversation; Back lands on the list', async ({
  page,
  server,
}) => {
  await askAboutInfectionCertificate(page, server);
  await page.getByRole('button', { name: 'No, send it to staff', exact: true }).click();
  // The number is fixed by the starting data: another ticket sent earlier in this test would shift
  // it and break the checks on TKT-00004.
  await expect(
    shown(page, 'Your ticket TKT-00004 is with the QIRO team. We will answer here.'),
  ).toBeVisible();
  const conversation = page.getByTestId('ticket-conversation');
  await expect(
    conversation.getByText('Automatic answer shown first (you said it did not solve it)'),
  ).toBeVisible();
  // The answer the member rejected is kept in the conversation, so staff can see the fee text that
  // was already shown.
  await expect(conversation.getByText(/fee of KES 200/)).toBeVisible();
  await expect(page.getByLabel('Write a reply…', { exact: true })).toBeVisible();
  await headerBack(page).click();
  await expect(ticketRow(page, `I have no certificate: ${infection}`)).toBeVisible();
  await expect(ticketRow(page, 'TKT-00004')).toBeVisible();
});

test('the form says what is missing before anything is sent, and a technical ticket is stored at once', async ({
  page,
  recorder,
}) => {
  await openSignedIn(page);
  await openTickets(page);
  await page.getByRole('button', { name: 'New Ticket', exact: true }).click();

  // This topic needs no course, so the first thing missing is the description. The course topic
  // below asks for the course first and then for the problem.
  await choose(page, about, 'Website / app problem');
  await continueButton(page).click();
  await expect(shown(page, 'Tell us in a few words what you need.')).toBeVisible();

  await choose(page, about, 'Courses, webinars & exams');
  await continueButton(page).click();
  await expect(shown(page, 'Pick the course or Zoom session this is about.')).toBeVisible();

  await choose(page, course, liver);
  await continueButton(page).click();
  await expect(shown(page, 'Pick what the problem is.')).toBeVisible();

  await choose(page, about, 'Payments & receipts');
  await choose(page, course, 'Not a course: membership, wallet or other payment');
  await page.getByRole('radio', { name: 'I need a receipt' }).click();
  await expectCodeAskedFor(page, recorder);

  // Changing the topic lifts the demand for a payment code, so a description alone is now enough
  // to send.
  await choose(page, about, 'Website / app problem');
  await page.getByLabel('Tell us in a few words *', { exact: true }).fill('The app logs me out.');
  await continueButton(page).click();
  const conversation = page.getByTestId('ticket-conversation');
  await expect(conversation.getByText('The app logs me out.')).toBeVisible();
  // The authors are read once without waiting, so the message has to be visible first. A single
  // "You" shows that no automatic answer was added.
  expect(await bubbleAuthors(conversation)).toEqual(['You']);
  // "Continue" was pressed five times; the four stopped presses sent nothing, which leaves one
  // request.
  expect(ticketPosts(recorder.apiRequests())).toHaveLength(1);
});

test('"Raise a support ticket" on the liver course payment opens the form filled in and adds to ticket 1', async ({
  page,
}) => {
  await openSignedIn(page);
  await shellTab(page, 'Courses').click();
  await page.getByLabel('Search by title or presenter', { exact: true }).fill(liver);
  await page.getByTestId('course-card').filter({ hasText: liver }).click();
  await detailPage(page).getByRole('button', { name: 'Pay Now' }).click();
  await page.getByRole('button', { name: 'Raise a support ticket' }).click();

  // Nothing has been typed yet: topic, course, problem and note all come from the payment screen
  // the form was opened from.
  await expect(dropDownValue(page, about)).toHaveText('Payments & receipts');
  await expect(dropDownValue(page, course)).toHaveText(liver);
  await expect(page.getByRole('radio', { name: 'I paid but have no access' })).toBeChecked();
  await expect(
    page.getByLabel('Anything else we should know? (optional)', { exact: true }),
  ).toHaveValue(`Paid for "${liver}" by M-Pesa, not showing.`);
  await expect(
    shown(
      page,
      'You already have ticket TKT-00001 about this course: anything you send is added to it.',
    ),
  ).toBeVisible();
  await expect(shown(page, 'Your payment code is already on record: QJK7LIVR08')).toBeVisible();

  await page.getByLabel('M-Pesa code of the payment *', { exact: true }).fill('QJK7LIVR08');
  await continueButton(page).click();
  await expect(shown(page, 'TKT-00001')).toBeVisible();
  const conversation = page.getByTestId('ticket-conversation');
  // The same text is already in ticket 1, so the added message makes two. Waiting for the second
  // also makes the single read of the authors below reliable.
  await expect(
    conversation.getByText(`Paid for "${liver}" by M-Pesa, not showing.\nM-Pesa code: QJK7LIVR08`),
  ).toHaveCount(2);
  // The ticket starts with You, QIRO Admin, You; the addition appends one more "You" and brings no
  // new answer from staff.
  expect(await bubbleAuthors(conversation)).toEqual(['You', 'QIRO Admin', 'You', 'You']);
});

test('"Raise a support ticket" on an unpaid course, turned into a membership question, sends without a code and is named for membership', async ({
  page,
  server,
  recorder,
}) => {
  await openSignedIn(page, 'pending@example.org');
  await shellTab(page, 'Courses').click();
  await page.getByLabel('Search by title or presenter', { exact: true }).fill(liver);
  await page.getByTestId('course-card').filter({ hasText: liver }).click();
  await detailPage(page).getByRole('button', { name: 'Pay Now' }).click();
  await page.getByRole('button', { name: 'Raise a support ticket' }).click();
  await expect(dropDownValue(page, course)).toHaveText(liver);
  await expect(shown(page, /^Not paid yet: /)).toBeVisible();

  // While the ticket is about the unpaid course, its record asks for the code it was paid with.
  await choose(page, about, 'Courses, webinars & exams');
  await expect(page.getByLabel('M-Pesa code you paid with *', { exact: true })).toBeVisible();

  await choose(page, about, 'Membership');
  // A membership question has no course, so the drop-down goes away and the code becomes optional.
  // The code field is left empty to prove that the unpaid course no longer demands one.
  await expect(dropDown(page, course)).toHaveCount(0);
  await expect(
    page.getByLabel('M-Pesa code, if it is about a payment (optional)', { exact: true }),
  ).toHaveValue('');
  await page
    .getByLabel('Tell us in a few words *', { exact: true })
    .fill('When is my membership renewal due?');
  await continueButton(page).click();
  const conversation = page.getByTestId('ticket-conversation');
  await expect(conversation.getByText('When is my membership renewal due?')).toBeVisible();
  await expect(shown(page, 'Membership')).toBeVisible();
  expect(ticketPosts(recorder.apiRequests())).toHaveLength(1);

  const api = await memberApi(server, 'pending@example.org');
  const [stored] = (await api.get('/tickets')).tickets as Json[];
  // The form was opened from the liver course, so this checks that its title does not end up as
  // the stored subject.
  expect(stored).toMatchObject({ subject: 'Membership', category: 'membership' });
});

test('a course whose only payment failed asks for the M-Pesa code before anything is sent', async ({
  page,
  server,
  recorder,
}) => {
  const api = await memberApi(server, 'pending@example.org');
  const biosafety = 'Biosafety cabinets: use and certification';
  // The course is looked up through the API because its drop-down text may carry a date that the
  // test cannot know beforehand.
  const choice = ((await api.get('/tickets/courses')).courses as Json[]).find(
    (c) => c.title === biosafety,
  );
  if (choice === undefined) throw new Error(`The seed offers no ticket about "${biosafety}"`);
  // Items are matched by their exact text, so the date must be included: a date X gives "Biosafety
  // cabinets: use and certification (X)", and without a date the bare title is used.
  const item = typeof choice.date === 'string' ? `${biosafety} (${choice.date})` : biosafety;

  await openSignedIn(page, 'pending@example.org');
  await openTickets(page);
  await page.getByRole('button', { name: 'New Ticket', exact: true }).click();
  await choose(page, about, 'Courses, webinars & exams');
  await choose(page, course, item);
  // The amount is left open, so "1,500" and "300.00" both match, while the anchors require the
  // sentence to be the element's whole text.
  await expect(
    page
      .getByTestId('course-state')
      .getByText(/^Your M-Pesa payment of KES [\d,.]+ did not go through$/),
  ).toBeVisible();
  const code = page.getByLabel('M-Pesa code you paid with *', { exact: true });
  await expect(code).toBeVisible();
  await page.getByRole('radio', { name: 'I paid but have no access' }).click();
  await expectCodeAskedFor(page, recorder);
});
