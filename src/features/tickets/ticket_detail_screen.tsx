/*
 * Shows one ticket's conversation and sends the member's replies. The ticket comes from a query
 * keyed by the id in the route, and pulling down or pressing the refresh button invalidates that
 * query. A reply is kept as a draft per ticket, sent trimmed, and cleared after the server has
 * accepted it; a failure leaves it in the box with an error above. Whether the box appears at all
 * is decided by the loaded ticket, not by this screen.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { invalidateTicketDetail, replyToTicket, ticketDetailProvider } from './tickets_providers';
import { TintedBox } from './tinted_box';
import type { Ticket } from '../../models/ticket';
import { type ScreenProps } from '../../shared/navigation/routes';
import { useDraft } from '../../shared/offline/drafts';
import { useAppColors, useStatusInk } from '../../shared/theme/app_theme_context';
import { accentRed, successGreen } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { actionErrorText, friendlyError } from '../../shared/utils/error_text';
import { ChatBubble } from '../../shared/widgets/chat_bubble';
import { ComposeBar } from '../../shared/widgets/compose_bar';
import { useRefreshable, useStackRefreshButton } from '../../shared/widgets/refreshable';
import { StatusBadge } from '../../shared/widgets/status_badge';

/**
 * Takes the place of the compose bar when the ticket's can_reply is false.
 */
export const closedTicketText =
  'This ticket is closed. Open a new ticket if you need further help.';

/** One ticket: its header, the conversation and, while it is open, the member's reply. */
export function TicketDetailScreen({ route }: ScreenProps<'TicketDetail'>) {
  const { id } = route.params;
  const c = useAppColors();
  const ink = useStatusInk();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // The id is part of the query and of the draft's key below, so tickets share neither data nor
  // unsent text.
  const ticket = useQuery(ticketDetailProvider(id));
  // One refresh object serves the pull gesture in both layouts below and the button in the stack's
  // header, so they all run the same invalidation.
  const refreshable = useRefreshable(() => invalidateTicketDetail(queryClient, id));
  useStackRefreshButton(refreshable);
  // Kept on the device until sent or cleared.
  const [text, setText] = useDraft(`ticket.reply.${id}`);
  // Covers only the reply being sent; loading and refreshing the ticket are tracked by the query.
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Sends what is in the box. The new bubble is not added here: the list is drawn from the query's
  // data alone, so it appears when that data changes.
  const _reply = async () => {
    // A box holding only spaces or line breaks trims to an empty string and sends nothing. The
    // draft itself is not trimmed, so the member's text stays as typed until it is sent.
    const body = text.trim();
    if (body === '') return;
    setSending(true);
    setError(null);
    try {
      await replyToTicket(queryClient, id, body);
      // Reached only when the call did not throw. Clearing before the await would lose the words
      // whenever the connection failed.
      if (mounted.current) setText('');
    } catch (failure) {
      if (mounted.current) setError(actionErrorText(failure));
    } finally {
      // Frees the compose bar after success and failure alike; without it one failed reply would
      // block the next try.
      if (mounted.current) setSending(false);
    }
  };

  // No data means either still loading or failed, and isError tells them apart. Both are drawn
  // inside a scroll view so that pulling down can retry a failed load. Once data is there, a
  // failed refresh no longer leads here, and the conversation stays on screen.
  if (ticket.data === undefined) {
    return (
      <ScrollView
        style={{ backgroundColor: c.pageBackground }}
        contentContainerStyle={styles.center}
        refreshControl={refreshable.refreshControl}
      >
        {ticket.isError ? (
          <Text variant="bodyLarge" style={[styles.centerText, { color: c.bodyInk }]}>
            {friendlyError(ticket.error, 'This ticket is no longer available.')}
          </Text>
        ) : (
          <ActivityIndicator accessibilityLabel="Loading" />
        )}
      </ScrollView>
    );
  }

  // From here on the ticket is present. Its can_reply decides between the compose bar and the
  // closed text, while the status only feeds the badge, so the two are independent. Replies are
  // keyed by position, which suits a list that grows at its end.
  const data = ticket.data;
  return (
    <View style={[styles.flex, { backgroundColor: c.pageBackground }]}>
      <_Header ticket={data} />
      <ScrollView
        style={styles.flex}
        contentContainerStyle={styles.conversation}
        refreshControl={refreshable.refreshControl}
        testID="ticket-conversation"
      >
        {data.auto_answer !== null ? (
          <TintedBox color={successGreen}>
            <Text
              variant="labelMedium"
              style={[styles.answerTitle, { color: ink(successGreen, 0.05) }]}
            >
              Automatic answer shown first (you said it did not solve it)
            </Text>
            <Text variant="bodyMedium" style={{ color: c.bodyInk }}>
              {data.auto_answer}
            </Text>
          </TintedBox>
        ) : null}
        {data.replies.map((reply, index) => (
          <ChatBubble
            key={index}
            own={!reply.is_from_admin}
            author={reply.is_from_admin ? 'QIRO Admin' : 'You'}
            time={reply.created_at}
            body={reply.body}
          />
        ))}
      </ScrollView>
      {error !== null ? (
        <Text style={[styles.error, { color: ink(accentRed) }]} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <View style={{ paddingBottom: insets.bottom, backgroundColor: c.surface }}>
        {data.can_reply ? (
          <ComposeBar
            hint="Write a reply…"
            text={text}
            onChangeText={setText}
            onSend={() => void _reply()}
            sending={sending}
          />
        ) : (
          <Text variant="bodyMedium" style={[styles.closed, { color: c.muted }]}>
            {closedTicketText}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * The text column takes the free width and the badge keeps its own size, so a long subject wraps
 * instead of pushing the badge out.
 */
function _Header({ ticket }: { ticket: Ticket }) {
  const c = useAppColors();
  // Leaves out a label that would only repeat the subject: subject "Missing points" with the same
  // label shows one line, while the label "Points not added" gets a second line. A null label
  // shows nothing.
  const label =
    ticket.problem_label !== null && ticket.problem_label !== ticket.subject
      ? ticket.problem_label
      : null;
  return (
    <View
      style={[styles.header, { backgroundColor: c.surface, borderBottomColor: c.outlineVariant }]}
    >
      <View style={styles.flex}>
        <Text style={[styles.number, { color: c.muted }]}>{ticket.number}</Text>
        <Text variant="titleMedium" style={[styles.subject, { color: c.ink }]}>
          {ticket.subject}
        </Text>
        {label !== null ? (
          <Text variant="bodySmall" style={{ color: c.muted }}>
            {label}
          </Text>
        ) : null}
      </View>
      {StatusBadge.ticketStatus(ticket.status)}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    padding: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  number: { fontFamily: 'monospace', fontSize: 12 },
  subject: { fontWeight: '600' },
  conversation: { padding: 16, gap: 4, width: '100%', maxWidth: 720, alignSelf: 'center' },
  answerTitle: { fontWeight: '700' },
  error: { paddingHorizontal: 16, paddingVertical: 6 },
  closed: { textAlign: 'center', padding: 16 },
});
