// On a phone the stand-in server runs on the developer's machine.
export const defaultApiBaseUrl = 'http://localhost:4000/api';

/** The page's own origin on the web; phones have none. */
export function pageOrigin(): string | undefined {
  return undefined;
}
