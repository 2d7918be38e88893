import type { ReactNode } from 'react';

/**
 * Fields that belong together as one form (a sign-in, a password change). On a phone they need
 * nothing around them.
 */
export function FormGroup({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
