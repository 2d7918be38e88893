import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { httpError, type ServerContext, validate } from '../context';
import { devSwitches } from './faults';
import { answerDevForm, noticeHtml, type PageNotice, sendDevPage } from './form_pages';
import { formatKes, fromCents, normaliseMsisdn } from '../areas/payments/money';
import {
  MPESA_LIMITS,
  MPESA_RESULT,
  mpesaPassword,
  mpesaTimestamp,
} from '../areas/payments/mpesa_client';
import { html, page } from '../html';

/** Test numbers whose simulated phone answers by itself, in international form. */
export const MPESA_TEST_NUMBERS = {
  /** Confirms the prompt after the delay. */
  confirms: '254708000001',
  /** The member cancels the prompt after the delay. */
  cancels: '254708000002',
  /** Nobody ever answers: the prompt expires as unreachable. */
  silent: '254708000003',
} as const;

/** The PIN that is wrong on every simulated phone; any other four digits are right. */
export const MPESA_WRONG_PIN = '0000';

/**
 * How long a prompt waits on the phone before it fails as unreachable: longer than the app waits
 * (four minutes), so the app's own time-out, with its way to hand in a code, comes first.
 */
export const MPESA_PROMPT_LIFETIME_MS = 5 * 60_000;

/** Where the simulated gateway's endpoints live; MPESA_BASE_URL points here by default. */
export const SIMULATED_GATEWAY_PATH = '/dev/mpesa';

/** How a prompt ended on the phone, and the ResultCode the callback carries for it. */
const _RESULT_CODES = {
  approved: MPESA_RESULT.paid,
  insufficient: MPESA_RESULT.insufficientFunds,
  busy: MPESA_RESULT.busy,
  cancelled: MPESA_RESULT.cancelled,
  expired: MPESA_RESULT.unreachable,
  wrong_pin: MPESA_RESULT.wrongPin,
} as const;

/** The ResultDesc M-Pesa sends with each ResultCode. */
const _RESULT_DESCS: Record<Answer, string> = {
  approved: 'The service request is processed successfully.',
  insufficient: 'The balance is insufficient for the transaction.',
  busy: 'Unable to lock subscriber, a transaction is already in process for the current subscriber',
  cancelled: 'Request cancelled by user',
  expired: 'DS timeout user cannot be reached',
  wrong_pin: 'The initiator information is invalid.',
};

/** How a prompt was answered. */
export type Answer = keyof typeof _RESULT_CODES;

/** Prompts sent to simulated phones and how each was answered. */
export const mpesaSchema = `
CREATE TABLE IF NOT EXISTS mpesa_prompts (
  checkout_request_id TEXT PRIMARY KEY,
  merchant_request_id TEXT,
  msisdn TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  account_reference TEXT NOT NULL,
  description TEXT NOT NULL,
  callback_url TEXT,
  status TEXT NOT NULL DEFAULT 'waiting'
    CHECK (status IN ('waiting', 'approved', 'wrong_pin', 'insufficient', 'busy', 'cancelled', 'expired')),
  receipt TEXT UNIQUE,
  created_at TEXT NOT NULL,
  answered_at TEXT
);
CREATE INDEX IF NOT EXISTS mpesa_prompts_number ON mpesa_prompts (msisdn, status);
CREATE INDEX IF NOT EXISTS mpesa_prompts_waiting ON mpesa_prompts (status, created_at);
`;

/**
 * The prompts table as the first release made it: answered by the simulator itself, with fewer
 * outcomes and no callback address. Kept as it was, since it is the first migration's text.
 */
export const MPESA_PROMPTS_FIRST = `
CREATE TABLE IF NOT EXISTS mpesa_prompts (
  checkout_request_id TEXT PRIMARY KEY,
  msisdn TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  account_reference TEXT NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'waiting' CHECK (status IN ('waiting', 'approved', 'cancelled', 'expired')),
  receipt TEXT UNIQUE,
  created_at TEXT NOT NULL,
  answered_at TEXT
);
CREATE INDEX IF NOT EXISTS mpesa_prompts_number ON mpesa_prompts (msisdn, status);
CREATE INDEX IF NOT EXISTS mpesa_prompts_waiting ON mpesa_prompts (status, created_at);
`;

