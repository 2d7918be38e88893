import { randomBytes, randomInt } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { httpError, type ServerContext, validate } from '../context';
import { answerDevForm, noticeHtml, type PageNotice, sendDevPage } from '../dev/form_pages';
import { html, page } from '../html';
import { formatKes, fromCents, normaliseMsisdn } from './payments/money';

/** Test numbers whose simulated phone answers by itself, in international form. */
export const MPESA_TEST_NUMBERS = {
  /** Confirms the prompt after the delay. */
  confirms: '254708000001',
  /** The member cancels the prompt after the delay. */
  cancels: '254708000002',
  /** Nobody ever answers: the prompt expires as unreachable. */
  silent: '254708000003',
} as const;

/** Why a cancelled prompt failed, as the payment records it. */
export const MPESA_CANCELLED_REASON = 'The M-Pesa request was cancelled on the phone.';

/** Why a prompt nobody answered failed, as the payment records it. */
export const MPESA_UNREACHABLE_REASON =
  'The phone could not be reached or did not answer, so the M-Pesa request expired.';

/**
 * How long a prompt waits on the phone before it fails as unreachable: longer than the app waits
 * (four minutes), so the app's own time-out, with its way to hand in a code, comes first.
 */
export const MPESA_PROMPT_LIFETIME_MS = 5 * 60_000;

