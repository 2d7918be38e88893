import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  type Color,
  type PDFImage,
  PDFDocument,
  PDFHexString,
  type PDFPage,
  PDFString,
  rgb,
} from 'pdf-lib';
import { create as createQrCode } from 'qrcode';

import { DocumentFonts, type StyledText } from './pdf_fonts';

/**
 * The server's PDFs (certificates, CPD statements, receipts, credit notes, the member card): text
 * in embedded Unicode fonts (see `pdf_fonts.ts`), normalised before it is drawn, so names in any
 * script print as themselves, and the description a reader or archive shows for each file.
 */

/** Who every document is from, as the member reads it. */
export const SOCIETY_NAME = 'Orvanta (QIRO)';

/** The society's colours and ink; dark enough to keep their contrast printed in grey. */
export const BRAND = rgb(0, 0x73 / 255, 0x9f / 255);
export const BRAND_DARK = rgb(0, 0.27, 0.4);
export const INK = rgb(0.12, 0.15, 0.16);
export const MUTED = rgb(0.33, 0.38, 0.42);

/** What a reader, a search or an archive is told about a document. */
export interface DocumentInfo {
  title: string;
  subject: string;
  /** The member the document is about. */
  memberName: string;
  /** When the document was made: its facts' date, so the same facts make the same file. */
  createdAt: Date;
  /** What names this document among all others (its kind and number); its ID is made from it. */
  identity: string;
}

/** A new document with its description and ID set. */
export async function createDocument(info: DocumentInfo): Promise<PDFDocument> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(info.title, { showInWindowTitleBar: true });
  doc.setAuthor(SOCIETY_NAME);
  doc.setSubject(info.subject);
  doc.setKeywords([info.memberName.normalize('NFC')]);
  doc.setCreator('QIRO');
  doc.setProducer('QIRO');
  doc.setCreationDate(info.createdAt);
  doc.setModificationDate(info.createdAt);
  doc.setLanguage('en-KE');
  const id = createHash('sha256').update(info.identity).digest('hex').slice(0, 32);
  doc.context.trailerInfo.ID = doc.context.obj([PDFHexString.of(id), PDFHexString.of(id)]);
  return doc;
}

/** Embeds the fonts `texts` need; the subset tags follow from the document's identity. */
export function embedFonts(
  doc: PDFDocument,
  info: DocumentInfo,
  texts: readonly StyledText[],
): Promise<DocumentFonts> {
  return DocumentFonts.embed(doc, texts, info.identity);
}

let _emblem: Uint8Array | undefined;

/**
 * The society's emblem, the app's own logo at a print resolution (the app ships it as small WebP
 * files, which PDFs cannot embed).
 */
export function embedEmblem(doc: PDFDocument): Promise<PDFImage> {
  _emblem ??= readFileSync(join(__dirname, '..', 'assets', 'emblem.jpg'));
  return doc.embedJpg(_emblem);
}

/** Makes the rectangle on `page` a link to `url`: a click opens it in any PDF reader. */
export function addLink(
  page: PDFPage,
  box: { x: number; y: number; width: number; height: number },
  url: string,
): void {
  const context = page.doc.context;
  const annotation = context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [box.x, box.y, box.x + box.width, box.y + box.height],
    Border: [0, 0, 0],
    F: 4,
    A: { Type: 'Action', S: 'URI', URI: PDFString.of(url) },
  });
  page.node.addAnnot(context.register(annotation));
}

/**
 * A QR code of `content`, `size` points wide, its lower left corner at (`x`, `y`): a phone camera
 * reads it from a printed copy. Drawn as filled squares, one per dark module, inside the quiet
 * zone it needs.
 */
export function drawQrCode(page: PDFPage, content: string, x: number, y: number, size: number) {
  const modules = createQrCode(content, { errorCorrectionLevel: 'M' }).modules;
  const count = modules.size;
  const quiet = 4;
  const cell = size / (count + 2 * quiet);
  page.drawRectangle({ x, y, width: size, height: size, color: rgb(1, 1, 1) });
  const top = y + size;
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!modules.get(row, col)) continue;
      page.drawRectangle({
        x: x + (quiet + col) * cell,
        y: top - (quiet + row + 1) * cell,
        width: cell,
        height: cell,
        color: rgb(0, 0, 0),
      });
    }
  }
}

