import { CpdPlanScreen } from './cpd_plan_screen';
import type { AppStack } from '../../shared/navigation/stack';

/** The CPD planner, registered on the app's stack. */
export function cpdPlanRoutes(Stack: AppStack) {
  return (
    <Stack.Screen name="CpdPlan" component={CpdPlanScreen} options={{ title: 'CPD planner' }} />
  );
}
