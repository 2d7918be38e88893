/*
 * Answers a signed-in member's requests for their certificates as JSON and for three kinds of PDF,
 * and gives anyone holding a verification code a page about that certificate. Each PDF route takes
 * the user first, then asks pdfRefusal, and only then reads rows and renders. Certificates and
 * receipts go through keptPdf under a key, while the statement is rendered for each request.
 * Printed certificates carry the link that leads back to the verify page, and a purge removes the
 * codes, kept files and recorded names behind these routes.
 */
import type { FastifyReply } from 'fastify';

import { type CertificateFacts, certificateFileKey, issuedDateLabel } from './certificate_pdfs';
import {
  type CertificateLine,
  CERTIFICATES_SCHEMA,
  findVerification,
  memberRecords,
  ownIssuedRecord,
  keepDocumentHolders,
  verifyUrl,
} from './certificate_store';
import { documentHolder, forgetDocumentHolders } from './document_holders';
import { httpError, type ServerContext, type Area } from '../../context';
import { html, sendPage } from '../../html';
import { forgetKeptPdfs, keptPdf, pdfRefusal, renderPdf } from '../../pdf_files';
import { cpdRecordJson } from '../courses/course_json';
import { awaitingFeeLine, completionYear, cpdPointsOf, isEarned } from '../courses/cpd_points';
import { findProfile, findUser } from '../members/members';
import { paymentById } from '../payments/core';
import { idParam, queryText, textParam } from '../payments/params';

/**
 * Each run of other characters in the name becomes one hyphen, so "A/12 b" is offered as
 * "A-12-b.pdf" and no quote or line break can end the header value early. The PDF names a member,
 * hence "no-store": neither the browser nor a proxy should keep a copy.
 */
function _sendPdf(reply: FastifyReply, fileName: string, bytes: Uint8Array): FastifyReply {
  return reply
    .type('application/pdf')
    .header(
      'content-disposition',
      `inline; filename="${fileName.replace(/[^A-Za-z0-9._-]+/g, '-')}.pdf"`,
    )
    .header('cache-control', 'private, no-store')
    .send(Buffer.from(bytes));
}

/** The member as the profile says now, as the statement prints them. */
function _memberNow(ctx: ServerContext, userId: number): { name: string; number: string | null } {
  return {
    name: findUser(ctx, userId)?.name ?? 'Member',
    number: findProfile(ctx, userId)?.membership_number ?? null,
  };
}

/** What an issued certificate prints: its stored facts and the link to its verify page. */
function _certificateFacts(
  ctx: ServerContext,
  base: string,
  record: CertificateLine,
): CertificateFacts {
  // Unlike _memberNow this reads no profile: name and number come from the record. The signatory
  // and the link follow the present configuration and base address, so the same record can give
  // different facts later.
  return {
    holderName: record.holder_name ?? 'Member',
    holderNumber: record.holder_number,
    courseTitle: record.course_title,
    points: record.points,
    certificateNumber: record.certificate_number,
    completedAt: record.awarded_at,
    issuedAt: record.issued_at,
    verifyUrl: verifyUrl(ctx, base, record.id),
    signatory: ctx.config.signatory,
  };
}

/**
 * Null means no year was asked for and selects all years; "25" or an empty text is refused with
 * 422. "0000" passes and gives 0, so callers must compare with null and not test for truth.
 */
function _statementYear(text: string | null): number | null {
  if (text === null) return null;
  if (!/^\d{4}$/.test(text)) {
    throw httpError(422, 'The year must have four digits, such as 2025.', {
      year: ['The year must have four digits, such as 2025.'],
    });
  }
  return Number(text);
}

function _verifyPage(ctx: ServerContext, code: string) {
  // A code outside this alphabet or length never reaches the database. It gets the same 404 page
  // as an unknown code, so the answer does not tell the two apart.
  const found = /^[A-Za-z0-9_-]{8,64}$/.test(code) ? findVerification(ctx, code) : null;
  if (found === null || found.record === null) {
    return {
      status: 404,
      body: html`<div class="card">
        <h1>Certificate not found</h1>
        <p>No QIRO certificate has this verification code. Check the link or the QR code.</p>
      </div>`,
    };
  }
  const record = found.record;
  // Both conditions are needed: a record that is no longer "issued" shows as withdrawn even
  // without a revocation date, and then usually has no reason to print. A withdrawn certificate
  // still answers 200, because the code itself is known.
  const stands = found.revokedAt === null && record.status === 'issued';
  return {
    status: 200,
    body: html`<div class="card">
      <h1>${stands ? 'Valid certificate' : 'Certificate withdrawn'}</h1>
      <p>
        ${
          stands
            ? 'This CPD certificate was issued by QIRO and still stands.'
            : `QIRO has withdrawn this certificate${found.revokedReason ? `: ${found.revokedReason}` : '.'}`
        }
      </p>
      <dl>
        <dt>Member</dt>
        <dd>${found.member}</dd>
        <dt>Course</dt>
        <dd>${record.course_title}</dd>
        <dt>CPD points</dt>
        <dd>${record.points}</dd>
        <dt>Certificate number</dt>
        <dd>${record.certificate_number ?? '—'}</dd>
        <dt>Date of issue</dt>
        <dd>${issuedDateLabel(record.issued_at)}</dd>
      </dl>
    </div>`,
  };
}

