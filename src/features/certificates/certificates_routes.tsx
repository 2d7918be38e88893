import { CertificatesListScreen } from './certificates_list_screen';
import { pushRoute } from '../../shared/navigation/navigation_ref';
import { registerScreenLink } from '../../shared/navigation/screen_links';
import type { AppStack } from '../../shared/navigation/stack';

// Answers that point the member at their certificates open this screen.
registerScreenLink('certificates', () => void pushRoute('CertificatesList'));

/** The pushed screens of this area, registered on the app's stack. */
export function certificatesRoutes(Stack: AppStack) {
  return (
    <Stack.Screen
      name="CertificatesList"
      component={CertificatesListScreen}
      options={{ title: 'Certificates' }}
    />
  );
}
