import { httpError, type ServerContext } from '../../context';
import { prepared } from '../../prepared';
import { findUser, isMember } from '../members/members';
import { eatDay, eatYear } from './east_africa';

/**
 * Courses, what each member may do with them, and the CPD records they earn. Instants are stored
 * as UTC ISO-8601 text; everything that depends on "now" (open, closed, held, on today, catch-up)
 * is worked out when a course is read, so the answers follow the clock rather than stored flags.
 */
export const COURSES_SCHEMA = `
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  slug TEXT UNIQUE,
  title TEXT NOT NULL,
  description TEXT,
  trainer_name TEXT,
  cpd_points INTEGER NOT NULL DEFAULT 0,
  is_webinar INTEGER NOT NULL DEFAULT 0,
  scheduled_at TEXT,
  duration_minutes INTEGER NOT NULL DEFAULT 90,
  held INTEGER NOT NULL DEFAULT 0,
  seat_limit INTEGER,
  seats_taken INTEGER NOT NULL DEFAULT 0 CHECK (seat_limit IS NULL OR seats_taken <= seat_limit),
  join_url TEXT,
  join_passcode TEXT,
  has_local_video INTEGER NOT NULL DEFAULT 0,
  external_link TEXT,
  recording_passcode TEXT,
  has_watch_page INTEGER NOT NULL DEFAULT 0,
  is_document_course INTEGER NOT NULL DEFAULT 0,
  document_body TEXT,
  required_watch_minutes INTEGER,
  fee_amount REAL,
  member_fee_amount REAL,
  certificate_fee REAL,
  available_from TEXT,
  available_until TEXT,
  has_exam INTEGER NOT NULL DEFAULT 0,
  accepts_gifts INTEGER NOT NULL DEFAULT 0,
  completion_rule TEXT,
  past_webinar_note TEXT,
  cover_image_url TEXT,
  listed_at TEXT NOT NULL,
  is_demo INTEGER NOT NULL DEFAULT 0
);
-- Counts the writes to the courses table, whoever makes them, so a copy of its rows can tell
-- whether it is still current.
CREATE TABLE IF NOT EXISTS courses_generation (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT OR IGNORE INTO courses_generation (id, n) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS courses_generation_insert AFTER INSERT ON courses
  BEGIN UPDATE courses_generation SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS courses_generation_update AFTER UPDATE ON courses
  BEGIN UPDATE courses_generation SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS courses_generation_delete AFTER DELETE ON courses
  BEGIN UPDATE courses_generation SET n = n + 1; END;
CREATE TABLE IF NOT EXISTS course_materials (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  has_reader_page INTEGER NOT NULL DEFAULT 0,
  price REAL,
  needs_course_access INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS course_materials_course ON course_materials (course_id, position);
CREATE TABLE IF NOT EXISTS course_access (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  source TEXT NOT NULL,
  covered_by TEXT,
  granted_at TEXT NOT NULL,
  access_until TEXT,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS material_access (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  material_id INTEGER NOT NULL REFERENCES course_materials (id) ON DELETE CASCADE,
  granted_at TEXT NOT NULL,
  PRIMARY KEY (user_id, material_id)
);
CREATE TABLE IF NOT EXISTS webinar_registrations (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  registered_at TEXT NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS course_progress (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  seconds_watched INTEGER NOT NULL DEFAULT 0,
  reading_percent INTEGER NOT NULL DEFAULT 0,
  video_duration INTEGER,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS progress_clocks (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  watch_counted_until_ms INTEGER,
  reading_counted_until_ms INTEGER,
  PRIMARY KEY (user_id, course_id)
);
CREATE TABLE IF NOT EXISTS cpd_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  points INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('issued', 'pending')),
  certificate_number TEXT UNIQUE,
  certificate_fee REAL,
  awarded_at TEXT NOT NULL,
  issued_at TEXT,
  is_demo INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, course_id)
);
`;

/** Where each member stopped reading a document, so the reader opens there again. */
export const COURSES_READING_PLACES = `
CREATE TABLE IF NOT EXISTS reading_places (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  place INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
`;

