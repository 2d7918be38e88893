import { DonateScreen } from './donate_screen';
import type { AppStack } from '../../shared/navigation/stack';

/** The donations screen, registered on the app's stack. */
export function donationsRoutes(Stack: AppStack) {
  return (
    <Stack.Screen name="Donate" component={DonateScreen} options={{ title: 'Donate to QIRO' }} />
  );
}
