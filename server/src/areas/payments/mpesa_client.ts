import { z } from 'zod';

/**
 * The M-Pesa settings as read at start. A null address means this server's own simulated gateway
 * (under /dev/mpesa) and its own callback route; both are worked out once the server listens.
 */
export interface MpesaConfig {
  /** MPESA_BASE_URL: where the OAuth, STK push and STK push query endpoints live. */
  baseUrl: string | null;
  /** MPESA_SHORT_CODE: the paybill the member pays (BusinessShortCode and PartyB). */
  shortCode: string;
  /** MPESA_PASSKEY: part of every request's Password. */
  passkey: string;
  /** MPESA_CONSUMER_KEY and MPESA_CONSUMER_SECRET: the OAuth client credentials. */
  consumerKey: string;
  consumerSecret: string;
  /** MPESA_CALLBACK_URL: where M-Pesa posts results; its last path segment is the secret. */
  callbackUrl: string | null;
}

/** The settings a request to the gateway is made with, every address known. */
export interface MpesaSettings extends Omit<MpesaConfig, 'baseUrl' | 'callbackUrl'> {
  baseUrl: string;
  callbackUrl: string;
}

/** The demo values: they open this server's own simulated gateway and nothing else. */
export const MPESA_DEMO_CONFIG = {
  shortCode: '400200',
  passkey: 'qiro-demo-passkey',
  consumerKey: 'qiro-demo-consumer-key',
  consumerSecret: 'qiro-demo-consumer-secret',
} as const;

/** The callback route under /api; the secret follows it. */
export const MPESA_CALLBACK_PATH = '/mpesa/callback';

/** A callback secret as the route accepts it: long enough not to be guessed, plain in a URL. */
const _SECRET = /^[A-Za-z0-9_-]{16,128}$/;

function _absoluteUrl(name: string, text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url === null || !/^https?:$/.test(url.protocol) || url.search !== '' || url.hash !== '') {
    throw new Error(`${name} must be an absolute http(s) address without a query or fragment.`);
  }
  return text.replace(/\/+$/, '');
}

/** The secret at the end of a callback address, or an error naming the setting. */
export function callbackSecretOf(callbackUrl: string): string {
  const secret = new URL(callbackUrl).pathname.split('/').pop() ?? '';
  if (!_SECRET.test(secret)) {
    throw new Error(
      'MPESA_CALLBACK_URL must end in a secret of 16 to 128 letters, digits, "-" or "_", as in https://qiro.example.org/api/mpesa/callback/<secret>.',
    );
  }
  return secret;
}

/** The M-Pesa settings from the environment, checked, with the demo values as defaults. */
export function mpesaConfigFromEnv(env: NodeJS.ProcessEnv): MpesaConfig {
  const callbackUrl = env.MPESA_CALLBACK_URL
    ? _absoluteUrl('MPESA_CALLBACK_URL', env.MPESA_CALLBACK_URL)
    : null;
  if (callbackUrl !== null) callbackSecretOf(callbackUrl);
  const shortCode = env.MPESA_SHORT_CODE || MPESA_DEMO_CONFIG.shortCode;
  if (!/^\d{5,7}$/.test(shortCode))
    throw new Error('MPESA_SHORT_CODE must be the paybill number: 5 to 7 digits.');
  return {
    baseUrl: env.MPESA_BASE_URL ? _absoluteUrl('MPESA_BASE_URL', env.MPESA_BASE_URL) : null,
    shortCode,
    passkey: env.MPESA_PASSKEY || MPESA_DEMO_CONFIG.passkey,
    consumerKey: env.MPESA_CONSUMER_KEY || MPESA_DEMO_CONFIG.consumerKey,
    consumerSecret: env.MPESA_CONSUMER_SECRET || MPESA_DEMO_CONFIG.consumerSecret,
    callbackUrl,
  };
}

// --- The request fields ------------------------------------------------------------------------

const _KENYA_OFFSET_MS = 3 * 3600_000;

