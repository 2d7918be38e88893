import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { httpError, type ServerContext, validate, type Area } from '../../context';
import { findCourse } from '../courses/course_store';
import {
  paymentJson,
  promptMessage,
  registerPaymentKind,
  startMpesaPayment,
  type PaymentKind,
} from '../payments/core';
import { phoneField } from '../payments/money';
import { sendMpesaPrompt } from '../payments/mpesa';
import { idParam } from '../payments/params';

/**
 * Gifts to the presenters' pool, paid by M-Pesa. A gift buys nothing, so there is nothing to grant
 * when it completes; the receipt in the payment history is the member's record of it.
 */
const _schema = `
CREATE TABLE IF NOT EXISTS presenter_gifts (
  payment_id INTEGER PRIMARY KEY REFERENCES payments (id) ON DELETE CASCADE,
  course_id INTEGER REFERENCES courses (id) ON DELETE SET NULL,
  message TEXT
);
`;

export const GIFT_LIMITS = { min: 50, max: 100_000 } as const;
export const GIFT_AMOUNT_MESSAGE = 'Enter an amount between KES 50 and KES 100,000';

export const giftKind: PaymentKind = {
  type: 'gift',
  purpose: 'presenter_gift',
  mpesaDescription: 'Gift',
  itemKey: null,
  charge: () => null,
  grant: () => undefined,
};
registerPaymentKind(giftKind);

/** A whole number of shillings within the limits, sent as a JSON number or plain digits. */
export function wholeKesField(min: number, max: number, message: string) {
  return z
    .union([z.number(), z.string()], {
      error: (issue) => (issue.input === undefined ? 'The amount field is required.' : message),
    })
    .transform((value, context) => {
      const kes =
        typeof value === 'number' ? value : /^\s*\d{1,9}\s*$/.test(value) ? Number(value) : NaN;
      if (!Number.isInteger(kes) || kes < min || kes > max) {
        context.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return kes * 100;
    });
}

const _giftInput = z.object({
  amount: wholeKesField(GIFT_LIMITS.min, GIFT_LIMITS.max, GIFT_AMOUNT_MESSAGE),
  phone: phoneField,
  message: z
    .string({ error: 'The message must be text.' })
    .trim()
    .max(500, 'The message may be at most 500 characters.')
    .nullish(),
});

async function _gift(ctx: ServerContext, req: FastifyRequest, courseId: number | null) {
  const user = ctx.requireUser(req);
  let title = 'Gift for QIRO presenters';
  if (courseId !== null) {
    const course = findCourse(ctx, courseId);
    if (course === null) throw httpError(404, 'This course is not available any more.');
    if (course.accepts_gifts !== 1)
      throw httpError(422, 'This course does not take gifts for its presenters.');
    title = `Gift for QIRO presenters: ${course.title}`;
  }
  const input = validate(_giftInput, req.body);
  const stored = ctx.db.transaction(() => {
    const payment = startMpesaPayment(ctx, user.id, {
      kind: giftKind,
      itemId: courseId,
      charge: { amountCents: input.amount, title },
      msisdn: input.phone,
    });
    ctx.db
      .prepare('INSERT INTO presenter_gifts (payment_id, course_id, message) VALUES (?, ?, ?)')
      .run(payment.id, courseId, input.message ? input.message : null);
    return payment;
  })();
  const payment = await sendMpesaPrompt(ctx, stored);
  return { message: promptMessage(payment), payment: paymentJson(payment) };
}

function _api(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/courses/:id/gift', async (req, reply) =>
    reply.code(201).send(await _gift(ctx, req, idParam(req))),
  );
  app.post('/gifts', async (req, reply) => reply.code(201).send(await _gift(ctx, req, null)));
}

/** Gifts for the presenters' pool, from a course page or from the menu. */
export const giftsArea: Area = {
  name: 'gifts',
  migrations: [_schema],
  api: _api,
  purge(ctx, userId) {
    // The gift stays with its payment and its course; what the member wrote to the presenters goes.
    ctx.db
      .prepare(
        'UPDATE presenter_gifts SET message = NULL WHERE payment_id IN (SELECT id FROM payments WHERE user_id = ?)',
      )
      .run(userId);
  },
};
