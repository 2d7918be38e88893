/*
 * Drives the top-up flow against a scripted API under fake timers, so minutes of polling pass at
 * once. Each test scripts the answers, starts `topup`, moves the clock, then checks the final
 * state and the number of status reads. The expected counts fit a first read straight after the
 * prompt and another every 4 seconds. The controller is shared with the teardown, which disposes
 * it while the fake clock is still installed.
 */
import { type WalletTopupApi, WalletTopupController } from './wallet_topup_controller';
import { ApiException } from '../../api/api_exception';
import { Payment } from '../../models/payment';
import {
  paymentFailedOutcomeText,
  PaymentStatus,
  type PaymentState,
} from '../payments/payment_state';

const prompt = Payment.fromJson({
  id: 501,
  status: 'pending',
  checkout_request_id: 'ws_CO_501',
  amount: 500,
  created_at: '2026-03-02T07:00:00Z',
});
/**
 * Its id differs from the prompt's 501, so a state still holding the prompted payment cannot pass
 * for this one.
 */
const handedIn = Payment.fromJson({
  id: 502,
  status: 'pending_verification',
  manual_reference: 'SK12AB34CD',
  amount: 500,
  created_at: '2026-03-02T07:00:00Z',
});

/**
 * `statusOf` gets a zero-based read index and scripts that read; an Error it returns is thrown, as
 * a failed request would be. `satisfies` checks the shape yet keeps the mock types, so tests can
 * still call `mockRejectedValueOnce`.
 */
function fakeApi(statusOf: (read: number) => string | Error) {
  let reads = 0;
  return {
    topup: jest.fn(async (_phone: string, _amount: number) => prompt),
    statusRead: jest.fn(async (_id: number, _signal?: AbortSignal) => {
      const step = statusOf(reads++);
      if (step instanceof Error) throw step;
      return { status: step, failureReason: undefined };
    }),
  } satisfies WalletTopupApi;
}

function summary(state: PaymentState) {
  return { status: state.status, paymentStatus: state.payment?.status, error: state.error };
}

let controller: WalletTopupController | undefined;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-02T07:00:00Z') });
});

afterEach(() => {
  controller?.dispose();
  controller = undefined;
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('WalletTopupController', () => {
  // The last column is the number of reads. Pending for indexes 0 and 1 gives three. A lasting
  // failure ends on the twentieth read, at 19 × 4 = 76 seconds, since the nineteenth at 72 is
  // still short of 75. Reads that throw count towards the 60 just as pending ones do.
  it.each<[string, (read: number) => string | Error, ReturnType<typeof summary>, number]>([
    [
      'confirmed on the third read',
      (n) => (n < 2 ? 'pending' : 'completed'),
      { status: PaymentStatus.success, paymentStatus: 'completed', error: undefined },
      3,
    ],
    [
      'cancelled on the phone, once the failure has lasted 75 seconds',
      () => 'failed',
      { status: PaymentStatus.failed, paymentStatus: 'failed', error: paymentFailedOutcomeText },
      20,
    ],
    [
      'never answered',
      () => 'pending',
      { status: PaymentStatus.timedOut, paymentStatus: 'pending', error: undefined },
      60,
    ],
    [
      'unreadable every time',
      () => new ApiException('connectionError', 'offline'),
      { status: PaymentStatus.timedOut, paymentStatus: 'pending', error: undefined },
      60,
    ],
  ])(
    'sends the prompt and polls the wallet status until %s',
    async (_name, statusOf, expected, reads) => {
      const api = fakeApi(statusOf);
      controller = new WalletTopupController(api);
      const seen: PaymentStatus[] = [];
      controller.subscribe((s) => seen.push(s.status));
      // Not awaited yet: the promise settles only once the fake clock has moved, so awaiting it
      // here would hang.
      const done = controller.topup('0708000001', 500);
      await jest.runAllTimersAsync();
      await done;
      expect(api.topup).toHaveBeenCalledWith('0708000001', 500);
      expect(api.statusRead).toHaveBeenCalledTimes(reads);
      expect(api.statusRead.mock.calls.every(([id]) => id === 501)).toBe(true);
      // An exact list, so even 60 reads may announce polling only once.
      expect(seen).toEqual([PaymentStatus.submitting, PaymentStatus.polling, expected.status]);
      expect(summary(controller.state)).toEqual(expected);
    },
  );

  it('reports a refused top-up with the server sentence and reads no status', async () => {
    // A status read would answer completed, so polling by mistake would turn the refusal into a
    // success.
    const api = fakeApi(() => 'completed');
    api.topup.mockRejectedValueOnce(
      new ApiException('badResponse', '422', {
        status: 422,
        body: { message: 'Enter an amount between KES 10 and 150,000' },
      }),
    );
    controller = new WalletTopupController(api);
    await controller.topup('0712345678', 5);
    await jest.runAllTimersAsync();
    expect(summary(controller.state)).toEqual({
      status: PaymentStatus.failed,
      paymentStatus: undefined,
      error: 'Enter an amount between KES 10 and 150,000',
    });
    expect(api.statusRead).not.toHaveBeenCalled();
  });

  it('takes a code handed in while polling as success and stops reading', async () => {
    const api = fakeApi(() => 'pending');
    controller = new WalletTopupController(api);
    const done = controller.topup('0712345678', 500);
    // Lets the reads at 0 and 4 seconds happen; the count of 2 below then proves that none
    // followed the code.
    await jest.advanceTimersByTimeAsync(4_000);
    controller.applyManualSubmission(handedIn);
    await jest.runAllTimersAsync();
    await done;
    expect(api.statusRead).toHaveBeenCalledTimes(2);
    expect(controller.state.status).toBe(PaymentStatus.success);
    expect(controller.state.payment).toBe(handedIn);
  });

  it('stops polling when its screen goes', async () => {
    const api = fakeApi(() => 'pending');
    controller = new WalletTopupController(api);
    const done = controller.topup('0712345678', 500);
    await jest.advanceTimersByTimeAsync(8_000);
    controller.dispose();
    expect(controller.disposed).toBe(true);
    // Longer than a full run of 60 reads, so any polling that survived would show up in the count.
    await jest.advanceTimersByTimeAsync(300_000);
    await done;
    expect(api.statusRead).toHaveBeenCalledTimes(3);
    expect(jest.getTimerCount()).toBe(0);
  });
});
