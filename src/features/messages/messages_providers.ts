import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { messageApiProvider } from '../../api/providers';
import type { Message } from '../../models/message';
import { keptOnDevice } from '../../shared/offline/device_cache';

/** The member's thread with the administrators, in the order sent. */
export const messagesProvider = queryOptions({
  queryKey: ['messages'],
  // Kept on the device: the member sees it without a network.
  ...keptOnDevice,
  queryFn: (): Promise<Message[]> => messageApiProvider().index(),
});

export function invalidateMessages(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: messagesProvider.queryKey, exact: true });
}

/**
 * Sends a message; the thread is read again afterwards, also when the answer could not be read,
 * since the message may have landed all the same.
 */
export async function sendMessage(queryClient: QueryClient, body: string): Promise<void> {
  try {
    await messageApiProvider().store(body);
  } finally {
    void invalidateMessages(queryClient);
  }
}
