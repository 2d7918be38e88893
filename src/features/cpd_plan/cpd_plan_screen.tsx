/*
 * Shows one CPD year as two cards, a progress bar with its figures and a list of suggested
 * courses, both drawn from a single query result. The wording and the choice between plan and no
 * plan come from the text helpers, and the components here add layout and colour. Tapping a row
 * goes up through onOpen to the screen, which navigates away and leaves a one-time callback
 * behind. When that callback fires, the plan query is invalidated and the cards are drawn again
 * from the new data.
 */
import { StackActions } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { cpdPlanProvider, invalidateCpdPlan } from './cpd_plan_providers';
import {
  noPlanNeeded,
  planTotal,
  plannedCost,
  plannedWhen,
  shortfall,
  yearBarText,
  yearFigures,
} from './cpd_plan_texts';
import type { CpdPlan, PlannedCourse } from '../../models/cpd_plan';
import { Icon } from '../../shared/icons/icon';
import type { ScreenProps } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { brand, successGreen, warningOrange } from '../../shared/theme/colors';
import { countText } from '../../shared/utils/count_text';
import { friendlyError } from '../../shared/utils/error_text';
import { useRefreshable, useStackRefreshButton } from '../../shared/widgets/refreshable';
import { SectionCard } from '../../shared/widgets/section_card';
import { openCourseDetail } from '../courses/course_navigation';

/**
 * The keys must match those that yearFigures gives its lines, because the dots look their colour
 * up by that key. The bar reads the same entries, so a dot and its segment share a colour.
 */
const _segmentColours = {
  earned: successGreen,
  waiting: warningOrange,
  registered: brand[500],
} as const;

/** Earned, waiting and booked points side by side on a track as long as the target. */
function _YearBar({ plan }: { plan: CpdPlan }) {
  const c = useAppColors();
  // The bar grows past the target when more points are counted than needed: target 40 with
  // countedPoints 50 gives a scale of 50 and an empty rest of 0. The 1 prevents a division by zero
  // when both figures are 0.
  const scale = Math.max(plan.target, plan.countedPoints, 1);
  // Waiting fees are not on the bar: they count only once paid, like any course of the plan.
  const parts = [
    ['earned', plan.earned_points],
    ['registered', plan.registered_points],
  ] as const;
  // The bar is one accessible element, so its segments are not read out separately. The value is
  // capped to stay within aria-valuemax: 41 earned of 40 reports 40, while the label still says
  // 41.
  return (
    <View
      accessible
      role="progressbar"
      aria-label={yearBarText(plan)}
      aria-valuemin={0}
      aria-valuemax={plan.target}
      aria-valuenow={Math.min(plan.earned_points, plan.target)}
      style={[styles.track, { backgroundColor: c.subtleFill }]}
    >
      {parts.map(([key, points]) =>
        points > 0 ? (
          <View
            key={key}
            style={{ flex: points / scale, backgroundColor: _segmentColours[key] }}
            testID={`year-bar-${key}`}
          />
        ) : null,
      )}
      <View style={{ flex: Math.max(0, scale - plan.countedPoints) / scale }} />
    </View>
  );
}

/**
 * The gap line has no entry in _segmentColours, so its dot takes the outline colour instead. The
 * cast to 'earned' only satisfies the compiler: a new key from yearFigures without a colour would
 * compile and leave its dot without a background.
 */
function _YearCard({ plan }: { plan: CpdPlan }) {
  const c = useAppColors();
  return (
    <SectionCard title={`Your CPD year ${plan.year}`}>
      <Text variant="headlineSmall" style={[styles.strong, { color: c.ink }]}>
        {yearBarText(plan)}
      </Text>
      <_YearBar plan={plan} />
      <View style={styles.figures}>
        {yearFigures(plan).map((line) => (
          <View key={line.key} style={styles.figure}>
            <View
              style={[
                styles.dot,
                {
                  backgroundColor:
                    line.key === 'gap' ? c.outline : _segmentColours[line.key as 'earned'],
                },
              ]}
            />
            <Text style={[styles.flex, { color: c.bodyInk }]}>{line.label}</Text>
            <Text style={[styles.strong, { color: c.ink }]}>{line.value}</Text>
          </View>
        ))}
      </View>
    </SectionCard>
  );
}

/**
 * The memo compares course and onOpen by reference, so a row skips its parent's re-renders only
 * while the screen passes the same callback.
 */
