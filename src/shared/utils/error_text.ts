import { ApiException } from '../../api/api_exception';
import { isJsonObject } from '../../models/json';

export const genericErrorText = 'Something went wrong. Please try again.';

/** The server's own sentence for an action the member started. */
export function extractErrorMessage(error: ApiException): string {
  const body = error.body;
  if (!isJsonObject(body)) return genericErrorText;
  // An empty message is returned as it is, so callers can receive ''.
  if (typeof body.message === 'string') return body.message;
  const errors = body.errors;
  if (!isJsonObject(errors)) return genericErrorText;
  const keys = Object.keys(errors);
  if (keys.length === 0) return genericErrorText;
  const first = errors[keys[0]];
  // Only the first key counts: { a: [], b: ['x'] } gives the generic sentence, not 'x'.
  if (Array.isArray(first) && first.length > 0) return String(first[0]);
  return genericErrorText;
}

/** One sentence for a screen whose data failed to load. */
export function friendlyError(error: unknown, notFound?: string): string {
  if (!(error instanceof ApiException)) return genericErrorText;
  const status = error.status;
  // The status checks come before kind and body, so a 401 that carries its own message still asks
  // for a new sign-in.
  if (status === 404) return notFound ?? 'This is no longer available.';
  if (status === 401) return 'Please sign in again.';
  if (status === 403) return 'You do not have access to this.';
  if (status !== undefined && status >= 500) {
    return 'The QIRO server had a problem. Please try again in a few minutes.';
  }
  switch (error.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return 'No internet connection, or it is too slow. Please check it and try again.';
    default:
      break;
  }
  if (error.hasResponse) return extractErrorMessage(error);
  return genericErrorText;
}

/** `extractErrorMessage` for an ApiException, the generic sentence for anything else. */
export function actionErrorText(error: unknown): string {
  return error instanceof ApiException ? extractErrorMessage(error) : genericErrorText;
}

function _text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : JSON.stringify(value);
}

/**
 * The server's sentences per field of a refused form ("errors" of a 422): the first of each
 * list, or the value itself when it is not a list. Empty when the answer names no field.
 */
export function fieldErrorsOf(error: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  const body = error instanceof ApiException ? error.body : undefined;
  if (isJsonObject(body) && isJsonObject(body.errors)) {
    for (const [key, value] of Object.entries(body.errors)) {
      fields[key] = Array.isArray(value) && value.length > 0 ? _text(value[0]) : _text(value);
    }
  }
  return fields;
}
