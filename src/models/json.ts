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

/**
 * The readers below, applied to a value already taken from its object. Records read in bulk (a
 * catalogue of thousands of courses) take each value by its written name (`json.title`), which
 * the engine answers far faster than a lookup by a key held in a variable, and hand it here with
 * the key for the message. The keyed readers below apply these same rules.
 */
export const jsonValue = {
  text(v: unknown, key: string): string {
    if (typeof v !== 'string') throw new JsonParseError(key, 'text', v);
    return v;
  },
  optText(v: unknown, key: string): string | undefined {
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string') throw new JsonParseError(key, 'text', v);
    return v;
  },
  int(v: unknown, key: string): number {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonParseError(key, 'a number', v);
    return Math.trunc(v);
  },
  optInt(v: unknown, key: string): number | undefined {
    if (v === undefined || v === null) return undefined;
    return jsonValue.int(v, key);
  },
  intOr(v: unknown, key: string, fallback: number): number {
    if (v === undefined || v === null) return fallback;
    return jsonValue.int(v, key);
  },
  flag(v: unknown, key: string, fallback: boolean): boolean {
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'boolean') throw new JsonParseError(key, 'true or false', v);
    return v;
  },
  list<T>(v: unknown, key: string, read: (value: unknown) => T): T[] {
    if (v === undefined || v === null) return [];
    return asList(v, key).map(read);
  },
};

/** Required text. */
export function reqString(json: JsonObject, key: string): string {
  return jsonValue.text(json[key], key);
}

/** Optional text: missing or null gives undefined; any other non-text fails. */
export function optString(json: JsonObject, key: string): string | undefined {
  return jsonValue.optText(json[key], key);
}

/** Text with a default for missing or null. */
export function stringOr(json: JsonObject, key: string, fallback: string): string {
  return optString(json, key) ?? fallback;
}

/** Required number, any JSON number truncated toward zero. */
export function reqInt(json: JsonObject, key: string): number {
  return jsonValue.int(json[key], key);
}

/** Optional whole number (JSON number truncated toward zero). */
export function optInt(json: JsonObject, key: string): number | undefined {
  return jsonValue.optInt(json[key], key);
}

export function intOr(json: JsonObject, key: string, fallback: number): number {
  return jsonValue.intOr(json[key], key, fallback);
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
  return jsonValue.flag(json[key], key, fallback);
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

function _digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const _daysInMonth = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The milliseconds of the form the server writes ("2026-12-19T18:30:00Z" or
 * "2026-12-19T18:30:00.000Z"), read digit by digit: a course carries six of them and a catalogue
 * thousands of courses, too many for a pattern each. Any other form (offsets, no zone, other
 * fractions) gives undefined and goes the long way.
 */
export function utcMillis(text: string): number | undefined {
  const length = text.length;
  if ((length !== 20 && length !== 24) || text.charCodeAt(length - 1) !== 90 /* Z */) return;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':') return;
  if (text[16] !== ':' || (length === 24 && text[19] !== '.')) return;
  const year = _digits(text, 0, 4);
  const month = _digits(text, 5, 2);
  const day = _digits(text, 8, 2);
  const hour = _digits(text, 11, 2);
  const minute = _digits(text, 14, 2);
  const second = _digits(text, 17, 2);
  const ms = length === 24 ? _digits(text, 20, 3) : 0;
  // Years before 1000 are left to the long way, which knows what Date.UTC makes of them.
  if (year < 1000 || ms < 0 || month < 1 || month > 12 || day < 1) return;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > (month === 2 && !leap ? 28 : _daysInMonth[month - 1])) return;
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}

/**
 * Reads "2026-12-19", "2026-12-19 18:30:00", "2026-12-19T18:30:00.000000Z", "…+03:00", "…+0300"
 * or "…+03". A time with "Z" or an offset is that moment; a time without one is a time on the
 * device's own clock. A date alone stays a calendar day. Impossible values (2026-02-31, 25:00)
 * and other text give undefined.
 */
export function readIsoText(text: string): IsoText | undefined {
  const utc = utcMillis(text);
  if (utc !== undefined) return { kind: 'instant', instant: new Date(utc) };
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
  return jsonValue.list(json[key], key, read);
}

/** List of texts; missing or null gives an empty list. */
export function stringList(json: JsonObject, key: string): string[] {
  return listOf(json, key, (v) => {
    if (typeof v !== 'string') throw new JsonParseError(key, 'a list of texts', v);
    return v;
  });
}
