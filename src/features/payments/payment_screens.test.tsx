/*
 * Drives the checkout and course payment screens through a navigation stack against a test server
 * that is started anew for each test. A test opens a screen by a course action or a direct push,
 * fills in the form, then reads the outcome from the screen text, from the server, or from spies
 * on the API and on the handed-back result. The spies have no replacement behaviour, so they
 * record calls and still let them through. Fake time begins once the server is up and the member
 * is signed in; `advance` then moves the clock and `eventually` waits for what depends on an
 * answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { canWatch, renderPaymentStack, seededCourse } from './payment_test_harness';
import { MPESA_CANCELLED_REASON } from '../../../server/src/areas/payments/mpesa_client';
import { PaymentApi } from '../../api/payment_api';
import { type Course, type CourseMaterial } from '../../models/course';
import { navigationRef } from '../../shared/navigation/navigation_ref';
import * as results from '../../shared/navigation/push_for_result';
import { pushForResult } from '../../shared/navigation/push_for_result';
import { advance, eventually } from '../../test/network_waits';
import { startTestServer, type TestServer } from '../../test/test_server';
import { courseDetailActions } from '../courses/course_detail_actions';

const liverCourse = 'Clinical chemistry: liver function tests';
/**
 * Both lookups are functions, so each call searches the screen as it is now; an element kept from
 * before a redraw could show old props.
 */
const phoneField = () => screen.getByLabelText('M-Pesa Phone Number');
const payNow = () => screen.getByRole('button', { name: 'Pay Now' });

let server: TestServer;
let statusReads: jest.SpyInstance;
let checkoutRequests: jest.SpyInstance;
let coursePayRequests: jest.SpyInstance;
let handedBack: jest.SpyInstance;

beforeEach(async () => {
  // Set before the server starts, so the value is in place whenever the server code reads it. The
  // tests below advance the clock past these 3,000 ms.
  process.env.QIRO_MPESA_DELAY_MS = '3000';
  server = await startTestServer();
  await server.signInAs('member@example.org');
  // Spying on the prototype catches calls from whichever `PaymentApi` instance the screens use.
  statusReads = jest.spyOn(PaymentApi.prototype, 'statusRead');
  checkoutRequests = jest.spyOn(PaymentApi.prototype, 'checkout');
  coursePayRequests = jest.spyOn(PaymentApi.prototype, 'payCourse');
  handedBack = jest.spyOn(results, 'setScreenResult');
  // The three functions left real are what Node's own input and output and promise handling run
  // on; faking them would leave requests to the test server hanging.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  // Timers a screen still holds are dropped while the fake clock is installed, so no pending read
  // or close runs on into the next test. Real timers return before the server closes.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
  // Deleted rather than set to undefined, because Node would store that as the text "undefined".
  delete process.env.QIRO_MPESA_DELAY_MS;
});

async function openCoursePayment(course: Course): Promise<void> {
  renderPaymentStack();
  await eventually(() => expect(navigationRef.isReady()).toBe(true));
  // `void` discards the action's promise, so the test goes on while the payment screen is still
  // open, and `act` gets a callback that returns nothing and stays synchronous.
  act(() => void courseDetailActions.payCourse(course));
  await eventually(() => expect(screen.getByText(course.title)).toBeTruthy());
}

/** The values the screens handed back to whoever opened them. */
function valuesHandedBack(): unknown[] {
  // The value is the second argument of `setScreenResult`. An empty list means that no screen has
  // handed anything back, which differs from handing back false.
  return handedBack.mock.calls.map(([, value]) => value);
}

/**
 * One route left means the payment screen has been popped. Before the navigator has a state the
 * names are undefined, so the comparison fails instead of passing by accident.
 */
const onRootScreen = () =>
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['AuthGate']);

function pricedMaterial(course: Course): CourseMaterial {
  // A material without a price counts as 0 and is passed over. Throwing here names the real cause
  // if the seed changes, instead of a later lookup failing on the screen.
  const material = course.materials.find((m) => (m.price ?? 0) > 0);
  if (material === undefined) throw new Error('The seeded course sells no material');
  return material;
}

