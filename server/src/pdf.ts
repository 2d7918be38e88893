import { readFileSync } from 'node:fs';

import fontkit from '@pdf-lib/fontkit';
import { type PDFFont, PDFDocument, type PDFPage, rgb } from 'pdf-lib';
import { create as createQrCode } from 'qrcode';

/**
 * The server's PDFs (certificates, CPD statements, receipts): A4 pages of text in an embedded
 * Unicode font, so names and course titles with "≥", "→" or "₂" print instead of failing the
 * download as the standard PDF fonts would.
 */

let _fonts: { regular: Uint8Array; bold: Uint8Array } | undefined;

function _fontBytes(): { regular: Uint8Array; bold: Uint8Array } {
  _fonts ??= {
    regular: readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
    bold: readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
  };
  return _fonts;
}

/**
 * Embeds the server's Unicode font, regular and bold, into `doc`. Subset: only the glyphs used
 * travel with each file, which keeps a certificate small.
 */
export async function embedUnicodeFonts(
  doc: PDFDocument,
): Promise<{ regular: PDFFont; bold: PDFFont }> {
  doc.registerFontkit(fontkit);
  const fonts = _fontBytes();
  const regular = await doc.embedFont(fonts.regular, { subset: true });
  const bold = await doc.embedFont(fonts.bold, { subset: true });
  return { regular, bold };
}

const _pageSize: [number, number] = [595.28, 841.89];
const _margin = 56;
const _ink = rgb(0.12, 0.15, 0.16);
const _muted = rgb(0.37, 0.43, 0.47);
const _brand = rgb(0, 0.45, 0.62);

export interface TextStyle {
  size?: number;
  bold?: boolean;
  muted?: boolean;
  brand?: boolean;
  /** Space left above the line, in points. */
  gap?: number;
}

/** One line of broken text and the size it is set in. */
export interface BrokenLine {
  text: string;
  size: number;
}

/** What `breakLines` needs of a font: the width of a text at a size, in points. */
export interface MeasuringFont {
  widthOfTextAtSize(text: string, size: number): number;
}

const _graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * Breaks `text` into lines no wider than `width`. Every word is measured once and the widths are
 * added up, so the cost grows with the length of the text, not with its square: a name typed at
 * full length must not make a certificate slow. A word wider than a whole line is set smaller, so
 * a long name or address stays whole, down to `minSize`; one still too wide is cut where its
 * letters fill the line.
 */
export function breakLines(
  text: string,
  font: MeasuringFont,
  size: number,
  width: number,
  minSize = Math.min(size, Math.max(7, size * 0.6)),
): BrokenLine[] {
  const lines: BrokenLine[] = [];
  const space = font.widthOfTextAtSize(' ', size);
  for (const paragraph of text.split('\n')) {
    let words: string[] = [];
    let used = 0;
    const flush = () => {
      if (words.length > 0) lines.push({ text: words.join(' '), size });
      words = [];
      used = 0;
    };
    for (const word of paragraph.split(/\s+/)) {
      if (word === '') continue;
      const wide = font.widthOfTextAtSize(word, size);
      if (wide > width) {
        flush();
        lines.push(..._oversizedWord(word, wide, font, size, width, minSize));
        continue;
      }
      const next = words.length === 0 ? wide : used + space + wide;
      if (next > width) {
        flush();
        words.push(word);
        used = wide;
      } else {
        words.push(word);
        used = next;
      }
    }
    if (words.length > 0) flush();
    else if (paragraph.trim() === '') lines.push({ text: '', size });
  }
  return lines;
}

