import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { type ServerContext, validate, type Area } from '../../context';

/** The configuration a fresh database starts with, key by key. */
export const DEFAULT_APP_CONFIG: Readonly<Record<string, unknown>> = {
  whatsapp_url: 'https://wa.me/254700123456?text=Hello%20QIRO',
  contact_email: 'help@example.org',
  contact_phone: '+254 700 123 456',
  signup_open: true,
  under_construction: false,
  // The CPD points a member is expected to earn in a Kenyan calendar year.
  cpd_year_target: 40,
  releases: {
    android: {
      version: '1.14.0',
      url: 'https://downloads.example.org/qiro/qiro-1.14.0.apk',
      notes:
        'Faster course search, a clearer payment status and fixes for the CPD statement download.',
      size_mb: 38.6,
    },
    // An iPhone updates through the store, so its release names the store's page.
    ios: {
      version: '1.14.0',
      url: 'https://apps.example.org/qiro',
      notes:
        'Faster course search, a clearer payment status and fixes for the CPD statement download.',
    },
  },
};

const _schema = `
CREATE TABLE IF NOT EXISTS app_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

function _store(ctx: ServerContext, config: Readonly<Record<string, unknown>>): void {
  const insert = ctx.db.prepare('INSERT INTO app_config (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(config)) insert.run(key, JSON.stringify(value));
}

function _read(ctx: ServerContext): Record<string, unknown> {
  const rows = ctx.db
    .prepare<[], { key: string; value: string }>('SELECT key, value FROM app_config ORDER BY key')
    .all();
  const config: Record<string, unknown> = {};
  for (const row of rows) config[row.key] = JSON.parse(row.value);
  return config;
}

/** The stored configuration as "/app-config" answers it; the server's own rules read it too. */
export function storedAppConfig(ctx: ServerContext): Record<string, unknown> {
  return _read(ctx);
}

const _changes = z.record(z.string().min(1), z.unknown(), {
  error: 'Send a JSON object of configuration keys.',
});

/**
 * Dev routes: PUT /dev/app-config merges a JSON object into the stored configuration (a key set to
 * null is removed, so a test can take the WhatsApp link away); DELETE /dev/app-config restores the defaults.
 */
function _devRoutes(app: FastifyInstance, ctx: ServerContext): void {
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
    return _read(ctx);
  });

  app.delete('/dev/app-config', async () => {
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM app_config').run();
      _store(ctx, DEFAULT_APP_CONFIG);
    })();
    return _read(ctx);
  });
}

/** The app's server-side configuration: help link, sign-up switch and the latest release per platform. */
export const appConfigArea: Area = {
  name: 'app_config',
  migrations: [_schema],
  seed: (ctx) => _store(ctx, DEFAULT_APP_CONFIG),
  api(app, ctx) {
    app.get('/app-config', async () => _read(ctx));
  },
  web(app, ctx) {
    if (ctx.config.devRoutes) _devRoutes(app, ctx);
  },
};
