import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';

/**
 * A member on mobile data pays for every byte, and most of what the app asks for again (the
 * catalogue, the wallet, the certificates) has not changed since the last time. Every API answer
 * to a GET therefore carries a tag of its own bytes, and may be kept by the member's own device
 * only, always asked about again: an unchanged answer then costs a "304" of a few hundred bytes.
 */
export const API_ANSWER_CACHE = 'private, no-cache';

/**
 * The tag of an answer for one member (or for nobody signed in). The member is part of it, so a
 * tag kept from one member's answer never matches another member's, even where both read the
 * same bytes: a device shared by two members gets each of them their own answer.
 */
export function answerTag(userId: number | null, body: string | Buffer): string {
  const hash = createHash('sha256')
    .update(userId === null ? '-' : String(userId))
    .update('\n')
    .update(body)
    .digest('base64url');
  return `"${hash.slice(0, 27)}"`;
}

/** Whether an If-None-Match header names `tag` (compared weakly, as that header is). */
export function ifNoneMatchHits(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const list = (Array.isArray(header) ? header.join(',') : header).split(',');
  return list.some((entry) => {
    const given = entry.trim();
    return given === '*' || given.replace(/^W\//, '') === tag;
  });
}

function _isApiRead(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const route = req.routeOptions?.url;
  return typeof route === 'string' && route.startsWith('/api/');
}

/**
 * Tags every answered API read and answers a request that already holds the same answer with
 * 304 and no body. Runs before compression, so the tag is that of the answer itself, whichever
 * encoding it then travels in. Answers that say how they may be kept (PDFs that are never to be
 * stored, pictures kept for a while) keep their own rule.
 */
export function installAnswerTags(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.statusCode !== 200 || !_isApiRead(req)) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const tag = answerTag(ctx.optionalUser(req)?.id ?? null, payload);
    reply.header('etag', tag);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', API_ANSWER_CACHE);
    if (!ifNoneMatchHits(req.headers['if-none-match'], tag)) return payload;
    // The kept answer was stored under the encoding it came in; the 304 says so too.
    reply.header('vary', 'accept-encoding');
    reply.removeHeader('content-length');
    reply.removeHeader('content-type');
    reply.code(304);
    return null;
  });
}
