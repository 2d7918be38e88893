import type { ReactNode } from 'react';

import { CourseLinkListener } from './course_links/course_link_listener';

/** Outermost wrappers around the navigation stack: incoming course links arrive here. */
export function RootWrappers({ children }: { children: ReactNode }) {
  return <CourseLinkListener>{children}</CourseLinkListener>;
}
