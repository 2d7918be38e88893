/*
 * Exercises the watch area in its three forms, streamed video, recording link and watch page,
 * against a test server that keeps its own total of seconds watched. Platform pieces such as the
 * player, clipboard and link opener are mocked, while course requests and watch-time reports
 * really travel to the server. Tests that measure watching move the fake clock and the server's
 * clock together, then compare what the page was told with what the server stored.
 */
import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { WatchArea } from './watch_area';
import { CourseDetail } from '../../models/course';
import { asList, asObject, reqInt } from '../../models/json';
import { currentLifecycleState, type LifecycleState } from '../../platform/app_lifecycle';
import { copyText } from '../../platform/clipboard';
import { openExternal } from '../../platform/external_links';
import { openVideoPlayer } from '../../platform/video_player';
import { SnackHost } from '../../shared/widgets/snack_bar';
import { eventually, realPause } from '../../test/network_waits';
import { renderWithApp } from '../../test/render';
import { startTestServer, type TestServer } from '../../test/test_server';
import { courseDetailProvider } from '../courses/courses_providers';
import { openDocumentReader } from '../reader/open_document_reader';

// A player that plays by the (fake) clock, standing in for the platform's video player.
jest.mock('../../platform/video_player', () => {
  // Jest hoists this factory above the imports, so it must load what it needs itself.
  const { View } = jest.requireActual('react-native');
  class MockPlayer {
    playing = false;
    released = false;
    /**
     * Position in seconds fixed by the last pause or seek; while playing, the time since `_since`
     * (kept in milliseconds) is added to it.
     */
    private _base = 0;
    private _since = 0;
    private readonly _listeners = new Set<() => void>();
    readonly duration = 70;
    get position() {
      if (!this.playing) return this._base;
      // Started from 0, this reads 15 after 15 seconds, and it stays at 70 however long the clock
      // runs.
      return Math.min(this.duration, this._base + (Date.now() - this._since) / 1000);
    }
    get aspectRatio() {
      return 16 / 9;
    }
    play() {
      this._since = Date.now();
      this.playing = true;
      this._listeners.forEach((l) => l());
    }
    pause() {
      // Must be read before `playing` turns false: after that `position` returns the old `_base`,
      // and 15 seconds played from 0 would be lost.
      this._base = this.position;
      this.playing = false;
      this._listeners.forEach((l) => l());
    }
    seekTo(seconds: number) {
      this._base = seconds;
      // Restarting the count keeps time already played out of the new position: a seek to 35 after
      // 15 seconds reads 35, not 50.
      this._since = Date.now();
    }
    onPlayingChange(listener: () => void) {
      this._listeners.add(listener);
      return () => this._listeners.delete(listener);
    }
    release() {
      // Only marks the player. Its position would go on moving, so a sampling timer left running
      // could show up as extra seconds on the server.
      this.released = true;
    }
  }
  return {
    openVideoPlayer: jest.fn(async () => new MockPlayer()),
    VideoSurface: () => <View testID="video-surface" />,
  };
});
jest.mock('../../platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
// Answers true because the watch area treats false as a failure to open the link.
jest.mock('../../platform/external_links', () => ({ openExternal: jest.fn(async () => true) }));
jest.mock('../../platform/app_lifecycle', () => ({
  currentLifecycleState: jest.fn(() => 'active'),
  onLifecycleChange: () => () => undefined,
}));
jest.mock('../reader/open_document_reader', () => ({
  openDocumentReader: jest.fn(async () => true),
}));

type MockPlayer = {
  playing: boolean;
  released: boolean;
  position: number;
  play(): void;
  seekTo(s: number): void;
};

/**
 * Moves fake time on a second at a time, giving each second's requests time to be answered. The
 * server's clock moves along too: it credits no more watching than time has passed.
 */
async function play(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    // The server's clock goes first. On the 15th step a report of 15 seconds could otherwise
    // arrive when the server had seen only 14 pass, and be cut short.
    await server.dev('POST', '/dev/clock', { advance_seconds: 1 });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await act(async () => {
      await realPause(15);
    });
  }
}

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  await server.signInAs('member@example.org');
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.clearAllMocks();
  await server.close();
});

/**
 * Finds the id by title in the server's own course list, and fails at once with the title when it
 * is absent.
 */
async function courseId(title: string): Promise<number> {
  const list = asObject((await server.client.client.get('/courses')).data);
  const found = asList(list.courses)
    .map((c) => asObject(c))
    .find((c) => c.title === title);
  if (found === undefined) throw new Error(`No seeded course "${title}"`);
  return reqInt(found, 'id');
}

/**
 * Asks the server directly, so it checks what was stored and not what the page was told.
 */
async function serverSeconds(id: number): Promise<number> {
  const answer = asObject((await server.client.client.get(`/courses/${id}`)).data);
  return reqInt(asObject(answer.course), 'seconds_watched');
}

