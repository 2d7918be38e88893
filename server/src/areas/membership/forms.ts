/*
 * Turns the raw JSON body of a membership form into checked answers, and saved answers back into
 * rows for display. A `_Check` wraps one body: its field methods read a raw value, write the
 * trimmed result to `out` and record a problem in `errors` without throwing, so one pass gathers
 * the problems of the whole form. `done()` has to come last, since it alone turns recorded
 * problems into the 422. `checkFormDetails` leaves null for blank or withdrawn answers, while
 * `checkEarlierForm` leaves those keys out. `summaryRows` checks nothing and copes with answers
 * that are absent.
 */
import type { Answers, MemberCategory, TierKind } from './store';
import { httpError } from '../../context';
import {
  cleanName,
  isNationalId,
  nameProblem,
  NATIONAL_ID_MESSAGE,
  normaliseNationalId,
} from '../account/identity';
import { normaliseMsisdn, PHONE_MESSAGE } from '../payments/money';

/** The option lists of the membership form, in the order members see them. */
export const FORM_CHOICES = {
  sectors: [
    { key: 'public', label: 'Public Sector' },
    { key: 'other', label: 'Other Sector' },
  ],
  designations: [
    { key: 'mlo', label: 'Medical Laboratory Officer' },
    { key: 'mls', label: 'Medical Laboratory Specialist' },
  ],
  academic_levels: [
    { key: 'diploma', label: 'Diploma' },
    { key: 'degree', label: "Bachelor's degree" },
    { key: 'masters', label: "Master's degree" },
    { key: 'phd', label: 'Doctorate (PhD)' },
  ],
} as const;

/**
 * `country()` compares the trimmed answer with these exact spellings, so "kenya" is refused.
 * "Other" is stored as an answer like the rest.
 */
export const COUNTRIES = [
  'Kenya',
  'Uganda',
  'Tanzania',
  'Rwanda',
  'Burundi',
  'South Sudan',
  'Ethiopia',
  'Somalia',
  'Other',
] as const;
/**
 * Stands in for a blank or non-text country, so a form never fails merely because the country was
 * left out.
 */
export const DEFAULT_COUNTRY = 'Kenya';

/** The sectors of the one-page form. */
const _EARLIER_SECTORS = { private: 'Private', public: 'Public', ngo: 'NGO', other: 'Other' };

/**
 * An optional plus, one digit, then 6 to 19 digits, spaces, dashes or brackets. "+44 7700 900123"
 * passes; a number that opens with a bracket does not.
 */
const _PHONE_PATTERN = /^\+?[0-9][0-9\s\-()]{6,19}$/;
/**
 * The limit `text()` applies when its caller names none; it is measured after trimming.
 */
const _MAX_TEXT = 190;
const _MAX_LONG_TEXT = 2000;

/**
 * The values are unknown because they come straight from the request; each method narrows the type
 * before using one.
 */
type Raw = Record<string, unknown>;

/** Collects one problem per field; answers 422 with the first as the message. */
class _Check {
  /**
   * Fields keep the order in which they first failed, and `done()` relies on that order to pick
   * its message.
   */
  readonly errors: Record<string, string[]> = {};
  /**
   * Null marks a question left blank or cleared; a key that is absent was never written by the
   * checks that ran.
   */
  readonly out: Record<string, string | number | null> = {};

  constructor(private readonly _raw: Raw) {}

  /**
   * `??=` keeps the first problem of a field and ignores later ones, so a method may run several
   * checks on one key without piling up messages.
   */
  private _fail(key: string, message: string): void {
    this.errors[key] ??= [message];
  }

  /** A text field, trimmed; "" when missing. A value that is not text is refused. */
  text(key: string, label: string, options: { required?: boolean; max?: number } = {}): string {
    // Numbers are let through as well as text: a national ID sent as 28901234 is read as
    // "28901234".
    const value = this._raw[key];
    if (
      value !== undefined &&
      value !== null &&
      typeof value !== 'string' &&
      typeof value !== 'number'
    ) {
      // Leaves before `out` is written. The empty string tells the caller there is nothing more to
      // check, and the recorded problem makes `done()` throw.
      this._fail(key, `The ${label} must be text.`);
      return '';
    }
    const text = value === undefined || value === null ? '' : String(value).trim();
    const max = options.max ?? _MAX_TEXT;
    if (options.required && text === '') this._fail(key, `Enter the ${label}.`);
    else if (text.length > max) this._fail(key, `The ${label} may have at most ${max} characters.`);
    // Blank is stored as null but returned as "", so callers can compare text without a null
    // check.
    this.out[key] = text === '' ? null : text;
    return text;
  }

