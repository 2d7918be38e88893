import { type ApiClient } from './api_client';
import { asObject, type JsonObject } from '../models/json';

/** The member's certificates and the address of the CPD statement. */
export class CertificatesApi {
  constructor(private readonly _api: ApiClient) {}

  async index(): Promise<JsonObject> {
    return asObject((await this._api.client.get('/certificates')).data, 'certificates answer');
  }
}
