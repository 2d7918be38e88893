import { countText } from '../../count_text';
import {
  addLink,
  BRAND,
  BRAND_DARK,
  type BrokenLine,
  createDocument,
  type DocumentInfo,
  drawLines,
  drawQrCode,
  embedEmblem,
  embedFonts,
  fitLines,
  type FitRule,
  INK,
  MUTED,
  PdfWriter,
  SOCIETY_NAME,
} from '../../pdf';
import type { DocumentFonts } from '../../pdf_fonts';
import { eatDateLabel } from '../courses/east_africa';
import type { PaymentRow } from '../payments/core';
import { formatKes } from '../payments/money';

/**
 * The certificates area's PDFs, made from the facts handed in and nothing else: they run in the
 * PDF workers, away from the database, and a certificate printed again from its stored facts
 * says what it said the first time.
 */

/** "5 Mar 2026" on a Kenyan calendar, or "—" for no date. */
export function issuedDateLabel(at: string | null): string {
  return at === null ? '—' : eatDateLabel(new Date(at));
}

function _points(points: number): string {
  return countText(points, 'CPD point');
}

/** Who signs the society's certificates, as the settings name them. */
export interface Signatory {
  name: string;
  title: string;
}

/** What a certificate prints: the holder as at issue, the course, points, number, date, link. */
export interface CertificateFacts {
  holderName: string;
  holderNumber: string | null;
  courseTitle: string;
  points: number;
  certificateNumber: string | null;
  /** When the course was completed (the points awarded); the issue date when unknown. */
  completedAt: string | null;
  issuedAt: string | null;
  verifyUrl: string;
  signatory: Signatory;
}

/**
 * What makes a certificate's file besides its record: the printed link and this layout. A new
 * layout gives certificates kept before a new file the next time they are fetched.
 */
export function certificateFileKey(recordId: number, facts: CertificateFacts): string {
  return `${recordId} ${facts.verifyUrl} layout-2`;
}

// A4 landscape.
const _W = 841.89;
const _H = 595.28;

interface _Block {
  lines: BrokenLine[];
  bold?: boolean;
  color: typeof INK;
  gap: number;
}

function _block(
  fonts: DocumentFonts,
  text: string,
  rule: FitRule,
  style: { bold?: boolean; color: typeof INK; gap?: number },
): _Block {
  const lines = fitLines(text.normalize('NFC'), fonts.measurer(style.bold), rule);
  return { lines, bold: style.bold, color: style.color, gap: style.gap ?? 0 };
}

function _height(block: _Block): number {
  return block.lines.reduce((sum, line) => sum + line.size * 1.25, 0);
}

/**
 * A certificate of CPD on an A4 landscape page: the society's emblem and name, the member, the
 * course, points and date of completion, the number, the signatory, and how to verify it. Every
 * text is fitted to its box; the member's name is the largest.
 */