  /** A name the society prints: one line of plain text, NFC. */
  name(key: string, label: string, options: { required?: boolean } = {}): void {
    // `text()` runs first, so the required and length checks see the name as typed, before it is
    // cleaned.
    const text = cleanName(this.text(key, label, options));
    // Stops here when `text()` has already refused the value. An optional blank name does go on to
    // `nameProblem`.
    if (key in this.errors) return;
    const problem = nameProblem(text, label);
    if (problem !== null) this._fail(key, problem);
    // Replaces the merely trimmed value that `text()` stored with the cleaned one.
    this.out[key] = text === '' ? null : text;
  }

  /** A national ID or passport number, kept without spaces or dashes, in capitals. */
  nationalId(label: string): void {
    // The limit of 30 counts the number as typed, spaces and dashes included, since normalising
    // comes after it.
    const text = normaliseNationalId(this.text('national_id', label, { required: true, max: 30 }));
    if ('national_id' in this.errors) return;
    if (!isNationalId(text)) this._fail('national_id', NATIONAL_ID_MESSAGE);
    // Overwrites the typed form. A badly formed number is stored here too, but it cannot leave the
    // class because `done()` throws.
    this.out.national_id = text;
  }

  /** One of `keys`; required. */
  choice(key: string, label: string, keys: readonly string[]): string {
    // Only text can match, and case counts. The returned "" lets callers branch on the answer: a
    // bad employment status does not also bring up complaints about the employer.
    const value = this._raw[key];
    const text = typeof value === 'string' ? value.trim() : '';
    if (!keys.includes(text)) {
      this._fail(key, `Choose the ${label}.`);
      this.out[key] = null;
      return '';
    }
    this.out[key] = text;
    return text;
  }

  /**
   * A blank answer becomes the default, while a filled one outside `COUNTRIES` is a problem.
   */
  country(key: string, label: string): void {
    const value = this._raw[key];
    const text = typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_COUNTRY;
    if (!(COUNTRIES as readonly string[]).includes(text)) this._fail(key, `Choose the ${label}.`);
    this.out[key] = text;
  }

  /** The form's contact phone: any network, or a country code. */
  anyPhone(): void {
    // The pattern is tried only on a filled number, because `text()` has already reported a blank
    // or non-text one.
    const phone = this.text('phone', 'phone number', { required: true, max: 25 });
    if (phone !== '' && !_PHONE_PATTERN.test(phone))
      this._fail('phone', 'Enter a phone number (any network, or +country code).');
  }

  /** A Kenyan mobile number, kept as typed. */
  kenyanPhone(): void {
    // `normaliseMsisdn` serves only as a test here; its result is dropped and `out` keeps the text
    // that `text()` stored.
    const phone = this.text('phone', 'phone number', { required: true, max: 25 });
    if (phone !== '' && normaliseMsisdn(phone) === null) this._fail('phone', PHONE_MESSAGE);
  }

  /**
   * Reads a tick box in the four forms listed; anything else, a missing key included, counts as
   * not ticked. It writes nothing to `out`, so the flag itself is not among the answers.
   */
  flag(key: string): boolean {
    const value = this._raw[key];
    return value === 1 || value === true || value === '1' || value === 'true';
  }

  /** Drops a key the answers must not carry. */
  clear(key: string): void {
    this.out[key] = null;
  }

  /** Sets a fixed value. */
  set(key: string, value: string): void {
    this.out[key] = value;
  }

  /**
   * For rules that span more than one value, such as the plan's category against the chosen one.
   * An earlier problem on the same key still wins.
   */
  fail(key: string, message: string): void {
    this._fail(key, message);
  }

  done(): Record<string, string | number | null> {
    // The message is that of the field checked first. An empty body for an ordinary plan answers
    // "Enter the first name.", with the other fields listed in `errors`.
    const first = Object.values(this.errors)[0]?.[0];
    if (first !== undefined) throw httpError(422, first, this.errors);
    return this.out;
  }
}

function _asRaw(body: unknown): Raw {
  // `typeof` gives "object" for null and for arrays too, so both are ruled out by hand; reading a
  // field of null would otherwise throw a TypeError instead of a 422.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw httpError(422, 'Send the form answers as a JSON object.');
  return body as Raw;
}

/**
 * The stored keys are the same for each kind of form; only the wording for the last name is passed
 * in.
 */
function _names(check: _Check, lastLabel: string): void {
  check.name('first_name', 'first name', { required: true });
  check.name('middle_name', 'middle name');
  check.name('last_name', lastLabel, { required: true });
}

/**
 * The answers of the membership form of a plan's kind, checked and trimmed; a key set to null is
 * one the member no longer has (an employer once not employed). 422 for any problem.
 */
