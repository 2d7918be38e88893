import { randomBytes, timingSafeEqual } from 'node:crypto';
import { isIPv6 } from 'node:net';

import type { FastifyInstance } from 'fastify';

import {
  handleMpesaResult,
  paymentById,
  paymentKind,
  type PaymentKind,
  type PaymentRow,
} from './core';
import {
  callbackSecretOf,
  MPESA_CALLBACK_PATH,
  MPESA_LIMITS,
  MPESA_RESULT,
  MpesaClient,
  MpesaError,
  mpesaFailureReason,
  type MpesaSettings,
  readStkCallback,
} from './mpesa_client';
import { httpError, type ServerContext } from '../../context';
import { MpesaSimulator, SIMULATED_GATEWAY_PATH } from '../../dev/mpesa_simulator';

/** A payment waits this long for its callback before the gateway is asked about it. */
export const MPESA_QUERY_AFTER_MS = 60_000;
/** After this the gateway is no longer asked: the member can still hand in the code by hand. */
const _QUERY_UNTIL_MS = 24 * 3600_000;
/** How often pending payments are looked at (real time); each is asked about at most once a minute. */
const _SWEEP_EVERY_MS = 15_000;

interface _Gateway {
  client: MpesaClient;
  simulator: MpesaSimulator;
  /** This server's own address on its socket, once it listens: the simulator is reached there. */
  localUrl: (() => string) | null;
  settings: MpesaSettings | null;
  secret: string | null;
  /** Payment id → when the gateway was last asked about it (server clock). */
  queried: Map<number, number>;
  /** The sweep running now, so a second one does not start and closing can wait for it. */
  sweeping: Promise<number> | null;
}

const _gateways = new WeakMap<ServerContext, _Gateway>();

/**
 * The callback secret when MPESA_CALLBACK_URL is not set: made once per database and kept with
 * it, so prompts sent before a restart still reach the callback route. Never built in.
 */
function _storedSecret(ctx: ServerContext): string {
  const key = 'mpesa_callback_secret';
  const get = ctx.db.prepare<[string], { value: string }>(
    'SELECT value FROM server_meta WHERE key = ?',
  );
  const found = get.get(key);
  if (found) return found.value;
  ctx.db
    .prepare('INSERT OR IGNORE INTO server_meta (key, value) VALUES (?, ?)')
    .run(key, randomBytes(24).toString('base64url'));
  return get.get(key)?.value ?? '';
}

function _gatewayOf(ctx: ServerContext): _Gateway {
  let gateway = _gateways.get(ctx);
  if (gateway === undefined) {
    const made: _Gateway = {
      client: new MpesaClient(
        () => _settings(ctx, made),
        () => ctx.now(),
        ctx.fetch,
      ),
      simulator: new MpesaSimulator(ctx, () => _settings(ctx, made).callbackUrl),
      localUrl: null,
      settings: null,
      secret: null,
      queried: new Map(),
      sweeping: null,
    };
    gateway = made;
    _gateways.set(ctx, gateway);
  }
  return gateway;
}

function _secret(ctx: ServerContext, gateway: _Gateway): string {
  gateway.secret ??=
    ctx.config.mpesa.callbackUrl === null
      ? _storedSecret(ctx)
      : callbackSecretOf(ctx.config.mpesa.callbackUrl);
  return gateway.secret;
}

/** The settings with every address known; the defaults lead to this server's own simulator. */
function _settings(ctx: ServerContext, gateway: _Gateway): MpesaSettings {
  if (gateway.settings !== null) return gateway.settings;
  const config = ctx.config.mpesa;
  let baseUrl = config.baseUrl;
  if (baseUrl === null) {
    if (gateway.localUrl === null) throw new Error('The simulated M-Pesa gateway is not served.');
    baseUrl = gateway.localUrl() + SIMULATED_GATEWAY_PATH;
  }
  gateway.settings = {
    ...config,
    baseUrl,
    callbackUrl:
      config.callbackUrl ?? `${ctx.publicUrl()}/api${MPESA_CALLBACK_PATH}/${_secret(ctx, gateway)}`,
  };
  return gateway.settings;
}

/** The server's simulated M-Pesa gateway and phones. */
export function mpesaOf(ctx: ServerContext): MpesaSimulator {
  return _gatewayOf(ctx).simulator;
}