export interface CourseRow {
  id: number;
  slug: string | null;
  title: string;
  description: string | null;
  trainer_name: string | null;
  cpd_points: number;
  is_webinar: number;
  scheduled_at: string | null;
  duration_minutes: number;
  held: number;
  seat_limit: number | null;
  seats_taken: number;
  join_url: string | null;
  join_passcode: string | null;
  has_local_video: number;
  external_link: string | null;
  recording_passcode: string | null;
  has_watch_page: number;
  is_document_course: number;
  document_body: string | null;
  required_watch_minutes: number | null;
  fee_amount: number | null;
  member_fee_amount: number | null;
  certificate_fee: number | null;
  available_from: string | null;
  available_until: string | null;
  has_exam: number;
  accepts_gifts: number;
  completion_rule: string | null;
  past_webinar_note: string | null;
  cover_image_url: string | null;
  listed_at: string;
  is_demo: number;
}

export interface MaterialRow {
  id: number;
  course_id: number;
  position: number;
  title: string;
  body: string;
  has_reader_page: number;
  price: number | null;
  needs_course_access: number;
}

export interface CpdRecordRow {
  id: number;
  user_id: number;
  course_id: number;
  points: number;
  status: 'issued' | 'pending';
  certificate_number: string | null;
  certificate_fee: number | null;
  awarded_at: string;
  issued_at: string | null;
}

interface _AccessRow {
  course_id: number;
  source: string;
  covered_by: string | null;
  access_until: string | null;
}

interface _ProgressRow {
  course_id: number;
  seconds_watched: number;
  reading_percent: number;
  updated_at: string;
}

// --- Lookups ------------------------------------------------------------------------------------

export function findCourse(ctx: ServerContext, courseId: number): CourseRow | null {
  return (
    prepared<[number], CourseRow>(ctx.db, 'SELECT * FROM courses WHERE id = ?').get(courseId) ??
    null
  );
}

// The catalogue reads every course on every request. Rows come as plain arrays and are made into
// records here, in one object literal: the driver's own row objects, built key by key, cost twice
// as much to make and stay slow to read.
const _COURSE_SELECT =
  'SELECT id, slug, title, description, trainer_name, cpd_points, is_webinar, scheduled_at, duration_minutes, held, seat_limit, seats_taken, join_url, join_passcode, has_local_video, external_link, recording_passcode, has_watch_page, is_document_course, document_body, required_watch_minutes, fee_amount, member_fee_amount, certificate_fee, available_from, available_until, has_exam, accepts_gifts, completion_rule, past_webinar_note, cover_image_url, listed_at, is_demo FROM courses ORDER BY id';

function _num(v: unknown): number {
  return typeof v === 'number' ? v : Number(v);
}

function _numOrNull(v: unknown): number | null {
  return v === null ? null : _num(v);
}

function _text(v: unknown): string {
  return typeof v === 'string' ? v : String(v);
}

function _textOrNull(v: unknown): string | null {
  return v === null ? null : _text(v);
}

function _courseRow(r: readonly unknown[]): CourseRow {
  return {
    id: _num(r[0]),
    slug: _textOrNull(r[1]),
    title: _text(r[2]),
    description: _textOrNull(r[3]),
    trainer_name: _textOrNull(r[4]),
    cpd_points: _num(r[5]),
    is_webinar: _num(r[6]),
    scheduled_at: _textOrNull(r[7]),
    duration_minutes: _num(r[8]),
    held: _num(r[9]),
    seat_limit: _numOrNull(r[10]),
    seats_taken: _num(r[11]),
    join_url: _textOrNull(r[12]),
    join_passcode: _textOrNull(r[13]),
    has_local_video: _num(r[14]),
    external_link: _textOrNull(r[15]),
    recording_passcode: _textOrNull(r[16]),
    has_watch_page: _num(r[17]),
    is_document_course: _num(r[18]),
    document_body: _textOrNull(r[19]),
    required_watch_minutes: _numOrNull(r[20]),
    fee_amount: _numOrNull(r[21]),
    member_fee_amount: _numOrNull(r[22]),
    certificate_fee: _numOrNull(r[23]),
    available_from: _textOrNull(r[24]),
    available_until: _textOrNull(r[25]),
    has_exam: _num(r[26]),
    accepts_gifts: _num(r[27]),
    completion_rule: _textOrNull(r[28]),
    past_webinar_note: _textOrNull(r[29]),
    cover_image_url: _textOrNull(r[30]),
    listed_at: _text(r[31]),
    is_demo: _num(r[32]),
  };
}

// The rows of the whole table as last read, with the write count they were read at. Every
// catalogue, plan and dashboard answer starts from them, and the table changes far less often
// than it is read.
const _allRows = new WeakMap<
  ServerContext['db'],
  { generation: number; rows: readonly CourseRow[] }
>();

