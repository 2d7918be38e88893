/*
 * Shapes a member's view of a course, and CPD records, into the JSON the client reads. The detail
 * answer and the ongoing item both embed the plain course object, which in turn embeds the
 * materials, so a field added at the bottom reaches them all. Nothing is written to the database
 * here: the functions read flags already worked out on the view and add signed addresses. Links
 * and passcodes are withheld here too, as null, when the view's flags do not allow them, so a new
 * field holding one needs the same gate.
 */
import { type CourseRow, type CpdRecordRow } from './course_store';
import { eatDayLabel, eatTimeLabel } from './east_africa';
import {
  examUnlocked,
  materialUnlocked,
  type MemberCourse,
  seatsRemaining,
} from './member_courses';
import { signedQuery } from './signed_links';
import type { ServerContext } from '../../context';

/** The reading page of a document course, signed for the member. */
export function readerUrl(ctx: ServerContext, base: string, view: MemberCourse): string {
  // The kind, the course id and the member id all go into the signing, so the id in the path must
  // be the id that was signed. A query signed for 'read' does not open the watch page of the same
  // course.
  return `${base}/read/${view.course.id}?${signedQuery(ctx, 'read', view.course.id, view.userId)}`;
}

/** The watch page of an external-link course, signed for the member. */
export function watchUrl(ctx: ServerContext, base: string, view: MemberCourse): string {
  return `${base}/watch/${view.course.id}?${signedQuery(ctx, 'watch', view.course.id, view.userId)}`;
}

function _materialsJson(ctx: ServerContext, base: string, view: MemberCourse): unknown[] {
  return view.materials.map((material) => {
    // One decision drives can_download and all three addresses, so they cannot disagree about
    // whether the material is open.
    const unlocked = materialUnlocked(view, material);
    // The same signed query serves the inline file, the download and the reader page. The
    // download=1 flag is added outside the signature, so it can be switched without signing again.
    const signed = unlocked ? signedQuery(ctx, 'material', material.id, view.userId) : null;
    const file = `${base}/materials/${material.id}/file`;
    return {
      id: material.id,
      title: material.title,
      // A locked material still names its address; the page there says why it does not open.
      download_url: signed === null ? file : `${file}?download=1&${signed}`,
      price: material.price,
      can_download: unlocked,
      reader_url:
        signed !== null && material.has_reader_page === 1
          ? `${base}/materials/${material.id}/read?${signed}`
          : null,
      file_url: signed === null ? null : `${file}?${signed}`,
    };
  });
}

function _format(course: CourseRow): 'live' | 'self_paced' {
  return course.is_webinar === 1 ? 'live' : 'self_paced';
}

/** One course as the member sees it, with every flag worked out for now. */
export function courseJson(
  ctx: ServerContext,
  base: string,
  view: MemberCourse,
): Record<string, unknown> {
  const { course, state } = view;
  // Whether a recording link is open is told to everyone, but the address itself is filled in only
  // when the member may also watch.
  const hasExternalLink = state.linkOpen;
  const materials = _materialsJson(ctx, base, view);
  // Live courses give some fields another meaning: sign-up follows the session's own state instead
  // of the lock, and watch_until can be set. For a self-paced course watch_until stays null even
  // when available_until has a date.
  const live = course.is_webinar === 1;
  // Columns holding 0 or 1 are compared with 1 so that the client gets real booleans. A fee of 500
  // that is already paid still shows as price_for_you 500, with requires_payment false.
  return {
    id: course.id,
    title: course.title,
    description: course.description,
    cpd_points: course.cpd_points,
    required_watch_minutes: course.required_watch_minutes,
    fee_amount: course.fee_amount,
    member_fee_amount: course.member_fee_amount,
    price_for_you: view.price,
    // Whether this member must still pay before watching: not once paid, covered or free for them.
    requires_payment: view.price > 0 && !view.hasAccess,
    has_local_video: course.has_local_video === 1,
    has_external_link: hasExternalLink,
    external_link: hasExternalLink && view.canWatch ? course.external_link : null,
    has_materials: materials.length > 0,
    materials,
    has_exam: course.has_exam === 1,
    is_webinar: live,
    seats_remaining: seatsRemaining(course),
    seat_limit: course.seat_limit,
    scheduled_at: course.scheduled_at,
    available_from: course.available_from,
    available_until: course.available_until,
    has_opened: state.hasOpened,
    has_closed: state.hasClosed,
    format: _format(course),
    is_locked: view.isLocked,
    is_past_webinar: state.isPastWebinar,
    past_webinar_note: state.isPastWebinar ? course.past_webinar_note : null,
    is_open_for_sign_up: live ? state.openForSignUp : !view.isLocked,
    is_on_today: state.isOnToday,
    is_catch_up: state.isCatchUp,
    watch_until: live && state.isCatchUp ? course.available_until : null,
    completion_rule: course.completion_rule,
    trainer_name: course.trainer_name,
    accepts_gifts: course.accepts_gifts === 1,
    is_document_course: course.is_document_course === 1,
    has_document: course.document_body !== null,
    listed_at: course.listed_at,
    cover_image_url: course.cover_image_url,
    seconds_watched: view.secondsWatched,
  };
}

