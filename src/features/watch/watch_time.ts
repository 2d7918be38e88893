/**
 * How watching turns into watch-time reports. The course page drives these with its player and
 * timers; tests drive them with a fake player and fake timers.
 */

/** One look at the player: position and length in seconds, and whether it is playing. */
export interface PlayerReading {
  position: number;
  playing: boolean;
  duration: number;
}

/** One attendance report: seconds watched since the last one, and the video's length if known. */
export interface WatchReport {
  seconds: number;
  duration?: number;
}

export const sampleIntervalMs = 1000;
export const heartbeatIntervalMs = 15_000;

/** Whole seconds are reported once this many have gathered. */
const _reportAt = 15;
/** A step this long between two samples is a seek, not playback. */
const _longestStepMs = 3000;

/**
 * Counts only real forward playback. Pausing, seeking back and jumps of three seconds or more
 * between two samples add nothing; the fraction of a second left after a report is carried on.
 */
export class WatchCounter {
  // Positions are kept in whole microseconds, so float noise in a player's seconds cannot shave a
  // millisecond off every step.
  private _lastPositionUs = 0;
  private _pendingSeconds = 0;

  /** Watched seconds not reported yet, fractions included. */
  get pendingSeconds(): number {
    return this._pendingSeconds;
  }

  /** Takes one sample; gives the report that is due now, if any. */
  sample(reading: PlayerReading): WatchReport | null {
    const positionUs = Math.round(_finite(reading.position) * 1_000_000);
    const stepMs = Math.trunc((positionUs - this._lastPositionUs) / 1000);
    this._lastPositionUs = positionUs;
    if (reading.playing && stepMs > 0 && stepMs < _longestStepMs)
      this._pendingSeconds += stepMs / 1000;

    const duration = _finite(reading.duration);
    const ended = duration > 0 && reading.position >= duration;
    const whole = Math.floor(this._pendingSeconds);
    if (whole >= _reportAt || (ended && whole >= 1)) {
      this._pendingSeconds -= whole;
      return { seconds: whole, duration: Math.trunc(duration) };
    }
    return null;
  }
}

function _finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * The body actually sent: seconds held to 1–60 (the server takes no other), the length only when
 * it is at least one second.
 */
export function attendanceBody(seconds: number, duration?: number): WatchReport {
  const held = Math.min(60, Math.max(1, Math.trunc(_finite(seconds))));
  const length = duration === undefined ? undefined : Math.trunc(_finite(duration));
  return length !== undefined && length >= 1
    ? { seconds: held, duration: length }
    : { seconds: held };
}

/**
 * Samples the player every second and hands on each report that falls due. `read` gives null
 * while there is no player. Returns the way to stop; nothing is reported on stopping, so seconds
 * still pending then are dropped.
 */
export function startVideoSampling(
  read: () => PlayerReading | null,
  report: (due: WatchReport) => void,
  counter: WatchCounter = new WatchCounter(),
): () => void {
  const timer = setInterval(() => {
    const reading = read();
    if (reading === null) return;
    const due = counter.sample(reading);
    if (due !== null) report(due);
  }, sampleIntervalMs);
  return () => clearInterval(timer);
}

/**
 * For courses followed through a link elsewhere: 15 seconds every 15 seconds, but only for ticks
 * that find the app in the foreground.
 */
export function startHeartbeat(
  inForeground: () => boolean,
  report: (due: WatchReport) => void,
): () => void {
  const timer = setInterval(() => {
    if (inForeground()) report({ seconds: heartbeatIntervalMs / 1000 });
  }, heartbeatIntervalMs);
  return () => clearInterval(timer);
}

/** Hours, minutes and seconds, each at least two digits: 3725 → "01:02:05", 100 h → "100:00:00". */
export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.trunc(_finite(seconds)));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.trunc(total / 3600))}:${two(Math.trunc((total % 3600) / 60))}:${two(total % 60)}`;
}
