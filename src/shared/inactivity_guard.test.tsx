/*
 * Runs the guard on fake timers with a limit of 3600 seconds and counts calls to a spied `logout`.
 * Writing a signed-in state to the auth store starts the countdown through the guard's
 * subscription, and a simulated touch starts it again. Each case therefore depends on the guard
 * and the test sharing one controller, fetched after the singletons are reset.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { InactivityGuard } from './inactivity_guard';
import { ApiClient } from '../api/api_client';
import { AuthStatus, authControllerProvider } from '../features/auth/auth_controller';
import { AppUser } from '../models/user';
import { memoryStore } from '../platform/key_value_store';
import { resetAppSingletons } from './state/app_singleton';

const user = AppUser.fromJson({ id: 1, name: 'A', email: 'a@b.org', email_verified: true });

function signedIn() {
  const controller = authControllerProvider.get();
  // Passing true replaces the whole state, and the guard's subscriber runs inside this `act`, so
  // the countdown begins here.
  act(() => controller.store.setState({ status: AuthStatus.authenticated, user }, true));
  return controller;
}

describe('InactivityGuard', () => {
  let logout: jest.SpyInstance;

  beforeEach(async () => {
    jest.useFakeTimers();
    resetAppSingletons();
    // No server: the sign-out request fails at once and the session ends all the same.
    ApiClient.installForTests('http://127.0.0.1:9/api', memoryStore(), () =>
      Promise.reject(new TypeError('offline')),
    );
    const controller = authControllerProvider.get();
    await act(async () => undefined);
    // The spy still calls the real `logout`, which the last case needs for the session to end.
    logout = jest.spyOn(controller, 'logout');
    render(
      <InactivityGuard limitSeconds={3600}>
        <Text>inside</Text>
      </InactivityGuard>,
    );
  });

  afterEach(() => {
    jest.useRealTimers();
    resetAppSingletons();
    ApiClient.resetForTests();
  });

  const touch = () =>
    fireEvent(screen.getByTestId('inactivity-guard'), 'startShouldSetResponderCapture');
  const wait = (seconds: number) => act(() => jest.advanceTimersByTime(seconds * 1000));

  it('signs out 3600 s after the last touch, not before', () => {
    signedIn();
    wait(3599);
    expect(logout).not.toHaveBeenCalled();
    wait(1);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('never signs out a member who touches the screen at least hourly', () => {
    signedIn();
    // About six hours pass (6 × 3599 = 21594 s), yet no single gap reaches 3600 s.
    for (let hour = 0; hour < 6; hour++) {
      wait(3599);
      touch();
    }
    expect(logout).not.toHaveBeenCalled();
  });

  it('runs no timer while signed out, and starts a fresh hour at the next sign-in', async () => {
    wait(7200);
    expect(logout).not.toHaveBeenCalled();
    const controller = signedIn();
    wait(3600);
    expect(logout).toHaveBeenCalledTimes(1);
    // The guard does not await `logout`, so its promises must settle before the status is read.
    await act(async () => undefined);
    expect(controller.state.status).toBe(AuthStatus.unauthenticated);
    signedIn();
    wait(1800);
    touch();
    // This ends 5399 s after the sign-in but 3599 s after the touch, proving that the touch
    // restarted the count.
    wait(3599);
    expect(logout).toHaveBeenCalledTimes(1);
    wait(1);
    expect(logout).toHaveBeenCalledTimes(2);
  });
});
