/*
 * Runs the wallet payment option on a real navigation stack against a test server, so what it
 * shows comes from a balance actually read over the API. Each test starts its own server and signs
 * in before it renders, and showOption hands back the mock that records payments. Since the
 * balance arrives asynchronously, the tests wait for a visible sign or a recorded call before they
 * assert, above all before asserting that something is absent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { WalletPayOption } from './wallet_pay_option';
import { WalletApi } from '../../api/wallet_api';
import { renderPaymentStack } from '../../features/payments/payment_test_harness';
import { eventually } from '../../test/network_waits';
import { startTestServer, type TestServer } from '../../test/test_server';
import { navigationRef } from '../navigation/navigation_ref';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  await server.signInAs('member@example.org');
});

afterEach(async () => {
  // The spies sit on the prototype of WalletApi, which all tests here share, so one left in place
  // would carry its call count into the next test.
  jest.restoreAllMocks();
  await server.close();
});

/**
 * Renders the option beside a "Host" text, which appears whether or not the option draws anything
 * and so gives the absence tests something to wait for.
 */
function showOption(amount: number, busy = false) {
  const onPay = jest.fn();
  renderPaymentStack(() => (
    <>
      <Text>Host</Text>
      <WalletPayOption amount={amount} busy={busy} onPay={onPay} />
    </>
  ));
  return onPay;
}

const shortText = 'Not enough in your wallet for this. Top up, or pay with M-Pesa below.';

describe('WalletPayOption', () => {
  it.each<[string, number, string | undefined, boolean]>([
    // name, amount, pay button, short of money; the seeded balance is KES 1,200.00
    ['well within the balance', 300, 'Pay KES 300 from wallet', false],
    ['exactly the balance', 1200, 'Pay KES 1,200 from wallet', false],
    ['above the balance by a cent', 1200.01, undefined, true],
  ])('for an amount %s', async (_name, amount, button, short) => {
    const onPay = showOption(amount);
    // The balance on screen proves the read has finished; before that, a missing button or
    // shortage text would prove nothing.
    await eventually(() => screen.getByText('KES 1,200.00'));
    expect(screen.getByText('Pay from your wallet')).toBeTruthy();
    // Checks both directions: at 1200 the text must be missing, at 1200.01 it must be there.
    expect(screen.queryByText(shortText) !== null).toBe(short);
    if (button === undefined) {
      expect(screen.queryByRole('button', { name: /from wallet$/ })).toBeNull();
      expect(screen.getByRole('button', { name: 'Top up wallet' })).toBeTruthy();
    } else {
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(onPay).toHaveBeenCalledTimes(1);
    }
  });

  it('disables its pay button while the host is busy', async () => {
    const onPay = showOption(300, true);
    await eventually(() => screen.getByText('KES 1,200.00'));
    expect(screen.getByRole('button', { name: 'Pay KES 300 from wallet' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Pay KES 300 from wallet' }));
    expect(onPay).not.toHaveBeenCalled();
  });

  it.each([0, -5])('shows nothing and reads no wallet for an amount of %s', async (amount) => {
    // The spy still calls the real method, so it only counts reads.
    const reads = jest.spyOn(WalletApi.prototype, 'show');
    showOption(amount);
    await eventually(() => screen.getByText('Host'));
    await eventually(() => expect(navigationRef.isReady()).toBe(true));
    expect(screen.queryByText('Pay from your wallet')).toBeNull();
    expect(reads).not.toHaveBeenCalled();
  });

  it('is absent while the wallet cannot be read', async () => {
    await server.dev('POST', '/dev/faults', { method: 'GET', path: '/wallet', status: 500 });
    const reads = jest.spyOn(WalletApi.prototype, 'show');
    showOption(300);
    // Without this wait the option could be absent merely because its read had not started.
    await eventually(() => expect(reads).toHaveBeenCalledTimes(1));
    await eventually(() => screen.getByText('Host'));
    expect(screen.queryByText('Pay from your wallet')).toBeNull();
  });

  it('opens the top-up screen when short, and reads the wallet again when it closes', async () => {
    const reads = jest.spyOn(WalletApi.prototype, 'show');
    showOption(5000);
    await eventually(() => screen.getByText(shortText));
    fireEvent.press(screen.getByRole('button', { name: 'Top up wallet' }));
    await eventually(() => expect(navigationRef.getCurrentRoute()?.name).toBe('WalletTopup'));
    act(() => navigationRef.goBack());
    // The first read came with the option itself, the second must follow the return from the
    // top-up screen.
    await eventually(() => expect(reads).toHaveBeenCalledTimes(2));
  });
});
