import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { isIPv6 } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { type Writable } from 'node:stream';

import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import type FastifyStatic from '@fastify/static';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyRequest, LogController } from 'fastify';

import { installAnswerTags } from './answer_tags';
import { areas } from './areas';
import { DEMO_TOTP_SECRET } from './areas/members/members';
import { mpesaConfigFromEnv } from './areas/payments/mpesa_client';
import {
  createContext,
  HttpError,
  type ServerConfig,
  type ServerContext,
  type UploadedFile,
} from './context';
import { registerClockRoutes } from './dev/clock';
import { installFaults } from './dev/faults';
import { createOutbox, outboxSchema, registerOutboxRoutes } from './dev/outbox';
import { html, page } from './html';
import {
  checkNotNewer,
  errorMessage,
  migrate,
  type MigrationList,
  recordedVersions,
} from './migrations';
import {
  loggedPath,
  type LogFormat,
  logFormatFromEnv,
  requestLine,
  textLogStream,
} from './request_log';
import { base32Decode } from './security';
import {
  IMMUTABLE_CACHE,
  installWebSecurity,
  isHashedBuildFile,
  isUnreadableBody,
  setAppPageHeaders,
} from './web_security';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's context, for tests and tools that need the database or the clock. */
    ctx: ServerContext;
    /** Every route the server registered, in order: the source of the route table in server/README.md. */
    registeredRoutes: readonly RegisteredRoute[];
  }
}

/** One route as the server registered it. */
export interface RegisteredRoute {
  method: string;
  url: string;
}

export interface BuildServerOptions {
  /** SQLite file, or ':memory:' for a database that lives as long as the server. */
  dbPath: string | ':memory:';
  /** Delete the database file first, so the server starts from newly seeded demo data. */
  fresh?: boolean;
  /** Directory of the app's web build; null or missing serves a page that says how to make it. */
  webDir?: string | null;
  /**
   * Log one line per request (method, path without secrets, status, time) and what the server
   * has to say; never headers, bodies or query values that identify anyone.
   */
  logger?: boolean;
  /** Where log lines go when logging (stdout otherwise). */
  logStream?: Writable;
  /** Plain lines, or one JSON object a line; defaults to LOG_FORMAT ("json" or plain). */
  logFormat?: LogFormat;
  /**
   * The address every link the server writes starts with (QIRO_PUBLIC_URL): an absolute http(s)
   * address, perhaps with a path, without a query, fragment or password. Without it, the address
   * the server listens on, taken from its socket once it listens (tests listen on port 0).
   */
  publicUrl?: string;
  /** Serve the /dev routes; defaults to QIRO_DEV_ROUTES != "0". */
  devRoutes?: boolean;
  /**
   * How long closing waits for requests in flight before it cuts their connections (10 s, or
   * less for tests); closing then always ends.
   */
  closeLimitMs?: number;
  /** Settings to override, for tests. */
  config?: Partial<ServerConfig>;
  /** The HTTP client for calls to other servers; the platform's fetch unless a test gives its own. */
  fetch?: typeof fetch;
}

/** Settings from the environment, with the demo defaults. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    demoPassword: env.QIRO_DEMO_PASSWORD || 'Demo-1234',
    demoTotpSecret: env.QIRO_DEMO_TOTP_SECRET || DEMO_TOTP_SECRET,
    devRoutes: env.QIRO_DEV_ROUTES !== '0',
    sessionDays: 30,
    trustDays: 30,
    codeMinutes: 5,
    challengeMinutes: 15,
    mpesaDelayMs: _delayMs(env.QIRO_MPESA_DELAY_MS),
    mpesa: mpesaConfigFromEnv(env),
    linkSecret: env.QIRO_LINK_SECRET || randomBytes(32).toString('base64'),
    courseVideoPath: env.QIRO_COURSE_VIDEO || null,
    pdfsPerMinute: 30,
    signatory: {
      name: env.QIRO_SIGNATORY_NAME?.trim() || 'Dr. Amina Wekesa',
      title: env.QIRO_SIGNATORY_TITLE?.trim() || 'Registrar, Orvanta (QIRO)',
    },
  };
}

const _DEFAULT_MPESA_DELAY_MS = 3000;

/** A delay in milliseconds from the environment; anything but a number ≥ 0 gives the default. */
function _delayMs(value: string | undefined): number {
  const delay = Number(value || _DEFAULT_MPESA_DELAY_MS);
  return Number.isFinite(delay) && delay >= 0 ? delay : _DEFAULT_MPESA_DELAY_MS;
}

