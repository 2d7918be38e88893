// Amounts typed by the member. Only plain decimal text counts: a thousands separator, a currency
// sign or a word is not a number here, so what is sent is exactly what the member sees.

const _decimal = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

export const topupMinimum = 10;
export const topupMaximum = 150_000;

export const topupAmountMessage = 'Enter an amount between KES 10 and 150,000';

/** The amount in a field's text, or undefined when the text is not a number. */
export function readAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!_decimal.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The validation message of the top-up amount field, or undefined when the amount may be sent. */
export function topupAmountError(text: string): string | undefined {
  const amount = readAmount(text);
  if (amount === undefined || amount < topupMinimum || amount > topupMaximum) {
    return topupAmountMessage;
  }
  return undefined;
}
