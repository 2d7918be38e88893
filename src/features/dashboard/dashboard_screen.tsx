/*
 * Lays out the Home tab from one cached query. The summary read through `dashboardProvider` is cut
 * by the `home_summary` helpers into figures, notices, certificates, polls and a chart, and each
 * piece goes down as props; the course blocks get none and read their own data. Pull-to-refresh
 * and the header button share one refreshable, whose reload calls `refreshHome`. Since that only
 * invalidates queries, fresh data arrives through the `useQuery` subscription and a new render,
 * not as a return value.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dashboardProvider, refreshHome } from './dashboard_provider';
import { HomeCertificates } from './home_certificates';
import { HomeCourseBlocks } from './home_course_blocks';
import { greetingFor } from './home_courses';
import { HomeNoticeLine } from './home_notices';
import { homeStyles, useHomeScreenOf } from './home_parts';
import { HomePointsChart } from './home_points_chart';
import { HomePolls } from './home_polls';
import { HomeAwaitingFeeLine, HomeStatsRow } from './home_stats';
import { homeChart, homeNotices, homePolls, homeStats, recentCertificates } from './home_summary';
import { columnWidth, gridWidth, useWideScreen } from '../../shared/layout/content_width';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { BrandGradient } from '../../shared/widgets/brand_gradient';
import { CapStrip } from '../../shared/widgets/cap_strip';
import { RefreshButton, useRefreshable } from '../../shared/widgets/refreshable';
import { SavedDataBar } from '../../shared/widgets/saved_data_bar';
import { AppUpdateBanner } from '../app_config/app_update_banner';
import { useAuthState } from '../auth/auth_controller';
import { PlanMyYearLink } from '../cpd_plan/plan_my_year_link';

// Each section of Home is a file beside this one; the screen holds the header, the refresh and
// their order.

/** The greeting for the device's own hour of day. */
function _greeting(userName: string | undefined): string {
  // Only the whole hour is passed on, so 11:59 counts as 11 and still reads as morning. The clock
  // is read at render: an open screen keeps its greeting until something renders it again.
  return greetingFor(new Date().getHours(), userName);
}

/** The Home tab: greeting, figures, notices, what to learn next, certificates, polls, progress. */
export function DashboardScreen() {
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  // Undefined while there is no user; the greeting then falls back to a plain "Welcome".
  const userName = useAuthState((s) => s.user?.name);
  // Just `data` is taken, so loading and failure look alike here: it is undefined until a first
  // result exists, and a failed refetch leaves the last result in place.
  const summary = useQuery(dashboardProvider).data;

  // The async wrapper makes a promise of the void `refreshHome`; it resolves once the
  // invalidations are started, not when the data is in.
  const reload = useCallback(async () => refreshHome(queryClient), [queryClient]);
  const refreshable = useRefreshable(reload);

  // Can come back empty, and the header then leaves the membership button out.
  const membership = useHomeScreenOf('Membership');
  // These helpers also run before the summary has loaded, so each has to accept undefined.
  const stats = homeStats(summary);
  const notices = homeNotices(summary);
  // Taken from the front, so the order `recentCertificates` returns decides which three are shown.
  const certificates = recentCertificates(summary).slice(0, 3);
  const polls = homePolls(summary);
  const chart = homeChart(summary);
  // On a wide screen the course rows spread into a grid; everything else keeps to the column.
  const wide = useWideScreen();
  // The limit is set on the header and on single sections because the scroll body itself widens to
  // `gridWidth`; a limit on the body would squeeze the course grid too.
  const column = wide ? styles.column : null;

  // The gradient pads the top inset itself, so `statusBarHeight` is 0; otherwise the app bar would
  // add that space a second time.
  return (
    <View style={[homeStyles.flex, { backgroundColor: c.pageBackground }]}>
      {/* The app bar stands over the column, as on every other screen. */}
      <View style={column}>
        <BrandGradient style={{ paddingTop: insets.top }}>
          <Appbar.Header dark statusBarHeight={0} style={styles.appBar}>
            <View style={[homeStyles.flex, styles.titleBox]}>
              <Text numberOfLines={1} style={styles.title} accessibilityRole="header">
                {_greeting(userName)}
              </Text>
              <Text numberOfLines={1} style={styles.subtitle}>
                Keep learning, keep earning CPD points
              </Text>
            </View>
            {membership ? (
              <Appbar.Action
                icon="card-account-details-outline"
                accessibilityLabel="Membership"
                onPress={membership}
              />
            ) : null}
            <RefreshButton refreshable={refreshable} color="#FFFFFF" />
          </Appbar.Header>
        </BrandGradient>
        <SavedDataBar />
        <CapStrip />
      </View>
      <ScrollView
        contentContainerStyle={[styles.body, wide ? styles.wideBody : null]}
        refreshControl={refreshable.refreshControl}
        testID="home-list"
      >
        <View style={[styles.section, column]}>
          {stats ? <HomeStatsRow stats={stats} /> : null}
          {stats?.awaitingFee !== undefined ? (
            <HomeAwaitingFeeLine text={stats.awaitingFee} />
          ) : null}
          <AppUpdateBanner />
          {notices.map((notice) => (
            <HomeNoticeLine key={notice.kind} notice={notice} />
          ))}
        </View>
        <View style={styles.section}>
          <HomeCourseBlocks />
        </View>
        <View style={[styles.section, column]}>
          <HomeCertificates certificates={certificates} />
          <HomePolls polls={polls} />
          <HomePointsChart chart={chart} />
          <PlanMyYearLink />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `wideBody` follows `body` in the style array and overrides just its `maxWidth`; padding, gap and
 * centring stay.
 */
const styles = StyleSheet.create({
  appBar: { backgroundColor: 'transparent', height: 64 },
  titleBox: { paddingHorizontal: 8 },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  subtitle: { color: '#FFFFFF', fontSize: 12 },
  body: { padding: 16, gap: 14, width: '100%', maxWidth: columnWidth, alignSelf: 'center' },
  wideBody: { maxWidth: gridWidth },
  section: { gap: 14 },
  column: { width: '100%', maxWidth: columnWidth, alignSelf: 'center' },
});
