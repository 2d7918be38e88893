/*
 * Shows a message thread read through one query, with a bar below it for writing the next message.
 * The text being written comes from the draft hook, while the sending flag and the last error live
 * only in this component's state. A send trims the draft, hands it to sendMessage together with
 * the query client, and clears the draft once that call has succeeded. What fills the scroll area
 * depends on the query's state: messages or an empty notice, an error text, or a spinner.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { invalidateMessages, messagesProvider, sendMessage } from './messages_providers';
import { useDraft } from '../../shared/offline/drafts';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { actionErrorText, friendlyError } from '../../shared/utils/error_text';
import { AppBarHeader, AppBarTitle } from '../../shared/widgets/app_bar';
import { ChatBubble } from '../../shared/widgets/chat_bubble';
import { ComposeBar } from '../../shared/widgets/compose_bar';
import { EmptyState } from '../../shared/widgets/empty_state';
import { RefreshButton, useRefreshable } from '../../shared/widgets/refreshable';

/** The Messages tab: the member's one thread with the administrators. */
export function MessagesScreen() {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const messages = useQuery(messagesProvider);
  const refreshable = useRefreshable(() => invalidateMessages(queryClient));
  // Kept on the device until sent or cleared.
  const [text, setText] = useDraft('message');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _send = async () => {
    // Spaces and line breaks alone trim to an empty string, and the next line then ends the call
    // before the sending flag or an earlier error is touched. A draft of "  Hello " goes out as
    // "Hello".
    const body = text.trim();
    if (body === '') return;
    setSending(true);
    setError(null);
    try {
      await sendMessage(queryClient, body);
      // Reached only when the send succeeded: a rejected send jumps to the catch block, so the
      // member's text stays in the bar for another try.
      if (mounted.current) setText('');
    } catch (failure) {
      if (mounted.current) setError(actionErrorText(failure));
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  let thread;
  // Data is tested before the error because a failed refetch leaves the earlier data in the query.
  // With the order swapped, one failed refresh would replace a readable thread with an error text.
  if (messages.data !== undefined) {
    thread =
      messages.data.length === 0 ? (
        <EmptyState icon="chat-outline" message="You haven't sent any messages yet." />
      ) : (
        messages.data.map((message, index) => (
          <ChatBubble
            key={index}
            own={!message.is_from_admin}
            author={message.is_from_admin ? 'QIRO Admin' : 'You'}
            time={message.created_at}
            body={message.body}
          />
        ))
      );
  } else if (messages.isError) {
    thread = (
      <Text variant="bodyLarge" style={[styles.centerText, { color: c.bodyInk }]}>
        {friendlyError(messages.error)}
      </Text>
    );
  } else {
    thread = <ActivityIndicator accessibilityLabel="Loading" />;
  }
  // True while loading, after a failed first read and for an empty thread, so the spinner, error
  // text or notice sits in the middle. From one message on, the thread style applies instead.
  const centred = messages.data === undefined || messages.data.length === 0;

  return (
    <View style={[styles.flex, { backgroundColor: c.pageBackground }]}>
      <AppBarHeader>
        <AppBarTitle title="Messages" />
        <RefreshButton refreshable={refreshable} />
      </AppBarHeader>
      <ScrollView
        style={styles.flex}
        contentContainerStyle={centred ? styles.center : styles.thread}
        refreshControl={refreshable.refreshControl}
        testID="message-thread"
      >
        {thread}
      </ScrollView>
      {error !== null ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      <ComposeBar
        hint="Write your message…"
        text={text}
        onChangeText={setText}
        onSend={() => void _send()}
        sending={sending}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  thread: { padding: 16, gap: 4, width: '100%', maxWidth: 720, alignSelf: 'center' },
  error: { color: accentRed, paddingHorizontal: 16, paddingVertical: 6 },
});
