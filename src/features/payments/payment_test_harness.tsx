// Helpers for the payment screens' tests: a navigation stack like the app's, with the payment
// screens above a plain root, and a way to let real network answers arrive under fake timers.
import { NavigationContainer } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Course } from '../../models/course';
import { asObject } from '../../models/json';
import { navigationRef } from '../../shared/navigation/navigation_ref';
import { Stack } from '../../shared/navigation/stack';
import { renderWithApp } from '../../test/render';
import { type TestServer } from '../../test/test_server';

import { paymentsRoutes } from './payments_routes';

// Taken before any test fakes the timers: the loopback server answers in real time.
const _realSetTimeout = globalThis.setTimeout;

function _Root() {
  return <Text>Root screen</Text>;
}

/** Mounts the app's stack with the payment screens; push them with `pushForResult`. */
export function renderPaymentStack() {
  const result = renderWithApp(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="AuthGate" component={_Root} />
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
  for (let i = 0; ; i++) {
    await act(async () => {
      await new Promise((resolve) => _realSetTimeout(resolve, 10));
    });
    try {
      check();
      return;
    } catch (e) {
      if (i >= attempts) throw e;
    }
  }
}

/** Moves fake time on, letting network answers that the moved timers wait for arrive. */
export async function advance(ms: number, step = 1_000): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(step, ms - passed)));
    await act(async () => {
      await new Promise((resolve) => _realSetTimeout(resolve, 15));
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
