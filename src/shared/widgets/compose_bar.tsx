import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { AppTextInput } from './app_text_input';
import { useAppColors } from '../theme/app_theme_context';
import { brand } from '../theme/colors';

/** The field and send button under a conversation. */
export function ComposeBar({
  hint,
  text,
  onChangeText,
  onSend,
  sending,
}: {
  hint: string;
  text: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  sending: boolean;
}) {
  const c = useAppColors();
  return (
    <View style={[styles.bar, { backgroundColor: c.surface, borderTopColor: c.outlineVariant }]}>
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
            onPress={onSend}
            style={styles.icon}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  field: { flex: 1, maxHeight: 120 },
  content: { paddingTop: 8, paddingBottom: 8 },
  send: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  icon: { margin: 0 },
  busy: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
