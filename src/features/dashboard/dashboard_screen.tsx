import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { barFraction } from './cpd_chart_math';
import { CpdLineChart } from './cpd_line_chart';
import { dashboardProvider, refreshHome, votePoll } from './dashboard_provider';
import { coursePriceLabel, greetingFor, selectHomeCourses, sessionWording } from './home_courses';
import {
  certificateLine,
  homeChart,
  homeNotices,
  homePolls,
  homeStats,
  type HomeNotice,
  type HomePoll,
  type HomeStats,
  pollContent,
  type PointsItem,
  type RecentCertificate,
  recentCertificates,
} from './home_summary';
import { type Course } from '../../models/course';
import { type OngoingCourse } from '../../models/my_courses';
import { NetworkImage } from '../../platform/network_image';
import { Icon } from '../../shared/icons/icon';
import { useRegisteredRoutes } from '../../shared/navigation/registered_routes';
import { shellTabIndex } from '../../shared/shell/shell_tab_table';
import { openCoursesTab, useShellTabs } from '../../shared/shell/shell_tabs';
import { useAppColors, useStatusInk } from '../../shared/theme/app_theme_context';
import { accentRed, brand, warningOrange, withOpacity } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { countText } from '../../shared/utils/count_text';
import { downloadCertificate, useDownloadContext } from '../../shared/utils/pdf_download';
import { BrandGradient } from '../../shared/widgets/brand_gradient';
import { BusyButton } from '../../shared/widgets/busy_button';
import { CapStrip } from '../../shared/widgets/cap_strip';
import { type ChoiceItemProps, useChoiceKeys } from '../../shared/widgets/choice_keys';
import { type IconName } from '../../shared/widgets/empty_state';
import { FilledButton } from '../../shared/widgets/filled_button';
import { FitText } from '../../shared/widgets/fit_text';
import { RefreshButton, tryAgainText, useRefreshable } from '../../shared/widgets/refreshable';
import { SavedDataBar } from '../../shared/widgets/saved_data_bar';
import { SavedOnPhone } from '../../shared/widgets/saved_on_phone';
import { SectionCard } from '../../shared/widgets/section_card';
import { AppUpdateBanner } from '../app_config/app_update_banner';
import { useAuthState } from '../auth/auth_controller';
import { openCourseDetail } from '../courses/course_navigation';
import {
  coursesListProvider,
  invalidateMyCourses,
  myCoursesProvider,
} from '../courses/courses_providers';
import { coursesTabIndex } from '../courses/courses_tab_table';
import { zoomWhen } from '../courses/zoom_when';
import { PlanMyYearLink } from '../cpd_plan/plan_my_year_link';

const _dot = '  ·  ';

type _Navigation = NavigationProp<ParamListBase>;

/** The greeting for the device's own hour of day. */
function _greeting(userName: string | undefined): string {
  return greetingFor(new Date().getHours(), userName);
}

function _priceLabel(course: Course): string {
  return coursePriceLabel(course);
}

function _openCourse(navigation: _Navigation, course: Course, onReturn?: () => void): void {
  openCourseDetail(navigation, course.id, onReturn);
}

/**
 * The way into another area's screen, or undefined while that area is not part of the app: the
 * controls that would lead there are hidden.
 */
function _useScreenOf(key: 'Membership' | 'CertificatesList'): (() => void) | undefined {
  return useRegisteredRoutes().open(key);
}