/** Every course row, by id. The rows are shared between callers and frozen. */
export function allCourses(ctx: ServerContext): readonly CourseRow[] {
  const generation = prepared<[], number>(ctx.db, 'SELECT n FROM courses_generation').pluck().get();
  const kept = _allRows.get(ctx.db);
  if (kept !== undefined && kept.generation === generation) return kept.rows;
  // Its own text, so no other caller shares this statement in object mode.
  const rows = prepared<[], unknown[]>(ctx.db, _COURSE_SELECT)
    .raw(true)
    .all()
    .map((r) => Object.freeze(_courseRow(r)));
  // Only what is committed is kept: a write rolled back takes the count back with it, and the
  // count a later write reaches again would then vouch for rows it never wrote.
  if (!ctx.db.inTransaction && generation !== undefined) {
    _allRows.set(ctx.db, { generation, rows });
  }
  return rows;
}

export function findMaterial(ctx: ServerContext, materialId: number): MaterialRow | null {
  return (
    ctx.db
      .prepare<[number], MaterialRow>('SELECT * FROM course_materials WHERE id = ?')
      .get(materialId) ?? null
  );
}

export function courseMaterials(ctx: ServerContext, courseId: number): MaterialRow[] {
  return prepared<[number], MaterialRow>(
    ctx.db,
    'SELECT * FROM course_materials WHERE course_id = ? ORDER BY position, id',
  ).all(courseId);
}

export function findCpdRecord(ctx: ServerContext, recordId: number): CpdRecordRow | null {
  return (
    ctx.db
      .prepare<[number], CpdRecordRow>('SELECT * FROM cpd_records WHERE id = ?')
      .get(recordId) ?? null
  );
}

