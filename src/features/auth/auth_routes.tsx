import type { AppStack } from '../../shared/navigation/stack';
import { deferredScreen } from '../../shared/signed_in/deferred_screen';

// The form comes with the rest of the app, fetched once the login screen is drawn.
const _RegisterScreen = deferredScreen((app) => app.RegisterScreen);

/** The pushed screens of signing up, registered on the app's stack. */
export function authRoutes(stack: AppStack) {
  return (
    <>
      <stack.Screen
        name="Register"
        component={_RegisterScreen}
        options={{ title: 'Create Account' }}
      />
    </>
  );
}