/** Draws fitted lines in a box from its top, each centred or from the left; answers the height. */
export function drawLines(
  page: PDFPage,
  fonts: DocumentFonts,
  lines: readonly BrokenLine[],
  at: {
    x: number;
    top: number;
    width: number;
    bold?: boolean;
    color: Color;
    align?: 'left' | 'center';
    leading?: number;
  },
): number {
  let y = at.top;
  for (const line of lines) {
    const height = line.size * (at.leading ?? 1.25);
    y -= height;
    const width = fonts.width(line.text, line.size, at.bold);
    const x = at.align === 'center' ? at.x + (at.width - width) / 2 : at.x;
    // The baseline sits a fifth of the line above its bottom, where the descenders go.
    fonts.draw(page, line.text, {
      x,
      y: y + line.size * 0.25,
      size: line.size,
      bold: at.bold,
      color: at.color,
    });
  }
  return at.top - y;
}

const _pageSize: [number, number] = [595.28, 841.89];
const _margin = 56;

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

/**
 * Breaks `text` into lines no wider than `width`. Every word is measured once and the widths are
 * added up, so the cost grows with the length of the text, not with its square: a name typed at
 * full length must not make a certificate slow. A word wider than a whole line is set smaller, on
 * a line of its own, so a long name or address stays whole.
 */
