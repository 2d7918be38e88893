import { type FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  DEFAULT_APP_CONFIG,
  storeAppConfig,
  readAppConfig,
} from '../areas/app_config/app_config_store';
import { type ServerContext, validate } from '../context';

const _changes = z.record(z.string().min(1), z.unknown(), {
  error: 'Send a JSON object of configuration keys.',
});

/**
 * Dev routes: PUT /dev/app-config merges a JSON object into the stored configuration (a key set to
 * null is removed, so a test can take the WhatsApp link away); DELETE /dev/app-config restores the defaults.
 */
export function registerAppConfigDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.put('/dev/app-config', async (req) => {
    const changes = validate(_changes, req.body);
    ctx.db.transaction(() => {
      const upsert = ctx.db.prepare(
        'INSERT INTO app_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      );
      const remove = ctx.db.prepare('DELETE FROM app_config WHERE key = ?');
      for (const [key, value] of Object.entries(changes)) {
        if (value === null) remove.run(key);
        else upsert.run(key, JSON.stringify(value));
      }
    })();
    return readAppConfig(ctx);
  });

  app.delete('/dev/app-config', async () => {
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM app_config').run();
      storeAppConfig(ctx, DEFAULT_APP_CONFIG);
    })();
    return readAppConfig(ctx);
  });
}