const _PlanRow = memo(function _PlanRow({
  course,
  onOpen,
}: {
  course: PlannedCourse;
  onOpen: (course: PlannedCourse) => void;
}) {
  const c = useAppColors();
  // Both texts are used twice, in the visible lines and in the accessibility label, so what is
  // read out agrees with what is shown.
  const when = plannedWhen(course);
  const cost = plannedCost(course);
  return (
    <Pressable
      onPress={() => onOpen(course)}
      accessibilityRole="button"
      accessibilityLabel={`${course.title}, ${course.cpd_points} CPD points, ${when}, ${cost}`}
      style={[styles.row, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
      testID="plan-row"
    >
      <Icon
        name={
          course.isAwaitingFee
            ? 'clock-alert-outline'
            : course.isSession
              ? 'video-outline'
              : 'play-circle-outline'
        }
        size={24}
        color={c.brandInk}
        aria-hidden
      />
      <View style={styles.flex}>
        <Text variant="titleSmall" style={{ color: c.ink }} numberOfLines={2}>
          {course.title}
        </Text>
        <Text variant="bodySmall" style={{ color: c.bodyInk }}>
          {countText(course.cpd_points, 'CPD point')} · {when}
        </Text>
        <Text
          variant="bodySmall"
          style={[styles.strong, { color: course.cost > 0 ? c.ink : successGreen }]}
        >
          {cost}
        </Text>
      </View>
      <Icon name="chevron-right" size={22} color={c.muted} aria-hidden />
    </Pressable>
  );
});

function _PlanCard({ plan, onOpen }: { plan: CpdPlan; onOpen: (course: PlannedCourse) => void }) {
  const c = useAppColors();
  const enough = noPlanNeeded(plan);
  // A sentence here replaces the whole plan, so courses in the data are not listed once the target
  // is met or the gap is 0.
  if (enough !== undefined) {
    return (
      <SectionCard>
        <View style={styles.figure}>
          <Icon name="check-decagram" size={28} color={successGreen} aria-hidden />
          <Text style={[styles.flex, { color: c.ink }]}>{enough}</Text>
        </View>
      </SectionCard>
    );
  }
  // Undefined when the plan covers the gap. With no courses at all, the totals line is left out
  // and this sentence stands alone under the introduction.
  const missing = shortfall(plan);
  return (
    <SectionCard title="Suggested plan">
      <Text variant="bodyMedium" style={{ color: c.bodyInk }}>
        The cheapest courses and sessions that close the gap before 31 December. Open one to
        register or pay.
      </Text>
      <View style={styles.rows}>
        {plan.courses.map((course) => (
          <_PlanRow key={course.id} course={course} onOpen={onOpen} />
        ))}
      </View>
      {plan.courses.length > 0 ? (
        <Text style={[styles.strong, { color: c.ink }]}>{planTotal(plan)}</Text>
      ) : null}
      {missing !== undefined ? (
        <Text variant="bodyMedium" style={{ color: warningOrange }}>
          {missing}
        </Text>
      ) : null}
    </SectionCard>
  );
}

/** The member's CPD year against the society's target, and the cheapest way to close the gap. */
export function CpdPlanScreen({ navigation }: ScreenProps<'CpdPlan'>) {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const plan = useQuery(cpdPlanProvider);
  // Kept stable because open depends on it: a new function on each render would give the rows a
  // new onOpen and defeat their memo.
  const reload = useCallback(() => invalidateCpdPlan(queryClient), [queryClient]);
  const refreshable = useRefreshable(reload);
  useStackRefreshButton(refreshable);

  // Coming back from a course (registered, paid, watched) or from paying a certificate fee plans
  // the year again.
  const stopWaiting = useRef<() => void>(() => undefined);
  // The cleanup reads the ref when the screen unmounts, not when the effect runs, so it cancels
  // whichever callback was stored last.
  useEffect(() => () => stopWaiting.current(), []);
  const open = useCallback(
    (course: PlannedCourse) => {
      // Cancels what an earlier tap left waiting. Otherwise two taps before a return would reload
      // the plan twice.
      stopWaiting.current();
      if (course.isAwaitingFee) {
        // The certificates list is where a waiting fee is paid ("Unlock").
        navigation.dispatch(StackActions.push('CertificatesList'));
        // Registered after the push, to fire when the member returns to this screen.
        const stop = navigation.addListener('focus', () => {
          // Unsubscribing first makes this a single reload; without it each later focus would
          // reload the plan again.
          stop();
          void reload();
        });
        stopWaiting.current = stop;
        return;
      }
      // openCourseDetail returns its own cancel function, which goes into the same ref, so both
      // ways out are cleaned up alike.
      stopWaiting.current = openCourseDetail(navigation, course.id, () => void reload());
    },
    [navigation, reload],
  );

  // Data is tested before the error, so a failed refresh keeps the last plan on screen. The error
  // text and the spinner appear only while there is no data.
  const data = plan.data;
  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={data === undefined ? styles.center : styles.body}
      refreshControl={refreshable.refreshControl}
      testID="cpd-plan"
    >
      {data !== undefined ? (
        <>
          <_YearCard plan={data} />
          <_PlanCard plan={data} onOpen={open} />
        </>
      ) : plan.isError ? (
        <Text variant="bodyLarge" style={[styles.centerText, { color: c.bodyInk }]}>
          {friendlyError(plan.error)}
        </Text>
      ) : (
        <ActivityIndicator accessibilityLabel="Loading" />
      )}
    </ScrollView>
  );
}

/**
 * The track hides its overflow so that the square-cornered segments follow its rounded ends.
 * flexGrow in center lets the spinner or error text sit in the middle of the full height.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  strong: { fontWeight: '700' },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  body: { padding: 16, gap: 14, width: '100%', maxWidth: 720, alignSelf: 'center' },
  track: {
    flexDirection: 'row',
    height: 14,
    borderRadius: 7,
    overflow: 'hidden',
    marginVertical: 12,
  },
  figures: { gap: 6 },
  figure: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  rows: { gap: 8, marginVertical: 10 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
  },
});
