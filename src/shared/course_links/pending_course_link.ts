import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

/** The course id of a link that arrived and waits to be opened; lives for the whole app. */
export const pendingCourseLinkProvider = createStore<number | null>(() => null);

export function usePendingCourseLink(): number | null {
  return useStore(pendingCourseLinkProvider);
}
