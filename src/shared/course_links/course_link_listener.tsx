import { type ReactNode, useEffect } from 'react';

import { courseIdFromLink } from './course_id_from_link';
import { pendingCourseLinkProvider } from './pending_course_link';
import { subscribeIncomingLinks } from '../../platform/incoming_links';

/**
 * Takes links into the app for as long as the app runs. A link to a course leaves its id waiting
 * (a later link replaces one not opened yet) until the shell can open it.
 */
export function CourseLinkListener({ children }: { children: ReactNode }) {
  useEffect(() => {
    const onLink = (url: string) => {
      let id: number | undefined;
      try {
        id = courseIdFromLink(url);
      } catch {
        // Without a readable web host no link can be the society's.
        return;
      }
      if (id !== undefined) pendingCourseLinkProvider.setState(id, true);
    };
    try {
      return subscribeIncomingLinks(onLink);
    } catch {
      // Without a link source the app simply runs without links.
      return undefined;
    }
  }, []);
  return <>{children}</>;
}
