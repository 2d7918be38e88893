import { RegisterScreen } from './register_screen';
import type { AppStack } from '../../shared/navigation/stack';

/** The pushed screens of signing up, registered on the app's stack. */
export function authRoutes(stack: AppStack) {
  return (
    <>
      <stack.Screen
        name="Register"
        component={RegisterScreen}
        options={{ title: 'Create Account' }}
      />
    </>
  );
}