/** yyyyMMddHHmmss in Kenyan time (UTC+3 all year), as every request's Timestamp. */
export function mpesaTimestamp(at: Date): string {
  return new Date(at.getTime() + _KENYA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14);
}

/** A Kenyan yyyyMMddHHmmss (a callback's TransactionDate) as an instant, or null. */
export function fromMpesaTimestamp(text: string): Date | null {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute, second] = match.map(Number);
  const utc = Date.UTC(year, month - 1, day, hour, minute, second) - _KENYA_OFFSET_MS;
  const at = new Date(utc);
  return Number.isNaN(utc) || mpesaTimestamp(at) !== text ? null : at;
}

/** The Password of a request: base64 of short code, passkey and timestamp. */
export function mpesaPassword(shortCode: string, passkey: string, timestamp: string): string {
  return Buffer.from(shortCode + passkey + timestamp, 'utf8').toString('base64');
}

/** Longest AccountReference and TransactionDesc M-Pesa takes. */
export const MPESA_LIMITS = { accountReference: 12, transactionDesc: 13 } as const;

// --- Results -----------------------------------------------------------------------------------

/** ResultCodes of a prompt's outcome. */
export const MPESA_RESULT = {
  paid: 0,
  insufficientFunds: 1,
  busy: 1001,
  cancelled: 1032,
  unreachable: 1037,
  wrongPin: 2001,
} as const;

/** Why a cancelled prompt failed, as the payment records it. */
export const MPESA_CANCELLED_REASON = 'The M-Pesa request was cancelled on the phone.';

/** Why a prompt nobody answered failed, as the payment records it. */
export const MPESA_UNREACHABLE_REASON =
  'The phone could not be reached or did not answer, so the M-Pesa request expired.';

/** The member's sentence for each failed outcome; none of them took money. */
export const MPESA_FAILURE_REASONS: Readonly<Record<number, string>> = {
  [MPESA_RESULT.insufficientFunds]:
    'Your M-Pesa balance was not enough for this payment, so nothing was taken. Top up M-Pesa and try again.',
  [MPESA_RESULT.busy]:
    'Another M-Pesa payment was still in progress on the phone, so nothing was taken. Please try again in a minute.',
  [MPESA_RESULT.cancelled]: MPESA_CANCELLED_REASON,
  [MPESA_RESULT.unreachable]: MPESA_UNREACHABLE_REASON,
  [MPESA_RESULT.wrongPin]:
    'The M-Pesa PIN entered was wrong, so nothing was taken. Please try again.',
};

/** The sentence of a failed ResultCode. */
export function mpesaFailureReason(resultCode: number): string {
  return (
    MPESA_FAILURE_REASONS[resultCode] ??
    'M-Pesa did not complete the payment, so nothing was taken.'
  );
}

/** What M-Pesa said about a prompt, by callback or in answer to a query. */
export type MpesaResult =
  | {
      checkoutRequestId: string;
      ok: true;
      /** The M-Pesa receipt; a query answer does not carry one. */
      receipt: string | null;
      /** What was paid, when the result says (a callback does, a query does not). */
      amountCents: number | null;
      msisdn: string | null;
      paidAt: string;
    }
  | { checkoutRequestId: string; ok: false; resultCode: number; reason: string };

const _item = z.object({
  Name: z.string(),
  Value: z.union([z.string(), z.number()]).optional(),
});

const _callbackSchema = z.object({
  Body: z.object({
    stkCallback: z.object({
      MerchantRequestID: z.string(),
      CheckoutRequestID: z.string().min(1).max(100),
      ResultCode: z.union([z.number().int(), z.string().regex(/^\d+$/).transform(Number)]),
      ResultDesc: z.string(),
      CallbackMetadata: z.object({ Item: z.array(_item) }).optional(),
    }),
  }),
});

/**
 * The result a callback body carries, null when the body is not a callback at all, or a reason
 * to ignore it when it says "paid" without saying what was paid.
 */
