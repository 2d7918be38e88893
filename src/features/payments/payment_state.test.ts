/*
 * Checks the payment state values without a screen or server: how each is built, how a finished
 * poll changes one, and which changes count as a success. Most tests are tables whose rows give an
 * input and the expected fields. One pending payment serves as the record under poll throughout,
 * so what a step keeps or replaces can be compared with it.
 */
import {
  hasJustSucceeded,
  isFailedPaymentStatus,
  isSettledPaymentStatus,
  paymentFailedOutcomeText,
  PaymentState,
  PaymentStatus,
} from './payment_state';
import { ApiException } from '../../api/api_exception';
import { JsonParseError } from '../../models/json';
import { Payment, type PaymentStatusRead } from '../../models/payment';

/**
 * The id and checkout request id are there to be found again after polling; the status is pending
 * so that a change by `afterPoll` shows.
 */
const prompt = Payment.fromJson({
  id: 31,
  status: 'pending',
  checkout_request_id: 'ws_CO_31',
  amount: 1500,
  created_at: '2026-03-02T07:00:00Z',
});

/**
 * Flattens a state to the three values that matter, so one comparison also catches a field that
 * should have stayed undefined. The enum holds strings, so plain text such as 'idle' compares
 * equal to it.
 */
function summary(state: PaymentState) {
  return { status: state.status, paymentStatus: state.payment?.status, error: state.error };
}

describe('PaymentState', () => {
  it('has idle and submitting constants without payment or error', () => {
    expect(summary(PaymentState.idle)).toEqual({
      status: 'idle',
      paymentStatus: undefined,
      error: undefined,
    });
    expect(summary(PaymentState.submitting)).toEqual({
      status: 'submitting',
      paymentStatus: undefined,
      error: undefined,
    });
  });

  // The reason comes from the server where it gave one: its message, or else the text of a field
  // error. An offline error and an unreadable answer both end in the general sentence, so
  // technical text such as 'offline' does not reach the member.
  it.each<[string, unknown, string]>([
    [
      'a refusal with the server message',
      new ApiException('badResponse', 'POST 422', {
        status: 422,
        body: { message: 'The phone is not valid.' },
      }),
      'The phone is not valid.',
    ],
    [
      'a refusal with field errors only',
      new ApiException('badResponse', 'POST 422', {
        status: 422,
        body: { errors: { phone: ['Use 07xxxxxxxx.'] } },
      }),
      'Use 07xxxxxxxx.',
    ],
    [
      'no connection',
      new ApiException('connectionError', 'offline'),
      'Something went wrong. Please try again.',
    ],
    [
      'an answer without a readable payment',
      new JsonParseError('payment', 'an object', undefined),
      'Something went wrong. Please try again.',
    ],
  ])(
    'a failed request (%s) gives failed with the member-facing reason and no payment',
    (_name, error, text) => {
      expect(summary(PaymentState.requestFailed(error))).toEqual({
        status: 'failed',
        paymentStatus: undefined,
        error: text,
      });
    },
  );

  // Differs from the default failure text, so the table can tell the server's reason from the
  // fallback.
  const wrongPin = 'The M-Pesa PIN entered was wrong, so nothing was taken. Please try again.';
  // The second column is what polling ended with; undefined stands for reads that ran out. In that
  // row the payment stays 'pending' and there is no error, because nobody knows yet whether the
  // money was taken.
  it.each<
    [string, PaymentStatusRead | undefined, PaymentStatus, string | undefined, string | undefined]
  >([
    // name, poll outcome, status, payment status, error
    [
      'completed',
      { status: 'completed', failureReason: undefined },
      PaymentStatus.success,
      'completed',
      undefined,
    ],
    [
      'failed with the server’s reason',
      { status: 'failed', failureReason: wrongPin },
      PaymentStatus.failed,
      'failed',
      wrongPin,
    ],
    [
      'failed without a reason',
      { status: 'failed', failureReason: undefined },
      PaymentStatus.failed,
      'failed',
      paymentFailedOutcomeText,
    ],
    ['reads ran out', undefined, PaymentStatus.timedOut, 'pending', undefined],
  ])('after polling ends (%s)', (_name, outcome, status, paymentStatus, error) => {
    const next = PaymentState.polling(prompt).afterPoll(outcome);
    expect(summary(next)).toEqual({ status, paymentStatus, error });
    // Only the status may change. Losing the ids would cut the state off from the payment it is
    // about.
    expect(next.payment?.id).toBe(prompt.id);
    expect(next.payment?.checkout_request_id).toBe('ws_CO_31');
  });

  it('keeps the record it was given when succeeding without polling', () => {
    const paid = Payment.fromJson({
      id: 8,
      status: 'completed',
      created_at: '2026-03-02T07:00:00Z',
    });
    const state = PaymentState.succeeded(paid);
    expect(state.status).toBe(PaymentStatus.success);
    // `toBe` asks for the very same object: without polling there is no newer status to put on a
    // copy.
    expect(state.payment).toBe(paid);
  });

  // Busy covers the time from sending to the outcome. Failed and timed out must give false, or the
  // form would stay locked and the member could not retry.
  it.each<[PaymentState, boolean]>([
    [PaymentState.idle, false],
    [PaymentState.submitting, true],
    [PaymentState.polling(prompt), true],
    [
      PaymentState.polling(prompt).afterPoll({ status: 'completed', failureReason: undefined }),
      false,
    ],
    [PaymentState.polling(prompt).afterPoll({ status: 'failed', failureReason: undefined }), false],
    [PaymentState.polling(prompt).afterPoll(undefined), false],
    [PaymentState.requestFailed(new Error('x')), false],
  ])('%# busy: %s', (state, busy) => {
    expect(state.isBusy).toBe(busy);
  });
});

describe('poll tests', () => {
  // The match is exact: 'FAILED' in capitals and 'cancelled' are not settled, so a poll would go
  // on reading. A failure must also be settled, as in the second row, or polling would not stop on
  // it.
  it.each([
    ['completed', true, false],
    ['failed', true, true],
    ['pending', false, false],
    ['pending_verification', false, false],
    ['cancelled', false, false],
    ['FAILED', false, false],
  ])('"%s": settled %s, failure %s', (status, settled, failure) => {
    expect(isSettledPaymentStatus(status)).toBe(settled);
    expect(isFailedPaymentStatus(status)).toBe(failure);
  });
});

describe('hasJustSucceeded', () => {
  // Built from the pending payment on purpose: the flow's own status decides, not the one on the
  // record.
  const success = PaymentState.succeeded(prompt);
  // Success to a new success is two different objects, yet gives false. A screen that closes on
  // success would otherwise do so again at each later change.
  it.each<[string, PaymentState, PaymentState, boolean]>([
    ['polling to success', PaymentState.polling(prompt), success, true],
    ['submitting to success', PaymentState.submitting, success, true],
    ['success to a new success', success, PaymentState.succeeded(prompt), false],
    [
      'polling to timed out',
      PaymentState.polling(prompt),
      PaymentState.polling(prompt).afterPoll(undefined),
      false,
    ],
    ['idle to submitting', PaymentState.idle, PaymentState.submitting, false],
  ])('%s: %s', (_name, previous, next, expected) => {
    expect(hasJustSucceeded(previous, next)).toBe(expected);
  });
});
