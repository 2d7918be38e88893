import * as Clipboard from 'expo-clipboard';

/**
 * Puts text on the clipboard. Resolves false when the system refused (a browser without
 * clipboard access, say); the member can still copy the text from the page.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
}
