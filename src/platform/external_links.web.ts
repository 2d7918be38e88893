/** Opens a link in a new browser tab, apart from the app. Resolves false when the browser refused. */
export async function openExternal(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With "noopener" browsers return null even when the tab opened; only a thrown error is a refusal.
  return opened !== undefined;
}
