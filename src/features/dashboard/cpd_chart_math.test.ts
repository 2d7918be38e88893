/*
 * Pins down the arithmetic behind the dashboard charts with plain numbers, without rendering
 * anything. The cases cover where points are drawn, which month a touch or key selects, and how
 * values and labels are shortened. Many sit on an edge: an empty or single-month series, a
 * position outside the chart, or a value exactly half-way.
 */
import {
  axisMonths,
  axisWord,
  barFraction,
  drawLine,
  formatPoints,
  monthAfterKey,
  pickMonth,
  shownMonth,
} from './cpd_chart_math';

describe('drawLine', () => {
  it('lays an all-zero series on the bottom grid line, two points above the edge', () => {
    // With a largest value of 0 the scale falls back to 1, which avoids 0 / 0. The usable height
    // is 140 - 8 = 132, so the grid lies at 138, 138 - 66 = 72 and 138 - 132 = 6.
    const drawing = drawLine([0, 0, 0], 300, 140, 2)!;
    expect(drawing.points.map((p) => p.y)).toEqual([138, 138, 138]);
    expect(drawing.gridYs).toEqual([138, 72, 6]);
    expect(drawing.points.map((p) => p.x)).toEqual([0, 150, 300]);
    expect(drawing.marker).toEqual({ x: 300, y: 138 });
    expect(drawing.areaPath).toBe('M0 138 L150 138 L300 138 L300 140 L0 140 Z');
  });

  it('puts a single month in the middle with its marker and strokes no line', () => {
    const drawing = drawLine([4], 300, 140, 0)!;
    expect(drawing.points).toEqual([{ x: 150, y: 140 - (4 / 4.6) * 132 - 2 }]);
    expect(drawing.linePath).toBeUndefined();
    expect(drawing.marker).toEqual(drawing.points[0]);
  });

  it('leaves 15 % headroom above the highest total', () => {
    // The scale is 23 × 1.15 = 26.45 and the usable height 92, which puts the top point at about
    // 18.
    const drawing = drawLine([0, 10, 23], 200, 100, undefined)!;
    expect(drawing.points[2].y).toBeCloseTo(100 - (23 / 26.45) * 92 - 2);
    // The area is the line closed along the bottom edge, so cutting it at the first bottom corner
    // must give back the line.
    expect(drawing.linePath).toBe(drawing.areaPath.split(' L200 100')[0]);
    expect(drawing.marker).toBeUndefined();
  });

  it('draws nothing without months', () => {
    expect(drawLine([], 300, 140, undefined)).toBeUndefined();
  });
});

describe('pickMonth', () => {
  // Twelve months on 330 points lie 30 apart, so 15 is exactly half a step. 400 rounds to month 13
  // and is held at 11; -20 rounds to -1 and is held at 0.
  it.each([
    ['the left edge', 0, 0],
    ['just before half-way', 14.9, 0],
    ['exactly half-way, which goes to the later month', 15, 1],
    ['the right edge', 330, 11],
    ['past the right edge', 400, 11],
    ['left of the chart', -20, 0],
  ])('picks at %s', (_where, x, expected) => {
    expect(pickMonth(x, 330, 12)).toBe(expected);
  });

  it('picks nothing with fewer than two months or no width', () => {
    expect(pickMonth(10, 330, 1)).toBeUndefined();
    expect(pickMonth(10, 330, 0)).toBeUndefined();
    expect(pickMonth(10, 0, 12)).toBeUndefined();
  });
});

// A pick of 9 in a series of 6 falls back to index 5.
it.each([
  [undefined, 12, 11],
  [3, 12, 3],
  [9, 6, 5],
])(
  'shows month %s of %d as %d (the last once a reload shortened the series)',
  (picked, n, shown) => {
    expect(shownMonth(picked, n)).toBe(shown);
  },
);

it.each([
  [12, '12'],
  [12.0, '12'],
  [12.5, '12.5'],
  [12.26, '12.3'],
  [0, '0'],
])('formatPoints(%d) is %s', (value, text) => {
  expect(formatPoints(value)).toBe(text);
});

it('labels the axis with months 0, n ÷ 2 and n − 1 by their first word', () => {
  // The middle is rounded down, and a single month gives its index three times.
  expect(axisMonths(12)).toEqual([0, 6, 11]);
  expect(axisMonths(1)).toEqual([0, 0, 0]);
  expect(axisMonths(0)).toEqual([]);
  expect(axisWord(' Mar 2026')).toBe('Mar');
});

// The divisor is at least 1, so 0.5 on its own fills half the column rather than all of it. A zero
// still gets a sliver of 0.02.
it.each([
  ['all zero', 0, [0, 0, 0], 0.02],
  ['the only item', 5, [5], 1],
  ['half the largest', 3, [6, 3], 0.5],
  ['below one point', 0.5, [0.5], 0.5],
])('a bar for %s fills %d', (_case, value, values, fraction) => {
  expect(barFraction(value, values)).toBe(fraction);
});

describe('monthAfterKey', () => {
  it.each([
    ['Right steps to the next month', 'ArrowRight', 5, 6],
    ['Up steps to the next month', 'ArrowUp', 5, 6],
    ['Left steps to the month before', 'ArrowLeft', 5, 4],
    ['Down steps to the month before', 'ArrowDown', 5, 4],
    ['Right stops at the last month', 'ArrowRight', 11, 11],
    ['Left stops at the first month', 'ArrowLeft', 0, 0],
    ['Home goes to the first month', 'Home', 7, 0],
    ['End goes to the last month', 'End', 2, 11],
    ['another key moves nothing', 'Enter', 5, undefined],
  ])('%s', (_case, key, from, to) => {
    expect(monthAfterKey(key, from, 12)).toBe(to);
  });

  it('moves nothing with a single month, as a tap does nothing then', () => {
    // Without the check on the count, both keys would return 0 instead of undefined.
    expect(monthAfterKey('ArrowLeft', 0, 1)).toBeUndefined();
    expect(monthAfterKey('End', 0, 1)).toBeUndefined();
  });
});