/** The watch area the way the course page draws it: from the page's loader, redrawn on each answer. */
function renderWatchArea(id: number) {
  const totals: number[] = [];
  // Does nothing, so the tests see only that a reload was asked for.
  const reload = jest.fn(async () => undefined);
  function Page() {
    const query = useQuery(courseDetailProvider(id));
    const detail = query.data;
    if (detail === undefined) return null;
    return (
      <WatchArea
        courseId={id}
        course={detail.course}
        detail={detail}
        onSecondsWatched={(s) => totals.push(s)}
        reload={reload}
      />
    );
  }
  const view = renderWithApp(
    <>
      <Page />
      <SnackHost />
    </>,
  );
  return { totals, reload, view };
}

const lastPlayer = async (): Promise<MockPlayer> => {
  // The mock records the promise each call returned, hence the await; with no call yet this would
  // throw.
  const results = jest.mocked(openVideoPlayer).mock.results;
  return (await results[results.length - 1].value) as MockPlayer;
};

describe('WatchArea with the course video', () => {
  it('streams with the token, reports real play every 15 s, awards the points once and sends nothing after closing', async () => {
    const id = await courseId('Specimen collection and handling');
    const { totals, view } = renderWatchArea(id);
    await eventually(() => screen.getByRole('button', { name: 'Play' }));
    const token = await server.store.getItem('auth_token');
    expect(openVideoPlayer).toHaveBeenCalledTimes(1);
    expect(openVideoPlayer).toHaveBeenCalledWith(
      `${server.apiBaseUrl}/courses/${id}/video`,
      { Authorization: `Bearer ${token}` },
      expect.anything(),
      expect.any(Function),
    );
    // A browser's player streams from a signed address instead, which carries no token.
    const signedAddress = jest.mocked(openVideoPlayer).mock.calls[0][3]!;
    // The mock player never calls this function, so the test does it to obtain an address.
    const address = await signedAddress();
    expect(address).toMatch(new RegExp(`/media/courses/${id}/video\\?u=\\d+&e=\\d+&s=`));
    expect(address).not.toContain(String(token));
    expect(screen.getByTestId('video-surface')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    await play(15);
    await eventually(() => expect(totals).toEqual([15]));
    expect(await serverSeconds(id)).toBe(15);

    // A jump forward and one back add nothing.
    const player = await lastPlayer();
    // From about 15 the player jumps to 35, then returns to 0; the 20 skipped seconds must not
    // count as watching.
    player.seekTo(player.position + 20);
    await play(1);
    player.seekTo(0);
    await play(1);
    expect(await serverSeconds(id)).toBe(15);

    // Play resumes at 1 second and reaches 46, short of the 70-second end, so the player keeps
    // running. Three more reports of 15 bring the total from 15 to 60.
    await play(45);
    await eventually(() => expect(totals).toEqual([15, 30, 45, 60]));
    await eventually(() => screen.getByText('CPD points awarded for this course!'));
    expect(await serverSeconds(id)).toBe(60);

    // Ten seconds are too few for a report, so they are still pending when the page closes and
    // must be dropped.
    await play(10);
    view.unmount();
    expect(player.released).toBe(true);
    // Long enough for two more reports had the timer survived the unmount.
    await play(30);
    await act(async () => {
      await realPause(50);
    });
    expect(await serverSeconds(id)).toBe(60);
    expect(openVideoPlayer).toHaveBeenCalledTimes(1);
  });

  it('keeps the spinner when the video cannot be loaded, and starts no timer', async () => {
    // Only the first open fails. Another try needs a new drawing of the page, and a failed set-up
    // causes none, so the spinner stays.
    jest.mocked(openVideoPlayer).mockRejectedValueOnce(new Error('401'));
    const id = await courseId('Specimen collection and handling');
    renderWatchArea(id);
    await eventually(() => expect(openVideoPlayer).toHaveBeenCalledTimes(1));
    await play(20);
    expect(screen.getByLabelText('Loading video')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    expect(await serverSeconds(id)).toBe(0);
  });

  it('sends no Authorization header when there is no stored token', async () => {
    const id = await courseId('Specimen collection and handling');
    // Read as the member first (the page needs the course), then the token is gone.
    const answer = (await server.client.client.get(`/courses/${id}`)).data;
    await server.store.deleteItem('auth_token');
    function Page() {
      // Built from the saved answer, so drawing the page needs no course request once the token is
      // gone.
      const detail = CourseDetail.fromJson(answer);
      return (
        <WatchArea
          courseId={id}
          course={detail.course}
          detail={detail}
          onSecondsWatched={() => undefined}
          reload={async () => undefined}
        />
      );
    }
    renderWithApp(<Page />);
    await eventually(() => expect(openVideoPlayer).toHaveBeenCalledTimes(1));
    expect(jest.mocked(openVideoPlayer).mock.calls[0][1]).toEqual({});
  });

  it('cancels a video still loading when the page closes', async () => {
    let signal: AbortSignal | undefined;
    jest.mocked(openVideoPlayer).mockImplementationOnce(
      (_url, _headers, given) =>
        new Promise((_resolve, reject) => {
          // Keeps the signal and leaves the promise open: it settles only through the abort, like
          // a load still under way.
          signal = given;
          given?.addEventListener('abort', () => reject(new Error('Cancelled.')));
        }),
    );
    const id = await courseId('Specimen collection and handling');
    const { view } = renderWatchArea(id);
    await eventually(() => expect(signal).toBeDefined());
    expect(signal?.aborted).toBe(false);
    view.unmount();
    expect(signal?.aborted).toBe(true);
  });
});

describe('WatchArea with a recording link', () => {
  const title = 'Newborn sickle cell screening (recorded session)';

  it('copies the passcode, says so and then opens the freshly fetched link', async () => {
    const id = await courseId(title);
    renderWatchArea(id);
    await eventually(() => screen.getByRole('button', { name: 'Watch the recording' }));
    expect(
      screen.getByText('Recording passcode: Scd@2026 (copied for you when you tap Watch)'),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Watch the recording' }));
    await eventually(() => expect(openExternal).toHaveBeenCalledTimes(1));
    expect(copyText).toHaveBeenCalledWith('Scd@2026');
    // Call order numbers are shared by all mocks, so a lower one proves the passcode was copied
    // before the link opened.
    expect(jest.mocked(copyText).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(openExternal).mock.invocationCallOrder[0],
    );
    expect(openExternal).toHaveBeenCalledWith(
      'https://zoom.example.org/rec/share/newborn-sickle-cell-screening',
    );
    await eventually(() => screen.getByText('Passcode Scd@2026 copied. Paste it if Zoom asks.'));
    await eventually(() =>
      expect(screen.getByRole('button', { name: 'Watch the recording' })).toBeEnabled(),
    );
  });

  it('says the recording is not available when the fresh answer has no link, and opens nothing', async () => {
    const id = await courseId(title);
    renderWatchArea(id);
    await eventually(() => screen.getByRole('button', { name: 'Watch the recording' }));
    // Read before the fault is set, since the fault answers only one request and must be left for
    // the button press.
    const answer = asObject((await server.client.client.get(`/courses/${id}`)).data);
    const withoutLink = { ...answer, course: { ...asObject(answer.course), external_link: null } };
    await server.dev('POST', '/dev/faults', {
      method: 'GET',
      path: `/courses/${id}`,
      status: 200,
      body: JSON.stringify(withoutLink),
      times: 1,
    });

    fireEvent.press(screen.getByRole('button', { name: 'Watch the recording' }));
    await eventually(() => screen.getByText('The recording is not available to you right now.'));
    expect(openExternal).not.toHaveBeenCalled();
    expect(copyText).not.toHaveBeenCalled();
  });

  it('shows the failure sentence when the fresh answer fails', async () => {
    const id = await courseId(title);
    renderWatchArea(id);
    await eventually(() => screen.getByRole('button', { name: 'Watch the recording' }));
    // Set after the page has loaded, so the failure meets the refresh and not the first drawing.
    await server.dev('POST', '/dev/faults', {
      method: 'GET',
      path: `/courses/${id}`,
      status: 500,
      times: 1,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Watch the recording' }));
    await eventually(() =>
      screen.getByText('The QIRO server had a problem. Please try again in a few minutes.'),
    );
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('sends the 15-second heartbeat only while the app is in the foreground', async () => {
    const id = await courseId(title);
    const { totals } = renderWatchArea(id);
    await eventually(() => screen.getByRole('button', { name: 'Watch the recording' }));
    let state: LifecycleState = 'background';
    // Reads the variable on each call, so assigning `state` later switches the app between
    // foreground and background while the same heartbeat runs.
    jest.mocked(currentLifecycleState).mockImplementation(() => state);

    // Four report intervals pass in the background. None is counted, nor made up for later: the
    // totals below begin at 15.
    await play(60);
    expect(await serverSeconds(id)).toBe(0);
    state = 'active';
    await play(60);
    await eventually(() => expect(totals).toEqual([15, 30, 45, 60]));
    expect(await serverSeconds(id)).toBe(60);
    // The heartbeat asks for exactly 'active', so this state pauses the count just as the
    // background does.
    state = 'inactive';
    await play(30);
    expect(await serverSeconds(id)).toBe(60);
  });
});

describe('WatchArea with a watch page', () => {
  it('opens the page in the reader, then shows the fresh total and reloads the course', async () => {
    const id = await courseId('Point-of-care testing: glucose meters');
    const { totals, reload } = renderWatchArea(id);
    await eventually(() => screen.getByRole('button', { name: 'Watch the video' }));
    fireEvent.press(screen.getByRole('button', { name: 'Watch the video' }));
    // The reload is the last step after the reader closes, so the checks below see the earlier
    // ones finished.
    await eventually(() => expect(reload).toHaveBeenCalledTimes(1));
    const [url, pageTitle] = jest.mocked(openDocumentReader).mock.calls[0];
    expect(new URL(url).pathname).toBe(`/watch/${id}`);
    expect(pageTitle).toBe('Point-of-care testing: glucose meters');
    // Zero is what the watch area passes on here, leaving the reloaded course to supply the real
    // total.
    expect(totals).toEqual([0]);
    // Counted by the page itself: no heartbeat from the app.
    await play(30);
    expect(await serverSeconds(id)).toBe(0);
  });
});