export async function certificatePdf(facts: CertificateFacts): Promise<Uint8Array> {
  const title = 'Certificate of Continuing Professional Development';
  const number = facts.certificateNumber ?? '—';
  const completed = issuedDateLabel(facts.completedAt ?? facts.issuedAt);
  const info: DocumentInfo = {
    title: `Certificate ${facts.certificateNumber ?? ''}`.trim(),
    subject: `${title}: ${facts.courseTitle}`,
    memberName: facts.holderName,
    createdAt: new Date(facts.issuedAt ?? facts.completedAt ?? 0),
    identity: `certificate ${number} ${facts.verifyUrl}`,
  };
  const membership = facts.holderNumber ? `Membership number ${facts.holderNumber}` : '';
  const earned = `earning ${_points(facts.points)} · completed on ${completed}`;
  const doc = await createDocument(info);
  const fonts = await embedFonts(doc, info, [
    { text: SOCIETY_NAME, bold: true },
    { text: title, bold: true },
    { text: facts.holderName, bold: true },
    { text: facts.courseTitle, bold: true },
    { text: facts.signatory.name, bold: true },
    { text: number, bold: true },
    { text: `This certifies that has completed ${membership} ${earned} ${facts.verifyUrl}` },
    { text: `${facts.signatory.title} Certificate number Check this certificate:` },
  ]);
  const page = doc.addPage([_W, _H]);

  // Two frames in the brand's dark and light blue: both stay well apart from white in grey.
  page.drawRectangle({
    x: 18,
    y: 18,
    width: _W - 36,
    height: _H - 36,
    borderColor: BRAND_DARK,
    borderWidth: 6,
  });
  page.drawRectangle({
    x: 30,
    y: 30,
    width: _W - 60,
    height: _H - 60,
    borderColor: BRAND,
    borderWidth: 1.25,
  });

  const emblem = await embedEmblem(doc);
  const emblemSize = 58;
  page.drawImage(emblem, {
    x: (_W - emblemSize) / 2,
    y: _H - 46 - emblemSize,
    width: emblemSize,
    height: emblemSize,
  });

  const left = 80;
  const width = _W - 2 * left;
  let top = _H - 46 - emblemSize - 6;
  const header = [
    _block(
      fonts,
      SOCIETY_NAME,
      { size: 14, minSize: 10, width, maxLines: 1 },
      {
        bold: true,
        color: BRAND_DARK,
      },
    ),
    _block(
      fonts,
      title,
      { size: 24, minSize: 16, width, maxLines: 2 },
      {
        bold: true,
        color: INK,
        gap: 4,
      },
    ),
  ];
  for (const block of header) {
    top -= block.gap;
    top -= drawLines(page, fonts, block.lines, { x: left, top, width, ...block, align: 'center' });
  }

  // The middle: centred in what the header and the footer leave, its gaps shrunk if it is tall.
  const footerTop = 158;
  const middle = [
    _block(
      fonts,
      'This certifies that',
      { size: 12, minSize: 12, width, maxLines: 1 },
      {
        color: MUTED,
      },
    ),
    _block(
      fonts,
      facts.holderName,
      { size: 34, minSize: 22, width, maxLines: 2 },
      {
        bold: true,
        color: BRAND_DARK,
        gap: 6,
      },
    ),
    ...(membership
      ? [_block(fonts, membership, { size: 10, minSize: 7, width, maxLines: 1 }, { color: MUTED })]
      : []),
    _block(
      fonts,
      'has completed',
      { size: 12, minSize: 12, width, maxLines: 1 },
      {
        color: MUTED,
        gap: 10,
      },
    ),
    _block(
      fonts,
      facts.courseTitle,
      { size: 18, minSize: 12, width, maxLines: 3 },
      {
        bold: true,
        color: INK,
        gap: 4,
      },
    ),
    _block(fonts, earned, { size: 12, minSize: 9, width, maxLines: 2 }, { color: INK, gap: 6 }),
  ];
  const room = top - footerTop - 12;
  const textHeight = middle.reduce((sum, block) => sum + _height(block), 0);
  const gaps = middle.reduce((sum, block) => sum + block.gap, 0);
  const squeeze = gaps > 0 ? Math.max(0, Math.min(1, (room - textHeight) / gaps)) : 1;
  top -= Math.max(0, (room - textHeight - gaps * squeeze) / 2);
  for (const block of middle) {
    top -= block.gap * squeeze;
    top -= drawLines(page, fonts, block.lines, { x: left, top, width, ...block, align: 'center' });
  }

  // The footer: the QR code and the address it holds, the number; the signature on the right.
  const qrSize = 96;
  drawQrCode(page, facts.verifyUrl, 52, 46, qrSize);
  const noteLeft = 52 + qrSize + 10;
  const noteWidth = 260;
  let noteTop = 46 + qrSize - 6;
  noteTop -= drawLines(page, fonts, [{ text: 'Certificate number', size: 8.5 }], {
    x: noteLeft,
    top: noteTop,
    width: noteWidth,
    color: MUTED,
  });
  noteTop -= drawLines(
    page,
    fonts,
    fitLines(number, fonts.measurer(true), { size: 12, minSize: 7, width: noteWidth, maxLines: 1 }),
    { x: noteLeft, top: noteTop, width: noteWidth, bold: true, color: INK },
  );
  noteTop -= 6;
  noteTop -= drawLines(page, fonts, [{ text: 'Check this certificate:', size: 8.5 }], {
    x: noteLeft,
    top: noteTop,
    width: noteWidth,
    color: MUTED,
  });
  const linkLines = fitLines(facts.verifyUrl, fonts.measurer(), {
    size: 9,
    minSize: 6,
    width: noteWidth,
    maxLines: 2,
  });
  const linkHeight = drawLines(page, fonts, linkLines, {
    x: noteLeft,
    top: noteTop,
    width: noteWidth,
    color: BRAND,
  });
  const linkWidth = Math.max(...linkLines.map((line) => fonts.width(line.text, line.size)));
  addLink(
    page,
    { x: noteLeft, y: noteTop - linkHeight, width: linkWidth, height: linkHeight },
    facts.verifyUrl,
  );

  const signLeft = _W - 52 - 250;
  const signWidth = 250;
  const signLine = 100;
  page.drawLine({
    start: { x: signLeft, y: signLine },
    end: { x: signLeft + signWidth, y: signLine },
    thickness: 0.8,
    color: INK,
  });
  let signTop = signLine - 4;
  signTop -= drawLines(
    page,
    fonts,
    fitLines(facts.signatory.name, fonts.measurer(true), {
      size: 12,
      minSize: 8,
      width: signWidth,
      maxLines: 1,
    }),
    { x: signLeft, top: signTop, width: signWidth, bold: true, color: INK, align: 'center' },
  );
  drawLines(
    page,
    fonts,
    fitLines(facts.signatory.title, fonts.measurer(), {
      size: 9.5,
      minSize: 7,
      width: signWidth,
      maxLines: 2,
    }),
    { x: signLeft, top: signTop, width: signWidth, color: MUTED, align: 'center' },
  );
  return doc.save();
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

/**
 * The CPD statement: a table of every issued certificate of the period, each number a link to
 * its verify page, then the total and the points that wait for a certificate fee.
 */
export async function statementPdf(facts: StatementFacts): Promise<Uint8Array> {
  const pdf = PdfWriter.create({
    title: `CPD statement ${facts.period}`,
    subject: `CPD statement, ${facts.period}`,
    memberName: facts.memberName,
    createdAt: new Date(facts.printedAt),
    identity: `statement ${facts.memberName} ${facts.period} ${facts.printedAt}`,
  });
  pdf
    .text(SOCIETY_NAME, { size: 12, brand: true, bold: true })
    .text('CPD statement', { size: 20, bold: true, gap: 14 })
    .field('Member', facts.memberName);
  if (facts.memberNumber) pdf.field('Membership number', facts.memberNumber);
  pdf.field('Period', facts.period).field('Printed', issuedDateLabel(facts.printedAt)).rule(14);
  if (facts.certificates.length === 0)
    pdf.text('No certificates were issued in this period.', { muted: true });
  else
    pdf.table(
      [
        { title: 'Date', width: 78 },
        { title: 'Course', width: 0 },
        { title: 'Points', width: 50 },
        { title: 'Certificate number', width: 140 },
      ],
      facts.certificates.map((certificate) => ({
        cells: [
          issuedDateLabel(certificate.completedAt ?? certificate.issuedAt),
          certificate.courseTitle,
          String(certificate.points),
          certificate.certificateNumber ?? '—',
        ],
        links: [null, null, null, certificate.verifyUrl],
        // A certificate keeps the name it was issued to; the statement says so where it differs.
        note:
          certificate.holderName !== facts.memberName ||
          certificate.holderNumber !== facts.memberNumber
            ? `Issued to ${certificate.holderName}${certificate.holderNumber ? ` (${certificate.holderNumber})` : ''}`
            : undefined,
      })),
    );
  pdf.rule(14).text(`Total: ${_points(facts.totalPoints)}`, { size: 13, bold: true });
  if (facts.awaitingFeeLine) pdf.text(facts.awaitingFeeLine, { gap: 6 });
  pdf.text('Each certificate number links to the page that confirms it.', {
    size: 9,
    muted: true,
    gap: 10,
  });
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
  const pdf = PdfWriter.create({
    title: `Receipt ${facts.receipt_number ?? ''}`.trim(),
    subject: `Receipt for ${facts.title}`,
    memberName: facts.memberName,
    createdAt: new Date(facts.paid_at ?? 0),
    identity: `receipt ${facts.receipt_number ?? ''} ${facts.paid_at ?? ''} ${facts.transaction_id ?? ''}`,
  });
  pdf
    .text(SOCIETY_NAME, { size: 12, brand: true, bold: true })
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
