/*
 * Checks how environment variables become M-Pesa settings: the defaults, the values that throw at
 * start, and a valid gateway and callback pair.
 */
import { MPESA_DEMO_CONFIG, mpesaConfigFromEnv } from './mpesa_client';

describe('the M-Pesa settings', () => {
  it('default to the demo values and the own simulator', () => {
    expect(mpesaConfigFromEnv({})).toEqual({
      ...MPESA_DEMO_CONFIG,
      baseUrl: null,
      callbackUrl: null,
    });
  });

  // The host without a scheme fails URL parsing and ftp fails the protocol check; "short" has 5
  // characters where a secret needs 16, and the query string is refused before its path is looked
  // at.
  it.each([
    [{ MPESA_BASE_URL: 'sandbox.example.org' }, 'MPESA_BASE_URL'],
    [{ MPESA_BASE_URL: 'ftp://sandbox.example.org' }, 'MPESA_BASE_URL'],
    [
      { MPESA_CALLBACK_URL: 'https://qiro.example.org/api/mpesa/callback/short' },
      'MPESA_CALLBACK_URL',
    ],
    [
      { MPESA_CALLBACK_URL: 'https://qiro.example.org/cb?secret=0123456789abcdef' },
      'MPESA_CALLBACK_URL',
    ],
    [{ MPESA_SHORT_CODE: '12ab' }, 'MPESA_SHORT_CODE'],
  ])('stop the start on %j, naming the setting', (env, name) => {
    // A string given to toThrow matches as a substring, so each message must contain the
    // variable's name.
    expect(() => mpesaConfigFromEnv(env)).toThrow(name);
  });

  it('take a gateway and a callback address with its secret', () => {
    const env = {
      MPESA_BASE_URL: 'https://gateway.example.org/',
      MPESA_CALLBACK_URL: 'https://qiro.example.org/api/mpesa/callback/0123456789abcdef',
    };
    // The trailing slash is dropped because the client appends paths that begin with one.
    expect(mpesaConfigFromEnv(env)).toMatchObject({
      baseUrl: 'https://gateway.example.org',
      callbackUrl: 'https://qiro.example.org/api/mpesa/callback/0123456789abcdef',
    });
  });
});
