import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { ticketApiProvider } from '../../api/providers';
import type { TicketSubmission } from '../../api/ticket_api';
import type {
  Ticket,
  TicketCourseState,
  TicketFormInfo,
  TicketSubmitResult,
} from '../../models/ticket';
import { keptOnDevice } from '../../shared/offline/device_cache';

/** The member's tickets, newest first as the server sends them. */
export const ticketsProvider = queryOptions({
  queryKey: ['tickets', 'list'],
  // Kept on the device: the member sees it without a network.
  ...keptOnDevice,
  queryFn: (): Promise<Ticket[]> => ticketApiProvider().index(),
});

/** What the new-ticket form offers. */
export const ticketFormInfoProvider = queryOptions({
  queryKey: ['tickets', 'form-info'],
  queryFn: (): Promise<TicketFormInfo> => ticketApiProvider().formInfo(),
});

/** One ticket with its conversation. */
export function ticketDetailProvider(id: number) {
  return queryOptions({
    queryKey: ['tickets', 'detail', id],
    // Kept on the device: the member sees it without a network.
    ...keptOnDevice,
    queryFn: (): Promise<Ticket> => ticketApiProvider().show(id),
  });
}

export function invalidateTickets(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: ticketsProvider.queryKey, exact: true });
}

export function invalidateTicketFormInfo(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: ticketFormInfoProvider.queryKey, exact: true });
}

export function invalidateTicketDetail(queryClient: QueryClient, id: number): Promise<void> {
  return queryClient.invalidateQueries({
    queryKey: ticketDetailProvider(id).queryKey,
    exact: true,
  });
}

/**
 * What the server knows about the member and a course, read afresh for each choice of course:
 * the form keeps only the answer to the latest choice, so it is not cached.
 */
export function loadTicketCourseState(courseId: number): Promise<TicketCourseState> {
  return ticketApiProvider().courseState(courseId);
}

/**
 * Sends a new ticket. Whatever the outcome, the list is read again: a stored ticket belongs in it,
 * and an answer that could not be read may still stand for a ticket that now exists.
 */
export async function submitTicket(
  queryClient: QueryClient,
  input: TicketSubmission,
): Promise<TicketSubmitResult> {
  try {
    const result = await ticketApiProvider().submit(input);
    if (result.ticket !== null || result.autoAnswer === null) void invalidateTickets(queryClient);
    return result;
  } catch (error) {
    void invalidateTickets(queryClient);
    throw error;
  }
}

/** Tells the server that the automatic answer solved it. */
export function markTicketSolved(courseId: number | null, problem: string | null): Promise<void> {
  return ticketApiProvider().solved(courseId, problem);
}

/**
 * Adds the member's reply; once it has landed the ticket is read again, with the reply and with
 * its status as staff now have it. A reply that failed reads nothing: the member's text stays in
 * the field beside the reason, to send again or copy into a new ticket.
 */
export async function replyToTicket(
  queryClient: QueryClient,
  id: number,
  body: string,
): Promise<void> {
  await ticketApiProvider().reply(id, body);
  void invalidateTicketDetail(queryClient, id);
  void invalidateTickets(queryClient);
}
