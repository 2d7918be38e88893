/*
 * Checks the wallet screen at two levels: the texts of single history lines, and the whole screen
 * against a test server. The screen tests sign a member in on real timers and then switch to fake
 * ones, so the payment wait can be skipped by advancing the clock. Answers the server would not
 * give by itself are planted as faults before the screen is rendered. The last test follows a
 * top-up from the button to the new balance.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { transactionAmountText, transactionTitle, WalletScreen } from './wallet_screen';
import { WalletApi } from '../../api/wallet_api';
import { Wallet } from '../../models/wallet';
import { navigationRef } from '../../shared/navigation/navigation_ref';
import { advance, eventually } from '../../test/network_waits';
import { startTestServer, type TestServer } from '../../test/test_server';
import { renderPaymentStack } from '../payments/payment_test_harness';

describe('history lines', () => {
  // Goes through the model's own parsing, so the cases cover raw server values such as the amount
  // "12.5" sent as text. Each case adds its fields to a fixed id and time.
  const line = (json: Record<string, unknown>) =>
    Wallet.fromJson({
      transactions: { data: [{ id: 1, created_at: '2026-03-01T10:00:00Z', ...json }] },
    }).transactions[0];

  // The last row holds the rule for unknown types: what is not a deposit reads as money going out.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a described deposit',
      { type: 'deposit', amount: 500, description: 'Wallet top-up via M-Pesa' },
      'Wallet top-up via M-Pesa',
      '+ KES 500.00',
    ],
    [
      'a deposit without description',
      { type: 'deposit', amount: '12.5' },
      'Deposit',
      '+ KES 12.50',
    ],
    ['a spend without description', { type: 'payment', amount: 80 }, 'Spend', '- KES 80.00'],
    ['an unknown kind of movement', { type: 'refund_out', amount: 1 }, 'Spend', '- KES 1.00'],
  ])('%s', (_name, json, title, amount) => {
    expect(transactionTitle(line(json))).toBe(title);
    expect(transactionAmountText(line(json))).toBe(amount);
  });
});

describe('WalletScreen', () => {
  let server: TestServer;

  beforeEach(async () => {
    process.env.QIRO_MPESA_DELAY_MS = '3000';
    server = await startTestServer();
    await server.signInAs('member@example.org');
    // These three stay real so that promises and Node's own callbacks still run, and with them the
    // requests to the test server, while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  afterEach(async () => {
    // Pending fake timers are dropped before the real ones return, so none is left over from a
    // test. The server is closed on real timers.
    jest.clearAllTimers();
    jest.useRealTimers();
    // Takes the spy off the WalletApi prototype, which all tests of this file share.
    jest.restoreAllMocks();
    await server.close();
    delete process.env.QIRO_MPESA_DELAY_MS;
  });

  // The word "Balance" appears only once wallet data has arrived, so waiting for it means the
  // first read has succeeded.
  async function showWallet() {
    renderPaymentStack(WalletScreen);
    await eventually(() => screen.getByText('Balance'));
  }

  // Plants the body as a successful answer to GET /wallet. It must be called before the screen is
  // rendered, or the first read gets the ordinary wallet.
  function walletAnswer(body: unknown) {
    return server.dev('POST', '/dev/faults', {
      method: 'GET',
      path: '/wallet',
      status: 200,
      body: JSON.stringify(body),
    });
  }

  it('shows the balance and the history in the server order', async () => {
    await showWallet();
    expect(screen.getByText('KES 1,200.00')).toBeTruthy();
    // The sign in the pattern leaves out the balance, which has none. The children of each match
    // are the whole amount text, so the list also proves the order.
    const amounts = screen.getAllByText(/^[+-] KES /).map((t) => t.props.children);
    // The course notes paid from the wallet and refunded by a credit note sit in the middle.
    expect(amounts).toEqual([
      '- KES 300.00',
      '+ KES 500.00',
      '+ KES 300.00',
      '- KES 300.00',
      '- KES 1,000.00',
      '+ KES 2,000.00',
    ]);
    expect(screen.getByText('+ KES 500.00')).toHaveStyle({ color: '#15803D' });
    // Two lines read "- KES 300.00", so a lookup for a single match would throw here.
    expect(screen.getAllByText('- KES 300.00')[0]).toHaveStyle({ color: '#DD1C1A' });
    expect(screen.getByText('Wallet top-up (M-Pesa code QJK3USED01)')).toBeTruthy();
  });

  it('shows the empty state for a wallet answer without transactions', async () => {
    // The answer has no transactions key at all, so this also shows that a missing list is read as
    // an empty one.
    await walletAnswer({ balance: '0.00' });
    await showWallet();
    expect(screen.getByText('KES 0.00')).toBeTruthy();
    expect(screen.getByText('No transactions yet.')).toBeTruthy();
  });

  // The second row answers with status 200: the failure comes from reading a malformed top-up, and
  // it still has to end in a plain sentence instead of half a wallet.
  it.each<[string, number, unknown, string]>([
    [
      'a server failure',
      500,
      { message: 'boom' },
      'The QIRO server had a problem. Please try again in a few minutes.',
    ],
    [
      'a top-up in flight that is not a payment',
      200,
      { balance: 5, pending_topup: { id: 'x' } },
      'Something went wrong. Please try again.',
    ],
  ])('shows one sentence for %s', async (_name, status, body, sentence) => {
    await server.dev('POST', '/dev/faults', {
      method: 'GET',
      path: '/wallet',
      status,
      body: JSON.stringify(body),
    });
    renderPaymentStack(WalletScreen);
    await eventually(() => screen.getByText(sentence));
    expect(screen.queryByText('Balance')).toBeNull();
  });

  it('reads the wallet again after a top-up of 500 by M-Pesa', async () => {
    // The spy still calls the real method and only counts the reads.
    const reads = jest.spyOn(WalletApi.prototype, 'show');
    await showWallet();
    fireEvent.press(screen.getByRole('button', { name: 'Top Up' }));
    await eventually(() => screen.getByLabelText('Amount (KES)'));
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Top Up Wallet' });
    fireEvent.changeText(screen.getByLabelText('Amount (KES)'), '500');
    fireEvent.changeText(screen.getByLabelText('M-Pesa Phone Number'), '0708000001');
    // The wallet's own button has the same name, so the last match is pressed, the one on the
    // top-up form.
    fireEvent.press(screen.getAllByRole('button', { name: 'Top Up' }).at(-1)!);
    await eventually(() => screen.getByText('Waiting for M-Pesa confirmation...'));
    // Moves the clock past the 3,000 ms set before each test.
    await advance(4_000);
    await eventually(() => screen.getByText('Payment confirmed.'));
    await advance(1_500, 500);
    await eventually(() => expect(navigationRef.getCurrentRoute()?.name).toBe('AuthGate'));
    // 1,200 plus the 500 topped up.
    await eventually(() => screen.getByText('KES 1,700.00'));
    expect(screen.getAllByText(/^[+-] KES /)[0].props.children).toBe('+ KES 500.00');
    // One read for the first showing and one after the payment. A missing refresh or an extra one
    // would both fail here.
    expect(reads).toHaveBeenCalledTimes(2);
  });
});