/**
 * The migration to the gateway over HTTP: the prompts table gets its callback address and the
 * phone's other outcomes, keeping every prompt (a table already of that shape is left alone).
 */
export function promptsOverHttp(db: Database.Database): void {
  const table = db
    .prepare<[], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'mpesa_prompts'",
    )
    .get();
  if (table?.sql.includes('callback_url')) return;
  if (table) {
    db.exec('ALTER TABLE mpesa_prompts RENAME TO mpesa_prompts_before_http');
    db.exec('DROP INDEX IF EXISTS mpesa_prompts_number');
    db.exec('DROP INDEX IF EXISTS mpesa_prompts_waiting');
  }
  db.exec(mpesaSchema);
  if (!table) return;
  db.exec(
    `INSERT INTO mpesa_prompts (checkout_request_id, msisdn, amount_cents, account_reference, description, status, receipt, created_at, answered_at)
     SELECT checkout_request_id, msisdn, amount_cents, account_reference, description, status, receipt, created_at, answered_at
     FROM mpesa_prompts_before_http`,
  );
  db.exec('DROP TABLE mpesa_prompts_before_http');
}

interface _PromptRow {
  checkout_request_id: string;
  merchant_request_id: string | null;
  msisdn: string;
  amount_cents: number;
  account_reference: string;
  description: string;
  callback_url: string | null;
  status: 'waiting' | Answer;
  receipt: string | null;
  created_at: string;
  answered_at: string | null;
}

/** "254712345678" → "0712 345 678", the way a member reads a number. */
export function localMsisdn(msisdn: string): string {
  const rest = msisdn.slice(-9);
  return `0${rest.slice(0, 3)} ${rest.slice(3, 6)} ${rest.slice(6)}`;
}

const _LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const _ALPHANUMERIC = `${_LETTERS}0123456789`;

/** A receipt code shaped like the ones M-Pesa sends: ten capitals and digits, a letter first, at least one digit. */
function _receiptCode(): string {
  let code = _LETTERS[randomInt(_LETTERS.length)];
  for (let i = 0; i < 8; i += 1) code += _ALPHANUMERIC[randomInt(_ALPHANUMERIC.length)];
  return code + String(randomInt(10));
}

function _digits(count: number): string {
  let digits = '';
  for (let i = 0; i < count; i += 1) digits += String(randomInt(10));
  return digits;
}

/** "ws_CO_" and the Kenyan date and time the other way round (ddMMyyyyHHmmss), then digits. */
function _checkoutRequestId(at: Date): string {
  const stamp = mpesaTimestamp(at);
  return `ws_CO_${stamp.slice(6, 8)}${stamp.slice(4, 6)}${stamp.slice(0, 4)}${stamp.slice(8)}${_digits(10)}`;
}

function _merchantRequestId(): string {
  return `${_digits(5)}-${_digits(8)}-1`;
}

/** The body M-Pesa posts to the CallBackURL once the phone has answered. */
function _callbackBody(prompt: _PromptRow & { status: Answer }): unknown {
  const approved = prompt.status === 'approved';
  return {
    Body: {
      stkCallback: {
        MerchantRequestID: prompt.merchant_request_id ?? _merchantRequestId(),
        CheckoutRequestID: prompt.checkout_request_id,
        ResultCode: _RESULT_CODES[prompt.status],
        ResultDesc: _RESULT_DESCS[prompt.status],
        ...(approved
          ? {
              CallbackMetadata: {
                Item: [
                  { Name: 'Amount', Value: fromCents(prompt.amount_cents) },
                  { Name: 'MpesaReceiptNumber', Value: prompt.receipt },
                  {
                    Name: 'TransactionDate',
                    Value: Number(
                      mpesaTimestamp(new Date(prompt.answered_at ?? prompt.created_at)),
                    ),
                  },
                  { Name: 'PhoneNumber', Value: Number(prompt.msisdn) },
                ],
              },
            }
          : {}),
      },
    },
  };
}

// --- The gateway's requests --------------------------------------------------------------------

/** A refusal in M-Pesa's own shape: {"requestId", "errorCode", "errorMessage"}. */
class _Refusal extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
  ) {
    super(message);
  }
}

const _invalid = (field: string) => `Bad Request - Invalid ${field}`;

