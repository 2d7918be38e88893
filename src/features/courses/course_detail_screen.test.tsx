/*
 * Tests the course page in two ways. The first group puts a parsed answer straight into the query
 * cache, so each case controls exactly which fields the page sees and checks the texts shown and
 * left out. The second runs against a test server and follows loading, failures, registration,
 * payment and reading through real requests, with faults injected where needed. Both mount the
 * page through renderCourse. The area actions live on one shared object, so every test must leave
 * that object as it found it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { type QueryClient } from '@tanstack/react-query';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { courseDetailActions } from './course_detail_actions';
import { courseDetailProvider } from './courses_providers';
import { coursesRoutes } from './courses_routes';
import { CoursesApi } from '../../api/courses_api';
import { CourseDetail } from '../../models/course';
import { asList, asObject } from '../../models/json';
import { navigationRef } from '../../shared/navigation/navigation_ref';
import { Stack } from '../../shared/navigation/stack';
import { createQueryClient } from '../../shared/query_client';
import { SnackHost } from '../../shared/widgets/snack_bar';
import { renderWithApp, settleTestQueryClients } from '../../test/render';
import { startTestServer, type TestServer } from '../../test/test_server';

/**
 * Its text is what a test looks for to know that the course page has closed.
 */
function _Root() {
  return <Text>Root screen</Text>;
}

/** The app's stack with a course page pushed over a plain root, so "Back" has somewhere to go. */
function renderCourse(id: number, queryClient: QueryClient = createQueryClient()) {
  // Index 1 makes the course page the top route with AuthGate beneath it, so canGoBack is true
  // from the first render.
  return renderWithApp(
    <>
      <NavigationContainer
        ref={navigationRef}
        initialState={{
          index: 1,
          routes: [{ name: 'AuthGate' }, { name: 'CourseDetail', params: { id } }],
        }}
      >
        <Stack.Navigator>
          <Stack.Screen name="AuthGate" component={_Root} />
          {coursesRoutes(Stack)}
        </Stack.Navigator>
      </NavigationContainer>
      <SnackHost />
    </>,
    { navigation: false, queryClient },
  );
}

/** Puts in the actions other areas provide (exam, packages, gift), for one test. */
function provideAreaActions() {
  // One mock stands behind all three actions, so a test can count the presses together. It
  // resolves false, which means that no press makes the page reload.
  const opened = jest.fn(async (_course: { id: number }) => false);
  // Changes the shared object in place. The page reads the actions while it renders, so this has
  // to run before the page is mounted.
  Object.assign(courseDetailActions, {
    openExam: opened,
    openPackages: opened,
    openGift: opened,
  });
  // Handed back so that a test can look at the calls and the course each one received.
  return opened;
}

afterEach(() => {
  // The object outlives a single test. Deleting the keys, rather than emptying them, brings back
  // the state in which no area has provided its screen.
  delete courseDetailActions.openExam;
  delete courseDetailActions.openPackages;
  delete courseDetailActions.openGift;
});

