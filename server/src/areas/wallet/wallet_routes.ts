/*
 * Serves a member's wallet: the balance with a page of history, the start of an M-Pesa top-up, and
 * the status of one. A top-up is an ordinary payment row marked by its type, so the same payment
 * helpers create it and turn it into JSON. The top-up route answers with the payment as it stands
 * after the prompt, and the client then follows it through the status path. Amounts are held in
 * cents and become KES on the way out.
 */
import { type FastifyInstance } from 'fastify';
import { z } from 'zod';

import { httpError, type ServerContext, validate } from '../../context';
import {
  ownPayment,
  paymentJson,
  paymentStatusJson,
  promptMessage,
  startMpesaPayment,
  type PaymentRow,
} from '../payments/core';
import { walletTopupKind } from '../payments/kinds';
import { walletBalance, walletHistory, type WalletTransactionRow } from '../payments/ledger';
import {
  amountField,
  fromCents,
  phoneField,
  TOPUP_AMOUNT_MESSAGE,
  TOPUP_LIMITS,
} from '../payments/money';
import { sendMpesaPrompt } from '../payments/mpesa';
import { idParam, pageKeys, pageQuery } from '../payments/params';

const _PER_PAGE = 20;

const _topupInput = z.object({
  amount: amountField(TOPUP_LIMITS.min, TOPUP_LIMITS.max, TOPUP_AMOUNT_MESSAGE),
  phone: phoneField,
});

function _transactionJson(row: WalletTransactionRow): Record<string, unknown> {
  return {
    id: row.id,
    type: row.type,
    amount: fromCents(row.amount_cents),
    balance_after: fromCents(row.balance_after_cents),
    payment_id: row.payment_id,
    membership_tier_id: row.membership_tier_id,
    description: row.description,
    created_at: row.created_at,
  };
}

/**
 * Finds the newest top-up by id, or null when there is none. `where` is pasted into the SQL text,
 * so callers must pass fixed fragments and never request input; the user and type are bound as
 * parameters.
 */
function _topup(ctx: ServerContext, userId: number, where: string): PaymentRow | null {
  return (
    ctx.db
      .prepare<[number, string], PaymentRow>(
        `SELECT * FROM payments WHERE user_id = ? AND type = ? ${where} ORDER BY id DESC LIMIT 1`,
      )
      .get(userId, walletTopupKind.type) ?? null
  );
}

/** The member's own top-up, or 404: the wallet's status path answers for top-ups only. */
function _ownTopup(ctx: ServerContext, userId: number, id: number): PaymentRow {
  const payment = ownPayment(ctx, userId, id);
  if (payment.type !== walletTopupKind.type) throw httpError(404, 'Not found.');
  return payment;
}

export function walletRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/wallet', async (req) => {
    const user = ctx.requireUser(req);
    const page = pageQuery(req);
    const { rows, total } = walletHistory(ctx, user.id, page, _PER_PAGE);
    // The pending and the latest top-up may be the same row. Once a newer one has settled they
    // differ, and an older one can still be waiting.
    const pending = _topup(ctx, user.id, "AND status IN ('pending', 'pending_verification')");
    const latest = _topup(ctx, user.id, '');
    return {
      balance: fromCents(walletBalance(ctx, user.id)),
      currency: 'KES',
      transactions: { data: rows.map(_transactionJson), ...pageKeys(page, _PER_PAGE, total) },
      pending_topup: pending === null ? null : paymentJson(pending),
      latest_topup: latest === null ? null : paymentJson(latest),
    };
  });

  app.post('/wallet/topup', async (req, reply) => {
    const user = ctx.requireUser(req);
    const input = validate(_topupInput, req.body);
    // The payment is started first, because the prompt is sent for the row this returns.
    // `input.amount` is already in cents after validation, and a top-up buys no item, hence the
    // null `itemId`.
    const payment = await sendMpesaPrompt(
      ctx,
      startMpesaPayment(ctx, user.id, {
        kind: walletTopupKind,
        itemId: null,
        charge: { amountCents: input.amount, title: 'Wallet top-up' },
        msisdn: input.phone,
      }),
    );
    return reply.code(201).send({ message: promptMessage(payment), payment: paymentJson(payment) });
  });

  app.get('/wallet/payments/:id/status', async (req) => {
    const user = ctx.requireUser(req);
    const payment = _ownTopup(ctx, user.id, idParam(req));
    return paymentStatusJson(payment);
  });
}
