import {
  DEFAULT_APP_CONFIG,
  storeAppConfig,
  readAppConfig,
  APP_CONFIG_SCHEMA,
} from './app_config_store';
import { type Area } from '../../context';
import { registerAppConfigDevRoutes } from '../../dev/app_config_dev_routes';

/** The app's server-side configuration: help link, sign-up switch and the latest release per platform. */
export const appConfigArea: Area = {
  name: 'app_config',
  migrations: [APP_CONFIG_SCHEMA],
  seed: (ctx) => storeAppConfig(ctx, DEFAULT_APP_CONFIG),
  api(app, ctx) {
    app.get('/app-config', async () => readAppConfig(ctx));
  },
  web(app, ctx) {
    if (ctx.config.devRoutes) registerAppConfigDevRoutes(app, ctx);
  },
};
