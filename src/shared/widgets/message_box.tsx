import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../icons/icon';
import { useAppColors } from '../theme/app_theme_context';
import { accentRed, readableOnTint, successGreen, withOpacity } from '../theme/colors';

/** A coloured box with an icon and a sentence: red for errors, green for confirmations. */
export function MessageBox({ kind, text }: { kind: 'error' | 'success'; text: string }) {
  const c = useAppColors();
  const color = kind === 'error' ? accentRed : successGreen;
  // Small text on the tint needs a shade deeper than the colour itself to stay readable.
  const ink = readableOnTint(color, c.pageBackground, 0.08);
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.35) },
      ]}
      accessibilityRole={kind === 'error' ? 'alert' : undefined}
      accessibilityLiveRegion="polite"
    >
      <Icon
        name={kind === 'error' ? 'alert-circle-outline' : 'check-circle-outline'}
        size={20}
        color={ink}
        aria-hidden
      />
      <Text style={[styles.text, { color: ink }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
  },
  text: { flex: 1, fontSize: 14 },
});