// --- Sending a prompt ----------------------------------------------------------------------------

/** The payment's number as the phone shows it: "QIRO" and the id, at most 12 characters. */
export function mpesaAccountReference(paymentId: number): string {
  const reference = `QIRO${paymentId}`;
  return reference.length <= MPESA_LIMITS.accountReference
    ? reference
    : String(paymentId).slice(-MPESA_LIMITS.accountReference);
}

/** What is paid for, in at most 13 characters: the kind's own words, or its purpose's first words. */
export function mpesaDescription(kind: PaymentKind | null): string {
  if (kind?.mpesaDescription) return kind.mpesaDescription.slice(0, MPESA_LIMITS.transactionDesc);
  const words = (kind?.purpose ?? 'payment').split('_');
  let text = '';
  for (const word of words) {
    const next = text === '' ? word : `${text} ${word}`;
    if (next.length > MPESA_LIMITS.transactionDesc) break;
    text = next;
  }
  text ||= 'Payment';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const _UNREACHABLE = 'M-Pesa is not reachable at the moment. Please try again.';
const _REFUSED = 'M-Pesa did not take the payment request. Please try again in a few minutes.';

/**
 * Sends the STK push of a payment stored by `startMpesaPayment` and answers it with its checkout
 * request id. When M-Pesa refuses the push or cannot be reached, the payment fails with the reason
 * and the request answers 502 or 503 with the same sentence: no prompt, so no money.
 */
export async function sendMpesaPrompt(
  ctx: ServerContext,
  payment: PaymentRow,
): Promise<PaymentRow> {
  const gateway = _gatewayOf(ctx);
  try {
    const answer = await gateway.client.stkPush({
      amount: payment.amount_cents / 100,
      msisdn: payment.msisdn ?? '',
      accountReference: mpesaAccountReference(payment.id),
      description: mpesaDescription(paymentKind(payment.type)),
    });
    _recordPush(ctx, payment, answer.checkoutRequestId, answer.merchantRequestId);
  } catch (error) {
    const refused = error instanceof MpesaError && error.kind === 'refused';
    ctx.log.warn(
      {
        paymentId: payment.id,
        errorCode: error instanceof MpesaError ? error.errorCode : null,
        reason: error instanceof Error ? error.message : String(error),
      },
      'the M-Pesa prompt could not be sent',
    );
    const message = refused ? _REFUSED : _UNREACHABLE;
    ctx.db
      .prepare(
        "UPDATE payments SET status = 'failed', failure_reason = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
      )
      .run(message, ctx.now().toISOString(), payment.id);
    throw httpError(refused ? 502 : 503, message);
  }
  const sent = paymentById(ctx, payment.id);
  if (sent === null) throw new Error('The payment disappeared while its prompt was sent.');
  return sent;
}

/**
 * Demo data: a pending payment whose prompt waits on a simulated phone, recorded straight into the
 * simulator since the server does not listen yet while it seeds.
 */
export function seedMpesaPrompt(ctx: ServerContext, payment: PaymentRow): void {
  const checkoutRequestId = mpesaOf(ctx).record({
    msisdn: payment.msisdn ?? '',
    amountCents: payment.amount_cents,
    accountReference: mpesaAccountReference(payment.id),
    description: mpesaDescription(paymentKind(payment.type)),
  });
  _recordPush(ctx, payment, checkoutRequestId, null);
}

function _recordPush(
  ctx: ServerContext,
  payment: PaymentRow,
  checkoutRequestId: string,
  merchantRequestId: string | null,
): void {
  const nowIso = ctx.now().toISOString();
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO mpesa_pushes (checkout_request_id, payment_id, merchant_request_id, msisdn, amount_cents, sent_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        checkoutRequestId,
        payment.id,
        merchantRequestId,
        payment.msisdn ?? '',
        payment.amount_cents,
        nowIso,
      );
    ctx.db
      .prepare('UPDATE payments SET checkout_request_id = ?, updated_at = ? WHERE id = ?')
      .run(checkoutRequestId, nowIso, payment.id);
  })();
}

// --- Hearing the outcome -------------------------------------------------------------------------

function _sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Asks the gateway about every M-Pesa payment that has waited longer than a minute for its
 * callback (a lost callback is common) and settles those it has an answer for, through the same
 * settle-once step as a callback. Answers how many it settled.
 */
