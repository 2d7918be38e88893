/*
 * Turns the server's app configuration answer into a read-only object, with fallbacks for what is
 * left out. The top-level value is read first, then each release entry is checked and parsed on
 * its own, so one bad entry costs only itself. Lookups by channel later read the map built here.
 */
import { asObject, boolOr, isJsonObject, isTrue, optNumber, optString, reqString } from './json';

/** One published release of the app. */
export class AppReleaseInfo {
  private constructor(
    readonly version: string,
    readonly url: string,
    readonly notes: string | undefined,
    readonly size_mb: number | undefined,
  ) {}

  static fromJson(value: unknown): AppReleaseInfo {
    const json = asObject(value, 'release');
    return new AppReleaseInfo(
      reqString(json, 'version'),
      reqString(json, 'url'),
      optString(json, 'notes'),
      optNumber(json, 'size_mb'),
    );
  }
}

/** The server's configuration for the app. */
export class AppConfig {
  constructor(
    readonly whatsapp_url: string | undefined,
    readonly contact_email: string | undefined,
    readonly contact_phone: string | undefined,
    readonly signup_open: boolean,
    readonly under_construction: boolean,
    readonly under_construction_message: string | undefined,
    readonly releases: Readonly<Record<string, AppReleaseInfo>>,
  ) {}

  /**
   * Sign-up is open here, the same fallback that fromJson uses for signup_open; keep the two in
   * step.
   */
  static readonly defaults = new AppConfig(
    undefined,
    undefined,
    undefined,
    true,
    false,
    undefined,
    {},
  );

  static fromJson(value: unknown): AppConfig {
    const json = asObject(value, 'app-config');
    const underConstruction = isTrue(json, 'under_construction');
    const releases: Record<string, AppReleaseInfo> = {};
    // A releases value that is not an object leaves the map empty instead of failing the whole
    // configuration.
    if (isJsonObject(json.releases)) {
      for (const [platform, entry] of Object.entries(json.releases)) {
        if (
          isJsonObject(entry) &&
          typeof entry.version === 'string' &&
          typeof entry.url === 'string'
        ) {
          try {
            releases[platform] = AppReleaseInfo.fromJson(entry);
          } catch {
            // A release with a broken optional field is skipped like any other odd entry.
          }
        }
      }
    }
    // An empty whatsapp_url becomes undefined, while the other contacts stay as read. The message
    // is kept only while under_construction holds, so leftover text sent with the flag off is
    // dropped.
    return new AppConfig(
      optString(json, 'whatsapp_url') || undefined,
      optString(json, 'contact_email'),
      optString(json, 'contact_phone'),
      boolOr(json, 'signup_open', true),
      underConstruction,
      underConstruction ? optString(json, 'under_construction_message') : undefined,
      releases,
    );
  }

  /** The latest release published for one kind of phone ("android", "ios"), if any. */
  releaseFor(channel: string | undefined): AppReleaseInfo | undefined {
    // Keys match exactly, including case: an entry stored as "android" is not found by "Android".
    return channel === undefined ? undefined : this.releases[channel];
  }
}
