/*
 * Follows a course link from its arrival to the pushed course screen, using the real pending
 * store, opener and navigation ref with a mocked link source and a small gate in place of the real
 * one. A link given to the mocked listeners leaves its id in `pendingCourseLinkProvider`; once
 * `signedIn` turns true the gate mounts `CourseLinkOpener`, which takes the id and pushes the
 * course. The stores, the settings and the listener set are shared by all tests here, so the hooks
 * around each test reset them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { CourseLinkOpener } from './course_link_opener';
import { pendingCourseLinkProvider } from './pending_course_link';
import { subscribeIncomingLinks } from '../../platform/incoming_links';
import { renderWithApp } from '../../test/render';
import { setAppSettingsForTests } from '../config';
import { navigationRef } from '../navigation/navigation_ref';
import type { ScreenProps } from '../navigation/routes';
import { Stack } from '../navigation/stack';
import { RootWrappers } from '../root_wrappers';

// The platform's link source, played by the test.
const mockLinkListeners = new Set<(url: string) => void>();
// Jest lifts this call above the imports, and a factory may use an outer variable only if its name
// starts with "mock". The set is touched only when something subscribes, by which time it exists.
jest.mock('../../platform/incoming_links', () => ({
  subscribeIncomingLinks: jest.fn((listener: (url: string) => void) => {
    mockLinkListeners.add(listener);
    return () => mockLinkListeners.delete(listener);
  }),
}));

/**
 * Wrapped in `act` so that the store changes and renders a link causes are flushed before the next
 * expectation.
 */
const arrive = (url: string) =>
  act(() => {
    for (const listener of mockLinkListeners) listener(url);
  });

const signedIn = createStore<boolean>(() => false);

function _Gate() {
  const isSignedIn = useStore(signedIn);
  if (!isSignedIn) return <Text>Login screen</Text>;
  return (
    <CourseLinkOpener>
      <Text>Shell</Text>
    </CourseLinkOpener>
  );
}

function _Course({ route }: ScreenProps<'CourseDetail'>) {
  return <Text>{`Course ${route.params.id}`}</Text>;
}

function renderApp() {
  return renderWithApp(
    <NavigationContainer ref={navigationRef}>
      <RootWrappers>
        <Stack.Navigator>
          <Stack.Screen name="AuthGate" component={_Gate} />
          <Stack.Screen name="CourseDetail" component={_Course} />
        </Stack.Navigator>
      </RootWrappers>
    </NavigationContainer>,
    { navigation: false },
  );
}

/**
 * Ids of the course screens in the stack, bottom to top, so a course pushed twice shows up twice.
 * It gives an empty list while the navigator has no state yet.
 */
function openCourses(): number[] {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes.flatMap((r) => {
    const params: unknown = r.params;
    return r.name === 'CourseDetail' &&
      typeof params === 'object' &&
      params !== null &&
      'id' in params
      ? [Number(params.id)]
      : [];
  });
}

/** Lets a few frames pass, so an opener that would push has done so. */
async function frames(): Promise<void> {
  // The opener waits a frame before it pushes, and another whenever navigation is not ready, so a
  // single frame could end before an unwanted push showed.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    });
  }
}

beforeEach(() => {
  setAppSettingsForTests({
    apiBaseUrl: 'https://qiro.example.org/api',
    webBaseUrl: 'https://qiro.example.org',
    webHost: 'qiro.example.org',
  });
  pendingCourseLinkProvider.setState(null, true);
  signedIn.setState(false, true);
});

afterEach(() => {
  setAppSettingsForTests(undefined);
  mockLinkListeners.clear();
  // Clears the recorded calls but keeps the mock's implementation, so later tests can still
  // subscribe.
  jest.clearAllMocks();
});

describe('course links', () => {
  it('keeps a link that arrives signed out, and opens that course once after sign-in', async () => {
    renderApp();
    await screen.findByText('Login screen');
    arrive('https://qiro.example.org/courses/42');
    // The gate shows no shell yet, so no opener is mounted to take the id and it stays in the
    // store.
    expect(pendingCourseLinkProvider.getState()).toBe(42);
    await frames();
    expect(openCourses()).toEqual([]);

    act(() => signedIn.setState(true, true));
    await screen.findByText('Course 42');
    expect(pendingCourseLinkProvider.getState()).toBeNull();
    await frames();
    expect(openCourses()).toEqual([42]);
  });

  it('opens only the later of two links that arrived signed out', async () => {
    renderApp();
    // The store holds a single id, so 9 overwrites 7 before any opener is there to read it.
    arrive('https://qiro.example.org/courses/7');
    arrive('https://www.qiro.example.org/c/9/slides');
    act(() => signedIn.setState(true, true));
    await screen.findByText('Course 9');
    await frames();
    expect(openCourses()).toEqual([9]);
  });

  it('opens a course on top at once while signed in, again for each new link', async () => {
    act(() => signedIn.setState(true, true));
    renderApp();
    await screen.findByText('Shell');
    arrive('https://qiro.example.org/courses/3');
    await screen.findByText('Course 3');
    arrive('https://qiro.example.org/courses/5');
    await screen.findByText('Course 5');
    await frames();
    // The second course goes on top of the first rather than replacing it, so both stay in the
    // stack.
    expect(openCourses()).toEqual([3, 5]);
  });

  // In order: an id that is not above zero, one that is not a number, a path with no id, and a
  // foreign host. None of them may reach the store.
  it.each([
    'https://qiro.example.org/courses/0',
    'https://qiro.example.org/courses/abc',
    'https://qiro.example.org/courses',
    'https://elsewhere.example.org/courses/42',
  ])('ignores %s', async (link) => {
    act(() => signedIn.setState(true, true));
    renderApp();
    await screen.findByText('Shell');
    arrive(link);
    await frames();
    expect(pendingCourseLinkProvider.getState()).toBeNull();
    expect(openCourses()).toEqual([]);
  });

  it('keeps a waiting id through sign-out and opens it at the next sign-in', async () => {
    act(() => signedIn.setState(true, true));
    renderApp();
    await screen.findByText('Shell');
    // Signing out unmounts the opener, which ends its subscription and cancels its frames, so id
    // 11 is left for the opener mounted at the next sign-in.
    act(() => signedIn.setState(false, true));
    arrive('https://qiro.example.org/courses/11');
    await frames();
    expect(pendingCourseLinkProvider.getState()).toBe(11);
    act(() => signedIn.setState(true, true));
    await waitFor(() => expect(openCourses()).toEqual([11]));
  });

  it('stops listening when the app goes, and runs on without links when there is no link source', async () => {
    const view = renderApp();
    expect(mockLinkListeners.size).toBe(1);
    view.unmount();
    expect(mockLinkListeners.size).toBe(0);

    // Only the next subscription throws. The listener catches the error and still renders its
    // children, which is why the login screen appears with no listener registered.
    jest.mocked(subscribeIncomingLinks).mockImplementationOnce(() => {
      throw new Error('no link source');
    });
    renderApp();
    await screen.findByText('Login screen');
    expect(mockLinkListeners.size).toBe(0);
  });
});