export function readStkCallback(
  body: unknown,
  now: Date,
): { result: MpesaResult } | { ignored: string } | null {
  const parsed = _callbackSchema.safeParse(body);
  if (!parsed.success) return null;
  const callback = parsed.data.Body.stkCallback;
  const checkoutRequestId = callback.CheckoutRequestID;
  if (callback.ResultCode !== MPESA_RESULT.paid) {
    return {
      result: {
        checkoutRequestId,
        ok: false,
        resultCode: callback.ResultCode,
        reason: mpesaFailureReason(callback.ResultCode),
      },
    };
  }
  const items = new Map(
    (callback.CallbackMetadata?.Item ?? []).map((item) => [item.Name, item.Value]),
  );
  const amount = Number(items.get('Amount'));
  const receipt = items.get('MpesaReceiptNumber');
  const phone = items.get('PhoneNumber');
  if (!Number.isFinite(amount) || typeof receipt !== 'string' || receipt === '') {
    return { ignored: 'a success callback without its amount or receipt' };
  }
  const paidAt = fromMpesaTimestamp(String(items.get('TransactionDate') ?? '')) ?? now;
  return {
    result: {
      checkoutRequestId,
      ok: true,
      receipt,
      amountCents: Math.round(amount * 100),
      msisdn: phone === undefined ? null : String(phone),
      paidAt: paidAt.toISOString(),
    },
  };
}

// --- The client ----------------------------------------------------------------------------------

/** The gateway refused a request (kind "refused") or could not be reached ("unreachable"). */
export class MpesaError extends Error {
  constructor(
    readonly kind: 'refused' | 'unreachable',
    message: string,
    readonly errorCode: string | null = null,
  ) {
    super(message);
  }
}

/** An STK push as the payments ask for it; the client adds the credentials and addresses. */
export interface StkPush {
  /** Whole shillings. */
  amount: number;
  /** 2547XXXXXXXX or 2541XXXXXXXX. */
  msisdn: string;
  accountReference: string;
  description: string;
}

export interface StkPushAnswer {
  merchantRequestId: string;
  checkoutRequestId: string;
  customerMessage: string;
}

const _tokenAnswer = z.object({
  access_token: z.string().min(1),
  expires_in: z.union([z.string().regex(/^\d+$/).transform(Number), z.number()]),
});

const _pushAnswer = z.object({
  MerchantRequestID: z.string(),
  CheckoutRequestID: z.string().min(1),
  ResponseCode: z.union([z.string(), z.number()]).transform(String),
  CustomerMessage: z.string().optional(),
  ResponseDescription: z.string().optional(),
});

const _queryAnswer = z.object({
  ResponseCode: z.union([z.string(), z.number()]).transform(String),
  ResultCode: z.union([z.string().regex(/^\d+$/).transform(Number), z.number().int()]),
  ResultDesc: z.string().optional(),
});

const _errorAnswer = z.object({ errorCode: z.string().optional(), errorMessage: z.string() });

/** Renew a token this long before the gateway says it expires. */
const _TOKEN_MARGIN_MS = 60_000;
const _TIMEOUT_MS = 15_000;
/** The errorCode of a refused access token. */
const _INVALID_TOKEN = '404.001.03';

/**
 * Speaks the M-Pesa Express API over HTTP: an OAuth token from the client credentials, kept until
 * shortly before it expires, then STK push and STK push query with it. Nothing it sends (the
 * token, the Password, the callback address) is logged. `now` is the server's clock, which the
 * gateway's Timestamp and the token's lifetime are read by.
 */
export class MpesaClient {
  private _token: { value: string; expiresAt: number } | null = null;
  private _fetching: Promise<string> | null = null;

  constructor(
    private readonly _settings: () => MpesaSettings,
    private readonly _now: () => Date,
    private readonly _fetch: typeof fetch,
  ) {}

