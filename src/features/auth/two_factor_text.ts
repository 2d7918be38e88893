/*
 * Picks one sentence by the first case that matches, so the order of the checks decides: recovery
 * mode wins over everything, and email is the fallback.
 */
import type { TwoFactorChallenge } from '../../models/user';

/** The sentence that tells the member where their code is. */
export function twoFactorInstruction(challenge: TwoFactorChallenge, recoveryMode: boolean): string {
  if (recoveryMode) return 'Enter one of your recovery codes.';
  // Checked before the method, so a reused SMS or email code does not claim that a new one was
  // sent.
  if (challenge.code_reused && challenge.method !== 'app') {
    return 'We sent you a code a moment ago and it still works. Enter that code. No new code was sent.';
  }
  if (challenge.method === 'sms') {
    return `We sent a 6-digit code by SMS to the phone ending ${challenge.destination ?? ''}.`;
  }
  if (challenge.method === 'app') return 'Enter the 6-digit code from your authenticator app.';
  return `We emailed a 6-digit code to ${challenge.destination ?? 'your email address'}.`;
}
