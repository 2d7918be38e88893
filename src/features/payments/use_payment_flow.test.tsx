/*
 * Exercises the payment hooks through a small on-screen component rather than by calling them
 * directly. The component owns a controller, prints the status of its state and passes that state
 * to the success hook, so one hand-in can be followed from controller to redraw to callback. The
 * same steps run with and without strict mode, where React mounts effects twice in development.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { PaymentController, type PaymentControllerApi } from './payment_controller';
import { useOnPaymentSuccess, useOwnedPaymentFlow } from './use_payment_flow';
import { Payment } from '../../models/payment';

const handedIn = Payment.fromJson({
  id: 9,
  status: 'pending_verification',
  manual_reference: 'SK12AB34CD',
  created_at: '2026-03-02T07:00:00Z',
});

/**
 * Each call rejects, so a test that reached the network layer by mistake would fail instead of
 * passing on made-up data.
 */
const unusedApi: PaymentControllerApi = {
  statusRead: () => Promise.reject(new Error('not used')),
  checkout: () => Promise.reject(new Error('not used')),
  payCourse: () => Promise.reject(new Error('not used')),
  paySubscription: () => Promise.reject(new Error('not used')),
  payFromWallet: () => Promise.reject(new Error('not used')),
  giftPresenters: () => Promise.reject(new Error('not used')),
};

function mount(strict: boolean) {
  const made: PaymentController[] = [];
  let current: PaymentController | undefined;
  const successes = jest.fn();
  function Screen() {
    const [controller, state] = useOwnedPaymentFlow(() => {
      const c = new PaymentController(unusedApi);
      made.push(c);
      return c;
    });
    current = controller;
    useOnPaymentSuccess(state, successes);
    return <Text>{state.status}</Text>;
  }
  const view = render(
    strict ? (
      <StrictMode>
        <Screen />
      </StrictMode>
    ) : (
      <Screen />
    ),
  );
  // The controller is handed out through a function because a strict remount can replace it; a
  // value copied here could be one already disposed.
  return { view, made, successes, controller: () => current! };
}

describe('useOwnedPaymentFlow', () => {
  it.each([false, true])(
    'keeps a live controller, redraws on changes and drops it on unmount (strict %s)',
    (strict) => {
      const { view, made, successes, controller } = mount(strict);
      expect(controller().disposed).toBe(false);
      expect(screen.getByText('idle')).toBeTruthy();
      act(() => controller().applyManualSubmission(handedIn));
      expect(screen.getByText('success')).toBeTruthy();
      expect(successes).toHaveBeenCalledTimes(1);
      // The state is already at success, so applying the same payment again is no new turn to
      // success and the count stays at 1.
      act(() => controller().applyManualSubmission(handedIn));
      expect(successes).toHaveBeenCalledTimes(1);
      const last = controller();
      view.unmount();
      expect(last.disposed).toBe(true);
      // Strict mode may make a spare controller it never uses; none is left with a flow running.
      expect(made.filter((c) => !c.disposed).map((c) => c.state.status)).not.toContain('success');
    },
  );
});