/** Certificates, the CPD statement, payment receipts (all PDFs) and the public verify page. */
export const certificatesArea: Area = {
  name: 'certificates',
  migrations: [CERTIFICATES_SCHEMA, keepDocumentHolders],
  // The delete finds its rows through cpd_records, so it must run while the member's records still
  // exist; after they are gone it would match nothing and leave the codes behind.
  purge(ctx, userId) {
    // A purged member's certificates no longer verify: the page answers that the code is unknown.
    ctx.db
      .prepare(
        'DELETE FROM certificate_verifications WHERE record_id IN (SELECT id FROM cpd_records WHERE user_id = ?)',
      )
      .run(userId);
    // The records go with the courses area's purge; the files printed from them go here.
    forgetKeptPdfs(ctx, userId);
    forgetDocumentHolders(ctx, userId);
  },
  api(app, ctx) {
    app.get('/certificates', async (req) => {
      const user = ctx.requireUser(req);
      const base = ctx.publicUrl();
      const records = memberRecords(ctx, user.id);
      return {
        certificates: records.map((record) => ({
          ...cpdRecordJson(ctx, base, record, record.course_title),
          verify_url: record.status === 'issued' ? verifyUrl(ctx, base, record.id) : null,
        })),
        statement_url: `${base}/api/certificates/statement`,
        statement_years: cpdPointsOf(records).earnedYears,
      };
    });

    // Registered before "/certificates/:id/download" reads ids, so "statement" is never an id.
    app.get('/certificates/statement', async (req, reply) => {
      const user = ctx.requireUser(req);
      // The year is checked before pdfRefusal is asked, so a malformed year gets its 422 first.
      const year = _statementYear(queryText(req, 'year'));
      const refused = await pdfRefusal(ctx, user.id, reply);
      if (refused) throw refused;
      const base = ctx.publicUrl();
      // filter makes a new array, so the in-place reverse does not disturb the list memberRecords
      // returned.
      const inPeriod = memberRecords(ctx, user.id)
        .filter((record) => year === null || completionYear(record) === year)
        .reverse();
      // The totals cover every record of the period, also those not yet earned, while the printed
      // list below keeps only earned ones. That is how points awaiting a fee can be mentioned
      // without their certificates being listed.
      const points = cpdPointsOf(inPeriod).all;
      const member = _memberNow(ctx, user.id);
      const bytes = await renderPdf('statement', {
        memberName: member.name,
        memberNumber: member.number,
        period: year === null ? 'All years' : String(year),
        printedAt: ctx.now().toISOString(),
        certificates: inPeriod
          .filter(isEarned)
          .map((record) => _certificateFacts(ctx, base, record)),
        totalPoints: points.earned,
        awaitingFeeLine: points.awaitingFee > 0 ? awaitingFeeLine(points.awaitingFee) : null,
      });
      return _sendPdf(reply, `cpd-statement-${year ?? 'all'}`, bytes);
    });

    app.get('/certificates/:id/download', async (req, reply) => {
      const user = ctx.requireUser(req);
      const refused = await pdfRefusal(ctx, user.id, reply);
      if (refused) throw refused;
      const record = ownIssuedRecord(ctx, user.id, idParam(req));
      if (record === null) throw httpError(404, 'Not found.');
      // The facts are worked out before the file is looked up because the key is made from them;
      // the same object is then rendered, so key and content agree.
      const facts = _certificateFacts(ctx, ctx.publicUrl(), record);
      const bytes = await keptPdf(
        ctx,
        // The printed link and the layout are part of the file: either changed makes another.
        { kind: 'certificate', key: certificateFileKey(record.id, facts), userId: user.id },
        () => renderPdf('certificate', facts),
      );
      return _sendPdf(reply, record.certificate_number ?? 'certificate', bytes);
    });

    app.get('/payments/:id/receipt', async (req, reply) => {
      const user = ctx.requireUser(req);
      const refused = await pdfRefusal(ctx, user.id, reply);
      if (refused) throw refused;
      const payment = paymentById(ctx, idParam(req));
      // Another member's payment, or one not paid (yet), has no receipt to give.
      if (payment === null || payment.user_id !== user.id || payment.status !== 'completed') {
        throw httpError(404, 'Not found.');
      }
      // The payment id alone is the key, so a later change of profile does not lead to another
      // file. The holder is looked up inside the callback, when a receipt is really rendered;
      // without a recorded holder it names the member from the profile.
      const bytes = await keptPdf(
        ctx,
        { kind: 'receipt', key: String(payment.id), userId: user.id },
        () => {
          const holder = documentHolder(ctx, 'receipt', payment.id);
          const member = holder
            ? { name: holder.name, number: holder.membership_number }
            : _memberNow(ctx, user.id);
          return renderPdf('receipt', {
            ...payment,
            memberName: member.name,
            memberNumber: member.number,
          });
        },
      );
      return _sendPdf(reply, payment.receipt_number ?? 'receipt', bytes);
    });
  },
  web(app, ctx) {
    // No requireUser here: whoever scans the printed code can check a certificate without an
    // account.
    app.get('/verify/:code', async (req, reply) => {
      const { status, body } = _verifyPage(ctx, textParam(req, 'code'));
      return sendPage(reply, status, 'Verify a QIRO certificate', body);
    });
  },
};
