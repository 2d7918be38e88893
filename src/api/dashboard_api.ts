import type { ApiClient } from './api_client';
import { asObject, type JsonObject } from '../models/json';

export class DashboardApi {
  constructor(private readonly _api: ApiClient) {}

  /** The member's summary; any answer that is not a JSON object fails. */
  async index(): Promise<JsonObject> {
    return asObject((await this._api.client.get('/dashboard')).data, 'dashboard');
  }
}
