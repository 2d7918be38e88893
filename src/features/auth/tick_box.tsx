import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Icon } from '../../shared/icons/icon';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { tickKeys } from '../../shared/widgets/choice_keys';

/** A tick box with its sentence beside it; the whole row is the control and its label. */
export function TickBox({
  label,
  checked,
  disabled = false,
  onToggle,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onToggle: () => void;
}) {
  const c = useAppColors();
  return (
    <Pressable
      style={styles.row}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onToggle}
      {...tickKeys(onToggle, disabled)}
    >
      {/* Drawn, not a second control: the row itself is the tick box screen readers find. */}
      <Icon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={disabled ? c.outlineVariant : c.brandInk}
        aria-hidden
        style={styles.box}
      />
      <Text style={[styles.label, { color: disabled ? c.muted : c.ink }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  box: { padding: 2 },
  label: { flex: 1 },
});
