import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { httpError, type ServerContext, validate } from '../context';

/** How far from the real time the clock may stand: far enough for any lifetime, and a date every part of the server can still write. */
export const CLOCK_LIMIT_SECONDS = 100 * 366 * 24 * 3600;

const _advanceSchema = z.object({
  advance_seconds: z.number({ error: 'The advance_seconds field must be a number.' }).finite(),
});

const _tooFar = `The clock can stand at most 100 years from the real time.`;

/**
 * The dev clock moves the server's idea of now (codes, sessions and remembered phones expire by it),
 * so journeys and tests can step past a lifetime without waiting for it.
 * POST /dev/clock {"advance_seconds"} moves it on; DELETE /dev/clock puts it back to real time.
 */
export function registerClockRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const state = () => ({ now: ctx.now().toISOString(), offset_seconds: ctx.clockOffsetMs / 1000 });

  app.get('/dev/clock', async () => state());

  app.post('/dev/clock', async (req) => {
    const input = validate(_advanceSchema, req.body);
    const offsetMs = ctx.clockOffsetMs + Math.round(input.advance_seconds * 1000);
    if (!Number.isSafeInteger(offsetMs) || Math.abs(offsetMs) > CLOCK_LIMIT_SECONDS * 1000) {
      throw httpError(422, _tooFar, { advance_seconds: [_tooFar] });
    }
    ctx.clockOffsetMs = offsetMs;
    return state();
  });

  app.delete('/dev/clock', async () => {
    ctx.clockOffsetMs = 0;
    return state();
  });
}
