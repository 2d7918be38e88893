import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { AuthStatus, authControllerProvider } from '../features/auth/auth_controller';
import { onPointerSignal } from '../platform/pointer_signals';

/**
 * Signs the member out after `limitSeconds` without a touch, a pointer move or a scroll. It sees
 * these events on their way down without taking them from the controls below it.
 */
export function InactivityGuard({
  limitSeconds,
  children,
}: {
  limitSeconds: number;
  children: ReactNode;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const restart = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    const controller = authControllerProvider.get();
    if (controller.state.status !== AuthStatus.authenticated) return;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      void controller.logout();
    }, limitSeconds * 1000);
  }, [limitSeconds]);

  useEffect(() => {
    const controller = authControllerProvider.get();
    restart();
    // Every new session state restarts the timer when signed in and cancels it otherwise.
    const unsubscribe = controller.store.subscribe(restart);
    const stopSignals = onPointerSignal(restart);
    return () => {
      unsubscribe();
      stopSignals();
      if (timer.current !== undefined) clearTimeout(timer.current);
    };
  }, [restart]);

  const seen = useCallback(() => {
    restart();
    return false;
  }, [restart]);

  return (
    <View
      style={{ flex: 1 }}
      testID="inactivity-guard"
      onStartShouldSetResponderCapture={seen}
      onMoveShouldSetResponderCapture={seen}
      onPointerDown={restart}
      onPointerMove={restart}
    >
      {children}
    </View>
  );
}
