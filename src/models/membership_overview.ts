import {
  asList,
  asObject,
  intOr,
  type JsonObject,
  JsonParseError,
  listOf,
  optObject,
  reqInt,
  reqString,
  stringOr,
} from './json';
import { looseAmountValue } from './json_extra';
import { MembershipTier } from './membership_tier';

/** Money that reads as 0 when missing or unreadable. */
function _toDouble(value: unknown): number {
  return looseAmountValue(value) ?? 0;
}

/** A key → label map from a list of {"key", "label"} objects, in the server's order. */
function _choices(value: unknown, what: string): Map<string, string> {
  const map = new Map<string, string>();
  if (value === undefined || value === null) return map;
  for (const item of asList(value, what)) {
    const json = asObject(item, what);
    map.set(reqString(json, 'key'), reqString(json, 'label'));
  }
  return map;
}

/** One month of a plan's monthly contributions. */
export class DuesMonth {
  private constructor(
    /** "yyyy-MM". */
    readonly month: string,
    readonly label: string,
    /** "paid", "waived" or "unpaid". */
    readonly status: string,
  ) {}

  static fromJson(value: unknown): DuesMonth {
    const json = asObject(value, 'dues month');
    const month = reqString(json, 'month');
    return new DuesMonth(month, stringOr(json, 'label', month), stringOr(json, 'status', 'unpaid'));
  }
}

/** A plan's monthly contributions: the months, how many are unpaid, the latest waiver request. */
export class MembershipDues {
  private constructor(
    readonly tier_id: number,
    readonly tier_name: string,
    readonly monthly_due: number,
    readonly months: readonly DuesMonth[],
    readonly unpaid_count: number,
    readonly unpaid_amount: number,
    /** "status_label", "months" and an optional "note". */
    readonly waiver: JsonObject | undefined,
    /** The months paying the dues now settles, oldest first, and their sum. */
    readonly pay_months: readonly DuesMonth[],
    readonly pay_amount: number,
  ) {}

  static fromJson(value: unknown): MembershipDues {
    const json = asObject(value, 'dues');
    return new MembershipDues(
      reqInt(json, 'tier_id'),
      stringOr(json, 'tier_name', ''),
      _toDouble(json.monthly_due),
      listOf(json, 'months', DuesMonth.fromJson),
      intOr(json, 'unpaid_count', 0),
      _toDouble(json.unpaid_amount),
      optObject(json, 'waiver'),
      listOf(json, 'pay_months', DuesMonth.fromJson),
      _toDouble(json.pay_amount),
    );
  }
}

/** The whole membership answer: plans, categories, the member's saved answers, dues, form settings. */
export class MembershipOverview {
  private constructor(
    readonly tiers: readonly MembershipTier[],
    readonly categories: ReadonlyMap<string, string>,
    readonly details: JsonObject,
    readonly dues: readonly MembershipDues[],
    readonly form: JsonObject,
  ) {}

  static fromJson(value: unknown): MembershipOverview {
    const json = asObject(value, 'membership');
    return new MembershipOverview(
      listOf(json, 'tiers', MembershipTier.fromJson),
      _choices(json.categories, 'categories'),
      optObject(json, 'details') ?? {},
      listOf(json, 'dues', MembershipDues.fromJson),
      optObject(json, 'form') ?? {},
    );
  }

  /** The option list "form"[name] as key → label, in the server's order. */
  choices(name: string): Map<string, string> {
    return _choices(this.form[name], name);
  }

  get defaultCountry(): string {
    const value = this.form.default_country;
    if (value === undefined || value === null) return 'Kenya';
    if (typeof value !== 'string') throw new JsonParseError('default_country', 'text', value);
    return value;
  }

  get countries(): string[] {
    const value = this.form.countries;
    if (value === undefined || value === null) return ['Kenya'];
    return asList(value, 'countries').map((c) => (typeof c === 'string' ? c : String(c)));
  }

  get isOrganisation(): boolean {
    const value = this.details.is_organisation;
    if (value === undefined || value === null) return false;
    if (typeof value !== 'boolean')
      throw new JsonParseError('is_organisation', 'true or false', value);
    return value;
  }

  tierForCategory(category: string): MembershipTier | undefined {
    return this.tiers.find((tier) => tier.member_category === category);
  }

  tierById(id: number): MembershipTier | undefined {
    return this.tiers.find((tier) => tier.id === id);
  }
}