/** Fails at start, with the setting's name, rather than at the first sign-in that needs it. */
function _checkConfig(config: ServerConfig): void {
  let secretBytes = 0;
  try {
    secretBytes = base32Decode(config.demoTotpSecret).length;
  } catch {
    secretBytes = 0;
  }
  if (secretBytes < 10)
    throw new Error('QIRO_DEMO_TOTP_SECRET must be a base32 secret of at least 16 characters.');
}

/** The address of a server listening on `host` and `port`, as people and links should use it. */
export function listeningUrl(host: string, port: number): string {
  // Nobody can be sent to a wildcard address; on this machine, localhost reaches it.
  const shown = host === '' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${isIPv6(shown) ? `[${shown}]` : shown}:${port}`;
}

/** A QIRO_PUBLIC_URL as links start with it (no trailing slash), or an error naming the setting. */
export function checkPublicUrl(text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (
    url === null ||
    !/^https?:\/\//i.test(text.trim()) ||
    /[?#]/.test(text) ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(
      `QIRO_PUBLIC_URL must be an absolute http(s) address without a query, fragment or password, such as https://qiro.example.org, not "${text}".`,
    );
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/**
 * Everything the database holds, as migration lists: the server's own bookkeeping, the dev outbox
 * (made in every database, so turning the dev routes on later finds it) and every area's tables.
 */
export const migrationLists: readonly MigrationList[] = [
  {
    name: 'server',
    migrations: [
      'CREATE TABLE IF NOT EXISTS server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
    ],
  },
  { name: 'dev_outbox', migrations: [outboxSchema] },
  ...areas,
];

/** Names the data folder at start when the server could not write its database there. */
function _checkWritable(dbPath: string): void {
  const folder = dirname(dbPath);
  try {
    mkdirSync(folder, { recursive: true });
    // A real write: permissions alone do not tell (a read-only mount, a full quota).
    const probe = join(folder, `.qiro-write-check-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
  } catch (error) {
    throw new Error(
      `The data folder ${folder} cannot be written: ${errorMessage(error)}. Give the server's user write access to it, or set QIRO_DB_PATH to a file in a folder it may write.`,
    );
  }
  if (!existsSync(dbPath)) return;
  try {
    accessSync(dbPath, constants.R_OK | constants.W_OK);
  } catch (error) {
    throw new Error(`The database file ${dbPath} cannot be written: ${errorMessage(error)}.`);
  }
}

