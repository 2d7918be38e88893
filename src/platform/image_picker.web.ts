import * as ImagePicker from 'expo-image-picker';

import type { PickedImage } from './image_picker';

export type { PickedImage } from './image_picker';

/** Draws the image again as a JPEG at quality 0.85, as the phones do; null when it cannot be drawn. */
async function _reencode(file: Blob): Promise<Blob | null> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    // A transparent PNG would turn black as a JPEG: white is what a printed photo has behind it.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
  } catch {
    return null;
  }
}

/** One image chosen from the computer, re-encoded at quality 0.85; null when none was chosen. */
export async function pickGalleryImage(): Promise<PickedImage | null> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const original = asset.file ?? (await (await fetch(asset.uri)).blob());
    // A file the browser cannot draw goes as it is; the server judges its bytes.
    const blob = (await _reencode(original)) ?? original;
    const name = blob === original ? (asset.fileName ?? 'photo') : 'photo.jpg';
    return { part: { blob, name }, previewUri: URL.createObjectURL(blob) };
  } catch {
    return null;
  }
}
