// Helpers for the payment screens' tests: a navigation stack like the app's, with the payment
// screens above a plain root, and seeded courses as the app reads them.
import { NavigationContainer } from '@react-navigation/native';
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
