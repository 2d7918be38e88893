import { type Course, type CourseDetail } from '../../models/course';

export interface WatchAreaProps {
  courseId: number;
  course: Course;
  detail: CourseDetail;
  /** Called with the server's new total after a watch-time report, for the "Watched" stat. */
  onSecondsWatched: (seconds: number) => void;
  /** Loads the course's page again (after the watch page closes, say). */
  reload: () => Promise<void>;
}

/**
 * Where the course page plays the course: the streamed video, the watch-page button or the
 * recording link, with the watch-time reports behind them. Drawn when the member may watch or
 * the course needs no payment. Playback is not part of this build yet, so it draws nothing.
 */
export function WatchArea(_props: WatchAreaProps) {
  return null;
}