const _text = (field: string) =>
  z.union([z.string(), z.number()], { error: _invalid(field) }).transform(String);

const _kenyanPhone = (field: string) =>
  _text(field).refine((value) => /^254[17]\d{8}$/.test(value), _invalid(field));

const _credentialFields = {
  BusinessShortCode: _text('BusinessShortCode'),
  Password: z.string({ error: _invalid('Password') }),
  Timestamp: _text('Timestamp').refine((value) => /^\d{14}$/.test(value), _invalid('Timestamp')),
};

const _pushSchema = z.object({
  ..._credentialFields,
  TransactionType: z.literal('CustomerPayBillOnline', { error: _invalid('TransactionType') }),
  Amount: z
    .union(
      [
        z.number(),
        z
          .string()
          .regex(/^\d+(\.\d+)?$/)
          .transform(Number),
      ],
      {
        error: _invalid('Amount'),
      },
    )
    .refine((value) => Number.isInteger(value) && value >= 1, _invalid('Amount')),
  PartyA: _kenyanPhone('PartyA'),
  PartyB: _text('PartyB'),
  PhoneNumber: _kenyanPhone('PhoneNumber'),
  CallBackURL: z
    .string({ error: _invalid('CallBackURL') })
    .refine((value) => /^https?:\/\/[^\s]+$/.test(value), _invalid('CallBackURL')),
  AccountReference: z
    .string({ error: _invalid('AccountReference') })
    .min(1, _invalid('AccountReference'))
    .max(MPESA_LIMITS.accountReference, _invalid('AccountReference')),
  TransactionDesc: z
    .string({ error: _invalid('TransactionDesc') })
    .min(1, _invalid('TransactionDesc'))
    .max(MPESA_LIMITS.transactionDesc, _invalid('TransactionDesc')),
});

const _querySchema = z.object({
  ..._credentialFields,
  CheckoutRequestID: z.string({ error: _invalid('CheckoutRequestID') }).min(1),
});

function _parse<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  throw new _Refusal(400, '400.002.02', result.error.issues[0]?.message ?? 'Bad Request');
}

function _sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The simulated gateway's access tokens live this long, as M-Pesa's do. */
const _TOKEN_SECONDS = 3599;

/**
 * A stand-in for the M-Pesa Express gateway. It serves the same OAuth, STK push and STK push
 * query endpoints under /dev/mpesa, checks the credentials of the MPESA_* settings, and shows each
 * accepted push as a prompt on a simulated phone, which a tester answers on /dev/phone, or which
 * answers by itself for the documented test numbers. The answer goes to the push's CallBackURL
 * over HTTP, as M-Pesa posts it: the simulator knows nothing of the payments behind it.
 */
export class MpesaSimulator {
  private readonly _timers = new Map<string, NodeJS.Timeout>();
  private readonly _deliveries = new Set<Promise<void>>();
  /** Access token → when it expires by the server's clock. */
  private readonly _tokens = new Map<string, number>();
  private _stopped = false;

  /** `defaultCallbackUrl` answers the prompts recorded without a push (demo data, older databases). */
  constructor(
    private readonly _ctx: ServerContext,
    private readonly _defaultCallbackUrl: () => string,
  ) {}

  /** How long the automatic test phones wait before answering. */
  get delayMs(): number {
    return this._ctx.config.mpesaDelayMs;
  }

  /** How many automatic answers are still to come. */
  get armed(): number {
    return this._timers.size;
  }

  // --- Gateway endpoints ---

  /** OAuth client credentials: a Basic header of the consumer key and secret gives a token. */
  issueToken(authorization: string | undefined): Record<string, string> {
    const { consumerKey, consumerSecret } = this._ctx.config.mpesa;
    const expected = `Basic ${Buffer.from(`${consumerKey}:${consumerSecret}`).toString('base64')}`;
    if (authorization === undefined || !_sameText(authorization, expected)) {
      throw new _Refusal(400, '400.008.01', 'Invalid Authentication passed');
    }
    const now = this._ctx.now().getTime();
    for (const [token, expiresAt] of this._tokens) if (expiresAt <= now) this._tokens.delete(token);
    const token = randomBytes(21).toString('base64url');
    this._tokens.set(token, now + _TOKEN_SECONDS * 1000);
    return { access_token: token, expires_in: String(_TOKEN_SECONDS) };
  }

