/*
 * Draws the row of three figures and, as a separate piece, the line about points that wait for a
 * fee. The figures come from homeStats as finished text, so nothing is calculated or formatted
 * here. Two cards open the certificates screen and the third switches the shell to the wallet tab.
 * The row does not draw awaitingFee itself: that text has to be passed to HomeAwaitingFeeLine.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useHomeScreenOf } from './home_parts';
import { type HomeStats } from './home_summary';
import { Icon } from '../../shared/icons/icon';
import { shellTabIndex } from '../../shared/shell/shell_tab_table';
import { useShellTabs } from '../../shared/shell/shell_tabs';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed, brand, warningOrange, withOpacity } from '../../shared/theme/colors';
import { type IconName } from '../../shared/widgets/empty_state';
import { FitText } from '../../shared/widgets/fit_text';

function _StatCard({
  icon,
  color,
  label,
  value,
  onPress,
}: {
  icon: IconName;
  color: string;
  label: string;
  value: string;
  /**
   * Undefined turns the card into a plain figure: the press is disabled and the button role goes,
   * so it is not announced as a control that leads nowhere.
   */
  onPress: (() => void) | undefined;
}) {
  const c = useAppColors();
  // The value starts at font size 20 and its minimum scale of 0.5 sets the floor at 10, which
  // leaves room for a long balance in a third of the row.
  return (
    <Pressable
      onPress={onPress}
      disabled={onPress === undefined}
      accessibilityRole={onPress ? 'button' : undefined}
      // Named by what it shows, label then value, so a name spoken to voice control matches.
      testID="home-stat"
      style={({ pressed }) => [
        styles.stat,
        { backgroundColor: c.surface, borderColor: c.outlineVariant, opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <View style={[styles.statIcon, { backgroundColor: withOpacity(color, 0.12) }]}>
        <Icon name={icon} size={16} color={color} aria-hidden />
      </View>
      <Text numberOfLines={1} variant="labelMedium" style={{ color: c.muted }}>
        {label}
      </Text>
      <FitText minimumFontScale={0.5} style={[styles.statValue, { color: c.ink }]}>
        {value}
      </FitText>
    </Pressable>
  );
}
export function HomeStatsRow({ stats }: { stats: HomeStats }) {
  // May be absent, hence the optional call in the wallet card: without the tabs a press there
  // changes nothing.
  const tabs = useShellTabs();
  // One result serves both the points and the certificates card. While that screen is not
  // registered, both stay visible with their figures but cannot be pressed.
  const certificates = useHomeScreenOf('CertificatesList');
  return (
    <View style={styles.statsRow}>
      <_StatCard
        icon="star-circle-outline"
        color={brand[600]}
        label="CPD points"
        value={stats.points}
        onPress={certificates}
      />
      <_StatCard
        icon="certificate-outline"
        color={accentRed}
        label="Certificates"
        value={stats.certificates}
        onPress={certificates}
      />
      <_StatCard
        icon="wallet-outline"
        color={warningOrange}
        label="Wallet"
        value={stats.wallet}
        onPress={() => tabs?.shellTabProvider.setState(shellTabIndex.wallet, true)}
      />
    </View>
  );
}

/** The points that come once a certificate fee is paid, apart from the points already earned. */
export function HomeAwaitingFeeLine({ text }: { text: string }) {
  // Needs a text to show. homeStats gives undefined when no points wait, so the check belongs to
  // the caller.
  const c = useAppColors();
  return (
    <View style={styles.awaitingFee} testID="home-awaiting-fee">
      <Icon name="clock-alert-outline" size={16} color={warningOrange} aria-hidden />
      <Text variant="bodySmall" style={{ color: c.bodyInk }}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  statsRow: { flexDirection: 'row', gap: 10 },
  awaitingFee: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: -4 },
  stat: { flex: 1, borderRadius: 14, borderWidth: 1, padding: 10, gap: 4 },
  statIcon: {
    width: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statValue: { fontSize: 20, fontWeight: '800' },
});
