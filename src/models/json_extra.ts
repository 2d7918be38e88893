import { type JsonObject } from './json';

const _decimal = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;

/**
 * An amount the server may send as a number, as numeric text ("1500.00") or as a word such as
 * "free". Anything that is not a finite decimal number gives undefined instead of failing the
 * record: a course without a readable price is still a course.
 */
export function looseAmount(json: JsonObject, key: string): number | undefined {
  return looseAmountValue(json[key]);
}

/** `looseAmount` of a value already taken from its object. */
export function looseAmountValue(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const text = v.trim();
  if (!_decimal.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}
