import type { ReactNode } from 'react';

/** Outermost wrappers around the navigation stack (incoming course links go here). */
export function RootWrappers({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