  /** STK push: checks the request as M-Pesa does and, once accepted, rings the phone. */
  push(authorization: string | undefined, body: unknown): Record<string, string> {
    if (this._stopped) throw new _Refusal(503, '503.001.01', 'Service Unavailable');
    this._checkToken(authorization);
    const request = _parse(_pushSchema, body);
    this._checkCredentials(request);
    if (request.PartyB !== this._ctx.config.mpesa.shortCode)
      throw new _Refusal(400, '400.002.02', _invalid('PartyB'));
    const now = this._ctx.now();
    const checkoutRequestId = _checkoutRequestId(now);
    const merchantRequestId = _merchantRequestId();
    this._ctx.db
      .prepare(
        `INSERT INTO mpesa_prompts (checkout_request_id, merchant_request_id, msisdn, amount_cents, account_reference, description, callback_url, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        checkoutRequestId,
        merchantRequestId,
        request.PhoneNumber,
        request.Amount * 100,
        request.AccountReference,
        request.TransactionDesc,
        request.CallBackURL,
        now.toISOString(),
      );
    this._arm(checkoutRequestId, request.PhoneNumber);
    return {
      MerchantRequestID: merchantRequestId,
      CheckoutRequestID: checkoutRequestId,
      ResponseCode: '0',
      ResponseDescription: 'Success. Request accepted for processing',
      CustomerMessage: 'Success. Request accepted for processing',
    };
  }

  /** STK push query: the outcome of an answered prompt; an error while the phone still shows it. */
  async query(authorization: string | undefined, body: unknown): Promise<Record<string, string>> {
    this._checkToken(authorization);
    const request = _parse(_querySchema, body);
    this._checkCredentials(request);
    await this.expireStale();
    const prompt = this._prompt(request.CheckoutRequestID);
    if (!prompt) throw new _Refusal(400, '400.002.02', _invalid('CheckoutRequestID'));
    if (prompt.status === 'waiting')
      throw new _Refusal(500, '500.001.1001', 'The transaction is being processed');
    return {
      ResponseCode: '0',
      ResponseDescription: 'The service request has been accepted successsfully',
      MerchantRequestID: prompt.merchant_request_id ?? '',
      CheckoutRequestID: prompt.checkout_request_id,
      ResultCode: String(_RESULT_CODES[prompt.status]),
      ResultDesc: _RESULT_DESCS[prompt.status],
    };
  }

  private _checkToken(authorization: string | undefined): void {
    const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
    const expiresAt = token === undefined ? undefined : this._tokens.get(token);
    if (expiresAt === undefined || expiresAt <= this._ctx.now().getTime())
      throw new _Refusal(404, '404.001.03', 'Invalid Access Token');
  }

  private _checkCredentials(request: {
    BusinessShortCode: string;
    Password: string;
    Timestamp: string;
  }): void {
    const { shortCode, passkey } = this._ctx.config.mpesa;
    if (request.BusinessShortCode !== shortCode)
      throw new _Refusal(400, '400.002.02', _invalid('BusinessShortCode'));
    if (!_sameText(request.Password, mpesaPassword(shortCode, passkey, request.Timestamp)))
      throw new _Refusal(400, '400.002.02', _invalid('Password'));
  }

  // --- The phones ---

  /**
   * Records a prompt that no push sent (demo data): it waits on the phone like any other and is
   * answered to the server's own callback address.
   */
  record(prompt: {
    msisdn: string;
    amountCents: number;
    accountReference: string;
    description: string;
  }): string {
    const now = this._ctx.now();
    const checkoutRequestId = _checkoutRequestId(now);
    this._ctx.db
      .prepare(
        `INSERT INTO mpesa_prompts (checkout_request_id, merchant_request_id, msisdn, amount_cents, account_reference, description, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        checkoutRequestId,
        _merchantRequestId(),
        prompt.msisdn,
        prompt.amountCents,
        prompt.accountReference,
        prompt.description,
        now.toISOString(),
      );
    return checkoutRequestId;
  }

  /** Re-arms the automatic answers of prompts left waiting when the server last stopped. */
  resume(): void {
    const waiting = this._ctx.db
      .prepare<[string, string], { checkout_request_id: string; msisdn: string }>(
        "SELECT checkout_request_id, msisdn FROM mpesa_prompts WHERE status = 'waiting' AND msisdn IN (?, ?)",
      )
      .all(MPESA_TEST_NUMBERS.confirms, MPESA_TEST_NUMBERS.cancels);
    for (const prompt of waiting) this._arm(prompt.checkout_request_id, prompt.msisdn);
  }

  /**
   * Fails every prompt that has waited `MPESA_PROMPT_LIFETIME_MS` by the server's clock, as M-Pesa
   * reports a phone it could not reach, and waits until their callbacks are delivered. Run before
   * requests are answered, so a payment's status never shows a prompt older than that as still
   * waiting, whichever way the clock moved.
   */
  async expireStale(): Promise<void> {
    const cutoff = new Date(this._ctx.now().getTime() - MPESA_PROMPT_LIFETIME_MS).toISOString();
    const stale = this._ctx.db
      .prepare<[string], { checkout_request_id: string }>(
        "SELECT checkout_request_id FROM mpesa_prompts WHERE status = 'waiting' AND created_at <= ?",
      )
      .all(cutoff);
    const closed: _PromptRow[] = [];
    for (const prompt of stale) {
      try {
        closed.push(this._close(prompt.checkout_request_id, 'expired'));
      } catch {
        // Answered on the phone page in the meantime: that answer stands.
      }
    }
    await Promise.all(closed.map((prompt) => this._deliver(prompt)));
  }

  /** The member answers the prompt on the phone; the answer is posted to the callback address. */
  async answer(checkoutRequestId: string, answer: Exclude<Answer, 'expired'>): Promise<_PromptRow> {
    await this.expireStale();
    const prompt = this._close(checkoutRequestId, answer);
    await this._deliver(prompt);
    return prompt;
  }

  /**
   * Posts the answer of an answered prompt once more, as M-Pesa retries a callback it thinks was
   * lost; the payments must count it once.
   */
  async resend(checkoutRequestId: string): Promise<_PromptRow> {
    const prompt = this._prompt(checkoutRequestId);
    if (!prompt) throw httpError(404, 'There is no such M-Pesa prompt.');
    if (prompt.status === 'waiting')
      throw httpError(409, 'This M-Pesa prompt has not been answered yet.');
    await this._deliver(prompt);
    return prompt;
  }

  /** Prompts newest first, optionally for one number (in any form the app accepts). */
  async list(number?: string): Promise<_PromptRow[]> {
    await this.expireStale();
    return this.rows(number);
  }

  /** The prompts as they stand, without expiring any first. */
  rows(number?: string): _PromptRow[] {
    if (number === undefined || number.trim() === '') {
      return this._ctx.db
        .prepare<[], _PromptRow>(
          'SELECT * FROM mpesa_prompts ORDER BY created_at DESC, rowid DESC LIMIT 200',
        )
        .all();
    }
    const msisdn = normaliseMsisdn(number);
    if (msisdn === null) return [];
    return this._ctx.db
      .prepare<[string], _PromptRow>(
        'SELECT * FROM mpesa_prompts WHERE msisdn = ? ORDER BY created_at DESC, rowid DESC',
      )
      .all(msisdn);
  }

  /** Resolves once every automatic answer and callback on its way is done (or has failed). */
  async settled(): Promise<void> {
    while (this._deliveries.size > 0) await Promise.all([...this._deliveries]);
  }

  /** Clears every timer; called when the server closes, so nothing fires on a closed database. */
  stop(): void {
    this._stopped = true;
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
  }

  private _prompt(checkoutRequestId: string): _PromptRow | undefined {
    return this._ctx.db
      .prepare<[string], _PromptRow>('SELECT * FROM mpesa_prompts WHERE checkout_request_id = ?')
      .get(checkoutRequestId);
  }

  private _arm(checkoutRequestId: string, msisdn: string): void {
    const approve = msisdn === MPESA_TEST_NUMBERS.confirms;
    if (!approve && msisdn !== MPESA_TEST_NUMBERS.cancels) return;
    const timer = setTimeout(() => {
      this._timers.delete(checkoutRequestId);
      if (this._stopped) return;
      this._track(
        this.answer(checkoutRequestId, approve ? 'approved' : 'cancelled').then(
          () => undefined,
          (error: unknown) => {
            // Already answered on the phone page, or expired: that answer stands.
            this._ctx.log.info({ err: error }, 'a simulated M-Pesa phone did not answer a prompt');
          },
        ),
      );
    }, this.delayMs);
    // A prompt nobody is waiting for must not keep the process alive.
    timer.unref();
    this._timers.set(checkoutRequestId, timer);
  }

  private _close(checkoutRequestId: string, status: Answer): _PromptRow & { status: Answer } {
    const db = this._ctx.db;
    const answered = db.transaction(() => {
      const prompt = this._prompt(checkoutRequestId);
      if (!prompt) throw httpError(404, 'There is no such M-Pesa prompt.');
      if (prompt.status !== 'waiting')
        throw httpError(409, 'This M-Pesa prompt was already answered.');
      const nowIso = this._ctx.now().toISOString();
      const receipt = status === 'approved' ? _receiptCode() : null;
      db.prepare(
        'UPDATE mpesa_prompts SET status = ?, receipt = ?, answered_at = ? WHERE checkout_request_id = ?',
      ).run(status, receipt, nowIso, checkoutRequestId);
      return { ...prompt, status, receipt, answered_at: nowIso };
    })();
    const timer = this._timers.get(checkoutRequestId);
    if (timer !== undefined) {
      clearTimeout(timer);
      this._timers.delete(checkoutRequestId);
    }
    return answered;
  }

  /** Posts the callback of an answered prompt; a failure is logged, as the gateway only retries. */
  private _deliver(prompt: _PromptRow): Promise<void> {
    if (prompt.status === 'waiting') return Promise.resolve();
    if (devSwitches(this._ctx).dropMpesaCallbacks) {
      this._ctx.log.info('a simulated M-Pesa callback was dropped, as the dev fault asks');
      return Promise.resolve();
    }
    const body = _callbackBody({ ...prompt, status: prompt.status });
    const delivery = (async () => {
      try {
        const res = await this._ctx.fetch(prompt.callback_url ?? this._defaultCallbackUrl(), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(10_000),
        });
        await res.arrayBuffer();
        // The address is never logged: its last part is the callback secret.
        if (!res.ok) this._ctx.log.warn({ status: res.status }, 'an M-Pesa callback was refused');
      } catch (error) {
        this._ctx.log.warn({ err: error }, 'an M-Pesa callback could not be delivered');
      }
    })();
    return this._track(delivery);
  }

