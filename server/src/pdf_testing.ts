import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

/** A line of text as pdftotext places it: its words and its box, in points from the top left. */
export interface PlacedLine {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** The pages of a PDF with the box of every line of text on them. */
export function pdfLines(
  pdf: Uint8Array,
): { width: number; height: number; lines: PlacedLine[] }[] {
  const xml = execFileSync('pdftotext', ['-bbox-layout', '-', '-'], {
    input: Buffer.from(pdf),
  }).toString('utf8');
  const unescape = (text: string) =>
    text
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  return [...xml.matchAll(/<page width="([\d.]+)" height="([\d.]+)">([\s\S]*?)<\/page>/g)].map(
    ([, width, height, body]) => ({
      width: Number(width),
      height: Number(height),
      lines: [
        ...body.matchAll(
          /<line xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([\s\S]*?)<\/line>/g,
        ),
      ].map(([, xMin, yMin, xMax, yMax, words]) => ({
        text: [...words.matchAll(/<word[^>]*>([\s\S]*?)<\/word>/g)]
          .map(([, word]) => unescape(word))
          .join(' '),
        xMin: Number(xMin),
        yMin: Number(yMin),
        xMax: Number(xMax),
        yMax: Number(yMax),
      })),
    }),
  );
}

/** Runs qpdf on the file (qpdf reads no standard input). */
function _qpdf(pdf: Uint8Array, args: string[]): string {
  const folder = mkdtempSync(join(tmpdir(), 'qiro-pdf-'));
  try {
    const file = join(folder, 'file.pdf');
    writeFileSync(file, pdf);
    return execFileSync('qpdf', [...args, file]).toString('utf8');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The addresses the PDF's link annotations open, in the order of the file's objects. */
export function pdfLinks(pdf: Uint8Array): string[] {
  const json = JSON.parse(_qpdf(pdf, ['--json', '--json-key=qpdf'])) as {
    qpdf: [unknown, Record<string, { value?: Record<string, unknown> }>];
  };
  const links: string[] = [];
  for (const object of Object.values(json.qpdf[1])) {
    const value = object.value;
    if (value?.['/Subtype'] !== '/Link') continue;
    const uri = (value['/A'] as Record<string, unknown> | undefined)?.['/URI'];
    if (typeof uri === 'string') links.push(uri.replace(/^u:/, ''));
  }
  return links;
}

/** What `qpdf --check` says of the file; it throws when qpdf finds an error. */
export function qpdfCheck(pdf: Uint8Array): string {
  return _qpdf(pdf, ['--check']);
}

/** The fonts pdffonts lists: name, whether embedded and whether a subset. */
export function pdfFonts(pdf: Uint8Array): { name: string; embedded: boolean; subset: boolean }[] {
  const out = execFileSync('pdffonts', ['-'], { input: Buffer.from(pdf) }).toString('utf8');
  return out
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const parts = line.trim().split(/\s+/);
      // … emb sub uni object ID: the three yes/no columns come before the last two.
      const [emb, sub] = parts.slice(-5, -3);
      return { name: parts[0], embedded: emb === 'yes', subset: sub === 'yes' };
    });
}
