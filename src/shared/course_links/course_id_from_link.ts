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

/**
 * Host (lower case, without user or port) and path of an absolute link of any scheme. Read by
 * hand: the URL class of a phone's JavaScript runtime knows only web schemes.
 */
function _linkParts(link: string): { host: string; path: string } | undefined {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)([^?#]*)/.exec(link.trim());
  if (match === null) return undefined;
  const authority = match[1].slice(match[1].lastIndexOf('@') + 1);
  const host = authority.replace(/:\d*$/, '').toLowerCase();
  return host === '' ? undefined : { host, path: match[2] };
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
  const parts = _linkParts(link);
  if (parts === undefined) return undefined;
  const own = webHost.toLowerCase();
  if (own === '' || (parts.host !== own && parts.host !== `www.${own}`)) return undefined;
  return courseIdFromPath(parts.path);
}

function _segments(path: string): string[] {
  return path
    .replace(/[?#].*$/, '')
    .split('/')
    .filter((s) => s !== '')
    .map(_decode);
}

/** Whether a path is in the course-link form at all, whether or not its id is a valid one. */
export function isCourseLinkPath(path: string): boolean {
  const segments = _segments(path);
  return segments.length >= 2 && _courseSegments.has(segments[0]);
}

/**
 * The path part of the rule: "/courses/42" or "/c/42", anything after the id and any query
 * ignored. The web app reads its own address by it too.
 */
export function courseIdFromPath(path: string): number | undefined {
  if (!isCourseLinkPath(path)) return undefined;
  const id = _parseWhole(_segments(path)[1]);
  return id !== undefined && id > 0 ? id : undefined;
}
