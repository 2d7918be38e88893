import './course_page_links';
import { PackagesScreen } from './packages_screen';
import type { AppStack } from '../../shared/navigation/stack';

/** The packages screen, registered on the app's stack. */
export function packagesRoutes(Stack: AppStack) {
  return (
    <Stack.Screen
      name="Packages"
      component={PackagesScreen}
      options={{ title: 'Packages & Passes' }}
    />
  );
}
