/** Opens a link in a new browser tab, apart from the app. Resolves false when the browser refused. */
export async function openExternal(url: string): Promise<boolean> {
  try {
    // With "noopener" browsers hand back no window even when the tab opened, so only a thrown
    // error tells a refusal.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
