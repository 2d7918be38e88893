/*
 * Lets a signed-in member fetch their own photo and change their own profile. Both saves run in
 * the same order: read the body, gather the problems in one FieldErrors, throw them together, then
 * write the profile in one transaction that first makes sure its row exists. The details route
 * treats an empty field as no change, while the full profile route overwrites the columns it
 * handles. The user id comes from requireUser, not from the body, and a save answers with the user
 * looked up again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  fieldsOf,
  FieldErrors,
  formReader,
  kenyanMobile,
  MOBILE_MESSAGE,
  textOf,
} from './field_errors';
import {
  claimNationalId,
  isNationalId,
  NATIONAL_ID_MESSAGE,
  normaliseNationalId,
} from './identity';
import { storedPhoto } from './photos';
import { isRegulatorKey } from './regulators';
import { httpError, type ServerContext } from '../../context';
import { unprintableNameMessage } from '../../pdf_fonts';
import { userJson } from '../auth/auth_store';
import { findProfile } from '../members/members';

export const TYPE_FIXED_MESSAGE =
  'Your membership type is fixed once your membership is approved. Contact QIRO to change it.';

const _TEXT_MAX = 255;

/** Makes sure the member has a profile row to change; accounts made by hand may lack one. */
function _ensureProfile(ctx: ServerContext, userId: number): void {
  // An existing row stays as it is. Without a row, the UPDATE that follows in both saves would
  // match nothing and drop the input silently.
  ctx.db.prepare('INSERT OR IGNORE INTO profiles (user_id) VALUES (?)').run(userId);
}

/** PUT /profile/details: the phone and ID the society needs before anything else. */
function _saveDetails(ctx: ServerContext, req: FastifyRequest, userId: number, raw: unknown): void {
  const body = fieldsOf(raw);
  const errors = new FieldErrors();
  const phoneText = textOf(body, 'phone');
  const idGiven = textOf(body, 'national_id');
  const idText = idGiven === null ? null : normaliseNationalId(idGiven);
  const licence = textOf(body, 'license_number');

  const phone = phoneText ? kenyanMobile(phoneText) : null;
  // Null and '' mean different things here: a null from textOf is refused, while '' counts as left
  // empty and passes.
  if (phoneText === null || (phoneText !== '' && phone === null))
    errors.add('phone', MOBILE_MESSAGE);
  if (idText === null || (idText !== '' && !isNationalId(idText)))
    errors.add('national_id', NATIONAL_ID_MESSAGE);
  if (licence === null || licence.length > _TEXT_MAX)
    errors.add('license_number', `The licence number may be at most ${_TEXT_MAX} characters.`);
  errors.throwIfAny();
  // Runs only once all fields have passed, and before the profile is written, so a throw here
  // leaves the profile unchanged. An empty ID claims nothing.
  if (idText) claimNationalId(ctx, req, userId, idText);

  // A field left empty keeps what is stored; what is still missing the answer's list tells.
  ctx.db.transaction(() => {
    _ensureProfile(ctx, userId);
    const set = ctx.db.prepare(
      `UPDATE profiles SET
         phone = coalesce(?, phone), national_id = coalesce(?, national_id),
         license_number = coalesce(?, license_number)
       WHERE user_id = ?`,
    );
    // Empty values become null so that coalesce keeps the old column. With only the licence "A1"
    // filled in, this binds null, null, "A1" and changes just that column; nothing can be cleared
    // this way.
    set.run(phone, idText || null, licence || null, userId);
  })();
}

/** PUT /profile: the details a member may change in the app. */
function _saveProfile(ctx: ServerContext, userId: number, raw: unknown): void {
  const body = fieldsOf(raw);
  const stored = findProfile(ctx, userId);
  const errors = new FieldErrors();
  const { text, name: nameText } = formReader(body, errors);

  const name = nameText('name', 'name', true);
  const unprintable = unprintableNameMessage(name);
  if (unprintable !== null) errors.add('name', unprintable);
  const phoneText = text('phone', 'phone', true);
  const phone = phoneText === '' ? '' : kenyanMobile(phoneText);
  if (phone === null) errors.add('phone', MOBILE_MESSAGE);
  const education = text('education', 'qualification', true);

  // A key the list no longer offers stays valid for the member who already has it.
  const regulator = body.regulator ?? null;
  // Null passes and clears the stored regulator, also when the key is left out of the body.
  if (regulator !== null && !isRegulatorKey(regulator) && regulator !== (stored?.regulator ?? null))
    errors.add('regulator', 'Choose who you report CPD points to from the list.');

  // A member without a profile row counts as an individual and has no status, so may still pick
  // either type.
  const storedType = stored?.account_type ?? 'individual';
  // Leaving the type out keeps the stored one, unlike the regulator above.
  const typeText = body.account_type === undefined ? storedType : textOf(body, 'account_type');
  const accountType = typeText === 'individual' || typeText === 'organisation' ? typeText : null;
  if (accountType === null)
    errors.add('account_type', 'Choose whether you join as an individual or an organisation.');
  else if (accountType !== storedType && stored?.status === 'approved')
    errors.add('account_type', TYPE_FIXED_MESSAGE);
  const organisation = accountType === 'organisation';
  const organisationName = nameText('organisation_name', 'organisation name', organisation);
  const registration = text('organisation_reg_number', 'registration number', false);
  // Past this point phone and accountType cannot be null, since each null added an error.
  errors.throwIfAny();

  ctx.db.transaction(() => {
    _ensureProfile(ctx, userId);
    ctx.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, userId);
    // Switching from organisation to individual sets all three organisation columns to null. For
    // an organisation, the contact person follows the member's name.
    ctx.db
      .prepare(
        `UPDATE profiles SET phone = ?, education = ?, regulator = ?, account_type = ?,
           organisation_name = ?, organisation_reg_number = ?, contact_person = ?
         WHERE user_id = ?`,
      )
      .run(
        phone,
        education,
        typeof regulator === 'string' ? regulator : null,
        accountType,
        organisation ? organisationName : null,
        organisation && registration !== '' ? registration : null,
        organisation ? name : null,
        userId,
      );
  })();
}

export function profileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/profile/photo', async (req, reply) => {
    const photo = storedPhoto(ctx, ctx.requireUser(req).id);
    if (photo === null) throw httpError(404, 'No photo yet.');
    return reply
      .type(photo.mime_type)
      .header('cache-control', 'private, no-store')
      .send(photo.data);
  });

  app.put('/profile/details', async (req) => {
    const user = ctx.requireUser(req);
    _saveDetails(ctx, req, user.id, req.body);
    return { message: 'Details saved.', user: userJson(ctx, ctx.requireUser(req)) };
  });

  app.put('/profile', async (req) => {
    const user = ctx.requireUser(req);
    // Arrays need their own test because typeof calls them objects too.
    if (typeof req.body !== 'object' || req.body === null || Array.isArray(req.body))
      throw httpError(422, 'Send the profile as a JSON object.');
    _saveProfile(ctx, user.id, req.body);
    // The earlier user was read before the name could change, so it is not reused for the answer.
    return { message: 'Profile saved.', user: userJson(ctx, ctx.requireUser(req)) };
  });
}
