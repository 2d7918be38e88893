/*
 * Pins down how Course and CourseMaterial read server JSON and which rules they derive from it.
 * Most tests spread a minimal valid record, override a field or two, parse the result and compare
 * what a picker or getter returns. Two property tests feed in random JSON and accept just two
 * outcomes, an instance or a JsonParseError. The tests around midnight set the fake clock before
 * parsing, because is_on_today is settled at that moment.
 */
import * as fc from 'fast-check';

import { Course, CourseMaterial } from './course';
import { JsonParseError, listOf } from './json';

/**
 * The smallest record that parses: an id and a title. Everything else about a course made from it
 * comes from defaults.
 */
const base = { id: 7, title: 'HIV testing update' };

/**
 * The extra fields are spread last, so a test can also replace the id or title of the base record.
 */
function read(extra: Record<string, unknown>): Course {
  return Course.fromJson({ ...base, ...extra });
}

describe('Course.fromJson', () => {
  it('reads a full course', () => {
    const c = Course.fromJson({
      id: 12,
      title: 'Antimicrobial stewardship',
      description: '<p>About</p>',
      cpd_points: 3,
      required_watch_minutes: 20,
      fee_amount: '1500.00',
      member_fee_amount: 1000,
      price_for_you: 1000,
      requires_payment: true,
      has_local_video: true,
      has_external_link: false,
      external_link: null,
      has_materials: true,
      materials: [{ id: 1, title: 'Slides', download_url: 'https://x/1' }],
      has_exam: true,
      is_webinar: false,
      seats_remaining: 4,
      seat_limit: 50,
      available_from: '2025-03-01T00:00:00Z',
      available_until: '2025-03-31T20:00:00Z',
      has_opened: true,
      has_closed: false,
      is_locked: false,
      completion_rule: 'Watch 20 minutes.',
      trainer_name: 'Dr Jane',
      accepts_gifts: true,
      is_document_course: false,
      has_document: false,
      listed_at: '2025-02-20T09:00:00Z',
      cover_image_url: 'https://x/c.png',
      seconds_watched: 600,
      something_new: { ignored: true },
    });
    // Compares only the fields named here. Three of them differ from the input: the fee given as
    // text becomes a number, the null link becomes undefined, and the format is worked out from
    // is_webinar being false.
    expect(c).toMatchObject({
      id: 12,
      title: 'Antimicrobial stewardship',
      description: '<p>About</p>',
      cpd_points: 3,
      required_watch_minutes: 20,
      fee_amount: 1500,
      member_fee_amount: 1000,
      price_for_you: 1000,
      requires_payment: true,
      has_local_video: true,
      external_link: undefined,
      has_exam: true,
      format: 'self_paced',
      seats_remaining: 4,
      seat_limit: 50,
      trainer_name: 'Dr Jane',
      accepts_gifts: true,
      seconds_watched: 600,
      cover_image_url: 'https://x/c.png',
    });
    expect(c.materials.map((m) => m.title)).toEqual(['Slides']);
    // Dates are held as Kenyan wall time, three hours ahead of UTC, and print without an offset:
    // midnight UTC reads as 03:00.
    expect(c.available_from?.toString()).toBe('2025-03-01T03:00:00');
    expect(c.available_until?.toString()).toBe('2025-03-31T23:00:00');
    expect(c.listed_at?.toString()).toBe('2025-02-20T12:00:00');
    // Keys the model does not know are accepted but must not be carried over to the course.
    expect(c).not.toHaveProperty('something_new');
  });

  // Each row gives a label, the overriding fields, a picker and the expected value. The rows fix
  // three habits of the parser: null counts as absent, a value sent by the server beats a derived
  // one, and fees or date texts that cannot be read become undefined instead of failing. A zero is
  // kept as a real value, so no seats left stays distinct from no seat count.
  it.each<[string, Record<string, unknown>, (c: Course) => unknown, unknown]>([
    ['format from is_webinar true', { is_webinar: true }, (c) => c.format, 'live'],
    ['format from is_webinar false', { is_webinar: false }, (c) => c.format, 'self_paced'],
    ['format without is_webinar', {}, (c) => c.format, 'self_paced'],
    ['format null falls back', { format: null, is_webinar: true }, (c) => c.format, 'live'],
    ['format given wins', { format: 'live', is_webinar: false }, (c) => c.format, 'live'],
    ['points truncated', { cpd_points: 2.9 }, (c) => c.cpd_points, 2],
    ['negative points truncated toward zero', { cpd_points: -2.9 }, (c) => c.cpd_points, -2],
    ['points null', { cpd_points: null }, (c) => c.cpd_points, 0],
    ['points missing', {}, (c) => c.cpd_points, 0],
    ['watch minutes missing', {}, (c) => c.required_watch_minutes, undefined],
    ['fee as text', { fee_amount: '1500' }, (c) => c.fee_amount, 1500],
    ['fee as padded text', { fee_amount: ' 250.50 ' }, (c) => c.fee_amount, 250.5],
    ['fee as a word', { fee_amount: 'free' }, (c) => c.fee_amount, undefined],
    ['fee as a flag', { fee_amount: true }, (c) => c.fee_amount, undefined],
    ['fee as an object', { fee_amount: { kes: 1 } }, (c) => c.fee_amount, undefined],
    ['fee null', { fee_amount: null }, (c) => c.fee_amount, undefined],
    ['price for you as number', { price_for_you: 0 }, (c) => c.price_for_you, 0],
    ['opened by default', {}, (c) => c.has_opened, true],
    ['opened null', { has_opened: null }, (c) => c.has_opened, true],
    ['not closed by default', {}, (c) => c.has_closed, false],
    ['no materials', {}, (c) => c.materials, []],
    ['materials null', { materials: null }, (c) => c.materials, []],
    ['seconds watched missing', {}, (c) => c.seconds_watched, 0],
    ['seats 0', { seats_remaining: 0 }, (c) => c.seats_remaining, 0],
    ['sign-up open by default', {}, (c) => c.is_open_for_sign_up, true],
    ['sign-up shut when locked', { is_locked: true }, (c) => c.is_open_for_sign_up, false],
    [
      'sign-up shut for a past session though not locked',
      { is_webinar: true, is_past_webinar: true, is_locked: false },
      (c) => c.is_open_for_sign_up,
      false,
    ],
    [
      'sign-up flag from the server wins',
      { is_past_webinar: true, is_open_for_sign_up: true },
      (c) => c.is_open_for_sign_up,
      true,
    ],
    [
      'catch-up deadline falls back to available_until',
      { is_catch_up: true, available_until: '2025-04-01T18:00:00Z' },
      (c) => c.watch_until?.toString(),
      '2025-04-01T21:00:00',
    ],
    [
      'catch-up deadline given',
      { watch_until: '2025-04-05T18:00:00Z', available_until: '2025-04-01T18:00:00Z' },
      (c) => c.watch_until?.toString(),
      '2025-04-05T21:00:00',
    ],
    [
      'unreadable watch_until falls back too',
      { watch_until: 'soon', available_until: '2025-04-01T18:00:00Z' },
      (c) => c.watch_until?.toString(),
      '2025-04-01T21:00:00',
    ],
    [
      'start in UTC becomes Kenyan time',
      { scheduled_at: '2025-03-01T21:30:00Z' },
      (c) => c.scheduled_at?.toString(),
      '2025-03-02T00:30:00',
    ],
    [
      'start with Kenyan offset stays',
      { scheduled_at: '2025-03-01T10:00:00+03:00' },
      (c) => c.scheduled_at?.toString(),
      '2025-03-01T10:00:00',
    ],
    ['unreadable start', { scheduled_at: 'TBA' }, (c) => c.scheduled_at, undefined],
    ['empty start', { scheduled_at: '' }, (c) => c.scheduled_at, undefined],
  ])('%s', (_label, extra, pick, expected) => {
    // Uses toEqual because the rows for materials expect an empty array, which toBe would compare
    // by identity.
    expect(pick(read(extra))).toEqual(expected);
  });

  // 21:30 UTC plus three hours is 00:30 on the next day, which the 12-hour pattern prints as 12:30
  // AM. The expected text holds whatever time zone the test machine is set to.
  it('shows a UTC start as 00:30 on 2 March on any device', () => {
    const start = read({ scheduled_at: '2025-03-01T21:30:00Z' }).scheduled_at;
    expect(start?.format('d MMM y h:mm a')).toBe('2 Mar 2025 12:30 AM');
  });

  // The last column is the key the error must name. A fault inside a material names the inner
  // field, and a value that is no object at all is reported under 'course'. Flags, whole numbers
  // and texts of the wrong type fail here, unlike the fees, which also accept text.
  it.each<[string, unknown, string]>([
    ['id as text', { ...base, id: '7' }, 'id'],
    ['id missing', { title: 'x' }, 'id'],
    ['title missing', { id: 7 }, 'title'],
    ['title as number', { id: 7, title: 5 }, 'title'],
    ['flag as text', { ...base, requires_payment: 'yes' }, 'requires_payment'],
    ['flag as number', { ...base, is_webinar: 1 }, 'is_webinar'],
    ['whole number as text', { ...base, cpd_points: '2' }, 'cpd_points'],
    ['optional text as number', { ...base, description: 5 }, 'description'],
    ['format as flag', { ...base, format: true }, 'format'],
    ['date as number', { ...base, scheduled_at: 1740864600 }, 'scheduled_at'],
    ['materials as object', { ...base, materials: {} }, 'materials'],
    ['material without title', { ...base, materials: [{ id: 1, download_url: 'u' }] }, 'title'],
    ['not an object', [base], 'course'],
    ['null', null, 'course'],
  ])('fails on %s', (_label, json, key) => {
    // Needed as well as the block below: the expectation there sits in the catch, so on its own it
    // would pass without checking anything if parsing succeeded.
    expect(() => Course.fromJson(json)).toThrow(JsonParseError);
    try {
      Course.fromJson(json);
    } catch (e) {
      // For any other kind of error the left side is false, which matches no key, so the test
      // fails.
      expect(e instanceof JsonParseError && e.key).toBe(key);
    }
  });

  // One bad entry rejects the whole answer; the two good courses before it are not returned on
  // their own.
  it('fails a whole list that holds one broken course', () => {
    const answer = { courses: [base, { ...base, id: 8 }, { id: '9', title: 'Broken' }] };
    expect(() => listOf(answer, 'courses', Course.fromJson)).toThrow(JsonParseError);
  });

  it('reads any JSON value or fails with JsonParseError only', () => {
    // The field names that random records draw from. A field added to the model has to be added
    // here too, or the random overrides will not aim at it.
    const keys = [
      'id',
      'title',
      'description',
      'cpd_points',
      'required_watch_minutes',
      'fee_amount',
      'member_fee_amount',
      'price_for_you',
      'requires_payment',
      'has_local_video',
      'has_external_link',
      'external_link',
      'has_materials',
      'materials',
      'has_exam',
      'is_webinar',
      'seats_remaining',
      'seat_limit',
      'scheduled_at',
      'available_from',
      'available_until',
      'has_opened',
      'has_closed',
      'format',
      'is_locked',
      'is_past_webinar',
      'past_webinar_note',
      'is_open_for_sign_up',
      'is_on_today',
      'is_catch_up',
      'watch_until',
      'completion_rule',
      'trainer_name',
      'accepts_gifts',
      'is_document_course',
      'has_document',
      'listed_at',
      'cover_image_url',
      'seconds_watched',
    ];
    // Purely random JSON would seldom produce a readable date or a list shaped like materials, so
    // both are generated on purpose. Invalid dates are excluded because toISOString throws on
    // them, and requiredKeys is empty so that materials with absent fields occur too.
    const value = fc.oneof(
      fc.jsonValue(),
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      fc.array(
        fc.record(
          { id: fc.jsonValue(), title: fc.jsonValue(), download_url: fc.jsonValue() },
          { requiredKeys: [] },
        ),
      ),
    );
    // Mixes arbitrary values, most of which stop at the first checks, with valid base records that
    // have random overrides. The second kind gets past id and title more often and so reaches the
    // optional fields.
    const course = fc.oneof(
      fc.jsonValue(),
      fc
        .dictionary(fc.constantFrom(...keys), value)
        .map((overrides) => ({ ...base, ...overrides })),
    );
    // Runs 500 cases where fast-check's default is 100, as the overrides are spread over many
    // keys.
    fc.assert(
      fc.property(course, (json) => {
        try {
          expect(Course.fromJson(json)).toBeInstanceOf(Course);
        } catch (e) {
          // A JsonParseError is an accepted outcome. Anything else is thrown again, which makes
          // the property fail and lets fast-check shrink the input to a small example.
          if (!(e instanceof JsonParseError)) throw e;
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('is_on_today without the server flag', () => {
  // A live session starting at 23:50 in Kenya on 1 March 2025 (20:50 UTC).
  const session = { ...base, format: 'live', scheduled_at: '2025-03-01T23:50:00+03:00' };

  // Each test here installs a fake clock, which would otherwise stay in place for the tests that
  // follow.
  afterEach(() => {
    jest.useRealTimers();
  });

  // The third column is the moment of reading. 20:55 UTC is 23:55 in Kenya, still the day of the
  // session, while 21:05 UTC is already 00:05 on 2 March there. A comparison of UTC dates would
  // wrongly give true for that second row. The last two rows show that the server's flag wins in
  // both directions, even four days later.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['read before Kenyan midnight', session, '2025-03-01T20:55:00Z', true],
    ['read after Kenyan midnight, same UTC date', session, '2025-03-01T21:05:00Z', false],
    ['read the day before', session, '2025-02-28T20:55:00Z', false],
    ['a past session', { ...session, is_past_webinar: true }, '2025-03-01T20:55:00Z', false],
    ['a self-paced course', { ...session, format: 'self_paced' }, '2025-03-01T20:55:00Z', false],
    ['without a start', { ...base, format: 'live' }, '2025-03-01T20:55:00Z', false],
    ['the server says no', { ...session, is_on_today: false }, '2025-03-01T20:55:00Z', false],
    ['the server says yes', { ...session, is_on_today: true }, '2025-03-05T10:00:00Z', true],
  ])('%s', (_label, json, readAt, expected) => {
    // The clock has to be set before parsing, since that is when the flag is worked out.
    jest.useFakeTimers({ now: new Date(readAt) });
    expect(Course.fromJson(json).is_on_today).toBe(expected);
  });

  it('is worked out once, when the course is read', () => {
    jest.useFakeTimers({ now: new Date('2025-03-01T20:55:00Z') });
    const course = Course.fromJson(session);
    // Moves the clock past Kenyan midnight. A getter that compared dates on each access would now
    // turn false; the stored value stays true.
    jest.setSystemTime(new Date('2025-03-01T21:05:00Z'));
    expect(course.is_on_today).toBe(true);
  });
});

describe('Course rules', () => {
  // Shared by the rows about live sessions; rows that leave it out get a self-paced course, the
  // default format.
  const live = { format: 'live' };
  // Each row lists only the getters that matter for its case. A catch-up session still counts as
  // upcoming but is listed with the past ones, so the two listing getters are opposites there. The
  // label rows turn on Kenyan time again: 22:00 UTC on 31 December is 01:00 on 1 January.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Course, unknown>>]>([
    [
      'an upcoming live session',
      live,
      {
        isLive: true,
        isUpcomingZoom: true,
        isOpenSelfPaced: false,
        isZoomCpdListing: true,
        isPastZoomListing: false,
        formatName: 'Live Zoom CPD',
      },
    ],
    [
      'a catch-up session',
      { ...live, is_catch_up: true },
      { isUpcomingZoom: true, isZoomCpdListing: false, isPastZoomListing: true },
    ],
    [
      'a past session',
      { ...live, is_past_webinar: true },
      { isUpcomingZoom: false, isZoomCpdListing: false, isPastZoomListing: true },
    ],
    [
      'a locked live session',
      { ...live, is_locked: true },
      { isUpcomingZoom: false, isOpenSelfPaced: false },
    ],
    [
      'an open self-paced course',
      {},
      {
        isLive: false,
        isUpcomingZoom: false,
        isOpenSelfPaced: true,
        isSelfPacedWithDeadline: false,
        formatName: 'Self-paced course',
      },
    ],
    ['a locked self-paced course', { is_locked: true }, { isOpenSelfPaced: false }],
    [
      'a self-paced course with a deadline',
      { available_until: '2025-03-05T10:00:00Z' },
      { isSelfPacedWithDeadline: true, availableUntilLabel: '5 Mar' },
    ],
    [
      'a closed self-paced course',
      { available_until: '2025-03-05T10:00:00Z', has_closed: true },
      { isSelfPacedWithDeadline: false },
    ],
    [
      'a live course with a closing date',
      { ...live, available_until: '2025-03-05T10:00:00Z' },
      { isSelfPacedWithDeadline: false },
    ],
    ['no closing date', {}, { availableUntilLabel: '' }],
    [
      'closing on 31 December',
      { available_until: '2025-12-31T12:00:00Z' },
      { availableUntilLabel: '31 Dec' },
    ],
    [
      'closing late on 31 December UTC, already 1 January in Kenya',
      { available_until: '2025-12-31T22:00:00Z' },
      { availableUntilLabel: '1 Jan' },
    ],
  ])('%s', (_label, extra, expected) => {
    const course = read(extra);
    for (const [key, value] of Object.entries(expected)) {
      // The getter's name is compared along with its value, so a failure shows which rule of the
      // row broke.
      expect([key, course[key as keyof Course]]).toEqual([key, value]);
    }
  });
});

describe('Course.matchesSearch', () => {
  const course = read({ title: 'HIV testing update', trainer_name: 'Dr Jane' });
  // Has no trainer, to check that an absent name neither matches nor causes an error.
  const untrained = read({ title: 'HIV testing update' });

  // The query is split at blanks and each word has to occur somewhere in the title or trainer
  // name, in any order and regardless of case. Parts of words count, so 'test' finds 'testing',
  // while 'jane malaria' fails on its second word. A query with no words matches everything.
  it.each<[string, Course, string, boolean]>([
    ['padded words of title and trainer', course, '  Jane   hiv ', true],
    ['lower-case words', course, ' jane  hiv ', true],
    ['a word that is in neither', course, 'jane malaria', false],
    ['part of a word', course, 'test', true],
    ['an empty query', course, '', true],
    ['blanks only', course, ' \t ', true],
    ['the trainer without a trainer', untrained, 'jane', false],
    ['words spanning title and trainer', course, 'update dr', true],
  ])('%s', (_label, c, query, expected) => {
    expect(c.matchesSearch(query)).toBe(expected);
  });
});

describe('CourseMaterial', () => {
  // Holds the three required fields; the rows add the optional links and price.
  const material = { id: 3, title: 'Slides', download_url: 'https://host/download/3' };

  // The last two columns are the expected opensInReader and fileLink. The reader depends on
  // reader_url alone, while the link prefers file_url and falls back to download_url. Null links
  // behave as absent ones.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    [
      'reader and file',
      { reader_url: 'https://host/read/3', file_url: 'https://host/f/3.pdf' },
      true,
      'https://host/f/3.pdf',
    ],
    ['file only', { file_url: 'https://host/f/3.pdf' }, false, 'https://host/f/3.pdf'],
    ['neither', {}, false, 'https://host/download/3'],
    ['null links', { reader_url: null, file_url: null }, false, 'https://host/download/3'],
  ])('%s', (_label, extra, inReader, link) => {
    const m = CourseMaterial.fromJson({ ...material, ...extra });
    expect([m.opensInReader, m.fileLink]).toEqual([inReader, link]);
  });

  // Downloading is allowed unless the server says otherwise, and a price that is not a number in
  // text form is treated as no price.
  it.each<[string, Record<string, unknown>, Partial<CourseMaterial>]>([
    ['defaults', {}, { can_download: true, price: undefined }],
    ['price as text', { price: '250' }, { price: 250 }],
    ['price as a word', { price: 'free' }, { price: undefined }],
    ['no access', { can_download: false }, { can_download: false }],
  ])('reads %s', (_label, extra, expected) => {
    expect(CourseMaterial.fromJson({ ...material, ...extra })).toMatchObject(expected);
  });

  // Covers a missing required field and wrong types. The last row wraps a valid material in an
  // array, which must not be taken for an object.
  it.each<[string, unknown]>([
    ['download_url missing', { id: 3, title: 'Slides' }],
    ['id as text', { ...material, id: '3' }],
    ['can_download as text', { ...material, can_download: 'yes' }],
    ['reader_url as number', { ...material, reader_url: 1 }],
    ['a list', [material]],
  ])('fails on %s', (_label, json) => {
    expect(() => CourseMaterial.fromJson(json)).toThrow(JsonParseError);
  });

  it('reads any JSON value or fails with JsonParseError only', () => {
    const keys = ['id', 'title', 'download_url', 'price', 'can_download', 'reader_url', 'file_url'];
    // The same mix as for courses: any JSON value, or a valid material with random overrides. No
    // special date or list generator is needed, as none of these keys holds one.
    const json = fc.oneof(
      fc.jsonValue(),
      fc
        .dictionary(fc.constantFrom(...keys), fc.jsonValue())
        .map((overrides) => ({ ...material, ...overrides })),
    );
    fc.assert(
      fc.property(json, (value) => {
        try {
          expect(CourseMaterial.fromJson(value)).toBeInstanceOf(CourseMaterial);
        } catch (e) {
          // Only the parser's own error may escape from fromJson; a TypeError, for instance, is
          // thrown again here and fails the property.
          if (!(e instanceof JsonParseError)) throw e;
        }
      }),
    );
  });
});
