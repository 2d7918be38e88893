/*
 * Connects the payment logic to HTTP routes and hands the server one area with its migrations,
 * demo data, routes and purge. An M-Pesa request is resolved to a kind and an item, priced for the
 * signed-in member, stored as a payment and sent as a prompt; its answer goes out while the
 * payment is still pending, and the client follows it on the status route. A wallet payment is
 * finished within its request. The kinds are registered while the module loads, so that the routes
 * can look them up by type.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import {
  chargeFor,
  ownPayment,
  payFromWallet,
  paymentJson,
  paymentKind,
  mpesaPushesSchema,
  paymentsSchema,
  paymentStatusJson,
  promptMessage,
  registerPaymentKind,
  startMpesaPayment,
  type PaymentKind,
  type PaymentRow,
} from './core';
import { builtInKinds, courseKind, walletTopupKind } from './kinds';
import { checkCode, submitManualCode } from './manual';
import { formatKes, fromCents, phoneField } from './money';
import { installMpesa, mpesaOf, sendMpesaPrompt } from './mpesa';
import { idParam, pageKeys, pageQuery, queryText, textParam } from './params';
import { addRefundAccessEnded, creditNoteFile, historyJson, refundsSchema } from './refunds';
import { resultsSchema } from './results';
import { seedPayments } from './seed';
import { httpError, type ServerContext, validate, type Area } from '../../context';
import {
  promptsOverHttp,
  registerGatewayRoutes,
  registerPhoneRoutes,
} from '../../dev/mpesa_simulator';
import { registerReviewRoutes } from '../../dev/payments_review_page';
import { pdfRefusal } from '../../pdf_files';

// Runs on import, before any request can ask `paymentKind` for one of these.
for (const kind of builtInKinds) registerPaymentKind(kind);

/** The checkout types of the item paths; a top-up has its own path. */
const _CHECKOUT_TYPES = new Set(
  builtInKinds.filter((kind) => kind !== walletTopupKind).map((kind) => kind.type),
);

const _PER_PAGE = 20;

const _payInput = z.object({ phone: phoneField });

/**
 * The set is asked first because the top-up is registered as well: without that check its type
 * would be accepted on the item paths.
 */
function _checkoutKind(req: FastifyRequest): PaymentKind {
  const type = textParam(req, 'type');
  const kind = _CHECKOUT_TYPES.has(type) ? paymentKind(type) : null;
  if (kind === null) throw httpError(404, 'Not found.');
  return kind;
}

