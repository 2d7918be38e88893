import { PDFDocument, rgb } from 'pdf-lib';

import { embedUnicodeFonts } from '../../pdf';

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
}

const _BRAND = rgb(0, 0x73 / 255, 0x9f / 255);
const _INK = rgb(0.12, 0.15, 0.16);
const _MUTED = rgb(0.37, 0.43, 0.47);

/** The printable membership card: one credit-card-shaped page with an embedded Unicode font. */
export async function membershipCardPdf(lines: CardLines): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const { regular, bold } = await embedUnicodeFonts(pdf);
  pdf.setTitle(`QIRO membership card ${lines.membershipNumber}`);
  pdf.setAuthor('QIRO');
  // 85.6 × 54 mm, the size of a bank card, at 72 points per inch.
  const width = 243;
  const height = 153;
  const sheet = pdf.addPage([width, height]);
  sheet.drawRectangle({ x: 0, y: height - 30, width, height: 30, color: _BRAND });
  sheet.drawText('QIRO · Orvanta', {
    x: 12,
    y: height - 20,
    size: 11,
    font: bold,
    color: rgb(1, 1, 1),
  });
  sheet.drawText('Membership card', {
    x: 150,
    y: height - 19,
    size: 8,
    font: regular,
    color: rgb(1, 1, 1),
  });
  let y = height - 50;
  sheet.drawText(lines.name, { x: 12, y, size: 12, font: bold, color: _INK, maxWidth: width - 24 });
  y -= 14;
  sheet.drawText(lines.membershipNumber, { x: 12, y, size: 10, font: bold, color: _BRAND });
  y -= 13;
  sheet.drawText(`${lines.category} member`.trim(), {
    x: 12,
    y,
    size: 8,
    font: regular,
    color: _MUTED,
  });
  const rows: [string, string][] = [];
  if (lines.plan !== null)
    rows.push(['Membership', lines.plan], ['Valid until', lines.validUntil ?? '—']);
  rows.push(['Email', lines.email], ['Phone', lines.phone]);
  y -= 16;
  for (const [label, value] of rows) {
    sheet.drawText(label, { x: 12, y, size: 7, font: regular, color: _MUTED });
    sheet.drawText(value, { x: 70, y, size: 8, font: bold, color: _INK, maxWidth: width - 82 });
    y -= 11;
  }
  return pdf.save();
}
