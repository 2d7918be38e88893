/**
 * Every shilling figure the app shows is written here, so the same money reads the same on every
 * screen. Thousands are always grouped with commas, and what decides the cents is what the figure
 * is:
 *
 * - money held or moved (a wallet balance and its lines, a payment, a refund, a receipt) is an
 *   account figure and always shows its cents: `kesAmount(1200)` is "KES 1,200.00";
 * - what something costs or what is chosen to give (a course fee, a plan, a package, a certificate
 *   fee, a sum due, the gift and donation chips, the total raised) is a price, written in whole
 *   shillings, "KES 1,200", and with its cents only when it has any, "KES 1,200.50".
 *
 * Amounts are rounded to the cent first, so 1199.999 is a whole price of "KES 1,200" and never
 * shows as "KES 1,200.00" next to "KES 1,200". A negative figure carries its sign before the
 * currency: "-KES 80.00".
 */

const _whole = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});
const _cents = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

function _formatKes(amount: number, alwaysCents: boolean): string {
  // Whole cents first: binary fractions (0.1 + 0.2) and an amount a hair below zero never leak out.
  const cents = Number.isFinite(amount) ? Math.round(amount * 100) : 0;
  const size = Math.abs(cents);
  const digits =
    alwaysCents || size % 100 !== 0 ? _cents.format(size / 100) : _whole.format(size / 100);
  return `${cents < 0 ? '-' : ''}KES ${digits}`;
}

/** A balance, payment, refund or receipt line: always with cents, "KES 1,200.00". */
export function kesAmount(amount: number): string {
  return _formatKes(amount, true);
}

/** A price, fee, sum due or chosen gift: "KES 1,200", with cents only when it has them. */
export function kesPrice(amount: number): string {
  return _formatKes(amount, false);
}
