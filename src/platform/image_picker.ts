import * as ImagePicker from 'expo-image-picker';

import type { FilePart } from '../api/api_client';

/** A photo the member picked: the part to upload and an address to show it from. */
export interface PickedImage {
  readonly part: FilePart;
  readonly previewUri: string;
}

/**
 * One image from the phone's gallery, re-encoded at quality 0.85; null when the member cancelled
 * or the gallery could not be opened.
 */
export async function pickGalleryImage(): Promise<PickedImage | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 0.85,
      allowsMultipleSelection: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const type = asset.mimeType === 'image/png' ? 'image/png' : 'image/jpeg';
    const name = asset.fileName || (type === 'image/png' ? 'photo.png' : 'photo.jpg');
    return { part: { uri: asset.uri, name, type }, previewUri: asset.uri };
  } catch {
    return null;
  }
}
