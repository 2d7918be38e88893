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

  /** Breaks `text` into lines that fit the page's width (a word longer than a line is cut). */
  private _wrap(text: string, font: PDFFont, size: number): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split('\n')) {
      let line = '';
      for (const word of paragraph.split(/\s+/).filter((w) => w !== '')) {
        const next = line === '' ? word : `${line} ${word}`;
        if (font.widthOfTextAtSize(next, size) <= this._width) {
          line = next;
          continue;
        }
        if (line !== '') lines.push(line);
        let rest = word;
        while (font.widthOfTextAtSize(rest, size) > this._width) {
          let cut = rest.length - 1;
          while (cut > 1 && font.widthOfTextAtSize(rest.slice(0, cut), size) > this._width) cut--;
          lines.push(rest.slice(0, cut));
          rest = rest.slice(cut);
        }
        line = rest;
      }
      lines.push(line);
    }
    return lines;
  }

  /** Writes text, wrapped to the page. */
  text(text: string, style: TextStyle = {}): this {
    const size = style.size ?? 11;
    const font = style.bold ? this._bold : this._regular;
    const color = style.brand ? _brand : style.muted ? _muted : _ink;
    this._y -= style.gap ?? 0;
    for (const line of this._wrap(text, font, size)) {
      const height = size * 1.35;
      this._room(height);
      this._y -= height;
      this._page.drawText(line, { x: _margin, y: this._y, size, font, color });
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
