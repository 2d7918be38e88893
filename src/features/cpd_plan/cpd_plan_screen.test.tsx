/*
 * Drives the planner screen and the course page's calendar button through real navigation against
 * a test server, with only the phone's calendar module mocked. Tests first shape the server's
 * state, by database rows, settings or a planted fault, and then render, because the screen loads
 * its data once it is drawn. Expected figures mostly come from the server's own plan, so they
 * follow the seeded data.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Calendar from 'expo-calendar';
import { Text } from 'react-native';

import { cpdPlanRoutes } from './cpd_plan_routes';
import { CpdPlan } from '../../models/cpd_plan';
import { asList, asObject } from '../../models/json';
import { navigationRef } from '../../shared/navigation/navigation_ref';
import type { RootStackParamList } from '../../shared/navigation/routes';
import { Stack } from '../../shared/navigation/stack';
import { SnackHost } from '../../shared/widgets/snack_bar';
import { renderWithApp } from '../../test/render';
import { startTestServer, type TestServer } from '../../test/test_server';
import { certificatesRoutes } from '../certificates/certificates_routes';
import { coursesRoutes } from '../courses/courses_routes';

// These functions return undefined until a test gives them an answer.
jest.mock('expo-calendar', () => ({
  AlarmMethod: { ALERT: 'alert' },
  requestCalendarPermissions: jest.fn(),
  getDefaultCalendarSync: jest.fn(),
  getCalendars: jest.fn(),
}));

function _Root() {
  return <Text>Root screen</Text>;
}

/**
 * Pairs each screen name with its own params and then picks two of the pairs, so the planner
 * cannot be given the course page's params by mistake.
 */
type _Route = { [K in keyof RootStackParamList]: { name: K; params?: RootStackParamList[K] } }[
  'CpdPlan' | 'CourseDetail'];

/**
 * Starts with the wanted screen already on top of a placeholder root, so no test has to navigate
 * there first. The course and certificate screens are registered too because plan rows open them,
 * and the snack host is drawn beside the navigator so that its messages can be found.
 */
function renderAt(route: _Route) {
  return renderWithApp(
    <>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 1, routes: [{ name: 'AuthGate' }, route] }}
      >
        <Stack.Navigator>
          <Stack.Screen name="AuthGate" component={_Root} />
          {cpdPlanRoutes(Stack)}
          {coursesRoutes(Stack)}
          {certificatesRoutes(Stack)}
        </Stack.Navigator>
      </NavigationContainer>
      <SnackHost />
    </>,
    { navigation: false },
  );
}

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  await server.signInAs('member@example.org');
});

afterEach(async () => {
  // A reset drops recorded calls as well as answers, so a check that a function was not called
  // counts the current test alone.
  for (const fn of [
    Calendar.requestCalendarPermissions,
    Calendar.getDefaultCalendarSync,
    Calendar.getCalendars,
  ])
    jest.mocked(fn).mockReset();
  await server.close();
});

/**
 * Reads the plan in a request of its own, apart from the screen's, to compare with what is drawn.
 */
async function serverPlan(): Promise<CpdPlan> {
  return CpdPlan.fromJson((await server.client.client.get('/cpd/plan')).data);
}

/**
 * Looks the id up by title so that tests do not depend on seeded numbers; a missing title stops
 * the test with its name in the error.
 */
async function seededId(title: string): Promise<number> {
  const list = asList(asObject((await server.client.client.get('/courses')).data).courses);
  const found = list.map((c) => asObject(c)).find((c) => c.title === title);
  if (found === undefined || typeof found.id !== 'number') throw new Error(`No course "${title}"`);
  return found.id;
}

