/*
 * Runs the amount check on both sides of its limits, which are inclusive: 250000 passes and 250001
 * fails. Surrounding spaces are accepted, while separators and decimals are refused with the same
 * message as an amount out of range.
 */
import { donationAmountError } from './donate_screen';

describe('donationAmountError', () => {
  const defaults = 'Enter an amount between KES 10 and KES 250,000';
  it.each([
    ['5', 10, 250_000, defaults],
    ['10', 10, 250_000, undefined],
    [' 1000 ', 10, 250_000, undefined],
    ['1,000', 10, 250_000, defaults],
    ['10.5', 10, 250_000, defaults],
    ['', 10, 250_000, defaults],
    ['250000', 10, 250_000, undefined],
    ['250001', 10, 250_000, defaults],
    // The board's own limits replace the defaults once it has loaded.
    ['60', 100, 1_500_000, 'Enter an amount between KES 100 and KES 1,500,000'],
    ['1500000', 100, 1_500_000, undefined],
  ])('%j with limits %d to %d', (text, min, max, message) => {
    expect(donationAmountError(text, min, max)).toBe(message);
  });
});
