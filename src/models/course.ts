import {
  asObject,
  boolOr,
  intOr,
  type JsonObject,
  jsonValue,
  optObject,
  optString,
  reqDateTime,
  reqInt,
  reqString,
} from './json';
import { looseAmount, looseAmountValue } from './json_extra';
import {
  type EastAfricaTime,
  kenyaNow,
  sameDay,
  wallClock,
} from '../shared/utils/east_africa_time';

// A fixed English table: the label must read the same whatever the device's language.

/** A server date-time as a Kenyan clock reading; a non-text value fails the record. */
function _eat(value: unknown, key: string): EastAfricaTime | undefined {
  return wallClock(jsonValue.optText(value, key));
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

/**
 * One piece of CPD learning: a live Zoom session or a self-paced course (video, external link
 * or document). The server decides a course's state and sends it as flags; this record fills in
 * defaults for missing flags and derives the display rules. Every date is a Kenyan clock reading.
 */
export class Course {
  readonly id: number;
  readonly title: string;
  readonly description: string | undefined;
  readonly cpd_points: number;
  readonly required_watch_minutes: number | undefined;
  readonly fee_amount: number | undefined;
  readonly member_fee_amount: number | undefined;
  readonly price_for_you: number | undefined;
  readonly requires_payment: boolean;
  readonly has_local_video: boolean;
  readonly has_external_link: boolean;
  readonly external_link: string | undefined;
  readonly has_materials: boolean;
  readonly materials: readonly CourseMaterial[];
  readonly has_exam: boolean;
  readonly is_webinar: boolean;
  readonly seats_remaining: number | undefined;
  readonly seat_limit: number | undefined;
  readonly scheduled_at: EastAfricaTime | undefined;
  readonly available_from: EastAfricaTime | undefined;
  readonly available_until: EastAfricaTime | undefined;
  readonly has_opened: boolean;
  readonly has_closed: boolean;
  /** "live" for a Zoom session, "self_paced" otherwise. */
  readonly format: string;
  readonly is_locked: boolean;
  readonly is_past_webinar: boolean;
  readonly past_webinar_note: string | undefined;
  readonly is_open_for_sign_up: boolean;
  readonly is_on_today: boolean;
  readonly is_catch_up: boolean;
  /** The catch-up deadline; "available_until" when the server sends none. */
  readonly watch_until: EastAfricaTime | undefined;
  readonly completion_rule: string | undefined;
  readonly trainer_name: string | undefined;
  readonly accepts_gifts: boolean;
  readonly is_document_course: boolean;
  readonly has_document: boolean;
  readonly listed_at: EastAfricaTime | undefined;
  readonly cover_image_url: string | undefined;
  readonly seconds_watched: number;

  // Each key is read once, straight into its field: a catalogue holds thousands of courses, and
  // copying the fields through an intermediate object cost as much as reading them.
  private constructor(json: JsonObject) {
    const v = jsonValue;
    this.id = v.int(json.id, 'id');
    this.title = v.text(json.title, 'title');
    this.description = v.optText(json.description, 'description');
    this.cpd_points = v.intOr(json.cpd_points, 'cpd_points', 0);
    this.required_watch_minutes = v.optInt(json.required_watch_minutes, 'required_watch_minutes');
    this.fee_amount = looseAmountValue(json.fee_amount);
    this.member_fee_amount = looseAmountValue(json.member_fee_amount);
    this.price_for_you = looseAmountValue(json.price_for_you);
    this.requires_payment = v.flag(json.requires_payment, 'requires_payment', false);
    this.has_local_video = v.flag(json.has_local_video, 'has_local_video', false);
    this.has_external_link = v.flag(json.has_external_link, 'has_external_link', false);
    this.external_link = v.optText(json.external_link, 'external_link');
    this.has_materials = v.flag(json.has_materials, 'has_materials', false);
    this.materials = v.list(json.materials, 'materials', CourseMaterial.fromJson);
    this.has_exam = v.flag(json.has_exam, 'has_exam', false);
    const isWebinar = v.flag(json.is_webinar, 'is_webinar', false);
    this.is_webinar = isWebinar;
    this.seats_remaining = v.optInt(json.seats_remaining, 'seats_remaining');
    this.seat_limit = v.optInt(json.seat_limit, 'seat_limit');
    const scheduledAt = _eat(json.scheduled_at, 'scheduled_at');
    this.scheduled_at = scheduledAt;
    this.available_from = _eat(json.available_from, 'available_from');
    const availableUntil = _eat(json.available_until, 'available_until');
    this.available_until = availableUntil;
    this.has_opened = v.flag(json.has_opened, 'has_opened', true);
    this.has_closed = v.flag(json.has_closed, 'has_closed', false);
    const format = v.optText(json.format, 'format') ?? (isWebinar ? 'live' : 'self_paced');
    this.format = format;
    const isLocked = v.flag(json.is_locked, 'is_locked', false);
    this.is_locked = isLocked;
    const isPastWebinar = v.flag(json.is_past_webinar, 'is_past_webinar', false);
    this.is_past_webinar = isPastWebinar;
    this.past_webinar_note = v.optText(json.past_webinar_note, 'past_webinar_note');
    this.is_open_for_sign_up = v.flag(
      json.is_open_for_sign_up,
      'is_open_for_sign_up',
      isPastWebinar ? false : !isLocked,
    );
    // "Today" is Kenya's today, fixed when the course is read, whatever the device's date says;
    // the clock is asked only when the server leaves the flag out.
    const onToday = json.is_on_today;
    this.is_on_today =
      onToday === undefined || onToday === null
        ? format === 'live' &&
          !isPastWebinar &&
          scheduledAt !== undefined &&
          sameDay(scheduledAt, kenyaNow())
        : v.flag(onToday, 'is_on_today', false);
    this.is_catch_up = v.flag(json.is_catch_up, 'is_catch_up', false);
    this.watch_until = _eat(json.watch_until, 'watch_until') ?? availableUntil;
    this.completion_rule = v.optText(json.completion_rule, 'completion_rule');
    this.trainer_name = v.optText(json.trainer_name, 'trainer_name');
    this.accepts_gifts = v.flag(json.accepts_gifts, 'accepts_gifts', false);
    this.is_document_course = v.flag(json.is_document_course, 'is_document_course', false);
    this.has_document = v.flag(json.has_document, 'has_document', false);
    this.listed_at = _eat(json.listed_at, 'listed_at');
    this.cover_image_url = v.optText(json.cover_image_url, 'cover_image_url');
    this.seconds_watched = v.intOr(json.seconds_watched, 'seconds_watched', 0);
  }

  /** Reads one course object; a missing required key or a value of the wrong type fails it. */
  static fromJson(value: unknown): Course {
    return new Course(asObject(value, 'course'));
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

/** A signed address of a course video, for a player that cannot send the member's token. */
export class VideoLink {
  private constructor(
    readonly url: string,
    readonly expires_at: Date,
  ) {}

  static fromJson(value: unknown): VideoLink {
    const json = asObject(value, 'video link');
    return new VideoLink(reqString(json, 'url'), reqDateTime(json, 'expires_at'));
  }
}