  /** Keeps a promise that never rejects among the work `settled` waits for. */
  private _track(work: Promise<void>): Promise<void> {
    this._deliveries.add(work);
    void work.finally(() => this._deliveries.delete(work));
    return work;
  }
}

// --- The gateway's routes ------------------------------------------------------------------------

async function _gateway(
  reply: FastifyReply,
  act: () => Record<string, string> | Promise<Record<string, string>>,
): Promise<unknown> {
  try {
    return await act();
  } catch (error) {
    if (!(error instanceof _Refusal)) throw error;
    return reply.code(error.status).send({
      requestId: _merchantRequestId(),
      errorCode: error.errorCode,
      errorMessage: error.message,
    });
  }
}

/** The simulated gateway's OAuth, STK push and STK push query endpoints. */
export function registerGatewayRoutes(app: FastifyInstance, simulator: MpesaSimulator): void {
  const path = SIMULATED_GATEWAY_PATH;
  app.get(`${path}/oauth/v1/generate`, async (req, reply) =>
    _gateway(reply, () => simulator.issueToken(req.headers.authorization)),
  );
  app.post(`${path}/mpesa/stkpush/v1/processrequest`, async (req, reply) =>
    _gateway(reply, () => simulator.push(req.headers.authorization, req.body)),
  );
  app.post(`${path}/mpesa/stkpushquery/v1/query`, async (req, reply) =>
    _gateway(reply, () => simulator.query(req.headers.authorization, req.body)),
  );
}

