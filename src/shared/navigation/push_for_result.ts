import type { NavigationState, PartialState } from '@react-navigation/native';

import { navigationRef } from './navigation_ref';
import type { RootStackParamList } from './routes';

type Pending = { resolve: (value: unknown) => void; value: unknown };

const _pending = new Map<string, Pending>();
let _counter = 0;

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

function _keysIn(state: AnyState, out: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    const params = route.params as { resultKey?: unknown } | undefined;
    if (typeof params?.resultKey === 'string') out.add(params.resultKey);
    _keysIn(route.state as AnyState, out);
  }
  return out;
}

/**
 * Resolves every waiting `pushForResult` whose screen is gone. The navigation container calls it on
 * each state change (its `onStateChange`), whichever container instance is mounted.
 */
export function settleScreenResults(): void {
  const present = _keysIn(navigationRef.getRootState(), new Set());
  for (const [key, pending] of _pending) {
    if (!present.has(key)) {
      _pending.delete(key);
      pending.resolve(pending.value);
    }
  }
}

type ResultRoutes = {
  [K in keyof RootStackParamList]: RootStackParamList[K] extends { resultKey?: string } | undefined
    ? K
    : never;
}[keyof RootStackParamList];

/**
 * Pushes a screen and resolves with the value it handed back through `setScreenResult` once the
 * screen is removed (undefined when it handed back nothing).
 */
export function pushForResult<T, Name extends ResultRoutes>(
  name: Name,
  params: Omit<NonNullable<RootStackParamList[Name]>, 'resultKey'>,
): Promise<T | undefined> {
  const resultKey = `result-${++_counter}`;
  return new Promise<T | undefined>((resolve) => {
    _pending.set(resultKey, { resolve: resolve as (v: unknown) => void, value: undefined });
    if (!navigationRef.isReady()) {
      _pending.delete(resultKey);
      resolve(undefined);
      return;
    }
    navigationRef.dispatch({
      type: 'PUSH',
      payload: { name, params: { ...params, resultKey } },
    });
  });
}

/** Records the value the screen hands back when it is removed. */
export function setScreenResult(resultKey: string | undefined, value: unknown): void {
  if (!resultKey) return;
  const pending = _pending.get(resultKey);
  if (pending) pending.value = value;
}
