import * as Linking from 'expo-linking';

/** Opens a link in another app (Zoom, WhatsApp, the browser). Resolves false when none could. */
export async function openExternal(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
