import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { type PaymentFlow } from './payment_flow';
import { hasJustSucceeded, type PaymentState } from './payment_state';

/**
 * Gives the calling screen its own controller, made by `make`, and drops it (stopping any poll)
 * when the screen goes. Returns the controller and its current state; the screen redraws on
 * every change.
 */
export function useOwnedPaymentFlow<C extends PaymentFlow>(make: () => C): [C, PaymentState] {
  const [controller, setController] = useState(make);
  const makeRef = useRef(make);
  useEffect(() => {
    makeRef.current = make;
  });

  useEffect(() => {
    // A development remount runs the clean-up once before the screen is really gone; a disposed
    // controller can never change again, so the screen gets a fresh one.
    if (controller.disposed) {
      setController(makeRef.current());
      return;
    }
    return () => controller.dispose();
  }, [controller]);

  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange),
    [controller],
  );
  const state = useSyncExternalStore(subscribe, () => controller.state);
  return [controller, state];
}

/** Calls `onSuccess` once each time the state turns to success. */
export function useOnPaymentSuccess(state: PaymentState, onSuccess: () => void): void {
  const previous = useRef(state);
  const callback = useRef(onSuccess);
  useEffect(() => {
    callback.current = onSuccess;
  });
  useEffect(() => {
    const before = previous.current;
    previous.current = state;
    if (hasJustSucceeded(before, state)) callback.current();
  }, [state]);
}
