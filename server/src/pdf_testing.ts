import { execFileSync } from 'node:child_process';

import jsQR from 'jsqr';

/** The text of a PDF, as pdftotext reads it with the page layout kept. */
export function pdfText(pdf: Buffer): string {
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf }).toString('utf8');
}

/** What a QR code on the PDF's first page says, with the page printed as a phone camera sees it. */
export function qrText(pdf: Buffer): string | undefined {
  const page = execFileSync('pdftoppm', ['-r', '100', '-gray', '-singlefile', '-'], { input: pdf });
  // A binary greyscale map: "P5", width, height and the largest value, then one byte a pixel.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(page.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('pdftoppm gave no greyscale map');
  const [head, width, height] = [header[0].length, Number(header[1]), Number(header[2])];
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.fill(page[head + i], i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  return jsQR(rgba, width, height)?.data;
}
