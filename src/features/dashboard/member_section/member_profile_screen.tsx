/*
 * Shows the membership card and subscription from the shared dashboard query, or an error or a
 * spinner while there is no data. The screen keeps no copy of its own: refreshing invalidates the
 * dashboard, and the query then delivers the new summary to the cards.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { MemberCard } from './member_card';
import { SubscriptionCard } from './subscription_card';
import { isJsonObject } from '../../../models/json';
import { useAppColors } from '../../../shared/theme/app_theme_context';
import { friendlyError } from '../../../shared/utils/error_text';
import { useRefreshable, useStackRefreshButton } from '../../../shared/widgets/refreshable';
import { dashboardProvider, invalidateDashboard } from '../dashboard_provider';

/**
 * The profile as far as membership goes: the member card and the monthly subscription, from the
 * dashboard summary. The account's own details join them on the full profile screen.
 */
export function MemberProfileScreen() {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const summary = useQuery(dashboardProvider);
  // Kept stable between renders, since it is handed to the refresh hook, whose result serves both
  // the pull gesture and the stack's refresh button.
  const reload = useCallback(() => invalidateDashboard(queryClient), [queryClient]);
  const refreshable = useRefreshable(reload);
  useStackRefreshButton(refreshable);

  let content;
  // Data is checked before the error on purpose: the query keeps its last data when a refetch
  // fails, so the cards stay visible and the error text appears only if nothing was ever loaded.
  if (summary.data !== undefined) {
    const member = summary.data.member;
    const subscription = summary.data.subscription;
    // Without a readable member the body stays empty, subscription included, because the payroll
    // flag comes from the member.
    content = isJsonObject(member) ? (
      <View style={styles.body}>
        <MemberCard member={member} />
        <SubscriptionCard
          subscription={isJsonObject(subscription) ? subscription : undefined}
          isPayroll={member.is_payroll === true}
        />
      </View>
    ) : null;
  } else if (summary.isError) {
    content = (
      <View style={styles.center}>
        <Text style={[styles.centerText, { color: c.bodyInk }]}>
          {friendlyError(summary.error)}
        </Text>
      </View>
    );
  } else {
    content = (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={styles.scroll}
      refreshControl={refreshable.refreshControl}
    >
      {content}
    </ScrollView>
  );
}

/**
 * `flexGrow` lets the content fill a tall screen, which the centred spinner and error text need to
 * sit in the middle.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  body: { padding: 16, gap: 12, width: '100%', maxWidth: 640, alignSelf: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
});
