/*
 * Renders Home's Zoom and self-paced blocks from two queries, the course catalogue and the
 * member's own courses. `selectHomeCourses` turns both into the lists for today, coming up, to
 * continue and newest, and each list maps to its own kind of card. The catalogue decides whether
 * the blocks appear at all; the member's courses may arrive later or fail, and count as none until
 * then. A half-minute clock goes to the today cards alone, so their wording can change without a
 * fetch. Every tap on a course goes through `_openCourse`.
 */
import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { coursePriceLabel, selectHomeCourses, sessionWording } from './home_courses';
import { HomeProgressBar, homeStyles } from './home_parts';
import { type Course } from '../../models/course';
import { type OngoingCourse } from '../../models/my_courses';
import { NetworkImage } from '../../platform/network_image';
import { Icon } from '../../shared/icons/icon';
import { gridCardWidth, gridGap, useWideScreen } from '../../shared/layout/content_width';
import { openCoursesTab, useShellTabs } from '../../shared/shell/shell_tabs';
import { useAppColors, useStatusInk } from '../../shared/theme/app_theme_context';
import { accentRed, brand, withOpacity } from '../../shared/theme/colors';
import { countText } from '../../shared/utils/count_text';
import { type IconName } from '../../shared/widgets/empty_state';
import { FilledButton } from '../../shared/widgets/filled_button';
import { tryAgainText } from '../../shared/widgets/refreshable';
import { openCourseDetail } from '../courses/course_navigation';
import {
  coursesListProvider,
  invalidateMyCourses,
  myCoursesProvider,
} from '../courses/courses_providers';
import { coursesTabIndex } from '../courses/courses_tab_table';
import { zoomWhen } from '../courses/zoom_when';

/**
 * The spaces are part of the separator, so callers join bare parts and add none of their own.
 */
const _dot = '  ·  ';

/**
 * The general param list ties the cards to no particular navigator; in return, route names and
 * params are not type-checked through it.
 */
type _Navigation = NavigationProp<ParamListBase>;

/**
 * `onReturn` is simply handed on. Only `_ContinueTile` gives one, to reload the member's progress;
 * the other cards pass none.
 */
function _openCourse(navigation: _Navigation, course: Course, onReturn?: () => void): void {
  openCourseDetail(navigation, course.id, onReturn);
}

