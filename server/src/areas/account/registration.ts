import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  fieldsOf,
  FieldErrors,
  isNationalId,
  kenyanMobile,
  MOBILE_MESSAGE,
  NATIONAL_ID_MESSAGE,
  textOf,
} from './field_errors';
import { storePhoto, photoProblem, PHOTO_MESSAGE } from './photos';
import { isRegulatorKey } from './regulators';
import { isAccountRemoved } from './removal_state';
import type { UploadedFile } from '../../app';
import { httpError, type ServerContext } from '../../context';
import { unprintableNameMessage } from '../../pdf_fonts';
import { hashPassword } from '../../security';
import { storedAppConfig } from '../app_config';
import { issueSession, sendVerificationLink } from '../auth';
import { findUser, findUserByEmail } from '../members';

export const SIGNUP_CLOSED_MESSAGE = 'New registrations are closed for now.';
export const EMAIL_TAKEN_MESSAGE = 'An account with this email address already exists.';
export const UNKNOWN_INVITE_MESSAGE = 'This invite code is not known. Check it, or leave it empty.';

const _TEXT_MAX = 255;

/** Sign-up is open unless the stored configuration says "signup_open": false. */
export function signupOpen(ctx: ServerContext): boolean {
  return storedAppConfig(ctx).signup_open !== false;
}

function _isFile(value: unknown): value is UploadedFile {
  return typeof value === 'object' && value !== null && Buffer.isBuffer(Reflect.get(value, 'data'));
}

function _accepted(value: unknown): boolean {
  return typeof value === 'string' && /^(1|true|on|yes)$/i.test(value.trim());
}

/** The member whose invite code this is; a removed account invites nobody. */
function _inviter(ctx: ServerContext, code: string): number | null {
  const row = ctx.db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE upper(referral_code) = upper(?)')
    .get(code);
  if (!row || isAccountRemoved(ctx, row.id)) return null;
  return row.id;
}

/** A fresh invite code such as "FAITH482": the first name, so members recognise their own. */
export function newInviteCode(ctx: ServerContext, name: string): string {
  const stem =
    (name.split(/\s+/)[0] ?? '')
      .toUpperCase()
      .replace(/[^A-Z]/g, '')
      .slice(0, 8) || 'QIRO';
  const taken = ctx.db.prepare('SELECT 1 FROM users WHERE upper(referral_code) = ?');
  for (let digits = 3; ; digits += 1) {
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const number = 10 ** (digits - 1) + Math.floor(Math.random() * 9 * 10 ** (digits - 1));
      const code = `${stem}${number}`;
      if (taken.get(code) === undefined) return code;
    }
  }
}

interface _Registration {
  name: string;
  email: string;
  password: string;
  accountType: 'individual' | 'organisation';
  organisationName: string | null;
  phone: string;
  nationalId: string;
  licenseNumber: string;
  regulator: string | null;
  education: string;
  referredBy: number | null;
  photo: UploadedFile | null;
}

