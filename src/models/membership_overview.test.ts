/*
 * Checks which odd values the membership records accept, which fall back and which fail with
 * JsonParseError. A small factory builds a plan from its two required keys, and the cases lay one
 * value at a time over it. Dues and the overview are read from sparse and filled answers, then
 * queried through their lookups.
 */
import { JsonParseError } from './json';
import { DuesMonth, MembershipDues, MembershipOverview } from './membership_overview';
import { MembershipTier, summaryRowsFromJson } from './membership_tier';

/**
 * `extra` is spread last, so a case can replace `id` or `name` as well as add keys.
 */
const tier = (extra: Record<string, unknown> = {}) =>
  MembershipTier.fromJson({ id: 1, name: 'Ordinary', ...extra });

describe('membership records', () => {
  it('reads a plan with its defaults', () => {
    const plan = tier();
    // A missing `price` or `unpaid_amount` reads as 0, but a missing `total_due` stays undefined,
    // so an unknown total can be told from a total of zero.
    expect(plan).toMatchObject({
      price: 0,
      subscription_length: 0,
      subscription_length_unit: 'M',
      is_lifetime: false,
      unpaid_months: 0,
      unpaid_amount: 0,
      total_due: undefined,
      waiver_pending: false,
      application_only: false,
      form_complete: false,
      kind: undefined,
    });
    expect(plan.summary).toEqual([]);
    expect(plan.isActive).toBe(false);
    expect(tier({ current_subscription_status: 'active' }).isActive).toBe(true);
  });

  // Unreadable amounts do not fail the plan: "free" gives `price` its fallback 0, while
  // `total_due` has no fallback and stays undefined. Counts drop their fraction.
  it.each([
    ['numeric text', { price: '2000.50' }, 'price', 2000.5],
    ['a non-numeric price', { price: 'free' }, 'price', 0],
    ['a non-numeric total', { total_due: 'soon' }, 'total_due', undefined],
    ['a numeric monthly due', { monthly_due: 300 }, 'monthly_due', 300],
    ['a count truncated', { unpaid_months: 3.9 }, 'unpaid_months', 3],
  ])('reads %s', (_what, json, key, expected) => {
    expect(tier(json)[key as keyof MembershipTier]).toBe(expected);
  });

  // Numeric text is accepted for amounts but not for counts or ids, so "3" fails here although
  // "2000.50" is a valid price.
  it.each([
    ['a count sent as text', { unpaid_months: '3' }],
    ['a flag sent as text', { is_lifetime: 'yes' }],
    ['an id sent as text', { id: '1' }],
    ['a summary that is not a list', { summary: {} }],
  ])('fails on %s', (_what, json) => {
    expect(() => tier(json)).toThrow(JsonParseError);
  });

  it('splits benefits into trimmed lines and reads summary rows', () => {
    // Splitting gives four pieces; two are blank after trimming and are dropped.
    expect(tier({ benefits: '  Free CPD \n\n  Member prices  \n   ' }).benefitList).toEqual([
      'Free CPD',
      'Member prices',
    ]);
    expect(
      summaryRowsFromJson([
        { label: 'PF No.', value: null },
        { label: 'Year', value: 2026 },
      ]),
    ).toEqual([
      { label: 'PF No.', value: '' },
      { label: 'Year', value: '2026' },
    ]);
  });

  it('reads dues months and the overview with its fallbacks', () => {
    expect(DuesMonth.fromJson({ month: '2026-03' })).toMatchObject({
      label: '2026-03',
      status: 'unpaid',
    });
    const dues = MembershipDues.fromJson({ tier_id: 1, unpaid_amount: '600' });
    expect(dues).toMatchObject({ tier_name: '', monthly_due: 0, unpaid_amount: 600, months: [] });
    // Without `form` and `details` both become empty objects, so the getters reach their own
    // fallbacks.
    const bare = MembershipOverview.fromJson({});
    expect(bare.countries).toEqual(['Kenya']);
    expect(bare.defaultCountry).toBe('Kenya');
    expect(bare.isOrganisation).toBe(false);
    const overview = MembershipOverview.fromJson({
      tiers: [{ id: 5, name: 'Life Membership', member_category: 'kmlttb' }],
      categories: [{ key: 'kmlttb', label: 'KMLTTB-registered lab professional' }],
      details: { is_organisation: true },
      form: {
        sectors: [
          { key: 'public', label: 'Public Sector' },
          { key: 'other', label: 'Other Sector' },
        ],
        countries: ['Uganda', 'Kenya'],
      },
    });
    // Comparing the keys as an array checks their order as well, which comparing two maps would
    // not make plain.
    expect([...overview.choices('sectors').keys()]).toEqual(['public', 'other']);
    expect(overview.choices('designations').size).toBe(0);
    expect(overview.countries).toEqual(['Uganda', 'Kenya']);
    expect(overview.isOrganisation).toBe(true);
    expect(overview.tierForCategory('kmlttb')?.id).toBe(5);
    expect(overview.tierForCategory('student')).toBeUndefined();
    expect(overview.tierById(5)?.name).toBe('Life Membership');
  });
});
