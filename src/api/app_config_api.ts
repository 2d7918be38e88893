/*
 * Fetches `/app-config` and parses the body into an `AppConfig`; request failures reach the caller
 * unchanged.
 */
import type { ApiClient } from './api_client';
import { AppConfig } from '../models/app_config';

export class AppConfigApi {
  constructor(private readonly _api: ApiClient) {}

  async fetch(): Promise<AppConfig> {
    return AppConfig.fromJson((await this._api.client.get('/app-config')).data);
  }
}
