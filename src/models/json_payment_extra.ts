// Forgiving readers for the few payment and wallet keys whose unreadable values fall back
// instead of failing the record: money amounts and secondary timestamps that the server has
// been known to send as free text.
import { type JsonObject, parseIsoDateTime } from './json';

const _decimal = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/**
 * An amount read from a JSON number or numeric text ("1500.00", " 12.5 "). Anything else (missing,
 * null, other types, "1,500", text that is not a number, values too large to be finite) gives
 * `fallback`, so a malformed amount never fails the whole record.
 */
export function lenientAmount(json: JsonObject, key: string, fallback = 0): number {
  const v = json[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v !== 'string') return fallback;
  const t = v.trim();
  if (!_decimal.test(t)) return fallback;
  const n = Number(t);
  return Number.isFinite(n) ? n : fallback;
}

/** An ISO-8601 date-time when the key holds readable text; anything else gives undefined. */
export function lenientDateTime(json: JsonObject, key: string): Date | undefined {
  const v = json[key];
  return typeof v === 'string' ? parseIsoDateTime(v) : undefined;
}