export function checkFormDetails(
  kind: TierKind,
  body: unknown,
): Record<string, string | number | null> {
  // The order of the calls below is also the order in which problems are reported, so moving one
  // can change the message a member sees first.
  const check = new _Check(_asRaw(body));
  const keys = (list: readonly { key: string }[]) => list.map((item) => item.key);
  switch (kind) {
    case 'corporate':
      check.name('organisation_name', 'name of the organisation', { required: true });
      check.text('nature_of_business', 'nature of the business', { required: true });
      check.country('organisation_country', 'country of registration');
      check.text('organisation_reg_number', 'corporate registration number', { required: true });
      break;
    case 'associate':
      _names(check, 'surname');
      check.country('country', 'country');
      check.nationalId('national ID number');
      check.text('kmlttb_index_number', 'KMLTTB index number', { required: true, max: 60 });
      // These two answers are fixed for an associate: whatever the body says about employment or
      // designation is not read.
      check.set('employment_status', 'not_employed');
      check.set('designation', 'student');
      break;
    case 'honorary':
      _names(check, 'surname');
      check.country('country', 'nationality');
      check.nationalId('national ID or passport number');
      check.text('occupation', 'profession', { required: true });
      check.choice('academic_level', 'highest academic level', keys(FORM_CHOICES.academic_levels));
      check.text('achievement', 'achievements', { required: true, max: _MAX_LONG_TEXT });
      break;
    case 'ordinary': {
      _names(check, 'surname');
      check.country('country', 'country');
      check.nationalId('national ID number');
      const status = check.choice(
        'employment_status',
        'employment status (Employed or Not employed)',
        ['employed', 'not_employed'],
      );
      // An unknown status comes back as "" and takes the other branch, so the employer fields are
      // asked for only when the member says they are employed.
      if (status === 'employed') {
        const sector = check.choice(
          'employment_sector',
          'employment sector',
          keys(FORM_CHOICES.sectors),
        );
        check.text('workplace', "employer's name", { required: true });
        // A public-sector employee always has a PF number; elsewhere the member may have none.
        const type =
          sector === 'public'
            ? 'pf'
            : check.choice('staff_number_type', 'PF number type', ['pf', 'na']);
        check.set('staff_number_type', type === '' ? 'pf' : type);
        if (type === 'na') check.clear('staff_number');
        else check.text('staff_number', 'PF number', { required: true, max: 40 });
      } else {
        // Nulls rather than absent keys, so that employer details saved earlier can be told to go.
        for (const key of ['employment_sector', 'workplace', 'staff_number_type', 'staff_number'])
          check.clear(key);
      }
      check.choice('designation', 'designation', keys(FORM_CHOICES.designations));
      // The flag wins over a number sent with it: the KMLTTB number is then cleared without being
      // read.
      if (check.flag('kmlttb_na')) check.clear('license_number');
      else check.text('license_number', 'KMLTTB number', { required: true, max: 60 });
      break;
    }
  }
  // Asked for every kind, and last, so its problem becomes the message only when the other fields
  // passed.
  check.anyPhone();
  return check.done();
}

/**
 * The answers of the one-page form, which travel with the payment: a person says which category
 * they belong to, an organisation gives its name. The phone is the M-Pesa number.
 */
export function checkEarlierForm(
  body: unknown,
  options: {
    isOrganisation: boolean;
    planCategory: MemberCategory | null;
    categoryLabel: (key: string) => string | null;
  },
): Answers {
  const raw = _asRaw(body);
  const check = new _Check(raw);
  // An organisation answers two questions and returns early. Both are required, so once `done()`
  // has passed, `String()` is not turning a null into the text "null".
  if (options.isOrganisation) {
    check.name('organisation_name', 'organisation name', { required: true });
    check.kenyanPhone();
    const out = check.done();
    return { organisation_name: String(out.organisation_name), phone: String(out.phone) };
  }
  const category = check.choice('member_category', 'category you are registering as', [
    'student',
    'kmlttb',
    'non_lab',
  ]) as MemberCategory | '';
  // Skipped when the category itself was refused, which is already reported, and when the plan has
  // no category of its own.
  if (category !== '' && options.planCategory !== null && category !== options.planCategory) {
    check.fail(
      'member_category',
      `This plan is for: ${options.categoryLabel(options.planCategory) ?? options.planCategory}.`,
    );
  }
  check.name('first_name', 'first name', { required: true });
  check.name('middle_name', 'middle name');
  check.name('last_name', 'last name', { required: true });
  check.kenyanPhone();
  check.nationalId('national ID number');
  if (category === 'kmlttb') {
    check.text('license_number', 'KMLTTB number', { required: true, max: 60 });
    check.text('education', 'highest qualification', { required: true });
  }
  // Students are not asked about employment; a refused category skips this block too.
  if (category === 'kmlttb' || category === 'non_lab') {
    const status = check.choice(
      'employment_status',
      'employment status (Employed or Not employed)',
      ['employed', 'not_employed'],
    );
    if (status === 'employed') {
      const sector = check.choice('employment_sector', 'sector', Object.keys(_EARLIER_SECTORS));
      check.text('workplace', "employer's name", { required: true });
      // The public sector fixes the number type without asking, while the other sectors must say
      // "personal" or "na".
      if (sector === 'public') {
        check.set('staff_number_type', 'pf');
        check.text('staff_number', 'PF number', { required: true, max: 40 });
      } else {
        const type = check.choice('staff_number_type', 'Personal number or Not applicable', [
          'personal',
          'na',
        ]);
        // A refused type also lands in the else branch, so only the type is reported and not the
        // number.
        if (type === 'personal')
          check.text('staff_number', 'personal number', { required: true, max: 40 });
        else check.clear('staff_number');
      }
    }
  }
  if (category === 'student') {
    check.text('institution', 'university or college', { required: true });
    // Optional here, unlike on the associate form: a blank index number is dropped below.
    check.text('kmlttb_index_number', 'KMLTTB index number', { max: 60 });
  }
  if (category === 'non_lab')
    check.text('occupation', 'occupation or profession', { required: true });
  const out = check.done();
  // Takes out the nulls, so a blank middle name leaves no key at all and the result fits the type
  // of saved answers.
  return Object.fromEntries(
    Object.entries(out).filter((entry): entry is [string, string | number] => entry[1] !== null),
  );
}

