/*
 * Lays out three PDF documents as bytes: a certificate, a yearly or all-time statement, and a
 * payment receipt. Each builder looks up the member's name and number, creates a writer, adds
 * lines from top to bottom and finally asks for the bytes. The order of the calls is therefore the
 * order on the page. Course, points and payment details come from the records passed in, while
 * member details are read when the PDF is made.
 */
import type { ServerContext } from '../../context';
import { PdfWriter } from '../../pdf';
import { findProfile, findUser } from '../members';
import { type CertificateLine, issuedDateLabel, verifyUrl } from './certificate_store';
import type { PaymentRow } from '../payments/core';
import { formatKes } from '../payments/money';

const _society = 'Orvanta (QIRO)';

/**
 * A missing user still yields a printable name, and a missing profile or number becomes null,
 * which the builders take as the sign to leave out the membership line.
 */
function _memberLines(ctx: ServerContext, userId: number): { name: string; number: string | null } {
  const user = findUser(ctx, userId);
  return {
    name: user?.name ?? 'Member',
    number: findProfile(ctx, userId)?.membership_number ?? null,
  };
}

/** A certificate of CPD: the member, course, points, number, date and how to verify it. */
export async function certificatePdf(
  ctx: ServerContext,
  base: string,
  record: CertificateLine,
): Promise<Uint8Array> {
  const member = _memberLines(ctx, record.user_id);
  // The same link is printed as text and encoded in the QR code, so both ways of checking lead to
  // one address.
  const link = verifyUrl(ctx, base, record.id);
  // Without a number the title would end in a space; trimming leaves just "Certificate".
  const pdf = await PdfWriter.create(`Certificate ${record.certificate_number ?? ''}`.trim());
  pdf
    .text(_society, { size: 12, brand: true, bold: true })
    .text('Certificate of Continuing Professional Development', { size: 20, bold: true, gap: 18 })
    .text('This certifies that', { muted: true, gap: 24 })
    .text(member.name, { size: 18, bold: true, gap: 6 });
  // The writer is changed in place, so an optional line can be added between chains without
  // keeping the return value.
  if (member.number) pdf.text(`Membership number ${member.number}`, { muted: true });
  pdf
    .text('has completed', { muted: true, gap: 16 })
    .text(record.course_title, { size: 15, bold: true, gap: 6 })
    .text(`and earned ${record.points} CPD point${record.points === 1 ? '' : 's'}.`, { gap: 6 })
    .rule(16)
    .field('Certificate number', record.certificate_number ?? '—')
    .field('Date of issue', issuedDateLabel(record.issued_at))
    .text('Check this certificate with a phone camera or at:', { muted: true, gap: 18 })
    .text(link, { brand: true })
    .qr(link);
  return pdf.bytes();
}

/** The CPD statement: every issued certificate of the period with its link, and the total. */
export async function statementPdf(
  ctx: ServerContext,
  base: string,
  userId: number,
  year: number | null,
  records: readonly CertificateLine[],
): Promise<Uint8Array> {
  const member = _memberLines(ctx, userId);
  // The year only labels the period. Records are not filtered here, so the caller must pass those
  // of this member and period.
  const period = year === null ? 'All years' : String(year);
  const pdf = await PdfWriter.create(`CPD statement ${period}`);
  pdf
    .text(_society, { size: 12, brand: true, bold: true })
    .text('CPD statement', { size: 20, bold: true, gap: 14 })
    .field('Member', member.name);
  if (member.number) pdf.field('Membership number', member.number);
  // The print date comes from the context's clock rather than the system's, so it follows whatever
  // time the server is run with.
  pdf.field('Period', period).field('Printed', issuedDateLabel(ctx.now().toISOString())).rule(14);
  // With no records the loop below adds nothing, and the statement still closes with "Total: 0 CPD
  // points".
  if (records.length === 0)
    pdf.text('No certificates were issued in this period.', { muted: true });
  for (const record of records) {
    pdf
      .text(record.course_title, { bold: true, gap: 10 })
      .text(
        `${record.certificate_number ?? '—'} · ${issuedDateLabel(record.issued_at)} · ${record.points} CPD point${record.points === 1 ? '' : 's'}`,
      )
      .text(`Verify: ${verifyUrl(ctx, base, record.id)}`, { size: 9, brand: true });
  }
  // Records of 2, 1 and 3 points print "Total: 6 CPD points"; only a total of exactly 1 drops the
  // "s".
  const total = records.reduce((sum, record) => sum + record.points, 0);
  pdf.rule(14).text(`Total: ${total} CPD point${total === 1 ? '' : 's'}`, { size: 13, bold: true });
  return pdf.bytes();
}

/**
 * Keyed by the payment's method type, so adding a method there fails type checking until it has a
 * label here.
 */
const _methods: Record<PaymentRow['method'], string> = {
  mpesa: 'M-Pesa',
  wallet: 'QIRO wallet',
  manual: 'M-Pesa (code handed in)',
};

/** The receipt of a completed payment. */
export async function receiptPdf(ctx: ServerContext, payment: PaymentRow): Promise<Uint8Array> {
  const member = _memberLines(ctx, payment.user_id);
  const pdf = await PdfWriter.create(`Receipt ${payment.receipt_number ?? ''}`.trim());
  pdf
    .text(_society, { size: 12, brand: true, bold: true })
    .text('Receipt', { size: 20, bold: true, gap: 14 })
    .field('Receipt number', payment.receipt_number ?? '—')
    .field('Date', issuedDateLabel(payment.paid_at))
    .field('Received from', member.name);
  if (member.number) pdf.field('Membership number', member.number);
  pdf
    .rule(14)
    .field('For', payment.title)
    .field('Amount', formatKes(payment.amount_cents))
    .field('Paid by', _methods[payment.method]);
  // The row is left out when the payment carries no transaction id.
  if (payment.transaction_id) pdf.field('M-Pesa transaction', payment.transaction_id);
  pdf.rule(14).text('Thank you. This receipt was issued by QIRO.', { muted: true });
  return pdf.bytes();
}
