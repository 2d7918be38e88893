import { CourseLinkOpener } from './course_links/course_link_opener';
import { AppShell } from './shell/app_shell';

/** The shell, inside what opens waiting course links once it is shown. */
export function SignedInHome() {
  return (
    <CourseLinkOpener>
      <AppShell />
    </CourseLinkOpener>
  );
}
