import { dictionary } from '@zxcvbn-ts/language-common';

/**
 * The one rule for a new password, wherever one is set (registration, the reset page): long
 * enough, not blank, not among the passwords people pick most often and not the account's own
 * e-mail address. The list is the top of a ranked list of leaked passwords, most common first.
 */

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;
const _COMMON_COUNT = 10_000;

let _common: ReadonlySet<string> | null = null;

/** The 10,000 most common passwords, in lower case; read once, when a password is first checked. */
function _commonPasswords(): ReadonlySet<string> {
  _common ??= new Set(
    dictionary['passwords-common'].slice(0, _COMMON_COUNT).map((p) => p.toLowerCase()),
  );
  return _common;
}

/** Why `password` cannot be the password of the account with `email`, or null when it can. */
export function passwordProblem(password: string, email: string): string | null {
  if (password === '') return 'The password field is required.';
  if (password.trim() === '') return 'The password cannot be only spaces.';
  if ([...password].length < PASSWORD_MIN)
    return `The password must be at least ${PASSWORD_MIN} characters.`;
  if ([...password].length > PASSWORD_MAX)
    return `The password may be at most ${PASSWORD_MAX} characters.`;
  const lower = password.toLowerCase();
  if (lower.trim() === email.trim().toLowerCase())
    return 'The password cannot be your email address.';
  if (_commonPasswords().has(lower))
    return 'This password is one of the most common ones and easy to guess. Choose another.';
  return null;
}
