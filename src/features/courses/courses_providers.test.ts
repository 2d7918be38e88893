/*
 * Checks the course loaders and the course API's writes over HTTP against a test server that is
 * started and signed in before each test and closed after it. Bad answers are planted on the
 * server first and then fetched through a new query client, so each failure comes from reading the
 * answer and not from a cached one. The last group swaps the API client for one that notes what is
 * sent, then compares the request bodies and the returned sentences.
 */
import { QueryObserver } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { courseDetailProvider, coursesListProvider, myCoursesProvider } from './courses_providers';
import { ApiClient } from '../../api/api_client';
import { ApiException } from '../../api/api_exception';
import { coursesApiProvider } from '../../api/providers';
import { CourseDetail } from '../../models/course';
import { JsonParseError } from '../../models/json';
import { watchKeptQueries } from '../../shared/offline/device_cache';
import { createQueryClient } from '../../shared/query_client';
import { trackQueryClient } from '../../test/query_clients';
import { startTestServer, type TestServer } from '../../test/test_server';

/**
 * Declares the type only: the value must already be a global when the tests run.
 */
declare const __realFetch: typeof fetch;

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  await server.signInAs('member@example.org');
});

afterEach(async () => {
  await server.close();
});

/**
 * Plants an answer for one path and method. The status stays 200, so a rejected fetch is due to
 * the body's shape and not to an HTTP error. The default method matches the loaders' reads; a
 * write has to name its own.
 */
const fault = (path: string, body: unknown, method = 'GET') =>
  server.dev('POST', '/dev/faults', { path, method, status: 200, body: JSON.stringify(body) });

function freshClient() {
  return trackQueryClient(createQueryClient());
}

describe('the course loaders', () => {
  it('read the catalogue in the server order and a course page as its record', async () => {
    const queryClient = freshClient();
    const courses = await queryClient.fetchQuery(coursesListProvider);
    expect(courses.length).toBeGreaterThan(10);
    // The raw answer gives the expected order. The loader maps it item by item, so the ids must
    // match position for position, not just as a set.
    const raw = (await coursesApiProvider().index()).map((c) => (c as { id: number }).id);
    expect(courses.map((c) => c.id)).toEqual(raw);
    const detail = await queryClient.fetchQuery(courseDetailProvider(courses[0].id));
    expect(detail).toBeInstanceOf(CourseDetail);
    expect(detail.course.id).toBe(courses[0].id);
  });

  // The second case pairs a good course with a bad one: the good one must not come through as a
  // shortened list.
  it.each<[string, unknown]>([
    ['a course with a text id', { courses: [{ id: '1', title: 'A' }] }],
    ['a course without a title', { courses: [{ id: 1, title: 'A' }, { id: 2 }] }],
    ['no course list', { data: [] }],
    ['a list that is not one', { courses: { id: 1 } }],
  ])('fail the whole catalogue for %s', async (_label, body) => {
    await fault('/courses', body);
    await expect(freshClient().fetchQuery(coursesListProvider)).rejects.toBeInstanceOf(
      JsonParseError,
    );
  });

  it('give two empty lists for own courses without either list, and fail on a broken item', async () => {
    await fault('/my-courses', {});
    const mine = await freshClient().fetchQuery(myCoursesProvider);
    expect([mine.ongoing, mine.completed]).toEqual([[], []]);
    // Clears the empty answer so that only the broken item is planted on this path for the second
    // fetch.
    await server.dev('DELETE', '/dev/faults');
    await fault('/my-courses', { ongoing: [{ status: 'x' }] });
    await expect(freshClient().fetchQuery(myCoursesProvider)).rejects.toBeInstanceOf(
      JsonParseError,
    );
  });

  it('fail with the server status for a missing course', async () => {
    // Turns the rejection into a value so that its class and status can both be checked. If the
    // fetch succeeded, the course page would land here and fail the class check.
    const error = await freshClient()
      .fetchQuery(courseDetailProvider(987654))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(404);
  });

  it('keep the catalogue for offline use once nothing watches it, and the next watcher loads it again', async () => {
    const queryClient = freshClient();
    const stopWatching = watchKeptQueries(queryClient);
    try {
      const observer = new QueryObserver(queryClient, coursesListProvider);
      const stop = observer.subscribe(() => undefined);
      await observer.refetch();
      const loads = queryClient.getQueryState(coursesListProvider.queryKey)?.dataUpdateCount;
      stop();
      // Removal after the last watcher leaves would run on a timer, so an immediate check could
      // pass even for data about to be dropped.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(queryClient.getQueryData(coursesListProvider.queryKey)).toBeDefined();

      const next = new QueryObserver(queryClient, coursesListProvider);
      const stopNext = next.subscribe(() => undefined);
      // Kept data is already present, so only the update count proves a new load: if it stood at
      // 1, it must reach exactly 2.
      await waitFor(() =>
        expect(queryClient.getQueryState(coursesListProvider.queryKey)?.dataUpdateCount).toBe(
          (loads ?? 0) + 1,
        ),
      );
      stopNext();
    } finally {
      stopWatching();
    }
  });
});

describe('CoursesApi writes', () => {
  function recordBodies() {
    const bodies: unknown[] = [];
    ApiClient.installForTests(server.apiBaseUrl, server.store, (input, init) => {
      // Requests without a string body add nothing, so the catalogue read in the next test leaves
      // the list empty. The array is handed out at once and fills as later calls are made.
      if (typeof init?.body === 'string') bodies.push(JSON.parse(init.body));
      return __realFetch(input, init);
    });
    return bodies;
  }

  it('reports seconds with the video length only when it is known', async () => {
    const bodies = recordBodies();
    const api = coursesApiProvider();
    const course = (await api.index()).find(
      (c) => (c as { title: string }).title === 'Specimen collection and handling',
    );
    const id = (course as { id: number }).id;
    const first = await api.recordAttendance(id, 15);
    await api.recordAttendance(id, 15, 1800);
    // The bodies are parsed JSON, which cannot hold undefined, so the first report was sent with
    // no duration field at all.
    expect(bodies).toEqual([{ seconds: 15 }, { seconds: 15, duration: 1800 }]);
    expect(first.seconds_watched).toEqual(expect.any(Number));
  });

  // A null message, a missing one and an answer that is not an object all give the fixed sentence
  // instead of failing the registration.
  it.each<[unknown, string]>([
    [{ message: 'You are in.' }, 'You are in.'],
    [{ message: null }, 'You are registered.'],
    [{}, 'You are registered.'],
    [[], 'You are registered.'],
  ])('registration answer %p reads as %p', async (body, text) => {
    await fault('/courses/2/register', body, 'POST');
    await expect(coursesApiProvider().registerForWebinar(2)).resolves.toBe(text);
  });
});
