/*
 * Gets `/bundles` through the shared client and has `BundlesPage` parse the body; failures pass
 * through.
 */
import { type ApiClient } from './api_client';
import { BundlesPage } from '../models/bundle';

/** The packages endpoints. */
export class BundlesApi {
  constructor(private readonly _api: ApiClient) {}

  async index(): Promise<BundlesPage> {
    return BundlesPage.fromJson((await this._api.client.get('/bundles')).data);
  }
}
