// Helpers for the payment screens' tests: a navigation stack like the app's, with the payment
// screens above a plain root, and a way to let real network answers arrive under fake timers.
import { NavigationContainer } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import { type ComponentType } from 'react';
import { Text } from 'react-native';

import { paymentsRoutes } from './payments_routes';
import { Course } from '../../models/course';
import { asObject } from '../../models/json';
import { navigationRef } from '../../shared/navigation/navigation_ref';
import { settleScreenResults } from '../../shared/navigation/push_for_result';
import { Stack } from '../../shared/navigation/stack';
import { renderWithApp } from '../../test/render';
import { type TestServer } from '../../test/test_server';

// Taken before any test fakes the timers: the loopback server answers in real time.
const _realSetTimeout = globalThis.setTimeout;
// Taken before any test fakes the clock, so waiting is measured in real time.
const _realNow = Date.now.bind(Date);

function _Root() {
  return <Text>Root screen</Text>;
}

/**
 * Mounts the app's stack with the payment screens above `root` (a plain text by default); push
 * them with `pushForResult`.
 */
export function renderPaymentStack(root: ComponentType = _Root) {
  const result = renderWithApp(
    <NavigationContainer ref={navigationRef} onStateChange={settleScreenResults}>
      <Stack.Navigator>
        <Stack.Screen name="AuthGate" component={root} />
        {paymentsRoutes(Stack)}
      </Stack.Navigator>
    </NavigationContainer>,
    { navigation: false },
  );
  return result;
}

/**
 * Waits in real time, with fake time standing still, until `check` passes: for answers that come
 * over the network rather than from a timer.
 */
export async function eventually(check: () => void, attempts = 300): Promise<void> {
  // At least the given attempts, and at least ten real seconds: a busy machine answers slowly.
  const deadline = _realNow() + 10_000;
  for (let i = 0; ; i++) {
    await act(async () => {
      await new Promise((resolve) => _realSetTimeout(resolve, 10));
    });
    // Work the query cache and React schedule with zero-delay timers; fake time does not move.
    if (_timersAreFake()) await act(() => jest.advanceTimersByTimeAsync(0));
    try {
      check();
      return;
    } catch (e) {
      if (i >= attempts && _realNow() >= deadline) throw e;
    }
  }
}

function _timersAreFake(): boolean {
  return 'clock' in globalThis.setTimeout;
}

/** Moves fake time on, letting network answers that the moved timers wait for arrive. */
export async function advance(ms: number, step = 1_000): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(step, ms - passed)));
    // Real time for the loopback answers the moved timers asked for; generous, since a busy
    // machine can take tens of milliseconds to answer one.
    await act(async () => {
      await new Promise((resolve) => _realSetTimeout(resolve, 60));
    });
  }
}

/** A seeded course as the app reads it, found by its title. */
export async function seededCourse(server: TestServer, title: string): Promise<Course> {
  const list = asObject((await server.client.client.get('/courses')).data, 'courses');
  const courses = Array.isArray(list.courses) ? list.courses : [];
  const found = courses.map((c) => asObject(c)).find((c) => c.title === title);
  if (found === undefined) throw new Error(`No seeded course "${title}"`);
  const detail = asObject((await server.client.client.get(`/courses/${String(found.id)}`)).data);
  return Course.fromJson(detail.course);
}

/** Whether the signed-in member may watch a course, as the server now says. */
export async function canWatch(server: TestServer, courseId: number): Promise<unknown> {
  return asObject((await server.client.client.get(`/courses/${courseId}`)).data).can_watch;
}
