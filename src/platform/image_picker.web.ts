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

/** The file the member chose in the browser's own picker, or null when they closed it. */
function _chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** One image chosen from the computer, re-encoded at quality 0.85; null when none was chosen. */
export async function pickGalleryImage(): Promise<PickedImage | null> {
  try {
    const original = await _chooseFile();
    if (original === null) return null;
    // A file the browser cannot draw goes as it is; the server judges its bytes.
    const blob = (await _reencode(original)) ?? original;
    const name = blob === original ? original.name || 'photo' : 'photo.jpg';
    return { part: { blob, name }, previewUri: URL.createObjectURL(blob) };
  } catch {
    return null;
  }
}
