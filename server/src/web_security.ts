import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { type ServerContext } from './context';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Answers other origins (CORS) outside /api. Only for calls that carry their own proof, such
     * as a signed page address: the society's pages run in a frame of no origin of their own.
     */
    crossOrigin?: boolean;
    /** Served to an account whose e-mail address is not verified yet (see UNVERIFIED_ALLOWED_ROUTES). */
    allowUnverified?: boolean;
  }
}

// --- Content-Security-Policy ----------------------------------------------------------------------

const _inlineScriptHashes = new Set<string>();

/**
 * Registers the text of a script that a society page carries inline, so the page policy lets
 * exactly that text run and nothing injected beside it. Returns the text unchanged.
 */
export function allowInlineScript(code: string): string {
  _inlineScriptHashes.add(`'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`);
  return code;
}

/**
 * The app's web build: its own scripts only, the inline styles React Native Web writes, course
 * videos streamed from this server, course pictures from anywhere on https, and the society's
 * pages in its reader frame. Nothing may frame the app.
 */
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "media-src 'self'",
  "connect-src 'self'",
  "frame-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The society's pages (reader, watch, account and development pages): the registered inline
 * scripts, their own styles, their own media and calls. Only the app, on this origin, may frame
 * them.
 */
export function societyPagePolicy(): string {
  return [
    "default-src 'none'",
    `script-src ${_inlineScriptHashes.size === 0 ? "'none'" : [..._inlineScriptHashes].join(' ')}`,
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "media-src 'self'",
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Answers that are data, not documents: nothing in them may run, and nothing may frame them. */
const _DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Files (PDFs, the video, the build's scripts and pictures) may be shown inside the app only. */
const _FILE_POLICY = "frame-ancestors 'self'";

/** Headers of the app's own page, for the static file server and the deep-link fallback. */
export function setAppPageHeaders(
  res: { setHeader(name: string, value: string): unknown } | FastifyReply,
): void {
  const set = (name: string, value: string) =>
    'header' in res ? res.header(name, value) : res.setHeader(name, value);
  set('content-security-policy', APP_PAGE_POLICY);
  set('x-frame-options', 'DENY');
  set('referrer-policy', 'no-referrer');
}

// --- Caching of the web build ---------------------------------------------------------------------

/**
 * A file of the web build whose name carries a hash of its content (the script bundle
 * "index-<hash>.js", fonts and pictures "name.<hash>.ttf"): a new build gives it a new name, so a
 * browser may keep it for a year without asking again.
 */
export function isHashedBuildFile(path: string): boolean {
  return /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path);
}

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

function _installHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (reply.hasHeader('content-security-policy')) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', societyPagePolicy());
      reply.header('x-frame-options', 'SAMEORIGIN');
    } else if (type.startsWith('application/json') || type === '') {
      reply.header('content-security-policy', _DATA_POLICY);
    } else {
      reply.header('content-security-policy', _FILE_POLICY);
    }
    return payload;
  });
}

// --- Cross-origin calls ---------------------------------------------------------------------------

function _isApi(url: string): boolean {
  return /^\/api(\/|\?|$)/.test(url);
}

/**
 * The app uses bearer tokens, never cookies, so any origin may call the API without credentials:
 * the phone app and the Expo development server are not this origin. Nothing else answers other
 * origins (the development pages hand out codes and links), except routes marked `crossOrigin`.
 */
function _installCrossOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!_isApi(req.url) && req.routeOptions.config?.crossOrigin !== true) return;
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'Content-Disposition');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
        .header(
          'access-control-allow-headers',
          'Authorization, Content-Type, Accept, X-App-Version',
        )
        .header('access-control-max-age', '600')
        .send();
    }
  });
}

/**
 * Lets other origins reach a page's own call (its preflight included). The call must prove itself
 * without the browser's help, as a signed address does.
 */
export function crossOriginRoute(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  app.route({ method, url: path, config: { crossOrigin: true }, handler });
  // The preflight is answered by the hook above; this route only makes it reach the hook.
  app.route({
    method: 'OPTIONS',
    url: path,
    config: { crossOrigin: true },
    handler: async (_req, reply) => reply.code(204).send(),
  });
}

