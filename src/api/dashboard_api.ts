import type { ApiClient } from './api_client';
import { asObject, type JsonObject } from '../models/json';

export class DashboardApi {
  constructor(private readonly _api: ApiClient) {}

  /** The member's summary; any answer that is not a JSON object fails. */
  async index(): Promise<JsonObject> {
    return asObject((await this._api.client.get('/dashboard')).data, 'dashboard');
  }

  /** Casts the member's vote; a 2xx answer means it was taken, so its body is not read. */
  async votePoll(pollId: number, optionId: number): Promise<void> {
    await this._api.client.post(`/polls/${encodeURIComponent(String(pollId))}/vote`, {
      poll_option_id: optionId,
    });
  }
}
