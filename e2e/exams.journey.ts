/*
 * Takes the demo member through course exams in the browser, from the timed question screen to the
 * marked result and what follows it. The helpers open an exam and pick options, while the
 * assertions read the visible text on the screen on top. Two journeys also count the exam POSTs
 * the recorder saw, to tell a submission from a screen that merely changed. Each journey gets its
 * own in-memory server, so attempts used in one don't reduce those left in another.
 */
import { answerUrinalysisRight, choose, examPosts, openCourse, openExam } from './exams_helpers';
import { detailPage, expect, headerBack, openSignedIn, test, shown } from './fixtures';

const urinalysis = 'Urinalysis: dipstick and microscopy';

test('a timed exam passed: result, review, then the certificate and back to the course', async ({
  page,
}) => {
  await openExam(page, urinalysis);
  // The countdown may already have lost up to ten seconds by the time it is read, so 09:50 to
  // 09:59 pass as well as 10:00.
  await expect(shown(page, /^Time left (10:00|09:5\d) · submits automatically$/)).toBeVisible();
  await expect(shown(page, '3 questions · Pass mark 70% · 3 attempts left')).toBeVisible();
  await expect(shown(page, '2 points')).toBeVisible();
  await expect(shown(page, 'Select all that apply.')).toBeVisible();

  await answerUrinalysisRight(page);
  await page.getByRole('button', { name: 'Submit Exam' }).click();
  await expect(shown(page, 'You passed!')).toBeVisible();
  await expect(shown(page, 'CPD points have been credited to your account.')).toBeVisible();
  await expect(shown(page, '100%')).toBeVisible();
  await expect(shown(page, '3 / 3 correct · 4 / 4 points')).toBeVisible();
  await expect(shown(page, 'Review')).toBeVisible();
  // One mark per chosen option, not per question: two radios and two ticked boxes make 4 over 3
  // questions.
  await expect(page.getByText('(your answer)').filter({ visible: true })).toHaveCount(4);

  await page.getByRole('button', { name: 'View your certificate' }).click();
  await expect(
    page.getByText('Certificates', { exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
  await expect(shown(page, urinalysis)).toBeVisible();
  await headerBack(page).click();
  await expect(detailPage(page).getByRole('heading', { name: urinalysis })).toBeVisible();
});

test('an exam left open runs out on the clock and submits itself once; a retake starts afresh', async ({
  page,
  server,
  recorder,
}) => {
  // The page's clock must be installed before the app loads, or runFor below could not drive the
  // countdown's timers.
  await page.clock.install();
  await openExam(page, urinalysis);
  await expect(shown(page, /^Time left (10:00|09:5\d)/)).toBeVisible();
  await headerBack(page).click();
  await expect(detailPage(page)).toBeVisible();

  // Only the server's clock jumps here. Of the 600 seconds 595 are gone, so the reopened exam must
  // show at most 5 left, which proves that leaving the screen did not pause or restart the limit.
  await server.dev('POST', '/dev/clock', { advance_seconds: 595 });
  await detailPage(page).getByText('This course has an exam', { exact: true }).click();
  const banner = shown(page, /^Time left 00:0\d · submits automatically$/);
  await expect(banner).toBeVisible();
  await expect(page.getByRole('timer')).toHaveCSS('background-color', 'rgb(221, 28, 26)');

  // Seven seconds on the page's clock outlast the 5 or fewer remaining, so the countdown reaches
  // zero without a click on Submit Exam.
  await page.clock.runFor(7_000);
  await expect(shown(page, 'Not quite this time')).toBeVisible();
  expect(examPosts(recorder.apiRequests())).toHaveLength(1);
  await expect(shown(page, '0 / 3 correct · 0 / 4 points')).toBeVisible();
  await expect(shown(page, '2 attempts left')).toBeVisible();

  await page.getByRole('button', { name: 'Retake Exam' }).click();
  await expect(shown(page, /^Time left (10:00|09:5\d)/)).toBeVisible();
  await expect(shown(page, '3 questions · Pass mark 70% · 2 attempts left')).toBeVisible();
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
  await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(0);
  // The recorder keeps requests from the whole journey, so a count still at one means that
  // starting the retake posted nothing.
  expect(examPosts(recorder.apiRequests())).toHaveLength(1);
});

test('an exam without a time limit asks for every answer and keeps its answers until a pass', async ({
  page,
  recorder,
}) => {
  await openExam(page, 'Blood film reporting');
  await expect(page.getByRole('timer')).toHaveCount(0);
  await choose(page, 'Gram stain');
  await page.getByRole('button', { name: 'Submit Exam' }).click();
  await expect(shown(page, 'Please answer every question before submitting.')).toBeVisible();
  // With one question still unanswered the page itself refuses, and no request reaches the server.
  expect(examPosts(recorder.apiRequests())).toEqual([]);

  await choose(page, 'The feathered edge only');
  await page.getByRole('button', { name: 'Submit Exam' }).click();
  await expect(shown(page, 'Not quite this time')).toBeVisible();
  await expect(
    shown(page, 'The correct answers show here once you have passed or have no attempts left.'),
  ).toBeVisible();
  // A count of zero would also hold before the result has loaded, so these checks come after the
  // waits for its text.
  await expect(shown(page, 'Review')).toHaveCount(0);
  await expect(shown(page, /attempt\(s\) left|used all your attempts/)).toHaveCount(0);

  await page.getByRole('button', { name: 'Retake Exam' }).click();
  await expect(shown(page, 'Best attempt so far: 0% (needs 50%).')).toBeVisible();
  await choose(page, 'A Romanowsky stain such as Giemsa');
  await choose(page, 'The monolayer, where cells just touch');
  await page.getByRole('button', { name: 'Submit Exam' }).click();
  await expect(shown(page, 'You passed!')).toBeVisible();
  await page.getByRole('button', { name: 'View your certificate' }).click();
  await expect(shown(page, '2 points earned · certificate fee KES 150')).toBeVisible();
  await expect(
    page.getByRole('button', { name: 'Unlock' }).filter({ visible: true }).first(),
  ).toBeVisible();
});

test('the last attempt: a failed send keeps the choices, then the attempts are used up', async ({
  page,
  server,
}) => {
  await openSignedIn(page);
  await openCourse(page, 'Coagulation testing basics');
  await detailPage(page).getByText('This course has an exam', { exact: true }).click();
  await expect(shown(page, '5 questions · Pass mark 70% · Last attempt')).toBeVisible();
  await expect(shown(page, 'Best attempt so far: 60% (needs 70%).')).toBeVisible();

  for (const option of ['EDTA (lavender)', '4 : 1', 'Bleeding time', 'Fibrinogen', '72 hours']) {
    await page.getByRole('radio', { name: option, exact: true }).click();
  }
  // The fault is set once the exam is open and answers a single submission, so the second click
  // reaches the real route. The cast is needed because the declared parameter type has no times
  // field; setFault still forwards the whole object.
  await server.setFault({
    method: 'POST',
    path: '/courses/:id/exam',
    status: 500,
    body: JSON.stringify({ message: 'Marking is down for a moment. Please try again.' }),
    times: 1,
  } as Parameters<typeof server.setFault>[0]);
  await page.getByRole('button', { name: 'Submit Exam' }).click();
  const failure = shown(page, 'Marking is down for a moment. Please try again.');
  await expect(failure).toBeVisible();
  await expect(failure).toHaveCSS('color', 'rgb(221, 28, 26)');
  await expect(page.getByRole('radio', { name: 'EDTA (lavender)', exact: true })).toBeChecked();
  await expect(page.getByRole('button', { name: 'Submit Exam' })).toBeEnabled();

  // Nothing is chosen again: the kept answers are sent as they stand, and this submission, not the
  // failed one, uses up the last attempt.
  await page.getByRole('button', { name: 'Submit Exam' }).click();
  await expect(
    shown(page, 'You have used all your attempts. Contact QIRO if you need another.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retake Exam' })).toHaveCount(0);
  // Unlike a failed exam that can be retaken, one with no attempts left does show the review.
  await expect(shown(page, 'Review')).toBeVisible();
});
