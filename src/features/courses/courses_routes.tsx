import type { AppStack } from '../../shared/navigation/stack';

/** The pushed screens of this area, registered on the app's stack. */
export function coursesRoutes(_stack: AppStack) {
  return <></>;
}
