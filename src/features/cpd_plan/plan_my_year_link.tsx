import { Button } from 'react-native-paper';

import { pushRoute } from '../../shared/navigation/navigation_ref';

/** The way into the CPD planner from the screens that show the member's points. */
export function PlanMyYearLink() {
  return (
    <Button
      mode="text"
      icon="calendar-check-outline"
      onPress={() => void pushRoute('CpdPlan')}
      accessibilityRole="link"
    >
      Plan my CPD year
    </Button>
  );
}
