/*
 * Turns saved membership answers into editable form state, and that state back into the JSON body
 * that is sent, for two forms: the plan form with its four kinds and the shorter one-page form.
 * Opening goes through `initialFormState` or `initialSubscribeState`, which read
 * `overview.details` and swap choices they do not recognise for undefined or a default. Saving
 * goes through `formDetails` or `subscribeDetails`, which trim the typed text and pick the keys by
 * kind, category and earlier choices. None of these functions changes the state it is given, so an
 * answer left out of a body still sits in the state.
 */
import type { JsonObject } from '../../models/json';
import { type MembershipOverview } from '../../models/membership_overview';
import { type MembershipTier } from '../../models/membership_tier';
import { isKenyanMobile } from '../../shared/utils/phone';

export type FormKind = 'ordinary' | 'associate' | 'honorary' | 'corporate';

/** The kind of membership form a plan uses; a plan that names none uses the ordinary form. */
export function formKind(tier: MembershipTier): FormKind {
  // A kind that is present but not one of these three also gives the ordinary form, so a new kind
  // must be added here and in the switch of `formDetails`.
  const kind = tier.kind;
  return kind === 'associate' || kind === 'honorary' || kind === 'corporate' ? kind : 'ordinary';
}

export const formFieldKeys = [
  'first_name',
  'middle_name',
  'last_name',
  'national_id',
  'workplace',
  'staff_number',
  'license_number',
  'kmlttb_index_number',
  'occupation',
  'achievement',
  'organisation_name',
  'nature_of_business',
  'organisation_reg_number',
  'phone',
] as const;
/**
 * Derived from the list above, so the type and the keys loaded at opening cannot drift apart. A
 * key added there is loaded at once but is sent only when `formDetails` names it.
 */
export type FormFieldKey = (typeof formFieldKeys)[number];

/** Everything the membership form holds while the member fills it in. */
export interface MembershipFormState {
  /**
   * Holds the text as typed, with an entry for every key; an answer that was not saved is an empty
   * string.
   */
  fields: Record<FormFieldKey, string>;
  country: string;
  organisationCountry: string;
  /**
   * Undefined means the question is unanswered; an ordinary body then carries an empty string for
   * it.
   */
  employmentStatus: 'employed' | 'not_employed' | undefined;
  employmentSector: 'public' | 'other' | undefined;
  /**
   * Has no unanswered value: anything saved other than 'na' opens as 'pf'.
   */
  staffNumberType: 'pf' | 'na';
  designation: 'mlo' | 'mls' | undefined;
  academicLevel: string | undefined;
  /** The member has no KMLTTB number yet. */
  noKmlttb: boolean;
  /**
   * Filled at opening from the saved phone when that is a Kenyan mobile number, otherwise empty.
   * It is not part of the saved body, which takes its phone from `fields`.
   */
  mpesaPhone: string;
}

/**
 * Reads one saved answer as text. Missing and null become an empty string, while a number such as
 * 12345 becomes '12345' and 0 becomes '0'.
 */
