// Strict readers for JSON answers. A record reads each key by its JSON type; a required key that
// is missing, or any key of the wrong type, throws `JsonParseError` naming the key, which fails
// the whole record and the load it belongs to. Numbers are tolerant where records say so.

export type JsonObject = { readonly [key: string]: unknown };

export class JsonParseError extends Error {
  readonly key: string;

  constructor(key: string, expected: string, value: unknown) {
    super(`Unexpected value for "${key}": expected ${expected}, got ${_describe(value)}`);
    this.name = 'JsonParseError';
    this.key = key;
  }
}

function _describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a JSON object, or a parse failure naming `what`. */
export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonParseError(what, 'an object', value);
  return value;
}

/** The value as a JSON list, or a parse failure naming `what`. */
export function asList(value: unknown, what = 'value'): readonly unknown[] {
  if (!Array.isArray(value)) throw new JsonParseError(what, 'a list', value);
  return value;
}

function _present(json: JsonObject, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

/** Required text. */
export function reqString(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new JsonParseError(key, 'text', v);
  return v;
}

/** Optional text: missing or null gives undefined; any other non-text fails. */
export function optString(json: JsonObject, key: string): string | undefined {
  if (!_present(json, key)) return undefined;
  return reqString(json, key);
}

/** Text with a default for missing or null. */
export function stringOr(json: JsonObject, key: string, fallback: string): string {
  return optString(json, key) ?? fallback;
}

/** Required number, any JSON number truncated toward zero. */
export function reqInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonParseError(key, 'a number', v);
  return Math.trunc(v);
}

/** Optional whole number (JSON number truncated toward zero). */
export function optInt(json: JsonObject, key: string): number | undefined {
  if (!_present(json, key)) return undefined;
  return reqInt(json, key);
}

export function intOr(json: JsonObject, key: string, fallback: number): number {
  return optInt(json, key) ?? fallback;
}

/** Optional floating-point number. */
export function optNumber(json: JsonObject, key: string): number | undefined {
  if (!_present(json, key)) return undefined;
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonParseError(key, 'a number', v);
  return v;
}

/** Flag with a default for missing or null; a non-boolean fails. */
export function boolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  if (!_present(json, key)) return fallback;
  const v = json[key];
  if (typeof v !== 'boolean') throw new JsonParseError(key, 'true or false', v);
  return v;
}

/** True only for the JSON value true; anything else (missing, null, other types) is false. */
export function isTrue(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/**
 * Tolerant amount: a JSON number or numeric text ("1500.00"). Missing or null gives `fallback`;
 * text that is not a number, or any other type, fails.
 */
export function amountOr(json: JsonObject, key: string, fallback: number): number {
  const v = optAmount(json, key);
  return v ?? fallback;
}

export function optAmount(json: JsonObject, key: string): number | undefined {
  if (!_present(json, key)) return undefined;
  const v = json[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') {
    const t = v.trim();
    if (t !== '' && /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(t)) return Number(t);
  }
  throw new JsonParseError(key, 'an amount', v);
}

/** Optional ISO-8601 date-time as an instant. Missing, null or empty text gives undefined. */
export function optDateTime(json: JsonObject, key: string): Date | undefined {
  if (!_present(json, key)) return undefined;
  const v = json[key];
  if (typeof v !== 'string') throw new JsonParseError(key, 'a date-time', v);
  if (v.trim() === '') return undefined;
  const d = parseIsoDateTime(v);
  if (!d) throw new JsonParseError(key, 'a date-time', v);
  return d;
}

export function reqDateTime(json: JsonObject, key: string): Date {
  const d = optDateTime(json, key);
  if (!d) throw new JsonParseError(key, 'a date-time', json[key]);
  return d;
}

/** A server date or date-time text, read by its form. */
export type IsoText =
  /** A date alone ("2026-12-19"): a calendar day, not a moment. */
  | { kind: 'date'; year: number; month: number; day: number }
  /** A date and time: the moment it names. */
  | { kind: 'instant'; instant: Date };

const _isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The moment at which the device's clock shows the given fields (passed as if they were UTC).
 * The zone's offset is asked at the first guess and once more at the corrected moment, so a time
 * next to a daylight-saving change takes the offset in force then.
 */
function _deviceLocal(fieldsMs: number): number {
  const first = fieldsMs + new Date(fieldsMs).getTimezoneOffset() * 60_000;
  return fieldsMs + new Date(first).getTimezoneOffset() * 60_000;
}

/**
 * Reads "2026-12-19", "2026-12-19 18:30:00", "2026-12-19T18:30:00.000000Z", "…+03:00", "…+0300"
 * or "…+03". A time with "Z" or an offset is that moment; a time without one is a time on the
 * device's own clock. A date alone stays a calendar day. Impossible values (2026-02-31, 25:00)
 * and other text give undefined.
 */
export function readIsoText(text: string): IsoText | undefined {
  const m = _isoPattern.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const fields = Date.UTC(year, month - 1, day, hour, minute, second);
  // Reject impossible calendar values before any zone is applied.
  const check = new Date(fields);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute ||
    check.getUTCSeconds() !== second
  ) {
    return undefined;
  }
  // A date alone is a calendar day; a zone written after it cannot move it.
  if (h === undefined) return { kind: 'date', year, month, day };
  const ms = frac ? Math.round(Number(`0.${frac}`) * 1000) : 0;
  let t: number;
  if (zone === undefined) {
    t = _deviceLocal(fields) + ms;
  } else if (zone.toUpperCase() === 'Z') {
    t = fields + ms;
  } else {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
    t = fields + ms - sign * offsetMinutes * 60_000;
  }
  const instant = new Date(t);
  return Number.isNaN(instant.getTime()) ? undefined : { kind: 'instant', instant };
}

/**
 * A server date or date-time text as a moment (see `readIsoText`). A date alone is the start of
 * that day on the device's clock, so it shows as the same calendar day wherever the device is.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const read = readIsoText(text);
  if (read === undefined) return undefined;
  if (read.kind === 'instant') return read.instant;
  const start = new Date(_deviceLocal(Date.UTC(read.year, read.month - 1, read.day)));
  return Number.isNaN(start.getTime()) ? undefined : start;
}

/** Optional object: missing or null gives undefined; a non-object fails. */
export function optObject(json: JsonObject, key: string): JsonObject | undefined {
  if (!_present(json, key)) return undefined;
  return asObject(json[key], key);
}

/** List of records read with `read`; missing or null gives an empty list; a non-list fails. */
export function listOf<T>(json: JsonObject, key: string, read: (value: unknown) => T): T[] {
  if (!_present(json, key)) return [];
  return asList(json[key], key).map(read);
}

/** List of texts; missing or null gives an empty list. */
export function stringList(json: JsonObject, key: string): string[] {
  return listOf(json, key, (v) => {
    if (typeof v !== 'string') throw new JsonParseError(key, 'a list of texts', v);
    return v;
  });
}
