import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { type ServerContext, validate } from '../context';

const _advanceSchema = z.object({
  advance_seconds: z.number({ error: 'The advance_seconds field must be a number.' }).finite(),
});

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
    ctx.clockOffsetMs += Math.round(input.advance_seconds * 1000);
    return state();
  });

  app.delete('/dev/clock', async () => {
    ctx.clockOffsetMs = 0;
    return state();
  });
}