/** Device time, moved on every half minute so a session turns live without a reload. */
function _useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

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
  onPress: (() => void) | undefined;
}) {
  const c = useAppColors();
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

function _StatsRow({ stats }: { stats: HomeStats }) {
  const tabs = useShellTabs();
  const certificates = _useScreenOf('CertificatesList');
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
function _AwaitingFeeLine({ text }: { text: string }) {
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

function _Notice({ notice }: { notice: HomeNotice }) {
  const c = useAppColors();
  const warning = notice.kind === 'paymentPending' || notice.kind === 'expired';
  const tone = warning ? warningOrange : c.brandInk;
  const membership = _useScreenOf('Membership');
  const renew = notice.kind === 'expired' ? membership : undefined;
  return (
    <View
      style={[
        styles.notice,
        { backgroundColor: withOpacity(warning ? warningOrange : brand[500], 0.1) },
      ]}
      testID="home-notice"
    >
      <Icon
        name={warning ? 'alert-circle-outline' : 'information-outline'}
        size={20}
        color={tone}
        aria-hidden
      />
      <Text style={[styles.flex, { color: c.ink }]} testID="home-notice-text">
        {notice.text}
      </Text>
      {renew ? (
        <Button mode="text" compact onPress={renew} textColor={warningOrange}>
          Renew
        </Button>
      ) : null}
    </View>
  );
}

function _SubHeader({ text }: { text: string }) {
  const c = useAppColors();
  return (
    <Text style={[styles.subHeader, { color: c.muted }]} accessibilityRole="header">
      {text.toUpperCase()}
    </Text>
  );
}

function _Hint({ text }: { text: string }) {
  const c = useAppColors();
  return <Text style={[styles.hint, { color: c.muted }]}>{text}</Text>;
}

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
        <View style={styles.flex}>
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

function _SectionHeader({ title, onSeeAll }: { title: string; onSeeAll?: () => void }) {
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

function _TodayZoomCard({ course, now }: { course: Course; now: number }) {
  const c = useAppColors();
  const ink = useStatusInk();
  const navigation = useNavigation<_Navigation>();
  const wording = sessionWording(course, now);
  const info = [
    ...(course.scheduled_at !== undefined ? [zoomWhen(course)] : []),
    countText(course.cpd_points, 'CPD point'),
    _priceLabel(course),
  ].join(_dot);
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
  const start = course.scheduled_at;
  return (
    <Pressable
      onPress={() => _openCourse(navigation, course)}
      accessibilityRole="button"
      testID="home-zoom-row"
      style={[styles.zoomRow, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
    >
      <View style={styles.dateBadge}>
        <Text style={styles.dateDay}>{start ? String(start.day) : '--'}</Text>
        <Text style={styles.dateMonth}>{start ? start.format('MMM').toUpperCase() : 'TBA'}</Text>
      </View>
      <View style={styles.flex}>
        <Text numberOfLines={2} style={[styles.rowTitle, { color: c.ink }]}>
          {course.title}
        </Text>
        <Text variant="bodySmall" style={{ color: c.inkMuted }}>
          {start ? zoomWhen(course) : 'Date to be announced'}
        </Text>
        <Text variant="bodySmall" style={{ color: c.inkMuted }}>
          {`${countText(course.cpd_points, 'CPD point')}${_dot}${_priceLabel(course)}`}
        </Text>
      </View>
      <Icon name="chevron-right" size={22} color={c.muted} aria-hidden />
    </Pressable>
  );
}

function _HorizontalList({ children }: { children: ReactNode }) {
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
  const navigation = useNavigation<_Navigation>();
  const info = [
    countText(course.cpd_points, 'CPD point'),
    _priceLabel(course),
    ...(course.isSelfPacedWithDeadline ? [`until ${course.availableUntilLabel}`] : []),
  ].join(_dot);
  const tint = withOpacity(brand[500], 0.14);
  return (
    <Pressable
      onPress={() => _openCourse(navigation, course)}
      accessibilityRole="button"
      testID="home-course-tile"
      style={[styles.tile, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
    >
      <NetworkImage
        uri={course.cover_image_url}
        style={styles.cover}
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
        <Text numberOfLines={2} style={[styles.rowTitle, { color: c.ink }]}>
          {course.title}
        </Text>
        <Text numberOfLines={1} variant="bodySmall" style={{ color: c.inkMuted }}>
          {info}
        </Text>
      </View>
    </Pressable>
  );
}

function _ContinueTile({ item }: { item: OngoingCourse }) {
  const c = useAppColors();
  const navigation = useNavigation<_Navigation>();
  const queryClient = useQueryClient();
  return (
    <Pressable
      onPress={() =>
        _openCourse(navigation, item.course, () => void invalidateMyCourses(queryClient))
      }
      accessibilityRole="button"
      testID="home-continue"
      style={[styles.zoomRow, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
    >
      <Icon name="play-circle" size={32} color={brand[600]} aria-hidden />
      <View style={[styles.flex, styles.continueBody]}>
        <Text numberOfLines={1} style={[styles.rowTitle, { color: c.ink }]}>
          {item.course.title}
        </Text>
        {item.status !== '' ? (
          <Text variant="bodySmall" style={{ color: c.inkMuted }}>
            {item.status}
          </Text>
        ) : null}
        {item.progress !== undefined ? (
          <_ProgressBar fraction={item.progress / 100} label={`${item.progress}% done`} />
        ) : null}
      </View>
      <Text style={[styles.action, { color: c.brandInk }]}>{item.action}</Text>
    </Pressable>
  );
}

/** A thin filled bar; named when it carries meaning of its own, else left to the text beside it. */
function _ProgressBar({ fraction, label }: { fraction: number; label?: string }) {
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

function _RecentCertificateTile({ certificate }: { certificate: RecentCertificate }) {
  const c = useAppColors();
  const download = useDownloadContext();
  const url = certificate.download_url;
  return (
    <View
      style={[styles.zoomRow, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
      testID="home-certificate"
    >
      <Icon name="medal-outline" size={28} color={accentRed} aria-hidden />
      <View style={styles.flex}>
        <Text numberOfLines={2} style={[styles.rowTitle, { color: c.ink }]}>
          {certificate.course_title}
        </Text>
        <Text variant="bodySmall" style={{ color: c.inkMuted }}>
          {certificateLine(certificate)}
        </Text>
        <SavedOnPhone url={url} />
      </View>
      {url !== undefined ? (
        <IconButton
          icon="download"
          iconColor={c.brandInk}
          accessibilityLabel="Download certificate"
          onPress={() => void downloadCertificate(download, url, certificate.certificate_number)}
        />
      ) : null}
    </View>
  );
}

/** One dense radio choice; its checked state reaches screen readers on every platform. */
function _PollChoice({
  label,
  checked,
  disabled,
  onPress,
  keys,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onPress: () => void;
  keys: ChoiceItemProps;
}) {
  const c = useAppColors();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="radio"
      aria-checked={checked}
      aria-disabled={disabled}
      aria-label={label}
      style={styles.radio}
      {...keys}
    >
      <View
        style={[
          styles.radioRing,
          { borderColor: checked ? brand[600] : c.muted, opacity: disabled ? 0.5 : 1 },
        ]}
      >
        {checked ? <View style={styles.radioDot} /> : null}
      </View>
      <Text style={[styles.radioLabel, { color: c.bodyInk }]}>{label}</Text>
    </Pressable>
  );
}

function _PollCard({ poll }: { poll: HomePoll }) {
  const c = useAppColors();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [chosen, setChosen] = useState<number | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const content = pollContent(poll);
  const options = content.kind === 'vote' ? content.options : [];
  const radios = useChoiceKeys({
    kind: 'radio',
    count: options.length,
    chosen: options.findIndex((option) => option.id === chosen),
    onChoose: (index) => setChosen(options[index].id),
    disabled: submitting,
  });

  const _submitVote = async () => {
    if (chosen === null || submitting) return;
    setSubmitting(true);
    setError(null);
    try {
      await votePoll(queryClient, poll.id, chosen);
    } catch {
      if (mounted.current) setError('Could not submit your vote. Please try again.');
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <SectionCard style={styles.pollCard}>
      <View testID="home-poll">
        <Text style={[styles.rowTitle, { color: c.ink }]}>{poll.question}</Text>
        {poll.description !== undefined ? (
          <Text variant="bodySmall" style={[styles.pollDescription, { color: c.muted }]}>
            {poll.description}
          </Text>
        ) : null}
        {content.kind === 'results' ? (
          <View style={styles.results}>
            {content.rows.map((row, i) => (
              <View key={`${i}-${row.label}`} testID="home-poll-result">
                <View style={styles.resultHead}>
                  <Text style={[styles.flex, { color: c.bodyInk }]}>{row.label}</Text>
                  <Text style={[styles.resultFigure, { color: c.ink }]}>{row.figure}</Text>
                </View>
                <_ProgressBar fraction={row.fraction} />
              </View>
            ))}
          </View>
        ) : content.kind === 'thanks' ? (
          <Text style={[styles.pollThanks, { color: c.inkMuted }]}>{content.text}</Text>
        ) : (
          <>
            <View accessibilityRole="radiogroup" accessibilityLabel={poll.question}>
              {content.options.map((option, index) => (
                <_PollChoice
                  key={option.id}
                  label={option.label}
                  checked={chosen === option.id}
                  disabled={submitting}
                  onPress={() => setChosen(option.id)}
                  keys={radios.item(index)}
                />
              ))}
            </View>
            {error !== null ? (
              <Text style={[styles.pollError, { color: c.error }]}>{error}</Text>
            ) : null}
            <BusyButton
              busy={submitting}
              disabled={chosen === null}
              onPress={() => void _submitVote()}
              style={styles.voteButton}
            >
              Vote
            </BusyButton>
          </>
        )}
      </View>
    </SectionCard>
  );
}

function _PointsChart({ items }: { items: readonly PointsItem[] }) {
  const c = useAppColors();
  const values = items.map((item) => item.value);
  return (
    <SectionCard>
      <Text variant="titleSmall" style={{ color: c.titleInk }} accessibilityRole="header">
        CPD Points Earned Over Time
      </Text>
      <View
        style={styles.bars}
        accessible
        accessibilityRole="image"
        accessibilityLabel={items.map((item) => `${item.label}: ${item.value} points`).join(', ')}
        testID="cpd-bar-chart"
      >
        {items.map((item, i) => (
          <View key={`${i}-${item.label}`} style={styles.barColumn}>
            <Text style={[styles.barValue, { color: c.muted }]}>{String(item.value)}</Text>
            <View style={styles.barSpace}>
              <View
                style={[styles.bar, { height: `${barFraction(item.value, values) * 100}%` }]}
                testID="cpd-bar"
              />
            </View>
            <Text numberOfLines={1} style={[styles.barLabel, { color: c.muted }]}>
              {item.label}
            </Text>
          </View>
        ))}
      </View>
    </SectionCard>
  );
}

function _CourseBlocks() {
  const tabs = useShellTabs();
  const now = _useNow();
  const courses = useQuery(coursesListProvider);
  const mine = useQuery(myCoursesProvider);
  const ongoing = mine.data?.ongoing;
  // The catalogue can be long; the half-minute clock alone does not change what is picked.
  const picked = useMemo(
    () => (courses.data === undefined ? undefined : selectHomeCourses(courses.data, ongoing ?? [])),
    [courses.data, ongoing],
  );
  if (picked === undefined) {
    return courses.isError ? (
      <_Hint text={`Could not load Zoom CPD and courses. ${tryAgainText}`} />
    ) : (
      <View style={styles.spinner}>
        <ActivityIndicator accessibilityLabel="Loading courses" />
      </View>
    );
  }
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

/** The Home tab: greeting, figures, notices, what to learn next, certificates, polls, progress. */
export function DashboardScreen() {
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  const queryClient = useQueryClient();
  const userName = useAuthState((s) => s.user?.name);
  const summary = useQuery(dashboardProvider).data;

  const reload = useCallback(async () => refreshHome(queryClient), [queryClient]);
  const refreshable = useRefreshable(reload);

  const membership = _useScreenOf('Membership');
  const certificatesScreen = _useScreenOf('CertificatesList');
  const stats = homeStats(summary);
  const notices = homeNotices(summary);
  const certificates = recentCertificates(summary).slice(0, 3);
  const polls = homePolls(summary);
  const chart = homeChart(summary);

  return (
    <View style={[styles.flex, { backgroundColor: c.pageBackground }]}>
      <BrandGradient style={{ paddingTop: insets.top }}>
        <Appbar.Header dark statusBarHeight={0} style={styles.appBar}>
          <View style={[styles.flex, styles.titleBox]}>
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
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={refreshable.refreshControl}
        testID="home-list"
      >
        {stats ? <_StatsRow stats={stats} /> : null}
        {stats?.awaitingFee !== undefined ? <_AwaitingFeeLine text={stats.awaitingFee} /> : null}
        <AppUpdateBanner />
        {notices.map((notice) => (
          <_Notice key={notice.kind} notice={notice} />
        ))}
        <_CourseBlocks />
        {certificates.length > 0 ? (
          <View style={styles.section}>
            <_SectionHeader title="Recent certificates" onSeeAll={certificatesScreen} />
            {certificates.map((certificate, i) => (
              <_RecentCertificateTile
                key={`${i}-${certificate.certificate_number}`}
                certificate={certificate}
              />
            ))}
          </View>
        ) : null}
        {polls.length > 0 ? (
          <View style={styles.section}>
            <_SectionHeader title="Have your say" />
            {polls.map((poll) => (
              <_PollCard key={poll.id} poll={poll} />
            ))}
          </View>
        ) : null}
        {chart?.kind === 'line' ? (
          <CpdLineChart
            months={chart.months}
            totalPoints={chart.total}
            pointsThisYear={chart.thisYear}
          />
        ) : chart?.kind === 'bars' ? (
          <_PointsChart items={chart.items} />
        ) : null}
        <PlanMyYearLink />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  appBar: { backgroundColor: 'transparent', height: 64 },
  titleBox: { paddingHorizontal: 8 },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  subtitle: { color: '#FFFFFF', fontSize: 12 },
  body: { padding: 16, gap: 14, width: '100%', maxWidth: 720, alignSelf: 'center' },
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
  notice: { flexDirection: 'row', alignItems: 'center', gap: 10, borderRadius: 12, padding: 12 },
  subHeader: { fontSize: 11, fontWeight: '700', letterSpacing: 1, marginTop: 6 },
  hint: { fontSize: 13, paddingVertical: 8 },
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
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { fontSize: 16, fontWeight: '700' },
  section: { gap: 8 },
  todayCard: { flexDirection: 'row', borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  todayBar: { width: 5, backgroundColor: accentRed },
  todayBody: { flex: 1, padding: 14, gap: 6 },
  redDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: accentRed },
  todayBadge: { fontSize: 12, fontWeight: '800', letterSpacing: 0.5 },
  cardTitle: { fontSize: 16, fontWeight: '700' },
  fullButton: { borderRadius: 10, alignSelf: 'stretch', marginTop: 4 },
  zoomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
  },
  dateBadge: {
    width: 48,
    borderRadius: 10,
    paddingVertical: 6,
    alignItems: 'center',
    backgroundColor: accentRed,
  },
  dateDay: { color: '#FFFFFF', fontSize: 18, fontWeight: '800' },
  dateMonth: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
  rowTitle: { fontSize: 14, fontWeight: '600' },
  strip: { height: 226 },
  stripContent: { gap: 12 },
  tile: { width: 210, borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  cover: { width: 210, aspectRatio: 16 / 9, overflow: 'hidden' },
  coverFallback: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  coverPoints: { fontSize: 18, fontWeight: '800' },
  tileBody: { padding: 10, gap: 4 },
  continueBody: { gap: 4 },
  action: { fontWeight: '700' },
  pollCard: { gap: 6 },
  pollDescription: { marginTop: 2 },
  results: { gap: 10, marginTop: 10 },
  resultHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  resultFigure: { fontWeight: '600' },
  pollThanks: { marginTop: 10 },
  radio: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 40 },
  radioLabel: { flex: 1, fontSize: 14 },
  radioRing: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    margin: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: brand[600] },
  pollError: { marginTop: 4 },
  voteButton: { marginTop: 8 },
  bars: { flexDirection: 'row', height: 120, marginTop: 10 },
  barColumn: { flex: 1, marginHorizontal: 4, alignItems: 'center', justifyContent: 'flex-end' },
  barValue: { fontSize: 10 },
  barSpace: { flex: 1, width: '100%', justifyContent: 'flex-end' },
  bar: {
    width: '100%',
    backgroundColor: brand[600],
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
  },
  barLabel: { fontSize: 9, textAlign: 'center' },
  spinner: { paddingVertical: 24, alignItems: 'center' },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  trackFill: { height: '100%', borderRadius: 3, backgroundColor: brand[500] },
});
