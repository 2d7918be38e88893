/*
 * Renders the Courses tab inside a real navigation stack and checks which courses are listed, what
 * empty and failed lists say, and when lists are loaded again. The first group puts a hand-written
 * catalogue in the query cache before rendering, so the exact titles and their order are known.
 * The second group signs in to a test server and follows loading, failing and registering through
 * the API. Both go through renderCourses and read the titles on screen by test id. The search and
 * sort stores outlive a single test, so they are set back before each one, together with a new set
 * of shell tabs.
 */
import { NavigationContainer } from '@react-navigation/native';
import { type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { FlatList } from 'react-native';

import { CourseSort } from './course_sort';
import { courseSearchProvider, courseSortProvider, coursesListProvider } from './courses_providers';
import { coursesRoutes } from './courses_routes';
import { CoursesTab } from './courses_tab';
import { coursesTabIndex } from './courses_tab_table';
import { CoursesApi } from '../../api/courses_api';
import { Course } from '../../models/course';
import { navigationRef } from '../../shared/navigation/navigation_ref';
import { Stack } from '../../shared/navigation/stack';
import { createQueryClient } from '../../shared/query_client';
import {
  createShellTabs,
  releaseShellTabs,
  type ShellTabs,
  ShellTabsContext,
} from '../../shared/shell/shell_tabs';
import { renderWithApp } from '../../test/render';
import { startTestServer, type TestServer } from '../../test/test_server';

/**
 * Replaced before each test. renderCourses hands it to the screen through context, so a test can
 * steer the selected tab from outside or read what the screen wrote.
 */
let tabs: ShellTabs;

beforeEach(() => {
  tabs = createShellTabs();
  // The second argument makes zustand replace the state, which here is a bare value and not an
  // object to merge into.
  courseSearchProvider.setState('', true);
  courseSortProvider.setState(CourseSort.recommended, true);
});

afterEach(() => {
  releaseShellTabs(tabs);
});

/** The Courses tab as the shell shows it, on the app's stack so a course can be opened. */
async function renderCourses(queryClient: QueryClient = createQueryClient()) {
  // The tree brings its own NavigationContainer, tied to navigationRef so that a test can call
  // goBack from outside the screen; hence navigation is false here.
  const result = renderWithApp(
    <ShellTabsContext.Provider value={tabs}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator>
          <Stack.Screen name="AuthGate" component={CoursesTab} options={{ headerShown: false }} />
          {coursesRoutes(Stack)}
        </Stack.Navigator>
      </NavigationContainer>
    </ShellTabsContext.Provider>,
    { navigation: false, queryClient },
  );
  // The search field shows its hint a moment after it mounts.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
  return result;
}

/**
 * Searches within the tab list, so the same words elsewhere on the screen, such as the app bar
 * title, cannot match.
 */
const subTab = (name: string) =>
  within(screen.getByLabelText('Course lists')).getByRole('tab', { name });
/**
 * Gives an empty array when no card is drawn, so a waitFor around it compares lists until they
 * match.
 */
const cardTitles = () =>
  screen.queryAllByTestId('course-card-title').map((t) => t.props.children as string);
const tileTitles = () =>
  screen.queryAllByTestId('my-course-title').map((t) => t.props.children as string);

describe('CoursesListScreen with a given catalogue', () => {
  async function showCatalogue(courses: Record<string, unknown>[]) {
    const queryClient = createQueryClient();
    // Filled before the render, so the lists have data on their first draw. Ids count from 1 in
    // array order, and an id in the given JSON would win because it is spread last.
    queryClient.setQueryData(
      coursesListProvider.queryKey,
      courses.map((json, i) => Course.fromJson({ id: i + 1, ...json })),
    );
    await renderCourses(queryClient);
  }

  // One course for each case the lists tell apart. The catch-up session is live but belongs under
  // Past Zooms, and the locked course is in none of the three catalogue tabs, so a search is what
  // brings it up.
  const catalogue = [
    { title: 'Zoom on HIV', format: 'live', trainer_name: 'Dr Jane' },
    { title: 'catch-up', format: 'live', is_catch_up: true, is_open_for_sign_up: true },
    { title: 'Locked course', is_locked: true, trainer_name: 'Dr Jane' },
    { title: 'Held session', format: 'live', is_past_webinar: true },
    { title: 'anatomy', required_watch_minutes: 20, seconds_watched: 1800 },
    { title: 'Biochemistry', cover_image_url: 'https://images.example.org/cover.png' },
  ];

  it.each<[keyof typeof coursesTabIndex, string, string[]]>([
    ['zoom', 'Zoom CPD', ['Zoom on HIV']],
    ['courses', 'Courses', ['anatomy', 'Biochemistry']],
    ['past', 'Past Zooms', ['catch-up', 'Held session']],
  ])('starts on the tab the shell holds (%p)', async (name, label, titles) => {
    // Set before rendering, so this covers the index read at mount and not the later subscription.
    act(() => tabs.coursesTabProvider.setState(coursesTabIndex[name], true));
    await showCatalogue(catalogue);
    await waitFor(() => expect(cardTitles()).toEqual(titles));
    expect(subTab(label)).toBeSelected();
  });

  it('an empty sub-tab says why it is empty', async () => {
    // A single self-paced course leaves both Zoom lists empty while the catalogue itself is not.
    await showCatalogue([{ title: 'Self-paced' }]);
    fireEvent.press(await screen.findByRole('tab', { name: 'Past Zooms' }));
    expect(screen.getByText('Past Zoom sessions will be listed here.')).toBeTruthy();
    fireEvent.press(subTab('Zoom CPD'));
    expect(
      screen.getByText(
        'No Zoom CPD sessions are scheduled right now. New sessions show here as soon as they are announced.',
      ),
    ).toBeTruthy();
  });

  it('searches every kind of course, in the chosen order; blanks alone keep the tabs', async () => {
    await showCatalogue(catalogue);
    const field = await screen.findByLabelText('Search by title or presenter');
    // Three blanks do not count as a search, so the Zoom tab's own list stays.
    fireEvent.changeText(field, '   ');
    expect(cardTitles()).toEqual(['Zoom on HIV']);
    // Case and outer blanks are ignored, and the match is on the presenter. The locked course
    // appears because a search drops the tab's filter.
    fireEvent.changeText(field, ' JANE ');
    expect(cardTitles()).toEqual(['Zoom on HIV', 'Locked course']);
    // The sort applies to search results too: L now comes before Z.
    act(() => courseSortProvider.setState(CourseSort.title, true));
    expect(cardTitles()).toEqual(['Locked course', 'Zoom on HIV']);
    fireEvent.changeText(field, 'jane malaria');
    expect(screen.getByText('No courses match "jane malaria".')).toBeTruthy();
    expect(courseSearchProvider.getState()).toBe('jane malaria');
  });

  it('draws the watch progress and falls back to the placeholder when a cover fails', async () => {
    await showCatalogue(catalogue);
    fireEvent.press(await screen.findByRole('tab', { name: 'Courses' }));
    const bars = screen.getAllByRole('progressbar');
    // Two cards but one bar: 1800 seconds watched of 20 × 60 = 1200 required gives 1.5, which is
    // capped at 1 and read out as 100. The other course asks for no watching.
    expect(bars.map((b) => b.props.accessibilityValue.now)).toEqual([100]);
    // Only the course with a cover asks for a picture; the other shows its points at once.
    expect(screen.getAllByText('CPD')).toHaveLength(1);
    const cover = screen.UNSAFE_getByType(Image);
    expect(cover.props.source).toEqual({ uri: 'https://images.example.org/cover.png' });
    // Calling the handler directly plays the part of a failed download. The second "CPD" below is
    // the placeholder that takes the picture's place.
    act(() => cover.props.onError({ error: 'unreachable' }));
    expect(screen.getAllByText('CPD')).toHaveLength(2);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  it('follows the shell when another screen picks a tab', async () => {
    await showCatalogue(catalogue);
    fireEvent.press(await screen.findByRole('tab', { name: 'Past Zooms' }));
    // A press is written back to the shell's store; the next step goes the other way, from the
    // store to the screen.
    expect(tabs.coursesTabProvider.getState()).toBe(coursesTabIndex.past);
    act(() => tabs.coursesTabProvider.setState(coursesTabIndex.zoom, true));
    expect(cardTitles()).toEqual(['Zoom on HIV']);
    expect(subTab('Zoom CPD')).toBeSelected();
    expect(subTab('Past Zooms')).not.toBeSelected();
  });
});

describe('CoursesListScreen against the server', () => {
  let server: TestServer;

  beforeEach(async () => {
    // Each test has its own server and signed-in member, so a fault or registration made in one
    // does not reach the next.
    server = await startTestServer();
    await server.signInAs('member@example.org');
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
  });

  it('shows the failure sentence and loads again when pulled down', async () => {
    // Makes GET /courses answer 500 until the faults are deleted, so the first load fails with no
    // earlier list to fall back on.
    await server.dev('POST', '/dev/faults', { path: '/courses', method: 'GET', status: 500 });
    await renderCourses();
    expect(
      await screen.findByText('The QIRO server had a problem. Please try again in a few minutes.'),
    ).toBeTruthy();
    await server.dev('DELETE', '/dev/faults');
    // The list found here is the empty one that carries the failure sentence. Awaiting onRefresh
    // inside act lets the reload finish before the titles are checked.
    await act(async () => {
      await screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(cardTitles()).toContain('HIV testing update'));
  });

  it("lists the member's courses, and reloads them on the way back from a course", async () => {
    // Spying on the prototype counts calls from whichever CoursesApi instance the app creates.
    const mine = jest.spyOn(CoursesApi.prototype, 'myCourses');
    await renderCourses();
    fireEvent.press(await screen.findByRole('tab', { name: 'Completed' }));
    await waitFor(() => expect(tileTitles().length).toBeGreaterThan(0));
    expect(screen.getByText('2 CPD points · certificate fee due')).toBeTruthy();
    expect(
      screen.getAllByText(/^\d+ CPD points earned · \d{1,2} \w{3} \d{4}$/).length,
    ).toBeGreaterThan(0);

    fireEvent.press(subTab('My learning'));
    await waitFor(() => expect(tileTitles()).toContain('Laboratory safety essentials'));
    // The session must be missing first, or finding it after the return would prove nothing.
    expect(tileTitles()).not.toContain('Antimicrobial susceptibility testing: reading the zones');
    // Counted before the course is opened, so the loads made while switching tabs are left out.
    const loads = mine.mock.calls.length;
    fireEvent.press(screen.getByText('Laboratory safety essentials'));
    expect(await screen.findByText('Trainer: Dr Peter Kamau')).toBeTruthy();
    // Meanwhile the member registers for a session elsewhere.
    const list = await new CoursesApi(server.client).index();
    const session = list.find((c) => Course.fromJson(c).title.startsWith('Antimicrobial'));
    // Registers through a separate API object, which does not touch the app's query cache. The new
    // course can therefore appear only through a reload.
    await new CoursesApi(server.client).registerForWebinar(Course.fromJson(session).id);
    act(() => navigationRef.goBack());
    await waitFor(() =>
      expect(tileTitles()).toContain('Antimicrobial susceptibility testing: reading the zones'),
    );
    // Exactly one more load: coming back refreshes the list once, not several times.
    expect(mine.mock.calls.length).toBe(loads + 1);
  });
});
