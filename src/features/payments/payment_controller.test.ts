/*
 * Drives a real `PaymentController` against a scripted payments API and checks the states it
 * announces, the calls it makes and when it stops. Fake timers replace the clock, so a poll
 * lasting minutes finishes at once and the gap between reads can be measured exactly. A typical
 * case builds the fake, subscribes before paying so the first state is caught, starts the payment
 * without awaiting it, advances the timers and only then awaits the promise. The later cases cover
 * flows cut short by disposal or by a code handed in by hand.
 */
import {
  PaymentController,
  type PaymentControllerApi,
  type PaymentState,
} from './payment_controller';
import { paymentFailedOutcomeText, PaymentStatus } from './payment_state';
import { ApiException } from '../../api/api_exception';
import { JsonParseError } from '../../models/json';
import { Payment } from '../../models/payment';

/**
 * The answer to every M-Pesa style request in the fake. Its id, 77, differs from the ids passed in
 * by the tests, so a poll that used the wrong one would show up.
 */
const prompt = Payment.fromJson({
  id: 77,
  status: 'pending',
  checkout_request_id: 'ws_CO_77',
  amount: 1200,
  created_at: '2026-03-02T07:00:00Z',
});
/**
 * Already completed when it arrives, which is why the wallet path can treat the answer itself as
 * the outcome.
 */
const fromWallet = Payment.fromJson({
  id: 78,
  status: 'completed',
  transaction_id: 'WALLET-78',
  amount: 1200,
  created_at: '2026-03-02T07:00:00Z',
});
/**
 * Still awaiting verification, yet the controller is expected to report success for it: what
 * succeeded is handing the code in.
 */
const handedIn = Payment.fromJson({
  id: 79,
  status: 'pending_verification',
  manual_reference: 'SK12AB34CD',
  created_at: '2026-03-02T07:00:00Z',
});

/** A payments API that answers pay requests at once and status reads from a script. */
function fakeApi(statusOf: (read: number) => string | Error = () => 'completed') {
  // Keeps the signal of each status read and also serves as the read counter, so the script's
  // index runs on across payments made with the same fake.
  const statusSignals: (AbortSignal | undefined)[] = [];
  // `satisfies` checks the fake against the interface while keeping the jest mock types, so tests
  // can still call `mockRejectedValueOnce` or look at `mock.calls`.
  const api = {
    checkout: jest.fn(async (_type: string, _id: number, _phone: string) => prompt),
    payCourse: jest.fn(async (_courseId: number, _phone: string) => prompt),
    paySubscription: jest.fn(async (_phone: string) => prompt),
    payFromWallet: jest.fn(async (_type: string, _id: number) => fromWallet),
    giftPresenters: jest.fn(
      async (_amount: number, _phone: string, _message: string, _courseId?: number) => prompt,
    ),
    statusRead: jest.fn(async (_id: number, signal?: AbortSignal) => {
      // Taken before the signal is pushed, so the first read gets index 0. A script with `n < 2 ?
      // 'pending' : 'completed'` therefore completes on the third read.
      const step = statusOf(statusSignals.length);
      statusSignals.push(signal);
      // An Error in the script stands for a read that fails, as opposed to a read that succeeds
      // and reports a failed payment.
      if (step instanceof Error) throw step;
      return { status: step, failureReason: undefined };
    }),
  } satisfies PaymentControllerApi;
  return { api, statusSignals };
}

/**
 * Subscribing does not replay the current state, so the list holds only changes made afterwards
 * and never the initial idle.
 */
function watch(controller: PaymentController) {
  const seen: PaymentState[] = [];
  controller.subscribe((state) => seen.push(state));
  return {
    seen,
    statuses: () => seen.map((s) => s.status),
  };
}

/**
 * Reduces a state to plain fields for `toEqual`, so an expectation need not build a whole
 * `PaymentState` or `Payment`.
 */
function summary(state: PaymentState) {
  return {
    status: state.status,
    paymentId: state.payment?.id,
    paymentStatus: state.payment?.status,
    error: state.error,
  };
}

/**
 * Carries a message in its body, which is the sentence the failed state is expected to show in
 * place of the general one.
 */
