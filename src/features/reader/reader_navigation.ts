/** What the reader does with a page it is about to open. */
export type ReaderNavigation = 'allow' | 'external' | 'block';

function _parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The host of a page address in lower case; "" when it has none or cannot be read. */
export function pageHostOf(url: string): string {
  return _parse(url)?.hostname.toLowerCase() ?? '';
}

/**
 * Keeps the member on the society's site: pages of the reader's own host open in the reader,
 * web pages elsewhere go to the browser, and other schemes (mail, phone, app links) do nothing.
 * An address that cannot be read is left to the view.
 */
export function readerNavigation(pageHost: string, url: string): ReaderNavigation {
  const target = _parse(url);
  if (target === undefined) return 'allow';
  const host = target.hostname.toLowerCase();
  // Addresses without a host (mailto:, tel:) never count as the reader's own site.
  if (host !== '' && host === pageHost.toLowerCase()) return 'allow';
  if (target.protocol === 'http:' || target.protocol === 'https:') return 'external';
  return 'block';
}
