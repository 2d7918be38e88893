/*
 * Draws a themed page with the given title in an app bar and an empty-state message built from the
 * same title.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppColors } from '../theme/app_theme_context';
import { AppBarHeader } from '../widgets/app_bar';
import { EmptyState, type IconName } from '../widgets/empty_state';

/** A tab whose screen is not part of this build yet. */
export function TabPlaceholder({ title, icon }: { title: string; icon: IconName }) {
  const c = useAppColors();
  // The outer view fills the page and the inner one takes what the app bar leaves, so the message
  // is centred in that remaining space.
  return (
    <View style={[styles.flex, { backgroundColor: c.pageBackground }]}>
      <AppBarHeader>
        <Appbar.Content title={title} titleStyle={styles.title} />
      </AppBarHeader>
      <View style={[styles.flex, styles.center]}>
        <EmptyState icon={icon} message={`${title} will appear here.`} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700' },
});
