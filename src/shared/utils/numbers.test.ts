/*
 * Fixes which loosely typed values `asNum` reads as numbers and which give the fallback, one row
 * per value.
 */
import { asNum } from './numbers';

describe('asNum', () => {
  // '-0x10' needs the sign split from the digits, since Number('-0x10') is NaN. '1e400' has a
  // valid numeric form but overflows to Infinity, so it ends at the fallback.
  it.each<[string, unknown, number | undefined, number]>([
    ['an integer as it is', 42, undefined, 42],
    ['a fraction as it is', 12.75, undefined, 12.75],
    ['decimal text', '12.50', undefined, 12.5],
    ['text with blanks around it', ' 7 ', undefined, 7],
    ['signed text', '-3', undefined, -3],
    ['hexadecimal text', '0x1F', undefined, 31],
    ['signed hexadecimal text', '-0x10', undefined, -16],
    ['exponent text', '1.5e3', undefined, 1500],
    ['a fraction without a leading digit', '.5', undefined, 0.5],
    ['empty text', '', undefined, 0],
    ['blank text', '   ', 9, 9],
    ['a word', 'free', 3, 3],
    ['digits with a thousands separator', '1,500', 0, 0],
    ['true', true, 4, 4],
    ['false', false, 4, 4],
    ['null with fallback 5', null, 5, 5],
    ['a missing value', undefined, 2, 2],
    ['a list holding a number', [5], 1, 1],
    ['an object', { n: 5 }, 1, 1],
    ['text that says NaN', 'NaN', 6, 6],
    ['text that says Infinity', '-Infinity', 6, 6],
    ['text too large for a number', '1e400', 6, 6],
  ])('reads %s', (_label, value, fallback, expected) => {
    // A row without a fallback calls with one argument, so the default 0 is tested too.
    expect(fallback === undefined ? asNum(value) : asNum(value, fallback)).toBe(expected);
  });
});
