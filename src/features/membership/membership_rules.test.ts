/*
 * Pins down the pure rules behind the membership screens: the wording of terms and dates, the
 * split of a payment, phone checks, and which answers each form sends. Plans and overviews are
 * built through the models' fromJson, so the cases start from server-shaped data and cover the
 * parsing as well. Saved answers go through an initial-state function, are adjusted where a case
 * needs it, and then pass to the function that makes the request body. Nothing here renders a
 * screen or calls the network.
 */
import {
  formDetails,
  initialFormState,
  initialSubscribeState,
  subscribeDetails,
} from './membership_form_state';
import {
  duesChip,
  looksLikePhone,
  membershipDateText,
  payAmounts,
  termsLine,
  writtenDay,
} from './membership_texts';
import { MembershipOverview } from '../../models/membership_overview';
import { MembershipTier } from '../../models/membership_tier';
import { isKenyanMobile } from '../../shared/utils/phone';

/**
 * The smallest plan the cases need; fields in extra are spread last, so a case can also replace
 * the id or the name.
 */
const plan = (extra: Record<string, unknown>) =>
  MembershipTier.fromJson({ id: 1, name: 'Ordinary', ...extra });
/**
 * An overview with just saved answers and form data; the cases here leave form empty, so it
 * carries no plans or dues.
 */
const overviewWith = (details: Record<string, unknown>, form: Record<string, unknown> = {}) =>
  MembershipOverview.fromJson({ details, form });

describe('the plan card and the pay step', () => {
  // A price equal to the monthly due is the month itself and reads "every month", while 2000
  // against a due of 300 is a joining fee followed by months. A length without a unit counts as
  // months, so 6 gives "every 6 months". An unknown unit such as W leaves the bare number, "every
  // 2".
  it.each([
    [{ is_lifetime: true, price: 15000 }, 'One-time, lifetime'],
    [{ price: 2000, monthly_due: 300 }, 'to join, then KES 300 every month'],
    [
      { price: 300, monthly_due: 300, subscription_length: 1, subscription_length_unit: 'M' },
      'every month',
    ],
    [{ price: 1000, subscription_length: 1, subscription_length_unit: 'Y' }, 'every year'],
    [{ price: 500, subscription_length: 6 }, 'every 6 months'],
    [{ price: 3000, subscription_length: 2, subscription_length_unit: 'Y' }, 'every 2 years'],
    [{ price: 100, subscription_length: 30, subscription_length_unit: 'D' }, 'every 30 days'],
    [{ price: 500, subscription_length: 2, subscription_length_unit: 'W' }, 'every 2'],
  ])('terms of %j read %j', (json, line) => {
    expect(termsLine(plan(json))).toBe(line);
  });

  // Columns are the case name, the plan's JSON, the amount of the plan line, its label and the
  // label of the unpaid line. The lapsed member owes 1200 in total, of which 900 is three unpaid
  // months, so 300 is left for the plan line. A total of 300 that equals the monthly due, with
  // nothing unpaid, is labelled as the monthly subscription.
  it.each([
    [
      'a new member joins',
      { price: 2000, monthly_due: 300, total_due: 2000 },
      2000,
      'Ordinary',
      undefined,
    ],
    [
      'a lapsed member with unpaid months',
      { price: 2000, monthly_due: 300, total_due: 1200, unpaid_months: 3, unpaid_amount: 900 },
      300,
      'Ordinary',
      'Unpaid months (3 × KES 300)',
    ],
    [
      'a paid-up member pays the month',
      { price: 2000, monthly_due: 300, total_due: 300 },
      300,
      'Ordinary: monthly subscription',
      undefined,
    ],
    ['no total falls back to the price', { price: 1000 }, 1000, 'Ordinary', undefined],
  ])('%s', (_what, json, planLine, label, unpaidLabel) => {
    const amounts = payAmounts(plan(json));
    expect(amounts).toMatchObject({ planLine, planLabel: label, unpaidLabel });
    // Holds for every row: the two lines shown to the member must add up to the amount charged,
    // for example 300 + 900 = 1200.
    expect(amounts.planLine + amounts.unpaid).toBe(amounts.total);
  });

  // The two checks differ on purpose in strictness: a foreign number will do as a contact phone
  // but cannot pay by M-Pesa. Spaces, dashes and the +254 prefix are accepted by both.
  it.each([
    ['+44 7700 900123', true, false],
    ['0712 345 678', true, true],
    ['+254 712-345-678', true, true],
    ['12', false, false],
    ['call me', false, false],
  ])('%j: contact phone %s, M-Pesa phone %s', (text, contact, mpesa) => {
    expect(looksLikePhone(text)).toBe(contact);
    expect(isKenyanMobile(text)).toBe(mpesa);
  });
});

