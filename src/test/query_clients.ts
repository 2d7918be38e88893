import type { QueryClient } from '@tanstack/react-query';

const _clients: QueryClient[] = [];

/** Remembers a query cache made for a test so it is cleared after that test. */
export function trackQueryClient(client: QueryClient): QueryClient {
  _clients.push(client);
  return client;
}

export function clearTestQueryClients(): void {
  for (const client of _clients.splice(0)) client.clear();
}

/** Whether any query cache made for the test is still loading or writing. */
export function testQueryClientsBusy(): boolean {
  return _clients.some((client) => client.isFetching() > 0 || client.isMutating() > 0);
}

/** Every query of the test's caches with its state, by key: for failure messages. */
export function queryStates(): string[] {
  return _clients.flatMap((client) =>
    client
      .getQueryCache()
      .getAll()
      .map(
        (query) =>
          `${JSON.stringify(query.queryKey)} ${query.state.status}/${query.state.fetchStatus}` +
          ` observers=${query.getObserversCount()}`,
      ),
  );
}
