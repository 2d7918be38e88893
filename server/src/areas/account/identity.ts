import type { FastifyRequest } from 'fastify';

import { httpError, type ServerContext } from '../../context';
import { minutesText } from '../auth/auth_store';

/**
 * The rules for what identifies a member: their name and their national ID. Every route that
 * saves one of them goes through here, so registration, the required details, the profile and
 * the membership forms cannot disagree.
 */

export const NAME_MAX = 120;

// Control and format characters (line breaks, tabs, NUL, zero-width and bidi marks) and the
// Unicode line and paragraph separators: any of them can make a printed name draw something else.
const _INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** A name as it is stored: NFC, so "Ö" typed either way compares and prints alike, and trimmed. */
export function cleanName(text: string): string {
  return text.normalize('NFC').trim();
}

/** Why a cleaned name cannot be stored, or null. `label` is how the form calls the field. */
export function nameProblem(name: string, label: string): string | null {
  if (_INVISIBLE.test(name))
    return `The ${label} must be one line of plain text, without line breaks or control characters.`;
  if ([...name].length > NAME_MAX) return `The ${label} may be at most ${NAME_MAX} characters.`;
  return null;
}

export const NATIONAL_ID_MESSAGE =
  'Enter a National ID or passport number: 5 to 20 letters and digits.';

/** Not whose it is, nor even that it is on another account: only that this one cannot have it. */
export const NATIONAL_ID_REFUSED = 'This ID number cannot be used. Contact QIRO if it is yours.';

/** Refused ID numbers one account or client may run into per window before it has to wait. */
export const NATIONAL_ID_REFUSALS = { bucket: 'national_id', attempts: 5, windowMs: 60 * 60_000 };

/** An ID number as stored and compared: without spaces or dashes, in capitals. */
export function normaliseNationalId(text: string): string {
  return text.replace(/[\s\-\u2010-\u2015]/g, '').toUpperCase();
}

/** Whether a normalised ID is plausible: a Kenyan ID card's digits or a passport's letters and digits. */
export function isNationalId(normalised: string): boolean {
  return /^[A-Z0-9]{5,20}$/.test(normalised) && /\d/.test(normalised);
}

/** Whether another account already gave this normalised ID, on its profile or a membership form. */
function _taken(ctx: ServerContext, userId: number | null, id: string): boolean {
  const other = userId ?? -1;
  const onProfile = ctx.db
    .prepare<[string, number], { user_id: number }>(
      'SELECT user_id FROM profiles WHERE national_id = ? AND user_id <> ?',
    )
    .get(id, other);
  if (onProfile) return true;
  const onForm = ctx.db
    .prepare<[string, number], { user_id: number }>(
      "SELECT user_id FROM membership_details WHERE json_extract(answers, '$.national_id') = ? AND user_id <> ?",
    )
    .get(id, other);
  return onForm !== undefined;
}

/**
 * Refuses a normalised ID that belongs to another account with one sentence (422 on
 * "national_id"), and counts the refusal for the account and for the client. Whoever runs into
 * the limit waits (429) before another ID is even looked at, so the check cannot be used to
 * sweep through numbers and learn which are registered.
 */
export function claimNationalId(
  ctx: ServerContext,
  req: FastifyRequest,
  userId: number | null,
  id: string,
): void {
  if (id === '') return;
  const keys = [`client:${req.ip}`, ...(userId === null ? [] : [`user:${userId}`])];
  const { bucket, attempts, windowMs } = NATIONAL_ID_REFUSALS;
  const wait = Math.max(
    ...keys.map((key) => ctx.limiter.retryAfter(bucket, key, attempts, windowMs)),
  );
  if (wait > 0)
    throw httpError(
      429,
      `Too many ID numbers were refused. Please try again in ${minutesText(wait)}.`,
    );
  if (!_taken(ctx, userId, id)) return;
  for (const key of keys) ctx.limiter.hit(bucket, key, windowMs);
  throw httpError(422, NATIONAL_ID_REFUSED, { national_id: [NATIONAL_ID_REFUSED] });
}

// ID numbers stored before they were kept normalised are brought into the stored form once, by a
// migration. SQL strips only spaces and hyphens, which is what members type.
const _SQL_NORMALISED = (value: string) => `upper(replace(replace(${value}, ' ', ''), '-', ''))`;

/** Normalises the IDs on profiles: a migration of the account area. */
export const NORMALISE_PROFILE_IDS = `
UPDATE profiles SET national_id = ${_SQL_NORMALISED('national_id')}
WHERE national_id <> ${_SQL_NORMALISED('national_id')};
`;

/** Normalises the IDs in saved membership forms: a migration of the membership area. */
export const NORMALISE_FORM_IDS = `
UPDATE membership_details
SET answers = json_set(answers, '$.national_id', ${_SQL_NORMALISED("json_extract(answers, '$.national_id')")})
WHERE json_valid(answers) AND json_type(answers, '$.national_id') = 'text'
  AND json_extract(answers, '$.national_id') <> ${_SQL_NORMALISED("json_extract(answers, '$.national_id')")};
`;
