/*
 * Shows the member's tickets as a scrolling list with a floating button for opening a new one. The
 * tickets come from a shared query, and its state decides between list, error text and spinner.
 * Pulling down and the refresh button in the header share one refresh action, which invalidates
 * that query so it is fetched again. Pressing a row pushes the ticket's detail screen with its id.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useCallback } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { invalidateTickets, ticketsProvider } from './tickets_providers';
import { Ticket } from '../../models/ticket';
import { type ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed, withOpacity } from '../../shared/theme/colors';
import { friendlyError } from '../../shared/utils/error_text';
import { formatRelativeTime } from '../../shared/utils/relative_time';
import { EmptyState } from '../../shared/widgets/empty_state';
import { useRefreshable, useStackRefreshButton } from '../../shared/widgets/refreshable';
import { StatusBadge } from '../../shared/widgets/status_badge';

/** The line under a ticket's subject: number, category and when it was opened. */
export function ticketMetaLine(ticket: Ticket, now: number = Date.now()): string {
  // The age is worked out when the line is built and does not tick on by itself; passing a fixed
  // time gives a repeatable result.
  return `${ticket.number} · ${Ticket.categoryLabel(ticket.category)} · Opened ${formatRelativeTime(ticket.created_at, now)}`;
}

/**
 * Memoised so that a new render of the list skips rows whose ticket and handler are the same
 * objects as before. This works only while the parent passes a stable handler.
 */
const _TicketRow = memo(function _TicketRow({
  ticket,
  onOpen,
}: {
  ticket: Ticket;
  onOpen: (id: number) => void;
}) {
  const c = useAppColors();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(ticket.id)}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: c.surface, borderColor: c.outlineVariant, opacity: pressed ? 0.7 : 1 },
      ]}
      testID="ticket-row"
    >
      <View style={styles.flex}>
        <Text
          variant="titleSmall"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.subject, { color: c.ink }]}
        >
          {ticket.subject}
        </Text>
        <Text variant="bodySmall" style={{ color: c.muted }}>
          {ticketMetaLine(ticket)}
        </Text>
      </View>
      {StatusBadge.ticketStatus(ticket.status)}
    </Pressable>
  );
});

/** The member's support tickets, newest first, and the way to open a new one. */
export function TicketsListScreen({ navigation }: ScreenProps<'TicketsList'>) {
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const tickets = useQuery(ticketsProvider);
  // Invalidates the list query alone, so ticket details already loaded are not fetched again.
  const refreshable = useRefreshable(() => invalidateTickets(queryClient));
  useStackRefreshButton(refreshable);
  // Kept stable between renders; a fresh function each time would defeat the memoised rows.
  const open = useCallback((id: number) => navigation.push('TicketDetail', { id }), [navigation]);

  // Data is tested before the error on purpose: when a later refresh fails, the tickets already
  // loaded stay on screen. An empty array counts as data too, and leads to the empty message
  // instead of the spinner.
  let content;
  if (tickets.data !== undefined) {
    content = (
      <FlatList
        data={tickets.data}
        keyExtractor={(ticket) => String(ticket.id)}
        renderItem={({ item }) => <_TicketRow ticket={item} onOpen={open} />}
        refreshControl={refreshable.refreshControl}
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <EmptyState icon="face-agent" message="You haven't opened any support tickets yet." />
        }
      />
    );
  } else if (tickets.isError) {
    // A scroll view although the text is short, because pulling down to try again needs something
    // scrollable.
    content = (
      <ScrollView contentContainerStyle={styles.center} refreshControl={refreshable.refreshControl}>
        <Text variant="bodyLarge" style={[styles.centerText, { color: c.bodyInk }]}>
          {friendlyError(tickets.error)}
        </Text>
      </ScrollView>
    );
  } else {
    // Reached only with neither data nor an error, so a refresh of a loaded list does not bring
    // the spinner back.
    content = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }

  // The button comes after the content so that it is drawn over it. Its distance from the bottom
  // grows with the safe area: an inset of 34 gives 16 + 34 = 50.
  return (
    <View style={[styles.flex, { backgroundColor: c.pageBackground }]}>
      {content}
      <FAB
        icon="plus"
        label="New Ticket"
        accessibilityLabel="New Ticket"
        onPress={() => navigation.push('TicketCreate')}
        // The floating button is the accent red with white, in both colour modes.
        color="#FFFFFF"
        rippleColor={withOpacity('#FFFFFF', 0.24)}
        style={[styles.fab, { bottom: 16 + insets.bottom, backgroundColor: accentRed }]}
      />
    </View>
  );
}

/**
 * The list's bottom padding of 96 lets the last row scroll clear of the floating button. Its width
 * stops at 640 and is centred on wider screens. The centred style uses flexGrow, so short content
 * fills the scroll view while longer text can still scroll.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  list: {
    padding: 16,
    paddingBottom: 96,
    gap: 10,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  subject: { fontWeight: '600' },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  fab: { position: 'absolute', right: 16 },
});
