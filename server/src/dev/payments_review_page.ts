/*
 * Serves the /dev/payments page, where handed-in M-Pesa codes are accepted or rejected and
 * payments refunded, plus a JSON view of the codes and duplicate results. The forms on its cards
 * post back to the routes registered at the end. Each post goes through answerDevForm with two
 * callbacks: act makes the change and returns a JSON body and a sentence saying what was done, and
 * render rebuilds the page around a notice. No state is kept between requests: every page build
 * reads the payments, refunds and duplicates from the database again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { httpError, type ServerContext } from '../context';
import { answerDevForm, noticeHtml, type PageNotice, sendDevPage } from './form_pages';
import { html, page } from '../html';
import { localMsisdn } from './mpesa_simulator';
import { paymentJson, type PaymentRow } from '../areas/payments/core';
import { acceptManualCode, rejectManualCode } from '../areas/payments/manual';
import { formatKes } from '../areas/payments/money';
import { idParam } from '../areas/payments/params';
import { refundablePayments, refundPayment, refundRequest } from '../areas/payments/refunds';
import { duplicateResults } from '../areas/payments/results';

/**
 * Builds one payment's refund card. Amounts are held in cents but the form speaks shillings, hence
 * the divisions by 100. The hidden field posts the total already refunded as it stood when the
 * page was built, which may be out of date by the time the form is sent.
 */
function _refundCard(row: ReturnType<typeof refundablePayments>[number]): ReturnType<typeof html> {
  // With 150000 cents paid and 50000 refunded, 100000 are left: the amount field starts at 1000
  // and the hidden field holds 500. At zero the form gives way to a plain line, so a fully
  // refunded payment offers no button.
  const left = row.amount_cents - row.refunded_cents;
  return html`<div class="card" data-refund-payment-id="${row.id}">
    <h3>${row.title} · ${formatKes(row.amount_cents)}</h3>
    <p class="muted">
      ${row.user_email} · ${row.method} · receipt ${row.receipt_number ?? 'none'} · payment
      ${row.id}${row.refunded_cents > 0 ? ` · refunded ${formatKes(row.refunded_cents)}` : ''}
    </p>
    ${
      left > 0
        ? html`<form method="post" action="/dev/payments/${row.id}/refund">
            <input type="hidden" name="refunded" value="${row.refunded_cents / 100}" />
            <label for="refund-${row.id}">Amount to refund (KES)</label>
            <input
              id="refund-${row.id}"
              name="amount"
              required
              inputmode="decimal"
              value="${left / 100}"
            />
            <button type="submit">Refund</button>
          </form>`
        : html`<p class="muted">Refunded in full.</p>`
    }
  </div>`;
}

type _Submission = PaymentRow & { user_name: string; user_email: string };

/**
 * Reads payments that carry a manual reference, whatever their status, so decided codes stay
 * listed beside waiting ones. The inner join leaves out a payment whose user row is gone.
 */
function _submissions(ctx: ServerContext): _Submission[] {
  // Waiting codes sort ahead of all others, so one handed in on Monday stands above one accepted
  // on Tuesday. Within each group the newest comes first, by creation time where no submission
  // time is stored, and the id settles ties. The limit applies after sorting, so decided rows fall
  // off the end before any waiting one does.
  return ctx.db
    .prepare<[], _Submission>(
      `SELECT p.*, u.name AS user_name, u.email AS user_email FROM payments p JOIN users u ON u.id = p.user_id
       WHERE p.manual_reference IS NOT NULL
       ORDER BY CASE p.status WHEN 'pending_verification' THEN 0 ELSE 1 END, COALESCE(p.manual_submitted_at, p.created_at) DESC, p.id DESC
       LIMIT 200`,
    )
    .all();
}

function _card(row: _Submission): ReturnType<typeof html> {
  const waiting = row.status === 'pending_verification';
  // A rejected code shows the reviewer's reason if there is one, otherwise the payment's general
  // failure reason. Any status besides completed and failed leaves this empty; a waiting row gets
  // the two forms instead.
  const outcome =
    row.status === 'completed'
      ? html`<p class="ok">Accepted · receipt ${row.receipt_number ?? ''}</p>`
      : row.status === 'failed'
        ? html`<p class="error">
            Rejected: ${row.manual_rejection_reason ?? row.failure_reason ?? ''}
          </p>`
        : '';
  return html`<div class="card" data-payment-id="${row.id}">
    <h3>${row.manual_reference ?? ''} · ${formatKes(row.amount_cents)}</h3>
    <p>
      ${row.title}
      <span class="muted"
        >(${row.type}${row.item_id === null ? '' : ` ${row.item_id}`}, payment ${row.id})</span
      >
    </p>
    <p class="muted">
      ${row.user_name} ·
      ${row.user_email}${row.msisdn === null ? '' : ` · ${localMsisdn(row.msisdn)}`} · handed in
      ${row.manual_submitted_at ?? row.created_at}
    </p>
    ${row.manual_sms_text === null ? '' : html`<pre>${row.manual_sms_text}</pre>`} ${outcome}
    ${
      waiting
        ? html`<form method="post" action="/dev/payments/${row.id}/accept">
              <button type="submit">Accept</button>
            </form>
            <form method="post" action="/dev/payments/${row.id}/reject">
              <label for="reason-${row.id}">Reason for rejecting</label>
              <input
                id="reason-${row.id}"
                name="reason"
                required
                maxlength="500"
                placeholder="The code is not on the M-Pesa statement"
              />
              <button type="submit" style="background:#dd1c1a">Reject</button>
            </form>`
        : ''
    }
  </div>`;
}

