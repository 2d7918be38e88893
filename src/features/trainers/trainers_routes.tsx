import { TrainerApplicationScreen } from './trainer_application_screen';
import type { AppStack } from '../../shared/navigation/stack';

/** The trainer application screen, registered on the app's stack. */
export function trainersRoutes(Stack: AppStack) {
  return (
    <Stack.Screen
      name="TrainerApplication"
      component={TrainerApplicationScreen}
      options={{ title: 'Become a Trainer' }}
    />
  );
}
