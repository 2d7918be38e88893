import { readFileSync } from 'node:fs';

import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb } from 'pdf-lib';

import { formatKes } from './money';
import { eatDateLabel } from '../../day_label';

let _font: Uint8Array | undefined;

/** DejaVu Sans, embedded so that any member's name (accents, other scripts) prints as given. */
function _fontBytes(): Uint8Array {
  _font ??= readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'));
  return _font;
}

/** What a credit note states. */
export interface CreditNoteFacts {
  creditNoteNumber: string;
  issuedAt: Date;
  memberName: string;
  memberEmail: string;
  /** What the corrected payment was for. */
  paymentTitle: string;
  paymentAmountCents: number;
  refundedCents: number;
  /** The receipt this note corrects; a payment from before receipts has none. */
  receiptNumber: string | null;
  /** How the money went back: to the wallet, reversed on M-Pesa, or taken out of the wallet. */
  howReturned: string;
}

/** The credit note as a one-page PDF in the society's receipt style. */
export async function creditNotePdf(facts: CreditNoteFacts): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(_fontBytes(), { subset: true });
  doc.setTitle(`Credit note ${facts.creditNoteNumber}`);
  doc.setAuthor('QIRO');
  const sheet = doc.addPage([595, 842]);
  const brand = rgb(0, 0.451, 0.624);
  const ink = rgb(0.12, 0.16, 0.2);
  const muted = rgb(0.38, 0.43, 0.49);
  sheet.drawRectangle({ x: 0, y: 762, width: 595, height: 80, color: rgb(0.043, 0.239, 0.361) });
  sheet.drawText('QIRO · Orvanta', { x: 48, y: 796, size: 22, font, color: rgb(1, 1, 1) });
  sheet.drawText('Credit note', { x: 48, y: 720, size: 20, font, color: brand });

  let y = 680;
  const line = (label: string, value: string) => {
    sheet.drawText(label, { x: 48, y, size: 11, font, color: muted });
    sheet.drawText(value, { x: 220, y, size: 12, font, color: ink, maxWidth: 330 });
    y -= 26;
  };
  line('Credit note number', facts.creditNoteNumber);
  line('Date', eatDateLabel(facts.issuedAt));
  line('Member', facts.memberName);
  line('E-mail', facts.memberEmail);
  line('Corrects receipt', facts.receiptNumber ?? 'Issued before receipts were numbered');
  line('For', facts.paymentTitle);
  line('Amount paid', formatKes(facts.paymentAmountCents));
  y -= 10;
  sheet.drawText(`Refunded: ${formatKes(facts.refundedCents)}`, {
    x: 48,
    y,
    size: 16,
    font,
    color: ink,
  });
  y -= 28;
  sheet.drawText(facts.howReturned, { x: 48, y, size: 11, font, color: muted, maxWidth: 500 });
  sheet.drawText('This credit note reduces the amount of the receipt named above.', {
    x: 48,
    y: 80,
    size: 10,
    font,
    color: muted,
  });
  return doc.save();
}
