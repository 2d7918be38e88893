/** 12 for a whole value, else one decimal: 12.5, 12.3 for 12.26. */
export function formatPoints(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** Halves away from zero, as the figures are rounded everywhere else in the app. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The month under a tap or drag at `x` on a chart `width` wide: the nearest month point, halves
 * going to the later month, kept inside the series. Fewer than two months leave nothing to pick.
 */
export function pickMonth(x: number, width: number, count: number): number | undefined {
  if (count < 2 || !(width > 0) || !Number.isFinite(x)) return undefined;
  const step = width / (count - 1);
  return Math.min(count - 1, Math.max(0, roundHalfAway(x / step)));
}

/**
 * The month a key moves the chart to from `selected`, as a slider moves: Right and Up to the
 * next month, Left and Down to the one before, Home and End to the first and last; it stops at
 * the ends. Undefined for other keys, and for fewer than two months, where nothing can be picked.
 */
export function monthAfterKey(key: string, selected: number, count: number): number | undefined {
  if (count < 2) return undefined;
  const to =
    key === 'ArrowRight' || key === 'ArrowUp'
      ? selected + 1
      : key === 'ArrowLeft' || key === 'ArrowDown'
        ? selected - 1
        : key === 'Home'
          ? 0
          : key === 'End'
            ? count - 1
            : undefined;
  return to === undefined ? undefined : Math.min(count - 1, Math.max(0, to));
}

/** The month drawn as selected: the picked one, the last when none is picked or the pick is gone. */
export function shownMonth(picked: number | undefined, count: number): number {
  if (count === 0) return 0;
  return picked === undefined || picked > count - 1 ? count - 1 : Math.max(0, picked);
}

export interface LineDrawing {
  /** Heights of the three grid lines, bottom first. */
  readonly gridYs: readonly number[];
  /** The filled area under the line. */
  readonly areaPath: string;
  /** The line itself; none for a single month, which has nothing to join. */
  readonly linePath: string | undefined;
  /** The selected month: its vertical line and its marker. */
  readonly marker: { readonly x: number; readonly y: number } | undefined;
  readonly points: readonly { readonly x: number; readonly y: number }[];
}

/**
 * Grid, area, line and marker of a series of running totals on a canvas `width` × `height`, with
 * 15 % headroom above the highest value and the bottom 2 points clear of the edge.
 */
export function drawLine(
  values: readonly number[],
  width: number,
  height: number,
  selected: number | undefined,
): LineDrawing | undefined {
  const n = values.length;
  if (n === 0) return undefined;
  const largest = Math.max(...values);
  const scale = largest > 0 ? largest * 1.15 : 1;
  const usable = height - 8;
  const y = (v: number) => height - (v / scale) * usable - 2;
  const x = (i: number) => (n === 1 ? width / 2 : (i * width) / (n - 1));
  const points = values.map((v, i) => ({ x: x(i), y: y(v) }));
  const through = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
  const areaPath = `${through} L${x(n - 1)} ${height} L${x(0)} ${height} Z`;
  const marker =
    selected === undefined || selected < 0 || selected >= n ? undefined : points[selected];
  return {
    gridYs: [0, 0.5, 1].map((f) => height - f * usable - 2),
    areaPath,
    linePath: n > 1 ? through : undefined,
    marker,
    points,
  };
}

/** Indices of the three axis labels: first, middle (rounded down) and last month. */
export function axisMonths(count: number): number[] {
  if (count === 0) return [];
  return [0, Math.floor(count / 2), count - 1];
}

/** The first word of a month's label, for the axis. */
export function axisWord(label: string): string {
  return label.trim().split(/\s+/)[0] ?? '';
}

/** A bar's share of its column: value over the largest (at least 1), never under 2 % nor over all. */
export function barFraction(value: number, values: readonly number[]): number {
  const largest = Math.max(1, ...values);
  return Math.min(1, Math.max(0.02, value / largest));
}
