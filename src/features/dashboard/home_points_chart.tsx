/*
 * Shows the chart that homeChart has already chosen: the month line goes to CpdLineChart, the
 * simple bars are built here from plain views. Each bar gets its height from barFraction as a
 * percentage of the space between its value and its label.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { barFraction } from './cpd_chart_math';
import { CpdLineChart } from './cpd_line_chart';
import { type HomeChart, type PointsItem } from './home_summary';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { brand } from '../../shared/theme/colors';
import { SectionCard } from '../../shared/widgets/section_card';

/**
 * The whole row is one accessible image, read out as a single sentence such as "2026: 3 points",
 * so a screen reader does not stop at the loose numbers and labels.
 */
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

/** The member's CPD points over time: the month-by-month line, else the simple bars, else nothing. */
export function HomePointsChart({ chart }: { chart: HomeChart | undefined }) {
  // Checking the kind also narrows the type: months, total and thisYear exist only on the line
  // chart.
  if (chart?.kind === 'line') {
    return (
      <CpdLineChart
        months={chart.months}
        totalPoints={chart.total}
        pointsThisYear={chart.thisYear}
      />
    );
  }
  return chart?.kind === 'bars' ? <_PointsChart items={chart.items} /> : null;
}

/**
 * The fixed height of bars gives the percentages something to resolve against. barSpace takes what
 * the two texts leave of the 120, so a fraction of 0.5 becomes "50%" of that rest, not 60.
 */
const styles = StyleSheet.create({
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
});
