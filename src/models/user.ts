/*
 * Reads the signed-in member and the second-factor step of a sign-in from server JSON. Required or
 * wrongly typed fields throw, while the list of missing details is read leniently and turned into
 * text.
 */
import {
  asObject,
  boolOr,
  intOr,
  isJsonObject,
  optString,
  reqInt,
  reqString,
  optNumber,
  stringOr,
} from './json';
import { MemberProfile } from './member_profile';

/** The signed-in member. */
export class AppUser {
  private constructor(
    readonly name: string,
    readonly email: string,
    readonly email_verified: boolean,
    readonly profile: MemberProfile | undefined,
    readonly referral_url: string | undefined,
    readonly referrals_count: number,
    readonly profile_missing: Readonly<Record<string, string>>,
  ) {}

  static fromJson(value: unknown): AppUser {
    const json = asObject(value, 'user');
    // Both results are dropped; the calls only make a record with a bad id or role fail.
    reqInt(json, 'id');
    optString(json, 'role');
    const rawProfile = json.profile;
    let profile: MemberProfile | undefined;
    if (rawProfile !== undefined && rawProfile !== null) {
      const obj = asObject(rawProfile, 'profile');
      // An empty object means no profile and becomes undefined, whereas a list has already thrown
      // in asObject.
      profile = Object.keys(obj).length > 0 ? MemberProfile.fromJson(obj) : undefined;
    }
    const missing: Record<string, string> = {};
    // A list such as ["phone"] is not an object, so it leaves the map empty instead of failing the
    // sign-in record.
    if (isJsonObject(json.profile_missing)) {
      for (const [key, v] of Object.entries(json.profile_missing)) missing[key] = _textOf(v);
    }
    return new AppUser(
      reqString(json, 'name'),
      reqString(json, 'email'),
      boolOr(json, 'email_verified', false),
      profile,
      optString(json, 'referral_url'),
      intOr(json, 'referrals_count', 0),
      missing,
    );
  }

  /**
   * Counts keys, not texts: { phone: null } is stored as { phone: "" } and still counts as
   * missing.
   */
  get hasMissingDetails(): boolean {
    return Object.keys(this.profile_missing).length > 0;
  }
}

/**
 * Gives text for any JSON value: 3 becomes "3", null becomes "", and objects and lists become
 * their JSON, since String() would reduce an object to "[object Object]".
 */
function _textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export type TwoFactorMethod = 'email' | 'sms' | 'app';

/** The second-factor request of a sign-in answer. */
export class TwoFactorChallenge {
  private constructor(
    readonly challenge: string,
    readonly method: string,
    readonly destination: string | undefined,
    readonly can_use_recovery: boolean,
    readonly code_reused: boolean,
    readonly trust_days: number,
  ) {}

  static fromJson(value: unknown): TwoFactorChallenge {
    const json = asObject(value, 'login');
    // Only an absent value picks the default of 7; fractions are cut, so 3.9 gives 3.
    const days = optNumber(json, 'trust_days');
    return new TwoFactorChallenge(
      reqString(json, 'challenge'),
      stringOr(json, 'method', 'email'),
      optString(json, 'destination'),
      boolOr(json, 'can_use_recovery', false),
      boolOr(json, 'code_reused', false),
      days === undefined ? 7 : Math.trunc(days),
    );
  }
}
