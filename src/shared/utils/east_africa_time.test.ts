import {
  calendarDaysBetween,
  EastAfricaTime,
  kenyaNow,
  sameDay,
  wallClock,
} from './east_africa_time';

describe('wallClock', () => {
  // Each row holds a label, the server text and the expected reading. For example, 22:00 at -05:00
  // on 31 December is 03:00 UTC on 1 January, and three hours more give 06:00.
  it.each<[string, string | null | undefined, string | undefined]>([
    ['a UTC evening becomes the next Kenyan day', '2025-03-01T21:30:00Z', '2025-03-02T00:30:00'],
    ['a time given in Kenyan offset stays', '2025-03-01T10:00:00+03:00', '2025-03-01T10:00:00'],
    ['another offset is converted', '2025-12-31T22:00:00-05:00', '2026-01-01T06:00:00'],
    ['a compact offset', '2025-06-01T08:00:00+0100', '2025-06-01T10:00:00'],
    ['fractions of a second are dropped', '2025-03-01T10:00:59.987654Z', '2025-03-01T13:00:59'],
    ['a blank instead of T', '2025-03-01 10:00:00Z', '2025-03-01T13:00:00'],
    ['an offset of hours only', '2025-03-01T10:00:00+01', '2025-03-01T12:00:00'],
    ['a date alone is that Kenyan day', '2025-03-05', '2025-03-05T00:00:00'],
    ['hours and minutes only', '2025-03-01T18:45Z', '2025-03-01T21:45:00'],
    ['an impossible date', '2025-02-31', undefined],
    ['a word', 'tomorrow', undefined],
    ['empty text', '', undefined],
    ['blank text', '   ', undefined],
    ['nothing', null, undefined],
    ['undefined', undefined, undefined],
  ])('%s', (_label, text, expected) => {
    // Unreadable text gives undefined, which the optional call passes on, so one check serves both
    // kinds of row.
    expect(wallClock(text)?.toString()).toBe(expected);
  });

  // The number is the device's minutes ahead of UTC. Tokyo is 540 ahead and Kenya 180, so 10:00
  // there is 360 minutes earlier in Kenya, 04:00.
  it.each<[string, number, string]>([
    ['in Nairobi stays', 180, '2025-03-01T10:00:00'],
    ['in New York moves on eight hours', -300, '2025-03-01T18:00:00'],
    ['in Tokyo moves back six hours', 540, '2025-03-01T04:00:00'],
  ])('a time without offset read on a device %s', (_label, ahead, expected) => {
    // getTimezoneOffset counts the other way, in minutes behind UTC, hence the minus sign: New
    // York's -300 is reported as 300.
    const offset = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-ahead);
    try {
      expect(wallClock('2025-03-01 10:00:00')?.toString()).toBe(expected);
      // A date alone is the same Kenyan day whatever the device's zone.
      expect(wallClock('2025-03-05')?.toString()).toBe('2025-03-05T00:00:00');
    } finally {
      // The spy sits on the shared Date prototype, so it must go even when a check fails, or later
      // tests would run in the faked zone.
      offset.mockRestore();
    }
  });

  it('exposes the Kenyan clock fields', () => {
    // 21:30:07 UTC is 00:30:07 on the next day in Kenya. Months count from 1 and weekdays from 0
    // for Sunday.
    const t = wallClock('2025-03-01T21:30:07Z');
    expect(t && [t.year, t.month, t.day, t.hour, t.minute, t.second, t.weekday]).toEqual([
      2025, 3, 2, 0, 30, 7, 0,
    ]);
  });

  it('goes back to the same instant', () => {
    const instant = '2025-03-01T21:30:00.000Z';
    // The trip back is exact only for whole seconds, since readings drop fractions; the sample
    // therefore ends in .000.
    expect(wallClock(instant)?.toInstant().toISOString()).toBe(instant);
  });
});

describe('EastAfricaTime.format', () => {
  it.each<[string, EastAfricaTime, string, string]>([
    ['evening time', EastAfricaTime.of(2025, 3, 2, 18, 30), 'h:mm a', '6:30 PM'],
    ['midnight', EastAfricaTime.of(2025, 3, 2, 0, 30), 'h:mm a', '12:30 AM'],
    ['noon', EastAfricaTime.of(2025, 3, 2, 12, 0), 'h:mm a', '12:00 PM'],
    ['weekday and date', EastAfricaTime.of(2025, 3, 2), 'EEE d MMM', 'Sun 2 Mar'],
    ['full date', EastAfricaTime.of(2025, 12, 31, 23, 59, 59), 'd MMM y', '31 Dec 2025'],
    // Local times that do not exist, or exist twice, on a device in New York.
    ['a time in a daylight-saving gap', EastAfricaTime.of(2025, 3, 9, 2, 30), 'h:mm a', '2:30 AM'],
    [
      'a time in a daylight-saving overlap',
      EastAfricaTime.of(2025, 11, 2, 1, 30),
      'h:mm a',
      '1:30 AM',
    ],
    [
      'a time in a southern gap',
      EastAfricaTime.of(2025, 10, 5, 2, 15),
      'EEE d MMM h:mm a',
      'Sun 5 Oct 2:15 AM',
    ],
  ])('%s', (_label, value, pattern, expected) => {
    expect(value.format(pattern)).toBe(expected);
  });

  it('does not read the device clock fields', () => {
    // Pretend the device is in a zone far from Kenya: every local getter lies.
    const spies = (
      ['getFullYear', 'getMonth', 'getDate', 'getDay', 'getHours', 'getMinutes'] as const
    ).map((name) => jest.spyOn(Date.prototype, name).mockReturnValue(1));
    const offset = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(600);
    try {
      const t = wallClock('2025-03-01T21:30:00Z');
      // The formatter is given a Date whose own getters answer with UTC fields, so the faked ones
      // on the prototype are never reached. Had one been read, a 1 would show up in the text.
      expect(t?.format('EEE d MMM y · h:mm a')).toBe('Sun 2 Mar 2025 · 12:30 AM');
      expect(t?.day).toBe(2);
    } finally {
      spies.forEach((s) => s.mockRestore());
      offset.mockRestore();
    }
  });
});

