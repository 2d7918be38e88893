/*
 * Compares the release offered for this phone's channel with the running app's version and draws a
 * card offering the download when the release is newer. The release comes from the shared config
 * query, the comparison from `isNewerVersion`, and the dismissal from a store at module level.
 * Because that flag lives outside React state, pressing "Later" hides every mounted banner at once
 * and the choice survives remounting.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { appConfigProvider } from './app_config_provider';
import { isNewerVersion } from './version';
import { openExternal } from '../../platform/external_links';
import { releaseChannel } from '../../platform/release_channel';
import { appVersion } from '../../shared/config';
import { Icon } from '../../shared/icons/icon';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { brand } from '../../shared/theme/colors';
import { FilledButton } from '../../shared/widgets/filled_button';

// "Later" lasts for this run of the app only, on every screen that shows the banner.
const _dismissed = createStore<boolean>(() => false);

/**
 * The flag outlives a test's render, so a test that pressed "Later" would hide the banner from the
 * next one.
 */
export function resetUpdateBannerForTests(): void {
  _dismissed.setState(false, true);
}

/**
 * Tells the member a newer version of the app exists for the phone it runs on, with the way to get
 * it there. A browser already runs the newest build, so it is never shown one.
 */
export function AppUpdateBanner() {
  const c = useAppColors();
  const dismissed = useStore(_dismissed);
  const { data } = useQuery(appConfigProvider);
  const release = data?.releaseFor(releaseChannel());
  // Stays below the hooks so that their order never changes. `release` is undefined until the
  // config has loaded. Numbers are compared part by part: 1.10.0 is newer than 1.9.3 because 10 >
  // 9, while an equal version shows nothing.
  if (dismissed || !release || !isNewerVersion(release.version)) return null;
  const notes = release.notes?.trim();
  // A size of 24.6 reads "Update (25 MB)"; only an undefined size drops the brackets.
  const label =
    release.size_mb !== undefined ? `Update (${Math.round(release.size_mb)} MB)` : 'Update';
  return (
    <View style={[styles.box, { backgroundColor: c.isDark ? c.brandTint : brand[50] }]}>
      <View style={styles.row}>
        <Icon name="cellphone-arrow-down" size={22} color={c.brandInk} />
        <Text style={[styles.flex, { color: c.ink }]}>
          {`A new version of the QIRO app is available (${release.version}). You have ${appVersion}.`}
        </Text>
      </View>
      {notes ? (
        <Text
          numberOfLines={4}
          ellipsizeMode="tail"
          variant="bodySmall"
          style={{ color: c.inkMuted }}
        >
          {notes}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button mode="text" onPress={() => _dismissed.setState(true, true)}>
          Later
        </Button>
        <FilledButton
          icon="download"
          onPress={() => void openExternal(release.url)}
          style={styles.update}
        >
          {label}
        </FilledButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: brand[300], borderRadius: 14, padding: 12, gap: 8 },
  row: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  flex: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  update: { borderRadius: 10 },
});
