import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { AnchoredMenu } from './anchored_menu';
import { AppTextInput } from './app_text_input';
import { MenuChoices } from './menu_choices';
import { focusView, keyProps } from '../../platform/keys';
import { Icon } from '../icons/icon';
import { useAppColors } from '../theme/app_theme_context';

export interface DropDownItem<T> {
  value: T;
  label: string;
}

/**
 * The accessible name of a field that opens a chooser: its label and, once there is one, the
 * value it shows ("Gender, Female"), so a screen reader says what is chosen without opening it.
 */
export function pickerName(label: string, shown: string | undefined): string {
  return shown ? `${label}, ${shown}` : label;
}

/** Down or Up on a closed drop-down opens it, as Enter and Space do. */
export function opensOnArrows(open: () => void, disabled: boolean) {
  return keyProps((press) => {
    if (disabled || (press.key !== 'ArrowDown' && press.key !== 'ArrowUp')) return false;
    open();
    return true;
  });
}

/**
 * The look of a field that opens a chooser (a drop-down, a date): the app's text field with its
 * label and the chosen value on one line, cut short with an ellipsis before the icon at its end,
 * never under it. Only a look: the button around it is the control.
 */
export function PickerLook({
  label,
  shown,
  icon,
  error = false,
  disabled = false,
  valueTestID,
}: {
  label: string;
  shown: string | undefined;
  icon: 'menu-down' | 'menu-up' | 'calendar';
  error?: boolean;
  disabled?: boolean;
  valueTestID: string;
}) {
  const c = useAppColors();
  return (
    <View pointerEvents="none">
      <AppTextInput
        label={label}
        value={shown ?? ''}
        editable={false}
        error={error}
        disabled={disabled}
        // The value is drawn as text, not as an input: the field is only the look of the button,
        // and a control nested in a button would be one too many for assistive technology.
        render={({ style, value: text, onLayout }) => (
          <Text
            onLayout={onLayout}
            style={[style, styles.value]}
            numberOfLines={1}
            testID={valueTestID}
          >
            {text}
          </Text>
        )}
      />
      <Icon aria-hidden name={icon} size={24} color={c.iconButton} style={styles.icon} />
    </View>
  );
}

/**
 * A drop-down: a read-only field showing the chosen item's label, which opens a menu of the
 * items. The whole field is one button named by its label and value; the field drawn inside is
 * only its look, so assistive technology meets one control rather than a field nested in a
 * button. `inline` opens the items in the page under the field, so they scroll with it.
 */
export function DropDownField<T>({
  label,
  items,
  value,
  onSelect,
  error,
  helper,
  disabled = false,
  inline = false,
  unlisted,
}: {
  label: string;
  items: readonly DropDownItem<T>[];
  /** The chosen value; undefined shows an empty field. */
  value: T | undefined;
  onSelect: (value: T) => void;
  error?: string;
  /** A help line under the field while there is no error. */
  helper?: string;
  disabled?: boolean;
  inline?: boolean;
  /** What the field shows for a value that is not among the items (nothing when not given). */
  unlisted?: (value: T) => string;
}) {
  const c = useAppColors();
  const [open, setOpen] = useState(false);
  // The menu is as wide as the field, so long items wrap inside it rather than being cut.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const field = useRef<View>(null);
  const shown = value === undefined ? undefined : items.find((item) => item.value === value);
  const shownLabel =
    shown?.label ?? (value !== undefined && unlisted !== undefined ? unlisted(value) : undefined);
  // The focus goes back to the field, where the member left it, whichever way the list closed.
  const close = () => {
    setOpen(false);
    focusView(field.current);
  };
  const choices = (
    <MenuChoices
      label={label}
      items={items}
      value={shown?.value}
      onChoose={(chosen) => {
        close();
        onSelect(chosen);
      }}
      onClose={close}
    />
  );
  const anchor = (
    <Pressable
      ref={field}
      accessibilityRole="button"
      accessibilityLabel={pickerName(label, shownLabel)}
      accessibilityState={{ disabled, expanded: open }}
      aria-haspopup="menu"
      disabled={disabled}
      onPress={() => setOpen((now) => !now)}
      {...opensOnArrows(() => setOpen(true), disabled)}
    >
      <PickerLook
        label={label}
        shown={shownLabel}
        icon={open ? 'menu-up' : 'menu-down'}
        error={error !== undefined}
        disabled={disabled}
        valueTestID="drop-down-value"
      />
    </Pressable>
  );
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {inline ? (
        <>
          {anchor}
          {open && !disabled ? (
            <View
              style={[styles.inline, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
            >
              {choices}
            </View>
          ) : null}
        </>
      ) : (
        <AnchoredMenu
          visible={open}
          onDismiss={() => setOpen(false)}
          anchor={anchor}
          anchorPosition="bottom"
          contentStyle={width === undefined ? undefined : { width }}
        >
          {choices}
        </AnchoredMenu>
      )}
      {error !== undefined ? (
        <HelperText type="error">{error}</HelperText>
      ) : helper !== undefined ? (
        <HelperText type="info" style={{ color: c.muted }}>
          {helper}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Room for the icon at the end, so a long value ends in an ellipsis before it. A margin, not
  // padding: the field's own side padding is written after this style and would win.
  value: { marginRight: 28, paddingTop: 16, overflow: 'hidden' },
  icon: { position: 'absolute', right: 12, top: 16 },
  inline: { borderWidth: 1, borderRadius: 10, marginTop: 4, overflow: 'hidden' },
});
