import {
  asObject,
  boolOr,
  intOr,
  type JsonObject,
  listOf,
  optInt,
  optObject,
  optString,
  reqInt,
  reqString,
} from './json';
import { looseAmount } from './json_extra';
import {
  type EastAfricaTime,
  kenyaNow,
  sameDay,
  wallClock,
} from '../shared/utils/east_africa_time';

// A fixed English table: the label must read the same whatever the device's language.

/** A server date-time as a Kenyan clock reading; a non-text value fails the record. */
function _eat(json: JsonObject, key: string): EastAfricaTime | undefined {
  return wallClock(optString(json, key));
}

/** A file attached to a course, to download or to read in the app. */
export class CourseMaterial {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly download_url: string,
    readonly price: number | undefined,
    readonly can_download: boolean,
    readonly reader_url: string | undefined,
    readonly file_url: string | undefined,
  ) {}

  static fromJson(value: unknown): CourseMaterial {
    const json = asObject(value, 'material');
    return new CourseMaterial(
      reqInt(json, 'id'),
      reqString(json, 'title'),
      reqString(json, 'download_url'),
      looseAmount(json, 'price'),
      boolOr(json, 'can_download', true),
      optString(json, 'reader_url'),
      optString(json, 'file_url'),
    );
  }

  /** Materials with a reading page open in the document reader instead of downloading. */
  get opensInReader(): boolean {
    return this.reader_url !== undefined;
  }

  /** The link to open the file itself: the direct file when there is one. */
  get fileLink(): string {
    return this.file_url ?? this.download_url;
  }
}

type _Derived =
  | 'isLive'
  | 'isUpcomingZoom'
  | 'isOpenSelfPaced'
  | 'isSelfPacedWithDeadline'
  | 'isZoomCpdListing'
  | 'isPastZoomListing'
  | 'formatName'
  | 'availableUntilLabel'
  | 'matchesSearch';

type _CourseFields = Omit<Course, _Derived>;

/**
 * One piece of CPD learning: a live Zoom session or a self-paced course (video, external link
 * or document). The server decides a course's state and sends it as flags; this record fills in
 * defaults for missing flags and derives the display rules. Every date is a Kenyan clock reading.
 */
export class Course {
  readonly id!: number;
  readonly title!: string;
  readonly description!: string | undefined;
  readonly cpd_points!: number;
  readonly required_watch_minutes!: number | undefined;
  readonly fee_amount!: number | undefined;
  readonly member_fee_amount!: number | undefined;
  readonly price_for_you!: number | undefined;
  readonly requires_payment!: boolean;
  readonly has_local_video!: boolean;
  readonly has_external_link!: boolean;
  readonly external_link!: string | undefined;
  readonly has_materials!: boolean;
  readonly materials!: readonly CourseMaterial[];
  readonly has_exam!: boolean;
  readonly is_webinar!: boolean;
  readonly seats_remaining!: number | undefined;
  readonly seat_limit!: number | undefined;
  readonly scheduled_at!: EastAfricaTime | undefined;
  readonly available_from!: EastAfricaTime | undefined;
  readonly available_until!: EastAfricaTime | undefined;
  readonly has_opened!: boolean;
  readonly has_closed!: boolean;
  /** "live" for a Zoom session, "self_paced" otherwise. */
  readonly format!: string;
  readonly is_locked!: boolean;
  readonly is_past_webinar!: boolean;
  readonly past_webinar_note!: string | undefined;
  readonly is_open_for_sign_up!: boolean;
  readonly is_on_today!: boolean;
  readonly is_catch_up!: boolean;
  /** The catch-up deadline; "available_until" when the server sends none. */
  readonly watch_until!: EastAfricaTime | undefined;
  readonly completion_rule!: string | undefined;
  readonly trainer_name!: string | undefined;
  readonly accepts_gifts!: boolean;
  readonly is_document_course!: boolean;
  readonly has_document!: boolean;
  readonly listed_at!: EastAfricaTime | undefined;
  readonly cover_image_url!: string | undefined;
  readonly seconds_watched!: number;

  private constructor(fields: _CourseFields) {
    Object.assign(this, fields);
  }

