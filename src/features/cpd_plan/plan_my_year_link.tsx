import { Button } from 'react-native-paper';

import { Icon } from '../../shared/icons/icon';
import { pushRoute } from '../../shared/navigation/navigation_ref';

/** The way into the CPD planner from the screens that show the member's points. */
export function PlanMyYearLink() {
  return (
    <Button
      mode="text"
      // The link's text names it; its icon is decoration and stays out of the accessibility tree.
      icon={({ size, color }) => (
        <Icon name="calendar-check-outline" size={size} color={color} aria-hidden />
      )}
      onPress={() => void pushRoute('CpdPlan')}
      accessibilityRole="link"
    >
      Plan my CPD year
    </Button>
  );
}
