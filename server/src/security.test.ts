/*
 * Pins the TOTP and password functions to known results. Reference times and codes fix totpCode,
 * which then supplies the codes that matchTotp is tried with around one fixed moment. The password
 * tests take one hash through verification with a right, a wrong and a malformed value.
 */
import { base32Decode, hashPassword, matchTotp, totpCode, verifyPassword } from './security';

// RFC 6238 appendix B: the ASCII secret "12345678901234567890", SHA-1, last six of the eight digits.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

describe('TOTP', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('at %i s gives the reference code %s', (seconds, code) => {
    expect(totpCode(RFC_SECRET, new Date(seconds * 1000))).toBe(code);
  });

  // This is exactly the start of step 41152263 (41152263 × 30 = 1234567890), so shifts of 30 s
  // land on neighbouring steps.
  const at = new Date(1234567890 * 1000);
  const step = Math.floor(1234567890 / 30);
  const codeAt = (offset: number) => totpCode(RFC_SECRET, new Date(at.getTime() + offset * 30_000));

  // Once the current step is used, only the next one is still compared.
  it.each([
    ['the current step', codeAt(0), null, step],
    ['one step behind', codeAt(-1), null, step - 1],
    ['one step ahead', codeAt(1), null, step + 1],
    ['two steps behind', codeAt(-2), null, null],
    ['a step already used', codeAt(0), step, null],
    ['a newer step than the one used', codeAt(1), step, step + 1],
    ['not six digits', '12345', null, null],
  ])('matches %s', (_name, code, lastUsed, expected) => {
    expect(matchTotp(RFC_SECRET, code, at, lastUsed)).toBe(expected);
  });

  it('refuses a secret that is not base32', () => {
    // The space is stripped before decoding; the "!" is what throws.
    expect(() => base32Decode('not base32!')).toThrow();
  });
});

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const hash = hashPassword('Demo-1234');
    expect(hash).not.toContain('Demo-1234');
    // A fresh 16-byte salt makes every hash differ.
    expect(hashPassword('Demo-1234')).not.toBe(hash);
    await expect(verifyPassword('Demo-1234', hash)).resolves.toBe(true);
    await expect(verifyPassword('demo-1234', hash)).resolves.toBe(false);
    // One part instead of six resolves to false without running scrypt.
    await expect(verifyPassword('Demo-1234', 'plain-text')).resolves.toBe(false);
  });
});