describe('CourseDetailScreen with a given answer', () => {
  // The smallest course used here. Its id of 7 must match the id that showAnswer uses for both the
  // cache key and the route.
  const base = { id: 7, title: 'A course' };
  const live = { ...base, format: 'live', is_webinar: true };

  // Parses the answer with the model's own fromJson and stores it under the key the screen's query
  // reads. The page then has data on its first render and skips the loading state. A new client
  // for each call keeps cases from seeing each other's answer.
  function showAnswer(answer: Record<string, unknown>) {
    const queryClient = createQueryClient();
    queryClient.setQueryData(courseDetailProvider(7).queryKey, CourseDetail.fromJson(answer));
    renderCourse(7, queryClient);
  }

  // Shown texts match whole; hidden ones match anywhere in a text, so a regular expression
  // keeps a short word such as the button "Register" from matching "registered".
  it.each<[string, Record<string, unknown>, string[], (string | RegExp)[]]>([
    [
      'a locked course with an exam',
      {
        course: {
          ...base,
          is_locked: true,
          has_exam: true,
          requires_payment: true,
          available_until: '2025-02-10T20:59:00Z',
        },
      },
      [
        'Locked',
        'This course is locked',
        'Its access period ended on 10 Feb 2025. Certificates already earned are kept.',
      ],
      ['This course has an exam', 'Pay Now'],
    ],
    [
      'a full paid webinar the member cannot watch yet',
      {
        course: {
          ...live,
          requires_payment: true,
          fee_amount: 1500,
          price_for_you: 1000,
          member_fee_amount: 1000,
          seats_remaining: 0,
          seat_limit: 80,
        },
      },
      [
        'This course requires a CPD fee of KES 1,000.',
        'Free for Ordinary, Honorary and Associate members of QIRO.',
        'This webinar is fully booked.',
        'Or see packages and learning passes',
        'Paying the CPD fee registers you automatically.',
        '0 of 80 seats left',
      ],
      ['Pay Now', /^Register$/],
    ],
    [
      'a course covered by a pass',
      {
        course: { ...base, requires_payment: true, fee_amount: 1200 },
        can_watch: true,
        covered_by: 'Gold pass',
      },
      ['Included in your Gold pass.'],
      ['Pay Now', 'Free for QIRO members.', 'This course requires a CPD fee of KES 1,200.'],
    ],
    [
      'a free course with a fee',
      { course: { ...base, fee_amount: 500, price_for_you: 0 }, can_watch: true },
      ['Free for QIRO members.'],
      ['Pay Now'],
    ],
    [
      'an exam without a lock flag',
      { course: { ...base, has_exam: true }, can_watch: true },
      ['Tap to take the exam and earn your CPD points.'],
      ['Watch the required time to unlock the exam.'],
    ],
    [
      'a locked exam of a document course',
      { course: { ...base, has_exam: true, is_document_course: true }, can_take_exam: false },
      ['Read the document to the end to unlock the exam.'],
      ['Tap to take the exam and earn your CPD points.', 'Watched'],
    ],
    [
      'materials in their three states',
      {
        course: {
          ...base,
          has_materials: true,
          materials: [
            { id: 1, title: 'Outline', download_url: 'https://x/1' },
            {
              id: 2,
              title: 'Workbook',
              download_url: 'https://x/2',
              can_download: false,
              price: '300.00',
            },
            { id: 3, title: 'Slides', download_url: 'https://x/3', can_download: false },
          ],
        },
      },
      ['Materials', 'Outline', 'Sold separately · KES 300', 'Buy', 'Unlocks with the CPD fee'],
      [],
    ],
    [
      'only a closed flag for the timeline',
      { course: { ...base, has_closed: true } },
      ['Watched'],
      ['Locked', 'Closed', 'Locks on', 'How to earn the points:'],
    ],
    [
      'a registered member after the session, before the recording',
      {
        course: { ...live, scheduled_at: '2025-03-01T15:30:00Z' },
        can_watch: true,
        is_registered: true,
        live_ended: true,
      },
      [
        'You are registered. The joining details were also sent to you.',
        'The live session has ended. The recording will be posted here soon; minutes you watch it count towards your CPD.',
        'Sat 1 Mar 2025 at 18:30',
      ],
      ['Join Zoom meeting', /^Register$/],
    ],
    [
      'a registered member before the session',
      {
        course: { ...live },
        can_watch: true,
        is_registered: true,
        join_url: 'https://zoom.example.org/j/1',
        join_passcode: '4829',
      },
      [
        'Join Zoom meeting',
        'Passcode: 4829',
        'Join with your QIRO email address so your attendance counts for CPD.',
      ],
      [
        'The live session has ended. The recording will be posted here soon; minutes you watch it count towards your CPD.',
      ],
    ],
    [
      'a catch-up session',
      {
        course: {
          ...live,
          is_catch_up: true,
          available_until: '2025-03-05T20:59:00Z',
          past_webinar_note: 'ignored',
        },
        can_watch: true,
      },
      [
        'The live session has ended. Watch the recording by Wed 5 Mar, 23:59 to earn the CPD points.',
        'Register',
      ],
      [],
    ],
    [
      'a past session with the server note',
      {
        course: { ...live, is_past_webinar: true, past_webinar_note: 'Held with 240 members.' },
        can_watch: true,
      },
      ['Held with 240 members.'],
      [/^Register$/],
    ],
    [
      'a past session without a note',
      { course: { ...live, is_past_webinar: true } },
      ['This webinar has already been held, so registration is closed.'],
      [],
    ],
    [
      'an open session that is full',
      { course: { ...live, seats_remaining: 0 }, can_watch: true },
      ['This session is fully booked.'],
      [/^Register$/],
    ],
    [
      'a document not uploaded yet',
      { course: { ...base, is_document_course: true }, can_watch: true },
      ['Course Material', 'The material will be available here soon.'],
      ['Start Reading'],
    ],
    [
      'a document not started',
      {
        course: { ...base, is_document_course: true, has_document: true },
        reader_url: 'https://x/read/7',
        reading: { percent: 0.6 },
      },
      ['0% read', 'Start Reading'],
      ['Continue Reading'],
    ],
    [
      'a document half read',
      {
        course: { ...base, is_document_course: true, has_document: true },
        reader_url: 'https://x/read/7',
        reading: { percent: 40 },
      },
      ['40% read', 'Continue Reading'],
      [],
    ],
    [
      'a document still to be paid',
      {
        course: {
          ...base,
          is_document_course: true,
          has_document: true,
          requires_payment: true,
          fee_amount: 700,
        },
      },
      [
        'Pay the CPD fee to unlock the material.',
        'This course requires a CPD fee of KES 700.',
        'Pay Now',
      ],
      [],
    ],
  ])('%s', async (_label, answer, shown, hidden) => {
    // With the actions in place, a missing exam card can only be due to the answer. The locked
    // course has an exam, for example, and its card must stay away because of the lock.
    provideAreaActions();
    showAnswer(answer);
    // Runs before the absence checks, and each case lists at least one shown text, so the page is
    // known to be drawn by then. A reading percent of 0.6, for instance, must show as "0% read"
    // with "Start Reading", since anything below 1 counts as not started.
    for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
    // With exact off, a plain string matches any part of a text and ignores case, so "Pay Now"
    // would also be found inside a longer sentence.
    for (const text of hidden) expect(screen.queryByText(text, { exact: false })).toBeNull();
  });

  // The same course is drawn twice, first without the actions and then with them, so the only
  // difference between the two pages is what the areas provide.
  it('draws no exam card, packages link or gift card until their areas provide them', async () => {
    const course = {
      ...base,
      requires_payment: true,
      fee_amount: 500,
      has_exam: true,
      accepts_gifts: true,
    };
    showAnswer({ course });
    // Waits for the payment card first; without this the absence checks below could pass on a page
    // that is not drawn yet.
    expect(await screen.findByText('Pay Now')).toBeTruthy();
    for (const text of [
      'This course has an exam',
      'Or see packages and learning passes',
      'Gift QIRO presenters',
    ]) {
      expect(screen.queryByText(text)).toBeNull();
    }
    // Adding the actions does not make a mounted page render again, so the first page is removed
    // and a new one drawn.
    screen.unmount();

    const opened = provideAreaActions();
    showAnswer({ course });
    fireEvent.press(await screen.findByText('Or see packages and learning passes'));
    fireEvent.press(screen.getByRole('button', { name: 'Gift QIRO presenters' }));
    fireEvent.press(screen.getByText('Tap to take the exam and earn your CPD points.'));
    // Three presses, one for each action, all land on the shared mock.
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(3));
    // Each action must be given the course itself, so the id 7 is expected three times.
    expect(opened.mock.calls.map(([c]) => c.id)).toEqual([7, 7, 7]);
  });

  it('says when a free video course opens instead of waiting for a video it may not play', async () => {
    // can_watch is false but no payment is required, so the page takes the watch area branch and
    // not the payment card. The course has a video that is not open yet, and that is the case
    // under test.
    showAnswer({
      course: {
        ...base,
        has_local_video: true,
        has_opened: false,
        available_from: '2025-03-04T06:00:00Z',
      },
      can_watch: false,
    });
    // The opening time is 06:00 in UTC and is shown as 09:00, three hours ahead.
    expect(await screen.findByText('This course opens on 4 Mar 2025 at 09:00.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading video')).toBeNull();
    expect(screen.queryByText('Pay Now')).toBeNull();
  });

  it('shows the facts, the stats and the gift card', async () => {
    provideAreaActions();
    // The 3725 watched seconds are 1 hour, 2 minutes and 5 seconds, expected as "01:02:05". The
    // description arrives as HTML: its two paragraphs must become two lines and the non-breaking
    // space a plain one.
    showAnswer({
      course: {
        ...base,
        trainer_name: 'Dr Jane',
        description: '<p>First&nbsp;line</p><p>Second</p>',
        cpd_points: 3,
        required_watch_minutes: 20,
        seconds_watched: 3725,
        accepts_gifts: true,
        completion_rule: 'Watch for 20 minutes.',
        available_from: '2025-03-01T05:00:00Z',
      },
    });
    expect(await screen.findByRole('header', { name: 'A course' })).toBeTruthy();
    // The header was awaited above and everything is drawn from the same answer, so these texts
    // can be read without waiting.
    for (const text of [
      'Self-paced course',
      'Trainer: Dr Jane',
      'First line\nSecond',
      '01:02:05',
      '20 min',
      'How to earn the points: Watch for 20 minutes. Your certificate is issued automatically.',
      'Opens 1 Mar 2025',
      'Gift QIRO presenters',
      'Enjoyed it? Send a gift for QIRO presenters and trainers by M-Pesa.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});

describe('CourseDetailScreen against the server', () => {
  let server: TestServer;

  beforeEach(async () => {
    // The server has to run before the sign-in, and the sign-in has to be done before a test
    // mounts the page or asks for a course id.
    server = await startTestServer();
    await server.signInAs('member@example.org');
  });

  afterEach(async () => {
    // Queries are left to finish while the server is still up, so none is cut off by the close.
    // Restoring the mocks then puts back the methods spied on the API prototype and on the shared
    // actions.
    await settleTestQueryClients();
    jest.restoreAllMocks();
    await server.close();
  });

  // Finds a course by its title, so the tests do not depend on the ids the server hands out. A
  // missing title or an id that is not a number throws at once, naming the title, instead of
  // failing later on an empty page.
  async function seededId(title: string): Promise<number> {
    const list = asList(asObject((await server.client.client.get('/courses')).data).courses);
    const found = list.map((c) => asObject(c)).find((c) => c.title === title);
    if (found === undefined || typeof found.id !== 'number')
      throw new Error(`No seeded course "${title}"`);
    return found.id;
  }

  it('says a course that is gone is gone, and "Back" closes the page', async () => {
    // An id that no course has, so the page gets a not-found answer.
    renderCourse(987654);
    expect(
      await screen.findByText(
        'This course is not available any more. It may have been taken down or removed by QIRO.',
      ),
    ).toBeTruthy();
    // Loading again cannot bring the course back, so "Back" takes the place of "Try again".
    expect(screen.queryByText('Try again')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Root screen')).toBeTruthy();
  });

  it('shows an answer it cannot read as a failed load, with "Try again"', async () => {
    const id = await seededId('HIV testing update');
    // The status is 200 but the id is sent as text, so the request succeeds and the parsing fails.
    // No earlier data exists, which is why the failure page is drawn.
    await server.dev('POST', '/dev/faults', {
      path: `/courses/${id}`,
      method: 'GET',
      status: 200,
      body: JSON.stringify({ course: { id: String(id), title: 'HIV testing update' } }),
    });
    renderCourse(id);
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.queryByText('HIV testing update')).toBeNull();
    // The fault has to go before the press, or the retry would read the same broken answer again.
    await server.dev('DELETE', '/dev/faults');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Trainer: Dr Jane')).toBeTruthy();
  });

  it('offers "Try again" after a server failure and loads once the server is back', async () => {
    const id = await seededId('HIV testing update');
    // A 500 is an error with a status other than 404, so the page offers a retry and not "Back".
    await server.dev('POST', '/dev/faults', { path: `/courses/${id}`, method: 'GET', status: 500 });
    renderCourse(id);
    expect(
      await screen.findByText('The QIRO server had a problem. Please try again in a few minutes.'),
    ).toBeTruthy();
    await server.dev('DELETE', '/dev/faults');
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Trainer: Dr Jane')).toBeTruthy();
  });

  it('registers for a session: the server sentence, then the joining details', async () => {
    const id = await seededId('Antimicrobial susceptibility testing: reading the zones');
    renderCourse(id);
    fireEvent.press(await screen.findByRole('button', { name: 'Register' }));
    // The snack bar and the card say the same sentence once the page has reloaded.
    await waitFor(() =>
      expect(
        screen.getAllByText('You are registered. The joining details were also sent to you.'),
      ).toHaveLength(2),
    );
    // The button, the passcode and the address behind them come from the second load, which
    // registering sets off.
    expect(await screen.findByText('Join Zoom meeting')).toBeTruthy();
    expect(screen.getByText(/^Passcode: \d+$/)).toBeTruthy();
    // A registered member gets the joining details in place of the button, not beside it.
    expect(screen.queryByRole('button', { name: 'Register' })).toBeNull();
  });

  it('shows the server refusal of a registration and keeps the button', async () => {
    const id = await seededId('Antimicrobial susceptibility testing: reading the zones');
    // The fault answers only the registration path, so the page itself still loads normally. The
    // server's own message must reach the snack bar word for word.
    await server.dev('POST', '/dev/faults', {
      path: `/courses/${id}/register`,
      status: 422,
      body: JSON.stringify({ message: 'Registration has closed for this session.' }),
    });
    renderCourse(id);
    fireEvent.press(await screen.findByRole('button', { name: 'Register' }));
    expect(await screen.findByText('Registration has closed for this session.')).toBeTruthy();
    // The message is shown before the busy state is cleared, so the button may still be disabled
    // for a moment and has to be waited for.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Register' })).toBeEnabled());
  });

  // The last number is the total of course loads: one for opening the page, and a second only when
  // the payment reported a change.
  it.each<[string, boolean, number]>([
    ['reloads after a payment went through', true, 2],
    ['stays as it was when nothing changed', false, 1],
  ])('"Pay Now" %s', async (_label, paid, loads) => {
    const id = await seededId('Clinical chemistry: liver function tests');
    // Only counts the calls; the real request still goes to the server.
    const shows = jest.spyOn(CoursesApi.prototype, 'show');
    // Stands in for the whole payment screen. This works because the page looks up payCourse on
    // the shared object at the moment of the press.
    const pay = jest.spyOn(courseDetailActions, 'payCourse').mockResolvedValue(paid);
    renderCourse(id);
    fireEvent.press(await screen.findByRole('button', { name: 'Pay Now' }));
    await waitFor(() => expect(pay).toHaveBeenCalledTimes(1));
    expect(pay.mock.calls[0][0].id).toBe(id);
    // With a count of 1 this passes straight away, before an unwanted reload could show itself, so
    // the count is checked once more below.
    await waitFor(() => expect(shows).toHaveBeenCalledTimes(loads));
    // A reload would start as soon as the payment screen answered: once nothing is loading,
    // the count is final.
    await settleTestQueryClients();
    expect(shows).toHaveBeenCalledTimes(loads);
  });

  it('opens the reader with a fresh reading address and reloads after reading', async () => {
    const title = 'Writing and reviewing standard operating procedures';
    const id = await seededId(title);
    const shows = jest.spyOn(CoursesApi.prototype, 'show');
    // Resolves true as if the member had read something, which is what triggers the last load.
    const read = jest.spyOn(courseDetailActions, 'openDocument').mockResolvedValue(true);
    renderCourse(id);
    fireEvent.press(await screen.findByRole('button', { name: 'Continue Reading' }));
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    const [course, url, name] = read.mock.calls[0];
    // The reader is titled with the course's title, as the document belongs to the course and not
    // to one of its materials.
    expect([course.id, name]).toEqual([id, title]);
    // The question mark after the id requires query parameters, so a bare reading path would not
    // pass.
    expect(url).toMatch(new RegExp(`/read/${id}\\?`));
    // One load for the page, one for the fresh address, one after reading.
    await waitFor(() => expect(shows).toHaveBeenCalledTimes(3));
  });
});
