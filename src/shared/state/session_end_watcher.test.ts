/*
 * Runs the session end watcher against the real auth controller, stores and query client, with a
 * test server started afresh for each test. `signedIn` logs in, starts the watcher and then fills
 * the stores and the cache, so a test begins with something to lose. The tests end the session by
 * a logout or by a 401 and look at what remains in memory, on the device or in a counted reset.
 * Teardown stops the watcher before the server closes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { watchSessionEnd } from './session_end_watcher';
import { createSessionStore, onSessionEnd } from './session_reset';
import { coursesApiProvider } from '../../api/providers';
import { AuthStatus, authControllerProvider } from '../../features/auth/auth_controller';
import { CourseSort } from '../../features/courses/course_sort';
import {
  courseSearchProvider,
  courseSortProvider,
  coursesListProvider,
} from '../../features/courses/courses_providers';
import { deviceStore } from '../../platform/device_store';
import { trackQueryClient } from '../../test/query_clients';
import { startTestServer, type TestServer } from '../../test/test_server';
import { savedDataWipeProvider } from '../offline/saved_data';
import { createQueryClient } from '../query_client';

declare const __realFetch: typeof fetch;

let server: TestServer;
let stop: (() => void) | undefined;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  // Optional because a test can fail before `signedIn` has set it.
  stop?.();
  stop = undefined;
  await server.close();
});

async function signedIn(email = 'member@example.org') {
  const controller = authControllerProvider.get();
  await controller.login(email, 'Demo-1234');
  expect(controller.state.status).toBe(AuthStatus.authenticated);
  const queryClient = trackQueryClient(createQueryClient());
  // Started after the login, so the watcher's first remembered status is `authenticated` and the
  // next move to `unauthenticated` counts as an end.
  stop = watchSessionEnd(queryClient);
  // What a member leaves behind: a search, a sort, a chosen tab of an area, loaded courses.
  courseSearchProvider.setState('malaria', true);
  courseSortProvider.setState(CourseSort.values[CourseSort.values.length - 1], true);
  // Made after the watcher started: the store registers its own reset on creation, and resets are
  // looked up when the session ends, so a late store goes from 3 back to 0 too.
  const chosenTab = createSessionStore(0);
  chosenTab.setState(3, true);
  await queryClient.fetchQuery(coursesListProvider);
  // Shows the cache is filled, so finding it empty later proves it was cleared.
  expect(queryClient.getQueryData(coursesListProvider.queryKey)).toBeDefined();
  return { controller, queryClient, chosenTab };
}

function expectNothingLeft(
  queryClient: ReturnType<typeof createQueryClient>,
  chosenTab: { getState(): number },
) {
  expect(courseSearchProvider.getState()).toBe('');
  expect(courseSortProvider.getState()).toBe(CourseSort.recommended);
  expect(chosenTab.getState()).toBe(0);
  // Counts every entry, so a query that was merely invalidated would fail here. No wait is needed:
  // the watcher clears the cache inside the status change itself.
  expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
}

describe('the end of a session', () => {
  it('logging out resets every store of member input and empties the query cache', async () => {
    const { controller, queryClient, chosenTab } = await signedIn();
    await controller.logout();
    expect(controller.state.status).toBe(AuthStatus.unauthenticated);
    expectNothingLeft(queryClient, chosenTab);
  });

  it('a token the server no longer honours ends the session the same way', async () => {
    const { controller, queryClient, chosenTab } = await signedIn();
    // The session is revoked elsewhere; the next request answers 401.
    const token = await server.store.getItem('auth_token');
    // Sent directly, past the controller, which still believes it is signed in until the 401
    // below.
    const revoked = await __realFetch(`${server.apiBaseUrl}/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${String(token)}`, Accept: 'application/json' },
    });
    expect(revoked.ok).toBe(true);
    await expect(coursesApiProvider().index()).rejects.toMatchObject({ status: 401 });
    expect(controller.state.status).toBe(AuthStatus.unauthenticated);
    expectNothingLeft(queryClient, chosenTab);
  });

  it('deletes what was kept on the device for the member, and nothing else', async () => {
    const { controller } = await signedIn();
    // The saved user from the sign-in, a saved screen and a draft; a key that is not the app's.
    await deviceStore.setItem('query-cache', '{"clientState":{"queries":[]}}');
    await deviceStore.setItem('draft.message', 'Half a message');
    await AsyncStorage.setItem('another-library', 'kept');
    // Without this, the last check could pass because the login had saved nothing.
    expect(await deviceStore.getItem('session.user')).not.toBeNull();

    await controller.logout();
    // The watcher starts the deletion without awaiting it, so `logout` can return while keys are
    // still being removed.
    await waitFor(() => expect(savedDataWipeProvider.getState().running).toBe(0));
    // The exact list checks both sides: the three member keys are gone, and a wipe of the whole
    // storage would have lost this one.
    expect(await AsyncStorage.getAllKeys()).toEqual(['another-library']);
  });

  it('leaves the stores alone while nobody signs out', async () => {
    const reset = jest.fn();
    const unregister = onSessionEnd(reset);
    try {
      const { controller } = await signedIn();
      // A failed sign-in attempt after a sign-out is not another session end.
      await controller.logout();
      expect(reset).toHaveBeenCalledTimes(1);
      await controller.login('member@example.org', 'wrong password');
      expect(controller.state.status).toBe(AuthStatus.unauthenticated);
      await controller.login('member@example.org', 'Demo-1234');
      // Still 1: the failed login ends at `unauthenticated` without having been signed in, and the
      // second login ends no session.
      expect(reset).toHaveBeenCalledTimes(1);
    } finally {
      // The resets live in a module-level set, so this one would stay registered for later tests,
      // even after a failed expectation.
      unregister();
    }
  });
});