/** Reads and checks the whole form first: a refused form writes nothing. */
function _read(ctx: ServerContext, raw: unknown): _Registration {
  const body = fieldsOf(raw);
  const errors = new FieldErrors();
  const text = (key: string, label: string, required: boolean): string => {
    const value = textOf(body, key);
    if (value === null) errors.add(key, `The ${label} field must be text.`);
    else if (required && value === '') errors.add(key, `The ${label} field is required.`);
    else if (value.length > _TEXT_MAX)
      errors.add(key, `The ${label} may be at most ${_TEXT_MAX} characters.`);
    return value ?? '';
  };

  const name = text('name', 'name', true);
  const unprintable = unprintableNameMessage(name);
  if (unprintable !== null) errors.add('name', unprintable);
  const email = text('email', 'email', true);
  if (email !== '' && !errors.has('email')) {
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      errors.add('email', 'Enter a valid email address.');
    else if (findUserByEmail(ctx, email) !== null) errors.add('email', EMAIL_TAKEN_MESSAGE);
  }

  const password = typeof body.password === 'string' ? body.password : '';
  if (password === '') errors.add('password', 'The password field is required.');
  else if (password.length < 8)
    errors.add('password', 'The password must be at least 8 characters.');
  else if (password.length > 200)
    errors.add('password', 'The password may be at most 200 characters.');
  else if (body.password_confirmation !== password)
    errors.add('password_confirmation', 'The two passwords do not match.');

  if (!_accepted(body.terms))
    errors.add('terms', 'Read and accept the Terms and Conditions to create your account.');

  const type = textOf(body, 'account_type');
  const accountType = type === 'individual' || type === 'organisation' ? type : null;
  if (accountType === null)
    errors.add('account_type', 'Choose whether you join as an individual or an organisation.');

  const organisationName = text(
    'organisation_name',
    'organisation name',
    accountType === 'organisation',
  );

  const regulatorText = text('regulator', 'regulator', false);
  if (regulatorText !== '' && !isRegulatorKey(regulatorText))
    errors.add('regulator', 'Choose who you report CPD points to from the list.');

  const phoneText = text('phone', 'phone', false);
  const phone = phoneText === '' ? '' : kenyanMobile(phoneText);
  if (phone === null) errors.add('phone', MOBILE_MESSAGE);

  const nationalId = text('national_id', 'national ID', false);
  if (nationalId !== '' && !isNationalId(nationalId))
    errors.add('national_id', NATIONAL_ID_MESSAGE);

  const licenseNumber = text('license_number', 'licence number', false);
  const education = text('education', 'qualification', false);

  const code = text('referral_code', 'invite code', false);
  const referredBy = code === '' ? null : _inviter(ctx, code);
  if (code !== '' && referredBy === null) errors.add('referral_code', UNKNOWN_INVITE_MESSAGE);

  let photo: UploadedFile | null = null;
  if (body.photo !== undefined) {
    if (_isFile(body.photo) && photoProblem(body.photo.data) === null) photo = body.photo;
    else errors.add('photo', PHOTO_MESSAGE);
  }

  errors.throwIfAny();
  return {
    name,
    email,
    password,
    accountType: accountType ?? 'individual',
    organisationName: accountType === 'organisation' ? organisationName : null,
    phone: phone ?? '',
    nationalId,
    licenseNumber,
    regulator: regulatorText === '' ? null : regulatorText,
    education,
    referredBy,
    photo,
  };
}

function _isUniqueEmailViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    Reflect.get(error, 'code') === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes('users.email')
  );
}

function _create(ctx: ServerContext, req: FastifyRequest, input: _Registration) {
  const passwordHash = hashPassword(input.password);
  const now = ctx.now().toISOString();
  try {
    return ctx.db.transaction(() => {
      const { lastInsertRowid } = ctx.db
        .prepare(
          `INSERT INTO users (name, email, password_hash, referral_code, referred_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.name,
          input.email,
          passwordHash,
          newInviteCode(ctx, input.name),
          input.referredBy,
          now,
        );
      const userId = Number(lastInsertRowid);
      const organisation = input.accountType === 'organisation';
      ctx.db
        .prepare(
          `INSERT INTO profiles (user_id, phone, national_id, license_number, regulator, education,
             status, account_type, organisation_name, contact_person)
           VALUES (?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
        )
        .run(
          userId,
          input.phone,
          input.nationalId,
          input.licenseNumber,
          input.regulator,
          input.education,
          input.accountType,
          organisation ? input.organisationName : null,
          organisation ? input.name : null,
        );
      if (input.photo !== null) storePhoto(ctx, userId, input.photo.data);
      const user = findUser(ctx, userId);
      if (user === null) throw new Error('The new account could not be read back.');
      sendVerificationLink(ctx, user);
      return issueSession(ctx, user);
    })();
  } catch (error) {
    // Two sign-ups with one address at the same moment: the second finds it taken after all.
    if (_isUniqueEmailViolation(error))
      throw httpError(422, EMAIL_TAKEN_MESSAGE, { email: [EMAIL_TAKEN_MESSAGE] });
    throw error;
  }
}

/** A photo over the upload limit is cut off by the multipart reader; the member hears why. */
function _photoLimit(error: unknown, _req: FastifyRequest, reply: FastifyReply) {
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT') {
    return reply.code(422).send({ message: PHOTO_MESSAGE, errors: { photo: [PHOTO_MESSAGE] } });
  }
  throw error;
}

/** POST /register: a new account, pending approval, signed in at once and asked to confirm its address. */
export function registrationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/register', { errorHandler: _photoLimit }, async (req) => {
    if (!signupOpen(ctx)) throw httpError(403, SIGNUP_CLOSED_MESSAGE);
    return _create(ctx, req, _read(ctx, req.body));
  });
}