export function breakLines(
  text: string,
  font: MeasuringFont,
  size: number,
  width: number,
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
        lines.push(..._oversizedWord(word, wide, size, width));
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

/**
 * A word wider than the line, set as small as it must be to fit: a name or an address keeps its
 * letters together, since a word cut in two reads as two words.
 */
function _oversizedWord(word: string, wide: number, size: number, width: number): BrokenLine[] {
  // Advance widths grow in proportion to the size, so the size that fits follows from one measure.
  return [{ text: word, size: Math.floor(((size * width) / wide) * 100) / 100 }];
}

/** How a text is fitted into a box: its largest size, the least it may shrink to on one line. */
export interface FitRule {
  size: number;
  minSize: number;
  width: number;
  maxLines: number;
}

/** The floor below which no text is set, however long. */
const _FLOOR_SIZE = 4;

/**
 * Fits `text` into a box `width` wide: on one line, shrunk down to `minSize` if need be; then
 * broken at spaces at `minSize` into at most `maxLines` lines; then smaller still until it fits
 * those lines. Every line is at most `width` wide.
 */
export function fitLines(text: string, font: MeasuringFont, rule: FitRule): BrokenLine[] {
  const flat = text.replace(/\s+/g, ' ').trim();
  const wide = font.widthOfTextAtSize(flat, rule.size);
  if (wide <= rule.width) return [{ text: flat, size: rule.size }];
  const fitting = Math.floor(((rule.size * rule.width) / wide) * 100) / 100;
  if (fitting >= rule.minSize) return [{ text: flat, size: fitting }];
  let size = rule.minSize;
  let lines = breakLines(flat, font, size, rule.width);
  while (lines.length > rule.maxLines && size > _FLOOR_SIZE) {
    size = Math.max(_FLOOR_SIZE, size - 0.5);
    lines = breakLines(flat, font, size, rule.width);
  }
  return lines;
}

/** One column of a table: its heading, width in points (the rest for the last 0) and links. */
export interface TableColumn {
  title: string;
  width: number;
}

/** One row of a table: a text per column and, per column, the address the cell links to. */
export interface TableRow {
  cells: string[];
  links?: (string | null)[];
  /** A small line under the row, across the whole table. */
  note?: string;
}

type _Operation = (writer: _Pages) => void;

/** The pages of a document being written, top to bottom. */
class _Pages {
  page!: PDFPage;
  y = 0;

  constructor(
    readonly doc: PDFDocument,
    readonly fonts: DocumentFonts,
  ) {
    this.newPage();
  }

  newPage(): void {
    this.page = this.doc.addPage(_pageSize);
    this.y = _pageSize[1] - _margin;
  }

  get width(): number {
    return _pageSize[0] - 2 * _margin;
  }

  room(height: number): void {
    if (this.y - height < _margin) this.newPage();
  }
}

/**
 * A document written top to bottom; a line that would run off the page starts a new one. What
 * is written is kept until `bytes()`, which first embeds the fonts all of it needs.
 */
export class PdfWriter {
  private readonly _operations: _Operation[] = [];
  private readonly _texts: StyledText[] = [];

  private constructor(private readonly _info: DocumentInfo) {}

  static create(info: DocumentInfo): PdfWriter {
    return new PdfWriter(info);
  }

  /** Writes text, wrapped to the page. */
  text(text: string, style: TextStyle = {}): this {
    const size = style.size ?? 11;
    const bold = style.bold ?? false;
    const color = style.brand ? BRAND : style.muted ? MUTED : INK;
    this._texts.push({ text, bold });
    this._operations.push((pages) => {
      pages.y -= style.gap ?? 0;
      for (const line of breakLines(
        text.normalize('NFC'),
        pages.fonts.measurer(bold),
        size,
        pages.width,
      )) {
        const height = line.size * 1.35;
        pages.room(height);
        pages.y -= height;
        pages.fonts.draw(pages.page, line.text, {
          x: _margin,
          y: pages.y,
          size: line.size,
          bold,
          color,
        });
      }
    });
    return this;
  }

  /** A label and its value on one line. */
  field(label: string, value: string): this {
    return this.text(`${label}: ${value}`, { gap: 4 });
  }

  /** A thin rule across the page. */
  rule(gap = 10): this {
    this._operations.push((pages) => {
      pages.y -= gap;
      pages.room(2);
      pages.page.drawLine({
        start: { x: _margin, y: pages.y },
        end: { x: _pageSize[0] - _margin, y: pages.y },
        thickness: 0.75,
        color: MUTED,
      });
      pages.y -= gap;
    });
    return this;
  }

  /**
   * A table with a heading row; a cell's text wraps inside its column and a row never splits
   * across pages (the heading comes again on the next). A cell with a link is drawn in the brand
   * colour and opens its address when clicked.
   */
  table(columns: readonly TableColumn[], rows: readonly TableRow[]): this {
    const size = 9.5;
    for (const column of columns) this._texts.push({ text: column.title, bold: true });
    for (const row of rows) {
      for (const cell of row.cells) this._texts.push({ text: cell });
      if (row.note) this._texts.push({ text: row.note });
    }
    this._operations.push((pages) => {
      const fixed = columns.reduce((sum, column) => sum + column.width, 0);
      const widths = columns.map((column) => column.width || pages.width - fixed);
      const pad = 4;
      const lefts = widths.map((_, i) => _margin + widths.slice(0, i).reduce((a, b) => a + b, 0));
      const heading = () => {
        const lines = columns.map((column, i) =>
          breakLines(column.title, pages.fonts.measurer(true), size, widths[i] - 2 * pad),
        );
        const height = Math.max(...lines.map((cell) => cell.length)) * size * 1.3 + 2 * pad;
        pages.room(height);
        pages.page.drawRectangle({
          x: _margin,
          y: pages.y - height,
          width: pages.width,
          height,
          color: rgb(0.9, 0.94, 0.96),
        });
        lines.forEach((cell, i) =>
          drawLines(pages.page, pages.fonts, cell, {
            x: lefts[i] + pad,
            top: pages.y - pad,
            width: widths[i] - 2 * pad,
            bold: true,
            color: INK,
            leading: 1.3,
          }),
        );
        pages.y -= height;
      };
      heading();
      for (const row of rows) {
        const lines = row.cells.map((cell, i) =>
          breakLines(cell.normalize('NFC'), pages.fonts.measurer(), size, widths[i] - 2 * pad),
        );
        const note = row.note
          ? breakLines(row.note.normalize('NFC'), pages.fonts.measurer(), 8, pages.width - 2 * pad)
          : [];
        const noteHeight = note.reduce((sum, line) => sum + line.size * 1.3, 0);
        const cellHeight = Math.max(
          ...lines.map((cell) => cell.reduce((sum, line) => sum + line.size * 1.3, 0)),
        );
        const height = cellHeight + noteHeight + 2 * pad;
        if (pages.y - height < _margin) {
          pages.newPage();
          heading();
        }
        lines.forEach((cell, i) => {
          const link = row.links?.[i] ?? null;
          const used = drawLines(pages.page, pages.fonts, cell, {
            x: lefts[i] + pad,
            top: pages.y - pad,
            width: widths[i] - 2 * pad,
            color: link ? BRAND : INK,
            leading: 1.3,
          });
          if (link) {
            const wide = Math.max(...cell.map((line) => pages.fonts.width(line.text, line.size)));
            const box = { x: lefts[i] + pad, y: pages.y - pad - used, width: wide, height: used };
            addLink(pages.page, box, link);
            pages.page.drawLine({
              start: { x: box.x, y: box.y + 1.5 },
              end: { x: box.x + wide, y: box.y + 1.5 },
              thickness: 0.5,
              color: BRAND,
            });
          }
        });
        if (note.length > 0) {
          drawLines(pages.page, pages.fonts, note, {
            x: _margin + pad,
            top: pages.y - pad - cellHeight,
            width: pages.width - 2 * pad,
            color: MUTED,
            leading: 1.3,
          });
        }
        pages.y -= height;
        pages.page.drawLine({
          start: { x: _margin, y: pages.y },
          end: { x: _margin + pages.width, y: pages.y },
          thickness: 0.4,
          color: rgb(0.75, 0.8, 0.83),
        });
      }
    });
    return this;
  }

  async bytes(): Promise<Uint8Array> {
    const doc = await createDocument(this._info);
    const fonts = await embedFonts(doc, this._info, this._texts);
    const pages = new _Pages(doc, fonts);
    for (const operation of this._operations) operation(pages);
    return doc.save();
  }
}
