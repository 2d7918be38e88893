import { z } from 'zod';

/** Smallest and largest wallet top-up, in KES. */
export const TOPUP_LIMITS = { min: 10, max: 150_000 } as const;

export const TOPUP_AMOUNT_MESSAGE = 'Enter an amount between KES 10 and 150,000';
export const PHONE_MESSAGE = 'Enter a Kenyan mobile number, e.g. 0xxxxxxxxx';

/**
 * KES → cents. Money is kept in whole cents so that sums and comparisons are exact; a value with
 * more than two decimals is not a sum of money and gives null.
 */
export function toCents(kes: number): number | null {
  if (!Number.isFinite(kes)) return null;
  const cents = Math.round(kes * 100);
  return Math.abs(cents - kes * 100) < 1e-6 ? cents : null;
}

/** Cents → the KES number the app reads ("amount", "balance"). */
export function fromCents(cents: number): number {
  return cents / 100;
}

/** "KES 1,200.00", for messages and pages. */
export function formatKes(cents: number): string {
  return `KES ${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

/**
 * Whether a text is a Kenyan mobile number, as the app judges it, and if so its international form:
 * "0712 345 678", "254712345678", "+254 712-345-678" and "712345678" all give "254712345678".
 */
export function normaliseMsisdn(text: string): string | null {
  const bare = text.replace(/[\s\-().]/g, '');
  if (!/^(?:\+?254|0)?0?[17][0-9]{8}$/.test(bare)) return null;
  return `254${bare.slice(-9)}`;
}

/** A Kenyan mobile number in any form the app sends, read as its international form. */
export const phoneField = z
  .string({
    error: (issue) => (issue.input === undefined ? 'The phone field is required.' : PHONE_MESSAGE),
  })
  .trim()
  .min(1, 'The phone field is required.')
  .transform((value, context) => {
    const msisdn = normaliseMsisdn(value);
    if (msisdn === null) {
      context.addIssue({ code: 'custom', message: PHONE_MESSAGE });
      return z.NEVER;
    }
    return msisdn;
  });

/** An amount in KES sent as a JSON number or numeric text, read as cents between `min` and `max`. */
export function amountField(min: number, max: number, message: string) {
  return z
    .union([z.number(), z.string()], {
      error: (issue) => (issue.input === undefined ? 'The amount field is required.' : message),
    })
    .transform((value, context) => {
      const kes =
        typeof value === 'number'
          ? value
          : /^\s*\d+(\.\d+)?\s*$/.test(value)
            ? Number(value)
            : Number.NaN;
      const cents = toCents(kes);
      if (cents === null || kes < min || kes > max) {
        context.addIssue({
          code: 'custom',
          message:
            cents === null && Number.isFinite(kes)
              ? 'Enter the amount in KES with at most 2 decimals.'
              : message,
        });
        return z.NEVER;
      }
      return cents;
    });
}
