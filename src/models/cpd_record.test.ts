/*
 * Checks how CpdRecord.fromJson turns a server answer into a record, and which answers it refuses.
 * Fixed tables cover the defaults, the refusals with the key each error names, and the awaitingFee
 * rule, mostly by spreading a few keys over one minimal record. A closing property test feeds in
 * generated JSON to show that a refusal takes the form of a JsonParseError and no other error.
 */
import * as fc from 'fast-check';

import { CpdRecord } from './cpd_record';
import { JsonParseError } from './json';

/**
 * An id alone is enough for a valid record. Cases spread their keys after it, so a case can also
 * replace the id.
 */
const base = { id: 41 };

describe('CpdRecord.fromJson', () => {
  it('reads a full record', () => {
    const r = CpdRecord.fromJson({
      id: 41,
      course_id: 12,
      course_title: 'HIV testing update',
      cpd_points_awarded: 3,
      certificate_number: 'QIRO-2025-0041',
      certificate_fee: 500.5,
      status: 'issued',
      issued_at: '2025-04-10T09:30:00Z',
      valid_until: '2027-04-10',
      download_url: 'https://host/certificates/41.pdf',
      verify_url: 'https://host/verify/41',
    });
    expect(r).toMatchObject({
      id: 41,
      course_title: 'HIV testing update',
      cpd_points_awarded: 3,
      certificate_number: 'QIRO-2025-0041',
      certificate_fee: 500.5,
      status: 'issued',
      download_url: 'https://host/certificates/41.pdf',
    });
    // A moment in time, not a Kenyan clock reading.
    expect(r.issued_at?.toISOString()).toBe('2025-04-10T09:30:00.000Z');
    // These two keys are dropped from the record, yet a wrong type in either still fails the read,
    // as the failure table below shows.
    expect(r).not.toHaveProperty('verify_url');
    expect(r).not.toHaveProperty('course_id');
  });

  // Unreadable date text such as "last week" becomes undefined, whereas a number under the same
  // key fails the whole record.
  it.each<[string, Record<string, unknown>, Partial<CpdRecord>]>([
    [
      'defaults',
      {},
      { course_title: '', cpd_points_awarded: 0, status: 'issued', issued_at: undefined },
    ],
    ['points truncated', { cpd_points_awarded: 2.5 }, { cpd_points_awarded: 2 }],
    ['points null', { cpd_points_awarded: null }, { cpd_points_awarded: 0 }],
    ['status null counts as issued', { status: null }, { status: 'issued' }],
    ['issued_at that is not a date', { issued_at: 'last week' }, { issued_at: undefined }],
    ['issued_at empty', { issued_at: '' }, { issued_at: undefined }],
    ['fee null', { certificate_fee: null }, { certificate_fee: undefined }],
  ])('reads %s', (_label, extra, expected) => {
    expect(CpdRecord.fromJson({ ...base, ...extra })).toMatchObject(expected);
  });

  it.each<[string, unknown, string]>([
    ['id missing', {}, 'id'],
    ['id as text', { id: '41' }, 'id'],
    ['issued_at as number', { ...base, issued_at: 1744277400 }, 'issued_at'],
    ['course_id as text, though not kept', { ...base, course_id: '12' }, 'course_id'],
    ['valid_until as number, though not kept', { ...base, valid_until: 2027 }, 'valid_until'],
    ['verify_url as flag, though not kept', { ...base, verify_url: true }, 'verify_url'],
    ['fee as text', { ...base, certificate_fee: '500' }, 'certificate_fee'],
    ['status as number', { ...base, status: 1 }, 'status'],
    ['not an object', 'record', 'cpd_record'],
  ])('fails on %s', (_label, json, key) => {
    // Stays undefined when nothing is thrown, so the instance check below also fails if a bad
    // record is accepted.
    let error: unknown;
    try {
      CpdRecord.fromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonParseError);
    expect(error instanceof JsonParseError && error.key).toBe(key);
  });

  // The presence of a fee counts, not its size: pending with 0 gives true. A missing status reads
  // as issued, so a fee alone gives false.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['pending with a fee', { status: 'pending', certificate_fee: 500 }, true],
    ['pending without a fee', { status: 'pending' }, false],
    ['issued with a fee', { status: 'issued', certificate_fee: 500 }, false],
    ['no status with a fee', { certificate_fee: 500 }, false],
    ['pending with a zero fee', { status: 'pending', certificate_fee: 0 }, true],
  ])('awaitingFee: %s', (_label, extra, expected) => {
    expect(CpdRecord.fromJson({ ...base, ...extra }).awaitingFee).toBe(expected);
  });

  it('reads any JSON value or fails with JsonParseError only', () => {
    const keys = [
      'id',
      'course_id',
      'course_title',
      'cpd_points_awarded',
      'certificate_number',
      'certificate_fee',
      'status',
      'issued_at',
      'valid_until',
      'download_url',
      'verify_url',
    ];
    // Arbitrary JSON seldom has a usable id, so the second generator lays known keys over the
    // minimal record to reach the later fields. Invalid dates are excluded because toISOString
    // throws on them.
    const json = fc.oneof(
      fc.jsonValue(),
      fc
        .dictionary(
          fc.constantFrom(...keys),
          fc.oneof(
            fc.jsonValue(),
            fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
          ),
        )
        .map((overrides) => ({ ...base, ...overrides })),
    );
    fc.assert(
      fc.property(json, (value) => {
        try {
          expect(CpdRecord.fromJson(value)).toBeInstanceOf(CpdRecord);
        } catch (e) {
          // A failed expect above also lands here and is rethrown, so it still fails the property.
          if (!(e instanceof JsonParseError)) throw e;
        }
      }),
      { numRuns: 300 },
    );
  });
});
