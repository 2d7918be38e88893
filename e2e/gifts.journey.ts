/*
 * Walks one gift from a course's page to its thank-you message: it finds the course by search,
 * checks the preset amount, has two amounts refused, then sends 1000. The recorder's request list
 * is read twice, first to prove that the refusals never left the browser, then that exactly one
 * gift did.
 */
import {
  courseByTitle,
  detailPage,
  expect,
  memberApi,
  openSignedIn,
  shellTab,
  test,
  shown,
} from './fixtures';
import { mpesaPhone } from './more_helpers';

const course = 'HIV testing update';
const amountMessage = 'Enter an amount between KES 50 and KES 100,000';

test('a gift from a course page: 200 to start, bad amounts refused, 1000 confirmed on the phone', async ({
  page,
  server,
  recorder,
}) => {
  const id = Number(courseByTitle(await (await memberApi(server)).courses(), course).id);
  await openSignedIn(page);
  await shellTab(page, 'Courses').click();
  await page.getByLabel('Search by title or presenter', { exact: true }).fill(course);
  await page.getByTestId('course-card').filter({ hasText: course }).click();
  await detailPage(page)
    .getByRole('button', { name: /^Gift QIRO presenters/ })
    .click();

  await expect(shown(page, `Given from: ${course}`)).toBeVisible();
  const amount = page.getByLabel('Amount (KES)', { exact: true });
  const chip = (name: string) => page.getByRole('radio', { name, exact: true });
  await expect(amount).toHaveValue('200');
  await expect(chip('KES 200')).toBeChecked();
  await expect(chip('KES 100')).not.toBeChecked();

  await mpesaPhone(page).fill('0708000001');
  const send = page.getByRole('button', { name: 'Send gift' });
  // '49' is one below the minimum; '1,000' would be in range as a number but is refused for its
  // comma.
  for (const refused of ['49', '1,000']) {
    await amount.fill(refused);
    await send.click();
    await expect(shown(page, amountMessage)).toBeVisible();
  }
  // This has to come before the valid send, which adds a '/gift' request of its own.
  expect(recorder.apiRequests().filter((r) => r.includes('/gift'))).toEqual([]);

  await amount.fill('1000');
  // Typing plain digits also selects the matching chip, whose label does carry the comma.
  await expect(chip('KES 1,000')).toBeChecked();
  await send.click();
  await expect(
    shown(page, 'Thank you! Your gift for QIRO presenters has been received.'),
  ).toBeVisible();
  await expect(amount).toHaveCount(0);
  expect(recorder.apiRequests().filter((r) => r.includes('gift'))).toEqual([
    `POST /courses/${id}/gift`,
  ]);
});
