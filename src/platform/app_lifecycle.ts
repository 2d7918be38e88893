import { AppState, type AppStateStatus } from 'react-native';

export type LifecycleState = 'active' | 'background' | 'inactive';

function _map(state: AppStateStatus): LifecycleState {
  return state === 'active' ? 'active' : state === 'background' ? 'background' : 'inactive';
}

/** The app's current foreground state. */
export function currentLifecycleState(): LifecycleState {
  return _map(AppState.currentState);
}

/** Calls back on every change of the app's foreground state; returns the unsubscribe. */
export function onLifecycleChange(listener: (state: LifecycleState) => void): () => void {
  const sub = AppState.addEventListener('change', (s) => listener(_map(s)));
  return () => sub.remove();
}