// --- The simulated phone page ------------------------------------------------------------------

const _approveInput = z.object({
  pin: z
    .union([z.string(), z.number()])
    .optional()
    .transform((value) => (value === undefined ? undefined : String(value).trim()))
    .refine(
      (value) => value === undefined || /^\d{4}$/.test(value),
      'The M-Pesa PIN has 4 digits.',
    ),
});

function _promptJson(prompt: _PromptRow): Record<string, unknown> {
  return {
    checkout_request_id: prompt.checkout_request_id,
    merchant_request_id: prompt.merchant_request_id,
    msisdn: prompt.msisdn,
    phone: localMsisdn(prompt.msisdn),
    amount: fromCents(prompt.amount_cents),
    account_reference: prompt.account_reference,
    description: prompt.description,
    status: prompt.status,
    result_code: prompt.status === 'waiting' ? null : _RESULT_CODES[prompt.status],
    receipt: prompt.receipt,
    created_at: prompt.created_at,
    answered_at: prompt.answered_at,
  };
}

function _numberQuery(req: FastifyRequest): string | undefined {
  const query = req.query;
  return typeof query === 'object' &&
    query !== null &&
    'number' in query &&
    typeof query.number === 'string'
    ? query.number
    : undefined;
}

function _idParam(req: FastifyRequest): string {
  const params = req.params;
  return typeof params === 'object' &&
    params !== null &&
    'id' in params &&
    typeof params.id === 'string'
    ? params.id
    : '';
}

