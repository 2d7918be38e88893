/*
 * Runs the watch-time code on Jest's fake clock, which also drives Date.now, so a minute of play
 * costs no real time. A FakePlayer derives its position from that clock, and sampling connects it
 * to startVideoSampling and hands back the collected reports with the counter. Tests can then
 * compare what was sent with what is still pending. The heartbeat tests use the same clock without
 * a player, and the last two groups check plain functions through tables. The fake clock has to be
 * in place before a player is built or a timer started, which beforeEach sees to.
 */
import {
  attendanceBody,
  formatDuration,
  type PlayerReading,
  startHeartbeat,
  startVideoSampling,
  WatchCounter,
  type WatchReport,
} from './watch_time';

/**
 * A player whose position moves with the (fake) clock while it plays, as a real one does. The
 * sampler only sees what a real player would show: position, playing flag and length.
 */
class FakePlayer {
  playing = false;
  rate = 1;
  /**
   * Position in seconds at the clock time held in _since. While playing, the position is this plus
   * the time since then multiplied by the rate; while paused it is this value alone.
   */
  private _base = 0;
  private _since = Date.now();

  constructor(readonly duration: number) {}

  get position(): number {
    if (!this.playing) return this._base;
    // The clock gives milliseconds and positions are seconds, hence the 1000. From base 0 at rate
    // 2.9, ten seconds of clock time give 29.
    const moved = this._base + ((Date.now() - this._since) / 1000) * this.rate;
    // The cap makes the position land exactly on the length, which is what read tests for to stop
    // the player.
    return Math.min(moved, this.duration);
  }

  play(): void {
    // Position has to be taken before _since and playing change, because the getter depends on
    // both. On a player already running this folds the progress so far into the base instead of
    // losing it.
    this._base = this.position;
    this._since = Date.now();
    this.playing = true;
  }

  pause(): void {
    // Taken while playing is still true; with the two lines swapped the getter would return the
    // old base and the progress would be lost.
    this._base = this.position;
    this.playing = false;
  }

  /**
   * The playing flag is left alone, so a seek during play carries on from the new place.
   * Restarting _since keeps the time played before the seek from being added on top of it.
   */
  seekTo(seconds: number): void {
    this._base = seconds;
    this._since = Date.now();
  }

  setRate(rate: number): void {
    // Closes off the stretch played at the old rate first; otherwise the new rate would apply to
    // time that has already passed.
    this._base = this.position;
    this._since = Date.now();
    this.rate = rate;
  }

  /**
   * An arrow property rather than a method, so that `this` still points at the player when
   * player.read is passed on its own as a callback.
   */
  read = (): PlayerReading => {
    // A real player stops by itself at the end.
    if (this.playing && this.position >= this.duration) this.pause();
    return { position: this.position, playing: this.playing, duration: this.duration };
  };
}

/**
 * The counter is created here and passed in, so a test can look at pendingSeconds; the reports
 * array is filled in place as the fake clock advances.
 */
function sampling(player: FakePlayer) {
  const reports: WatchReport[] = [];
  const counter = new WatchCounter();
  const stop = startVideoSampling(player.read, (r) => reports.push(r), counter);
  return { reports, counter, stop };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
});

// Several tests leave their interval running, so timers are cleared while the fake clock is still
// installed, and only then do the real ones return.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('sampling a local video', () => {
  it('reports 15 seconds twice in 40 seconds of play, keeps about 10 pending and sends nothing on stop', () => {
    const player = new FakePlayer(600);
    const { reports, counter, stop } = sampling(player);
    player.play();

    // Fourteen samples of one second each stay one short of the 15 that trigger a report.
    jest.advanceTimersByTime(14_000);
    expect(reports).toEqual([]);
    jest.advanceTimersByTime(1000);
    expect(reports).toEqual([{ seconds: 15, duration: 600 }]);
    jest.advanceTimersByTime(25_000);

    expect(reports).toEqual([
      { seconds: 15, duration: 600 },
      { seconds: 15, duration: 600 },
    ]);
    expect(counter.pendingSeconds).toBeCloseTo(10, 3);
    // The fake player keeps playing after this, so the further minute would bring more reports if
    // the interval were still alive.
    stop();
    jest.advanceTimersByTime(60_000);
    expect(reports).toHaveLength(2);
  });

  // From position 10, the next sample after the forward seek reads 311, a step of 301 seconds,
  // which is too long. After the seek to 0 it reads 1, a step of minus 9 seconds, which is not
  // forward.
  it.each([
    ['pausing', (p: FakePlayer) => p.pause()],
    ['seeking forward five minutes', (p: FakePlayer) => p.seekTo(p.position + 300)],
    ['seeking back', (p: FakePlayer) => p.seekTo(0)],
  ])('%s adds nothing, and the next normal second counts again', (_what, act) => {
    const player = new FakePlayer(3600);
    const { reports, counter } = sampling(player);
    // Adding sent and pending seconds gives a total that does not change when a report goes out,
    // so the checks hold on either side of the 15-second mark.
    const counted = () => reports.reduce((sum, r) => sum + r.seconds, 0) + counter.pendingSeconds;
    player.play();
    jest.advanceTimersByTime(10_000);
    expect(counted()).toBeCloseTo(10, 3);

    act(player);
    jest.advanceTimersByTime(6000);
    // Paused: still 10. Seeks: the sample across the jump adds nothing, the five after it count.
    const expected = player.playing ? 15 : 10;
    expect(counted()).toBeCloseTo(expected, 3);

    if (!player.playing) player.play();
    jest.advanceTimersByTime(1000);
    expect(counted()).toBeCloseTo(expected + 1, 3);
  });

  // With one sample a second, the rate is also the step in seconds: 2 and 2.9 stay under the
  // three-second limit, 3 meets it and is dropped. At 2.9 the sixth sample brings 17.4 pending, so
  // 17 are sent; the remaining 0.4 plus four steps make 12, too few for a second report.
  it.each([
    [2, 20, 1],
    [2.9, 29, 1],
    [3, 0, 0],
  ])(
    'at %d× speed counts %d seconds of ten and sends %d report(s)',
    (rate, counted, reportCount) => {
      const player = new FakePlayer(3600);
      const { reports, counter } = sampling(player);
      player.play();
      player.setRate(rate);
      jest.advanceTimersByTime(10_000);
      const sent = reports.reduce((sum, r) => sum + r.seconds, 0);
      expect(sent + counter.pendingSeconds).toBeCloseTo(counted, 3);
      expect(reports).toHaveLength(reportCount);
    },
  );

  it('sends all whole pending seconds once at the end of the video, with its length; the fraction is never sent', () => {
    const player = new FakePlayer(70.6);
    const { reports, counter } = sampling(player);
    // Starting 0.4 s in leaves a fraction over at the end.
    player.seekTo(0.4);
    player.play();
    // The first sample steps from 0 to 1.4, so 70.4 seconds are counted after 70 samples and four
    // reports of 15 leave 10.4. The next sample finds the player stopped at 70.6: it adds nothing,
    // but reaching the length releases the 10 whole seconds.
    jest.advanceTimersByTime(71_000);

    expect(reports.map((r) => r.seconds)).toEqual([15, 15, 15, 15, 10]);
    expect(reports.every((r) => r.duration === 70)).toBe(true);
    expect(counter.pendingSeconds).toBeCloseTo(0.4, 3);
    // Later samples still find the video at its end, but with less than one whole second pending
    // no further report is due.
    jest.advanceTimersByTime(30_000);
    expect(reports).toHaveLength(5);
  });

  it('takes no sample while there is no player', () => {
    const reports: WatchReport[] = [];
    const stop = startVideoSampling(
      () => null,
      (r) => reports.push(r),
    );
    jest.advanceTimersByTime(60_000);
    expect(reports).toEqual([]);
    stop();
  });
});

