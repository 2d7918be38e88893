import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
import { passwordProblem } from './passwords';
import { storePhoto, photoProblem, PHOTO_MESSAGE } from './photos';
import { isRegulatorKey } from './regulators';
import { isAccountRemoved } from './removal_state';
import {
  type AttemptLimit,
  countAttempt,
  httpError,
  type ServerContext,
  type UploadedFile,
} from '../../context';
import { unprintableNameMessage } from '../../pdf_fonts';
import { hashPassword } from '../../security';
import { readAppConfig } from '../app_config/app_config_store';
import { minutesText, sendVerificationLink } from '../auth/auth_store';
import { findUser, findUserByEmail } from '../members/members';

export const SIGNUP_CLOSED_MESSAGE = 'New registrations are closed for now.';
export const UNKNOWN_INVITE_MESSAGE = 'This invite code is not known. Check it, or leave it empty.';

/** Registrations one client may send per window, like sign-in attempts. */
export const REGISTER_LIMIT: AttemptLimit = {
  bucket: 'register',
  attempts: 10,
  windowMs: 15 * 60_000,
};

/** What every accepted registration hears, whether the address was new or already had an account. */
export function checkEmailMessage(email: string): string {
  return `Check your e-mail: we have sent a message to ${email}. Open the link in it to confirm your address, then sign in with your password.`;
}

/** Sign-up is open unless the stored configuration says "signup_open": false. */
export function signupOpen(ctx: ServerContext): boolean {
  return readAppConfig(ctx).signup_open !== false;
}

function _isFile(value: unknown): value is UploadedFile {
  // Checks just that data is a Buffer, which is what the photo checks and storage read; the other
  // members of the type are not verified.
  return typeof value === 'object' && value !== null && Buffer.isBuffer(Reflect.get(value, 'data'));
}

function _accepted(value: unknown): boolean {
  // Form fields arrive as text, so " Yes " and "on" count as accepted, while a JSON true does not.
  return typeof value === 'string' && /^(1|true|on|yes)$/i.test(value.trim());
}

/** The member whose invite code this is; a removed account invites nobody. */
function _inviter(ctx: ServerContext, code: string): number | null {
  // Both sides are upper-cased, so "faith482" typed by hand still finds "FAITH482".
  const row = ctx.db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE upper(referral_code) = upper(?)')
    .get(code);
  if (!row || isAccountRemoved(ctx, row.id)) return null;
  return row.id;
}

/** A fresh invite code such as "FAITH482": the first name, so members recognise their own. */
export function newInviteCode(ctx: ServerContext, name: string): string {
  // "Christopher Otieno" gives "CHRISTOP" and "Mary-Ann" gives "MARYANN". A first name without any
  // letter from A to Z falls back to the fixed stem.
  const stem =
    (name.split(/\s+/)[0] ?? '')
      .toUpperCase()
      .replace(/[^A-Z]/g, '')
      .slice(0, 8) || 'QIRO';
  const taken = ctx.db.prepare('SELECT 1 FROM users WHERE upper(referral_code) = ?');
  // Twenty tries are made at each length before a digit is added, so a crowded stem moves on to
  // longer numbers instead of failing.
  for (let digits = 3; ; digits += 1) {
    for (let attempt = 0; attempt < 20; attempt += 1) {
      // With 3 digits this is 100 plus 0 to 899, so 100 to 999; the number never starts with a
      // zero and always has the intended length.
      const number = 10 ** (digits - 1) + Math.floor(Math.random() * 9 * 10 ** (digits - 1));
      const code = `${stem}${number}`;
      if (taken.get(code) === undefined) return code;
    }
  }
}

