import { AppShell } from './shell/app_shell';

/** The shell, inside whatever opens waiting course links once it is shown. */
export function SignedInHome() {
  return <AppShell />;
}
