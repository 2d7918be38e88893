import { format as formatDate } from 'date-fns/format';

import { readIsoText, utcMillis } from '../../models/json';

// Kenya keeps UTC+3 all year, so the offset is a constant rather than a time-zone lookup.
const _offsetMs = 10_800_000;
const _dayMs = 86_400_000;

/**
 * A Date whose local-time getters answer with its UTC fields. date-fns formats through the local
 * getters; handing it this keeps the device's own zone (and its daylight-saving gaps) out of
 * the output. Instances are made by `_clockFace`, and date-fns makes its copies through the
 * `constructDateFrom` hook, so no copy depends on `new` honouring the subclass: a stand-in Date
 * (a test's fake clock) may hand back a plain Date from its constructor.
 */
class _ClockFaceDate extends Date {
  [Symbol.for('constructDateFrom')](value: Date | number | string): Date {
    return _clockFace(new Date(value).getTime());
  }
  override getFullYear(): number {
    return this.getUTCFullYear();
  }
  override getMonth(): number {
    return this.getUTCMonth();
  }
  override getDate(): number {
    return this.getUTCDate();
  }
  override getDay(): number {
    return this.getUTCDay();
  }
  override getHours(): number {
    return this.getUTCHours();
  }
  override getMinutes(): number {
    return this.getUTCMinutes();
  }
  override getSeconds(): number {
    return this.getUTCSeconds();
  }
  override getMilliseconds(): number {
    return this.getUTCMilliseconds();
  }
  override getTimezoneOffset(): number {
    return 0;
  }
}

function _clockFace(ms: number): _ClockFaceDate {
  return Object.setPrototypeOf(new Date(ms), _ClockFaceDate.prototype) as _ClockFaceDate;
}

/**
 * A reading of a clock in Kenya (East Africa Time), to the second, with no zone attached. Course
 * times are kept this way so that a member abroad sees Kenyan session times and "today" means
 * today in Kenya. Deliberately not a `Date`: formatting one with the device's zone would be wrong.
 */
export class EastAfricaTime {
  // Milliseconds whose UTC calendar fields are the Kenyan clock fields.
  private constructor(private readonly fieldsMs: number) {}

  /** The Kenyan clock reading at an instant; fractions of a second are dropped. */
  static fromInstant(instant: Date | number): EastAfricaTime {
    const ms = +instant;
    if (!Number.isFinite(ms)) throw new RangeError('Invalid instant');
    return new EastAfricaTime(Math.floor((ms + _offsetMs) / 1000) * 1000);
  }

  /** A clock reading from its fields; `month` runs 1–12. Out-of-range fields roll over. */
  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
  ): EastAfricaTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, 0);
    return new EastAfricaTime(d.getTime());
  }

  get year(): number {
    return new Date(this.fieldsMs).getUTCFullYear();
  }
  /** 1 for January to 12 for December. */
  get month(): number {
    return new Date(this.fieldsMs).getUTCMonth() + 1;
  }
  get day(): number {
    return new Date(this.fieldsMs).getUTCDate();
  }
  get hour(): number {
    return new Date(this.fieldsMs).getUTCHours();
  }
  get minute(): number {
    return new Date(this.fieldsMs).getUTCMinutes();
  }
  get second(): number {
    return new Date(this.fieldsMs).getUTCSeconds();
  }
  /** 0 for Sunday to 6 for Saturday. */
  get weekday(): number {
    return new Date(this.fieldsMs).getUTCDay();
  }

  /** The moment this clock reading stands for. */
  toInstant(): Date {
    return new Date(this.fieldsMs - _offsetMs);
  }

  /** Negative when this reading is earlier than `other`, positive when later, 0 when equal. */
  compareTo(other: EastAfricaTime): number {
    return this.fieldsMs - other.fieldsMs;
  }

  equals(other: EastAfricaTime): boolean {
    return this.fieldsMs === other.fieldsMs;
  }

  /** The calendar date alone, as a day count, for whole-day arithmetic. */
  get dayNumber(): number {
    return Math.floor(this.fieldsMs / _dayMs);
  }

  /** The reading in an LDML pattern ("d MMM y", "EEE d MMM"); times of day go through `timeText`, the same on any device. */
  format(pattern: string): string {
    return formatDate(_clockFace(this.fieldsMs), pattern);
  }

  /**
   * The time of day, "18:30": the app writes every time in 24 hours, whatever screen shows it, so
   * a session reads the same in the list, on its page and in the planner.
   */
  timeText(): string {
    return this.format('HH:mm');
  }

  /** "2025-03-02T00:30:00", without a zone: this is a Kenyan clock reading, not an instant. */
  toString(): string {
    return new Date(this.fieldsMs).toISOString().slice(0, 19);
  }
}

/**
 * A server timestamp as a Kenyan clock reading. Text with "Z" or an offset is that moment; a time
 * without one is a time on the device's own clock, converted from there; a date alone is that
 * calendar day in Kenya (its midnight), never shifted through a zone. Missing, empty or
 * unreadable text gives undefined.
 */
export function wallClock(text: string | null | undefined): EastAfricaTime | undefined {
  if (text === null || text === undefined) return undefined;
  const utc = utcMillis(text);
  if (utc !== undefined) return EastAfricaTime.fromInstant(utc);
  if (text.trim() === '') return undefined;
  const read = readIsoText(text);
  if (read === undefined) return undefined;
  if (read.kind === 'date') return EastAfricaTime.of(read.year, read.month, read.day);
  return EastAfricaTime.fromInstant(read.instant);
}

/** The current Kenyan clock reading; pass `now` to fix the clock. */
export function kenyaNow(now: Date | number = Date.now()): EastAfricaTime {
  return EastAfricaTime.fromInstant(now);
}

/** Whether two readings fall on the same Kenyan calendar day; the time of day is ignored. */
export function sameDay(a: EastAfricaTime, b: EastAfricaTime): boolean {
  return a.dayNumber === b.dayNumber;
}

/** Calendar days from the date of `from` to the date of `to`: 1 for tomorrow, -1 for yesterday. */
export function calendarDaysBetween(from: EastAfricaTime, to: EastAfricaTime): number {
  return to.dayNumber - from.dayNumber;
}
