import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { loadSignedInApp } from './signed_in_loader';
import { SessionCheckPage } from '../session_check_page';
import { useAppColors } from '../theme/app_theme_context';
import { EmptyState } from '../widgets/empty_state';

/** The rest of the app's code could not be fetched: say so and offer it again. */
export function SignedInAppProblem() {
  const c = useAppColors();
  return (
    <View style={[styles.center, { backgroundColor: c.pageBackground }]}>
      <EmptyState
        icon="cloud-off-outline"
        message="This part of QIRO could not be loaded. Check your connection and try again."
        action={
          <Button mode="contained" onPress={() => void loadSignedInApp().catch(() => undefined)}>
            Try again
          </Button>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/** While the rest of the app's code is on its way: the spinner, or the problem once it failed. */
export function SignedInAppWait({ failed }: { failed: boolean }) {
  return failed ? <SignedInAppProblem /> : <SessionCheckPage />;
}