/** Refuses a database made by a newer server before anything is written to it. */
function _refuseNewer(dbPath: string): void {
  let db: Database.Database;
  try {
    db = new Database(dbPath, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new Error(`The database file ${dbPath} could not be opened: ${errorMessage(error)}.`);
  }
  let versions: Map<string, number>;
  try {
    versions = recordedVersions(db);
  } catch (error) {
    throw new Error(`The database file ${dbPath} could not be read: ${errorMessage(error)}.`);
  } finally {
    db.close();
  }
  checkNotNewer(versions, migrationLists, dbPath);
}

function _openDatabase(dbPath: string, fresh: boolean): Database.Database {
  if (dbPath !== ':memory:') {
    if (fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
    _checkWritable(dbPath);
    if (existsSync(dbPath)) _refuseNewer(dbPath);
  }
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  // Every commit is on disk before its answer goes out, also after a power cut: with WAL, NORMAL
  // could lose the last commits (a payment the phone confirmed, a refund already announced).
  // The cost is one sync of the log file a commit, which this server's write rate never notices.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Brings the tables up to date, then seeds every area whose demo data this database has not had yet. */
function _prepareDatabase(ctx: ServerContext): void {
  migrate(ctx.db, migrationLists, ctx.now);
  const seeded = ctx.db.prepare<[string], { key: string }>(
    'SELECT key FROM server_meta WHERE key = ?',
  );
  const mark = ctx.db.prepare('INSERT INTO server_meta (key, value) VALUES (?, ?)');
  for (const area of areas) {
    const key = `seeded:${area.name}`;
    if (!area.seed || seeded.get(key)) continue;
    ctx.db.transaction(() => {
      area.seed?.(ctx);
      mark.run(key, ctx.now().toISOString());
    })();
  }
}

/** How long stopping waits for requests in flight before it cuts their connections. */
export const CLOSE_LIMIT_MS = 10_000;

/**
 * "ok" when the database answers and its tables are at the versions this code knows; otherwise
 * what is wrong, for GET /api/health.
 */
function _databaseHealth(ctx: ServerContext): string {
  try {
    ctx.db.prepare('SELECT 1').get();
    const versions = recordedVersions(ctx.db);
    const behind = migrationLists.some(
      (list) => (versions.get(list.name) ?? 0) !== list.migrations.length,
    );
    return behind ? 'tables not at this version' : 'ok';
  } catch {
    return 'not answering';
  }
}

/** A write the disk had no room for; SQLite has undone it. */
function _isDiskFull(error: unknown): boolean {
  for (let e = error; typeof e === 'object' && e !== null; e = (e as { cause?: unknown }).cause)
    if ((e as { code?: unknown }).code === 'SQLITE_FULL') return true;
  return false;
}

function _acceptsHtml(req: FastifyRequest): boolean {
  const accept = req.headers.accept;
  return typeof accept === 'string' && accept.includes('text/html');
}

function _isApiOrDev(path: string): boolean {
  return /^\/(api|dev)(\/|$|\.)/.test(path);
}

const _noWebBuild = page(
  'QIRO app',
  html`<div class="card">
    <p>The app's web build is not there yet.</p>
    <p>Run <code>npm run build:web</code> and restart the server, then open this page again.</p>
    <p class="muted">
      The API answers under <code>/api</code>; sent e-mails and SMS are at
      <a href="/dev/outbox">/dev/outbox</a>.
    </p>
  </div>`,
);

/** Builds the stand-in society server: API under /api, web pages at the root, the app's web build around them. */
export async function buildServer(opts: BuildServerOptions): Promise<FastifyInstance> {
  const config: ServerConfig = {
    ...configFromEnv(),
    ...(opts.devRoutes === undefined ? {} : { devRoutes: opts.devRoutes }),
    ...opts.config,
  };
  _checkConfig(config);
  const configuredUrl = opts.publicUrl === undefined ? null : checkPublicUrl(opts.publicUrl);
  const app = Fastify({
    // Closing ends idle keep-alive connections at once (a browser that streamed a video) and
    // lets requests in flight finish, for up to `closeLimitMs` (below).
    forceCloseConnections: 'idle',
    // Each request gets one line, written when it is answered (below).
    logController: new LogController({ disableRequestLogging: true }),
    logger: opts.logger
      ? {
          level: process.env.LOG_LEVEL || 'info',
          stream:
            (opts.logFormat ?? logFormatFromEnv()) === 'json'
              ? (opts.logStream ?? process.stdout)
              : textLogStream(opts.logStream ?? process.stdout),
          // Belt and braces: nothing logs headers or bodies, but a stray log call might.
          redact: {
            paths: [
              'req.headers.authorization',
              'req.headers.cookie',
              'headers.authorization',
              'body',
              'req.body',
            ],
            censor: '[redacted]',
          },
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              path: loggedPath(req.url, req.routeOptions?.url),
            }),
          },
        }
      : false,
    bodyLimit: 2 * 1024 * 1024,
  });
  const registeredRoutes: RegisteredRoute[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) registeredRoutes.push({ method, url: route.url });
  });
  app.decorate('registeredRoutes', registeredRoutes);

  // Fixed once: a link written now and one written later lead to the same place.
  let listenedUrl: string | null = null;
  const publicUrl = (): string => {
    if (configuredUrl !== null) return configuredUrl;
    if (listenedUrl === null) {
      const address = app.server.address();
      if (address === null || typeof address === 'string') {
        throw new Error('Links need the server to listen on a port, or a publicUrl.');
      }
      listenedUrl = listeningUrl(address.address, address.port);
    }
    return listenedUrl;
  };

  const db = _openDatabase(opts.dbPath, opts.fresh ?? false);
  let ctx: ServerContext;
  try {
    ctx = createContext({
      db,
      config,
      areas,
      log: app.log,
      outbox: createOutbox,
      publicUrl,
      fetch: opts.fetch,
    });
    _prepareDatabase(ctx);
  } catch (error) {
    db.close();
    throw error;
  }
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    db.close();
  });

  try {
    await _setUp(app, ctx, config, opts);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function _setUp(
  app: FastifyInstance,
  ctx: ServerContext,
  config: ServerConfig,
  opts: BuildServerOptions,
): Promise<void> {
  // Bodies: JSON (an empty one reads as no body), multipart form data as plain key → value, and
  // urlencoded forms, so the sign-in endpoints take whatever a client finds easiest.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body !== 'string' || body.trim() === '') return done(null, undefined);
    defaultJson(req, body, done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      done(
        null,
        Object.fromEntries(
          new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8')),
        ),
      );
    },
  );
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: 5 * 1024 * 1024, files: 2, fields: 50 },
    async onFile(part) {
      const file: UploadedFile = {
        filename: part.filename,
        mimetype: part.mimetype,
        data: await part.toBuffer(),
      };
      part.value = file;
    },
  });

  installWebSecurity(app, ctx);
  installAnswerTags(app, ctx);
  // Answers and the web build go out compressed to clients that ask: the catalogue and the app's
  // script shrink to a fifth, which is most of what a member on mobile data pays for. Video and
  // PDFs are left as they are (already compressed, and ranges must stay byte-exact).
  await app.register(compress, { global: true, encodings: ['br', 'gzip', 'deflate'] });

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.status)
        .send(
          error.errors
            ? { message: error.message, errors: error.errors }
            : { message: error.message },
        );
    }
    const status =
      typeof error === 'object' && error !== null && 'statusCode' in error
        ? Number(error.statusCode)
        : 500;
    if ((Number.isNaN(status) || status >= 500) && isUnreadableBody(req)) {
      return reply.code(400).send({ message: 'The request body could not be read.' });
    }
    if (status >= 400 && status < 500) {
      const message = error instanceof Error ? error.message : 'The request could not be read.';
      return reply.code(status).send({ message });
    }
    if (_isDiskFull(error)) {
      req.log.error({ err: error }, 'the disk is full: a write was refused and undone');
      return reply
        .code(507)
        .send({ message: 'The server has no room left to save this. Try again later.' });
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Server Error' });
  });

  const webDir = opts.webDir ? resolve(opts.webDir) : null;
  const hasWebBuild = webDir !== null && existsSync(join(webDir, 'index.html'));

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (
      (req.method === 'GET' || req.method === 'HEAD') &&
      !_isApiOrDev(path) &&
      _acceptsHtml(req)
    ) {
      // The app routes on the client, so a deep link such as /courses/42 gets the app's page.
      if (hasWebBuild) {
        setAppPageHeaders(reply);
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.type('text/html; charset=utf-8').send(_noWebBuild);
    }
    return reply.code(404).send({ message: 'Not found.' });
  });

  // Closing stops new connections, closes idle ones and waits for the requests in flight; each
  // of their answers then ends its connection, so a client that kept one open does not hold the
  // close up. What still runs at the limit is cut, so closing always ends.
  let closing = false;
  let cutOff: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    closing = true;
    const limitMs = opts.closeLimitMs ?? CLOSE_LIMIT_MS;
    cutOff = setTimeout(() => {
      app.log.warn(`requests still running ${limitMs} ms after stopping began were cut off`);
      app.server.closeAllConnections();
    }, limitMs);
  });
  app.addHook('onClose', async () => clearTimeout(cutOff));
  app.addHook('onSend', async (_req, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  app.addHook('onResponse', async (req, reply) => {
    const line = requestLine(req, reply);
    // A load balancer asks every few seconds; only a failing answer is worth a line by default.
    if (line.path === '/api/health' && line.status < 400) req.log.debug(line, 'request');
    else req.log.info(line, 'request');
  });

  if (config.devRoutes) installFaults(app);

  app.get('/api/health', async (_req, reply) => {
    const database = _databaseHealth(ctx);
    if (database !== 'ok') return reply.code(503).send({ status: 'unavailable', database });
    return { status: 'ok', database };
  });

  await app.register(
    async (api) => {
      for (const area of areas) area.api?.(api, ctx);
    },
    { prefix: '/api' },
  );

  for (const area of areas) area.web?.(app, ctx);
  if (config.devRoutes) {
    registerOutboxRoutes(app, ctx);
    registerClockRoutes(app, ctx);
  }

  if (hasWebBuild) {
    // Loaded only when there is a build to serve: it pulls in an ES-module-only dependency that
    // test runners without an ES-module transform cannot load.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fastifyStatic: typeof FastifyStatic = require('@fastify/static');
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes brotli and gzip copies beside its files, made once at the strongest
      // setting rather than on every request.
      preCompressed: true,
      // Caching is decided here for every file, so the file server adds no lifetime of its own.
      cacheControl: false,
      setHeaders: (res, sentPath) => {
        // A compressed copy is answered with the headers of the file it is a copy of.
        const path = sentPath.replace(/\.(br|gz)$/, '');
        if (path.endsWith('.html')) setAppPageHeaders(res);
        // Files without a content hash in the name are asked for again (and answered 304 when
        // unchanged), so a new build reaches members at once.
        res.setHeader('cache-control', isHashedBuildFile(path) ? IMMUTABLE_CACHE : 'no-cache');
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  await app.ready();
}
