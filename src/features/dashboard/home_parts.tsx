import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useRegisteredRoutes } from '../../shared/navigation/registered_routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { brand } from '../../shared/theme/colors';

// Pieces more than one of Home's sections draw with, and the looks they share.

/**
 * The way into another area's screen, or undefined while that area is not part of the app: the
 * controls that would lead there are hidden.
 */
export function useHomeScreenOf(key: 'Membership' | 'CertificatesList'): (() => void) | undefined {
  return useRegisteredRoutes().open(key);
}

export function HomeSectionHeader({ title, onSeeAll }: { title: string; onSeeAll?: () => void }) {
  const c = useAppColors();
  return (
    <View style={styles.sectionHead}>
      <Text style={[styles.sectionTitle, { color: c.titleInk }]} accessibilityRole="header">
        {title}
      </Text>
      {onSeeAll ? (
        <Button mode="text" compact onPress={onSeeAll}>
          See all
        </Button>
      ) : null}
    </View>
  );
}

/** A thin filled bar; named when it carries meaning of its own, else left to the text beside it. */
export function HomeProgressBar({ fraction, label }: { fraction: number; label?: string }) {
  const c = useAppColors();
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <View
      style={[styles.track, { backgroundColor: c.subtleFill }]}
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'progressbar' : undefined}
      accessibilityLabel={label}
      accessibilityValue={label !== undefined ? { min: 0, max: 100, now: percent } : undefined}
    >
      <View style={[styles.trackFill, { width: `${percent}%` }]} />
    </View>
  );
}

export const homeStyles = StyleSheet.create({
  flex: { flex: 1 },
  section: { gap: 8 },
  rowTitle: { fontSize: 14, fontWeight: '600' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
  },
});

const styles = StyleSheet.create({
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { fontSize: 16, fontWeight: '700' },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  trackFill: { height: '100%', borderRadius: 3, backgroundColor: brand[500] },
});
