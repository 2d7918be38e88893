import type Database from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { type z } from 'zod';

import type { MpesaConfig } from './areas/payments/mpesa_client';
import type { Migration } from './migrations';
import { hashToken } from './security';

/** Settings read once at start; each has a safe default for the demo. */
export interface ServerConfig {
  /** Password of every seeded demo account (QIRO_DEMO_PASSWORD). */
  demoPassword: string;
  /** Base32 secret of the seeded authenticator account (QIRO_DEMO_TOTP_SECRET). */
  demoTotpSecret: string;
  /** Whether the /dev routes (faults, outbox, clock, config changes) are served (QIRO_DEV_ROUTES != "0"). */
  devRoutes: boolean;
  /** Lifetime of a session token. */
  sessionDays: number;
  /** Lifetime of a remembered phone's device token, also shown to the member. */
  trustDays: number;
  /** How long an e-mailed or texted sign-in code works. */
  codeMinutes: number;
  /** How long a sign-in may wait for its second factor. */
  challengeMinutes: number;
  /**
   * How long the simulated phones of the documented M-Pesa test numbers take to answer a prompt
   * (QIRO_MPESA_DELAY_MS, 3000 by default); tests shorten it.
   */
  mpesaDelayMs: number;
  /** The M-Pesa gateway the server pays through (MPESA_* settings); this server's simulator by default. */
  mpesa: MpesaConfig;
  /**
   * Key of the signed page and file addresses (QIRO_LINK_SECRET). When unset, a random key made at
   * start: no key is ever built in, and addresses then stop working at a restart.
   */
  linkSecret: string;
  /** The file every course with a video streams (QIRO_COURSE_VIDEO); the demo video when null. */
  courseVideoPath: string | null;
  /** PDFs (certificates, statements, receipts, credit notes, cards) one member may fetch a minute. */
  pdfsPerMinute: number;
  /** Who signs the certificates (QIRO_SIGNATORY_NAME, QIRO_SIGNATORY_TITLE; demo values by default). */
  signatory: { name: string; title: string };
}

/** A user as the server works with it; the password hash is read only where it is checked. */
export interface UserRow {
  id: number;
  name: string;
  email: string;
  role: string;
  email_verified_at: string | null;
  two_factor_method: 'email' | 'sms' | 'app' | null;
  referral_code: string | null;
  created_at: string;
}

/** The columns of `UserRow`, for queries that join other tables onto users. */
export const USER_COLUMNS =
  'u.id, u.name, u.email, u.role, u.email_verified_at, u.two_factor_method, u.referral_code, u.created_at';

/** One message handed to the development outbox instead of a mail or SMS gateway. */
export interface OutboxMessage {
  to: string;
  channel: 'email' | 'sms';
  subject: string;
  body: string;
  link?: string;
}

/** Where e-mails and SMS go: the development outbox page and the log. */
export interface Outbox {
  send(message: OutboxMessage): void;
}

/** Counts events per key in a sliding time window (sign-in failures, reset requests). */
export class RateLimiter {
  private readonly _hits = new Map<string, number[]>();

  constructor(private readonly _now: () => Date) {}

  /** Seconds until `key` may try again, or 0 when fewer than `limit` events fell in the window. */
  retryAfter(bucket: string, key: string, limit: number, windowMs: number): number {
    const recent = this._recent(bucket, key, windowMs);
    if (recent.length < limit) return 0;
    const oldest = recent[recent.length - limit];
    return Math.max(1, Math.ceil((oldest + windowMs - this._now().getTime()) / 1000));
  }

  /**
   * Counts one attempt for `key` when fewer than `limit` fell in the window and answers 0, or
   * answers the seconds to wait without counting it. Checking and counting are one synchronous
   * step, so attempts sent together are counted one by one before any of them is checked further:
   * of a burst, at most `limit` get through.
   */
  attempt(bucket: string, key: string, limit: number, windowMs: number): number {
    const wait = this.retryAfter(bucket, key, limit, windowMs);
    if (wait > 0) return wait;
    this.hit(bucket, key, windowMs);
    return 0;
  }

  /** Records one event for `key`. */
  hit(bucket: string, key: string, windowMs: number): void {
    const recent = this._recent(bucket, key, windowMs);
    recent.push(this._now().getTime());
    this._hits.set(`${bucket}\n${key}`, recent);
  }

  /** Forgets the events of `key` (after a successful sign-in, say). */
  clear(bucket: string, key: string): void {
    this._hits.delete(`${bucket}\n${key}`);
  }

  private _recent(bucket: string, key: string, windowMs: number): number[] {
    const since = this._now().getTime() - windowMs;
    return (this._hits.get(`${bucket}\n${key}`) ?? []).filter((at) => at > since);
  }
}

/** A limit on attempts at a secret (a password, a code): so many per window. */
export interface AttemptLimit {
  /** Name of the counter; keys of different counters never mix. */
  bucket: string;
  attempts: number;
  windowMs: number;
}

/**
 * Counts an attempt at a secret before the secret is checked, or refuses it with 429 and
 * `message(seconds to wait)`. Call it before any await, so parallel attempts cannot slip past the
 * limit while earlier ones are still being checked; after a success, `ctx.limiter.clear` forgets
 * the key's failures.
 */
