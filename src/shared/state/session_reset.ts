import { createStore, type StoreApi } from 'zustand/vanilla';

const _resets = new Set<() => void>();

/**
 * Runs `reset` every time a session ends (sign-out, an expired token, idle sign-out), so nothing a
 * member typed or chose is left for the next member on the same phone. Returns the unregister.
 */
export function onSessionEnd(reset: () => void): () => void {
  _resets.add(reset);
  return () => {
    _resets.delete(reset);
  };
}

/** Ends what the last session left behind: every registered reset runs, each on its own. */
export function endSessionState(): void {
  for (const reset of [..._resets]) {
    try {
      reset();
    } catch {
      // One failing reset must not keep the others from clearing their member's input.
    }
  }
}

/**
 * A value store holding member input (a search text, a chosen tab or sort) that starts again
 * from `initial` when the session ends.
 */
export function createSessionStore<T>(initial: T): StoreApi<T> {
  const store = createStore<T>(() => initial);
  onSessionEnd(() => store.setState(initial, true));
  return store;
}
