/*
 * Lets a signed-in user see the trainer application form and send it. Reading returns the last
 * application, prefilled values and the choices for the form; sending checks that applications are
 * open, that the user is not yet a trainer, that the input is valid and that nothing is pending,
 * in that order, then stores a pending row. The rules for dates rest on days written as
 * YYYY-MM-DD, which sort as text in calendar order. Reading still works while applications are
 * closed, and the enabled flag tells the form so.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import {
  applicationJson,
  applicationsOpen,
  GENDERS,
  lastApplication,
  LICENCE_BODIES,
  TRAINER_ROLE,
} from './trainer_application_store';
import { type ServerContext, httpError, type UserRow, validate } from '../../context';
import { eatDay } from '../courses/east_africa';
import { findProfile } from '../members/members';
import { normaliseMsisdn, PHONE_MESSAGE } from '../payments/money';

/**
 * Lower limit for a birth date, compared as text, so it must keep the padded YYYY-MM-DD form.
 */
const _EARLIEST_BIRTH = '1930-01-01';

/** The same day `years` earlier ("2008-02-29" less 18 years is "1990-02-28"). */
export function yearsBefore(day: string, years: number): string {
  const [y, m, d] = day.split('-').map(Number);
  // Day 0 of a month is the last day of the month before. As m counts from 1 and Date.UTC counts
  // months from 0, this yields the length of month m itself: for 1990 and m = 2 it is 28.
  const last = new Date(Date.UTC(y - years, m, 0)).getUTCDate();
  // The zeros matter because the result is compared as text: "2006-5-1" would sort after
  // "2006-12-31".
  return `${String(y - years).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

/**
 * Trimming runs before the length checks, so a value of spaces alone fails as missing and
 * surrounding spaces do not count towards max. An absent value and a blank one give the same
 * message.
 */
const _required = (label: string, max = 2000) =>
  z
    .string({ error: `${label} is required.` })
    .trim()
    .min(1, `${label} is required.`)
    .max(max, `${label} may be at most ${max} characters.`);

/**
 * Built anew for each submission because the age limit moves with the day. With today
 * "2024-05-10", latestBirth is "2006-05-10": a birth on that day passes, one on "2006-05-11" is
 * refused.
 */
function _input(today: string) {
  const latestBirth = yearsBefore(today, 18);
  return z
    .object({
      full_name: _required('Full name', 160),
      gender: z.enum(Object.keys(GENDERS) as [string, ...string[]], {
        error: 'Choose your gender.',
      }),
      date_of_birth: z
        .string({ error: 'Choose your date of birth.' })
        .trim()
        .refine((value) => /^\d{4}-\d{2}-\d{2}$/.test(value) && _isDay(value), {
          message: 'Choose your date of birth.',
        })
        .refine((value) => value <= latestBirth, {
          message: 'Trainers must be at least 18 years old.',
        })
        .refine((value) => value >= _EARLIEST_BIRTH, { message: 'Check your date of birth.' }),
      phone: z
        .string({ error: 'Phone is required.' })
        .trim()
        .refine((value) => normaliseMsisdn(value) !== null, { message: PHONE_MESSAGE }),
      email: _required('Email', 190).refine((value) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value), {
        message: 'Enter a valid e-mail address.',
      }),
      licence_body: z.enum(Object.keys(LICENCE_BODIES) as [string, ...string[]], {
        error: 'Choose your licensing body.',
      }),
      licence_body_other: z.string().trim().max(160).nullish(),
      licence_number: _required('Licence number', 80),
      qualifications: _required('Qualifications'),
      teaching_areas: _required('What you would like to teach'),
      bio: z.string().trim().max(2000, 'The bio may be at most 2,000 characters.').nullish(),
    })
    .superRefine((value, context) => {
      // The field is optional on its own and required only for "other", which takes a check over
      // the whole object. It has been trimmed by now, so spaces alone arrive as an empty text and
      // are refused too.
      if (value.licence_body === 'other' && !value.licence_body_other)
        context.addIssue({
          code: 'custom',
          path: ['licence_body_other'],
          message: 'Name of the licensing body is required.',
        });
    });
}

/**
 * Tells whether text of the right shape names a real day. For "2023-02-30" the parser either
 * reports an invalid date or rolls over to 2 March; the first fails the NaN test, the second no
 * longer equals the input.
 */
function _isDay(text: string): boolean {
  const date = new Date(`${text}T00:00:00Z`);
  // The NaN test must come first, because toISOString throws on an invalid date.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

function _show(ctx: ServerContext, user: UserRow): Record<string, unknown> {
  const profile = findProfile(ctx, user.id);
  const last = lastApplication(ctx, user.id);
  // last is null for someone who never applied. The defaults come from the account and the
  // profile, with empty text where the profile or one of its fields is missing.
  return {
    enabled: applicationsOpen(ctx),
    is_trainer: user.role === TRAINER_ROLE,
    last: last === null ? null : applicationJson(last),
    defaults: {
      full_name: user.name,
      phone: profile?.phone ?? '',
      email: user.email,
      licence_number: profile?.license_number ?? '',
      qualifications: profile?.education ?? '',
    },
    genders: GENDERS,
    licence_bodies: LICENCE_BODIES,
  };
}

function _submit(ctx: ServerContext, req: FastifyRequest): { message: string } {
  const user = ctx.requireUser(req);
  if (!applicationsOpen(ctx)) throw httpError(403, 'Trainer applications are closed for now.');
  if (user.role === TRAINER_ROLE) throw httpError(422, 'You are already an QIRO trainer.');
  // The day comes from eatDay, not from the server's local date, so the age limit does not depend
  // on the server's time zone.
  const input = validate(_input(eatDay(ctx.now())), req.body);
  return ctx.db.transaction(() => {
    // Looking at the newest application is enough, since no new one can be added while another is
    // pending. A refused one does not block a fresh attempt. The check shares a transaction with
    // the insert, and the partial unique index in the schema enforces the same rule.
    if (lastApplication(ctx, user.id)?.status === 'pending')
      throw httpError(422, 'Your application is already under review.');
    // The name of another licensing body is stored only when "other" was chosen; text left over
    // from an earlier choice becomes null. The phone is stored as typed, apart from trimming,
    // since normaliseMsisdn only tests it.
    ctx.db
      .prepare(
        `INSERT INTO trainer_applications (user_id, status, full_name, gender, date_of_birth, phone, email, licence_body,
           licence_body_other, licence_number, qualifications, teaching_areas, bio, created_at)
         VALUES (?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        input.full_name,
        input.gender,
        input.date_of_birth,
        input.phone,
        input.email,
        input.licence_body,
        input.licence_body === 'other' ? (input.licence_body_other ?? null) : null,
        input.licence_number,
        input.qualifications,
        input.teaching_areas,
        input.bio ?? '',
        ctx.now().toISOString(),
      );
    // Promises mail to the address on the form, which may differ from the account's; the decision
    // mail relies on the same column.
    return {
      message: `Thank you. Your application has been sent; QIRO will email ${input.email} with the decision.`,
    };
  })();
}

export function trainerApplicationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/trainer-application', async (req) => _show(ctx, ctx.requireUser(req)));
  app.post('/trainer-application', async (req, reply) => reply.code(201).send(_submit(ctx, req)));
}
