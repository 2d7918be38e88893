import { formatKes } from './money';
import { PdfWriter } from '../../pdf';
import { eatDateLabel } from '../courses/east_africa';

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
  /**
   * Whether the refund ended what the payment bought (in full) or left it (a part), as stored with
   * the refund; null when the payment bought nothing a refund ends.
   */
  accessEnded: boolean | null;
}

/** What the refund did to what the payment bought, in the member's words. */
function _accessLine(accessEnded: boolean, issuedAt: Date): string {
  return accessEnded
    ? `Refunded in full: the access this payment bought ended on ${eatDateLabel(issuedAt)}.`
    : 'A partial refund: what this payment bought stays yours.';
}

/** The credit note as a PDF in the style of the society's receipts. */
export async function creditNotePdf(facts: CreditNoteFacts): Promise<Uint8Array> {
  const pdf = PdfWriter.create({
    title: `Credit note ${facts.creditNoteNumber}`,
    subject: `Credit note for ${facts.paymentTitle}`,
    memberName: facts.memberName,
    createdAt: facts.issuedAt,
    identity: `credit note ${facts.creditNoteNumber}`,
  });
  pdf
    .text('QIRO · Orvanta', { size: 20, bold: true, brand: true })
    .text('Credit note', { size: 15, bold: true, gap: 6 })
    .rule()
    .field('Credit note number', facts.creditNoteNumber)
    .field('Date', eatDateLabel(facts.issuedAt))
    .field('Member', `${facts.memberName} (${facts.memberEmail})`)
    .field('Corrects receipt', facts.receiptNumber ?? 'issued before receipts were numbered')
    .field('For', facts.paymentTitle)
    .field('Amount paid', formatKes(facts.paymentAmountCents))
    .rule()
    .text(`Refunded: ${formatKes(facts.refundedCents)}`, { size: 14, bold: true })
    .text(facts.howReturned, { muted: true, gap: 6 });
  if (facts.accessEnded !== null) pdf.text(_accessLine(facts.accessEnded, facts.issuedAt));
  pdf.text('This credit note reduces the amount of the receipt named above.', {
    muted: true,
    size: 9,
    gap: 18,
  });
  return pdf.bytes();
}
