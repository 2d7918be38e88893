import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import { DOCUMENT_HOLDERS_SCHEMA, recordDocumentHolders } from './document_holders';
import { addMissingColumns } from '../../columns';
import type { ServerContext } from '../../context';
import { KEPT_PDFS_SCHEMA } from '../../pdf_files';
import { type CpdRecordRow } from '../courses/course_store';

/**
 * Each issued certificate gets a random verification code, printed on it as a link and a QR code.
 * The code is not the certificate number, which is sequential and would let anyone walk through
 * every member's certificates.
 */
export const CERTIFICATES_SCHEMA = `
CREATE TABLE IF NOT EXISTS certificate_verifications (
  record_id INTEGER PRIMARY KEY REFERENCES cpd_records (id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  -- Set when the society withdraws a certificate; the verify page then says so.
  revoked_at TEXT,
  revoked_reason TEXT
);
`;

/**
 * A certificate prints the member's name and membership number as they were when it was issued,
 * and keeps them: the verify page and every later download say what the first printout said,
 * whatever the profile says now. The database records them itself whenever a record becomes
 * issued, so no way of issuing one (a free course, a paid fee, a staff tool) can forget to.
 */
const _HOLDER_COLUMNS: readonly [string, string][] = [
  ['holder_name', 'TEXT'],
  ['holder_number', 'TEXT'],
];

const _setHolder = `UPDATE cpd_records SET
  holder_name = (SELECT name FROM users WHERE users.id = cpd_records.user_id),
  holder_number = (SELECT membership_number FROM profiles WHERE profiles.user_id = cpd_records.user_id)`;

/**
 * Adds the holder columns, fills the issued records that lack them from the profile as it is now
 * (once: a filled record is never filled again), and makes the triggers that fill every record
 * issued from now on. The columns may be there already in a database kept by a build that added
 * them before versions were kept.
 */
function _recordCertificateHolders(db: Database.Database): void {
  addMissingColumns(db, 'cpd_records', _HOLDER_COLUMNS);
  db.exec(`
    ${_setHolder} WHERE status = 'issued' AND holder_name IS NULL;
    CREATE TRIGGER IF NOT EXISTS cpd_records_holder_on_insert AFTER INSERT ON cpd_records
      WHEN NEW.status = 'issued' AND NEW.holder_name IS NULL
      BEGIN ${_setHolder} WHERE id = NEW.id; END;
    CREATE TRIGGER IF NOT EXISTS cpd_records_holder_on_issue AFTER UPDATE OF status ON cpd_records
      WHEN NEW.status = 'issued' AND NEW.holder_name IS NULL
      BEGIN ${_setHolder} WHERE id = NEW.id; END;
  `);
}

/**
 * Kept PDFs, and the holders of certificates, receipts and credit notes as they were when each was
 * issued: the certificates area's migration 2.
 */
export function keepDocumentHolders(db: Database.Database): void {
  db.exec(KEPT_PDFS_SCHEMA);
  db.exec(DOCUMENT_HOLDERS_SCHEMA);
  _recordCertificateHolders(db);
  recordDocumentHolders(db);
}

/** A CPD record with what certificates print about it. */
export interface CertificateLine extends CpdRecordRow {
  course_title: string;
  /** The member's name and membership number when the certificate was issued (null until then). */
  holder_name: string | null;
  holder_number: string | null;
}

const _recordColumns = `r.id, r.user_id, r.course_id, r.points, r.status, r.certificate_number,
  r.certificate_fee, r.awarded_at, r.issued_at, c.title AS course_title, r.holder_name,
  r.holder_number`;

/** The member's CPD records, newest first. */
export function memberRecords(ctx: ServerContext, userId: number): CertificateLine[] {
  return ctx.db
    .prepare<[number], CertificateLine>(
      `SELECT ${_recordColumns} FROM cpd_records r JOIN courses c ON c.id = r.course_id
       WHERE r.user_id = ? ORDER BY COALESCE(r.issued_at, r.awarded_at) DESC, r.id DESC`,
    )
    .all(userId);
}

/** One of the member's own issued certificates, or null. */
export function ownIssuedRecord(
  ctx: ServerContext,
  userId: number,
  recordId: number,
): CertificateLine | null {
  const row = ctx.db
    .prepare<[number, number], CertificateLine>(
      `SELECT ${_recordColumns} FROM cpd_records r JOIN courses c ON c.id = r.course_id
       WHERE r.id = ? AND r.user_id = ? AND r.status = 'issued'`,
    )
    .get(recordId, userId);
  return row ?? null;
}

/** The record's verification code, made the first time it is needed. */
export function verificationCode(ctx: ServerContext, recordId: number): string {
  const existing = ctx.db
    .prepare<[number], { code: string }>(
      'SELECT code FROM certificate_verifications WHERE record_id = ?',
    )
    .get(recordId);
  if (existing) return existing.code;
  const code = randomBytes(12).toString('base64url');
  ctx.db
    .prepare(
      'INSERT INTO certificate_verifications (record_id, code, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    .run(recordId, code, ctx.now().toISOString());
  return verificationCode(ctx, recordId);
}

export function verifyUrl(ctx: ServerContext, base: string, recordId: number): string {
  return `${base}/verify/${verificationCode(ctx, recordId)}`;
}

export interface Verification {
  record: CertificateLine | null;
  member: string;
  revokedAt: string | null;
  revokedReason: string | null;
}

/** What a verification code confirms, or null for a code that names no certificate. */
export function findVerification(ctx: ServerContext, code: string): Verification | null {
  const row = ctx.db
    .prepare<
      [string],
      { record_id: number; revoked_at: string | null; revoked_reason: string | null }
    >('SELECT record_id, revoked_at, revoked_reason FROM certificate_verifications WHERE code = ?')
    .get(code);
  if (!row) return null;
  const record =
    ctx.db
      .prepare<[number], CertificateLine>(
        `SELECT ${_recordColumns} FROM cpd_records r JOIN courses c ON c.id = r.course_id WHERE r.id = ?`,
      )
      .get(row.record_id) ?? null;
  const member = record?.holder_name ?? '';
  return { record, member, revokedAt: row.revoked_at, revokedReason: row.revoked_reason };
}