function _api(app: FastifyInstance, ctx: ServerContext): void {
  installMpesa(app, ctx);

  // The order counts. Sign-in, phone and charge can each refuse the request, and only then is a
  // payment started, so a refusal stores nothing. The price comes from `chargeFor`, never from the
  // request body.
  const payByMpesa = async (kind: PaymentKind, itemId: number, req: FastifyRequest) => {
    const user = ctx.requireUser(req);
    const { phone } = validate(_payInput, req.body);
    const charge = chargeFor(ctx, user.id, kind, itemId);
    const payment = await sendMpesaPrompt(
      ctx,
      startMpesaPayment(ctx, user.id, { kind, itemId, charge, msisdn: phone }),
    );
    return { message: promptMessage(payment), payment: paymentJson(payment) };
  };

  app.post('/checkout/:type/:id', async (req, reply) => {
    // Type and id are resolved before sign-in is checked, so an unknown type is a 404 for anyone.
    const kind = _checkoutKind(req);
    return reply.code(201).send(await payByMpesa(kind, idParam(req), req));
  });

  app.post('/courses/:id/pay', async (req, reply) =>
    reply.code(201).send(await payByMpesa(courseKind, idParam(req), req)),
  );

  app.post('/checkout/:type/:id/wallet', async (req, reply) => {
    const kind = _checkoutKind(req);
    const itemId = idParam(req);
    const user = ctx.requireUser(req);
    // Nothing is awaited here: the payment is complete when the call returns. The balance comes in
    // cents and is converted for the answer.
    const { payment, balanceCents } = payFromWallet(ctx, user.id, kind, itemId);
    return reply.code(201).send({
      message: `Paid ${formatKes(payment.amount_cents)} from your wallet. Your balance is now ${formatKes(balanceCents)}.`,
      payment: paymentJson(payment),
      balance: fromCents(balanceCents),
    });
  });

  app.get('/payments/:id/status', async (req) => {
    const user = ctx.requireUser(req);
    return paymentStatusJson(ownPayment(ctx, user.id, idParam(req)));
  });

  app.get('/payments', async (req) => {
    const user = ctx.requireUser(req);
    const page = pageQuery(req);
    const total =
      ctx.db
        .prepare<[number], { count: number }>(
          'SELECT COUNT(*) AS count FROM payments WHERE user_id = ?',
        )
        .get(user.id)?.count ?? 0;
    // The id settles the order of payments with the same time; otherwise a row could show up on
    // two pages or on none. Page 3 skips (3 - 1) * 20 = 40 rows. A page past the end is empty but
    // still carries the true total.
    const rows = ctx.db
      .prepare<[number, number, number], PaymentRow>(
        'SELECT * FROM payments WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(user.id, _PER_PAGE, (page - 1) * _PER_PAGE);
    return { data: historyJson(ctx, rows), ...pageKeys(page, _PER_PAGE, total) };
  });

  app.get('/payments/:id/credit-notes/:refundId', async (req, reply) => {
    const user = ctx.requireUser(req);
    const refused = await pdfRefusal(ctx, user.id, reply);
    // `pdfRefusal` hands back its refusal instead of throwing it, so it has to be thrown here,
    // before the file is made.
    if (refused) throw refused;
    const file = await creditNoteFile(ctx, user.id, idParam(req), idParam(req, 'refundId'));
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="${file.fileName}"`)
      .header('cache-control', 'private, no-store')
      .send(Buffer.from(file.bytes));
  });

  app.get('/payments/manual/check', async (req) => {
    ctx.requireUser(req);
    return checkCode(ctx, queryText(req, 'code') ?? '');
  });

  app.post('/payments/manual', async (req, reply) => {
    const user = ctx.requireUser(req);
    const { payment, created } = submitManualCode(ctx, user.id, req.body);
    // 201 stands for a newly stored code; 200 means that no new payment was created.
    return reply.code(created ? 201 : 200).send({
      message: `Your M-Pesa code ${payment.manual_reference ?? ''} has been handed in. An administrator will check it against the M-Pesa statement.`,
      payment: paymentJson(payment),
    });
  });
}

function _web(app: FastifyInstance, ctx: ServerContext): void {
  // Without `devRoutes` the gateway, phone and review routes don't exist at all.
  if (!ctx.config.devRoutes) return;
  registerGatewayRoutes(app, mpesaOf(ctx));
  registerPhoneRoutes(app, mpesaOf(ctx));
  registerReviewRoutes(app, ctx);
}

/** Payments: M-Pesa prompts through the gateway (the simulated one by default), wallet payments, codes handed in by hand and their review. */
export const paymentsArea: Area = {
  name: 'payments',
  migrations: [
    paymentsSchema + refundsSchema,
    (db) => {
      // Migrations count by their place in the list: a database at version 2 has had this one and
      // runs only what follows. New steps belong at the end.
      db.exec(resultsSchema);
      addRefundAccessEnded(db);
    },
    // Payments through the gateway over HTTP: what each push asked for, and the prompts' new shape.
    (db) => {
      db.exec(mpesaPushesSchema);
      promptsOverHttp(db);
    },
  ],
  seed: seedPayments,
  api: _api,
  web: _web,
  purge(ctx, userId) {
    // The payments and the ledger are the society's accounts and stay; the phone numbers and the
    // pasted M-Pesa messages are the member's and go.
    ctx.db
      .prepare(
        `UPDATE mpesa_prompts SET msisdn = '' WHERE checkout_request_id IN
           (SELECT checkout_request_id FROM payments WHERE user_id = ? AND checkout_request_id IS NOT NULL)`,
      )
      .run(userId);
    // Pushes are found by payment id, but prompts by checkout request id, which a payment may
    // lack.
    ctx.db
      .prepare(
        "UPDATE mpesa_pushes SET msisdn = '' WHERE payment_id IN (SELECT id FROM payments WHERE user_id = ?)",
      )
      .run(userId);
    // Clears only the two personal columns; the row and its amount remain.
    ctx.db
      .prepare('UPDATE payments SET msisdn = NULL, manual_sms_text = NULL WHERE user_id = ?')
      .run(userId);
  },
};
