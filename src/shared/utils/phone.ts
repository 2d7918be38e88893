const _separators = /[\s\-().]/g;
const _kenyanMobile = /^(?:\+?254|0)?0?[17][0-9]{8}$/;

/**
 * Whether the text is a Kenyan mobile number (07… or 01…), written with or without the country
 * prefix and with any spacing members type. Only judges: callers send the number as typed.
 */
export function isKenyanMobile(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  return _kenyanMobile.test(text.replace(_separators, ''));
}

export const phoneMessage = 'Enter a Kenyan mobile number, e.g. 0xxxxxxxxx';

/** The validation message of an M-Pesa phone field, or undefined when the number may be sent. */
export function phoneError(text: string): string | undefined {
  return isKenyanMobile(text) ? undefined : phoneMessage;
}
