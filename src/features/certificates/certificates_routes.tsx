import { CertificatesListScreen } from './certificates_list_screen';
import type { AppStack } from '../../shared/navigation/stack';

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
