import { PdfWriter } from '../../pdf';
import { eatDateLabel } from '../courses/east_africa';
import type { PaymentRow } from '../payments/core';
import { formatKes } from '../payments/money';

/**
 * The certificates area's PDFs, made from the facts handed in and nothing else: they run in the
 * PDF workers, away from the database, and a certificate printed again from its stored facts
 * says what it said the first time.
 */

const _society = 'Orvanta (QIRO)';

/** "5 Mar 2026" on a Kenyan calendar, or "—" for no date. */
export function issuedDateLabel(at: string | null): string {
  return at === null ? '—' : eatDateLabel(new Date(at));
}

function _points(points: number): string {
  return `${points} CPD point${points === 1 ? '' : 's'}`;
}

/** What a certificate prints: the holder as at issue, the course, points, number, date, link. */
export interface CertificateFacts {
  holderName: string;
  holderNumber: string | null;
  courseTitle: string;
  points: number;
  certificateNumber: string | null;
  issuedAt: string | null;
  verifyUrl: string;
}

/** A certificate of CPD: the member, course, points, number, date and how to verify it. */
export async function certificatePdf(facts: CertificateFacts): Promise<Uint8Array> {
  const pdf = await PdfWriter.create(`Certificate ${facts.certificateNumber ?? ''}`.trim());
  pdf
    .text(_society, { size: 12, brand: true, bold: true })
    .text('Certificate of Continuing Professional Development', { size: 20, bold: true, gap: 18 })
    .text('This certifies that', { muted: true, gap: 24 })
    .text(facts.holderName, { size: 18, bold: true, gap: 6 });
  if (facts.holderNumber) pdf.text(`Membership number ${facts.holderNumber}`, { muted: true });
  pdf
    .text('has completed', { muted: true, gap: 16 })
    .text(facts.courseTitle, { size: 15, bold: true, gap: 6 })
    .text(`and earned ${_points(facts.points)}.`, { gap: 6 })
    .rule(16)
    .field('Certificate number', facts.certificateNumber ?? '—')
    .field('Date of issue', issuedDateLabel(facts.issuedAt))
    .text('Check this certificate with a phone camera or at:', { muted: true, gap: 18 })
    .text(facts.verifyUrl, { brand: true })
    .qr(facts.verifyUrl);
  return pdf.bytes();
}

/** What the CPD statement prints: the member as now, and each certificate as it was issued. */
export interface StatementFacts {
  memberName: string;
  memberNumber: string | null;
  /** "2025" or "All years". */
  period: string;
  printedAt: string;
  certificates: readonly CertificateFacts[];
  /** The period's earned points, as Home and the planner count them. */
  totalPoints: number;
  /** "2 points waiting for a certificate fee", or null when no fee is waiting. */
  awaitingFeeLine: string | null;
}

/** The CPD statement: every issued certificate of the period with its link, and the total. */
export async function statementPdf(facts: StatementFacts): Promise<Uint8Array> {
  const pdf = await PdfWriter.create(`CPD statement ${facts.period}`);
  pdf
    .text(_society, { size: 12, brand: true, bold: true })
    .text('CPD statement', { size: 20, bold: true, gap: 14 })
    .field('Member', facts.memberName);
  if (facts.memberNumber) pdf.field('Membership number', facts.memberNumber);
  pdf.field('Period', facts.period).field('Printed', issuedDateLabel(facts.printedAt)).rule(14);
  if (facts.certificates.length === 0)
    pdf.text('No certificates were issued in this period.', { muted: true });
  for (const certificate of facts.certificates) {
    pdf
      .text(certificate.courseTitle, { bold: true, gap: 10 })
      .text(
        `${certificate.certificateNumber ?? '—'} · ${issuedDateLabel(certificate.issuedAt)} · ${_points(certificate.points)}`,
      );
    // A certificate keeps the name it was issued to; the statement says so where it differs.
    if (
      certificate.holderName !== facts.memberName ||
      certificate.holderNumber !== facts.memberNumber
    ) {
      const number = certificate.holderNumber ? ` (${certificate.holderNumber})` : '';
      pdf.text(`Issued to ${certificate.holderName}${number}`, { size: 9, muted: true });
    }
    pdf.text(`Verify: ${certificate.verifyUrl}`, { size: 9, brand: true });
  }
  pdf.rule(14).text(`Total: ${_points(facts.totalPoints)}`, { size: 13, bold: true });
  if (facts.awaitingFeeLine) pdf.text(facts.awaitingFeeLine, { muted: true, gap: 4 });
  return pdf.bytes();
}

const _methods: Record<PaymentRow['method'], string> = {
  mpesa: 'M-Pesa',
  wallet: 'QIRO wallet',
  manual: 'M-Pesa (code handed in)',
};

/** What a receipt prints: the completed payment and whom it was received from. */
export interface ReceiptFacts extends Pick<
  PaymentRow,
  'receipt_number' | 'paid_at' | 'title' | 'amount_cents' | 'method' | 'transaction_id'
> {
  memberName: string;
  memberNumber: string | null;
}

/** The receipt of a completed payment. */
export async function receiptPdf(facts: ReceiptFacts): Promise<Uint8Array> {
  const pdf = await PdfWriter.create(`Receipt ${facts.receipt_number ?? ''}`.trim());
  pdf
    .text(_society, { size: 12, brand: true, bold: true })
    .text('Receipt', { size: 20, bold: true, gap: 14 })
    .field('Receipt number', facts.receipt_number ?? '—')
    .field('Date', issuedDateLabel(facts.paid_at))
    .field('Received from', facts.memberName);
  if (facts.memberNumber) pdf.field('Membership number', facts.memberNumber);
  pdf
    .rule(14)
    .field('For', facts.title)
    .field('Amount', formatKes(facts.amount_cents))
    .field('Paid by', _methods[facts.method]);
  if (facts.transaction_id) pdf.field('M-Pesa transaction', facts.transaction_id);
  pdf.rule(14).text('Thank you. This receipt was issued by QIRO.', { muted: true });
  return pdf.bytes();
}