/**
 * A saved key that is no longer on the list is shown as it stands; an absent one gives an empty
 * string.
 */
function _label(list: readonly { key: string; label: string }[], key: unknown): string {
  return list.find((item) => item.key === key)?.label ?? (typeof key === 'string' ? key : '');
}

/**
 * An absent answer becomes an empty string, so a half-filled form still produces its rows.
 */
function _text(answers: Answers, key: string): string {
  const value = answers[key];
  return value === undefined ? '' : String(value);
}

/** The saved answers of a kind's form as the member checks them: label and value rows. */
export function summaryRows(kind: TierKind, answers: Answers): { label: string; value: string }[] {
  const rows: [string, string][] = [];
  // Pushes straight into `rows`, so where it is called decides where the names appear.
  const names = () =>
    rows.push(
      ['First name', _text(answers, 'first_name')],
      ['Middle name', _text(answers, 'middle_name')],
      ['Surname', _text(answers, 'last_name')],
    );
  switch (kind) {
    case 'corporate':
      rows.push(
        ['Name of Organisation', _text(answers, 'organisation_name')],
        ['Nature of the Business', _text(answers, 'nature_of_business')],
        ['Country of Registration', _text(answers, 'organisation_country')],
        ['Corporate Registration No.', _text(answers, 'organisation_reg_number')],
      );
      break;
    case 'associate':
      names();
      // Employment and designation are written out here, matching the values `checkFormDetails`
      // fixes for associates.
      rows.push(
        ['Country', _text(answers, 'country')],
        ['National ID No.', _text(answers, 'national_id')],
        ['Employment', 'Not employed'],
        ['Designation', 'Student'],
        ['Regulation: KMLTTB Index No.', _text(answers, 'kmlttb_index_number')],
      );
      break;
    case 'honorary':
      names();
      rows.push(
        ['Nationality', _text(answers, 'country')],
        ['National ID / Passport No.', _text(answers, 'national_id')],
        ['Profession', _text(answers, 'occupation')],
        ['Highest academic level', _label(FORM_CHOICES.academic_levels, answers.academic_level)],
        ['Achievements', _text(answers, 'achievement')],
      );
      break;
    case 'ordinary': {
      names();
      // Anything but "employed", an unanswered question included, makes the employer rows read
      // "NA"; only the employment row tells unanswered from not employed.
      const employed = answers.employment_status === 'employed';
      const publicSector = answers.employment_sector === 'public';
      rows.push(
        ['Country', _text(answers, 'country')],
        ['National ID No.', _text(answers, 'national_id')],
        [
          'Employment',
          employed
            ? 'Employed'
            : answers.employment_status === 'not_employed'
              ? 'Not employed'
              : '',
        ],
        // Saved sectors other than public read as the other sector, as the form shows them.
        ['Employment sector', employed ? (publicSector ? 'Public Sector' : 'Other Sector') : 'NA'],
        ['Employer name', employed ? _text(answers, 'workplace') : 'NA'],
        [
          'PF No.',
          employed && answers.staff_number_type !== 'na' ? _text(answers, 'staff_number') : 'NA',
        ],
        ['Designation', _label(FORM_CHOICES.designations, answers.designation)],
        ['Regulation: KMLTTB No.', _text(answers, 'license_number') || 'NA'],
      );
      break;
    }
  }
  // Closes the summary of every kind, as the phone closes every form.
  rows.push(['Phone number', _text(answers, 'phone')]);
  return rows.map(([label, value]) => ({ label, value }));
}
