import {
  asList,
  asObject,
  boolOr,
  JsonParseError,
  type JsonObject,
  listOf,
  optInt,
  optNumber,
  optString,
  parseIsoDateTime,
  reqInt,
  reqString,
  stringOr,
} from './json';

function _reqNumber(json: JsonObject, key: string): number {
  const value = optNumber(json, key);
  if (value === undefined) throw new JsonParseError(key, 'a number', json[key]);
  return value;
}

/** An optional date-time that must be text when present; text that is not a date reads as none. */
function _looseDate(json: JsonObject, key: string): Date | undefined {
  const text = optString(json, key);
  return text === undefined ? undefined : parseIsoDateTime(text);
}

/** A package on offer: a course bundle, or a learning pass for a number of months. */
export class Bundle {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string | undefined,
    readonly type: string,
    readonly duration_months: number | undefined,
    readonly price: number,
    readonly member_price: number | undefined,
    readonly price_for_you: number,
    readonly separate_price_total: number,
    /** The titles of the bundle's courses. */
    readonly courses: readonly string[],
    /** The member can already watch everything it gives, so it is not for sale to them. */
    readonly covered: boolean,
    /** When the member's own period of it starts, if that is still to come. */
    readonly yours_from: Date | undefined,
  ) {}

  static fromJson(value: unknown): Bundle {
    const json = asObject(value, 'bundle');
    return new Bundle(
      reqInt(json, 'id'),
      reqString(json, 'name'),
      optString(json, 'description'),
      reqString(json, 'type'),
      optInt(json, 'duration_months'),
      _reqNumber(json, 'price'),
      optNumber(json, 'member_price'),
      _reqNumber(json, 'price_for_you'),
      optNumber(json, 'separate_price_total') ?? 0,
      listOf(json, 'courses', (course) => reqString(asObject(course, 'course'), 'title')),
      boolOr(json, 'covered', false),
      _looseDate(json, 'yours_from'),
    );
  }

  get isPass(): boolean {
    return this.type === 'pass';
  }

  /** What buying the bundle saves against its courses one by one; a pass saves nothing. */
  get saving(): number {
    return this.isPass ? 0 : this.separate_price_total - this.price_for_you;
  }
}

/** A package the member holds. */
export class BundleEnrolment {
  private constructor(
    readonly name: string,
    readonly starts_at: Date | undefined,
    readonly ends_at: Date | undefined,
  ) {}

  static fromJson(value: unknown): BundleEnrolment {
    const json = asObject(value, 'enrolment');
    reqInt(json, 'bundle_id');
    return new BundleEnrolment(
      stringOr(json, 'name', ''),
      _looseDate(json, 'starts_at'),
      _looseDate(json, 'ends_at'),
    );
  }
}

/** The packages page: what is on offer and what the member holds. */
export class BundlesPage {
  private constructor(
    readonly is_member: boolean,
    readonly bundles: readonly Bundle[],
    readonly enrolments: readonly BundleEnrolment[],
  ) {}

  static fromJson(value: unknown): BundlesPage {
    const json = asObject(value, 'packages');
    return new BundlesPage(
      boolOr(json, 'is_member', false),
      asList(json.bundles, 'bundles').map(Bundle.fromJson),
      asList(json.enrolments, 'enrolments').map(BundleEnrolment.fromJson),
    );
  }
}
