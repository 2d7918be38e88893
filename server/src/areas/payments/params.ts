import type { FastifyRequest } from 'fastify';

import { httpError } from '../../context';

function _field(source: unknown, key: string): string | null {
  if (typeof source !== 'object' || source === null) return null;
  const value: unknown = Reflect.get(source, key);
  return typeof value === 'string' ? value : null;
}

/** A positive whole id from the path, or 404: "/payments/abc/status" names nothing. */
export function idParam(req: FastifyRequest, key = 'id'): number {
  const text = _field(req.params, key) ?? '';
  if (!/^\d{1,12}$/.test(text) || Number(text) === 0) throw httpError(404, 'Not found.');
  return Number(text);
}

/** A text from the path, "" when missing. */
export function textParam(req: FastifyRequest, key: string): string {
  return _field(req.params, key) ?? '';
}

/** A text from the query, or null. */
export function queryText(req: FastifyRequest, key: string): string | null {
  return _field(req.query, key);
}

/** The "page" of a paged list, counted from 1; anything unreadable is the first page. */
export function pageQuery(req: FastifyRequest): number {
  const text = queryText(req, 'page') ?? '1';
  return /^\d{1,6}$/.test(text) && Number(text) > 0 ? Number(text) : 1;
}

/** The paging keys of a list answer. */
export function pageKeys(page: number, perPage: number, total: number): Record<string, number> {
  return {
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
  };
}
