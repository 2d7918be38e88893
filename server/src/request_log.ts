import { Writable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * What the server writes to its log, and how. One line per request (method, path, status, time);
 * a path keeps what helps an operator (which course, which payment) and loses what would let a
 * reader of the log act as someone: tokens and codes in the path, every query value but a few
 * harmless ones, the secret segment of a callback address.
 */

export type LogFormat = 'text' | 'json';

/** LOG_FORMAT=json gives one JSON object a line (for a log collector); anything else, plain text. */
export function logFormatFromEnv(env: NodeJS.ProcessEnv = process.env): LogFormat {
  return env.LOG_FORMAT?.trim().toLowerCase() === 'json' ? 'json' : 'text';
}

const HIDDEN = '*';

/** Route parameters whose values are secrets (reset and verification tokens, verify codes). */
const _SECRET_PARAM = /token|code|secret|signature|key|password/i;

/** Query keys whose values never identify anyone, so the log may show them. */
const _SHOWN_QUERY_KEYS = new Set([
  'page',
  'per_page',
  'limit',
  'sort',
  'order',
  'status',
  'type',
  'category',
  'year',
  'tab',
  'filter',
  'format',
]);

/** A segment that looks like a token or an address: long and random, or holding an "@". */
function _looksSecret(segment: string): boolean {
  if (segment.includes('@')) return true;
  // Built files carry a content hash in their name, which is no secret.
  return /^[A-Za-z0-9_.~%-]{20,}$/.test(segment) && !/\.[a-z0-9]{1,5}$/.test(segment);
}

function _query(query: string): string {
  if (query === '') return '';
  const parts = query.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    if (at < 0) return key;
    let name = key;
    try {
      name = decodeURIComponent(key.replace(/\+/g, ' '));
    } catch {
      name = key;
    }
    return _SHOWN_QUERY_KEYS.has(name) ? pair : `${key}=${HIDDEN}`;
  });
  return `?${parts.join('&')}`;
}

/**
 * The path of a request as the log shows it. `pattern` is the route it matched ("/api/reset-password/:token"),
 * or undefined when none did.
 */
export function loggedPath(url: string, pattern: string | undefined): string {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query = at < 0 ? '' : url.slice(at + 1);
  const segments = path.split('/');
  const names = pattern?.split('/');
  const matched = names !== undefined && names.length === segments.length;
  const shown = segments.map((segment, i) => {
    if (i > 0 && segments[i - 1] === 'callback' && segment !== '') return HIDDEN;
    if (matched) {
      const name = names[i];
      if (name.startsWith(':')) return _SECRET_PARAM.test(name) ? name : segment;
      return segment;
    }
    return _looksSecret(segment) ? HIDDEN : segment;
  });
  return shown.join('/') + _query(query);
}

/** The fields of a request's log line. */
export function requestLine(
  req: FastifyRequest,
  reply: FastifyReply,
): { method: string; path: string; status: number; ms: number } {
  return {
    method: req.method,
    path: loggedPath(req.url, req.routeOptions?.url),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
}

const _LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** One pino record (a JSON line) as a line a person reads in a terminal. */
export function textLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const time =
    typeof record.time === 'number' ? new Date(record.time).toISOString().slice(11, 23) : '';
  if (typeof record.method === 'string' && typeof record.status === 'number') {
    return `${time} ${record.method} ${String(record.path)} ${record.status} ${String(record.ms)} ms\n`;
  }
  const level = _LEVELS[Number(record.level)] ?? String(record.level);
  let line = `${time} ${level} ${String(record.msg ?? '')}`;
  const err = record.err as { message?: unknown; stack?: unknown } | undefined;
  if (err && typeof err === 'object') {
    line += `\n${typeof err.stack === 'string' ? err.stack : String(err.message)}`;
  }
  return `${line}\n`;
}

/** A stream for pino that writes each record to `target` as a plain line. */
export function textLogStream(target: NodeJS.WritableStream): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += chunk.toString();
      let end = pending.indexOf('\n');
      while (end >= 0) {
        const record = pending.slice(0, end);
        pending = pending.slice(end + 1);
        if (record.trim() !== '') target.write(textLine(record));
        end = pending.indexOf('\n');
      }
      done();
    },
  });
}