export function queryPendingMpesaPayments(ctx: ServerContext): Promise<number> {
  const gateway = _gatewayOf(ctx);
  gateway.sweeping ??= _sweep(ctx, gateway).finally(() => {
    gateway.sweeping = null;
  });
  return gateway.sweeping;
}

async function _sweep(ctx: ServerContext, gateway: _Gateway): Promise<number> {
  const now = ctx.now().getTime();
  const due = ctx.db
    .prepare<[string, string], { id: number; checkout_request_id: string }>(
      `SELECT id, checkout_request_id FROM payments
       WHERE status = 'pending' AND method = 'mpesa' AND checkout_request_id IS NOT NULL
         AND created_at <= ? AND created_at > ?
       ORDER BY id LIMIT 100`,
    )
    .all(
      new Date(now - MPESA_QUERY_AFTER_MS).toISOString(),
      new Date(now - _QUERY_UNTIL_MS).toISOString(),
    );
  let settled = 0;
  for (const payment of due) {
    const last = gateway.queried.get(payment.id);
    if (last !== undefined && now - last < MPESA_QUERY_AFTER_MS) continue;
    gateway.queried.set(payment.id, now);
    let answer: { resultCode: number };
    try {
      answer = await gateway.client.stkQuery(payment.checkout_request_id);
    } catch (error) {
      // Still on the phone, or the gateway is away: asked again a minute later.
      ctx.log.info(
        { paymentId: payment.id, reason: error instanceof Error ? error.message : String(error) },
        'M-Pesa has no outcome for a pending payment yet',
      );
      continue;
    }
    const outcome = handleMpesaResult(
      ctx,
      answer.resultCode === MPESA_RESULT.paid
        ? {
            checkoutRequestId: payment.checkout_request_id,
            ok: true,
            receipt: null,
            amountCents: null,
            msisdn: null,
            paidAt: ctx.now().toISOString(),
          }
        : {
            checkoutRequestId: payment.checkout_request_id,
            ok: false,
            resultCode: answer.resultCode,
            reason: mpesaFailureReason(answer.resultCode),
          },
    );
    if (outcome === 'settled' || outcome === 'failed') settled += 1;
  }
  for (const [id, at] of gateway.queried)
    if (now - at > _QUERY_UNTIL_MS) gateway.queried.delete(id);
  return settled;
}

/**
 * The callback route M-Pesa posts to, the periodic query for payments whose callback did not come,
 * and the simulated gateway's share of the server's life (its automatic phones and lazy expiry).
 */
export function installMpesa(app: FastifyInstance, ctx: ServerContext): void {
  const gateway = _gatewayOf(ctx);
  gateway.localUrl = () => _socketUrl(app);
  const simulator = gateway.simulator;
  simulator.resume();

  if (ctx.config.devRoutes) {
    // The simulator has no clock of its own: a prompt past its lifetime expires on the next request,
    // also when the development clock has jumped over it.
    app.addHook('onRequest', async () => simulator.expireStale());
  }

  app.post(`${MPESA_CALLBACK_PATH}/:secret`, async (req) => {
    const given =
      typeof req.params === 'object' && req.params !== null && 'secret' in req.params
        ? String(req.params.secret)
        : '';
    if (!_sameText(given, _secret(ctx, gateway))) throw httpError(404, 'Not found.');
    const read = readStkCallback(req.body, ctx.now());
    if (read === null) throw httpError(400, 'This is not an M-Pesa STK callback.');
    if ('ignored' in read) ctx.log.warn(`ignored ${read.ignored}`);
    else handleMpesaResult(ctx, read.result);
    // M-Pesa wants this answer for every callback it sent, also one we ignore.
    return { ResultCode: 0, ResultDesc: 'Accepted' };
  });

  const sweep = () => {
    queryPendingMpesaPayments(ctx).catch((error: unknown) => {
      ctx.log.error({ err: error }, 'asking M-Pesa about pending payments failed');
    });
  };
  const timer = setInterval(sweep, _SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    simulator.stop();
    await Promise.allSettled([gateway.sweeping, simulator.settled()]);
  });
}

/** The address this server listens on, as a loopback client reaches it. */
function _socketUrl(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === 'string')
    throw new Error('The server does not listen on a port.');
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? '127.0.0.1' : address.address;
  return `http://${isIPv6(host) ? `[${host}]` : host}:${address.port}`;
}