function _duplicatesCard(rows: ReturnType<typeof duplicateResults>): ReturnType<typeof html> {
  if (rows.length === 0)
    return html`<div class="card"><p class="muted">No result has come twice.</p></div>`;
  // Any source other than 'mpesa' is labelled as a repeated acceptance, so a new kind of source
  // would need its own wording here.
  return html`<div class="card" data-duplicates>
    <ul>
      ${rows.map(
        (row) =>
          html`<li data-duplicate-payment-id="${row.payment_id}">
            ${row.received_at} ·
            ${row.source === 'mpesa' ? 'M-Pesa result' : 'Accept clicked again'} · ${row.receipt} ·
            payment ${row.payment_id} (${row.title}, ${row.user_email})
          </li>`,
      )}
    </ul>
  </div>`;
}

/** Accepts a code; a second acceptance is refused once the transaction that keeps it has ended. */
function _accept(ctx: ServerContext, id: number): PaymentRow {
  const { payment, duplicate } = acceptManualCode(ctx, id);
  // acceptManualCode reports a repeat by a flag and still returns the payment, which lets the
  // message quote the code and receipt. Throwing here stops decide from announcing the repeat as a
  // fresh acceptance.
  if (duplicate)
    throw httpError(
      409,
      `The code ${payment.manual_reference ?? ''} was already accepted: receipt ${payment.receipt_number ?? ''}. Nothing changed.`,
    );
  return payment;
}

/**
 * Called with null for a plain visit and with a notice after a form post. The lists are queried
 * during the call, so it must run after a change for the page to show it.
 */
function _reviewPage(ctx: ServerContext, notice: PageNotice | null): string {
  const rows = _submissions(ctx);
  const body = html`<p class="muted">
      M-Pesa codes members handed in by hand, those waiting for review first. Accepting completes
      the payment and gives the member what it paid for; rejecting fails it with the reason.
    </p>
    ${noticeHtml(notice)}
    ${rows.length === 0 ? html`<div class="card"><p>No codes handed in yet.</p></div>` : rows.map(_card)}
    <h2>Refunds</h2>
    <p class="muted">
      Completed payments. A refund writes a credit note: a wallet payment goes back to the wallet,
      an M-Pesa payment is reversed on M-Pesa, a refunded top-up is taken out of the wallet. A
      refund in full also ends what the payment bought (a course, material, bundle or pass).
    </p>
    ${refundablePayments(ctx).map(_refundCard)}
    <h2>Duplicate results</h2>
    <p class="muted">
      M-Pesa results that came again for a receipt already counted, and codes accepted again. Each
      changed nothing: the money moved the first time only.
    </p>
    ${_duplicatesCard(duplicateResults(ctx))}`;
  return page('Manual M-Pesa codes', body);
}

/** /dev/payments (HTML), /dev/payments.json and the accept, reject and refund routes an administrator would use. */
export function registerReviewRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Sends the same rows as the page, in the same order and under the same limit of 200. The user
  // object comes after the spread, so it would win over a user key from paymentJson.
  app.get('/dev/payments.json', async () => ({
    data: _submissions(ctx).map((row) => ({
      ...paymentJson(row),
      user: { id: row.user_id, name: row.user_name, email: row.user_email },
    })),
    duplicates: duplicateResults(ctx).map((row) => ({
      payment_id: row.payment_id,
      source: row.source,
      checkout_request_id: row.checkout_request_id,
      receipt: row.receipt,
      received_at: row.received_at,
    })),
  }));

  app.get('/dev/payments', async (_req, reply) => sendDevPage(reply, _reviewPage(ctx, null)));

  // Returns a handler with the decision fixed at registration, so both routes share one flow. Only
  // rejecting reads the request body, which carries the reason.
  const decide = (accept: boolean) => async (req: FastifyRequest, reply: FastifyReply) =>
    answerDevForm(req, reply, {
      act: () => {
        const id = idParam(req);
        const payment = accept ? _accept(ctx, id) : rejectManualCode(ctx, id, req.body);
        return {
          json: { payment: paymentJson(payment) },
          done: accept
            ? `Accepted ${payment.manual_reference ?? ''}: receipt ${payment.receipt_number ?? ''}.`
            : `Rejected ${payment.manual_reference ?? ''}.`,
        };
      },
      // Passed as a function rather than a finished string, so the queries run when the page is
      // needed and can see what act changed.
      render: (notice) => _reviewPage(ctx, notice),
      failure: 'reviewing a handed-in code failed',
    });

  app.post('/dev/payments/:id/refund', async (req, reply) =>
    answerDevForm(req, reply, {
      act: () => {
        // The body brings the shilling amounts typed in or hidden in the card's form; from here on
        // they are cents. The earlier refunded total goes along to refundPayment with the new
        // amount.
        const { amountCents, refundedBeforeCents } = refundRequest(req.body);
        const refund = refundPayment(ctx, idParam(req), amountCents, { refundedBeforeCents });
        // Adds the amount in shillings beside the stored fields, so 100000 cents also appears as
        // 1000. access_ended is a number, not a boolean, hence the comparison with 1.
        return {
          json: { refund: { ...refund, amount: refund.amount_cents / 100 } },
          done: `Refunded ${formatKes(refund.amount_cents)}: credit note ${refund.credit_note_number}.${
            refund.access_ended === 1 ? ' What it bought is no longer the member’s.' : ''
          }`,
        };
      },
      render: (notice) => _reviewPage(ctx, notice),
      failure: 'refunding a payment failed',
    }),
  );
  app.post('/dev/payments/:id/accept', decide(true));
  app.post('/dev/payments/:id/reject', decide(false));
}