const refused = new ApiException('badResponse', 'POST answered 422', {
  status: 422,
  body: { message: 'Enter a Safaricom number.' },
});

/**
 * Kept outside the tests so that `afterEach` can dispose of it even when an expectation throws
 * halfway.
 */
let controller: PaymentController | undefined;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-02T07:00:00Z') });
});

afterEach(() => {
  // Disposal comes first so that a poll still waiting is aborted while the fake timers are in
  // place. Disposing a second time, after a test that did so itself, does no harm.
  controller?.dispose();
  controller = undefined;
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('PaymentController', () => {
  it('starts idle', () => {
    controller = new PaymentController(fakeApi().api);
    expect(summary(controller.state)).toEqual({
      status: 'idle',
      paymentId: undefined,
      paymentStatus: undefined,
      error: undefined,
    });
  });

  // Each row names a method, how to call it, the API method it must reach and the exact arguments,
  // so a swapped or dropped argument fails its own row.
  it.each<[string, (c: PaymentController) => Promise<void>, keyof PaymentControllerApi, unknown[]]>(
    [
      [
        'checkout',
        (c) => c.checkout('bundle', 4, '0712345678'),
        'checkout',
        ['bundle', 4, '0712345678'],
      ],
      ['payCourse', (c) => c.payCourse(12, '0712345678'), 'payCourse', [12, '0712345678']],
      [
        'paySubscription',
        (c) => c.paySubscription('0712345678'),
        'paySubscription',
        ['0712345678'],
      ],
      [
        'giftPresenters',
        (c) => c.giftPresenters(1000, '0712345678', 'Thanks', 7),
        'giftPresenters',
        [1000, '0712345678', 'Thanks', 7],
      ],
    ],
  )(
    '%s sends its request, polls the payment it got and succeeds',
    async (_name, pay, method, args) => {
      const { api } = fakeApi((n) => (n < 2 ? 'pending' : 'completed'));
      controller = new PaymentController(api);
      const { seen, statuses } = watch(controller);
      // Not awaited yet: the promise settles only after polling ends, and that needs the fake
      // clock to move.
      const done = pay(controller);
      // Can be checked straight away because the request goes out synchronously, before the
      // controller's first await.
      expect(api[method]).toHaveBeenCalledWith(...args);
      await jest.runAllTimersAsync();
      await done;
      expect(statuses()).toEqual(['submitting', 'polling', 'success']);
      // Identity, not equality: the polling state must carry the very payment the request
      // returned. The final state is compared by fields, since its status has moved on from
      // pending to completed.
      expect(seen[1].payment).toBe(prompt);
      expect(summary(controller.state)).toEqual({
        status: 'success',
        paymentId: 77,
        paymentStatus: 'completed',
        error: undefined,
      });
      expect(api.statusRead).toHaveBeenCalledTimes(3);
      expect(api.statusRead.mock.calls.every(([id]) => id === 77)).toBe(true);
    },
  );

  it('reads the status right after the pay request returns, then 4 seconds later', async () => {
    const { api } = fakeApi(() => 'pending');
    controller = new PaymentController(api);
    void controller.checkout('material', 9, '0712345678');
    // Moves the clock by nothing but lets pending promises run, which is enough for the request to
    // return and the first read to go out.
    await jest.advanceTimersByTimeAsync(0);
    expect(api.statusRead).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval, so the next step of 1 ms pins the second read to
    // exactly 4,000 ms.
    await jest.advanceTimersByTimeAsync(3_999);
    expect(api.statusRead).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.statusRead).toHaveBeenCalledTimes(2);
    expect(controller.state.status).toBe('polling');
  });

  // The last number is how many reads the poll may use. An unbroken run of failures ends at 20,
  // undecided or unreadable answers go on to 60, and three failures followed by a completion
  // succeed on the fourth read. A timed-out payment keeps the pending status it started with, even
  // when the reads said something else.
  it.each<[string, (read: number) => string | Error, ReturnType<typeof summary>, number]>([
    [
      'M-Pesa reports a lasting failure',
      () => 'failed',
      {
        status: PaymentStatus.failed,
        paymentId: 77,
        paymentStatus: 'failed',
        error: paymentFailedOutcomeText,
      },
      20,
    ],
    [
      'the reads run out',
      () => 'pending',
      { status: PaymentStatus.timedOut, paymentId: 77, paymentStatus: 'pending', error: undefined },
      60,
    ],
    [
      'the payment awaits review throughout',
      () => 'pending_verification',
      { status: PaymentStatus.timedOut, paymentId: 77, paymentStatus: 'pending', error: undefined },
      60,
    ],
    [
      'status reads fail throughout',
      () => new ApiException('connectionError', 'offline'),
      { status: PaymentStatus.timedOut, paymentId: 77, paymentStatus: 'pending', error: undefined },
      60,
    ],
    [
      'a brief failure turns into a completed payment',
      (n) => (n < 3 ? 'failed' : 'completed'),
      {
        status: PaymentStatus.success,
        paymentId: 77,
        paymentStatus: 'completed',
        error: undefined,
      },
      4,
    ],
  ])('ends polling when %s', async (_name, statusOf, expected, reads) => {
    const { api } = fakeApi(statusOf);
    controller = new PaymentController(api);
    const { statuses } = watch(controller);
    const done = controller.checkout('bundle', 4, '0712345678');
    await jest.runAllTimersAsync();
    await done;
    expect(summary(controller.state)).toEqual(expected);
    // One polling state covers all the reads: the individual reads announce nothing, and only the
    // outcome does.
    expect(statuses()).toEqual(['submitting', 'polling', expected.status]);
    expect(api.statusRead).toHaveBeenCalledTimes(reads);
  });

  // Only the first row has a server sentence to show. A lost connection and an unreadable answer
  // both fall back to the general text, so no technical detail reaches the member.
  it.each<[string, unknown, string]>([
    ['refused by the server', refused, 'Enter a Safaricom number.'],
    [
      'without a connection',
      new ApiException('connectionError', 'offline'),
      'Something went wrong. Please try again.',
    ],
    [
      'answered without a readable payment',
      new JsonParseError('payment', 'an object', undefined),
      'Something went wrong. Please try again.',
    ],
  ])('fails without polling when the pay request is %s', async (_name, error, text) => {
    const { api } = fakeApi();
    api.payCourse.mockRejectedValueOnce(error);
    controller = new PaymentController(api);
    const { statuses } = watch(controller);
    await controller.payCourse(12, '0712345678');
    // Runs any timer that might have been left behind, so the check that no status was read also
    // covers reads that would have come later.
    await jest.runAllTimersAsync();
    expect(statuses()).toEqual(['submitting', 'failed']);
    expect(summary(controller.state)).toEqual({
      status: 'failed',
      paymentId: undefined,
      paymentStatus: undefined,
      error: text,
    });
    expect(api.statusRead).not.toHaveBeenCalled();
  });

  it('pays from the wallet without any status read', async () => {
    const { api } = fakeApi();
    controller = new PaymentController(api);
    const { statuses } = watch(controller);
    await controller.payFromWallet('course', 12);
    await jest.runAllTimersAsync();
    expect(api.payFromWallet).toHaveBeenCalledWith('course', 12);
    expect(statuses()).toEqual(['submitting', 'success']);
    // The wallet's answer is passed on untouched as the state's payment.
    expect(controller.state.payment).toBe(fromWallet);
    expect(api.statusRead).not.toHaveBeenCalled();
  });

  it('reports a refused wallet payment with the server sentence', async () => {
    const { api } = fakeApi();
    api.payFromWallet.mockRejectedValueOnce(
      new ApiException('badResponse', '422', {
        status: 422,
        body: { message: 'Insufficient wallet balance.' },
      }),
    );
    controller = new PaymentController(api);
    await controller.payFromWallet('bundle', 4);
    expect(summary(controller.state)).toEqual({
      status: 'failed',
      paymentId: undefined,
      paymentStatus: undefined,
      error: 'Insufficient wallet balance.',
    });
  });

  it('records a code handed in by hand as success with that payment', () => {
    controller = new PaymentController(fakeApi().api);
    const { statuses } = watch(controller);
    // No request is sent and nothing is awaited: the new state is there as soon as the call
    // returns.
    controller.applyManualSubmission(handedIn);
    expect(statuses()).toEqual(['success']);
    expect(controller.state.payment).toBe(handedIn);
  });

  it('starts over at submitting after a time-out', async () => {
    // The first payment uses up reads 0 to 59 and times out. The counter carries on, so the second
    // payment's first read has index 60 and completes.
    const { api } = fakeApi((n) => (n < 60 ? 'pending' : 'completed'));
    controller = new PaymentController(api);
    const { statuses } = watch(controller);
    const first = controller.checkout('bundle', 4, '0712345678');
    await jest.runAllTimersAsync();
    await first;
    const second = controller.checkout('bundle', 4, '0712345678');
    await jest.runAllTimersAsync();
    await second;
    expect(statuses()).toEqual([
      'submitting',
      'polling',
      'timedOut',
      'submitting',
      'polling',
      'success',
    ]);
  });

  it('stops polling when disposed and tells nobody afterwards', async () => {
    const { api, statusSignals } = fakeApi(() => 'pending');
    controller = new PaymentController(api);
    const { seen } = watch(controller);
    const done = controller.checkout('bundle', 4, '0712345678');
    // Ten seconds hold three reads, at 0, 4 and 8 seconds, and leave the poll waiting for the
    // fourth.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(api.statusRead).toHaveBeenCalledTimes(3);
    controller.dispose();
    // At one read every 4 seconds this would leave room for about 75 more, so an unchanged count
    // shows that the poll really ended.
    await jest.advanceTimersByTimeAsync(300_000);
    // The promise must resolve, not reject: cancelling a poll counts as a normal end of the flow.
    await done;
    expect(api.statusRead).toHaveBeenCalledTimes(3);
    expect(seen.map((s) => s.status)).toEqual(['submitting', 'polling']);
    // Disposal also aborts the signal handed to the latest read, so a request still under way
    // could be cancelled too.
    expect(statusSignals[2]?.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops the answer of a pay request that returns after disposal', async () => {
    const { api } = fakeApi();
    // Filled with the promise's own resolve function, which lets the test choose the moment the
    // pay request answers.
    let answer: (p: Payment) => void = () => {};
    api.checkout.mockImplementationOnce(
      () => new Promise<Payment>((resolve) => (answer = resolve)),
    );
    controller = new PaymentController(api);
    const { seen } = watch(controller);
    const done = controller.checkout('bundle', 4, '0712345678');
    // Disposing before the answer arrives is the point of the case: the request succeeds, but its
    // signal is already aborted, so neither a polling state nor a read may follow.
    controller.dispose();
    answer(prompt);
    await done;
    await jest.runAllTimersAsync();
    expect(seen.map((s) => s.status)).toEqual(['submitting']);
    expect(api.statusRead).not.toHaveBeenCalled();
  });

  it('keeps a code handed in while polling, whatever the poll would have said', async () => {
    // A third read would report a failure, so any poll that outlived the handed-in code would be
    // noticed.
    const { api } = fakeApi((n) => (n < 2 ? 'pending' : 'failed'));
    controller = new PaymentController(api);
    const done = controller.checkout('certificate', 3, '0712345678');
    await jest.advanceTimersByTimeAsync(4_000);
    // Starts a new flow, which aborts the poll after its reads at 0 and 4 seconds. The count
    // therefore stays at two.
    controller.applyManualSubmission(handedIn);
    await jest.runAllTimersAsync();
    await done;
    expect(api.statusRead).toHaveBeenCalledTimes(2);
    expect(controller.state.status).toBe('success');
    expect(controller.state.payment).toBe(handedIn);
  });

  it('stops calling a listener once it unsubscribes', async () => {
    controller = new PaymentController(fakeApi().api);
    const listener = jest.fn();
    const stop = controller.subscribe(listener);
    controller.applyManualSubmission(handedIn);
    stop();
    // This payment announces both submitting and success, so a listener still attached would have
    // been called three times in all.
    await controller.payFromWallet('bundle', 4);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
