/*
 * Checks the phone's addToCalendar against a mocked expo-calendar: permission comes first, then
 * the choice of a writable calendar, and only then are the event's fields fetched and written.
 * Each test sets the permission answer and the calendars, then compares the outcome with the
 * createEvent calls. The mocks are shared, so they are reset after each test and the entry is
 * supplied again before the next.
 */
import * as Calendar from 'expo-calendar';
import { Platform } from 'react-native';

import { addToCalendar } from './calendar';

// The factory stands for the whole module, so addToCalendar finds only what is listed here. ALERT
// needs a value because it is read while the event is built.
jest.mock('expo-calendar', () => ({
  AlarmMethod: { ALERT: 'alert' },
  requestCalendarPermissions: jest.fn(),
  getDefaultCalendarSync: jest.fn(),
  getCalendars: jest.fn(),
}));

const mocked = jest.mocked(Calendar);

const _entry = {
  uid: 'qiro-session-5@qiro.member-app',
  title: 'Blood transfusion: safe practice at the bench',
  startsAt: new Date('2026-12-31T15:30:00Z'),
  endsAt: new Date('2026-12-31T17:00:00Z'),
  url: 'https://zoom.example.org/j/81200455664',
  notes: 'Passcode: 118236',
  reminderMinutes: 30,
};

/** The event as the app hands it over; a phone never asks for the file. */
const _source = {
  entry: jest.fn<Promise<typeof _entry>, []>(),
  file: () => Promise.reject(new Error('a phone takes the fields, not the file')),
};

/**
 * Each fake has its own createEvent, which shows which calendar was written to.
 */
function fakeCalendar(fields: { allowsModifications: boolean; isPrimary?: boolean }) {
  return { ...fields, createEvent: jest.fn().mockResolvedValue({ id: 'e1' }) };
}

function permission(granted: boolean) {
  mocked.requestCalendarPermissions.mockResolvedValue({
    granted,
    status: granted ? 'granted' : 'denied',
    canAskAgain: !granted,
    expires: 'never',
  } as Calendar.PermissionResponse);
}

beforeEach(() => {
  _source.entry.mockResolvedValue(_entry);
});

afterEach(() => {
  jest.resetAllMocks();
  // Puts Platform.OS back after the Android test; resetting the mocks does not undo a replaced
  // property.
  jest.restoreAllMocks();
});

describe('addToCalendar on a phone', () => {
  it('asks first, and a refusal adds nothing', async () => {
    permission(false);
    const calendar = fakeCalendar({ allowsModifications: true });
    // A writable calendar is ready, so only the refusal can explain that nothing is added.
    mocked.getDefaultCalendarSync.mockReturnValue(calendar as never);
    await expect(addToCalendar(_source)).resolves.toBe('refused');
    expect(calendar.createEvent).not.toHaveBeenCalled();
    expect(_source.entry).not.toHaveBeenCalled();
  });

  it('adds the event in Kenyan time, lasting the session, with the link and a 30-minute reminder', async () => {
    permission(true);
    const calendar = fakeCalendar({ allowsModifications: true });
    // Only the iOS branch asks for this calendar, so the test relies on Platform.OS being "ios" by
    // default.
    mocked.getDefaultCalendarSync.mockReturnValue(calendar as never);
    await expect(addToCalendar(_source)).resolves.toBe('added');
    expect(calendar.createEvent).toHaveBeenCalledWith({
      title: _entry.title,
      startDate: _entry.startsAt,
      endDate: _entry.endsAt,
      timeZone: 'Africa/Nairobi',
      url: _entry.url,
      location: _entry.url,
      notes: 'Passcode: 118236',
      alarms: [{ relativeOffset: -30, method: 'alert' }],
    });
  });

  it('on Android picks the primary calendar that takes changes, and says so when none does', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    permission(true);
    const readOnly = fakeCalendar({ allowsModifications: false, isPrimary: true });
    const other = fakeCalendar({ allowsModifications: true });
    const primary = fakeCalendar({ allowsModifications: true, isPrimary: true });
    // The order matters: the first calendar is primary but read-only, and the second is writable
    // but not primary. Taking the first primary or the first writable one would both pick wrongly.
    mocked.getCalendars.mockResolvedValue([readOnly, other, primary] as never);
    await expect(addToCalendar(_source)).resolves.toBe('added');
    expect(primary.createEvent).toHaveBeenCalledTimes(1);
    expect(other.createEvent).not.toHaveBeenCalled();

    mocked.getCalendars.mockResolvedValue([readOnly] as never);
    await expect(addToCalendar(_source)).resolves.toBe('unavailable');
    expect(readOnly.createEvent).not.toHaveBeenCalled();
  });
});
