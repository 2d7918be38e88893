const _intPattern = /^([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))$/;
const _floatPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number from a loosely typed JSON value: numbers as they are, numeric text parsed, anything
 * else the fallback. Text that reads as NaN or an infinity also gives the fallback, so a broken
 * amount never reaches a screen as "NaN".
 */
export function asNum(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  // Booleans, lists and objects never have a numeric text form worth reading.
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  const int = _intPattern.exec(text);
  if (int) {
    const [, sign, decimal, hex] = int;
    const magnitude = decimal !== undefined ? Number(decimal) : parseInt(hex, 16);
    return sign === '-' ? -magnitude : magnitude;
  }
  if (_floatPattern.test(text)) {
    const n = Number(text);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}
