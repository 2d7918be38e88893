/*
 * Draws one course of the catalogue as a pressable card, and exports the thin progress bar that
 * the course page uses as well. The course record feeds the cover, the title and the text helpers,
 * which return badges as plain data (a tone, an icon key, a text) and an optional watch progress.
 * Tones and icon keys become theme colours and icon names here, so the text helpers need no
 * knowledge of drawing. When the cover falls back to the placeholder, that component measures
 * itself first and then lays a grid over the measured area; this size is the one piece of state
 * kept.
 */
import { memo, useState } from 'react';
import { type LayoutChangeEvent, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type BadgeText, type BadgeTone, courseBadges, watchProgress } from './course_texts';
import { type Course } from '../../models/course';
import { NetworkImage } from '../../platform/network_image';
import { Icon } from '../../shared/icons/icon';
import { type AppColors } from '../../shared/theme/app_theme';
import { useAppColors } from '../../shared/theme/app_theme_context';
import {
  accentRed,
  brand,
  successGreen,
  warningOrange,
  readableOnTint,
  withOpacity,
} from '../../shared/theme/colors';
import { CapStrip } from '../../shared/widgets/cap_strip';
import { type IconName } from '../../shared/widgets/empty_state';

/**
 * Chosen once when the module loads; the default gives platforms other than iOS and Android a font
 * name too.
 */
const _mono = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

/**
 * Typed over every icon key a badge may carry, so a key added to the badge type fails the type
 * check until it gets an icon name here.
 */
const _icons: Record<BadgeText['icon'], IconName> = {
  certificate: 'certificate-outline',
  event: 'calendar-outline',
  payments: 'cash',
  check: 'check-circle-outline',
  video: 'video-outline',
  clock: 'clock-outline',
  lock: 'lock-outline',
  quiz: 'help-circle-outline',
};

/**
 * Muted and brand follow the current theme, while green, red and orange are fixed constants. There
 * is no default branch, so under strict checks a new tone is reported by the compiler instead of
 * yielding no colour.
 */
function _toneColor(tone: BadgeTone, c: AppColors): string {
  switch (tone) {
    case 'muted':
      return c.inkMuted;
    case 'brand':
      return c.brandInk;
    case 'green':
      return successGreen;
    case 'red':
      return accentRed;
    case 'orange':
      return warningOrange;
  }
}

/**
 * The card keys its badges by text plus icon, so two badges on one card have to differ in at least
 * one of them.
 */
function _Badge({ badge }: { badge: BadgeText }) {
  const c = useAppColors();
  const color = _toneColor(badge.tone, c);
  // The 0.1 is the same opacity the badge background uses below. Change both together, or the ink
  // is worked out for a tint that is not the one drawn.
  const ink = readableOnTint(color, c.surface, 0.1);
  return (
    <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.1) }]}>
      <Icon name={_icons[badge.icon]} size={13} color={ink} aria-hidden />
      <Text style={[styles.badgeText, { color: ink }]}>{badge.text}</Text>
    </View>
  );
}

/**
 * Distance between grid lines in layout units; it sets both how many lines are drawn and where
 * each one sits.
 */
const _gridStep = 20;
const _gridColor = withOpacity(brand[500], 0.12);