/** What the answered list says of each outcome. */
const _ANSWERED: Record<Answer, string> = {
  approved: 'paid',
  wrong_pin: 'wrong PIN, nothing paid',
  insufficient: 'not enough money, nothing paid',
  busy: 'busy with another payment, nothing paid',
  cancelled: 'cancelled',
  expired: 'expired, nobody answered',
};

/** The buttons of a waiting prompt besides Approve: each is an answer a real phone can give. */
const _OTHER_ANSWERS = [
  ['cancel', 'Cancel', '#dd1c1a'],
  ['insufficient', 'Not enough money', '#c2410c'],
  ['busy', 'Busy with another payment', '#c2410c'],
] as const;

function _phonePage(
  prompts: _PromptRow[],
  filter: string | undefined,
  notice: PageNotice | null,
): string {
  const byNumber = new Map<string, _PromptRow[]>();
  for (const prompt of prompts) {
    const list = byNumber.get(prompt.msisdn) ?? [];
    list.push(prompt);
    byNumber.set(prompt.msisdn, list);
  }
  const back = filter ? `?number=${encodeURIComponent(filter)}` : '';
  const phones = [...byNumber.entries()].map(([msisdn, list]) => {
    const waiting = list.filter((prompt) => prompt.status === 'waiting');
    const answered = list.filter((prompt) => prompt.status !== 'waiting').slice(0, 5);
    return html`<div class="card" data-msisdn="${msisdn}">
      <h2>📱 ${localMsisdn(msisdn)}</h2>
      ${waiting.length === 0 ? html`<p class="muted">No prompt waiting on this phone.</p>` : ''}
      ${waiting.map(
        (prompt) =>
          html`<div class="card" data-checkout-request-id="${prompt.checkout_request_id}">
            <p>
              <strong>Pay ${formatKes(prompt.amount_cents)} to QIRO</strong>, account
              ${prompt.account_reference}?
            </p>
            <p class="muted">${prompt.description} · ${prompt.created_at}</p>
            <form method="post" action="/dev/phone/${prompt.checkout_request_id}/approve${back}">
              <label for="pin-${prompt.checkout_request_id}">M-Pesa PIN</label>
              <input
                id="pin-${prompt.checkout_request_id}"
                name="pin"
                type="password"
                inputmode="numeric"
                pattern="[0-9]{4}"
                maxlength="4"
                required
              />
              <button type="submit">Approve</button>
            </form>
            ${_OTHER_ANSWERS.map(
              ([action, label, colour]) =>
                html`<form
                  method="post"
                  action="/dev/phone/${prompt.checkout_request_id}/${action}${back}"
                >
                  <button type="submit" style="background:${colour}">${label}</button>
                </form>`,
            )}
          </div>`,
      )}
      ${
        answered.length === 0
          ? ''
          : html`<p class="muted">
              Answered:
              ${answered.map(
                (prompt) =>
                  html`<br />${formatKes(prompt.amount_cents)}, account ${prompt.account_reference}:
                    ${
                      prompt.status === 'approved'
                        ? `paid, receipt ${prompt.receipt ?? ''}`
                        : _ANSWERED[prompt.status as Answer]
                    }
                    <form
                      method="post"
                      action="/dev/phone/${prompt.checkout_request_id}/resend${back}"
                      style="display:inline"
                    >
                      <button type="submit">Send the result again</button>
                    </form>`,
              )}
            </p>`
      }
    </div>`;
  });
  const body = html`<p class="muted">
      M-Pesa prompts the server sent, per phone number. Enter any 4-digit PIN but ${MPESA_WRONG_PIN}
      to pay; ${MPESA_WRONG_PIN} is a wrong PIN. ${'0708000001'} confirms by itself, ${'0708000002'}
      is cancelled by itself, ${'0708000003'} never answers. A prompt nobody answers expires after 5
      minutes.
    </p>
    <form method="get" action="/dev/phone">
      <label for="number">Show one phone</label>
      <input id="number" name="number" value="${filter ?? ''}" placeholder="07xxxxxxxx" />
      <button type="submit">Show</button>
    </form>
    ${noticeHtml(notice)}
    ${phones.length === 0 ? html`<div class="card"><p>No prompts yet.</p></div>` : phones}`;
  return page('Simulated phone', body);
}

