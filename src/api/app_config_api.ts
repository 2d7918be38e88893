import { AppConfig } from '../models/app_config';
import type { ApiClient } from './api_client';

export class AppConfigApi {
  constructor(private readonly _api: ApiClient) {}

  async fetch(): Promise<AppConfig> {
    return AppConfig.fromJson((await this._api.client.get('/app-config')).data);
  }
}
