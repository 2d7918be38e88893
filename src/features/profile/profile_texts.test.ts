/*
 * Pins the wording and request bodies that the profile pages take from `profile_texts`. Profiles
 * and users are built through the models' own `fromJson`, so the cases also depend on the defaults
 * those models fill in. The first group covers what is displayed and shared, the second what the
 * edit form sends and which fields it refuses.
 */
import {
  editProfileBody,
  editProfileErrors,
  inviteSentence,
  profileHeading,
  profileLines,
  type ProfileForm,
  whatsappShareUrl,
} from './profile_texts';
import { MemberProfile } from '../../models/member_profile';
import { AppUser } from '../../models/user';

/**
 * Takes partial JSON so that a case names just the keys it is about. A case without
 * `account_type`, for example, still expects 'Individual'.
 */
const profile = (json: Record<string, unknown>) => MemberProfile.fromJson(json);

describe('profile lines', () => {
  // Each row holds a case name, the profile JSON and the expected label and value pairs in display
  // order. The last row shows two rules at once: an unknown type, 'partner', is displayed as it
  // is, and its registration number 'X' is left out because it is not an organisation.
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'an approved member with every detail',
      {
        membership_number: 'QIRO/A00101/2026',
        status: 'approved',
        phone: '0712345678',
        education: 'BSc',
        regulator: 'kmlttb',
      },
      [
        ['Membership number', 'QIRO/A00101/2026'],
        ['Joining as', 'Individual'],
        ['Application status', 'Approved'],
        ['Phone', '0712345678'],
        ['Highest qualification', 'BSc'],
        ['Reports CPD to', 'KMLTTB (Kenya Medical Laboratory Technicians and Technologists Board)'],
      ],
    ],
    [
      'a pending member with an old regulator key',
      { regulator: 'kndi' },
      [
        ['Membership number', 'Given once your application is approved'],
        ['Joining as', 'Individual'],
        ['Application status', 'Pending review'],
        ['Reports CPD to', 'kndi'],
      ],
    ],
    [
      'an approved organisation without a number yet',
      {
        status: 'approved',
        account_type: 'organisation',
        organisation_reg_number: 'PVT-2019-004512',
      },
      [
        ['Membership number', 'Given once your membership is paid'],
        ['Joining as', 'Organisation (corporate member)'],
        ['Application status', 'Approved'],
        ['Registration number', 'PVT-2019-004512'],
      ],
    ],
    [
      'a refused application of an unknown type',
      { status: 'rejected', account_type: 'partner', organisation_reg_number: 'X' },
      [
        ['Membership number', 'Given once your application is approved'],
        ['Joining as', 'partner'],
        ['Application status', 'Not approved'],
      ],
    ],
  ])('for %s', (_case, json, lines) => {
    // Comparing whole arrays makes an extra, absent or misplaced line fail, not just a wrong
    // value.
    expect(profileLines(profile(json)).map((l) => [l.label, l.value])).toEqual(lines);
  });

  it('heads an organisation with its name and the contact, anyone else with the name', () => {
    const user = (p: Record<string, unknown>) =>
      AppUser.fromJson({ id: 1, name: 'Peter Odhiambo', email: 'o@example.org', profile: p });
    expect(
      profileHeading(user({ account_type: 'organisation', organisation_name: 'Kisumu Ltd' })),
    ).toEqual({ title: 'Kisumu Ltd', contact: 'Contact: Peter Odhiambo' });
    // Without an organisation name the title falls back to a general word, not to the contact's
    // name.
    expect(profileHeading(user({ account_type: 'organisation' })).title).toBe('Organisation');
    // `toEqual` ignores undefined properties, so this passes whether `contact` is absent or
    // undefined.
    expect(profileHeading(user({}))).toEqual({ title: 'Peter Odhiambo' });
  });

  // The three counts sit on the edges of the rule: 0 adds nothing, 1 takes the singular and 2 the
  // plural.
  it.each([
    [0, 'Share your link so friends can find QIRO and register.'],
    [1, 'Share your link so friends can find QIRO and register. 1 person has joined through it.'],
    [2, 'Share your link so friends can find QIRO and register. 2 people have joined through it.'],
  ])('says who joined for a count of %i', (count, text) => {
    expect(inviteSentence(count)).toBe(text);
  });

  it('shares the whole link on WhatsApp, its "?ref=" included', () => {
    // The extra `&x=1` is the telling part: if the link were not encoded, it would be read as a
    // second parameter of the share address and drop out of `text`.
    const url = new URL(whatsappShareUrl('https://qiro.example.org/register?ref=GRACE101&x=1'));
    expect(url.origin + url.pathname).toBe('https://wa.me/');
    expect(url.searchParams.get('text')).toBe(
      'Join me on the Orvanta (QIRO) for CPD courses: https://qiro.example.org/register?ref=GRACE101&x=1',
    );
  });
});

describe('the edit body', () => {
  // Spaces around the values show the trimming, and organisation text left on an individual shows
  // that it is sent as null and not as 'Left over'.
  const form: ProfileForm = {
    accountType: 'individual',
    organisationName: ' Left over ',
    registrationNumber: ' R1 ',
    name: ' Grace ',
    phone: ' 0712345678 ',
    education: ' BSc ',
    regulator: undefined,
  };

  // The columns are the case name, changes to the base form, the stored profile and the expected
  // body. The first two rows compare the full body, so the approved one also proves that
  // `account_type` is not sent. The last two look at `regulator` alone.
  it.each<[string, Partial<ProfileForm>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an individual, organisation fields null, type sent while pending',
      { regulator: 'nck' },
      {},
      {
        name: 'Grace',
        phone: '0712345678',
        education: 'BSc',
        regulator: 'nck',
        organisation_name: null,
        organisation_reg_number: null,
        account_type: 'individual',
      },
    ],
    [
      'an approved organisation: no type, the contact is the name',
      { accountType: 'organisation', regulator: 'kmlttb' },
      { status: 'approved', account_type: 'organisation' },
      {
        name: 'Grace',
        phone: '0712345678',
        education: 'BSc',
        regulator: 'kmlttb',
        organisation_name: 'Left over',
        organisation_reg_number: 'R1',
        contact_person: 'Grace',
      },
    ],
    [
      'an old regulator key nobody changed goes back as it is',
      {},
      { regulator: 'kndi' },
      expect.objectContaining({ regulator: 'kndi' }),
    ],
    ['no regulator at all sends null', {}, {}, expect.objectContaining({ regulator: null })],
  ])('for %s', (_case, change, stored, body) => {
    expect(editProfileBody({ ...form, ...change }, profile(stored))).toEqual(body);
  });

  it('names each empty required field by its label', () => {
    // The name is a single space, so the case covers blank text as well as empty text.
    const empty = { ...form, name: ' ', phone: '', education: '', organisationName: '' };
    // The organisation name is empty too, but an individual gets no message for it, and the exact
    // comparison would catch one.
    expect(editProfileErrors(empty)).toEqual({
      name: 'Name is required',
      phone: 'Phone Number is required',
      education: 'Highest Qualification is required',
    });
    // The same empty name is now called 'Contact Person'. `toMatchObject` checks the two messages
    // that differ by type and lets the phone and education ones pass unmentioned.
    expect(editProfileErrors({ ...empty, accountType: 'organisation' })).toMatchObject({
      organisationName: 'Organisation Name is required',
      name: 'Contact Person is required',
    });
  });
});