/** What the phone page says once a prompt was answered. */
const _DONE: Record<Exclude<Answer, 'expired' | 'approved'>, string> = {
  wrong_pin: 'Wrong PIN: M-Pesa refused the payment.',
  insufficient: 'Not enough money: M-Pesa refused the payment.',
  busy: 'Busy with another payment: M-Pesa refused this one.',
  cancelled: 'Prompt cancelled.',
};

/** /dev/phone (HTML), /dev/phone.json and the routes of the simulated phones' answers. */
export function registerPhoneRoutes(app: FastifyInstance, simulator: MpesaSimulator): void {
  app.get('/dev/phone.json', async (req) => ({
    data: (await simulator.list(_numberQuery(req))).map(_promptJson),
  }));

  app.get('/dev/phone', async (req, reply) => {
    const filter = _numberQuery(req);
    return sendDevPage(reply, _phonePage(await simulator.list(filter), filter, null));
  });

  const respond = (
    req: FastifyRequest,
    reply: FastifyReply,
    act: () => Promise<{ json: unknown; done: string }>,
    failure: string,
  ) => {
    const filter = _numberQuery(req);
    return answerDevForm(req, reply, {
      act,
      render: (notice) => _phonePage(simulator.rows(filter), filter, notice),
      failure,
    });
  };

  const answerWith =
    (answer: (req: FastifyRequest) => Exclude<Answer, 'expired'>) =>
    async (req: FastifyRequest, reply: FastifyReply) =>
      respond(
        req,
        reply,
        async () => {
          const prompt = await simulator.answer(_idParam(req), answer(req));
          return {
            json: { prompt: _promptJson(prompt) },
            done:
              prompt.status === 'approved'
                ? `Paid. M-Pesa receipt ${prompt.receipt ?? ''}.`
                : _DONE[prompt.status as keyof typeof _DONE],
          };
        },
        'answering a simulated M-Pesa prompt failed',
      );

  app.post(
    '/dev/phone/:id/approve',
    answerWith((req) => {
      const { pin } = validate(_approveInput, req.body);
      return pin === MPESA_WRONG_PIN ? 'wrong_pin' : 'approved';
    }),
  );
  app.post(
    '/dev/phone/:id/cancel',
    answerWith(() => 'cancelled'),
  );
  app.post(
    '/dev/phone/:id/insufficient',
    answerWith(() => 'insufficient'),
  );
  app.post(
    '/dev/phone/:id/busy',
    answerWith(() => 'busy'),
  );
  app.post('/dev/phone/:id/resend', async (req, reply) =>
    respond(
      req,
      reply,
      async () => {
        const prompt = await simulator.resend(_idParam(req));
        return {
          json: { prompt: _promptJson(prompt) },
          done: `The result of receipt ${prompt.receipt ?? prompt.status} was sent again.`,
        };
      },
      'sending an M-Pesa result again failed',
    ),
  );
}