// --- Forms of the development pages --------------------------------------------------------------

/** Paths of the development pages and the calls their buttons make. */
function _isDev(url: string): boolean {
  return /^\/dev(\/|\?|\.|$)/.test(url);
}

const _SAFE_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

export const CROSS_SITE_FORM_MESSAGE =
  'The development pages take forms and calls only from their own pages on this server.';

/**
 * Whether a request was sent by a page of another site (or another port of this host). Browsers
 * say so themselves in Sec-Fetch-Site, and older ones at least send Origin with every form post;
 * a request with neither came from a script or a tool, not from a page a member was lured to.
 */
export function isCrossSiteRequest(req: FastifyRequest, ctx: ServerContext): boolean {
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string') return site !== 'same-origin' && site !== 'none';
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return false;
  let from: URL;
  try {
    from = new URL(origin);
  } catch {
    // "null" (a sandboxed frame, a redirect from elsewhere) is no origin of ours.
    return true;
  }
  // Compared by host and port, as the browser addressed the server: behind a proxy that ends TLS
  // the request itself arrives over plain http.
  if (from.host === req.host) return false;
  return new URL(ctx.publicUrl()).origin !== from.origin;
}

/**
 * The development pages move money, decide trainer applications and answer members. A page of
 * another site could post a form to them from a tester's browser, so every change they accept
 * must come from this server's own pages (or from a script, which no other site can run here).
 */
function _installSameOriginDevForms(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (req, reply) => {
    if (_SAFE_METHODS.has(req.method) || !_isDev(req.url)) return;
    if (!isCrossSiteRequest(req, ctx)) return;
    return reply.code(403).send({ message: CROSS_SITE_FORM_MESSAGE });
  });
}

// --- Unverified accounts --------------------------------------------------------------------------

/**
 * API routes an account whose e-mail address is not verified may still use: signing in and out,
 * reading itself (the app re-checks the address through /me), registering, asking for a new
 * password, and the configuration the app reads before anyone signs in. A route of an area can
 * join them with `config: { allowUnverified: true }`.
 */
export const UNVERIFIED_ALLOWED_ROUTES: ReadonlySet<string> = new Set([
  '/api/login',
  '/api/login/two-factor',
  '/api/login/two-factor/resend',
  '/api/logout',
  '/api/me',
  '/api/register',
  '/api/forgot-password',
  '/api/app-config',
]);

export const UNVERIFIED_MESSAGE =
  'Please verify your email address first. Open the link we emailed to you, then try again.';

function _installVerifiedEmailRule(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!_isApi(req.url) || req.method === 'OPTIONS') return;
    const route = req.routeOptions.url;
    if (route === undefined || UNVERIFIED_ALLOWED_ROUTES.has(route)) return;
    if (req.routeOptions.config?.allowUnverified === true) return;
    const user = ctx.optionalUser(req);
    if (user === null || user.email_verified_at !== null) return;
    return reply.code(403).send({ message: UNVERIFIED_MESSAGE });
  });
}

// --- Bodies that cannot be read -------------------------------------------------------------------

const _handled = new WeakSet<FastifyRequest>();

/** Marks requests whose body was read in full, so a later failure is the server's own. */
function _installBodyMark(app: FastifyInstance): void {
  app.addHook('preHandler', async (req) => {
    _handled.add(req);
  });
}

/**
 * A multipart body that ends before its closing boundary fails inside the parser with an error
 * that carries no status; it is the client's fault, not the server's.
 */
export function isUnreadableBody(req: FastifyRequest): boolean {
  const type = req.headers['content-type'];
  return !_handled.has(req) && typeof type === 'string' && /^multipart\//i.test(type);
}

/**
 * Security headers, cross-origin answers, the verified-address rule, same-origin development
 * forms and the body mark.
 */
export function installWebSecurity(app: FastifyInstance, ctx: ServerContext): void {
  _installHeaders(app);
  _installCrossOrigin(app);
  _installVerifiedEmailRule(app, ctx);
  _installSameOriginDevForms(app, ctx);
  _installBodyMark(app);
}