export function countAttempt(
  ctx: ServerContext,
  limit: AttemptLimit,
  key: string,
  message: (waitSeconds: number) => string,
): void {
  const wait = ctx.limiter.attempt(limit.bucket, key, limit.attempts, limit.windowMs);
  if (wait > 0) throw new HttpError(429, message(wait));
}

/** What every area gets: the database, the clock, the signed-in user, the outbox and the settings. */
export interface ServerContext {
  db: Database.Database;
  config: ServerConfig;
  /** Every area of the server, in registration order (the dashboard merges their contributions). */
  areas: readonly Area[];
  outbox: Outbox;
  limiter: RateLimiter;
  log: FastifyBaseLogger;
  /** Added to the real time by the dev clock, so expiry can be exercised without waiting. */
  clockOffsetMs: number;
  now(): Date;
  /** The user of the request's bearer token; throws 401 {"message":"Unauthenticated."} otherwise. */
  requireUser(req: FastifyRequest): UserRow;
  /** The user of the request's bearer token, or null. */
  optionalUser(req: FastifyRequest): UserRow | null;
  /**
   * The server's public address (no trailing slash) that every link it writes starts with: in
   * e-mails and SMS, PDFs and their QR codes, and JSON answers. Never taken from a request, whose
   * Host header the sender chooses.
   */
  publicUrl(): string;
  /** How the server calls other servers (the M-Pesa gateway, callback addresses). */
  fetch: typeof fetch;
}

/**
 * One area of the server (accounts, courses, payments, …). Each brings its own tables, demo data,
 * API routes, web pages and its share of the member's dashboard summary.
 */
export interface Area {
  /** Unique name; also records that the area's demo data has been seeded. */
  name: string;
  /**
   * The area's tables as numbered changes, applied in order once per database (see migrations.ts).
   * Migration 1 creates what the first versioned release had, with IF NOT EXISTS; every later
   * change is appended as a new migration, never written into an old one.
   */
  migrations: readonly Migration[];
  /** Inserts the area's demo data; runs once per database, inside a transaction. */
  seed?(ctx: ServerContext): void;
  /** Registers routes under /api. */
  api?(app: FastifyInstance, ctx: ServerContext): void;
  /** Registers pages at the web root. */
  web?(app: FastifyInstance, ctx: ServerContext): void;
  /**
   * The keys this area contributes to /dashboard for a user; later areas override earlier ones.
   * `base` is the server's public address (`ctx.publicUrl()`), for the links the summary holds.
   */
  dashboard?(ctx: ServerContext, userId: number, base: string): Record<string, unknown>;
  /**
   * Deletes what this area keeps about a removed member whose 90 days are over. Runs inside the
   * purge's one transaction (plain synchronous SQL; throwing undoes the whole purge). Accounting
   * records stay (payments, receipts, refunds, wallet lines: amounts, dates, receipt numbers,
   * M-Pesa transaction ids) with their personal details cleared; the users row is never deleted.
   */
  purge?(ctx: ServerContext, userId: number): void;
}

/** A file part of a multipart body, as areas find it in the parsed body. */
export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** A failure with an HTTP status, answered as {"message", "errors"?}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
  ) {
    super(message);
  }
}

/** Builds an `HttpError` to throw from a route. */
export function httpError(
  status: number,
  message: string,
  errors?: Record<string, string[]>,
): HttpError {
  return new HttpError(status, message, errors);
}

/** Parses `body` with a zod schema, or throws 422 with the first problem as "message" and all of them per field. */
export function validate<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  const errors: Record<string, string[]> = {};
  for (const issue of result.error.issues) {
    const field = issue.path.length > 0 ? issue.path.map(String).join('.') : 'body';
    // One problem per field, the first: "required" and "not an e-mail address" for an empty field say the same.
    errors[field] ??= [issue.message];
  }
  throw new HttpError(
    422,
    result.error.issues[0]?.message ?? 'The given data was invalid.',
    errors,
  );
}

/** The bearer token of a request's Authorization header, or null. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** Creates the context; `areas` is filled in by the caller once the list is known. */
export function createContext(init: {
  db: Database.Database;
  config: ServerConfig;
  areas: readonly Area[];
  outbox: (ctx: ServerContext) => Outbox;
  log: FastifyBaseLogger;
  publicUrl: () => string;
  fetch?: typeof fetch;
}): ServerContext {
  const ctx: ServerContext = {
    db: init.db,
    config: init.config,
    areas: init.areas,
    log: init.log,
    outbox: { send: () => undefined },
    limiter: new RateLimiter(() => ctx.now()),
    clockOffsetMs: 0,
    now: () => new Date(Date.now() + ctx.clockOffsetMs),
    optionalUser(req) {
      const token = bearerToken(req);
      if (token === null) return null;
      const row = ctx.db
        .prepare<[string, string], UserRow>(
          `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id
           WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
        )
        .get(hashToken(token), ctx.now().toISOString());
      return row ?? null;
    },
    requireUser(req) {
      const user = ctx.optionalUser(req);
      if (user === null) throw new HttpError(401, 'Unauthenticated.');
      return user;
    },
    publicUrl: init.publicUrl,
    fetch: init.fetch ?? ((input, request) => fetch(input, request)),
  };
  ctx.outbox = init.outbox(ctx);
  return ctx;
}