describe('the membership form', () => {
  it('opens from saved answers as the form understands them', () => {
    // Values the form doesn't offer are mapped or dropped: sector "county" becomes "other", an
    // unknown country becomes Kenya, and academic level "phd" becomes undefined. The foreign phone
    // isn't carried into mpesaPhone.
    const state = initialFormState(
      overviewWith({
        employment_status: 'employed',
        employment_sector: 'county',
        staff_number_type: 'na',
        designation: 'mls',
        country: 'Narnia',
        phone: '+44 7700 900123',
        academic_level: 'phd',
      }),
    );
    // noKmlttb is set because answers were saved without a license_number. An overview with no
    // answers at all leaves it off, which is why the base state in the next case still sends
    // license_number.
    expect(state).toMatchObject({
      employmentSector: 'other',
      staffNumberType: 'na',
      designation: 'mls',
      noKmlttb: true,
      country: 'Kenya',
      mpesaPhone: '',
      academicLevel: undefined,
    });
    // With a licence number saved the box stays clear, the staff number type defaults to "pf" when
    // none was saved, and a Kenyan mobile is prefilled for M-Pesa.
    expect(
      initialFormState(
        overviewWith({ designation: 'mlo', license_number: 'K/1', phone: '0712345678' }),
      ),
    ).toMatchObject({
      noKmlttb: false,
      staffNumberType: 'pf',
      employmentSector: undefined,
      mpesaPhone: '0712345678',
    });
  });

  it('sends the answers of each kind in order, trimmed, and a PF number only with a PF type', () => {
    const base = initialFormState(overviewWith({}));
    const fields = {
      ...base.fields,
      first_name: ' Kevin ',
      last_name: 'Mwangi',
      national_id: '1',
      staff_number: 'PF-9',
      license_number: 'K/1',
      phone: '0712345678',
    };
    const employed = {
      ...base,
      fields,
      employmentStatus: 'employed' as const,
      designation: 'mlo' as const,
    };
    // Object.keys keeps insertion order, so comparing the arrays checks the order of the answers
    // as well as their presence. Blank answers such as middle_name keep their key.
    expect(
      Object.keys(
        formDetails('ordinary', { ...employed, employmentSector: 'public', staffNumberType: 'na' }),
      ),
    ).toEqual([
      'first_name',
      'middle_name',
      'last_name',
      'country',
      'national_id',
      'employment_status',
      'employment_sector',
      'workplace',
      'staff_number_type',
      'staff_number',
      'designation',
      'license_number',
      'phone',
    ]);
    // The public sector overrides the chosen "na": the type goes out as "pf" together with the
    // number. In the "other" sector below, "na" stands and the number is left out although the
    // field still holds PF-9.
    expect(
      formDetails('ordinary', { ...employed, employmentSector: 'public', staffNumberType: 'na' }),
    ).toMatchObject({ first_name: 'Kevin', staff_number_type: 'pf', staff_number: 'PF-9' });
    const noNumber = formDetails('ordinary', {
      ...employed,
      employmentSector: 'other',
      staffNumberType: 'na',
      noKmlttb: true,
    });
    // With noKmlttb set, kmlttb_na: 1 goes out in place of license_number, even though a licence
    // number is still typed in the field.
    expect(noNumber).toMatchObject({ staff_number_type: 'na', kmlttb_na: 1 });
    expect(noNumber).not.toHaveProperty('staff_number');
    expect(noNumber).not.toHaveProperty('license_number');
    const unemployed = formDetails('ordinary', { ...employed, employmentStatus: 'not_employed' });
    expect(unemployed).not.toHaveProperty('employment_sector');
    expect(Object.keys(formDetails('corporate', base))).toEqual([
      'organisation_name',
      'nature_of_business',
      'organisation_country',
      'organisation_reg_number',
      'phone',
    ]);
    expect(Object.keys(formDetails('associate', base))).toEqual([
      'first_name',
      'middle_name',
      'last_name',
      'country',
      'national_id',
      'kmlttb_index_number',
      'phone',
    ]);
    expect(Object.keys(formDetails('honorary', base))).toEqual([
      'first_name',
      'middle_name',
      'last_name',
      'country',
      'national_id',
      'occupation',
      'academic_level',
      'achievement',
      'phone',
    ]);
  });
});

