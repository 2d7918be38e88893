/*
 * Reads a membership plan and its saved form answers from untyped JSON into read-only records. The
 * id and name are required, amounts fall back when unreadable, and other keys fall back when
 * missing but fail the plan when their type is wrong. The getters derive their answers from the
 * stored fields on each call.
 */
import { asList, asObject, boolOr, intOr, optString, reqInt, reqString, stringOr } from './json';
import { looseAmount } from './json_extra';

/**
 * Numbers and flags become text, so 2026 gives "2026" and a row need not hold strings. Null gives
 * an empty string rather than the word "null".
 */
function _text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** One saved form answer as the member checks it: its label and its value. */
export class SummaryRow {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {}

  static fromJson(value: unknown): SummaryRow {
    const json = asObject(value, 'summary row');
    return new SummaryRow(_text(json.label), _text(json.value));
  }
}

/** The "summary" rows of an answer; none gives an empty list. */
export function summaryRowsFromJson(value: unknown): SummaryRow[] {
  if (value === undefined || value === null) return [];
  // `SummaryRow.fromJson` can be passed bare because it names its class instead of using `this`,
  // and it ignores the index `map` adds. One row that is not an object fails the whole list.
  return asList(value, 'summary').map(SummaryRow.fromJson);
}

/**
 * The union with `string` collapses to plain `string`, so the compiler accepts any text here and
 * cannot check that the three letters are all handled.
 */
export type SubscriptionLengthUnit = 'D' | 'M' | 'Y' | string;

/** One membership plan, with the signed-in member's standing on it. */
export class MembershipTier {
  /**
   * Arguments are matched by position and many neighbours share a type, so swapping two of them in
   * `fromJson` would still compile.
   */
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly price: number,
    readonly subscription_length: number,
    readonly subscription_length_unit: SubscriptionLengthUnit,
    readonly is_lifetime: boolean,
    readonly description: string | undefined,
    readonly benefits: string,
    readonly current_subscription_status: string | undefined,
    readonly member_category: string | undefined,
    readonly monthly_due: number | undefined,
    readonly unpaid_months: number,
    readonly unpaid_amount: number,
    readonly total_due: number | undefined,
    readonly waiver_pending: boolean,
    readonly application_only: boolean,
    readonly price_summary: string | undefined,
    readonly registration_fee: number | undefined,
    readonly kind: string | undefined,
    readonly form_complete: boolean,
    readonly summary: readonly SummaryRow[],
    readonly note: string | undefined,
  ) {}

  static fromJson(value: unknown): MembershipTier {
    const json = asObject(value, 'membership tier');
    return new MembershipTier(
      reqInt(json, 'id'),
      reqString(json, 'name'),
      looseAmount(json, 'price') ?? 0,
      intOr(json, 'subscription_length', 0),
      stringOr(json, 'subscription_length_unit', 'M'),
      boolOr(json, 'is_lifetime', false),
      optString(json, 'description'),
      stringOr(json, 'benefits', ''),
      optString(json, 'current_subscription_status'),
      optString(json, 'member_category'),
      looseAmount(json, 'monthly_due'),
      intOr(json, 'unpaid_months', 0),
      looseAmount(json, 'unpaid_amount') ?? 0,
      looseAmount(json, 'total_due'),
      boolOr(json, 'waiver_pending', false),
      boolOr(json, 'application_only', false),
      optString(json, 'price_summary'),
      looseAmount(json, 'registration_fee'),
      optString(json, 'kind'),
      boolOr(json, 'form_complete', false),
      summaryRowsFromJson(json.summary),
      optString(json, 'note'),
    );
  }

  /**
   * The match is exact and case-sensitive; a missing status counts as not active.
   */
  get isActive(): boolean {
    return this.current_subscription_status === 'active';
  }

  /** One benefit per line, trimmed, empty lines dropped. */
  get benefitList(): string[] {
    // Empty `benefits` splits into one empty string, which the filter removes, so the result is an
    // empty list.
    return this.benefits
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
  }
}
