import { appSettings } from '../config';

const _courseSegments = new Set(['c', 'courses']);

/** A whole number as an ordinary integer parser reads it: a sign, then decimal or 0x-hex digits. */
function _parseWhole(text: string): number | undefined {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/.exec(text.trim());
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  return sign === '-' ? -magnitude : magnitude;
}

function _decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The course a link to the society's site points at: "/courses/42" or "/c/42" (anything after
 * the id, and any query, ignored) on the web host or its "www" name, any scheme. Anything else
 * gives undefined.
 */
export function courseIdFromLink(
  link: string,
  webHost: string = appSettings().webHost,
): number | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  const host = url.hostname.toLowerCase();
  const own = webHost.toLowerCase();
  if (own === '' || (host !== own && host !== `www.${own}`)) return undefined;
  const segments = url.pathname
    .split('/')
    .filter((s) => s !== '')
    .map(_decode);
  if (segments.length < 2 || !_courseSegments.has(segments[0])) return undefined;
  const id = _parseWhole(segments[1]);
  return id !== undefined && id > 0 ? id : undefined;
}
