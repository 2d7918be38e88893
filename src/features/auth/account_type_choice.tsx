/*
 * Offers a two-way choice between joining as an individual or an organisation. The parent owns the
 * selection: it passes value in, gets the new choice through onChange and has to pass it back for
 * the buttons to change.
 */
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons, Text } from 'react-native-paper';

import { useAppColors } from '../../shared/theme/app_theme_context';

export type AccountType = 'individual' | 'organisation';

/** "I am joining as": individual or organisation, with the line that explains the choice. */
export function AccountTypeChoice({
  value,
  onChange,
  note,
  disabled = false,
}: {
  /**
   * A plain string, so unlike the argument of onChange it may hold something else; a value
   * matching neither button leaves both unselected.
   */
  value: string;
  /**
   * Gets one of the two account types: whatever is not "organisation" is reported as "individual".
   */
  onChange: (value: AccountType) => void;
  note: string;
  disabled?: boolean;
}) {
  const c = useAppColors();
  return (
    <View style={styles.box}>
      <Text variant="labelLarge" style={{ color: c.ink }}>
        I am joining as
      </Text>
      <SegmentedButtons
        value={value}
        onValueChange={(v) => onChange(v === 'organisation' ? 'organisation' : 'individual')}
        buttons={[
          {
            value: 'individual',
            label: 'Individual',
            disabled,
            showSelectedCheck: false,
            accessibilityLabel: 'Individual',
          },
          {
            value: 'organisation',
            label: 'Organisation',
            disabled,
            showSelectedCheck: false,
            accessibilityLabel: 'Organisation',
          },
        ]}
      />
      <Text variant="bodySmall" style={{ color: c.muted }}>
        {note}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6 },
});
