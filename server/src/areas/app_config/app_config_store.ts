import { type ServerContext } from '../../context';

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

export const APP_CONFIG_SCHEMA = `
CREATE TABLE IF NOT EXISTS app_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export function storeAppConfig(
  ctx: ServerContext,
  config: Readonly<Record<string, unknown>>,
): void {
  const insert = ctx.db.prepare('INSERT INTO app_config (key, value) VALUES (?, ?)');
  for (const [key, value] of Object.entries(config)) insert.run(key, JSON.stringify(value));
}

/** The stored configuration as "/app-config" answers it; the server's own rules read it too. */
export function readAppConfig(ctx: ServerContext): Record<string, unknown> {
  const rows = ctx.db
    .prepare<[], { key: string; value: string }>('SELECT key, value FROM app_config ORDER BY key')
    .all();
  const config: Record<string, unknown> = {};
  for (const row of rows) config[row.key] = JSON.parse(row.value);
  return config;
}