/** A word wider than the line: smaller on a line of its own, or cut into lines at `minSize`. */
function _oversizedWord(
  word: string,
  wide: number,
  font: MeasuringFont,
  size: number,
  width: number,
  minSize: number,
): BrokenLine[] {
  // Advance widths grow in proportion to the size, so the size that fits follows from one measure.
  const fitting = Math.floor(((size * width) / wide) * 100) / 100;
  if (fitting >= minSize) return [{ text: word, size: fitting }];
  const letters = Array.from(_graphemes.segment(word), (part) => part.segment);
  const widths = new Map<string, number>();
  const letterWidth = (letter: string) => {
    let known = widths.get(letter);
    if (known === undefined) {
      known = font.widthOfTextAtSize(letter, minSize);
      widths.set(letter, known);
    }
    return known;
  };
  const lines: BrokenLine[] = [];
  for (let start = 0; start < letters.length;) {
    let end = start;
    let used = 0;
    while (end < letters.length && (end === start || used + letterWidth(letters[end]) <= width)) {
      used += letterWidth(letters[end]);
      end++;
    }
    // Letters measured alone may join up or kern inside a word: the piece itself has the last say.
    while (
      end - start > 1 &&
      font.widthOfTextAtSize(letters.slice(start, end).join(''), minSize) > width
    )
      end--;
    lines.push({ text: letters.slice(start, end).join(''), size: minSize });
    start = end;
  }
  return lines;
}

/** A document written top to bottom; a line that would run off the page starts a new one. */
export class PdfWriter {
  private _page!: PDFPage;
  private _y = 0;

  private constructor(
    private readonly _doc: PDFDocument,
    private readonly _regular: PDFFont,
    private readonly _bold: PDFFont,
  ) {
    this._newPage();
  }

  static async create(title: string): Promise<PdfWriter> {
    const doc = await PDFDocument.create();
    doc.setTitle(title);
    doc.setProducer('QIRO');
    doc.setCreator('QIRO');
    const { regular, bold } = await embedUnicodeFonts(doc);
    return new PdfWriter(doc, regular, bold);
  }

  private _newPage(): void {
    this._page = this._doc.addPage(_pageSize);
    this._y = _pageSize[1] - _margin;
  }

  private get _width(): number {
    return _pageSize[0] - 2 * _margin;
  }

  private _room(height: number): void {
    if (this._y - height < _margin) this._newPage();
  }

  /** Writes text, wrapped to the page. */
  text(text: string, style: TextStyle = {}): this {
    const size = style.size ?? 11;
    const font = style.bold ? this._bold : this._regular;
    const color = style.brand ? _brand : style.muted ? _muted : _ink;
    this._y -= style.gap ?? 0;
    for (const line of breakLines(text, font, size, this._width)) {
      const height = line.size * 1.35;
      this._room(height);
      this._y -= height;
      this._page.drawText(line.text, { x: _margin, y: this._y, size: line.size, font, color });
    }
    return this;
  }

  /** A label and its value on one line, the label muted. */
  field(label: string, value: string): this {
    return this.text(`${label}: ${value}`, { gap: 4 });
  }

  /** A thin rule across the page. */
  rule(gap = 10): this {
    this._y -= gap;
    this._room(2);
    this._page.drawLine({
      start: { x: _margin, y: this._y },
      end: { x: _pageSize[0] - _margin, y: this._y },
      thickness: 0.75,
      color: _muted,
    });
    this._y -= gap;
    return this;
  }

  /**
   * A QR code of `content`, `size` points wide, at the left margin: a phone camera reads it from a
   * printed copy. Drawn as filled squares, one per dark module, inside the quiet zone it needs.
   */
  qr(content: string, size = 110): this {
    const modules = createQrCode(content, { errorCorrectionLevel: 'M' }).modules;
    const count = modules.size;
    const quiet = 4;
    const cell = size / (count + 2 * quiet);
    this._y -= 8;
    this._room(size);
    const top = this._y;
    const left = _margin;
    this._page.drawRectangle({
      x: left,
      y: top - size,
      width: size,
      height: size,
      color: rgb(1, 1, 1),
    });
    for (let row = 0; row < count; row++) {
      for (let col = 0; col < count; col++) {
        if (!modules.get(row, col)) continue;
        this._page.drawRectangle({
          x: left + (quiet + col) * cell,
          y: top - (quiet + row + 1) * cell,
          width: cell,
          height: cell,
          color: rgb(0, 0, 0),
        });
      }
    }
    this._y = top - size;
    return this;
  }

  async bytes(): Promise<Uint8Array> {
    return this._doc.save();
  }
}