function _text(details: JsonObject, key: string): string {
  const value = details[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The cast holds because each key of the list gets an entry, even when the details lack it.
 */
function _fieldsFrom<K extends string>(keys: readonly K[], details: JsonObject): Record<K, string> {
  return Object.fromEntries(keys.map((key) => [key, _text(details, key)])) as Record<K, string>;
}

/** The form as it opens: the saved answers, read as the form's choices understand them. */
export function initialFormState(overview: MembershipOverview): MembershipFormState {
  const d = overview.details;
  const countries = overview.countries;
  const status = d.employment_status;
  const sector = d.employment_sector;
  const designation = d.designation;
  const level = _text(d, 'academic_level');
  const phone = _text(d, 'phone');
  const savedOrgCountry = _text(d, 'organisation_country');
  // Second choice for the organisation's country, after a saved one from the list and before
  // 'Kenya'. Its type is checked below because it may be something other than a string.
  const formDefault = overview.form.default_country;
  // A saved country or academic level is kept only if it is still among the offered ones.
  // `noKmlttb` is worked out rather than read: a saved designation 'mlo' with a blank licence
  // number opens it as true, while with no designation saved it stays false, so a member who has
  // not answered yet is not taken to lack a number.
  return {
    fields: _fieldsFrom(formFieldKeys, d),
    country: countries.includes(_text(d, 'country'))
      ? _text(d, 'country')
      : overview.defaultCountry,
    organisationCountry: countries.includes(savedOrgCountry)
      ? savedOrgCountry
      : typeof formDefault === 'string'
        ? formDefault
        : 'Kenya',
    employmentStatus: status === 'employed' || status === 'not_employed' ? status : undefined,
    // Sectors saved before the form knew only public and other read as the other sector.
    employmentSector:
      sector === undefined || sector === null
        ? undefined
        : sector === 'public'
          ? 'public'
          : 'other',
    staffNumberType: d.staff_number_type === 'na' ? 'na' : 'pf',
    designation: designation === 'mlo' || designation === 'mls' ? designation : undefined,
    academicLevel: overview.choices('academic_levels').has(level) ? level : undefined,
    noKmlttb:
      designation !== undefined && designation !== null && _text(d, 'license_number') === '',
    mpesaPhone: isKenyanMobile(phone) ? phone : '',
  };
}

/** The employment chips of both membership forms, in the order members read them. */
export const employmentChoices: readonly (readonly ['employed' | 'not_employed', string])[] = [
  ['employed', 'Employed'],
  ['not_employed', 'Not employed'],
];

/** Whether the PF number is asked for: always in the public sector, elsewhere when the member has one. */
export function asksPfNumber(state: MembershipFormState): boolean {
  // An unset sector gives false even though `staffNumberType` starts as 'pf'. The other sector
  // with 'na' gives false too, and the public sector gives true whatever the type says. The
  // employment status is not looked at.
  return (
    state.employmentSector === 'public' ||
    (state.employmentSector === 'other' && state.staffNumberType === 'pf')
  );
}

/** The body of the saved form, in the order the server documents its keys. */
export function formDetails(kind: FormKind, state: MembershipFormState): JsonObject {
  // Text made only of spaces is sent as an empty string.
  const v = (key: FormFieldKey) => state.fields[key].trim();
  const names = {
    first_name: v('first_name'),
    middle_name: v('middle_name'),
    last_name: v('last_name'),
  };
  switch (kind) {
    // An organisation sends no personal names, and its country comes from `organisationCountry`,
    // not from `country`.
    case 'corporate':
      return {
        organisation_name: v('organisation_name'),
        nature_of_business: v('nature_of_business'),
        organisation_country: state.organisationCountry,
        organisation_reg_number: v('organisation_reg_number'),
        phone: v('phone'),
      };
    case 'associate':
      return {
        ...names,
        country: state.country,
        national_id: v('national_id'),
        kmlttb_index_number: v('kmlttb_index_number'),
        phone: v('phone'),
      };
    case 'honorary':
      return {
        ...names,
        country: state.country,
        national_id: v('national_id'),
        occupation: v('occupation'),
        academic_level: state.academicLevel ?? '',
        achievement: v('achievement'),
        phone: v('phone'),
      };
    case 'ordinary': {
      // Built step by step because some keys depend on earlier answers; numbers are allowed for
      // `kmlttb_na`.
      const body: Record<string, string | number> = {
        ...names,
        country: state.country,
        national_id: v('national_id'),
        employment_status: state.employmentStatus ?? '',
      };
      // A member who is not employed, or has not answered, sends none of the workplace and staff
      // number keys, even if the state still holds text for them.
      if (state.employmentStatus === 'employed') {
        // The public sector overrides the stored type: 'public' with a leftover 'na' is sent as
        // 'pf' together with the staff number.
        const type = state.employmentSector === 'public' ? 'pf' : state.staffNumberType;
        body.employment_sector = state.employmentSector ?? '';
        body.workplace = v('workplace');
        body.staff_number_type = type;
        if (type === 'pf') body.staff_number = v('staff_number');
      }
      body.designation = state.designation ?? '';
      // Exactly one of the two keys is sent, so a licence number typed before the member ticked
      // that they have none is left out.
      if (state.noKmlttb) body.kmlttb_na = 1;
      else body.license_number = v('license_number');
      body.phone = v('phone');
      return body;
    }
  }
}

// --- The one-page form ---------------------------------------------------------------------------

export const subscribeFieldKeys = [
  'first_name',
  'middle_name',
  'last_name',
  'staff_number',
  'phone',
  'national_id',
  'license_number',
  'education',
  'workplace',
  'institution',
  'kmlttb_index_number',
  'occupation',
  'organisation_name',
] as const;
/**
 * A separate union from `FormFieldKey`: 'education' and 'institution' exist only here,
 * 'achievement' only there.
 */
export type SubscribeFieldKey = (typeof subscribeFieldKeys)[number];

/**
 * Keeps all four sectors apart, where the plan form reads 'private' and 'ngo' as 'other'.
 */
export type EarlierSector = 'private' | 'public' | 'ngo' | 'other';

/**
 * State of the one-page form. `category` decides which questions count and which keys
 * `subscribeDetails` sends.
 */
export interface SubscribeFormState {
  fields: Record<SubscribeFieldKey, string>;
  category: string;
  employmentStatus: 'employed' | 'not_employed' | undefined;
  employmentSector: EarlierSector | undefined;
  staffNumberType: 'personal' | 'na' | 'pf' | undefined;
}

export function initialSubscribeState(
  tier: MembershipTier,
  overview: MembershipOverview,
): SubscribeFormState {
  const d = overview.details;
  // Uses `||` rather than `??` so that an empty saved category also falls through to the plan's
  // category, and an empty one there to 'kmlttb'.
  const category = _text(d, 'member_category') || tier.member_category || 'kmlttb';
  const status = d.employment_status;
  const sector = d.employment_sector;
  const type = d.staff_number_type;
  // Saved choices outside the known values open as unanswered instead of being carried along.
  return {
    fields: _fieldsFrom(subscribeFieldKeys, d),
    category,
    employmentStatus: status === 'employed' || status === 'not_employed' ? status : undefined,
    employmentSector:
      sector === 'private' || sector === 'public' || sector === 'ngo' || sector === 'other'
        ? sector
        : undefined,
    staffNumberType: type === 'personal' || type === 'na' || type === 'pf' ? type : undefined,
  };
}

/** Kenyan lab professionals and other professions are asked about their employment; students are not. */
export function asksEmployment(category: string): boolean {
  return category === 'kmlttb' || category === 'non_lab';
}

/**
 * The category is checked as well because the status may be left from an earlier choice:
 * 'employed' with category 'student' gives false.
 */
export function isEmployed(state: SubscribeFormState): boolean {
  return asksEmployment(state.category) && state.employmentStatus === 'employed';
}

/** The one-page form's answers, which travel with the payment or the application. */
export function subscribeDetails(state: SubscribeFormState, isOrganisation: boolean): JsonObject {
  const v = (key: SubscribeFieldKey) => state.fields[key].trim();
  // An organisation sends just these two answers; the category and the personal fields are
  // ignored.
  if (isOrganisation) return { phone: v('phone'), organisation_name: v('organisation_name') };
  const body: Record<string, string> = {
    member_category: state.category,
    first_name: v('first_name'),
    middle_name: v('middle_name'),
    last_name: v('last_name'),
    phone: v('phone'),
    national_id: v('national_id'),
  };
  if (state.category === 'kmlttb') {
    body.license_number = v('license_number');
    body.education = v('education');
  }
  // Students get no such key at all, while a 'kmlttb' member who has not answered sends it empty.
  if (asksEmployment(state.category)) body.employment_status = state.employmentStatus ?? '';
  if (isEmployed(state)) {
    const publicSector = state.employmentSector === 'public';
    body.employment_sector = state.employmentSector ?? '';
    body.workplace = v('workplace');
    body.staff_number_type = publicSector ? 'pf' : (state.staffNumberType ?? '');
    // The number goes along for the public sector or a personal number: 'ngo' with 'personal'
    // sends it, 'ngo' with 'na' does not.
    if (publicSector || state.staffNumberType === 'personal') body.staff_number = v('staff_number');
  }
  if (state.category === 'student') {
    body.institution = v('institution');
    body.kmlttb_index_number = v('kmlttb_index_number');
  }
  if (state.category === 'non_lab') body.occupation = v('occupation');
  return body;
}
