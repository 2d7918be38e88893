/*
 * Follows one member's message thread from empty to answered. The text is sent through the page,
 * the failure and the staff answer come through the server's development routes, and the recorder
 * counts what reached the API. The steps build on one another, since the later counts include the
 * earlier messages.
 */
import { expect, memberApi, openSignedIn, refreshButton, shellTab, test, shown } from './fixtures';
import { sendButton } from './support_helpers';

test('Messages: an empty thread, a send, a failed send that keeps the text, and a staff answer after Refresh', async ({
  page,
  server,
  recorder,
}) => {
  await openSignedIn(page, 'pending@example.org');
  await shellTab(page, 'Messages').click();
  await expect(shown(page, "You haven't sent any messages yet.")).toBeVisible();

  const field = page.getByLabel('Write your message…', { exact: true });
  const thread = page.getByTestId('message-thread');
  await field.fill('   ');
  // Nothing is checked right after this blank send; the single "POST /messages" counted below
  // shows that it was not sent.
  await sendButton(page).click();
  await field.fill('Hello, how do I renew my licence?');
  await sendButton(page).click();
  await expect(thread.getByText('Hello, how do I renew my licence?')).toBeVisible();
  await expect(thread.getByText(/^You · /)).toHaveCount(1);
  await expect(field).toHaveValue('');
  expect(recorder.apiRequests().filter((r) => r === 'POST /messages')).toHaveLength(1);

  // Limited to one POST, so the first send fails and the second click goes through without
  // clearing the fault or typing the text again.
  await server.dev('POST', '/dev/faults', {
    method: 'POST',
    path: '/messages',
    status: 500,
    times: 1,
  });
  await field.fill('Also: is the AGM online?');
  await sendButton(page).click();
  const failure = page.getByRole('alert').filter({ visible: true });
  await expect(failure).toHaveText('Simulated failure (HTTP 500).');
  await expect(field).toHaveValue('Also: is the AGM online?');
  await sendButton(page).click();
  await expect(thread.getByText('Also: is the AGM online?')).toBeVisible();
  await expect(failure).toHaveCount(0);
  await expect(field).toHaveValue('');

  const api = await memberApi(server, 'pending@example.org');
  const me = (await api.get('/me')) as { user?: { id?: number } };
  await server.dev('POST', `/dev/messages/${me.user?.id}/reply`, {
    body: 'Renew under Membership in the app.',
  });
  // The answer is already stored, so its absence here shows that Refresh is what brings it in.
  await expect(thread.getByText('Renew under Membership in the app.')).toHaveCount(0);
  await refreshButton(page).click();
  await expect(thread.getByText('Renew under Membership in the app.')).toBeVisible();
  await expect(thread.getByText(/^QIRO Admin · /)).toHaveCount(1);
});
