import { type NavigationState, StackActions } from '@react-navigation/native';

import { navigationRef } from '../../shared/navigation/navigation_ref';

function _readerKeys(state: NavigationState | undefined): string[] {
  return (state?.routes ?? [])
    .filter((route) => route.name === 'DocumentReader')
    .map((route) => route.key);
}

/**
 * Opens a page of the society's site in the in-app reader. Resolves true once the reader has
 * closed (the page may have recorded progress, so the opener reloads), false when it could not
 * be opened at all.
 */
export function openDocumentReader(url: string, title: string): Promise<boolean> {
  if (!navigationRef.isReady()) return Promise.resolve(false);
  const before = new Set(_readerKeys(navigationRef.getRootState()));
  return new Promise<boolean>((resolve) => {
    let mine: string | undefined;
    const stop = navigationRef.addListener('state', () => {
      const keys = _readerKeys(navigationRef.getRootState());
      if (mine === undefined) {
        mine = keys.find((key) => !before.has(key));
        return;
      }
      if (!keys.includes(mine)) {
        stop();
        resolve(true);
      }
    });
    navigationRef.dispatch(StackActions.push('DocumentReader', { url, title }));
  });
}
