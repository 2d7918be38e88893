/*
 * Lists the ways of writing a number that `isKenyanMobile` accepts and the near misses it refuses,
 * one row each.
 */
import { isKenyanMobile } from './phone';

describe('isKenyanMobile', () => {
  // The accepted rows share one core, nine digits starting with 7 or 1, after an optional 0, 254
  // or +254. '+2540712345678' passes with both prefixes.
  it.each<[string, string | null | undefined, boolean]>([
    ['07 with spaced groups', '0712 345 678', true],
    ['+254 and nine digits from 7', '+254712345678', true],
    ['254 and nine digits from 1', '254112345678', true],
    ['nine digits from 7', '712345678', true],
    ['01 numbers', '0112345678', true],
    ['brackets, dashes and dots', '(0712)-345.678', true],
    ['+254 with a further 0', '+2540712345678', true],
    ['tabs and line breaks', '0712\t345\n678', true],
    ['8 after the prefix', '0812345678', false],
    ['one digit too many', '07123456789', false],
    ['one digit too few', '071234567', false],
    ['another country code', '+255712345678', false],
    ['letters', '07123456ab', false],
    ['a plus without 254', '+0712345678', false],
    ['empty text', '', false],
    ['nothing', null, false],
    ['undefined', undefined, false],
  ])('%s → %p', (_label, text, expected) => {
    // Null and undefined must give false rather than throw.
    expect(isKenyanMobile(text)).toBe(expected);
  });
});
