import { boolOr, type JsonObject, optString, stringOr, asObject } from './json';

/** The member's own profile, as the account answers give it. */
export class MemberProfile {
  private constructor(
    readonly phone: string,
    readonly national_id: string,
    readonly license_number: string,
    readonly regulator: string | undefined,
    readonly education: string,
    readonly status: string,
    readonly account_type: string,
    readonly organisation_name: string | undefined,
    readonly organisation_reg_number: string | undefined,
    readonly membership_number: string | undefined,
  ) {}

  static fromJson(value: unknown): MemberProfile {
    const json: JsonObject = asObject(value, 'profile');
    // Read so that a value of the wrong type fails the record, though the app keeps none of them.
    boolOr(json, 'is_active', false);
    optString(json, 'deactivation_reason');
    optString(json, 'photo_url');
    optString(json, 'contact_person');
    return new MemberProfile(
      stringOr(json, 'phone', ''),
      stringOr(json, 'national_id', ''),
      stringOr(json, 'license_number', ''),
      optString(json, 'regulator'),
      stringOr(json, 'education', ''),
      stringOr(json, 'status', 'pending'),
      stringOr(json, 'account_type', 'individual'),
      optString(json, 'organisation_name'),
      optString(json, 'organisation_reg_number'),
      optString(json, 'membership_number'),
    );
  }

  get isApproved(): boolean {
    return this.status === 'approved';
  }

  get isOrganisation(): boolean {
    return this.account_type === 'organisation';
  }
}