/** Device time, moved on every half minute so a session turns live without a reload. */
function _useNow(): number {
  // The function form reads the clock for the first render only; later values come from the timer.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // The interval bounds the lag: a session that starts just after a tick keeps its old wording
    // for up to about 30 seconds.
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    // Without this the timer would run on after the component is gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Capitals are made here, so callers pass normal wording: `Coming up` shows as `COMING UP`.
 */
function _SubHeader({ text }: { text: string }) {
  const c = useAppColors();
  return (
    <Text style={[styles.subHeader, { color: c.muted }]} accessibilityRole="header">
      {text.toUpperCase()}
    </Text>
  );
}

/**
 * One muted line in place of content, used for an empty block as well as for a catalogue that
 * failed to load.
 */
function _Hint({ text }: { text: string }) {
  const c = useAppColors();
  return <Text style={[styles.hint, { color: c.muted }]}>{text}</Text>;
}

/**
 * The frame both blocks share. It does not look at its children, so a block with nothing to list
 * stays a bare heading unless the caller puts a `_Hint` inside.
 */
function _Block({
  icon,
  color,
  title,
  subtitle,
  onSeeAll,
  testID,
  children,
}: {
  icon: IconName;
  /**
   * Fills the square behind the icon. The icon is white, so the colour has to be dark enough to
   * carry it.
   */
  color: string;
  title: string;
  subtitle: string;
  onSeeAll: () => void;
  testID: string;
  children: ReactNode;
}) {
  const c = useAppColors();
  return (
    <View style={styles.block} testID={testID}>
      <View style={styles.blockHead}>
        <View style={[styles.blockIcon, { backgroundColor: color }]}>
          <Icon name={icon} size={18} color="#FFFFFF" aria-hidden />
        </View>
        <View style={homeStyles.flex}>
          <Text style={[styles.blockTitle, { color: c.ink }]} accessibilityRole="header">
            {title}
          </Text>
          <Text variant="bodySmall" style={{ color: c.muted }}>
            {subtitle}
          </Text>
        </View>
        <Button mode="text" compact onPress={onSeeAll}>
          See all
        </Button>
      </View>
      {children}
    </View>
  );
}

/**
 * `now` comes from the parent's clock and is not read here, so all the today cards change on the
 * same tick.
 */
function _TodayZoomCard({ course, now }: { course: Course; now: number }) {
  const c = useAppColors();
  const ink = useStatusInk();
  const navigation = useNavigation<_Navigation>();
  // Badge, button text and icon come from one call and so always fit together. A session at 18:30
  // reads "Open session" up to and including the start and "Join now" a minute later; a catch-up
  // reads "Watch now" with the play icon.
  const wording = sessionWording(course, now);
  // The date is spread in as one element or none, so a course without a start, such as a catch-up,
  // gets two parts and no leading dot.
  const info = [
    ...(course.scheduled_at !== undefined ? [zoomWhen(course)] : []),
    countText(course.cpd_points, 'CPD point'),
    coursePriceLabel(course),
  ].join(_dot);
  // Only the button opens the course; unlike the rows and tiles below, the card itself cannot be
  // pressed.
  return (
    <View
      style={[styles.todayCard, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
      testID="home-today-zoom"
    >
      <View style={styles.todayBar} />
      <View style={styles.todayBody}>
        <View style={styles.row}>
          <View style={styles.redDot} />
          <Text style={[styles.todayBadge, { color: ink(accentRed) }]}>{wording.badge}</Text>
        </View>
        <Text numberOfLines={3} style={[styles.cardTitle, { color: c.ink }]}>
          {course.title}
        </Text>
        <Text variant="bodySmall" style={{ color: c.inkMuted }}>
          {info}
        </Text>
        <FilledButton
          icon={({ size, color }) => (
            <Icon
              name={wording.icon === 'play' ? 'play' : 'video-outline'}
              size={size}
              color={color}
              aria-hidden
            />
          )}
          onPress={() => _openCourse(navigation, course)}
          style={styles.fullButton}
        >
          {wording.button}
        </FilledButton>
      </View>
    </View>
  );
}

function _ZoomRow({ course }: { course: Course }) {
  const c = useAppColors();
  const navigation = useNavigation<_Navigation>();
  // Can be undefined. The badge then shows `--` over `TBA` and the line beside it says the date is
  // to be announced, so the row keeps its shape. A start on 3 March shows `3` over `MAR`.
  const start = course.scheduled_at;
  return (
    <Pressable
      onPress={() => _openCourse(navigation, course)}
      accessibilityRole="button"
      testID="home-zoom-row"
      style={[homeStyles.card, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
    >
      <View style={styles.dateBadge}>
        <Text style={styles.dateDay}>{start ? String(start.day) : '--'}</Text>
        <Text style={styles.dateMonth}>{start ? start.format('MMM').toUpperCase() : 'TBA'}</Text>
      </View>
      <View style={homeStyles.flex}>
        <Text numberOfLines={2} style={[homeStyles.rowTitle, { color: c.ink }]}>
          {course.title}
        </Text>
        <Text variant="bodySmall" style={{ color: c.inkMuted }}>
          {start ? zoomWhen(course) : 'Date to be announced'}
        </Text>
        <Text variant="bodySmall" style={{ color: c.inkMuted }}>
          {`${countText(course.cpd_points, 'CPD point')}${_dot}${coursePriceLabel(course)}`}
        </Text>
      </View>
      <Icon name="chevron-right" size={22} color={c.muted} aria-hidden />
    </Pressable>
  );
}

/**
 * A row of course tiles: a strip that scrolls sideways on a phone; on a wide screen the tiles wrap
 * into a centred grid of phone-width cards.
 */
function _HorizontalList({ children }: { children: ReactNode }) {
  // The two layouts use different containers, so React mounts the tiles anew when the window
  // crosses the wide limit, and the strip's scroll position is lost.
  const wide = useWideScreen();
  if (wide) return <View style={styles.grid}>{children}</View>;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
    >
      {children}
    </ScrollView>
  );
}

function _CourseTile({ course }: { course: Course }) {
  const c = useAppColors();
  // Asks the same hook as `_HorizontalList`, so a tile takes the grid width exactly when its
  // container wraps. The two must go on agreeing, or phone-sized tiles would land in the grid.
  const wide = useWideScreen();
  const navigation = useNavigation<_Navigation>();
  // The deadline goes last and only where the course has one. The line is limited to a single row,
  // so on a narrow tile the deadline is the first thing to be cut off.
  const info = [
    countText(course.cpd_points, 'CPD point'),
    coursePriceLabel(course),
    ...(course.isSelfPacedWithDeadline ? [`until ${course.availableUntilLabel}`] : []),
  ].join(_dot);
  // One tint serves as the loading colour and as the ground of the fallback, so the two states
  // match.
  const tint = withOpacity(brand[500], 0.14);
  // `gridTile` has to follow `tile` and `cover` in the style arrays to replace their width of 210.
  // The cover's height then follows from its 16:9 ratio.
  return (
    <Pressable
      onPress={() => _openCourse(navigation, course)}
      accessibilityRole="button"
      testID="home-course-tile"
      style={[
        styles.tile,
        wide ? styles.gridTile : null,
        { backgroundColor: c.surface, borderColor: c.outlineVariant },
      ]}
    >
      <NetworkImage
        uri={course.cover_image_url}
        style={[styles.cover, wide ? styles.gridTile : null]}
        loadingColor={tint}
        accessibilityLabel={`Cover of ${course.title}`}
        fallback={
          <View style={[styles.coverFallback, { backgroundColor: tint }]}>
            <Text style={[styles.coverPoints, { color: c.brandInk }]}>
              {`${course.cpd_points} CPD`}
            </Text>
          </View>
        }
      />
      <View style={styles.tileBody}>
        <Text numberOfLines={2} style={[homeStyles.rowTitle, { color: c.ink }]}>
          {course.title}
        </Text>
        <Text numberOfLines={1} variant="bodySmall" style={{ color: c.inkMuted }}>
          {info}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `progress` runs on a scale of 100 while the bar takes a fraction: 45 gives 0.45 and the label
 * `45% done`. Zero still draws a bar, since only undefined hides it; an empty `status` drops its
 * line.
 */
function _ContinueTile({ item }: { item: OngoingCourse }) {
  const c = useAppColors();
  const navigation = useNavigation<_Navigation>();
  const queryClient = useQueryClient();
  // The callback marks the member's courses as stale, because time spent in the course can change
  // the status, the progress and the action shown here. `void` drops the promise: nothing waits
  // for the reload.
  return (
    <Pressable
      onPress={() =>
        _openCourse(navigation, item.course, () => void invalidateMyCourses(queryClient))
      }
      accessibilityRole="button"
      testID="home-continue"
      style={[homeStyles.card, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
    >
      <Icon name="play-circle" size={32} color={brand[600]} aria-hidden />
      <View style={[homeStyles.flex, styles.continueBody]}>
        <Text numberOfLines={1} style={[homeStyles.rowTitle, { color: c.ink }]}>
          {item.course.title}
        </Text>
        {item.status !== '' ? (
          <Text variant="bodySmall" style={{ color: c.inkMuted }}>
            {item.status}
          </Text>
        ) : null}
        {item.progress !== undefined ? (
          <HomeProgressBar fraction={item.progress / 100} label={`${item.progress}% done`} />
        ) : null}
      </View>
      <Text style={[styles.action, { color: c.brandInk }]}>{item.action}</Text>
    </Pressable>
  );
}

/** Home's two course blocks: live Zoom sessions, then self-paced courses. */
export function HomeCourseBlocks() {
  // Used by "See all", which opens the Courses tab at the sub-tab given by `coursesTabIndex`.
  const tabs = useShellTabs();
  // Kept here so that one timer serves all cards. Each tick renders this whole component again,
  // which is why the selection below is memoised.
  const now = _useNow();
  const courses = useQuery(coursesListProvider);
  const mine = useQuery(myCoursesProvider);
  // Left undefined until loaded, with the default applied inside the memo. A `[]` made on this
  // line would be a new array on each render and would redo the selection every time. Until it
  // arrives, a course already started can stand under "Newest courses" and then move to the ones
  // to continue.
  const ongoing = mine.data?.ongoing;
  // The catalogue can be long; the half-minute clock alone does not change what is picked.
  const picked = useMemo(
    () => (courses.data === undefined ? undefined : selectHomeCourses(courses.data, ongoing ?? [])),
    [courses.data, ongoing],
  );
  // The test is on the data, not on the error flag: when a refetch fails, the lists already loaded
  // stay on screen. The error hint needs both no data and a failed query. An empty catalogue is
  // not undefined, so it goes on to the blocks and their own hints.
  if (picked === undefined) {
    return courses.isError ? (
      <_Hint text={`Could not load Zoom CPD and courses. ${tryAgainText}`} />
    ) : (
      <View style={styles.spinner}>
        <ActivityIndicator accessibilityLabel="Loading courses" />
      </View>
    );
  }
  // A block shows its hint only when both of its lists are empty. With nothing today but two
  // sessions ahead, there is no hint, just "Coming up" and two rows. Today's cards have no
  // sub-header because their badge already says it. Keys are course ids, so a course may appear
  // only once in each list.
  return (
    <>
      <_Block
        icon="video"
        color={accentRed}
        title="Zoom CPD"
        subtitle="Live sessions on Zoom"
        onSeeAll={() => openCoursesTab(tabs, coursesTabIndex.zoom)}
        testID="home-zoom-block"
      >
        {picked.today.map((course) => (
          <_TodayZoomCard key={course.id} course={course} now={now} />
        ))}
        {picked.comingUp.length > 0 ? (
          <>
            <_SubHeader text="Coming up" />
            {picked.comingUp.map((course) => (
              <_ZoomRow key={course.id} course={course} />
            ))}
          </>
        ) : null}
        {picked.today.length === 0 && picked.comingUp.length === 0 ? (
          <_Hint text="No Zoom CPD sessions are scheduled right now. New ones appear here as soon as they are announced." />
        ) : null}
      </_Block>
      <_Block
        icon="play-circle-outline"
        color={brand[600]}
        title="Self-paced courses"
        subtitle="Learn any time, at your own pace"
        onSeeAll={() => openCoursesTab(tabs, coursesTabIndex.courses)}
        testID="home-courses-block"
      >
        {picked.continueShown.length > 0 ? (
          <>
            <_SubHeader text="Continue where you left off" />
            {picked.continueShown.map((item) => (
              <_ContinueTile key={item.course.id} item={item} />
            ))}
          </>
        ) : null}
        {picked.newest.length > 0 ? (
          <>
            <_SubHeader text="Newest courses" />
            <_HorizontalList>
              {picked.newest.map((course) => (
                <_CourseTile key={course.id} course={course} />
              ))}
            </_HorizontalList>
          </>
        ) : null}
        {picked.continueShown.length === 0 && picked.newest.length === 0 ? (
          <_Hint text="New self-paced courses will appear here." />
        ) : null}
      </_Block>
    </>
  );
}

/**
 * `strip` has a fixed height that depends on the tile: a cover 210 wide at 16:9 is about 118 high,
 * which leaves some 108 for the title and the info line. Change it together with the tile's width,
 * padding or text. `overflow: 'hidden'` on the cards clips the red bar and the cover to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  block: { gap: 8 },
  blockHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  blockIcon: {
    width: 32,
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  blockTitle: { fontSize: 16, fontWeight: '700' },
  todayCard: { flexDirection: 'row', borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  todayBar: { width: 5, backgroundColor: accentRed },
  todayBody: { flex: 1, padding: 14, gap: 6 },
  redDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: accentRed },
  todayBadge: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5 },
  cardTitle: { fontSize: 16, fontWeight: '700' },
  fullButton: { borderRadius: 10, alignSelf: 'stretch', marginTop: 4 },
  dateBadge: {
    width: 48,
    borderRadius: 10,
    paddingVertical: 6,
    alignItems: 'center',
    backgroundColor: accentRed,
  },
  dateDay: { color: '#FFFFFF', fontSize: 18, fontWeight: '800' },
  dateMonth: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  strip: { height: 226 },
  stripContent: { gap: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: gridGap },
  gridTile: { width: gridCardWidth },
  tile: { width: 210, borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  cover: { width: 210, aspectRatio: 16 / 9, overflow: 'hidden' },
  coverFallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  coverPoints: { fontSize: 18, fontWeight: '800' },
  tileBody: { padding: 10, gap: 4 },
  continueBody: { gap: 4 },
  action: { fontWeight: '700' },
  subHeader: { fontSize: 11, fontWeight: '700', letterSpacing: 1, marginTop: 6 },
  hint: { fontSize: 13, paddingVertical: 8 },
  spinner: { paddingVertical: 24, alignItems: 'center' },
});