  async stkPush(push: StkPush): Promise<StkPushAnswer> {
    const settings = this._settings();
    const answer = _pushAnswer.safeParse(
      await this._post('/mpesa/stkpush/v1/processrequest', {
        ...this._credentials(settings),
        TransactionType: 'CustomerPayBillOnline',
        Amount: push.amount,
        PartyA: push.msisdn,
        PartyB: settings.shortCode,
        PhoneNumber: push.msisdn,
        CallBackURL: settings.callbackUrl,
        AccountReference: push.accountReference,
        TransactionDesc: push.description,
      }),
    );
    if (!answer.success) throw new MpesaError('refused', 'The STK push answer could not be read.');
    if (answer.data.ResponseCode !== '0') {
      throw new MpesaError(
        'refused',
        answer.data.ResponseDescription ?? 'The STK push was not accepted.',
        answer.data.ResponseCode,
      );
    }
    return {
      merchantRequestId: answer.data.MerchantRequestID,
      checkoutRequestId: answer.data.CheckoutRequestID,
      customerMessage: answer.data.CustomerMessage ?? '',
    };
  }

  /** The outcome of a prompt; throws while M-Pesa is still waiting for the phone. */
  async stkQuery(checkoutRequestId: string): Promise<{ resultCode: number; resultDesc: string }> {
    const answer = _queryAnswer.safeParse(
      await this._post('/mpesa/stkpushquery/v1/query', {
        ...this._credentials(this._settings()),
        CheckoutRequestID: checkoutRequestId,
      }),
    );
    if (!answer.success || answer.data.ResponseCode !== '0') {
      throw new MpesaError('refused', 'The STK push query answer could not be read.');
    }
    return { resultCode: answer.data.ResultCode, resultDesc: answer.data.ResultDesc ?? '' };
  }

  private _credentials(settings: MpesaSettings) {
    const timestamp = mpesaTimestamp(this._now());
    return {
      BusinessShortCode: settings.shortCode,
      Password: mpesaPassword(settings.shortCode, settings.passkey, timestamp),
      Timestamp: timestamp,
    };
  }

  private async _post(path: string, body: Record<string, unknown>): Promise<unknown> {
    const token = await this._accessToken();
    try {
      return await this._call(path, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    } catch (error) {
      // A token the gateway no longer takes is not asked for again: the next request gets a new one.
      if (error instanceof MpesaError && error.errorCode === _INVALID_TOKEN) this._token = null;
      throw error;
    }
  }

  /** One token for all requests at a time: parallel pushes wait for the same token request. */
  private _accessToken(): Promise<string> {
    const now = this._now().getTime();
    if (this._token !== null && this._token.expiresAt > now) {
      return Promise.resolve(this._token.value);
    }
    this._fetching ??= this._fetchToken().finally(() => {
      this._fetching = null;
    });
    return this._fetching;
  }

  private async _fetchToken(): Promise<string> {
    const settings = this._settings();
    const basic = Buffer.from(`${settings.consumerKey}:${settings.consumerSecret}`).toString(
      'base64',
    );
    const answer = _tokenAnswer.safeParse(
      await this._call('/oauth/v1/generate?grant_type=client_credentials', {
        method: 'GET',
        headers: { Authorization: `Basic ${basic}` },
      }),
    );
    if (!answer.success) throw new MpesaError('refused', 'The OAuth answer could not be read.');
    this._token = {
      value: answer.data.access_token,
      expiresAt: this._now().getTime() + answer.data.expires_in * 1000 - _TOKEN_MARGIN_MS,
    };
    return this._token.value;
  }

  private async _call(path: string, init: RequestInit): Promise<unknown> {
    let res: Response;
    try {
      res = await this._fetch(this._settings().baseUrl + path, {
        ...init,
        signal: AbortSignal.timeout(_TIMEOUT_MS),
      });
    } catch {
      throw new MpesaError('unreachable', 'M-Pesa could not be reached.');
    }
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      body = null;
    }
    if (!res.ok) {
      const error = _errorAnswer.safeParse(body);
      throw new MpesaError(
        'refused',
        error.success ? error.data.errorMessage : `M-Pesa answered HTTP ${res.status}.`,
        error.success ? (error.data.errorCode ?? null) : null,
      );
    }
    return body;
  }
}
