/*
 * Checks how a signed-in member's record is read: which gaps get defaults, which odd shapes are
 * tolerated, and which faults reject everything. Each case adds keys to, or replaces keys in, a
 * minimal valid record.
 */
import { JsonParseError } from './json';
import { AppUser } from './user';

const base = { id: 1, name: 'Grace', email: 'g@example.org' };

describe('AppUser.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['a missing email_verified is false', {}, { email_verified: false }],
    ['an empty profile is no profile', { profile: {} }, { profile: undefined }],
    ['profile_missing as a list is empty', { profile_missing: ['phone'] }, { profile_missing: {} }],
    [
      'profile_missing values become text',
      { profile_missing: { phone: 'Phone', n: 3 } },
      { profile_missing: { phone: 'Phone', n: '3' } },
    ],
    ['referrals_count is a whole number', { referrals_count: 4.9 }, { referrals_count: 4 }],
  ])('%s', (_name, extra, expected) => {
    // Compares only the fields named in the row, so each case stays independent of the rest of the
    // record.
    expect(AppUser.fromJson({ ...base, ...extra })).toMatchObject(expected);
  });

  it('reads the profile with its defaults and getters', () => {
    const user = AppUser.fromJson({
      ...base,
      profile: { status: 'approved', account_type: 'organisation' },
    });
    expect(user.profile).toMatchObject({ phone: '', education: '', regulator: undefined });
    expect(user.profile?.isApproved).toBe(true);
    expect(user.profile?.isOrganisation).toBe(true);
    // A profile without a status counts as "pending", so it is not taken for approved.
    expect(AppUser.fromJson({ ...base, profile: { phone: '07' } }).profile?.status).toBe('pending');
  });

  it.each([
    ['a missing name', { id: 1, email: 'g@example.org' }],
    ['an id as text', { ...base, id: '1' }],
    ['a phone as a number', { ...base, profile: { phone: 712345678 } }],
    ['a boolean as text', { ...base, email_verified: 'true' }],
    ['a profile that is a list', { ...base, profile: [] }],
  ])('fails the whole record for %s', (_name, json) => {
    // Expects the parser's own error class, so an accidental TypeError from reading a bad value
    // would not pass.
    expect(() => AppUser.fromJson(json)).toThrow(JsonParseError);
  });
});
