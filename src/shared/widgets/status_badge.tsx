import { StyleSheet, Text, View } from 'react-native';

import { useAppColors } from '../theme/app_theme_context';
import {
  brand,
  mutedGrey,
  readableOnTint,
  successGreen,
  warningOrange,
  withOpacity,
} from '../theme/colors';

/**
 * A label in its colour on a pill of the same colour at 12 %; a colour too faint to read there is
 * taken a shade deeper.
 */
export function StatusBadge({ label, color }: { label: string; color: string }) {
  const c = useAppColors();
  return (
    <View style={[styles.pill, { backgroundColor: withOpacity(color, 0.12) }]}>
      <Text style={[styles.label, { color: readableOnTint(color, c.surface, 0.12) }]}>{label}</Text>
    </View>
  );
}

/** Label and colour of a support ticket's status. */
export function ticketStatusBadge(status: string): { label: string; color: string } {
  switch (status) {
    case 'open':
      return { label: 'Open', color: warningOrange };
    case 'in_progress':
      return { label: 'Ongoing', color: brand[700] };
    case 'resolved':
      return { label: 'Completed', color: successGreen };
    default:
      return { label: 'Closed', color: mutedGrey };
  }
}

StatusBadge.ticketStatus = function TicketStatusBadge(status: string) {
  const { label, color } = ticketStatusBadge(status);
  return <StatusBadge label={label} color={color} />;
};

const styles = StyleSheet.create({
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, alignSelf: 'flex-start' },
  label: { fontSize: 12, fontWeight: '600' },
});
