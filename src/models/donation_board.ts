/*
 * Turns the server's JSON for a donations board into immutable records, failing the whole board
 * when a needed value is missing or mistyped. The board reads its givers first, because whether
 * its own total may be absent depends on there being any.
 */
import { asObject, JsonParseError, type JsonObject, listOf, optNumber, optString } from './json';

/**
 * Drops a fraction toward zero, so 10.9 gives 10; missing or null gives the fallback, and a
 * non-number throws.
 */
function _whole(json: JsonObject, key: string, fallback: number): number {
  const value = optNumber(json, key);
  return value === undefined ? fallback : Math.trunc(value);
}

/** One giver on the board. */
export class WellWisher {
  private constructor(
    readonly name: string,
    readonly organisation: string | undefined,
    readonly message: string | undefined,
    readonly total: number,
  ) {}

  static fromJson(value: unknown): WellWisher {
    const json = asObject(value, 'well-wisher');
    // Kept with its fraction. Missing or null throws here, and a mistyped value already throws
    // inside optNumber.
    const total = optNumber(json, 'total');
    if (total === undefined) throw new JsonParseError('total', 'a number', json.total);
    return new WellWisher(
      optString(json, 'name') ?? 'Anonymous well-wisher',
      typeof json.organisation === 'string' ? json.organisation : undefined,
      typeof json.message === 'string' ? json.message : undefined,
      total,
    );
  }
}

/** The donations board: the limits of a gift, what was raised and the top well-wishers. */
export class DonationBoard {
  private constructor(
    readonly min_amount: number,
    readonly max_amount: number,
    readonly total: number,
    /** Shown as the server sent it. */
    readonly well_wishers_count: string,
    readonly well_wishers: readonly WellWisher[],
  ) {}

  static fromJson(value: unknown): DonationBoard {
    const json = asObject(value, 'board');
    const wishers = listOf(json, 'well_wishers', WellWisher.fromJson);
    const total = optNumber(json, 'total');
    // Only an empty board may lack a total, which then becomes 0.
    if (total === undefined && wishers.length > 0)
      throw new JsonParseError('total', 'a number', json.total);
    // A number or a text is accepted: 1200 becomes "1200".
    const count = json.well_wishers_count;
    return new DonationBoard(
      _whole(json, 'min_amount', 10),
      _whole(json, 'max_amount', 250_000),
      total ?? 0,
      count === undefined || count === null ? '' : String(count),
      wishers,
    );
  }
}
