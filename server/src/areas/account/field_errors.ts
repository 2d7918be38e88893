import { cleanName, nameProblem } from './identity';
import { httpError } from '../../context';
import { normaliseMsisdn } from '../payments/money';

/**
 * Collects every problem of a form before anything is written, so the member sees them all at
 * once and a refused form leaves nothing behind.
 */
export class FieldErrors {
  private readonly _errors: Record<string, string[]> = {};

  add(field: string, message: string): void {
    this._errors[field] ??= [message];
  }

  has(field: string): boolean {
    return field in this._errors;
  }

  /** Throws 422 {"message", "errors"} when any field was refused. */
  throwIfAny(): void {
    const fields = Object.keys(this._errors);
    if (fields.length > 0) throw httpError(422, this._errors[fields[0]][0], this._errors);
  }
}

/** A text field of a body: trimmed text, '' when missing, null when it is not text at all. */
export function textOf(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value.trim() : null;
}

/** The local form "07XXXXXXXX" of a Kenyan mobile number typed in any common way, or null. */
export function kenyanMobile(text: string): string | null {
  const msisdn = normaliseMsisdn(text);
  return msisdn === null ? null : `0${msisdn.slice(3)}`;
}

export const MOBILE_MESSAGE = 'Enter a Kenyan mobile number, e.g. 0712345678.';

const _TEXT_MAX = 255;

/**
 * Reads the text fields of one form into `errors`: `text` for plain fields, `name` for the
 * names the society prints (one line of plain text, NFC).
 */
export function formReader(body: Record<string, unknown>, errors: FieldErrors) {
  const text = (key: string, label: string, required: boolean): string => {
    const value = textOf(body, key);
    if (value === null) errors.add(key, `The ${label} field must be text.`);
    else if (required && value === '') errors.add(key, `The ${label} field is required.`);
    else if (value.length > _TEXT_MAX)
      errors.add(key, `The ${label} may be at most ${_TEXT_MAX} characters.`);
    return value ?? '';
  };
  const name = (key: string, label: string, required: boolean): string => {
    const value = cleanName(text(key, label, required));
    const problem = errors.has(key) ? null : nameProblem(value, label);
    if (problem !== null) errors.add(key, problem);
    return value;
  };
  return { text, name };
}

/** The body of a request as an object of fields; anything else reads as no fields. */
export function fieldsOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}
