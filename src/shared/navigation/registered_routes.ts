import { type NavigationProp, StackActions, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

type _AnyNavigation = NavigationProp<ReactNavigation.RootParamList>;

function _root(navigation: _AnyNavigation): _AnyNavigation {
  let root = navigation;
  for (let parent = root.getParent<_AnyNavigation>(); parent; parent = parent.getParent())
    root = parent;
  return root;
}

/**
 * Opens a screen of the app's stack by its route name, for screens that take no parameters; an
 * entry is there only for the names registered on the stack. A control whose screen this build
 * does not have finds no entry, so it is not drawn at all.
 */
export function useRegisteredRoutes(): { open(name: string): (() => void) | undefined } {
  const root = _root(useNavigation<_AnyNavigation>());
  const names = root.getState()?.routeNames;
  return useMemo(() => {
    const registered = new Set<string>(names ?? []);
    return {
      open: (name) =>
        registered.has(name) ? () => root.dispatch(StackActions.push(name)) : undefined,
    };
  }, [names, root]);
}
