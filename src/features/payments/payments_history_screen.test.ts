/*
 * Checks which label a payment gets in the history from its status, amount and refunded sum.
 */
import { paymentHistoryStatus } from './payments_history_screen';
import { Payment } from '../../models/payment';

const payment = (status: string, amount: number, refunded: number) =>
  Payment.fromJson({
    id: 1,
    status,
    amount,
    refunded_amount: refunded,
    created_at: '2026-03-02T07:00:00Z',
  });

describe('paymentHistoryStatus', () => {
  // A refund of 1200 on 1000 still reads "Refunded", because the rule asks for at least the
  // amount. A refund of 400 on 1000 is partial and stays "Paid".
  it.each([
    ['completed', 1000, 1000, 'Refunded'],
    ['completed', 1000, 1200, 'Refunded'],
    ['completed', 1000, 400, 'Paid'],
    ['completed', 1000, 0, 'Paid'],
    ['pending', 1000, 0, 'Pending'],
    ['pending_verification', 1000, 0, 'Awaiting review'],
    ['failed', 1000, 0, 'Failed'],
    ['cancelled', 1000, 0, 'Failed'],
    // A refund recorded against a payment that never completed does not make it "Refunded".
    ['failed', 1000, 1000, 'Failed'],
  ])('%s of %d with %d refunded reads %s', (status, amount, refunded, label) => {
    expect(paymentHistoryStatus(payment(status, amount, refunded)).label).toBe(label);
  });
});
