/*
 * Tests the sheet through which a member hands in an M-Pesa code by hand, in three layers. The
 * code's format is checked as a plain function; the check made while typing runs with spied API
 * methods and fake timers, so its delay can be stepped by the millisecond; the last block signs in
 * to a test server and uses real time. The tests find fields and buttons by their labels, so a
 * change of wording in the sheet breaks them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  ManualPaymentFallbackLink,
  ManualPaymentFallbackSheet,
  type ManualPaymentInputs,
  mpesaCodeError,
} from './manual_payment_fallback';
import { ApiClient } from '../../api/api_client';
import { ApiException } from '../../api/api_exception';
import { PaymentApi } from '../../api/payment_api';
import { ManualCodeCheck, type Payment } from '../../models/payment';
import { memoryStore } from '../../platform/key_value_store';
import { renderWithApp } from '../../test/render';
import { startTestServer, type TestServer } from '../../test/test_server';

/**
 * Functions rather than constants, so each use looks the control up again and sees its props after
 * the latest render.
 */
const codeField = () => screen.getByLabelText('M-Pesa Transaction Code');
const submitButton = () => screen.getByRole('button', { name: 'Submit for Review' });

/**
 * Renders the sheet for material 3 unless told otherwise. `inputs` is spread last and so wins over
 * the defaults; a top-up passes `itemId: undefined` to take the default item away. Returns the two
 * callbacks for the tests to inspect.
 */
function openSheet(inputs: Partial<ManualPaymentInputs> = {}) {
  const onSubmitted = jest.fn<void, [Payment]>();
  const onClose = jest.fn();
  renderWithApp(
    <ManualPaymentFallbackSheet
      type="material"
      itemId={3}
      phone="0712345678"
      onSubmitted={onSubmitted}
      onClose={onClose}
      {...inputs}
    />,
    { navigation: false },
  );
  return { onSubmitted, onClose };
}

/**
 * A promise the test settles by hand, to choose when an answer arrives. The Promise constructor
 * runs its function at once, so the two empty placeholders are replaced before the object is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds the answer with the model's own parser, so states such as "odd" go through the same
 * reading as a server's reply.
 */
const answer = (state: string, message: string) => ManualCodeCheck.fromJson({ state, message });

describe('mpesaCodeError', () => {
  // Spaces and letter case do not count, so "sk12 ab34 cd" passes as 10 characters. A hyphen does
  // count: "SK12-AB34C" is 10 characters long but fails, as one of them is neither letter nor
  // number. Spaces alone read as an empty field.
  it.each<[string, string | undefined]>([
    ['', 'Required'],
    ['   ', 'Required'],
    ['SK12AB34C', 'An M-Pesa code has 10 letters and numbers'],
    ['SK12AB34CDE', 'An M-Pesa code has 10 letters and numbers'],
    ['SK12-AB34C', 'An M-Pesa code has 10 letters and numbers'],
    ['SK12AB34CD', undefined],
    ['sk12 ab34 cd', undefined],
  ])('"%s" gives %s', (text, message) => {
    expect(mpesaCodeError(text)).toBe(message);
  });
});

