import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { type ServerContext, validate } from '../context';

/** One armed fault: requests that match it get its delay, status and body instead of (or before) the real answer. */
export interface Fault {
  method: string | null;
  path: string;
  status: number | null;
  delay_ms: number;
  body: string | null;
  /** Requests it still applies to; null for every request until cleared. */
  times: number | null;
}

const _faultSchema = z.object({
  method: z
    .string()
    .trim()
    .min(1)
    .transform((value) => value.toUpperCase())
    .optional(),
  path: z
    .string({ error: 'The path field is required.' })
    .trim()
    .regex(/^\//, 'The path must start with "/".')
    .transform(_apiPath),
  status: z.number().int().min(100).max(599).optional(),
  delay_ms: z.number().int().min(0).max(120_000).optional(),
  body: z.string().optional(),
  times: z.number().int().min(1).optional(),
});

/**
 * Faults that are not about one path: they change how a development peer behaves. The simulated
 * M-Pesa gateway reads `dropMpesaCallbacks` and then sends no callback at all, as a lost one looks
 * to the payments, which must find the outcome by asking.
 */
export interface DevSwitches {
  dropMpesaCallbacks: boolean;
}

const _switches = new WeakMap<ServerContext, DevSwitches>();

/** The switches of one server; all off until a fault turns one on. */
export function devSwitches(ctx: ServerContext): DevSwitches {
  let switches = _switches.get(ctx);
  if (switches === undefined) {
    switches = { dropMpesaCallbacks: false };
    _switches.set(ctx, switches);
  }
  return switches;
}

const _switchSchema = z.object({
  drop_mpesa_callbacks: z.boolean({
    error: 'The drop_mpesa_callbacks field must be true or false.',
  }),
});

/** The API path without the "/api" prefix and without a query: "/api/courses/4?x=1" → "/courses/4". */
function _apiPath(path: string): string {
  const bare = path.split('?')[0];
  if (bare === '/api') return '/';
  return bare.startsWith('/api/') ? bare.slice(4) : bare;
}

function _isApi(url: string): boolean {
  return /^\/api(\/|\?|$)/.test(url);
}

/** Whether a fault applies to a request, given its method, its URL and the route pattern it matched (if any). */
export function faultMatches(
  fault: Fault,
  method: string,
  url: string,
  pattern: string | undefined,
): boolean {
  // A preflight is the browser's business; failing it would hide the fault behind a CORS error.
  if (fault.method === null ? method === 'OPTIONS' : fault.method !== method) return false;
  if (!_isApi(url)) return false;
  if (fault.path === _apiPath(url)) return true;
  return pattern !== undefined && pattern.startsWith('/api/') && fault.path === _apiPath(pattern);
}

function _matches(fault: Fault, req: FastifyRequest): boolean {
  return faultMatches(fault, req.method, req.url, req.routeOptions.url);
}

function _switchesJson(switches: DevSwitches): Record<string, boolean> {
  return { drop_mpesa_callbacks: switches.dropMpesaCallbacks };
}

const _sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The fault switch: POST /dev/faults arms a fault for an API path (or sets one of the
 * `DevSwitches`), DELETE /dev/faults disarms all, GET /dev/faults lists them. Faults live in memory
 * and end with the server.
 */
export function installFaults(app: FastifyInstance): void {
  const faults: Fault[] = [];
  const switches = devSwitches(app.ctx);

  app.addHook('onRequest', async (req, reply) => {
    if (faults.length === 0 || !_isApi(req.url)) return;
    const index = faults.findIndex((fault) => _matches(fault, req));
    if (index < 0) return;
    const fault = faults[index];
    if (fault.times !== null) {
      fault.times -= 1;
      if (fault.times === 0) faults.splice(index, 1);
    }
    if (fault.delay_ms > 0) await _sleep(fault.delay_ms);
    if (fault.status === null && fault.body === null) return;
    const status = fault.status ?? 200;
    const body = fault.body ?? JSON.stringify({ message: `Simulated failure (HTTP ${status}).` });
    return reply.code(status).header('content-type', 'application/json; charset=utf-8').send(body);
  });

  app.post('/dev/faults', async (req, reply) => {
    if (typeof req.body === 'object' && req.body !== null && 'drop_mpesa_callbacks' in req.body) {
      switches.dropMpesaCallbacks = validate(_switchSchema, req.body).drop_mpesa_callbacks;
      return reply.code(201).send({ switches: _switchesJson(switches) });
    }
    const input = validate(_faultSchema, req.body);
    const fault: Fault = {
      method: input.method ?? null,
      path: input.path,
      status: input.status ?? null,
      delay_ms: input.delay_ms ?? 0,
      body: input.body ?? null,
      times: input.times ?? null,
    };
    faults.push(fault);
    return reply.code(201).send({ fault, active: faults.length });
  });

  app.get('/dev/faults', async () => ({ data: faults, switches: _switchesJson(switches) }));

  app.delete('/dev/faults', async () => {
    const cleared = faults.length + (switches.dropMpesaCallbacks ? 1 : 0);
    faults.length = 0;
    switches.dropMpesaCallbacks = false;
    return { cleared };
  });
}
