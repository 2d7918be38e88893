import { format } from 'date-fns/format';

import { Course } from './course';
import { CpdRecord } from './cpd_record';
import { asObject, type JsonObject, listOf, optInt, stringOr } from './json';
import { countText } from '../shared/utils/count_text';

function _requiredObject(json: JsonObject, key: string): unknown {
  // Read through asObject so a missing object fails with the key's name.
  return asObject(json[key], key);
}

/** One of the member's courses in progress, with the server's one-line status. */
export class OngoingCourse {
  private constructor(
    readonly course: Course,
    readonly status: string,
    readonly action: string,
    /** Percent 0–100; undefined when the course has no measurable progress. */
    readonly progress: number | undefined,
  ) {}

  static fromJson(value: unknown): OngoingCourse {
    const json = asObject(value, 'ongoing course');
    return new OngoingCourse(
      Course.fromJson(_requiredObject(json, 'course')),
      stringOr(json, 'status', ''),
      stringOr(json, 'action', 'View'),
      optInt(json, 'progress'),
    );
  }

  /** Shown under "My learning": still something the member can work on. */
  get isInMyLearning(): boolean {
    const c = this.course;
    return !c.is_past_webinar && !c.is_locked && !c.has_closed;
  }
}

/** One of the member's completed courses with the CPD record it earned. */
export class CompletedCourse {
  private constructor(
    readonly course: Course,
    readonly cpd_record: CpdRecord,
  ) {}

  static fromJson(value: unknown): CompletedCourse {
    const json = asObject(value, 'completed course');
    return new CompletedCourse(
      Course.fromJson(_requiredObject(json, 'course')),
      CpdRecord.fromJson(_requiredObject(json, 'cpd_record')),
    );
  }

  /**
   * "5 CPD points · certificate fee due" while the certificate waits for its fee, else
   * "5 CPD points earned", with the issue date (device time) when there is one.
   */
  get subtitle(): string {
    const record = this.cpd_record;
    const points = countText(record.cpd_points_awarded, 'CPD point');
    if (record.status === 'pending') return `${points} · certificate fee due`;
    const issued = record.issued_at;
    return issued === undefined
      ? `${points} earned`
      : `${points} earned · ${format(issued, 'd MMM y')}`;
  }
}

/** The member's own courses: both lists, in the server's order. */
export class MyCourses {
  private constructor(
    readonly completed: readonly CompletedCourse[],
    readonly ongoing: readonly OngoingCourse[],
  ) {}

  /** Reads the "/my-courses" answer; a missing or null list is empty, not a failure. */
  static fromJson(value: unknown): MyCourses {
    const json = asObject(value, 'my courses');
    return new MyCourses(
      listOf(json, 'completed', CompletedCourse.fromJson),
      listOf(json, 'ongoing', OngoingCourse.fromJson),
    );
  }

  /** The ongoing items listed under "My learning". */
  get learning(): readonly OngoingCourse[] {
    return this.ongoing.filter((item) => item.isInMyLearning);
  }
}
