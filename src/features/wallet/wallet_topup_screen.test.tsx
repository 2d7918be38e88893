/*
 * Runs the top-up screen inside the real navigation stack against a test server, with only a spy
 * on the API's `topup`. The spy still calls through, so prompts reach the server while the tests
 * can check what was sent. Timers are faked after the server is up and signed in, and each test
 * moves the clock itself to get through polling and closing delays.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MPESA_CANCELLED_REASON } from '../../../server/src/areas/payments/mpesa_client';
import { WalletApi } from '../../api/wallet_api';
import { navigationRef } from '../../shared/navigation/navigation_ref';
import { pushForResult } from '../../shared/navigation/push_for_result';
import { advance, eventually } from '../../test/network_waits';
import { startTestServer, type TestServer } from '../../test/test_server';
import { renderPaymentStack } from '../payments/payment_test_harness';

let server: TestServer;
let topups: jest.SpyInstance;

beforeEach(async () => {
  // Set before the server starts, so the delay is in place whenever the server reads it; the
  // teardown deletes it to keep it out of other tests.
  process.env.QIRO_MPESA_DELAY_MS = '3000';
  server = await startTestServer();
  await server.signInAs('member@example.org');
  topups = jest.spyOn(WalletApi.prototype, 'topup');
  // These three stay real so that network answers and promises can still make progress while the
  // clock is held.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  jest.clearAllTimers();
  // Real timers come back before the server closes, so nothing in its shutdown waits on a stopped
  // clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
  delete process.env.QIRO_MPESA_DELAY_MS;
});

const amountField = () => screen.getByLabelText('Amount (KES)');
const phoneField = () => screen.getByLabelText('M-Pesa Phone Number');
const topUpButton = () => screen.getByRole('button', { name: 'Top Up' });

async function openTopup() {
  renderPaymentStack();
  await eventually(() => expect(navigationRef.isReady()).toBe(true));
  // Pushing waits for the navigator to be ready. The promise for the screen's result is dropped
  // because the tests look at the route instead.
  act(() => void pushForResult('WalletTopup', {}));
  await eventually(() => amountField());
}

describe('WalletTopupScreen', () => {
  // 9 and 150001 sit just outside the limits, and a comma makes 1,000 unreadable as an amount. The
  // last row has a good amount, so only the phone can stop it.
  it.each<[string, string, string]>([
    ['9', '0708000001', 'Enter an amount between KES 10 and 150,000'],
    ['150001', '0708000001', 'Enter an amount between KES 10 and 150,000'],
    ['1,000', '0708000001', 'Enter an amount between KES 10 and 150,000'],
    ['500', '0812', 'Enter a Kenyan mobile number, e.g. 0xxxxxxxxx'],
  ])('refuses %s KES from %s without sending anything', async (amount, phone, message) => {
    await openTopup();
    fireEvent.changeText(amountField(), amount);
    fireEvent.changeText(phoneField(), phone);
    fireEvent.press(topUpButton());
    await eventually(() => screen.getByText(message));
    expect(topups).not.toHaveBeenCalled();
  });

  it('says plainly that a cancelled prompt took no money, and lets the member try again', async () => {
    await openTopup();
    fireEvent.changeText(amountField(), '250');
    fireEvent.changeText(phoneField(), '0708000002');
    fireEvent.press(topUpButton());
    await eventually(() => screen.getByText('Waiting for M-Pesa confirmation...'));
    expect(topups).toHaveBeenCalledWith('0708000002', 250);
    expect(amountField().props.editable).toBe(false);
    // Past the 75 s grace with room to spare, in steps short enough for each status read to land.
    await advance(100_000, 2_000);
    await eventually(() => screen.getByText(MPESA_CANCELLED_REASON));
    // An enabled field may carry true or no value at all, so only false counts as locked.
    expect(amountField().props.editable).not.toBe(false);
    expect(topUpButton()).toBeEnabled();
    expect(navigationRef.getCurrentRoute()?.name).toBe('WalletTopup');
  });

  it('takes a code handed in by hand for the typed amount, shows it awaits review and closes', async () => {
    await openTopup();
    fireEvent.changeText(amountField(), '750');
    fireEvent.changeText(phoneField(), '0712345678');
    fireEvent.press(
      screen.getByText('Paid via M-Pesa but not showing here? Submit your M-Pesa code'),
    );
    // The fallback form repeats this label, so two fields match; the last one belongs to the
    // fallback and should have taken over the typed 750.
    expect(screen.getAllByLabelText('Amount (KES)').at(-1)?.props.value).toBe('750');
    expect(screen.getByLabelText('Phone number').props.value).toBe('0712345678');
    fireEvent.changeText(screen.getByLabelText('M-Pesa Transaction Code'), 'SK55HAND01');
    fireEvent.press(screen.getByRole('button', { name: 'Submit for Review' }));
    await eventually(() =>
      screen.getByText(
        'Your M-Pesa code SK55HAND01 has been submitted and is awaiting admin review.',
      ),
    );
    expect(screen.queryByLabelText('M-Pesa Transaction Code')).toBeNull();
    // Gets past the pause before the screen closes itself, which returns to the route underneath.
    await advance(1_500, 500);
    await eventually(() => expect(navigationRef.getCurrentRoute()?.name).toBe('AuthGate'));
    expect(topups).not.toHaveBeenCalled();
  });
});
