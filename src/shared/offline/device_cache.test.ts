/*
 * Proves that kept queries survive the trip through text with their record classes intact. One
 * client loads them from the test server, its cache is dehydrated with the app's own options,
 * written, parsed and hydrated into a second client, and the two are compared. The server must be
 * running and signed in before the loaders run.
 */
import { dehydrate, hydrate } from '@tanstack/react-query';

import { deviceCacheOptions } from './device_cache';
import { savedRecords } from './saved_records';
import { certificatesListProvider } from '../../features/certificates/certificates_providers';
import {
  courseDetailProvider,
  coursesListProvider,
  myCoursesProvider,
} from '../../features/courses/courses_providers';
import { cpdPlanProvider } from '../../features/cpd_plan/cpd_plan_providers';
import { dashboardProvider } from '../../features/dashboard/dashboard_provider';
import { membershipOverviewProvider } from '../../features/membership/membership_providers';
import { messagesProvider } from '../../features/messages/messages_providers';
import { paymentsHistoryProvider } from '../../features/payments/payments_history_providers';
import { ticketDetailProvider, ticketsProvider } from '../../features/tickets/tickets_providers';
import { walletProvider } from '../../features/wallet/wallet_providers';
import { trackQueryClient } from '../../test/query_clients';
import { startTestServer, type TestServer } from '../../test/test_server';
import { createQueryClient } from '../query_client';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await server.signInAs('member@example.org');
});

afterAll(async () => {
  await server.close();
});

// Each loads its own record type; the test only needs their keys and loaders.
const kept: { queryKey: readonly unknown[]; queryFn?: unknown }[] = [
  dashboardProvider,
  coursesListProvider,
  myCoursesProvider,
  courseDetailProvider(1),
  certificatesListProvider,
  paymentsHistoryProvider,
  membershipOverviewProvider,
  ticketsProvider,
  ticketDetailProvider(1),
  messagesProvider,
  cpdPlanProvider,
  walletProvider,
];

/** Every own and inherited getter of a record, read: a bare object in place of a class fails. */
function readAll(value: unknown, seen: readonly unknown[] = []): unknown {
  if (typeof value !== 'object' || value === null || seen.includes(value)) return value;
  // A new array for each branch keeps only the ancestors: a cycle stops, while an object that two
  // siblings share is still read in full under both.
  seen = [...seen, value];
  if (Array.isArray(value)) return value.map((item) => readAll(item, seen));
  // A map's entries are not properties, so the walk below would see little more than its size.
  if (value instanceof Map) return [...value.entries()].map((e) => readAll(e, seen));
  // A date has no properties of its own to compare; without this, two different dates would look
  // equal.
  if (value instanceof Date) return value.toISOString();
  const out: Record<string, unknown> = {};
  // Goes from the instance up through its classes and stops before Object.prototype, whose
  // built-in accessors are not record data.
  for (
    let proto = value;
    proto && proto !== Object.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    for (const [key, d] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
      // The nearest definition wins, so an overriding getter hides the inherited one.
      if (key === 'constructor' || key in out) continue;
      // Read through the record itself, not the prototype, so the getter runs with the record's
      // fields.
      if (d.get) out[key] = readAll((value as Record<string, unknown>)[key], seen);
      else if (typeof d.value !== 'function') out[key] = readAll(d.value, seen);
    }
  }
  return out;
}

describe('the saved query cache', () => {
  it('brings every kept screen back as the same records, and nothing that is not kept', async () => {
    const online = trackQueryClient(createQueryClient());
    for (const options of kept)
      await online.fetchQuery(options as Parameters<typeof online.fetchQuery>[0]);
    // Carries no persist mark, so dehydration must leave it out although it loaded successfully.
    await online.fetchQuery({ queryKey: ['not-kept'], queryFn: async () => 'member data' });

    const text = savedRecords.stringify(dehydrate(online, deviceCacheOptions.dehydrateOptions));
    const restored = trackQueryClient(createQueryClient());
    hydrate(restored, savedRecords.parse(text), deviceCacheOptions.hydrateOptions);

    expect(restored.getQueryData(['not-kept'])).toBeUndefined();
    for (const options of kept) {
      const before = online.getQueryData(options.queryKey);
      const after = restored.getQueryData(options.queryKey);
      expect(after).toBeDefined();
      // readAll flattens records into plain objects, so the class has to be compared separately.
      expect(Object.getPrototypeOf(after)).toBe(Object.getPrototypeOf(before));
      expect(readAll(after)).toEqual(readAll(before));
    }
  });
});
