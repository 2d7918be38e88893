/*
 * Mounts the reader's route on a real navigation stack, with the web view and the external link
 * opener mocked, and plays the page's events by hand. The page view mock records the props of each
 * render; a test reads the newest ones and calls their callbacks as a page would. The promise of
 * openDocumentReader is watched alongside, since it settles through navigation state and not
 * through the screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openDocumentReader } from './open_document_reader';
import { readerRoutes } from './reader_routes';
import { openExternal } from '../../platform/external_links';
import type { PageViewProps } from '../../platform/web_view';
import { navigationRef } from '../../shared/navigation/navigation_ref';
import { Stack } from '../../shared/navigation/stack';
import { renderWithApp } from '../../test/render';

// The page view stands in for the platform's web view; the test plays the page's events.
const mockViews: PageViewProps[] = [];
// Jest lifts this call above the imports and lets the factory use outside variables only if their
// name starts with "mock", so mockViews must keep that prefix.
jest.mock('../../platform/web_view', () => {
  const { View } = jest.requireActual('react-native');
  return {
    PageView: (props: PageViewProps) => {
      mockViews.push(props);
      return <View testID="page-view" />;
    },
  };
});
jest.mock('../../platform/external_links', () => ({ openExternal: jest.fn(async () => true) }));

const pageUrl = 'https://qiro.example.org/read/15?u=1&e=2&s=abc';

function _Root() {
  return <Text>Course page</Text>;
}

async function openReader(): Promise<{ closed: () => boolean | undefined }> {
  renderWithApp(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="AuthGate" component={_Root} />
        {readerRoutes(Stack)}
      </Stack.Navigator>
    </NavigationContainer>,
    { navigation: false },
  );
  let result: boolean | undefined;
  // The promise is left unawaited on purpose: it settles only when the reader closes, so awaiting
  // it here would hang the test.
  await act(async () => {
    void openDocumentReader(pageUrl, 'Writing and reviewing standard operating procedures').then(
      (v) => (result = v),
    );
  });
  await screen.findByTestId('page-view');
  // A function, because result is assigned later; returning the value itself would fix it at
  // undefined.
  return { closed: () => result };
}

const view = () => mockViews[mockViews.length - 1];

afterEach(() => {
  mockViews.length = 0;
  jest.clearAllMocks();
});

describe('DocumentReaderScreen', () => {
  it('shows the title and a spinner until the page has loaded, and resolves true once closed', async () => {
    const { closed } = await openReader();
    expect(navigationRef.getCurrentOptions()).toMatchObject({
      title: 'Writing and reviewing standard operating procedures',
    });
    expect(view().url).toBe(pageUrl);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => view().onLoaded());
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(closed()).toBeUndefined();

    await act(async () => navigationRef.goBack());
    await screen.findByText('Course page');
    expect(closed()).toBe(true);
  });

  // The two flags are "may load in the view" and "goes to the browser". Two times false, as for
  // mailto:, means the address opens nowhere.
  it.each([
    ['https://qiro.example.org/terms-of-use', true, false],
    ['https://standards.example.org/medical-laboratories', false, true],
    ['mailto:help@example.org', false, false],
    ['tel:+254700000000', false, false],
  ])('%s: opens inside %p, in the browser %p', async (url, inside, outside) => {
    await openReader();
    let allowed: boolean | undefined;
    act(() => {
      allowed = view().shouldOpen(url);
    });
    expect(allowed).toBe(inside);
    if (outside) expect(openExternal).toHaveBeenCalledWith(url);
    else expect(openExternal).not.toHaveBeenCalled();
  });

  it('shows the failure text when the page cannot be loaded, and "Try again" loads it anew', async () => {
    await openReader();
    act(() => view().onFailed());
    expect(
      screen.getByText('Could not open the document. Check your connection and try again.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('page-view')).toBeNull();
    // The page view is gone by now, so this is still the count of the render before the failure,
    // 0; the retry makes it 1.
    const before = view().loadCount;

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByTestId('page-view')).toBeTruthy();
    expect(view().loadCount).not.toBe(before);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => view().onLoaded());
    expect(
      screen.queryByText('Could not open the document. Check your connection and try again.'),
    ).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('openDocumentReader', () => {
  // Nothing is rendered here, so the navigation ref is not ready and the call returns before it
  // adds a listener.
  it('resolves false when there is no navigation to open it on', async () => {
    await expect(openDocumentReader(pageUrl, 'Title')).resolves.toBe(false);
  });
});
