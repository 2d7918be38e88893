import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useChoiceKeys } from './choice_keys';
import { keyProps } from '../../platform/keys';
import { Icon } from '../icons/icon';
import { useAppColors } from '../theme/app_theme_context';

export interface MenuChoice<T> {
  value: T;
  label: string;
}

/**
 * The open list of a drop-down: one menu item per choice, the chosen one ticked. It takes the
 * focus as it opens (on the chosen item, else the first); Up and Down, Home and End move, Enter
 * or Space choose, Escape closes without choosing. Wherever it is shown (a menu over the page, in
 * the page, in a dialog) it answers the keyboard the same way.
 */
export function MenuChoices<T>({
  label,
  items,
  value,
  onChoose,
  onClose,
}: {
  label: string;
  items: readonly MenuChoice<T>[];
  value: T | undefined;
  onChoose: (value: T) => void;
  /** Escape: the list closes and nothing changes. */
  onClose: () => void;
}) {
  const c = useAppColors();
  const chosen = value === undefined ? -1 : items.findIndex((item) => item.value === value);
  const keys = useChoiceKeys({
    kind: 'list',
    count: items.length,
    chosen,
    onChoose: (index) => onChoose(items[index].value),
  });
  const { focusStop } = keys;
  // Only as it opens: the focus is the member's from then on.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => focusStop(), []);
  return (
    <View
      role="menu"
      aria-label={label}
      {...keyProps((press) => {
        if (press.key !== 'Escape') return false;
        onClose();
        return true;
      })}
    >
      {items.map((item, index) => (
        <Pressable
          key={item.label}
          role="menuitem"
          aria-label={item.label}
          onPress={() => onChoose(item.value)}
          style={({ pressed }) => [styles.row, pressed && { backgroundColor: c.subtleFill }]}
          {...keys.item(index)}
        >
          <View style={styles.mark}>
            {index === chosen ? (
              <Icon name="check" size={20} color={c.brandInk} aria-hidden />
            ) : null}
          </View>
          <Text
            // Whole items, wrapped when long: a course's dates at the end tell its sessions apart.
            style={[styles.text, { color: index === chosen ? c.brandInk : c.ink }]}
          >
            {item.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingVertical: 8,
    paddingRight: 16,
    paddingLeft: 8,
    maxWidth: '100%',
  },
  mark: { width: 28, alignItems: 'center' },
  text: { fontSize: 15, flexShrink: 1 },
});