describe('EastAfricaTime.timeText', () => {
  it.each<[string, EastAfricaTime, string]>([
    ['an evening session', EastAfricaTime.of(2025, 3, 2, 18, 30), '18:30'],
    ['just after midnight', EastAfricaTime.of(2025, 3, 2, 0, 5), '00:05'],
    ['noon', EastAfricaTime.of(2025, 3, 2, 12, 0), '12:00'],
    ['a morning hour', EastAfricaTime.of(2025, 3, 2, 9, 0), '09:00'],
    ['the last minute of a day', EastAfricaTime.of(2025, 3, 2, 23, 59, 59), '23:59'],
  ])('%s', (_label, value, expected) => {
    expect(value.timeText()).toBe(expected);
  });
});

describe('EastAfricaTime.of', () => {
  it('rolls over out-of-range fields like a calendar', () => {
    // Hour 24 is midnight of the following day, which here carries over into the month and the
    // year as well.
    expect(EastAfricaTime.of(2025, 12, 31, 24, 0).toString()).toBe('2026-01-01T00:00:00');
    // February 2024 has 29 days, so day 30 is one too many and lands on 1 March.
    expect(EastAfricaTime.of(2024, 2, 30).toString()).toBe('2024-03-01T00:00:00');
  });

  it('compares readings in time order', () => {
    const early = EastAfricaTime.of(2025, 3, 1, 9, 0);
    // One second apart, the smallest difference a reading can hold.
    const late = EastAfricaTime.of(2025, 3, 1, 9, 0, 1);
    expect(early.compareTo(late)).toBeLessThan(0);
    expect(late.compareTo(early)).toBeGreaterThan(0);
    expect(early.compareTo(EastAfricaTime.of(2025, 3, 1, 9))).toBe(0);
    expect(early.equals(EastAfricaTime.of(2025, 3, 1, 9))).toBe(true);
    expect(early.equals(late)).toBe(false);
  });
});

describe('kenyaNow', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  // The Kenyan day turns at 21:00 UTC, so the first two rows sit on either side of midnight. The
  // third drops its half second instead of rounding it.
  it.each<[string, string]>([
    ['2025-03-01T20:59:59Z', '2025-03-01T23:59:59'],
    ['2025-03-01T21:00:00Z', '2025-03-02T00:00:00'],
    ['2025-12-31T21:00:00.500Z', '2026-01-01T00:00:00'],
  ])('at %s reads %s', (instant, expected) => {
    expect(kenyaNow(new Date(instant)).toString()).toBe(expected);
  });

  it('reads the system clock by default', () => {
    // The fake clock also replaces Date.now, which kenyaNow calls afresh each time no argument is
    // passed.
    jest.useFakeTimers({ now: new Date('2025-07-04T22:15:00Z') });
    expect(kenyaNow().toString()).toBe('2025-07-05T01:15:00');
  });
});

describe('sameDay and calendarDaysBetween', () => {
  // The last two columns are whether the days match and the signed number of days from the first
  // reading to the second.
  it.each<[string, EastAfricaTime, EastAfricaTime, boolean, number]>([
    [
      'same day, different times',
      EastAfricaTime.of(2025, 3, 1, 0, 0),
      EastAfricaTime.of(2025, 3, 1, 23, 59, 59),
      true,
      0,
    ],
    [
      'midnight apart',
      EastAfricaTime.of(2025, 3, 1, 23, 59, 59),
      EastAfricaTime.of(2025, 3, 2, 0, 0),
      false,
      1,
    ],
    ['backwards', EastAfricaTime.of(2025, 3, 2, 8), EastAfricaTime.of(2025, 3, 1, 20), false, -1],
    ['across a leap day', EastAfricaTime.of(2024, 2, 28), EastAfricaTime.of(2024, 3, 1), false, 2],
    [
      'across a year end',
      EastAfricaTime.of(2025, 12, 31, 22),
      EastAfricaTime.of(2026, 1, 1, 1),
      false,
      1,
    ],
    [
      'same date of another month',
      EastAfricaTime.of(2025, 3, 1),
      EastAfricaTime.of(2025, 4, 1),
      false,
      31,
    ],
    [
      'same date of another year',
      EastAfricaTime.of(2025, 3, 1),
      EastAfricaTime.of(2026, 3, 1),
      false,
      365,
    ],
    [
      'before 1970',
      EastAfricaTime.of(1969, 12, 31, 23),
      EastAfricaTime.of(1970, 1, 1, 1),
      false,
      1,
    ],
  ])('%s', (_label, a, b, same, days) => {
    expect(sameDay(a, b)).toBe(same);
    // The order of the arguments must not matter here, unlike in the day count below, which
    // changes sign.
    expect(sameDay(b, a)).toBe(same);
    // Days are floored, which matters before 1970: 23:00 on 31 December 1969 is a small negative
    // fraction of a day and becomes day -1, one before day 0. Cutting off the fraction would put
    // both dates on day 0.
    expect(calendarDaysBetween(a, b)).toBe(days);
  });
});
