import { defaultApiBaseUrl, pageOrigin } from '../platform/default_api_base';

export const appVersion = '1.13.1';

export interface AppSettings {
  /** The API base URL, such as "https://qiro.example.org/api". */
  apiBaseUrl: string;
  /** `apiBaseUrl` without its trailing "/api". */
  webBaseUrl: string;
  /** The society's web host in lower case, for course links. */
  webHost: string;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const _loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '10.0.2.2', '10.0.3.2']);

/** Hosts that may be reached without TLS: this machine and the Android emulators' alias for it. */
export function isLoopbackOrEmulatorHost(host: string): boolean {
  const h = host.toLowerCase();
  return _loopbackHosts.has(h) || /^127\.\d+\.\d+\.\d+$/.test(h) || h.endsWith('.localhost');
}

/** `apiBaseUrl` with the first "/api" or "/api/" at its end removed. */
export function webBaseUrlOf(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/\/api\/?$/, '');
}

/**
 * Checks the configured base URL once at start. Plain HTTP is refused unless the host is this
 * machine, an emulator's alias for it, or the origin the web page itself was loaded from.
 */
export function buildSettings(rawBase: string | undefined, origin = pageOrigin()): AppSettings {
  const apiBaseUrl = (rawBase ?? '').trim() || defaultApiBaseUrl;
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    throw new ConfigError(`EXPO_PUBLIC_API_BASE_URL is not a valid address: "${apiBaseUrl}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`EXPO_PUBLIC_API_BASE_URL must start with https:// ("${apiBaseUrl}").`);
  }
  const sameOrigin = origin !== undefined && url.origin === origin;
  if (url.protocol === 'http:' && !isLoopbackOrEmulatorHost(url.hostname) && !sameOrigin) {
    throw new ConfigError(
      `EXPO_PUBLIC_API_BASE_URL must use https:// for ${url.hostname}; plain http is only allowed for this machine or an emulator.`,
    );
  }
  const trimmed = apiBaseUrl.replace(/\/+$/, '');
  return {
    apiBaseUrl: trimmed,
    webBaseUrl: webBaseUrlOf(apiBaseUrl).replace(/\/+$/, ''),
    webHost: url.hostname.toLowerCase(),
  };
}

let _settings: AppSettings | undefined;

/** The app's settings, worked out once on first use. Throws `ConfigError` when misconfigured. */
export function appSettings(): AppSettings {
  if (!_settings) _settings = buildSettings(process.env.EXPO_PUBLIC_API_BASE_URL);
  return _settings;
}

/** Tests point the app at a stand-in server started for them. */
export function setAppSettingsForTests(settings: AppSettings | undefined): void {
  _settings = settings;
}
