import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useChoiceKeys } from './choice_keys';
import { Icon } from '../icons/icon';
import { useAppColors } from '../theme/app_theme_context';
import { accentRed } from '../theme/colors';

/**
 * Choices shown as chips, one of which may be selected: a radio group, built on plain pressables
 * so the selection reaches screen readers on every platform as a checked radio button. One tab
 * stop for the group; the arrows move and choose. `label` names the group and, when `showLabel`,
 * stands above it; `error` is the check's message under the chips.
 */
export function ChoiceChips<K>({
  label,
  showLabel = false,
  choices,
  value,
  onChange,
  error,
  disabled = false,
}: {
  label?: string;
  showLabel?: boolean;
  choices: readonly (readonly [K, string])[];
  value: K | undefined;
  onChange: (key: K) => void;
  error?: string;
  disabled?: boolean;
}) {
  const c = useAppColors();
  const chosen = value === undefined ? -1 : choices.findIndex(([key]) => key === value);
  const keys = useChoiceKeys({
    kind: 'radio',
    count: choices.length,
    chosen,
    onChoose: (index) => onChange(choices[index][0]),
    disabled,
  });
  return (
    <View style={styles.block}>
      {showLabel && label !== undefined ? (
        <Text variant="labelLarge" style={{ color: c.bodyInk }}>
          {label}
        </Text>
      ) : null}
      <View role="radiogroup" aria-label={label} style={styles.row}>
        {choices.map(([key, text], index) => {
          const selected = index === chosen;
          return (
            <Pressable
              key={text}
              role="radio"
              aria-checked={selected}
              aria-disabled={disabled}
              aria-label={text}
              disabled={disabled}
              onPress={() => onChange(key)}
              style={[
                styles.chip,
                {
                  backgroundColor: selected ? c.brandTint : c.surface,
                  borderColor: selected ? c.brandInk : c.outlineVariant,
                  opacity: disabled ? 0.5 : 1,
                },
              ]}
              {...keys.item(index)}
            >
              {selected ? <Icon name="check" size={16} color={c.brandInk} aria-hidden /> : null}
              <Text style={[styles.text, { color: c.ink }]}>{text}</Text>
            </Pressable>
          );
        })}
      </View>
      {error !== undefined ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  text: { fontSize: 14, fontWeight: '500' },
  error: { color: accentRed, fontSize: 12 },
});
