/*
 * Supplies the three ticket screens, with their titles, to whichever navigator calls the function.
 */
import { TicketCreateScreen } from './ticket_create_screen';
import { TicketDetailScreen } from './ticket_detail_screen';
import { TicketsListScreen } from './tickets_list_screen';
import type { AppStack } from '../../shared/navigation/stack';

/** The pushed screens of this area, registered on the app's stack. */
export function ticketsRoutes(Stack: AppStack) {
  // Must be called as a function inside the navigator, not rendered as a component: a navigator
  // accepts only screens, groups and fragments as direct children.
  return (
    <>
      <Stack.Screen
        name="TicketsList"
        component={TicketsListScreen}
        options={{ title: 'Support Tickets' }}
      />
      <Stack.Screen
        name="TicketDetail"
        component={TicketDetailScreen}
        options={{ title: 'Ticket' }}
      />
      <Stack.Screen
        name="TicketCreate"
        component={TicketCreateScreen}
        options={{ title: 'New Ticket' }}
      />
    </>
  );
}