describe('CheckoutScreen', () => {
  it('buys a material from the wallet at once, without status reads, and closes with true', async () => {
    const course = await seededCourse(server, liverCourse);
    const material = pricedMaterial(course);
    renderPaymentStack();
    await eventually(() => expect(navigationRef.isReady()).toBe(true));
    act(() => void courseDetailActions.buyMaterial(course, material));
    // `toFixed(0)` writes no thousands separator while this screen groups digits, as in 1,200.01
    // below, so the match needs a whole price under 1,000.
    await eventually(() => screen.getByText(`Amount due: KES ${material.price?.toFixed(0)}`));
    expect(screen.getByText(material.title)).toBeTruthy();
    await eventually(() => screen.getByText('KES 1,200.00'));

    fireEvent.press(
      screen.getByRole('button', { name: `Pay KES ${material.price?.toFixed(0)} from wallet` }),
    );
    await eventually(() => screen.getByText(/^Payment confirmed\./));
    expect(screen.queryByLabelText('M-Pesa Phone Number')).toBeNull();
    expect(valuesHandedBack()).toEqual([true]);
    // Closing is checked from both sides: after 1,000 ms the screen is still there, and 500 ms
    // more, 1,500 in total, takes it away. The member thus has time to read the confirmation.
    await advance(1_000, 500);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Checkout');
    await advance(500, 500);
    await eventually(onRootScreen);
    expect(statusReads).not.toHaveBeenCalled();
  });

  it('shows the note and offers a top-up when the wallet holds too little', async () => {
    renderPaymentStack();
    await eventually(() => expect(navigationRef.isReady()).toBe(true));
    // Pushed directly so the amount can be chosen: 1200.01 is one cent above the KES 1,200.00 seen
    // in the wallet test, the smallest shortfall there can be.
    act(
      () =>
        void pushForResult('Checkout', {
          type: 'bundle',
          id: 1,
          title: 'All-year pass',
          amount: 1200.01,
          note: 'Member price applied.',
        }),
    );
    await eventually(() =>
      screen.getByText('Not enough in your wallet for this. Top up, or pay with M-Pesa below.'),
    );
    expect(screen.getByText('Amount due: KES 1,200.01')).toBeTruthy();
    expect(screen.getByText('Member price applied.')).toBeTruthy();
    // The pattern leaves the amount open, so a wallet button with any sum in its name would fail
    // this.
    expect(screen.queryByRole('button', { name: /from wallet$/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Top up wallet' }));
    await eventually(() => screen.getByLabelText('Amount (KES)'));
  });

  it('shows the general sentence when the pay answer holds no readable payment', async () => {
    const course = await seededCourse(server, liverCourse);
    const material = pricedMaterial(course);
    // The status is 201, so the request itself succeeds and the failure comes from reading a body
    // that has no payment in it. The fault must be in place before Pay Now is pressed.
    await server.dev('POST', '/dev/faults', {
      method: 'POST',
      path: `/checkout/material/${material.id}`,
      status: 201,
      body: '{"message":"Check your phone."}',
    });
    renderPaymentStack();
    await eventually(() => expect(navigationRef.isReady()).toBe(true));
    act(() => void courseDetailActions.buyMaterial(course, material));
    await eventually(() => phoneField());
    fireEvent.changeText(phoneField(), '0708000001');
    fireEvent.press(payNow());
    await eventually(() => screen.getByText('Something went wrong. Please try again.'));
    // The form must come back usable with the number still in it, and no polling may start, since
    // there is no payment to ask about.
    expect(payNow()).toBeEnabled();
    expect(phoneField().props.value).toBe('0708000001');
    expect(statusReads).not.toHaveBeenCalled();
  });
});

describe('CoursePaymentScreen', () => {
  // Among the cases, 0812345678 has the right length but the wrong start, and 07123 has a right
  // start but too few digits.
  it.each(['0812345678', '07123', ''])(
    'refuses the phone "%s" and sends nothing',
    async (phone) => {
      const course = await seededCourse(server, liverCourse);
      await openCoursePayment(course);
      fireEvent.changeText(phoneField(), phone);
      fireEvent.press(payNow());
      await eventually(() => screen.getByText('Enter a Kenyan mobile number, e.g. 0xxxxxxxxx'));
      // Both pay calls are checked, so the refusal is known to happen on the phone and not in an
      // answer from the server.
      expect(coursePayRequests).not.toHaveBeenCalled();
      expect(checkoutRequests).not.toHaveBeenCalled();
    },
  );

  it('waits for M-Pesa with the form disabled, confirms, and closes 1.5 s later with true', async () => {
    const course = await seededCourse(server, liverCourse);
    // Read before paying, so that the true at the end of the test can be put down to this payment.
    expect(await canWatch(server, course.id)).toBe(false);
    await openCoursePayment(course);
    expect(screen.getByText('CPD fee: KES 1,500')).toBeTruthy();
    expect(
      screen.getByText('Free for Ordinary, Honorary and Associate members of QIRO.'),
    ).toBeTruthy();
    // The spaces around the number are deliberate: the request below must carry it trimmed.
    fireEvent.changeText(phoneField(), ' 0708000001 ');
    fireEvent.press(payNow());
    await eventually(() => screen.getByText('Waiting for M-Pesa confirmation...'));
    expect(coursePayRequests).toHaveBeenCalledWith(course.id, '0708000001');
    expect(payNow()).toBeDisabled();
    expect(phoneField().props.editable).toBe(false);
    // A second press while waiting must not send a second prompt, so the request count stays at 1.
    fireEvent.press(payNow());
    expect(coursePayRequests).toHaveBeenCalledTimes(1);

    await advance(4_000);
    await eventually(() => screen.getByText('Payment confirmed.'));
    expect(screen.queryByLabelText('M-Pesa Phone Number')).toBeNull();
    expect(valuesHandedBack()).toEqual([true]);
    await advance(1_500, 500);
    await eventually(onRootScreen);
    expect(await canWatch(server, course.id)).toBe(true);
  });

  it('tells the member the payment did not go through once a cancel has lasted 75 s, and lets them retry', async () => {
    const course = await seededCourse(server, liverCourse);
    await openCoursePayment(course);
    fireEvent.changeText(phoneField(), '0708000002');
    fireEvent.press(payNow());
    await eventually(() => screen.getByText('Waiting for M-Pesa confirmation...'));
    // 72 s lies just under the 75 s limit, so the cancel is not shown yet and the form stays
    // locked. The next 8 s bring the total to 80 s, past the limit.
    await advance(72_000, 4_000);
    expect(screen.queryByText(MPESA_CANCELLED_REASON)).toBeNull();
    expect(payNow()).toBeDisabled();
    await advance(8_000, 4_000);
    await eventually(() => screen.getByText(MPESA_CANCELLED_REASON));
    expect(screen.queryByText('Waiting for M-Pesa confirmation...')).toBeNull();
    expect(payNow()).toBeEnabled();
    expect(phoneField().props.value).toBe('0708000002');
    // The count is taken after the failure is shown; another 60 s must add nothing to it, which
    // proves that polling has ended.
    const reads = statusReads.mock.calls.length;
    await advance(60_000, 4_000);
    expect(statusReads).toHaveBeenCalledTimes(reads);
  });

  it('after the reads run out, says it is still waiting and allows a new attempt', async () => {
    const course = await seededCourse(server, liverCourse);
    await openCoursePayment(course);
    fireEvent.changeText(phoneField(), '0708000003');
    fireEvent.press(payNow());
    await eventually(() => screen.getByText('Waiting for M-Pesa confirmation...'));
    // 236 s is 59 intervals of 4 s. Together with a read at the start that makes the 60 reads
    // expected below.
    await advance(236_000, 4_000);
    await eventually(() =>
      screen.getByText('Still waiting? Check back later or submit your M-Pesa code below.'),
    );
    expect(statusReads).toHaveBeenCalledTimes(60);
    expect(payNow()).toBeEnabled();

    // The code the line speaks of is handed in right below it, for this course.
    fireEvent.press(
      screen.getByRole('button', {
        name: 'Paid via M-Pesa but not showing here? Submit your M-Pesa code',
      }),
    );
    fireEvent.changeText(screen.getByLabelText('M-Pesa Transaction Code'), 'SK77FREE01');
    fireEvent.press(screen.getByRole('button', { name: 'Submit for Review' }));
    await eventually(() =>
      screen.getByText(
        'Your M-Pesa code SK77FREE01 has been submitted and is awaiting admin review.',
      ),
    );
    const handedIn = (await server.dev('GET', '/dev/payments.json')) as {
      data: { manual_reference: string; type: string; item_id: number | null }[];
    };
    // Looked up by its code, since the list may hold other payments. The type and item id show
    // that the code was filed for this course and not as a loose payment.
    expect(handedIn.data.find((p) => p.manual_reference === 'SK77FREE01')).toMatchObject({
      type: 'course',
      item_id: course.id,
    });
    // A code handed in by hand closes the screen with true, as a confirmed payment does, although
    // it still awaits review.
    await advance(1_500, 500);
    expect(valuesHandedBack()).toEqual([true]);
  });

  it('shows the server sentence of a refused request and keeps the form filled', async () => {
    const course = await seededCourse(server, liverCourse);
    // Unlike the 201 case above, this is a real refusal with a message, so the server's own
    // sentence must reach the member.
    await server.dev('POST', '/dev/faults', {
      method: 'POST',
      path: `/courses/${course.id}/pay`,
      status: 422,
      body: '{"message":"M-Pesa is not reachable at the moment. Please try again."}',
    });
    await openCoursePayment(course);
    fireEvent.changeText(phoneField(), '0712345678');
    fireEvent.press(payNow());
    await eventually(() =>
      screen.getByText('M-Pesa is not reachable at the moment. Please try again.'),
    );
    expect(phoneField().props.value).toBe('0712345678');
    expect(payNow()).toBeEnabled();
  });

  it('stops polling when the member leaves, and opens fresh next time', async () => {
    const course = await seededCourse(server, liverCourse);
    await openCoursePayment(course);
    fireEvent.changeText(phoneField(), '0708000003');
    fireEvent.press(payNow());
    await eventually(() => screen.getByText('Waiting for M-Pesa confirmation...'));
    await advance(8_000, 4_000);
    // Taken just before leaving; 40 s on the root screen would be ten more intervals of 4 s if the
    // polling outlived its screen.
    const reads = statusReads.mock.calls.length;
    act(() => navigationRef.goBack());
    await eventually(onRootScreen);
    // Going back is not a payment, so the opener must not be given true.
    expect(valuesHandedBack()).toEqual([]);
    await advance(40_000, 4_000);
    expect(statusReads).toHaveBeenCalledTimes(reads);

    // Opened a second time in the same app, so a waiting state or phone number kept outside the
    // screen would show up here.
    act(() => void courseDetailActions.payCourse(course));
    await eventually(() => screen.getByText(course.title));
    expect(screen.queryByText('Waiting for M-Pesa confirmation...')).toBeNull();
    expect(phoneField().props.value).toBe('');
    expect(payNow()).toBeEnabled();
  });
});
