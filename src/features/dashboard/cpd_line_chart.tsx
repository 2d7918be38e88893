import { memo, type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  PanResponder,
  StyleSheet,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';

import {
  axisMonths,
  axisWord,
  drawLine,
  formatPoints,
  monthAfterKey,
  pickMonth,
  shownMonth,
} from './cpd_chart_math';
import { type CpdMonth } from './home_summary';
import { keyProps } from '../../platform/keys';
import { Circle, Line, Path, Svg } from '../../platform/vector_shapes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { withOpacity } from '../../shared/theme/colors';
import { SectionCard } from '../../shared/widgets/section_card';

const _lineColor = '#00A7E1';
/**
 * Used for both the drawing and the canvas style, so the two must stay equal for the marker and
 * grid to fit the box.
 */
const _chartHeight = 140;
// A drag must move this far sideways, and further sideways than up or down, before the chart
// takes it from the list: a mostly vertical swipe stays a scroll.
const _dragSlop = 6;

interface _PainterProps {
  /**
   * Compared by identity, so the caller has to pass the same array until the months change.
   */
  values: readonly number[];
  /**
   * An index into values, already resolved to a month that exists.
   */
  selected: number;
  width: number;
  height: number;
  gridColor: string;
  /**
   * Fills the circle of radius 6 beneath the marker of radius 4.5, which leaves a 1.5 wide ring
   * separating the marker from the line.
   */
  cardColor: string;
}

/** Repaints unless it is the very same values at the same size with the same month selected. */
function shouldRepaint(previous: _PainterProps, next: _PainterProps): boolean {
  // The values are compared by reference, which is cheap but means an array changed in place would
  // not be redrawn. memo expects the opposite answer, true for "skip", so the result is negated
  // where it is passed in.
  return (
    previous.values !== next.values ||
    previous.selected !== next.selected ||
    previous.width !== next.width ||
    previous.height !== next.height ||
    previous.gridColor !== next.gridColor ||
    previous.cardColor !== next.cardColor
  );
}

/** Grid, area, line and the selected month's marker. */
const _LinePainter = memo(
  function _LinePainter({ values, selected, width, height, gridColor, cardColor }: _PainterProps) {
    // The width is 0 until the first layout, so an empty Svg is rendered then. drawLine also
    // returns undefined for an empty series.
    const drawing = width > 0 ? drawLine(values, width, height, selected) : undefined;
    return (
      <Svg width={width} height={height}>
        {drawing ? (
          <>
            {drawing.gridYs.map((y) => (
              <Line key={y} x1={0} x2={width} y1={y} y2={y} stroke={gridColor} strokeWidth={1} />
            ))}
            <Path d={drawing.areaPath} fill={_lineColor} fillOpacity={0.12} />
            {drawing.linePath ? (
              <Path
                d={drawing.linePath}
                fill="none"
                stroke={_lineColor}
                strokeWidth={2.5}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            ) : null}
            {drawing.marker ? (
              <>
                <Line
                  x1={drawing.marker.x}
                  x2={drawing.marker.x}
                  y1={0}
                  y2={height}
                  stroke={gridColor}
                  strokeWidth={1}
                />
                <Circle cx={drawing.marker.x} cy={drawing.marker.y} r={6} fill={cardColor} />
                <Circle cx={drawing.marker.x} cy={drawing.marker.y} r={4.5} fill={_lineColor} />
              </>
            ) : null}
          </>
        ) : null}
      </Svg>
    );
  },
  (previous, next) => !shouldRepaint(previous, next),
);

/** The picked month and the two texts every reader of the chart gets. */
const _CpdLineChartState = {
  _fmt: formatPoints,
  _pick(x: number, width: number, count: number): number | undefined {
    return pickMonth(x, width, count);
  },
};

/**
 * The gain is added only when above zero: a total of 12.5 with 3 gained reads "Mar 2026: 12.5
 * points (+3 that month)", and a month without gain ends after "points".
 */
function _monthLine(month: CpdMonth): string {
  const fmt = _CpdLineChartState._fmt;
  const gained = month.gained > 0 ? ` (+${fmt(month.gained)} that month)` : '';
  return `${month.label}: ${fmt(month.total)} points${gained}`;
}

/**
 * Tap and sideways drag on the canvas. Touches come in page coordinates, so the canvas's left edge
 * on the page is measured at each touch (the chart may have moved since it was laid out).
 */
class _ChartGesture {
  /**
   * The handlers read these fields at the moment of a touch. That is how a responder created once
   * can work with the latest width, count and callback.
   */
  private _canvas: RefObject<View | null> | undefined;
  /**
   * The canvas's left edge on the page, kept from the last measurement so that the moves of a drag
   * need no measuring of their own.
   */
  private _left = 0;
  private _width = 0;
  private _count = 0;
  private _onPick: (index: number) => void = () => undefined;

  /**
   * Must be called again whenever the width or the number of months changes; otherwise touches are
   * divided by the old step and land on the wrong month.
   */
  follow(
    canvas: RefObject<View | null>,
    width: number,
    count: number,
    onPick: (index: number) => void,
  ): void {
    this._canvas = canvas;
    this._width = width;
    this._count = count;
    this._onPick = onPick;
  }

  /**
   * Turns a page position into one on the canvas. With the left edge at 20, width 330 and 12
   * months, a touch at 80 is 60 into the chart and picks index 2. An undefined index, as with
   * fewer than two months, leaves the current pick alone.
   */
  private _pickAt(pageX: number): void {
    const index = _CpdLineChartState._pick(pageX - this._left, this._width, this._count);
    if (index !== undefined) this._onPick(index);
  }

  readonly responder = PanResponder.create({
    // Claims the touch as soon as it starts, so a plain tap picks a month without any movement.
    onStartShouldSetPanResponder: () => true,
    // Applies while the chart does not hold the touch: 8 sideways and 3 down takes it, 8 sideways
    // and 10 down does not.
    onMoveShouldSetPanResponder: (_e, g) =>
      Math.abs(g.dx) > _dragSlop && Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderGrant: (e) => {
      // Read before measuring because measure answers later, through its callback.
      const pageX = e.nativeEvent.pageX;
      const node = this._canvas?.current;
      if (node === null || node === undefined) return;
      // The pick waits inside the callback so that it uses the new left edge. If the measured
      // position is not a finite number, the previous edge is kept.
      node.measure((_x, _y, _w, _h, nodePageX) => {
        if (Number.isFinite(nodePageX)) this._left = nodePageX;
        this._pickAt(pageX);
      });
    },
    // moveX is a page coordinate like pageX, so the edge measured at the start of the touch
    // applies to it as well.
    onPanResponderMove: (_e, g) => this._pickAt(g.moveX),
    // A mostly vertical move belongs to the list around the chart.
    onPanResponderTerminationRequest: (_e, g) => Math.abs(g.dy) > Math.abs(g.dx),
  });
}

/** The drawing's text alternative: every month with its total. */
export function cpdLineChartDescription(months: readonly CpdMonth[]): string {
  // An empty series gives an empty string, which then becomes the canvas's label.
  return months.map((m) => `${m.label}: ${_CpdLineChartState._fmt(m.total)} points`).join(', ');
}

/**
 * The member's running CPD total over the last months, a month picked by tap or by dragging
 * sideways (the last month until then). The pick survives reloads while the chart is shown.
 */
export function CpdLineChart({
  months,
  totalPoints,
  pointsThisYear,
}: {
  months: readonly CpdMonth[];
  totalPoints: number;
  pointsThisYear: number;
}) {
  const c = useAppColors();
  const [picked, setPicked] = useState<number | undefined>(undefined);
  const [width, setWidth] = useState(0);
  const canvas = useRef<View>(null);
  const [gesture] = useState(() => new _ChartGesture());
  useEffect(
    () => gesture.follow(canvas, width, months.length, setPicked),
    [gesture, width, months.length],
  );

  const values = useMemo(() => months.map((m) => m.total), [months]);
  const selected = shownMonth(picked, months.length);
  const fmt = _CpdLineChartState._fmt;

  // A screen reader's swipe and the keyboard's arrows step through the months alike; the month
  // line above the chart is a live region, so each step is read out.
  const onAction = (event: AccessibilityActionEvent) => {
    const key = event.nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft';
    const to = monthAfterKey(key, selected, months.length);
    if (to !== undefined) setPicked(to);
  };
  const keys = keyProps((press) => {
    const to = monthAfterKey(press.key, selected, months.length);
    if (to === undefined) return false;
    setPicked(to);
    return true;
  }, true);

  const axis = axisMonths(months.length).map((i) => axisWord(months[i].label));
  const gridColor = withOpacity(c.muted, 0.4);

  return (
    <SectionCard>
      <Text variant="titleSmall" style={{ color: c.titleInk }} accessibilityRole="header">
        My CPD points
      </Text>
      <Text style={[styles.total, { color: c.ink }]}>{`${fmt(totalPoints)} points`}</Text>
      <Text variant="bodySmall" style={{ color: c.muted }}>
        {`${fmt(pointsThisYear)} this year · how your total has grown over 12 months`}
      </Text>
      {months.length > 0 ? (
        <Text
          variant="bodyMedium"
          style={[styles.month, { color: c.bodyInk }]}
          accessibilityLiveRegion="polite"
          testID="cpd-chart-month"
        >
          {_monthLine(months[selected])}
        </Text>
      ) : null}
      <View
        ref={canvas}
        style={styles.canvas}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={cpdLineChartDescription(months)}
        aria-valuemin={months.length > 0 ? 1 : undefined}
        aria-valuemax={months.length > 0 ? months.length : undefined}
        aria-valuenow={months.length > 0 ? selected + 1 : undefined}
        aria-valuetext={months.length > 0 ? _monthLine(months[selected]) : undefined}
        accessibilityActions={[
          { name: 'increment', label: 'Next month' },
          { name: 'decrement', label: 'Previous month' },
        ]}
        onAccessibilityAction={onAction}
        testID="cpd-line-chart"
        {...gesture.responder.panHandlers}
        {...keys}
      >
        <_LinePainter
          values={values}
          selected={selected}
          width={width}
          height={_chartHeight}
          gridColor={gridColor}
          cardColor={c.surface}
        />
      </View>
      <View
        style={styles.axis}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {axis.map((word, i) => (
          <Text
            key={`${i}-${word}`}
            variant="labelSmall"
            style={[styles.axisLabel, { color: c.muted }]}
            testID="cpd-chart-axis"
          >
            {word}
          </Text>
        ))}
      </View>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  total: { fontSize: 28, fontWeight: '800', marginTop: 4 },
  month: { marginTop: 10, fontWeight: '600' },
  canvas: { height: _chartHeight, marginTop: 8, width: '100%' },
  axis: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  axisLabel: { fontSize: 11 },
});
