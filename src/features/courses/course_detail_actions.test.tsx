/*
 * Runs the real payment screens against a test server and checks what the course actions resolve
 * to. The material journey goes from checkout through a wallet payment to true; the course journey
 * opens the payment screen, goes back unpaid and gets false. Both use the same navigation
 * container, so the second starts where the first left it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { courseDetailActions } from './course_detail_actions';
import { navigationRef } from '../../shared/navigation/navigation_ref';
import { advance, eventually } from '../../test/network_waits';
import { startTestServer, type TestServer } from '../../test/test_server';
import { renderPaymentStack, seededCourse } from '../payments/payment_test_harness';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  await server.signInAs('member@example.org');
  // The clock is faked only once the server is up and signed in. The three functions left real let
  // pending callbacks go on while timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  // Timers still waiting are dropped while the clock is fake, before the real one returns and the
  // server closes.
  jest.clearAllTimers();
  jest.useRealTimers();
  await server.close();
});

// One test on purpose: the screens hand their result back through the navigation container they
// were pushed on, and these two journeys share one.
it('resolves true once the material is bought, and false when the course payment is left unpaid', async () => {
  const course = await seededCourse(server, 'Clinical chemistry: liver function tests');
  const material = course.materials.find((m) => (m.price ?? 0) > 0);
  if (material === undefined) throw new Error('The seeded course sells no material');
  renderPaymentStack();
  await eventually(() => expect(navigationRef.isReady()).toBe(true));

  // Starts as false, the opposite of the expected result, so the test cannot pass unless
  // buyMaterial really replaced it.
  let bought: Promise<boolean> = Promise.resolve(false);
  act(() => {
    bought = courseDetailActions.buyMaterial(course, material);
  });
  await eventually(() => screen.getByText(`Amount due: KES ${material.price?.toFixed(0)}`));
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Buy Material' });
  // The checkout must get the material's own id, title and price, not the course's.
  expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
    type: 'material',
    id: material.id,
    title: material.title,
    amount: material.price,
  });
  fireEvent.press(
    await screen.findByRole('button', {
      name: `Pay KES ${material.price?.toFixed(0)} from wallet`,
    }),
  );
  await eventually(() => screen.getByText(/^Payment confirmed\./));
  await advance(1_500, 500);
  await expect(bought).resolves.toBe(true);

  // Starts as true for the same reason: only the unpaid journey can turn it into false.
  let paid: Promise<boolean> = Promise.resolve(true);
  act(() => {
    paid = courseDetailActions.payCourse(course);
  });
  await eventually(() => screen.getByText('CPD fee: KES 1,500'));
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Pay CPD Fee' });
  // Leaving the screen without a result must settle the waiting promise; otherwise payCourse would
  // hang.
  act(() => navigationRef.goBack());
  await expect(paid).resolves.toBe(false);
});