/**
 * What is left of a form once all checks have passed. Optional text such as the phone is '' when
 * left empty, whereas organisationName, regulator, referredBy and photo use null. referredBy holds
 * the inviter's user id, not the code that was typed.
 */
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
  const { text, name: nameText } = formReader(body, errors);

  const name = nameText('name', 'name', true);
  const unprintable = unprintableNameMessage(name);
  if (unprintable !== null) errors.add('name', unprintable);
  const email = text('email', 'email', true);
  if (email !== '' && !errors.has('email') && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    errors.add('email', 'Enter a valid email address.');

  const password = typeof body.password === 'string' ? body.password : '';
  const passwordRefused = passwordProblem(password, email);
  if (passwordRefused !== null) errors.add('password', passwordRefused);
  else if (body.password_confirmation !== password)
    errors.add('password_confirmation', 'The two passwords do not match.');

  if (!_accepted(body.terms))
    errors.add('terms', 'Read and accept the Terms and Conditions to create your account.');

  const type = textOf(body, 'account_type');
  const accountType = type === 'individual' || type === 'organisation' ? type : null;
  if (accountType === null)
    errors.add('account_type', 'Choose whether you join as an individual or an organisation.');

  const organisationName = nameText(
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

  const nationalId = normaliseNationalId(text('national_id', 'national ID', false));
  if (nationalId !== '' && !errors.has('national_id') && !isNationalId(nationalId))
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

/**
 * Matches the column named in SQLite's message, so a clash on some other unique column is not
 * reported as a taken email address.
 */
function _isUniqueEmailViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    Reflect.get(error, 'code') === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes('users.email')
  );
}

/** Makes the account, pending approval, and mails the link that confirms its address. */
function _create(
  ctx: ServerContext,
  req: FastifyRequest,
  input: _Registration,
  passwordHash: string,
): void {
  const now = ctx.now().toISOString();
  ctx.db.transaction(() => {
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
  })();
}

/** Tells the owner of an address that someone tried to register with it; their account is unchanged. */
function _warnOwner(ctx: ServerContext, email: string): void {
  const owner = findUserByEmail(ctx, email);
  if (owner === null) return;
  ctx.outbox.send({
    to: owner.email,
    channel: 'email',
    subject: 'Someone tried to register with your email address',
    body: `Hello ${owner.name},\n\nSomeone just tried to create a new QIRO account with this email address. It already belongs to your account, so nothing was changed and no new account was made.\n\nIf it was you, sign in with your password; "Forgot password?" on the sign-in screen sends you a link to choose a new one. If it was not you, you can ignore this email.`,
  });
}

/**
 * A registration with an address that already has an account answers exactly as one with a new
 * address, so the form cannot be used to learn who is a member; the owner hears about it instead.
 */
function _register(ctx: ServerContext, req: FastifyRequest, input: _Registration): void {
  // Hashed whether or not an account is made, so both answers take as long.
  const passwordHash = hashPassword(input.password);
  if (findUserByEmail(ctx, input.email) !== null) {
    _warnOwner(ctx, input.email);
    return;
  }
  try {
    _create(ctx, req, input, passwordHash);
  } catch (error) {
    // Two sign-ups with one address at the same moment: the second finds it taken after all.
    if (!_isUniqueEmailViolation(error)) throw error;
    _warnOwner(ctx, input.email);
  }
}

/** A photo over the upload limit is cut off by the multipart reader; the member hears why. */
function _photoLimit(error: unknown, _req: FastifyRequest, reply: FastifyReply) {
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  // Answers in the same message and errors shape as FieldErrors, so the app can show it at the
  // photo field. Other errors, including the 403 and 422 this route throws itself, are rethrown
  // for the outer handler.
  if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT') {
    return reply.code(422).send({ message: PHOTO_MESSAGE, errors: { photo: [PHOTO_MESSAGE] } });
  }
  throw error;
}

/**
 * POST /register: a new account, pending approval, that signs in once its address is confirmed.
 * The answer is the same sentence for a new and a taken address and carries no session.
 */
export function registrationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/register', { errorHandler: _photoLimit }, async (req) => {
    if (!signupOpen(ctx)) throw httpError(403, SIGNUP_CLOSED_MESSAGE);
    countAttempt(
      ctx,
      REGISTER_LIMIT,
      req.ip,
      (wait) => `Too many registration attempts. Please try again in ${minutesText(wait)}.`,
    );
    const input = _read(ctx, req.body);
    claimNationalId(ctx, req, null, input.nationalId);
    _register(ctx, req, input);
    return { message: checkEmailMessage(input.email) };
  });
}