/** The cover of a course without a picture: its points over a faint grid. */
function _CoverPlaceholder({ points }: { points: number }) {
  const c = useAppColors();
  // Zero until the first layout event, so the first draw has no grid lines and the next one adds
  // them.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A new object would cause another draw even with equal numbers, so the size is stored only
    // when one of its sides changed.
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };
  // A cover 330 wide and 165 high gives 16 columns, at 20 to 320, and 8 rows, at 20 to 160. At a
  // width of exactly 320 the last column lands on the right edge and is clipped by the container.
  const columns = Math.floor(size.width / _gridStep);
  const rows = Math.floor(size.height / _gridStep);
  return (
    <View style={[styles.fill, { backgroundColor: c.brandTint }]} onLayout={onLayout}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {Array.from({ length: columns }, (_, i) => (
          <View key={`c${i}`} style={[styles.gridColumn, { left: (i + 1) * _gridStep }]} />
        ))}
        {Array.from({ length: rows }, (_, i) => (
          <View key={`r${i}`} style={[styles.gridRow, { top: (i + 1) * _gridStep }]} />
        ))}
      </View>
      <View style={styles.coverCentre} pointerEvents="none">
        <View style={styles.coverFigure}>
          <Text style={[styles.coverPoints, { color: c.brandInk, fontFamily: _mono }]}>
            {points}
          </Text>
          <Text style={styles.coverCpd}>CPD</Text>
        </View>
      </View>
      <View style={styles.coverStrip}>
        <CapStrip height={3} />
      </View>
    </View>
  );
}

/** A thin rounded bar filled to `value` (0–1), named for screen readers by `label`. */
export function ProgressLine({
  value,
  color,
  label = 'Progress',
}: {
  value: number;
  color?: string;
  label?: string;
}) {
  const c = useAppColors();
  // Clamped before it is scaled, so 1.4 gives 100, -0.2 gives 0 and 0.456 gives 46. The same whole
  // number sets the bar's width and the value announced to screen readers, which keeps the two in
  // step.
  const percent = Math.round(Math.min(1, Math.max(0, value)) * 100);
  return (
    <View
      style={[styles.track, { backgroundColor: c.subtleFill }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <View style={[styles.bar, { width: `${percent}%`, backgroundColor: color ?? brand[500] }]} />
    </View>
  );
}

/**
 * One catalogue course: cover, title, badges and watch progress; a tap opens the course through
 * `onOpen(course.id)`. Drawn again only when its course or the handler changes, so a catalogue of
 * thousands redraws only the cards that enter the list as the member types.
 */
export const CourseCard = memo(function CourseCard({
  course,
  onOpen,
}: {
  course: Course;
  /**
   * Compared by identity in `memo`, so a list should pass one stable function; a new arrow on each
   * draw would redraw every card.
   */
  onOpen: (courseId: number) => void;
}) {
  const c = useAppColors();
  // Undefined means no bar at all, while 0 still draws an empty one, which is why the check below
  // compares with undefined.
  const progress = watchProgress(course);
  return (
    <Pressable
      onPress={() => onOpen(course.id)}
      accessibilityRole="button"
      testID="course-card"
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: c.surface, borderColor: c.outlineVariant, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <NetworkImage
        uri={course.cover_image_url}
        style={styles.cover}
        loadingColor={c.subtleFill}
        fallback={<_CoverPlaceholder points={course.cpd_points} />}
      />
      <View style={styles.body}>
        <Text
          variant="titleMedium"
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.title, { color: c.titleInk }]}
          testID="course-card-title"
        >
          {course.title}
        </Text>
        <View style={styles.badges}>
          {courseBadges(course).map((badge) => (
            <_Badge key={badge.text + badge.icon} badge={badge} />
          ))}
        </View>
        {progress !== undefined ? <ProgressLine value={progress} label="Watched" /> : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  cover: { width: '100%', aspectRatio: 2, overflow: 'hidden' },
  fill: { flex: 1, overflow: 'hidden' },
  gridColumn: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: _gridColor },
  gridRow: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: _gridColor },
  coverCentre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverFigure: { flexDirection: 'row', alignItems: 'baseline' },
  coverPoints: { fontSize: 48, fontWeight: '700' },
  coverCpd: {
    fontSize: 13,
    fontWeight: '700',
    letterSpacing: 1.5,
    color: accentRed,
    marginLeft: 4,
  },
  coverStrip: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  body: { padding: 12, gap: 8 },
  title: { fontWeight: '600' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { fontSize: 11, fontWeight: '600' },
  track: { height: 5, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 5, borderRadius: 3 },
});