describe('the one-page form', () => {
  const life = plan({ id: 5, name: 'Life Membership', member_category: 'kmlttb' });
  // Starts from the kmlttb plan, so a category in the saved details is needed to get any other
  // one.
  const filled = (details: Record<string, unknown>) =>
    initialSubscribeState(life, overviewWith(details));

  // Each row gives a category, the saved answers and the exact keys expected, in order. The
  // private row drops staff_number because its type is "na", while the public row sends it. A
  // student gets no employment questions even with a saved employment_status, and an unemployed
  // non_lab member gives an occupation instead of a workplace.
  it.each([
    [
      'kmlttb',
      { employment_status: 'employed', employment_sector: 'public' },
      [
        'member_category',
        'first_name',
        'middle_name',
        'last_name',
        'phone',
        'national_id',
        'license_number',
        'education',
        'employment_status',
        'employment_sector',
        'workplace',
        'staff_number_type',
        'staff_number',
      ],
    ],
    [
      'kmlttb',
      { employment_status: 'employed', employment_sector: 'private', staff_number_type: 'na' },
      [
        'member_category',
        'first_name',
        'middle_name',
        'last_name',
        'phone',
        'national_id',
        'license_number',
        'education',
        'employment_status',
        'employment_sector',
        'workplace',
        'staff_number_type',
      ],
    ],
    [
      'student',
      { employment_status: 'employed' },
      [
        'member_category',
        'first_name',
        'middle_name',
        'last_name',
        'phone',
        'national_id',
        'institution',
        'kmlttb_index_number',
      ],
    ],
    [
      'non_lab',
      { employment_status: 'not_employed' },
      [
        'member_category',
        'first_name',
        'middle_name',
        'last_name',
        'phone',
        'national_id',
        'employment_status',
        'occupation',
      ],
    ],
  ])('a %s member with %j sends exactly these answers', (category, details, keys) => {
    const state = { ...filled({ ...details, member_category: category }) };
    expect(Object.keys(subscribeDetails(state, false))).toEqual(keys);
  });

  it('starts from the saved category, else the plan’s; an organisation sends its name and phone', () => {
    expect(filled({}).category).toBe('kmlttb');
    expect(filled({ member_category: 'student' }).category).toBe('student');
    // A plan without a category, with nothing saved, falls back to kmlttb.
    expect(initialSubscribeState(plan({}), overviewWith({})).category).toBe('kmlttb');
    const org = filled({
      organisation_name: ' Kisumu Diagnostics Ltd ',
      phone: '0733112233',
      first_name: 'x',
    });
    // The second argument true selects the organisation's answers; toEqual then fails if the saved
    // first_name leaks into the body. The name is trimmed on the way.
    expect(subscribeDetails(org, true)).toEqual({
      phone: '0733112233',
      organisation_name: 'Kisumu Diagnostics Ltd',
    });
  });
});

describe('dates and month chips', () => {
  // Months count from zero in the Date constructor, so this is noon on 15 May 2026 in local time.
  // The chips are judged against it: unpaid May is "Due", unpaid April is already "Unpaid", and
  // paid or waived months keep their own word.
  const now = new Date(2026, 4, 15, 12, 0);

  it.each([
    ['2026-05', 'paid', 'Paid'],
    ['2026-03', 'waived', 'Waived'],
    ['2026-05', 'unpaid', 'Due'],
    ['2026-04', 'unpaid', 'Unpaid'],
    ['2026-06', 'unpaid', 'Paid'],
  ])('%s %s reads %s', (month, status, word) => {
    expect(duesChip(month, status, now).word).toBe(word);
  });

  // 31 February must not roll over into March: writtenDay gives undefined, and membershipDateText
  // then shows the text as it came.
  it.each([
    ['2026-12-30', '30 Dec 2026', '30 Dec 2026'],
    ['2027-01-01', '1 Jan 2027', '1 Jan 2027'],
    ['2026-02-31', undefined, '2026-02-31'],
    ['soon', undefined, 'soon'],
  ])('%j is the calendar day %j, on the membership screen %j', (text, written, shown) => {
    expect(writtenDay(text)).toBe(written);
    expect(membershipDateText(text)).toBe(shown);
  });

  it('writes a moment as given, without moving it to another day', () => {
    // Half past eleven at night UTC is already 1 January in Nairobi, so converting to local time
    // would show the wrong day and year.
    expect(writtenDay('2026-12-31T23:30:00Z')).toBe('31 Dec 2026');
  });
});
