/*
 * Pins the label and colour for each ticket status; the empty status shows that unlisted values
 * fall to Closed.
 */
import { ticketStatusBadge } from './status_badge';

describe('ticket status badge', () => {
  it.each([
    ['open', 'Open', '#C2410C'],
    ['in_progress', 'Ongoing', '#00739F'],
    ['resolved', 'Completed', '#15803D'],
    ['closed', 'Closed', '#6B7280'],
    ['', 'Closed', '#6B7280'],
  ])('%p reads %p', (status, label, color) => {
    expect(ticketStatusBadge(status)).toEqual({ label, color });
  });
});
