/*
 * Pins the rules for typed top-up amounts: both limits are accepted, a cent beyond either is
 * refused, and text that is not a plain number never counts.
 */
import { readAmount, topupAmountError, topupAmountMessage } from './topup_amount';

describe('topupAmountError', () => {
  it.each<[string, boolean]>([
    ['10', true],
    ['150000', true],
    ['150000.00', true],
    [' 500 ', true],
    ['10.5', true],
    ['9.99', false],
    ['9', false],
    ['150000.01', false],
    ['150001', false],
    ['0', false],
    ['-20', false],
    ['', false],
    ['   ', false],
    ['1,000', false],
    ['KES 500', false],
    ['Infinity', false],
    ['NaN', false],
  ])('"%s" accepted: %s', (text, accepted) => {
    expect(topupAmountError(text)).toBe(accepted ? undefined : topupAmountMessage);
  });

  it('uses the sentence members are shown', () => {
    expect(topupAmountMessage).toBe('Enter an amount between KES 10 and 150,000');
  });
});

// Exponents are read, so "1e3" is 1000, but "1e999" overflows to Infinity and gives undefined. No
// limits apply here: 0.5 is a valid reading though too small to top up.
describe('readAmount', () => {
  it.each<[string, number | undefined]>([
    ['500', 500],
    [' 12.50 ', 12.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['1,000', undefined],
    ['12abc', undefined],
    ['', undefined],
    ['1e999', undefined],
  ])('"%s" reads as %s', (text, value) => {
    expect(readAmount(text)).toBe(value);
  });
});