/** A course id from a path parameter: a positive whole number, or null for anything else. */
export function courseIdParam(params: unknown, key = 'id'): number | null {
  if (typeof params !== 'object' || params === null) return null;
  const value: unknown = Reflect.get(params, key);
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

// --- Time rules ---------------------------------------------------------------------------------

/** What the clock alone says about a course. */
export interface CourseState {
  hasOpened: boolean;
  hasClosed: boolean;
  /** The live part of a session is over. */
  liveEnded: boolean;
  /** The session's Kenyan day is over (or it is marked held without a date). */
  held: boolean;
  isCatchUp: boolean;
  isPastWebinar: boolean;
  isOnToday: boolean;
  openForSignUp: boolean;
  /** The course's external link (for a session: its recording) may be handed out now. */
  linkOpen: boolean;
  recordingCpdClosed: boolean;
  /** Watching or reading may still earn the points. */
  earningOpen: boolean;
}

function _time(text: string | null): number | null {
  return text === null ? null : Date.parse(text);
}

/**
 * A session stays "today" for the whole of its Kenyan day and counts as held from the next day on,
 * so the day's sessions stay in front of members until midnight; its live part ends at start plus
 * duration. After it is held, a session whose recording still earns CPD until "available_until" is
 * a catch-up session; any other is a past session.
 */
export function courseState(course: CourseRow, now: Date): CourseState {
  const t = now.getTime();
  const from = _time(course.available_from);
  const until = _time(course.available_until);
  const hasOpened = from === null || t >= from;
  const hasClosed = until !== null && t >= until;
  const hasLink = course.external_link !== null || course.has_watch_page === 1;
  if (course.is_webinar !== 1) {
    return {
      hasOpened,
      hasClosed,
      liveEnded: false,
      held: false,
      isCatchUp: false,
      isPastWebinar: false,
      isOnToday: false,
      openForSignUp: false,
      linkOpen: hasLink,
      recordingCpdClosed: hasLink && hasClosed,
      earningOpen: hasOpened && !hasClosed,
    };
  }
  const start = _time(course.scheduled_at);
  const end = start === null ? null : start + course.duration_minutes * 60_000;
  const markedHeld = course.held === 1;
  const liveEnded = markedHeld || (end !== null && t >= end);
  const held = markedHeld || (start !== null && eatDay(now) > eatDay(new Date(start)));
  const hasRecording = course.external_link !== null;
  const isCatchUp = held && hasRecording && until !== null && !hasClosed;
  const isPastWebinar = held && !isCatchUp;
  const linkOpen = hasRecording && liveEnded;
  return {
    hasOpened,
    hasClosed,
    liveEnded,
    held,
    isCatchUp,
    isPastWebinar,
    isOnToday: start !== null && !held && eatDay(new Date(start)) === eatDay(now),
    openForSignUp: !held,
    linkOpen,
    recordingCpdClosed: linkOpen && (hasClosed || (held && !isCatchUp)),
    earningOpen: linkOpen && !hasClosed && (isCatchUp || !held),
  };
}

// --- A course as one member sees it --------------------------------------------------------------

export interface MemberCourse {
  course: CourseRow;
  state: CourseState;
  userId: number;
  member: boolean;
  /** What this member pays for the CPD fee. */
  price: number;
  coveredBy: string | null;
  hasAccess: boolean;
  /** The member has an access row for the course, running or run out. */
  hasAccessRow: boolean;
  isLocked: boolean;
  /** May use the content now: access, not locked, already open. */
  canWatch: boolean;
  registered: boolean;
  secondsWatched: number;
  readingPercent: number;
  /** When the member last watched or read. */
  activeAt: string | null;
  record: CpdRecordRow | null;
  /** The course's materials, in their order. */
  materials: readonly MaterialRow[];
  /** Ids of the materials the member has bought. */
  boughtMaterials: ReadonlySet<number>;
}

/** The price a member (or anyone else) pays for a course's CPD fee. */
export function priceFor(course: CourseRow, member: boolean): number {
  if (member && course.member_fee_amount !== null) return course.member_fee_amount;
  return course.fee_amount ?? 0;
}

/**
 * Names what grants a paid course to a member without an access row of its own (a learning pass),
 * or null. Called once per member and request with what it needs read already, so a catalogue of
 * any size costs it the same few queries; the function it returns answers per course.
 */
export type CourseCover = (
  ctx: ServerContext,
  userId: number,
) => (course: CourseRow) => string | null;

const _covers: CourseCover[] = [];

/** Lets another area grant courses by a rule of its own; called once when that area loads. */
export function registerCourseCover(cover: CourseCover): void {
  _covers.push(cover);
}

function _coverOf(ctx: ServerContext, userId: number): (course: CourseRow) => string | null {
  const covers = _covers.map((cover) => cover(ctx, userId));
  return (course) => {
    for (const cover of covers) {
      const name = cover(course);
      if (name !== null) return name;
    }
    return null;
  };
}

/** What one member has of one course: its rows in the member's tables. */
interface _MemberRows {
  access: _AccessRow | undefined;
  registered: boolean;
  progress: _ProgressRow | undefined;
  record: CpdRecordRow | undefined;
  materials: readonly MaterialRow[];
}

/** Everything a view needs once per member and request, whatever the number of courses. */
interface _MemberContext {
  userId: number;
  now: Date;
  member: boolean;
  cover: (course: CourseRow) => string | null;
  boughtMaterials: ReadonlySet<number>;
}

function _memberContext(ctx: ServerContext, userId: number): _MemberContext {
  const bought = prepared<[number], { material_id: number }>(
    ctx.db,
    'SELECT material_id FROM material_access WHERE user_id = ?',
  ).all(userId);
  return {
    userId,
    now: ctx.now(),
    member: isMember(ctx, userId),
    cover: _coverOf(ctx, userId),
    boughtMaterials: new Set(bought.map((row) => row.material_id)),
  };
}

function _view(m: _MemberContext, course: CourseRow, rows: _MemberRows): MemberCourse {
  const now = m.now;
  const state = courseState(course, now);
  const price = priceFor(course, m.member);
  const access = rows.access ?? null;
  const accessEnded =
    access !== null &&
    access.access_until !== null &&
    Date.parse(access.access_until) <= now.getTime();
  const rowGranted = access !== null && !accessEnded;
  const cover = rowGranted || price <= 0 ? null : m.cover(course);
  const granted = rowGranted || cover !== null;
  const hasAccess = price <= 0 || granted;
  // A self-paced course locks when it closes, and a bought access period can run out; a session
  // is never locked: its recording window is shown as closed instead.
  const isLocked = course.is_webinar !== 1 && (state.hasClosed || (accessEnded && price > 0));
  const progress = rows.progress ?? null;
  return {
    course,
    state,
    userId: m.userId,
    member: m.member,
    price,
    coveredBy: rowGranted ? access.covered_by : cover,
    hasAccess,
    hasAccessRow: access !== null,
    isLocked,
    canWatch: hasAccess && !isLocked && state.hasOpened,
    registered: rows.registered,
    secondsWatched: progress?.seconds_watched ?? 0,
    readingPercent: progress?.reading_percent ?? 0,
    activeAt: progress?.updated_at ?? null,
    record: rows.record ?? null,
    materials: rows.materials,
    boughtMaterials: m.boughtMaterials,
  };
}

export function memberCourse(ctx: ServerContext, userId: number, course: CourseRow): MemberCourse {
  return _view(_memberContext(ctx, userId), course, {
    access: prepared<[number, number], _AccessRow>(
      ctx.db,
      'SELECT course_id, source, covered_by, access_until FROM course_access WHERE user_id = ? AND course_id = ?',
    ).get(userId, course.id),
    registered:
      prepared(
        ctx.db,
        'SELECT 1 FROM webinar_registrations WHERE user_id = ? AND course_id = ?',
      ).get(userId, course.id) !== undefined,
    progress: prepared<[number, number], _ProgressRow>(
      ctx.db,
      'SELECT course_id, seconds_watched, reading_percent, updated_at FROM course_progress WHERE user_id = ? AND course_id = ?',
    ).get(userId, course.id),
    record: prepared<[number, number], CpdRecordRow>(
      ctx.db,
      'SELECT * FROM cpd_records WHERE user_id = ? AND course_id = ?',
    ).get(userId, course.id),
    materials: courseMaterials(ctx, course.id),
  });
}

function _byCourse<T extends { course_id: number }>(rows: readonly T[]): Map<number, T> {
  return new Map(rows.map((row) => [row.course_id, row]));
}

/**
 * The member's view of every course, in id order. Each of the member's tables (access,
 * registrations, progress, records, bought materials, membership, passes) and the materials are
 * read once and joined here, so the cost grows with the catalogue, not with queries per course.
 */
export function memberCatalogue(ctx: ServerContext, userId: number): MemberCourse[] {
  const m = _memberContext(ctx, userId);
  const access = _byCourse(
    prepared<[number], _AccessRow>(
      ctx.db,
      'SELECT course_id, source, covered_by, access_until FROM course_access WHERE user_id = ?',
    ).all(userId),
  );
  const registered = new Set(
    prepared<[number], { course_id: number }>(
      ctx.db,
      'SELECT course_id FROM webinar_registrations WHERE user_id = ?',
    )
      .all(userId)
      .map((row) => row.course_id),
  );
  const progress = _byCourse(
    prepared<[number], _ProgressRow>(
      ctx.db,
      'SELECT course_id, seconds_watched, reading_percent, updated_at FROM course_progress WHERE user_id = ?',
    ).all(userId),
  );
  const records = _byCourse(
    prepared<[number], CpdRecordRow>(ctx.db, 'SELECT * FROM cpd_records WHERE user_id = ?').all(
      userId,
    ),
  );
  const materials = new Map<number, MaterialRow[]>();
  for (const material of prepared<[], MaterialRow>(
    ctx.db,
    'SELECT * FROM course_materials ORDER BY course_id, position, id',
  ).all()) {
    const list = materials.get(material.course_id);
    if (list === undefined) materials.set(material.course_id, [material]);
    else list.push(material);
  }
  return allCourses(ctx).map((course) =>
    _view(m, course, {
      access: access.get(course.id),
      registered: registered.has(course.id),
      progress: progress.get(course.id),
      record: records.get(course.id),
      materials: materials.get(course.id) ?? [],
    }),
  );
}

/** The member's view of a course, or 404 when there is no such course. */
export function requireMemberCourse(
  ctx: ServerContext,
  userId: number,
  courseId: number | null,
): MemberCourse {
  const course = courseId === null ? null : findCourse(ctx, courseId);
  if (course === null) throw httpError(404, 'This course is not available any more.');
  return memberCourse(ctx, userId, course);
}

export function seatsRemaining(course: CourseRow): number | null {
  return course.seat_limit === null ? null : Math.max(0, course.seat_limit - course.seats_taken);
}

/** Watching the required time (or reading to the end) unlocks the exam. */
export function examUnlocked(view: MemberCourse): boolean {
  if (view.course.has_exam !== 1 || !view.canWatch) return false;
  if (view.course.is_document_course === 1) return view.readingPercent >= 100;
  const required = view.course.required_watch_minutes ?? 0;
  return required < 1 || view.secondsWatched >= required * 60;
}

export function materialUnlocked(view: MemberCourse, material: MaterialRow): boolean {
  if (material.price !== null && material.price > 0) return view.boughtMaterials.has(material.id);
  return material.needs_course_access !== 1 || view.canWatch;
}

// --- Changes ------------------------------------------------------------------------------------

/**
 * Takes one seat of a session for the member. The seat count is changed by one guarded UPDATE, so
 * two members can never both take the last seat. False when the session is full.
 */
export function takeSeat(ctx: ServerContext, userId: number, courseId: number): boolean {
  return ctx.db.transaction(() => {
    const { changes } = ctx.db
      .prepare(
        `UPDATE courses SET seats_taken = seats_taken + 1
         WHERE id = ? AND (seat_limit IS NULL OR seats_taken < seat_limit)`,
      )
      .run(courseId);
    if (changes === 0) return false;
    ctx.db
      .prepare(
        'INSERT INTO webinar_registrations (user_id, course_id, registered_at) VALUES (?, ?, ?)',
      )
      .run(userId, courseId, ctx.now().toISOString());
    return true;
  })();
}

/** Mails the joining details of a session to a member who has just registered. */
export function sendJoiningDetails(ctx: ServerContext, userId: number, course: CourseRow): void {
  const user = findUser(ctx, userId);
  if (user === null || course.join_url === null) return;
  const passcode = course.join_passcode ? `\nPasscode: ${course.join_passcode}` : '';
  ctx.outbox.send({
    to: user.email,
    channel: 'email',
    subject: `You are registered: ${course.title}`,
    body: `Hello ${user.name},\n\nYou are registered for "${course.title}".\n\nJoin on Zoom: ${course.join_url}${passcode}\n\nJoin with your QIRO email address so your attendance counts for CPD.`,
    // Handed over as a link, so the meeting passcode stays on the outbox page and out of the log.
    link: course.join_url,
  });
}

/** Registers the member for a live session: one seat, once. */
export function registerForSession(
  ctx: ServerContext,
  userId: number,
  courseId: number | null,
): { message: string } {
  return ctx.db.transaction(() => {
    const view = requireMemberCourse(ctx, userId, courseId);
    const course = view.course;
    if (course.is_webinar !== 1) {
      throw httpError(
        422,
        'This course is not a live session, so there is nothing to register for.',
      );
    }
    if (view.registered) return { message: 'You are already registered for this session.' };
    if (view.state.held) {
      throw httpError(422, 'This webinar has already been held, so registration is closed.');
    }
    if (!view.canWatch) {
      throw httpError(
        403,
        'Pay the CPD fee to register. Paying the CPD fee registers you automatically.',
      );
    }
    if (!takeSeat(ctx, userId, course.id)) throw httpError(422, 'This session is fully booked.');
    sendJoiningDetails(ctx, userId, course);
    return { message: 'You are registered. The joining details were also sent to you.' };
  })();
}

export function certificateNumber(recordId: number, issuedAt: Date): string {
  return `QIRO/CPD/${eatYear(issuedAt)}/${String(recordId).padStart(5, '0')}`;
}

/**
 * Creates the member's CPD record for a course, issued with a certificate number, or "pending"
 * when the course's certificate carries a fee. Null when the member already has a record for it,
 * so the points are awarded once however often this is reached.
 */
export function awardCpd(
  ctx: ServerContext,
  userId: number,
  course: CourseRow,
): CpdRecordRow | null {
  return ctx.db.transaction(() => {
    const now = ctx.now();
    const fee =
      course.certificate_fee !== null && course.certificate_fee > 0 ? course.certificate_fee : null;
    const { changes, lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO cpd_records (user_id, course_id, points, status, certificate_fee, awarded_at, issued_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, course_id) DO NOTHING`,
      )
      .run(
        userId,
        course.id,
        course.cpd_points,
        fee === null ? 'issued' : 'pending',
        fee,
        now.toISOString(),
        fee === null ? now.toISOString() : null,
      );
    if (changes === 0) return null;
    const id = Number(lastInsertRowid);
    if (fee === null) {
      ctx.db
        .prepare('UPDATE cpd_records SET certificate_number = ? WHERE id = ?')
        .run(certificateNumber(id, now), id);
    }
    return findCpdRecord(ctx, id);
  })();
}

/** Refuses (403) a member who may not use the course's content now, saying why. */
export function assertCanUse(view: MemberCourse): void {
  if (view.isLocked) throw httpError(403, 'This course is locked. Its access period has ended.');
  if (!view.state.hasOpened) throw httpError(403, 'This course is not open yet.');
  if (!view.canWatch) throw httpError(403, 'Pay the CPD fee to unlock this course.');
}

// --- Counted time ---------------------------------------------------------------------------------

/**
 * Watching and reading are credited only as fast as real time allows, by `ctx.now()` (which the
 * development clock moves). Each member has, per course, a point up to which time has been
 * counted. A watch report is credited with at most the whole seconds from that point to now, plus
 * `WATCH_JITTER_SECONDS` for a report that arrives a little early, and the point moves on by what
 * was credited; the point never lags more than `WATCH_BANK_SECONDS` behind now, as one report
 * holds at most a minute. So a burst of reports earns at most about a minute, however many there
 * are, and a report's seconds that did not fit are dropped.
 *
 * The clock starts when the member opens the course (its page in the app, its video or its watch
 * page); a report without that starts it, and earns the jitter tolerance at most. A clock found
 * ahead of now (the development clock was put back) starts again from now.
 */
export const WATCH_JITTER_SECONDS = 2;
export const WATCH_BANK_SECONDS = 60;

/**
 * Reading rises at most as fast as reading the whole document at `READING_WORDS_PER_MINUTE`, and
 * never takes less than `READING_MIN_SECONDS` for all of it. Opening the reading page starts its
 * clock again, so time the page was not open counts for nothing.
 */
export const READING_WORDS_PER_MINUTE = 400;
export const READING_MIN_SECONDS = 30;

interface _ClockRow {
  watch_counted_until_ms: number | null;
  reading_counted_until_ms: number | null;
}

function _clockRow(ctx: ServerContext, userId: number, courseId: number): _ClockRow | null {
  return (
    ctx.db
      .prepare<[number, number], _ClockRow>(
        'SELECT watch_counted_until_ms, reading_counted_until_ms FROM progress_clocks WHERE user_id = ? AND course_id = ?',
      )
      .get(userId, courseId) ?? null
  );
}

function _setClock(
  ctx: ServerContext,
  userId: number,
  courseId: number,
  column: 'watch_counted_until_ms' | 'reading_counted_until_ms',
  value: number,
): void {
  ctx.db
    .prepare(
      `INSERT INTO progress_clocks (user_id, course_id, ${column}) VALUES (?, ?, ?)
       ON CONFLICT (user_id, course_id) DO UPDATE SET ${column} = excluded.${column}`,
    )
    .run(userId, courseId, value);
}

/** The member opened something to watch: their watch clock starts, unless it runs already. */
export function startWatchClock(ctx: ServerContext, userId: number, courseId: number): void {
  if (_clockRow(ctx, userId, courseId)?.watch_counted_until_ms != null) return;
  _setClock(ctx, userId, courseId, 'watch_counted_until_ms', ctx.now().getTime());
}

/** The member opened the reading page: reading is counted from now. */
export function startReadingClock(ctx: ServerContext, userId: number, courseId: number): void {
  _setClock(ctx, userId, courseId, 'reading_counted_until_ms', ctx.now().getTime());
}

/** How many of the reported seconds real time covers; moves the member's watch clock on by them. */
function _creditWatch(
  ctx: ServerContext,
  userId: number,
  courseId: number,
  seconds: number,
): number {
  const now = ctx.now().getTime();
  let from = _clockRow(ctx, userId, courseId)?.watch_counted_until_ms ?? now;
  if (from > now + WATCH_JITTER_SECONDS * 1000) from = now;
  from = Math.max(from, now - WATCH_BANK_SECONDS * 1000);
  const covered = Math.floor((now - from) / 1000) + WATCH_JITTER_SECONDS;
  const credited = Math.max(0, Math.min(seconds, covered));
  _setClock(ctx, userId, courseId, 'watch_counted_until_ms', from + credited * 1000);
  return credited;
}

/** Seconds of reading one percent of the document takes at the counted pace. */
export function secondsPerPercent(document: string): number {
  const words = document.split(/\s+/).filter((word) => word !== '').length;
  return Math.max(READING_MIN_SECONDS, (words / READING_WORDS_PER_MINUTE) * 60) / 100;
}

/**
 * The furthest point real time lets the member have read to, from `current` towards `reported`,
 * and the whole seconds of reading still to count before `reported` is reached; moves the reading
 * clock on by the time the rise took.
 */
function _creditReading(
  ctx: ServerContext,
  view: MemberCourse,
  document: string,
  reported: number,
): { furthest: number; secondsToCount: number } {
  const current = view.readingPercent;
  if (reported <= current) return { furthest: current, secondsToCount: 0 };
  const now = ctx.now().getTime();
  let from = _clockRow(ctx, view.userId, view.course.id)?.reading_counted_until_ms ?? now;
  if (from > now) from = now;
  const perPercentMs = secondsPerPercent(document) * 1000;
  const rise = Math.min(reported - current, Math.floor((now - from) / perPercentMs));
  const countedUntil = from + rise * perPercentMs;
  _setClock(ctx, view.userId, view.course.id, 'reading_counted_until_ms', countedUntil);
  // The time already run past the counted point goes towards the next percent.
  const leftMs = countedUntil + (reported - current - rise) * perPercentMs - now;
  return { furthest: current + rise, secondsToCount: Math.max(0, Math.ceil(leftMs / 1000)) };
}

/**
 * Where the member's reading page was last scrolled to, in percent of the page: the page opens
 * there again. Before the page has reported a place, the point read to stands in for it.
 */
export function readingPlace(ctx: ServerContext, view: MemberCourse): number {
  const row = prepared<[number, number], { place: number }>(
    ctx.db,
    'SELECT place FROM reading_places WHERE user_id = ? AND course_id = ?',
  ).get(view.userId, view.course.id);
  return row?.place ?? view.readingPercent;
}

/**
 * Adds watched seconds, as far as real time covers them, to the member's total and awards the
 * points the first time the total reaches the required minutes. A course with an exam is earned by passing the exam instead:
 * there the watching only unlocks it.
 */
export function recordWatchSeconds(
  ctx: ServerContext,
  userId: number,
  courseId: number | null,
  seconds: number,
  duration: number | null,
): { seconds_watched: number; cpd_awarded: boolean } {
  return ctx.db.transaction(() => {
    const view = requireMemberCourse(ctx, userId, courseId);
    const course = view.course;
    // A session's recording counts only once it is handed out, after the live part.
    const watchable =
      course.has_local_video === 1 ||
      course.has_watch_page === 1 ||
      (course.external_link !== null && view.state.linkOpen);
    if (!watchable) {
      throw httpError(422, 'This course has no video or recording to watch.');
    }
    assertCanUse(view);
    const credited = _creditWatch(ctx, userId, course.id, seconds);
    ctx.db
      .prepare(
        `INSERT INTO course_progress (user_id, course_id, seconds_watched, video_duration, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, course_id) DO UPDATE SET
           seconds_watched = seconds_watched + excluded.seconds_watched,
           video_duration = COALESCE(excluded.video_duration, video_duration),
           updated_at = excluded.updated_at`,
      )
      .run(userId, course.id, credited, duration, ctx.now().toISOString());
    const total = view.secondsWatched + credited;
    const required = course.required_watch_minutes ?? 0;
    const reached = required >= 1 && total >= required * 60;
    const awarded =
      reached &&
      course.has_exam !== 1 &&
      view.state.earningOpen &&
      awardCpd(ctx, userId, course) !== null;
    return { seconds_watched: total, cpd_awarded: awarded };
  })();
}

/**
 * Keeps the furthest point the member has read to (reading back up never lowers it), as far as the
 * reading pace allows, and the place the page is at now, for the next time it opens; reading a
 * course without an exam to the end earns its points. `seconds_to_count` tells the page how long
 * the pace still holds the reported point back (0 once it is reached).
 */
export function recordReading(
  ctx: ServerContext,
  userId: number,
  courseId: number,
  percent: number,
): { percent: number; seconds_to_count: number; cpd_awarded: boolean } {
  return ctx.db.transaction(() => {
    const view = requireMemberCourse(ctx, userId, courseId);
    const course = view.course;
    if (course.is_document_course !== 1 || course.document_body === null) {
      throw httpError(422, 'This course has no document to read.');
    }
    assertCanUse(view);
    const { furthest, secondsToCount } = _creditReading(ctx, view, course.document_body, percent);
    ctx.db
      .prepare(
        `INSERT INTO reading_places (user_id, course_id, place) VALUES (?, ?, ?)
         ON CONFLICT (user_id, course_id) DO UPDATE SET place = excluded.place`,
      )
      .run(userId, course.id, percent);
    ctx.db
      .prepare(
        `INSERT INTO course_progress (user_id, course_id, reading_percent, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, course_id) DO UPDATE SET
           reading_percent = MAX(reading_percent, excluded.reading_percent),
           updated_at = excluded.updated_at`,
      )
      .run(userId, course.id, furthest, ctx.now().toISOString());
    const awarded =
      furthest >= 100 &&
      course.has_exam !== 1 &&
      view.state.earningOpen &&
      awardCpd(ctx, userId, course) !== null;
    return { percent: furthest, seconds_to_count: secondsToCount, cpd_awarded: awarded };
  })();
}