  /** Reads one course object; a missing required key or a value of the wrong type fails it. */
  static fromJson(value: unknown): Course {
    const json = asObject(value, 'course');
    const isWebinar = boolOr(json, 'is_webinar', false);
    const format = optString(json, 'format') ?? (isWebinar ? 'live' : 'self_paced');
    const isLocked = boolOr(json, 'is_locked', false);
    const isPastWebinar = boolOr(json, 'is_past_webinar', false);
    const scheduledAt = _eat(json, 'scheduled_at');
    const availableUntil = _eat(json, 'available_until');
    // "Today" is Kenya's today, fixed when the course is read, whatever the device's date says.
    const onTodayByClock =
      format === 'live' &&
      !isPastWebinar &&
      scheduledAt !== undefined &&
      sameDay(scheduledAt, kenyaNow());
    return new Course({
      id: reqInt(json, 'id'),
      title: reqString(json, 'title'),
      description: optString(json, 'description'),
      cpd_points: intOr(json, 'cpd_points', 0),
      required_watch_minutes: optInt(json, 'required_watch_minutes'),
      fee_amount: looseAmount(json, 'fee_amount'),
      member_fee_amount: looseAmount(json, 'member_fee_amount'),
      price_for_you: looseAmount(json, 'price_for_you'),
      requires_payment: boolOr(json, 'requires_payment', false),
      has_local_video: boolOr(json, 'has_local_video', false),
      has_external_link: boolOr(json, 'has_external_link', false),
      external_link: optString(json, 'external_link'),
      has_materials: boolOr(json, 'has_materials', false),
      materials: listOf(json, 'materials', CourseMaterial.fromJson),
      has_exam: boolOr(json, 'has_exam', false),
      is_webinar: isWebinar,
      seats_remaining: optInt(json, 'seats_remaining'),
      seat_limit: optInt(json, 'seat_limit'),
      scheduled_at: scheduledAt,
      available_from: _eat(json, 'available_from'),
      available_until: availableUntil,
      has_opened: boolOr(json, 'has_opened', true),
      has_closed: boolOr(json, 'has_closed', false),
      format,
      is_locked: isLocked,
      is_past_webinar: isPastWebinar,
      past_webinar_note: optString(json, 'past_webinar_note'),
      is_open_for_sign_up: boolOr(json, 'is_open_for_sign_up', isPastWebinar ? false : !isLocked),
      is_on_today: boolOr(json, 'is_on_today', onTodayByClock),
      is_catch_up: boolOr(json, 'is_catch_up', false),
      watch_until: _eat(json, 'watch_until') ?? availableUntil,
      completion_rule: optString(json, 'completion_rule'),
      trainer_name: optString(json, 'trainer_name'),
      accepts_gifts: boolOr(json, 'accepts_gifts', false),
      is_document_course: boolOr(json, 'is_document_course', false),
      has_document: boolOr(json, 'has_document', false),
      listed_at: _eat(json, 'listed_at'),
      cover_image_url: optString(json, 'cover_image_url'),
      seconds_watched: intOr(json, 'seconds_watched', 0),
    });
  }

  get isLive(): boolean {
    return this.format === 'live';
  }

  get isUpcomingZoom(): boolean {
    return this.isLive && this.is_open_for_sign_up;
  }

  get isOpenSelfPaced(): boolean {
    return !this.isLive && !this.is_locked;
  }

  get isSelfPacedWithDeadline(): boolean {
    return !this.isLive && this.available_until !== undefined && !this.has_closed;
  }

  /** Listed under "Zoom CPD": an upcoming session that is not a catch-up recording. */
  get isZoomCpdListing(): boolean {
    return this.isUpcomingZoom && !this.is_catch_up;
  }

  /** Listed under "Past Zooms": a session already held, or one whose recording is open. */
  get isPastZoomListing(): boolean {
    return this.is_past_webinar || this.is_catch_up;
  }

  get formatName(): string {
    return this.isLive ? 'Live Zoom CPD' : 'Self-paced course';
  }

  /** "5 Mar" for a course open until 5 March; "" without a closing date. */
  get availableUntilLabel(): string {
    const until = this.available_until;
    if (until === undefined) return '';
    return until.format('d MMM');
  }

  /** Every word of the query occurs in the title or the trainer's name, ignoring case. */
  matchesSearch(query: string): boolean {
    const haystack = `${this.title} ${this.trainer_name ?? ''}`.toLowerCase();
    return query
      .toLowerCase()
      .split(/\s+/)
      .filter((piece) => piece !== '')
      .every((piece) => haystack.includes(piece));
  }
}

/** The answer of one course's page: the course and this member's access to it. */
export class CourseDetail {
  private constructor(
    readonly course: Course,
    readonly can_watch: boolean,
    readonly covered_by: string | undefined,
    readonly is_registered: boolean,
    readonly join_url: string | undefined,
    readonly join_passcode: string | undefined,
    readonly live_ended: boolean,
    readonly watch_url: string | undefined,
    readonly recording_passcode: string | undefined,
    readonly recording_cpd_closed: boolean,
    readonly reader_url: string | undefined,
    /** The "reading" object's percent; 0 without one. */
    readonly reading_percent: number,
    /** The exam is locked only when the server sent exactly false. */
    readonly exam_locked: boolean,
  ) {}

  static fromJson(value: unknown): CourseDetail {
    const json = asObject(value, 'course answer');
    const reading = optObject(json, 'reading');
    return new CourseDetail(
      Course.fromJson(json.course),
      boolOr(json, 'can_watch', false),
      optString(json, 'covered_by'),
      boolOr(json, 'is_registered', false),
      optString(json, 'join_url'),
      optString(json, 'join_passcode'),
      boolOr(json, 'live_ended', false),
      optString(json, 'watch_url'),
      optString(json, 'recording_passcode'),
      boolOr(json, 'recording_cpd_closed', false),
      optString(json, 'reader_url'),
      reading === undefined ? 0 : intOr(reading, 'percent', 0),
      json.can_take_exam === false,
    );
  }
}

/** The server's answer to a watch-time report. */
export class AttendanceResult {
  private constructor(
    /** The member's new total of watched seconds for the course. */
    readonly seconds_watched: number,
    /** True only when this report earned the course's points. */
    readonly cpd_awarded: boolean,
  ) {}

  static fromJson(value: unknown): AttendanceResult {
    const json = asObject(value, 'attendance answer');
    return new AttendanceResult(reqInt(json, 'seconds_watched'), json.cpd_awarded === true);
  }
}
