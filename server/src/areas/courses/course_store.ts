import { type ServerContext } from '../../context';
import { prepared } from '../../prepared';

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
