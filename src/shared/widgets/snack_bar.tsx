import { Snackbar } from 'react-native-paper';
import { useStore } from 'zustand';

import { createSessionStore } from '../state/session_reset';

type Snack = { id: number; text: string; durationMs: number } | null;

// A message of the last session (a copied passcode, a payment) is not left for the next member.
const _snacks = createSessionStore<Snack>(null);
let _next = 0;

/** Shows a short message in the app's snack bar, replacing one already shown. */
export function showSnack(text: string, durationMs = 4000): void {
  _snacks.setState({ id: ++_next, text, durationMs }, true);
}

/** Hides the snack bar shown now, if any. */
export function hideSnack(): void {
  _snacks.setState(null, true);
}

/** The one snack bar of the app, placed once at the root. */
export function SnackHost() {
  const snack = useStore(_snacks);
  return (
    <Snackbar
      key={snack?.id}
      visible={snack !== null}
      onDismiss={() => _snacks.setState(null, true)}
      duration={snack?.durationMs ?? 4000}
      style={{ borderRadius: 10 }}
    >
      {snack?.text ?? ''}
    </Snackbar>
  );
}
