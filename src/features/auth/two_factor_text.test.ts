/*
 * Checks the sentence shown above the code field, and the parsing of the challenge it is built
 * from. Challenges are made with fromJson rather than by hand, so the defaults for absent keys are
 * tested along with the wording.
 */
import { twoFactorInstruction } from './two_factor_text';
import { TwoFactorChallenge } from '../../models/user';

/**
 * Supplies the one key that parsing insists on, so a row lists only what matters to it.
 */
const challenge = (json: Record<string, unknown>) =>
  TwoFactorChallenge.fromJson({ challenge: 'c', ...json });

describe('second-factor instruction', () => {
  // Precedence shows in the rows: recovery mode beats a reused code, and the app method ignores
  // the reused flag. An absent method reads as email.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    [
      'recovery mode wins',
      { method: 'sms', code_reused: true },
      true,
      'Enter one of your recovery codes.',
    ],
    [
      'reused code',
      { method: 'email', code_reused: true },
      false,
      'We sent you a code a moment ago and it still works. Enter that code. No new code was sent.',
    ],
    [
      'reused with the app',
      { method: 'app', code_reused: true },
      false,
      'Enter the 6-digit code from your authenticator app.',
    ],
    [
      'sms',
      { method: 'sms', destination: '4321' },
      false,
      'We sent a 6-digit code by SMS to the phone ending 4321.',
    ],
    [
      'sms without destination',
      { method: 'sms' },
      false,
      'We sent a 6-digit code by SMS to the phone ending .',
    ],
    [
      'email',
      { method: 'email', destination: 'a@b.org' },
      false,
      'We emailed a 6-digit code to a@b.org.',
    ],
    ['missing method', {}, false, 'We emailed a 6-digit code to your email address.'],
  ])('%s', (_name, json, recovery, text) => {
    expect(twoFactorInstruction(challenge(json), recovery)).toBe(text);
  });

  // Fractions are cut off, not rounded, so 14.9 gives 14; an absent value gives 7.
  it.each([
    [{ trust_days: 30.0 }, 30],
    [{ trust_days: 14.9 }, 14],
    [{}, 7],
  ])('trust_days %j gives %d', (json, days) => {
    expect(challenge(json).trust_days).toBe(days);
  });

  it('refuses an answer without a challenge', () => {
    expect(() => TwoFactorChallenge.fromJson({ method: 'email' })).toThrow('challenge');
  });
});