describe('CpdPlanScreen', () => {
  it("shows the year's figures, the bar's text and the plan, and a row opens its course", async () => {
    const plan = await serverPlan();
    renderAt({ name: 'CpdPlan' });
    const bar = await screen.findByLabelText(`${plan.earned_points} of 40 points this year`);
    // The role and the label must sit on the same element, not on two that happen to share the
    // text.
    expect(
      screen.getByRole('progressbar', { name: `${plan.earned_points} of 40 points this year` }),
    ).toBe(bar);
    expect(screen.getByText(`${plan.earned_points} of 40 points this year`)).toBeTruthy();
    expect(screen.getByText(`${plan.gap} points`)).toBeTruthy();
    const rows = screen.getAllByTestId('plan-row');
    expect(rows).toHaveLength(plan.courses.length);
    expect(screen.getByText(`${plan.total_points} points in total`, { exact: false })).toBeTruthy();

    // A course's row, not a waiting fee's (those open the certificates).
    const index = plan.courses.findIndex((c) => !c.isAwaitingFee);
    // The row is picked by the course's index, so this relies on rows being drawn in the plan's
    // order.
    const first = plan.courses[index]!;
    fireEvent.press(rows[index]!);
    const detail = await screen.findByTestId('course-detail');
    expect(await within(detail).findByText(first.title)).toBeTruthy();
  });

  it('shows a waiting fee of this year as its own line and as a priced row that opens the certificates', async () => {
    // Completed now, so it is this year's on any day.
    const ctx = server.app.ctx;
    // The row is stamped with the server's own clock, and its new id is needed for the record
    // below.
    const { lastInsertRowid: course } = ctx.db
      .prepare(
        "INSERT INTO courses (title, cpd_points, certificate_fee, listed_at) VALUES ('Sharps injuries', 3, 250, ?)",
      )
      .run(ctx.now().toISOString());
    ctx.db
      .prepare(
        `INSERT INTO cpd_records (user_id, course_id, points, status, certificate_fee, awarded_at)
         SELECT id, ?, 3, 'pending', 250, ? FROM users WHERE email = 'member@example.org'`,
      )
      .run(course, ctx.now().toISOString());
    // A met target leaves no plan to draw, so the target is put far out of reach to keep the rows
    // on the screen.
    await server.dev('PUT', '/dev/app-config', { cpd_year_target: 1_000_000_000 });
    // Read after the inserts and the new target, so the waiting points include the 3 added above.
    const plan = await serverPlan();
    renderAt({ name: 'CpdPlan' });
    expect(
      await screen.findByText(`${plan.awaiting_fee_points} points waiting for a certificate fee`),
    ).toBeTruthy();
    // The plan may hold other rows, so the right one is found by its title and the fee texts are
    // then looked for inside it alone.
    const row = screen
      .getAllByTestId('plan-row')
      .find((r) => within(r).queryByText('Sharps injuries') !== null)!;
    expect(within(row).getByText('Certificate fee KES 250')).toBeTruthy();
    expect(
      within(row).getByText('3 CPD points · Completed · pay the certificate fee'),
    ).toBeTruthy();
    fireEvent.press(row);
    // The certificates list, where the fee is paid.
    expect(await screen.findByText('3 points earned · certificate fee KES 250')).toBeTruthy();
  });

  it('says the target is met and suggests nothing', async () => {
    // One issued record of 3 points is enough to meet a target of 3, whatever else the member has
    // earned.
    await server.dev('PUT', '/dev/app-config', { cpd_year_target: 3 });
    const now = new Date().toISOString();
    // The two conditions pick one user and one course, giving a single record. If either were
    // absent, the insert would add nothing and raise no error, and the test would then depend on
    // points already there.
    server.app.ctx.db
      .prepare(
        `INSERT INTO cpd_records (user_id, course_id, points, status, awarded_at, issued_at)
         SELECT u.id, c.id, 3, 'issued', ?, ? FROM users u, courses c
         WHERE u.email = 'member@example.org' AND c.slug = 'ast-zones'`,
      )
      .run(now, now);
    renderAt({ name: 'CpdPlan' });
    expect(
      await screen.findByText("You have met this year's target of 3 CPD points. Well done!"),
    ).toBeTruthy();
    // Absence means something only after the load, which is why the message above is awaited
    // first.
    expect(screen.queryByText('Suggested plan')).toBeNull();
    expect(screen.queryAllByTestId('plan-row')).toHaveLength(0);
  });

  it('says why the plan did not load', async () => {
    await server.dev('POST', '/dev/faults', { path: '/cpd/plan', method: 'GET', status: 500 });
    renderAt({ name: 'CpdPlan' });
    expect(
      await screen.findByText('The QIRO server had a problem. Please try again in a few minutes.'),
    ).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('"Add to calendar" on a course page', () => {
  it('is there for a booked session only; a refusal says so and adds nothing', async () => {
    jest.mocked(Calendar.requestCalendarPermissions).mockResolvedValue({
      granted: false,
      status: 'denied',
      canAskAgain: false,
      expires: 'never',
    } as Calendar.PermissionResponse);
    const booked = await seededId('Blood transfusion: safe practice at the bench');
    renderAt({ name: 'CourseDetail', params: { id: booked } });
    const detail = await screen.findByTestId('course-detail');
    fireEvent.press(await within(detail).findByRole('button', { name: 'Add to calendar' }));
    expect(
      await screen.findByText(
        'Nothing was added: QIRO may not use your calendar. You can allow it in your phone settings.',
      ),
    ).toBeTruthy();
    // The refusal must end the attempt before a calendar is even looked up.
    expect(Calendar.getDefaultCalendarSync).not.toHaveBeenCalled();
    // The message appears before the busy flag is cleared, so the button may still be disabled at
    // this moment.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Add to calendar' })).toBeEnabled(),
    );
  });

  it('is not offered for a session the member has not registered for', async () => {
    const open = await seededId('HIV testing update');
    renderAt({ name: 'CourseDetail', params: { id: open } });
    // Waiting for the register button shows that the page has loaded, so the missing calendar
    // button is not just a slow one.
    expect(await screen.findByRole('button', { name: 'Register' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).toBeNull();
  });
});