/** The answer of GET /courses/{id}: the course and what this member may do with it. */
export function courseDetailJson(
  ctx: ServerContext,
  base: string,
  view: MemberCourse,
): Record<string, unknown> {
  const { course, state, canWatch } = view;
  const isDocument = course.is_document_course === 1;
  // The joining details depend on being registered and on the live part not being over, not on
  // canWatch. Null in reading or can_take_exam means the course has no document or no exam, which
  // the client can tell apart from 0 percent or an exam still locked.
  return {
    course: courseJson(ctx, base, view),
    can_watch: canWatch,
    covered_by: view.coveredBy,
    is_registered: view.registered,
    join_url: view.registered && !state.liveEnded ? course.join_url : null,
    join_passcode: view.registered && !state.liveEnded ? course.join_passcode : null,
    live_ended: state.liveEnded,
    watch_url: canWatch && course.has_watch_page === 1 ? watchUrl(ctx, base, view) : null,
    recording_passcode: canWatch && state.linkOpen ? course.recording_passcode : null,
    recording_cpd_closed: state.recordingCpdClosed,
    reader_url:
      canWatch && isDocument && course.document_body !== null ? readerUrl(ctx, base, view) : null,
    reading: isDocument ? { percent: view.readingPercent } : null,
    can_take_exam: course.has_exam === 1 ? examUnlocked(view) : null,
  };
}

/**
 * Where an issued certificate's PDF is fetched, or null. The file comes from the certificates
 * area; until that area is registered a link would only lead the member to a 404.
 */
export function certificateDownloadUrl(
  ctx: ServerContext,
  base: string | null,
  recordId: number,
): string | null {
  if (base === null || !ctx.areas.some((area) => area.name === 'certificates')) return null;
  return `${base}/api/certificates/${recordId}/download`;
}

/** A CPD record as the certificates and completed courses read it. */
export function cpdRecordJson(
  ctx: ServerContext,
  base: string,
  record: CpdRecordRow,
  courseTitle: string,
): Record<string, unknown> {
  // A pending record still waits for its fee, so it gets no download address.
  const issued = record.status === 'issued';
  return {
    id: record.id,
    course_id: record.course_id,
    course_title: courseTitle,
    cpd_points_awarded: record.points,
    certificate_number: record.certificate_number,
    certificate_fee: record.certificate_fee,
    status: record.status,
    issued_at: record.issued_at,
    download_url: issued ? certificateDownloadUrl(ctx, base, record.id) : null,
  };
}

function _watchProgress(view: MemberCourse): number | null {
  const required = view.course.required_watch_minutes ?? 0;
  // With no required minutes there is nothing to measure against, and the division below would be
  // by zero.
  if (required < 1) return null;
  // Rounded down so that 100 shows only when the time is complete: 2690 of 2700 seconds is 99.6
  // and gives 99. Watching beyond the requirement stays at 100.
  return Math.min(100, Math.floor((view.secondsWatched / (required * 60)) * 100));
}

/** The one-line status, action and progress of a course the member has started, joined or paid. */
export function ongoingJson(
  ctx: ServerContext,
  base: string,
  view: MemberCourse,
): Record<string, unknown> {
  const { course, state } = view;
  // A closure, so the whole course object, signatures included, is built once, for the branch that
  // returns. Progress left out becomes null, meaning no progress to show.
  const item = (status: string, action: string, progress: number | null = null) => ({
    course: courseJson(ctx, base, view),
    status,
    action,
    progress,
  });
  const required = course.required_watch_minutes ?? 0;
  const minutes = Math.floor(view.secondsWatched / 60);
  // The order of the checks below is the rule: the first match wins, and a lock outranks
  // everything else.
  if (view.isLocked) return item('Access ended', 'View');
  if (course.is_webinar === 1) {
    const start = course.scheduled_at === null ? null : new Date(course.scheduled_at);
    // Must come before the past-webinar check, so a recording that can still earn CPD is not
    // reported as merely held. The null check also guards the date built from available_until.
    if (state.isCatchUp && course.available_until !== null) {
      const deadline = eatDayLabel(new Date(course.available_until));
      return item(
        `Recording open · watch by ${deadline} to earn CPD`,
        'Watch',
        _watchProgress(view),
      );
    }
    if (state.isPastWebinar) return item('Session held', 'View');
    if (state.liveEnded) {
      return state.linkOpen
        ? item('Session ended · the recording is open', 'Watch', _watchProgress(view))
        : item('Session ended · the recording is coming soon', 'View');
    }
    // Built only for a session whose live part is not over, and used by both answers below. The
    // day name gives way to "today" on the day itself.
    const when =
      start === null
        ? 'date to be announced'
        : `${state.isOnToday ? 'today' : eatDayLabel(start)} at ${eatTimeLabel(start)}`;
    if (view.registered) return item(`Registered · ${when}`, state.isOnToday ? 'Join' : 'View');
    return item(`Not registered yet · ${when}`, 'Register');
  }
  // Tested before reading and watching progress, because an unlocked exam is the member's next
  // step whatever those figures say.
  if (examUnlocked(view))
    return item('Exam unlocked: pass it to earn your points', 'Take exam', 100);
  if (course.is_document_course === 1) {
    if (course.document_body === null)
      return item('The material will be available here soon', 'View');
    // Percentages are shown as stored; anything below 1 counts as not started, so "0% read" never
    // appears.
    return view.readingPercent < 1
      ? item('Not started yet', 'Start Reading', 0)
      : item(`${view.readingPercent}% read`, 'Continue Reading', view.readingPercent);
  }
  if (!view.state.hasOpened) return item('Opens soon', 'View');
  if (required >= 1) {
    // Any counted second moves the member to "Continue", even while the minutes still round down:
    // 59 seconds of a 30 minute course reads "0 of 30 min watched".
    return view.secondsWatched === 0
      ? item(
          view.coveredBy === null
            ? 'Not started yet'
            : `Included in your ${view.coveredBy} · not started yet`,
          'Start',
          0,
        )
      : item(`${minutes} of ${required} min watched`, 'Continue', _watchProgress(view));
  }
  // Reached when no watching time is required, so there is no progress to give.
  return item('Open the recording', 'Watch');
}
