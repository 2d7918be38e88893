/*
 * Renders a controlled text field beside a send control, with the text and the sending state both
 * held by the caller. Typing goes out through `onChangeText`, and a press on Send only calls
 * `onSend`; the field is not cleared here. While sending, a spinner replaces the button, whether
 * or not there is a network.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';

import { AppTextInput } from './app_text_input';
import { needsConnectionText, useNetworkOffline } from '../offline/connection';
import { useAppColors } from '../theme/app_theme_context';
import { brand } from '../theme/colors';

/**
 * The field and send button under a conversation. Without a network the text stays in the
 * field and Send does not start; the bar says why.
 */
export function ComposeBar({
  hint,
  text,
  onChangeText,
  onSend,
  sending,
}: {
  /**
   * Serves as both the placeholder and the accessible name, so the field keeps its name once text
   * hides the placeholder.
   */
  hint: string;
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Receives no text, so the caller sends the `text` it holds. Empty text does not disable the
   * button.
   */
  onSend: () => void;
  /**
   * Swaps the button for a view without a press handler, so a second tap cannot start another
   * send. The field stays editable meanwhile.
   */
  sending: boolean;
}) {
  const c = useAppColors();
  const offline = useNetworkOffline();
  return (
    <View style={[styles.outer, { backgroundColor: c.surface, borderTopColor: c.outlineVariant }]}>
      {offline ? (
        <Text variant="bodySmall" style={[styles.offline, { color: c.bodyInk }]}>
          {needsConnectionText}
        </Text>
      ) : null}
      <View style={styles.bar}>
        <AppTextInput
          dense
          multiline
          numberOfLines={1}
          maxLength={5000}
          placeholder={hint}
          accessibilityLabel={hint}
          value={text}
          onChangeText={onChangeText}
          style={styles.field}
          contentStyle={styles.content}
        />
        <View style={styles.send}>
          {sending ? (
            <View
              style={[styles.busy, { backgroundColor: brand[700] }]}
              accessibilityRole="button"
              accessibilityLabel="Send"
              accessibilityState={{ disabled: true, busy: true }}
            >
              <ActivityIndicator size={18} color="#FFFFFF" />
            </View>
          ) : (
            <IconButton
              icon="send"
              mode="contained"
              containerColor={brand[700]}
              iconColor="#FFFFFF"
              accessibilityLabel="Send"
              accessibilityHint={offline ? needsConnectionText : undefined}
              disabled={offline}
              onPress={onSend}
              style={styles.icon}
            />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The 48 by 48 send box is the same in both states, so the field does not change width when the
 * 40-point spinner circle appears. The field grows with its lines up to 120 points, and `flex-end`
 * keeps the button level with its bottom edge.
 */
const styles = StyleSheet.create({
  outer: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 12, paddingVertical: 8 },
  bar: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  offline: { marginBottom: 6 },
  field: { flex: 1, maxHeight: 120 },
  content: { paddingTop: 8, paddingBottom: 8 },
  send: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  icon: { margin: 0 },
  busy: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
