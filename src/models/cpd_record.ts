import { asObject, intOr, optNumber, optString, parseIsoDateTime, reqInt, stringOr } from './json';

/** The CPD points a member earned for one completed course, and its certificate once issued. */
export class CpdRecord {
  private constructor(
    readonly id: number,
    readonly course_title: string,
    readonly cpd_points_awarded: number,
    readonly certificate_number: string | undefined,
    readonly certificate_fee: number | undefined,
    /** "pending" while a certificate fee is due; anything else counts as issued. */
    readonly status: string,
    /** A moment in time, shown in the device's own zone. */
    readonly issued_at: Date | undefined,
    readonly download_url: string | undefined,
  ) {}

  static fromJson(value: unknown): CpdRecord {
    const json = asObject(value, 'cpd_record');
    // Not kept, but a value of the wrong type still means a broken answer.
    optNumber(json, 'course_id');
    optString(json, 'valid_until');
    optString(json, 'verify_url');
    const issuedAt = optString(json, 'issued_at');
    return new CpdRecord(
      reqInt(json, 'id'),
      stringOr(json, 'course_title', ''),
      intOr(json, 'cpd_points_awarded', 0),
      optString(json, 'certificate_number'),
      optNumber(json, 'certificate_fee'),
      stringOr(json, 'status', 'issued'),
      issuedAt === undefined ? undefined : parseIsoDateTime(issuedAt),
      optString(json, 'download_url'),
    );
  }

  /** The certificate waits for its fee: pending, and there is a fee to pay. */
  get awaitingFee(): boolean {
    return this.status === 'pending' && this.certificate_fee !== undefined;
  }
}
