import type { AppStack } from '../../shared/navigation/stack';

/** The pushed screens of this area, registered on the app's stack. */
export function paymentsRoutes(_stack: AppStack) {
  return <></>;
}