describe('ManualPaymentFallbackSheet code check', () => {
  let check: jest.SpyInstance<Promise<ManualCodeCheck>, [string]>;
  let submit: jest.SpyInstance;

  // The client must be installed before a sheet is rendered. A spy without a set answer still
  // calls the real method, so tests that reach a check give `check` a result first.
  beforeEach(() => {
    jest.useFakeTimers();
    ApiClient.installForTests('http://127.0.0.1:9/api', memoryStore());
    check = jest.spyOn(PaymentApi.prototype, 'checkManualCode');
    submit = jest.spyOn(PaymentApi.prototype, 'submitManual');
  });

  // The spies sit on the prototype shared by all PaymentApi instances, so they are restored to
  // keep them out of the server tests below. Pending timers are cleared while the fake clock is
  // still in place.
  afterEach(() => {
    check.mockRestore();
    submit.mockRestore();
    ApiClient.resetForTests();
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('checks the code in capitals without spaces, only from the 10th character and 500 ms after the last keystroke', async () => {
    check.mockResolvedValue(answer('free', 'This code has not been used yet. You can submit it.'));
    openSheet();
    // Nine characters once the space is gone, so even a full second brings no check. The field
    // shows capitals but keeps the space; only the code sent to the check loses it.
    fireEvent.changeText(codeField(), 'sk12 ab34c');
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(check).not.toHaveBeenCalled();
    expect(codeField().props.value).toBe('SK12 AB34C');

    // The edit at 300 ms starts the wait again: nothing has been sent 499 ms after it, and one
    // more millisecond sends the check. The exact list of calls also proves that the first
    // complete code, ending in D, was never sent.
    fireEvent.changeText(codeField(), 'sk12 ab34cd');
    await act(() => jest.advanceTimersByTimeAsync(300));
    fireEvent.changeText(codeField(), 'sk12 ab34ce');
    await act(() => jest.advanceTimersByTimeAsync(499));
    expect(check).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(check.mock.calls).toEqual([['SK12AB34CE']]);
    expect(
      await screen.findByText('This code has not been used yet. You can submit it.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Code can be submitted')).toBeTruthy();
  });

  // Two answers are held back so that the edit falls between a request and its reply.
  it('drops the answer for a code that was edited while it was being checked', async () => {
    const first = deferred<ManualCodeCheck>();
    const second = deferred<ManualCodeCheck>();
    check.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    openSheet();
    fireEvent.changeText(codeField(), 'QJK3USED01');
    await act(() => jest.advanceTimersByTimeAsync(500));
    // Down to 9 characters, so no new check replaces the first one. Its late answer must still be
    // dropped, or the button would be blocked for a code no longer in the field.
    fireEvent.changeText(codeField(), 'QJK3USED0');
    await act(async () => first.resolve(answer('used', 'This M-Pesa code has already been used.')));
    expect(screen.queryByText('This M-Pesa code has already been used.')).toBeNull();
    expect(submitButton()).toBeEnabled();

    fireEvent.changeText(codeField(), 'QJK3USED09');
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(check.mock.calls).toEqual([['QJK3USED01'], ['QJK3USED09']]);
    await act(async () => second.resolve(answer('waiting', 'Waiting for review.')));
    expect(screen.getByText('Waiting for review.')).toBeTruthy();
    expect(submitButton()).toBeDisabled();
  });

  // Only the three states known to refuse a code block the button. An unknown or empty state shows
  // its message, if it has one, and leaves the decision to the server, so a state added there
  // later does not lock members out.
  it.each<[string, string, string, boolean]>([
    // name, server state, message, submit blocked
    ['used', 'used', 'Already used.', true],
    ['waiting', 'waiting', 'Waiting for review.', true],
    ['invalid', 'invalid', 'Not an M-Pesa code.', true],
    ['an unknown state', 'odd', 'Ask the office.', false],
    ['an empty state', '', '', false],
  ])(
    'a check answered with %s (state "%s") blocks submission only when it must',
    async (_name, state, message, blocked) => {
      check.mockResolvedValue(answer(state, message));
      openSheet();
      fireEvent.changeText(codeField(), 'SK12AB34CD');
      await act(() => jest.advanceTimersByTimeAsync(500));
      if (message !== '') expect(screen.getByText(message)).toBeTruthy();
      // None of these states may show the mark of a free code, not even those that leave the
      // button enabled.
      expect(screen.queryByLabelText('Code can be submitted')).toBeNull();
      expect(screen.queryByLabelText('Code cannot be submitted') !== null).toBe(blocked);
      if (blocked) expect(submitButton()).toBeDisabled();
      else expect(submitButton()).toBeEnabled();
    },
  );

  // A failed check says nothing about the code, so it shows no alert and does not block the
  // button; being offline for a moment must not stop a hand-in.
  it('ignores a check that failed and leaves submission to the server', async () => {
    check.mockRejectedValue(new ApiException('connectionError', 'offline'));
    openSheet();
    fireEvent.changeText(codeField(), 'SK12AB34CD');
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(check).toHaveBeenCalledTimes(1);
    expect(submitButton()).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row gives a name, the sheet's inputs, the text typed by field label and the messages
  // expected. The first row leaves the code empty and expects both messages, so one press reports
  // every bad field at once. The top-up's 9 comes from the prefilled amount, one below the minimum
  // of 10.
  it.each<[string, Partial<ManualPaymentInputs>, Record<string, string>, string[]]>([
    [
      'an empty code and a bad phone',
      {},
      { 'Phone number': '0812' },
      ['Enter a Kenyan mobile number, e.g. 0xxxxxxxxx', 'Required'],
    ],
    [
      'a code of 9 characters',
      {},
      { 'M-Pesa Transaction Code': 'SK12AB34C' },
      ['An M-Pesa code has 10 letters and numbers'],
    ],
    [
      'a top-up of 9',
      { type: 'wallet', itemId: undefined, amount: 9 },
      { 'M-Pesa Transaction Code': 'SK12AB34CD' },
      ['Enter an amount of at least KES 10'],
    ],
  ])('refuses %s without sending anything', async (_name, inputs, typed, messages) => {
    openSheet(inputs);
    for (const [label, text] of Object.entries(typed)) {
      fireEvent.changeText(screen.getByLabelText(label), text);
    }
    fireEvent.press(submitButton());
    // Lets delayed work run before the last assertion, so a submission started late would be
    // caught as well.
    await act(() => jest.advanceTimersByTimeAsync(600));
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(submit).not.toHaveBeenCalled();
  });

  // The fields are absent before the press and gone after "Close", so the link shows the sheet
  // only while it is open. The amount field is missing because a bundle, unlike a wallet top-up,
  // does not ask for one.
  it('opens from the link with the host screen phone, and closes on "Close"', async () => {
    renderWithApp(
      <ManualPaymentFallbackLink
        type="bundle"
        itemId={2}
        phone="0722000111"
        onSubmitted={() => {}}
      />,
      { navigation: false },
    );
    expect(screen.queryByLabelText('Phone number')).toBeNull();
    fireEvent.press(
      screen.getByText('Paid via M-Pesa but not showing here? Submit your M-Pesa code'),
    );
    expect(screen.getByLabelText('Phone number').props.value).toBe('0722000111');
    expect(screen.queryByLabelText('Amount (KES)')).toBeNull();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByLabelText('Phone number')).toBeNull();
  });
});

// Nothing is mocked here. The clock is real, so the longer timeouts leave room for the 500 ms
// typing delay and the round trip to the server.
describe('ManualPaymentFallbackSheet against the server', () => {
  let server: TestServer;

  // A new server for each test, so a code handed in by one test is not already used in the next.
  beforeEach(async () => {
    server = await startTestServer();
    await server.signInAs('member@example.org');
  });

  afterEach(async () => {
    await server.close();
  });

  it('blocks a used code with the server sentence', async () => {
    openSheet({ type: 'wallet', itemId: undefined, amount: 500 });
    fireEvent.changeText(codeField(), 'qjk3 used01');
    expect(
      await screen.findByText(
        'This M-Pesa code has already been used for a payment.',
        {},
        { timeout: 3_000 },
      ),
    ).toBeTruthy();
    expect(submitButton()).toBeDisabled();
  });

  // The code is typed in small letters with spaces, and the payment comes back with "SK77FREE01".
  // The amount was never typed: it comes from the sheet's inputs and shows as the text "500", but
  // is a number again in the payment.
  it('hands in a free top-up code with the prefilled amount and closes', async () => {
    const { onSubmitted, onClose } = openSheet({ type: 'wallet', itemId: undefined, amount: 500 });
    expect(screen.getByLabelText('Amount (KES)').props.value).toBe('500');
    fireEvent.changeText(codeField(), 'sk77 free 01');
    fireEvent.changeText(
      screen.getByLabelText('Confirmation SMS text (optional)'),
      '  SK77FREE01 Confirmed.  ',
    );
    // Waits for the check to finish, so the hand-in also runs with a "free" answer on screen.
    await screen.findByText(
      'This code has not been used yet. You can submit it.',
      {},
      { timeout: 3_000 },
    );
    fireEvent.press(submitButton());
    await waitFor(() => expect(onSubmitted).toHaveBeenCalledTimes(1));
    const payment = onSubmitted.mock.calls[0][0];
    expect(payment.status).toBe('pending_verification');
    expect(payment.manual_reference).toBe('SK77FREE01');
    expect(payment.amount).toBe(500);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The item number is one the server refuses. The button is pressed right after typing, before
  // the check's delay has passed, so submitting does not depend on a finished check. After the
  // refusal the code must still be in the field, so the member can try again without retyping it.
  it('keeps the sheet and its inputs when the server refuses the hand-in', async () => {
    const { onSubmitted, onClose } = openSheet({ type: 'material', itemId: 999_999 });
    fireEvent.changeText(codeField(), 'SK77FREE02');
    fireEvent.press(submitButton());
    expect(await screen.findByRole('alert', {}, { timeout: 3_000 })).toBeTruthy();
    expect(codeField().props.value).toBe('SK77FREE02');
    expect(onSubmitted).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});