describe('WatchCounter', () => {
  it('counts a step just under three seconds and drops one of three seconds or more', () => {
    const counter = new WatchCounter();
    // A new counter starts at position 0, so this first sample is itself a step of 2999 ms. The
    // next one is exactly 3000 ms, the first length that is refused.
    counter.sample({ position: 2.999, playing: true, duration: 0 });
    expect(counter.pendingSeconds).toBeCloseTo(2.999, 6);
    counter.sample({ position: 5.999, playing: true, duration: 0 });
    expect(counter.pendingSeconds).toBeCloseTo(2.999, 6);
  });

  it('does not end a video whose length is unknown', () => {
    const counter = new WatchCounter();
    // Zero and NaN both mean an unknown length. If a length of 0 counted as an end, position 2
    // would already be past it and the 2 pending seconds would be sent here.
    expect(counter.sample({ position: 2, playing: true, duration: 0 })).toBeNull();
    expect(counter.sample({ position: 4, playing: true, duration: Number.NaN })).toBeNull();
    expect(counter.pendingSeconds).toBeCloseTo(4, 6);
  });
});

describe('the heartbeat of a course watched elsewhere', () => {
  it('sends 15 seconds four times a minute in the foreground, without a length', () => {
    const reports: WatchReport[] = [];
    const stop = startHeartbeat(
      () => true,
      (r) => reports.push(r),
    );
    jest.advanceTimersByTime(60_000);
    expect(reports).toEqual([{ seconds: 15 }, { seconds: 15 }, { seconds: 15 }, { seconds: 15 }]);
    stop();
  });

  it('sends nothing in the background and resumes with the app', () => {
    let foreground = false;
    const reports: WatchReport[] = [];
    const stop = startHeartbeat(
      () => foreground,
      (r) => reports.push(r),
    );
    jest.advanceTimersByTime(60_000);
    expect(reports).toEqual([]);
    // The interval has kept ticking in the background, so the next ticks come 15 and 30 seconds
    // from here. The skipped minute is not made up for.
    foreground = true;
    jest.advanceTimersByTime(30_000);
    expect(reports).toHaveLength(2);
    stop();
    jest.advanceTimersByTime(60_000);
    expect(reports).toHaveLength(2);
  });
});

describe('attendanceBody', () => {
  // Seconds are truncated and then held to the range, so 0, -4 and NaN all become 1 and 61 becomes
  // 60. A length is truncated before it is tested, which is why 0.9 is left out and 70.6 is sent
  // as 70.
  it.each([
    [15, undefined, { seconds: 15 }],
    [0, undefined, { seconds: 1 }],
    [-4, 1800, { seconds: 1, duration: 1800 }],
    [61, 1800, { seconds: 60, duration: 1800 }],
    [15, 0, { seconds: 15 }],
    [15, 0.9, { seconds: 15 }],
    [15, 70.6, { seconds: 15, duration: 70 }],
    [Number.NaN, Number.NaN, { seconds: 1 }],
  ])('%p seconds with length %p send %j', (seconds, duration, body) => {
    expect(attendanceBody(seconds, duration)).toEqual(body);
  });
});

describe('formatDuration', () => {
  // Two digits are a minimum and not a limit, so 100 hours keep all three; negative input reads as
  // zero.
  it.each([
    [3725, '01:02:05'],
    [0, '00:00:00'],
    [15, '00:00:15'],
    [59, '00:00:59'],
    [3599, '00:59:59'],
    [360_000, '100:00:00'],
    [-5, '00:00:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});
