import type Database from 'better-sqlite3';

import type { ServerContext } from '../../context';

/**
 * Whom a receipt or a credit note was made out to: the member's name, membership number and
 * e-mail address when the payment completed or the refund was made. A receipt first downloaded a
 * year later still names the member as they were paid for, whatever the profile says by then.
 * The database writes these rows itself, from triggers, so every way a payment completes (the
 * phone, the wallet, a handed-in code, staff) and every refund is covered.
 */
export const DOCUMENT_HOLDERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS document_holders (
  kind TEXT NOT NULL CHECK (kind IN ('receipt', 'credit_note')),
  doc_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  membership_number TEXT,
  email TEXT NOT NULL,
  PRIMARY KEY (kind, doc_id)
);
CREATE INDEX IF NOT EXISTS document_holders_user ON document_holders (user_id);
`;

export type DocumentKind = 'receipt' | 'credit_note';

const _columns = 'kind, doc_id, user_id, name, membership_number, email';
const _member = 'JOIN users u ON u.id = pay.user_id LEFT JOIN profiles p ON p.user_id = u.id';

/** Records the holder of every receipt (completed payment) that `where` admits and has none yet. */
function _receipts(where: string): string {
  return `INSERT OR IGNORE INTO document_holders (${_columns})
    SELECT 'receipt', pay.id, u.id, u.name, p.membership_number, u.email
    FROM payments pay ${_member}
    WHERE pay.status = 'completed' ${where};`;
}

/** Records the holder of every credit note (refund) that `where` admits and has none yet. */
function _creditNotes(where: string): string {
  return `INSERT OR IGNORE INTO document_holders (${_columns})
    SELECT 'credit_note', r.id, u.id, u.name, p.membership_number, u.email
    FROM payment_refunds r JOIN payments pay ON pay.id = r.payment_id ${_member}
    WHERE 1 ${where};`;
}

/**
 * Fills the holders of receipts and credit notes issued before the triggers existed (from the
 * profile as it is now, once) and makes the triggers; part of a migration.
 */
export function recordDocumentHolders(db: Database.Database): void {
  db.exec(`
    ${_receipts('')}
    ${_creditNotes('')}
    CREATE TRIGGER IF NOT EXISTS payments_holder_on_insert AFTER INSERT ON payments
      WHEN NEW.status = 'completed' BEGIN ${_receipts('AND pay.id = NEW.id')} END;
    CREATE TRIGGER IF NOT EXISTS payments_holder_on_complete AFTER UPDATE OF status ON payments
      WHEN NEW.status = 'completed' BEGIN ${_receipts('AND pay.id = NEW.id')} END;
    CREATE TRIGGER IF NOT EXISTS payment_refunds_holder_on_insert AFTER INSERT ON payment_refunds
      BEGIN ${_creditNotes('AND r.id = NEW.id')} END;
  `);
}

export interface DocumentHolder {
  name: string;
  membership_number: string | null;
  email: string;
}

/** Whom the receipt or credit note `docId` was made out to, or null when nobody is recorded. */
export function documentHolder(
  ctx: ServerContext,
  kind: DocumentKind,
  docId: number,
): DocumentHolder | null {
  return (
    ctx.db
      .prepare<[DocumentKind, number], DocumentHolder>(
        'SELECT name, membership_number, email FROM document_holders WHERE kind = ? AND doc_id = ?',
      )
      .get(kind, docId) ?? null
  );
}

/** A purged member's receipts and credit notes stay, but no longer name the member. */
export function forgetDocumentHolders(ctx: ServerContext, userId: number): void {
  ctx.db.prepare('DELETE FROM document_holders WHERE user_id = ?').run(userId);
}
