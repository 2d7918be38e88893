/*
 * Checks the iCalendar text made from an entry and the file name derived from its title. The text
 * is first cut into unfolded lines, so properties can be compared whole, wherever the generator
 * wrapped them.
 */
import { calendarFile, calendarFileName } from './calendar_file';

// 18:30 in Nairobi on 31 December is 15:30 UTC.
const _entry = {
  uid: 'qiro-session-5@qiro.member-app',
  title: 'Blood transfusion: safe practice at the bench',
  startsAt: new Date('2026-12-31T15:30:00Z'),
  endsAt: new Date('2026-12-31T17:00:00Z'),
  url: 'https://zoom.example.org/j/81200455664',
  notes: 'Join on Zoom: https://zoom.example.org/j/81200455664\nPasscode: 118236',
  reminderMinutes: 30,
};

/** The file's lines, with folded lines joined again. */
function lines(text: string): string[] {
  // Joining must come before splitting: a long line continues after a line break plus a space or
  // tab, and would otherwise end up in pieces.
  return text.replace(/\r\n[ \t]/g, '').split(/\r\n/);
}

describe('calendarFile', () => {
  it('writes the session in UTC with its length, link and a display alarm 30 minutes before', () => {
    const file = lines(calendarFile(_entry));
    // Order and additional lines are ignored.
    expect(file).toEqual(
      expect.arrayContaining([
        'BEGIN:VCALENDAR',
        'BEGIN:VEVENT',
        'UID:qiro-session-5@qiro.member-app',
        'SUMMARY:Blood transfusion: safe practice at the bench',
        'DTSTART:20261231T153000Z',
        'DTEND:20261231T170000Z',
        'URL:https://zoom.example.org/j/81200455664',
        'BEGIN:VALARM',
        'ACTION:DISPLAY',
        'TRIGGER:-PT30M',
        'END:VALARM',
        'END:VEVENT',
      ]),
    );
    expect(file.find((line) => line.startsWith('DESCRIPTION:'))).toContain('Passcode: 118236');
    // No line depends on the zone of the machine that made it.
    expect(file.filter((line) => /^DT(START|END)/.test(line)).every((l) => l.endsWith('Z'))).toBe(
      true,
    );
  });

  it('leaves the link out when the session has none', () => {
    const file = lines(calendarFile({ ..._entry, url: undefined }));
    // The notes still contain the link, so only the start of each line is tested.
    expect(file.some((line) => line.startsWith('URL'))).toBe(false);
  });

  // Each run of other characters becomes one dash, and dashes at the ends are dropped:
  // "../../etc/passwd" becomes "-etc-passwd", then "etc-passwd". "???" shrinks to nothing and
  // falls back to "session".
  it.each([
    [
      'Blood transfusion: safe practice at the bench',
      'Blood-transfusion-safe-practice-at-the-bench.ics',
    ],
    ['../../etc/passwd', 'etc-passwd.ics'],
    ['???', 'session.ics'],
  ])('names the file of %s %s', (title, name) => {
    expect(calendarFileName({ ..._entry, title })).toBe(name);
  });
});