/** Prompts sent to simulated phones and how each was answered. */
export const mpesaSchema = `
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

/** A database made before prompts could expire refuses the "expired" status: its table is rebuilt once. */
function _allowExpiredStatus(ctx: ServerContext): void {
  const table = ctx.db
    .prepare<[], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'mpesa_prompts'",
    )
    .get();
  if (!table || table.sql.includes("'expired'")) return;
  ctx.db.transaction(() => {
    ctx.db.exec('ALTER TABLE mpesa_prompts RENAME TO mpesa_prompts_before_expiry');
    ctx.db.exec('DROP INDEX IF EXISTS mpesa_prompts_number');
    ctx.db.exec(mpesaSchema);
    ctx.db.exec(
      `INSERT INTO mpesa_prompts (checkout_request_id, msisdn, amount_cents, account_reference, description, status, receipt, created_at, answered_at)
       SELECT checkout_request_id, msisdn, amount_cents, account_reference, description, status, receipt, created_at, answered_at
       FROM mpesa_prompts_before_expiry`,
    );
    ctx.db.exec('DROP TABLE mpesa_prompts_before_expiry');
  })();
}

interface _PromptRow {
  checkout_request_id: string;
  msisdn: string;
  amount_cents: number;
  account_reference: string;
  description: string;
  status: 'waiting' | 'approved' | 'cancelled' | 'expired';
  receipt: string | null;
  created_at: string;
  answered_at: string | null;
}

/** What the payment side sends to start a prompt. */
export interface MpesaPush {
  /** International form, 2547XXXXXXXX or 2541XXXXXXXX. */
  msisdn: string;
  amountCents: number;
  /** Shown on the phone as what is paid for. */
  accountReference: string;
  description: string;
}

/** The answer the payment side gets once the phone has answered, as a payment gateway's callback would carry it. */
export type MpesaResult =
  | {
      checkoutRequestId: string;
      ok: true;
      receipt: string;
      amountCents: number;
      msisdn: string;
      paidAt: string;
    }
  | { checkoutRequestId: string; ok: false; reason: string };

/** The answer the payment side hears for an answered prompt. */
function _resultOf(prompt: _PromptRow): MpesaResult {
  const checkoutRequestId = prompt.checkout_request_id;
  if (prompt.status === 'approved' && prompt.receipt !== null)
    return {
      checkoutRequestId,
      ok: true,
      receipt: prompt.receipt,
      amountCents: prompt.amount_cents,
      msisdn: prompt.msisdn,
      paidAt: prompt.answered_at ?? prompt.created_at,
    };
  const reason = prompt.status === 'expired' ? MPESA_UNREACHABLE_REASON : MPESA_CANCELLED_REASON;
  return { checkoutRequestId, ok: false, reason };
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

/**
 * A stand-in for the M-Pesa prompt service: each push shows a prompt on a simulated phone, which a
 * tester answers on /dev/phone, or which answers by itself for the documented test numbers. The
 * answer reaches the payment side through `onResult`, in the same transaction that records it on
 * the phone, so a payment that fails to record leaves the prompt open instead of money taken.
 */
export class MpesaSimulator {
  private readonly _timers = new Map<string, NodeJS.Timeout>();
  private _stopped = false;

  constructor(
    private readonly _ctx: ServerContext,
    private readonly _onResult: (result: MpesaResult) => void,
  ) {
    _allowExpiredStatus(_ctx);
  }

  /** How long the automatic test phones wait before answering. */
  get delayMs(): number {
    return this._ctx.config.mpesaDelayMs;
  }

  /** How many automatic answers are still to come. */
  get armed(): number {
    return this._timers.size;
  }

  /** Sends a prompt; answers with its checkout request id at once, as the real service does. */
  push(request: MpesaPush): string {
    if (this._stopped)
      throw httpError(503, 'M-Pesa is not reachable at the moment. Please try again.');
    const checkoutRequestId = `CR${randomBytes(10).toString('hex').toUpperCase()}`;
    this._ctx.db
      .prepare(
        `INSERT INTO mpesa_prompts (checkout_request_id, msisdn, amount_cents, account_reference, description, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        checkoutRequestId,
        request.msisdn,
        request.amountCents,
        request.accountReference,
        request.description,
        this._ctx.now().toISOString(),
      );
    this._arm(checkoutRequestId, request.msisdn);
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
   * Fails every prompt that has waited `MPESA_PROMPT_LIFETIME_MS` by the server's clock, as the
   * service reports a phone it could not reach. Run before requests are answered, so a payment's
   * status never shows a prompt older than that as still waiting, whichever way the clock moved.
   */
  expireStale(): void {
    const cutoff = new Date(this._ctx.now().getTime() - MPESA_PROMPT_LIFETIME_MS).toISOString();
    const stale = this._ctx.db
      .prepare<[string], { checkout_request_id: string }>(
        "SELECT checkout_request_id FROM mpesa_prompts WHERE status = 'waiting' AND created_at <= ?",
      )
      .all(cutoff);
    for (const prompt of stale) {
      try {
        this._close(prompt.checkout_request_id, 'expired');
      } catch (error) {
        this._ctx.log.warn({ err: error }, 'an expired M-Pesa prompt could not be closed');
      }
    }
  }

  /** The member enters the PIN: the money leaves the phone and the payment side hears of it. */
  approve(checkoutRequestId: string): _PromptRow {
    this.expireStale();
    return this._close(checkoutRequestId, 'approved');
  }

  /** The member cancels the prompt. */
  cancel(checkoutRequestId: string): _PromptRow {
    this.expireStale();
    return this._close(checkoutRequestId, 'cancelled');
  }

  /**
   * Delivers the answer of an answered prompt once more, as the real service retries a callback it
   * thinks was lost; the payment side must count it once.
   */
  resend(checkoutRequestId: string): _PromptRow {
    const prompt = this._ctx.db
      .prepare<[string], _PromptRow>('SELECT * FROM mpesa_prompts WHERE checkout_request_id = ?')
      .get(checkoutRequestId);
    if (!prompt) throw httpError(404, 'There is no such M-Pesa prompt.');
    if (prompt.status === 'waiting')
      throw httpError(409, 'This M-Pesa prompt has not been answered yet.');
    this._ctx.db.transaction(() => this._onResult(_resultOf(prompt)))();
    return prompt;
  }

  /** Prompts newest first, optionally for one number (in any form the app accepts). */
  list(number?: string): _PromptRow[] {
    this.expireStale();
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

  /** Clears every timer; called when the server closes, so nothing fires on a closed database. */
  stop(): void {
    this._stopped = true;
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
  }

  private _arm(checkoutRequestId: string, msisdn: string): void {
    const approve = msisdn === MPESA_TEST_NUMBERS.confirms;
    if (!approve && msisdn !== MPESA_TEST_NUMBERS.cancels) return;
    const timer = setTimeout(() => {
      this._timers.delete(checkoutRequestId);
      if (this._stopped) return;
      try {
        this.expireStale();
        this._close(checkoutRequestId, approve ? 'approved' : 'cancelled');
      } catch (error) {
        // Already answered on the phone page, or the payment could not be recorded: the prompt
        // then stays as it is, which is what a lost callback looks like to the payment side.
        this._ctx.log.warn({ err: error }, 'simulated M-Pesa phone could not answer a prompt');
      }
    }, this.delayMs);
    // A prompt nobody is waiting for must not keep the process alive.
    timer.unref();
    this._timers.set(checkoutRequestId, timer);
  }

  private _close(
    checkoutRequestId: string,
    status: 'approved' | 'cancelled' | 'expired',
  ): _PromptRow {
    const approve = status === 'approved';
    const db = this._ctx.db;
    const answered = db.transaction(() => {
      const prompt = db
        .prepare<[string], _PromptRow>('SELECT * FROM mpesa_prompts WHERE checkout_request_id = ?')
        .get(checkoutRequestId);
      if (!prompt) throw httpError(404, 'There is no such M-Pesa prompt.');
      if (prompt.status !== 'waiting')
        throw httpError(409, 'This M-Pesa prompt was already answered.');
      const nowIso = this._ctx.now().toISOString();
      const receipt = approve ? _receiptCode() : null;
      db.prepare(
        'UPDATE mpesa_prompts SET status = ?, receipt = ?, answered_at = ? WHERE checkout_request_id = ?',
      ).run(status, receipt, nowIso, checkoutRequestId);
      this._onResult(_resultOf({ ...prompt, status, receipt, answered_at: nowIso }));
      return db
        .prepare<[string], _PromptRow>('SELECT * FROM mpesa_prompts WHERE checkout_request_id = ?')
        .get(checkoutRequestId);
    })();
    const timer = this._timers.get(checkoutRequestId);
    if (timer !== undefined) {
      clearTimeout(timer);
      this._timers.delete(checkoutRequestId);
    }
    if (!answered) throw httpError(404, 'There is no such M-Pesa prompt.');
    return answered;
  }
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
    msisdn: prompt.msisdn,
    phone: localMsisdn(prompt.msisdn),
    amount: fromCents(prompt.amount_cents),
    account_reference: prompt.account_reference,
    description: prompt.description,
    status: prompt.status,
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
              <strong>Pay ${formatKes(prompt.amount_cents)} to QIRO</strong> for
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
            <form method="post" action="/dev/phone/${prompt.checkout_request_id}/cancel${back}">
              <button type="submit" style="background:#dd1c1a">Cancel</button>
            </form>
          </div>`,
      )}
      ${
        answered.length === 0
          ? ''
          : html`<p class="muted">
              Answered:
              ${answered.map(
                (prompt) =>
                  html`<br />${formatKes(prompt.amount_cents)} for ${prompt.account_reference}:
                    ${prompt.status === 'approved' ? `paid, receipt ${prompt.receipt ?? ''}` : prompt.status === 'expired' ? 'expired, nobody answered' : 'cancelled'}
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
      M-Pesa prompts the server sent, per phone number. Enter any 4-digit PIN to pay.
      ${'0708000001'} confirms by itself, ${'0708000002'} is cancelled by itself, ${'0708000003'}
      never answers. A prompt nobody answers expires after 5 minutes.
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

/** /dev/phone (HTML), /dev/phone.json and the approve and cancel routes of the simulated phones. */
export function registerPhoneRoutes(app: FastifyInstance, simulator: MpesaSimulator): void {
  app.get('/dev/phone.json', async (req) => ({
    data: simulator.list(_numberQuery(req)).map(_promptJson),
  }));

  app.get('/dev/phone', async (req, reply) => {
    const filter = _numberQuery(req);
    return sendDevPage(reply, _phonePage(simulator.list(filter), filter, null));
  });

  const answer = (approve: boolean) => async (req: FastifyRequest, reply: FastifyReply) => {
    const id = _idParam(req);
    const filter = _numberQuery(req);
    return answerDevForm(req, reply, {
      act: () => {
        if (approve) validate(_approveInput, req.body);
        const prompt = approve ? simulator.approve(id) : simulator.cancel(id);
        return {
          json: { prompt: _promptJson(prompt) },
          done: approve ? `Paid. M-Pesa receipt ${prompt.receipt ?? ''}.` : 'Prompt cancelled.',
        };
      },
      render: (notice) => _phonePage(simulator.list(filter), filter, notice),
      failure: 'answering a simulated M-Pesa prompt failed',
    });
  };

  app.post('/dev/phone/:id/approve', answer(true));
  app.post('/dev/phone/:id/cancel', answer(false));
  app.post('/dev/phone/:id/resend', async (req, reply) => {
    const filter = _numberQuery(req);
    return answerDevForm(req, reply, {
      act: () => {
        const prompt = simulator.resend(_idParam(req));
        return {
          json: { prompt: _promptJson(prompt) },
          done: `The result of receipt ${prompt.receipt ?? prompt.status} was sent again.`,
        };
      },
      render: (notice) => _phonePage(simulator.list(filter), filter, notice),
      failure: 'sending an M-Pesa result again failed',
    });
  });
}
