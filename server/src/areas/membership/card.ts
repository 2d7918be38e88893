import { rgb } from 'pdf-lib';

import {
  BRAND,
  BRAND_DARK,
  createDocument,
  type DocumentInfo,
  drawLines,
  drawQrCode,
  embedEmblem,
  embedFonts,
  fitLines,
  INK,
  MUTED,
  SOCIETY_NAME,
} from '../../pdf';

/**
 * A member's name as a lookup may show it to anyone signed in: the first name whole, every other
 * name by its first letter and one "*" per hidden letter ("Grace A****** O*****").
 */
export function maskedName(name: string): string {
  const [first, ...rest] = name.trim().split(/\s+/).filter(Boolean);
  if (first === undefined) return '';
  const hidden = rest.map((part) => {
    const letters = [...part];
    return letters[0] + '*'.repeat(letters.length - 1);
  });
  return [first, ...hidden].join(' ');
}

export interface CardLines {
  name: string;
  membershipNumber: string;
  category: string;
  plan: string | null;
  validUntil: string | null;
  email: string;
  phone: string;
  /** The card's verification page, which its QR code holds. */
  verifyUrl: string;
  /** When the card was printed. */
  printedAt: string;
}

// 85.6 × 54 mm, the size of a bank card, at 72 points per inch.
const _W = 242.65;
const _H = 153.07;
const _PAD = 9;

/**
 * The printable membership card: one page the size of a bank card. The name takes two lines at
 * most and shrinks to fit, and so does every value; the QR code opens the card's verify page.
 */
export async function membershipCardPdf(lines: CardLines): Promise<Uint8Array> {
  const info: DocumentInfo = {
    title: `QIRO membership card ${lines.membershipNumber}`,
    subject: 'Membership card',
    memberName: lines.name,
    createdAt: new Date(lines.printedAt),
    identity: `card ${lines.membershipNumber} ${lines.printedAt}`,
  };
  const category = `${lines.category} member`.trim();
  const rows: [string, string][] = [];
  if (lines.plan !== null)
    rows.push(['Membership', lines.plan], ['Valid until', lines.validUntil ?? '—']);
  rows.push(['Email', lines.email], ['Phone', lines.phone]);
  const doc = await createDocument(info);
  const fonts = await embedFonts(doc, info, [
    { text: `${SOCIETY_NAME} ${lines.name} ${lines.membershipNumber}`, bold: true },
    { text: rows.map(([, value]) => value).join(' '), bold: true },
    { text: `Membership card ${category} ${rows.map(([label]) => label).join(' ')}` },
  ]);
  const sheet = doc.addPage([_W, _H]);
  const band = 30;
  sheet.drawRectangle({ x: 0, y: _H - band, width: _W, height: band, color: BRAND_DARK });
  const emblem = await embedEmblem(doc);
  sheet.drawImage(emblem, { x: _PAD - 2, y: _H - band + 4, width: band - 8, height: band - 8 });
  const white = rgb(1, 1, 1);
  const bandLeft = _PAD + band - 6;
  drawLines(
    sheet,
    fonts,
    fitLines(SOCIETY_NAME, fonts.measurer(true), { size: 10, minSize: 7, width: 110, maxLines: 1 }),
    { x: bandLeft, top: _H - 8, width: 110, bold: true, color: white },
  );
  const cardLabelWidth = _W - bandLeft - 110 - _PAD - 4;
  drawLines(sheet, fonts, [{ text: 'Membership card', size: 7 }], {
    x: _W - _PAD - fonts.width('Membership card', 7),
    top: _H - 10,
    width: cardLabelWidth,
    color: white,
  });

  const qrSize = 62;
  const qrTop = _H - band - 5;
  drawQrCode(sheet, lines.verifyUrl, _W - _PAD - qrSize + 4, qrTop - qrSize, qrSize);

  const left = _PAD;
  const columnWidth = _W - _PAD - qrSize - 4 - left;
  let top = qrTop;
  top -= drawLines(
    sheet,
    fonts,
    fitLines(lines.name, fonts.measurer(true), {
      size: 12,
      minSize: 8.5,
      width: columnWidth,
      maxLines: 2,
    }),
    { x: left, top, width: columnWidth, bold: true, color: INK, leading: 1.2 },
  );
  top -= 1;
  top -= drawLines(
    sheet,
    fonts,
    fitLines(lines.membershipNumber, fonts.measurer(true), {
      size: 10,
      minSize: 6,
      width: columnWidth,
      maxLines: 1,
    }),
    { x: left, top, width: columnWidth, bold: true, color: BRAND },
  );
  drawLines(
    sheet,
    fonts,
    fitLines(category, fonts.measurer(), { size: 8, minSize: 6, width: columnWidth, maxLines: 1 }),
    { x: left, top, width: columnWidth, color: MUTED },
  );

  // The rows take the card's whole width, under the QR code: an e-mail address needs the room.
  const labelWidth = 46;
  const valueLeft = left + labelWidth;
  const valueWidth = _W - _PAD - valueLeft;
  const rowHeight = 10.5;
  let rowTop = _PAD + rows.length * rowHeight;
  for (const [label, value] of rows) {
    drawLines(sheet, fonts, [{ text: label, size: 6.5 }], {
      x: left,
      top: rowTop - 0.5,
      width: labelWidth,
      color: MUTED,
    });
    drawLines(
      sheet,
      fonts,
      fitLines(value, fonts.measurer(true), {
        size: 8,
        minSize: 4,
        width: valueWidth,
        maxLines: 1,
      }),
      { x: valueLeft, top: rowTop, width: valueWidth, bold: true, color: INK },
    );
    rowTop -= rowHeight;
  }
  return doc.save();
}
