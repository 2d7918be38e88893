/*
 * Takes gifts paid by M-Pesa, either for one course or, with a null course id, for no particular
 * course. Both routes share one handler, which checks the user, the course and the body, stores
 * the payment with its gift, and then sends the prompt and answers 201.
 */
import { type FastifyInstance, type FastifyRequest } from 'fastify';
import { z } from 'zod';

import { GIFT_AMOUNT_MESSAGE, GIFT_LIMITS, giftKind, wholeKesField } from './gift_store';
import { httpError, type ServerContext, validate } from '../../context';
import { findCourse } from '../courses/course_store';
import { paymentJson, promptMessage, startMpesaPayment } from '../payments/core';
import { phoneField } from '../payments/money';
import { sendMpesaPrompt } from '../payments/mpesa';
import { idParam } from '../payments/params';

/**
 * The amount arrives in shillings and leaves validation in cents: 1000 becomes 100000, which is
 * what the charge below expects.
 */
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
  // The body is checked after the course, so an unknown course gives 404 even when the amount is
  // wrong too.
  const input = validate(_giftInput, req.body);
  // The payment and its gift row are stored together or not at all. The prompt is sent after the
  // commit, outside the transaction.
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

export function giftRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/courses/:id/gift', async (req, reply) =>
    reply.code(201).send(await _gift(ctx, req, idParam(req))),
  );
  app.post('/gifts', async (req, reply) => reply.code(201).send(await _gift(ctx, req, null)));
}
