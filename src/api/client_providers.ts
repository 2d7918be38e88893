import { ApiClient } from './api_client';
import { AuthApi } from './auth_api';

// The containers signing in needs, apart from the member's API classes: the web build's first
// file carries the sign-in screens and what they use, and no more.

/**
 * An API container: the API class built once around the shared client. A new client (only tests
 * install one) gets a new instance.
 */
export function apiProvider<T>(make: (client: ApiClient) => T): () => T {
  let owner: ApiClient | undefined;
  let value: T | undefined;
  return () => {
    const client = ApiClient.instance;
    if (value === undefined || owner !== client) {
      value = make(client);
      owner = client;
    }
    return value;
  };
}

export const apiClientProvider = (): ApiClient => ApiClient.instance;
export const authApiProvider = apiProvider((c) => new AuthApi(c));
