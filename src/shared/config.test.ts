/*
 * Checks how a configured API address turns into the app's settings: how the web address is cut
 * from it, which addresses are accepted, and when the page's own origin lifts the ban on plain
 * http.
 */
import { buildSettings, ConfigError, webBaseUrlOf } from './config';

describe('settings', () => {
  // Only one "/api" at the very end goes, so "/api/x/api" keeps its first. "/v2/" keeps its slash
  // here, because `buildSettings` strips trailing slashes in a later step.
  it.each([
    ['https://qiro.example.org/api', 'https://qiro.example.org'],
    ['https://qiro.example.org/api/', 'https://qiro.example.org'],
    ['https://qiro.example.org/v2', 'https://qiro.example.org/v2'],
    ['https://qiro.example.org/v2/', 'https://qiro.example.org/v2/'],
    ['https://qiro.example.org/api/x/api', 'https://qiro.example.org/api/x'],
  ])('webBaseUrl of %s is %s', (base, web) => {
    expect(webBaseUrlOf(base)).toBe(web);
  });

  it.each([
    ['http://localhost:4000/api', true],
    ['http://127.0.0.1:4000/api', true],
    ['http://10.0.2.2:4000/api', true],
    ['https://qiro.example.org/api', true],
    ['http://qiro.example.org/api', false],
    ['http://192.168.1.20:4000/api', false],
    ['ftp://qiro.example.org/api', false],
    ['not a url', false],
  ])('%s is accepted: %s', (base, ok) => {
    // Wrapped in a function so that `toThrow` can make the call itself. Passing `undefined` still
    // triggers the default parameter, so the origin compared is whatever `pageOrigin()` returns.
    const build = () => buildSettings(base, undefined);
    if (ok) expect(build().apiBaseUrl).toBe(base.replace(/\/$/, ''));
    else expect(build).toThrow(ConfigError);
  });

  it('accepts plain http for the origin the web page came from, and reads the web host', () => {
    const s = buildSettings('http://192.168.1.20:4000/api', 'http://192.168.1.20:4000');
    expect(s.webHost).toBe('192.168.1.20');
    expect(s.webBaseUrl).toBe('http://192.168.1.20:4000');
  });
});
