import { type ReactNode, useEffect } from 'react';

import { pendingCourseLinkProvider } from './pending_course_link';
import { openAskedAddress } from '../navigation/linking';
import { navigationRef, pushRoute } from '../navigation/navigation_ref';

/**
 * Around the shell: opens the course of a waiting link (or, in a browser, the address asked for)
 * once the shell is on screen, and then each course whose link arrives while it is. The id is taken before the course is pushed, so every
 * link opens its course once.
 */
export function CourseLinkOpener({ children }: { children: ReactNode }) {
  useEffect(() => {
    let shown = true;
    const frames = new Set<number>();
    const afterNextFrame = (run: () => void) => {
      const frame = requestAnimationFrame(() => {
        frames.delete(frame);
        run();
      });
      frames.add(frame);
    };
    const tryOpen = () => {
      if (!shown) return;
      const id = pendingCourseLinkProvider.getState();
      if (id === null) {
        // In a browser, the address asked for before sign-in.
        openAskedAddress();
        return;
      }
      // The stack is ready by the time the shell shows; should it not be, the id keeps waiting.
      if (!navigationRef.isReady()) {
        afterNextFrame(tryOpen);
        return;
      }
      pendingCourseLinkProvider.setState(null, true);
      pushRoute('CourseDetail', { id });
    };
    afterNextFrame(tryOpen);
    const unsubscribe = pendingCourseLinkProvider.subscribe((id) => {
      if (id !== null) afterNextFrame(tryOpen);
    });
    return () => {
      shown = false;
      unsubscribe();
      for (const frame of frames) cancelAnimationFrame(frame);
    };
  }, []);
  return <>{children}</>;
}
