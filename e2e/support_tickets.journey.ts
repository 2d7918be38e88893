/*
 * Follows existing tickets through the list and their conversations, with the member writing in
 * the app and staff acting through development endpoints or pages. One test covers replies in both
 * directions and a ticket that is already closed; the other closes a ticket while the member is
 * still typing. The order of bubble authors shows what was added to a conversation, and the
 * recorded requests show what was really sent or read again.
 */
import { expect, headerBack, openSignedIn, test, shown } from './fixtures';
import { bubbleAuthors, openTickets, sendButton, ticketRow } from './support_helpers';

const closedText = 'This ticket is closed. Open a new ticket if you need further help.';

test('the ticket list, a conversation with its automatic answer, replies both ways and a closed ticket', async ({
  page,
  server,
  recorder,
}) => {
  await openSignedIn(page);
  await openTickets(page);
  await expect(ticketRow(page, 'T-2024-19')).toBeVisible();
  // The age grows with the calendar, so the pattern takes any number and both "1 day ago" and "12
  // days ago".
  await expect(
    shown(page, /^TKT-00001 · Payments & receipts · Opened \d+ days? ago$/),
  ).toBeVisible();

  await ticketRow(page, 'TKT-00001').click();
  const conversation = page.getByTestId('ticket-conversation');
  const answerHeading = 'Automatic answer shown first (you said it did not solve it)';
  await expect(conversation.getByText(answerHeading)).toBeVisible();
  const text = await conversation.innerText();
  // A missing text gives position -1, which would pass on the left side, so the heading is
  // confirmed visible first.
  expect(text.indexOf(answerHeading)).toBeLessThan(text.indexOf('Paid for "Clinical chemistry'));
  expect(await bubbleAuthors(conversation)).toEqual(['You', 'QIRO Admin', 'You']);

  const reply = page.getByLabel('Write a reply…', { exact: true });
  await reply.fill('   ');
  await sendButton(page).click();
  // The untouched spaces show that the blank reply was not handled as sent, since a sent reply
  // empties the field.
  await expect(reply).toHaveValue('   ');
  await reply.fill('Any news about my payment?');
  await sendButton(page).click();
  await expect(conversation.getByText('Any news about my payment?')).toBeVisible();
  await expect(reply).toHaveValue('');
  expect(await bubbleAuthors(conversation)).toEqual(['You', 'QIRO Admin', 'You', 'You']);
  // The blank reply never reached the server; the real one did, once.
  expect(recorder.apiRequests().filter((r) => r === 'POST /tickets/1/replies')).toHaveLength(1);

  await server.dev('POST', '/dev/tickets/1/reply', {
    body: 'We found your payment: the course is open.',
  });
  const answerMail = await server.latestMessage('member@example.org');
  expect(answerMail.subject).toBe('QIRO answered your ticket TKT-00001');
  expect(answerMail.body).toContain('We found your payment: the course is open.');
  // The conversation is left and opened again, so the staff reply is looked for in a newly opened
  // ticket.
  await headerBack(page).click();
  await ticketRow(page, 'TKT-00001').click();
  await expect(
    page.getByTestId('ticket-conversation').getByText('We found your payment: the course is open.'),
  ).toBeVisible();
  expect(await bubbleAuthors(page.getByTestId('ticket-conversation'))).toEqual([
    'You',
    'QIRO Admin',
    'You',
    'You',
    'QIRO Admin',
  ]);

  await headerBack(page).click();
  await ticketRow(page, 'T-2024-19').click();
  await expect(shown(page, closedText)).toBeVisible();
  // A closed ticket offers no reply field at all, only the notice.
  await expect(page.getByLabel('Write a reply…', { exact: true })).toHaveCount(0);
});

test('a reply to a ticket that staff closed meanwhile keeps its text and says once that it is closed', async ({
  page,
  recorder,
}) => {
  await openSignedIn(page);
  await openTickets(page);
  await ticketRow(page, 'TKT-00003').click();
  const reply = page.getByLabel('Write a reply…', { exact: true });
  await reply.fill('I still cannot sign in on the website.');

  // Staff close the ticket on their own page while the member is writing.
  const staff = await page.context().newPage();
  await staff.goto('/dev/support');
  const card = staff.locator('[data-ticket-id="3"]');
  await card.getByLabel('Status', { exact: true }).selectOption('closed');
  await card.getByRole('button', { name: 'Set status' }).click();
  // Waiting for the confirmation ensures the ticket is closed before the member presses "Send";
  // otherwise the reply could arrive first and be accepted.
  await expect(staff.getByRole('status')).toHaveText('TKT-00003 is now closed.');
  await staff.close();

  await sendButton(page).click();
  await expect(page.getByRole('alert').filter({ visible: true })).toHaveText(closedText);
  // Counts the sentence across the screen, so an alert together with a separate closed notice
  // would fail.
  await expect(shown(page, closedText)).toHaveCount(1);
  await expect(reply).toHaveValue('I still cannot sign in on the website.');
  // The reply does go out once: the open page still offers the field, and the closure only shows
  // after sending.
  expect(recorder.apiRequests().filter((r) => r === 'POST /tickets/3/replies')).toHaveLength(1);
  // The failed reply read nothing again: the ticket was loaded once, when it was opened.
  expect(recorder.apiRequests().filter((r) => r === 'GET /tickets/3')).toHaveLength(1);
});
