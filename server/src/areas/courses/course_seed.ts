/*
 * Fills a new demo database with courses, their materials and one member's history, and later
 * keeps those rows close to the current day. Dates are written as day offsets and turned into real
 * timestamps at seeding, so the same list gives a sensible calendar on whatever day it runs.
 * seedCourses inserts the courses first, collects their row ids by slug, passes these to the
 * member's history, and finally stores the day it laid everything out on. keepDemoScheduleCurrent
 * depends on that stored day: it moves the demo rows by the difference to today and stores today
 * in its place.
 */
import { certificateNumber } from './course_changes';
import { addDays, daysBetween, eatAt, eatDay } from './east_africa';
import type { ServerContext } from '../../context';
import { DEMO_EMAILS } from '../members/demo_members';
import { findUserByEmail } from '../members/members';

/** Day offset from the Kenyan day the demo was laid out on, and a Kenyan clock time. */
type _When = readonly [days: number, hour: number, minute: number];

/**
 * One entry of the demo list, flattened by seedCourses into a single courses row. An optional
 * field that is left out becomes null, 0 or a default there, so an entry names only what sets its
 * course apart.
 */
interface _DemoCourse {
  /**
   * Must be unique in the list: the id map is keyed by it, so a second entry with the same slug
   * would replace the first one's id. The member's history refers to courses by this value.
   */
  slug: string;
  title: string;
  description: string;
  trainer?: string;
  points: number;
  /**
   * Day offset like the first number of _When, but without a time: seeding puts every listing at
   * 09:00 Kenyan time. A value of -14 means listed two weeks before the seeding day.
   */
  listed: number;
  webinar?: {
    /**
     * Null is for a session without a known date. It must be written out, because the field is not
     * optional, and it leaves scheduled_at null.
     */
    start: _When | null;
    /**
     * Defaults to 90 when left out. Only ast-zones sets it, to 120.
     */
    minutes?: number;
    /**
     * Says outright that the session took place. The undated ISO 15189 webinar needs it, since a
     * null start gives nothing to compare with the clock.
     */
    held?: boolean;
    seats?: number;
    /**
     * Seats held by other members. Seeding the member's registrations adds one on top, so
     * transfusion-safety starts at 40 and ends at 41 of its 120 seats.
     */
    taken?: number;
    join?: [url: string, passcode: string];
  };
  video?: boolean;
  /**
   * The passcode slot may be null but cannot be left out, so an entry has to say when a link has
   * no passcode.
   */
  link?: [url: string, passcode: string | null];
  watchPage?: boolean;
  /**
   * Three states matter here. Left out means this is not a document course; null means it is one
   * but has no text stored, as for waste-guide; a string is the text itself.
   */
  document?: string | null;
  /**
   * In minutes, while the member's progress is kept in seconds: 30 here is reached at 1800 there.
   */
  requiredMinutes?: number;
  fee?: number;
  /**
   * Zero and absent differ. A 0, as in lab-safety, is stored as a member price of 0, while leaving
   * it out stores null, meaning no separate member price was given.
   */
  memberFee?: number;
  certificateFee?: number;
  /**
   * Start and end of the period in which the course is open. A side that is left out is stored as
   * null. The entries end a period at 23:59 so that the last day counts almost in full.
   */
  from?: _When;
  until?: _When;
  exam?: boolean;
  gifts?: boolean;
  rule?: string;
  note?: string;
  materials?: readonly _DemoMaterial[];
}

/**
 * An extra text attached to a course. Its place in the materials array becomes its position
 * column, counted from 0, so reordering the array reorders the stored positions.
 */
interface _DemoMaterial {
  title: string;
  body: string;
  reader?: boolean;
  price?: number;
  /**
   * Stored as needs_course_access. It is separate from price: the lecture slides set this flag and
   * have no price, the workbook has a price and not this flag.
   */
  withCourse?: boolean;
}

/**
 * Stored unchanged as the document_body of sop-writing. The line breaks inside the template
 * literal are part of the text, and each "## " line opens a section, so reformatting this constant
 * changes what is stored.
 */
const _SOP_DOCUMENT = `## Why procedures are written down
A standard operating procedure (SOP) turns the way one careful person does a task into the way everyone in the laboratory does it. It protects patients from results that depend on who happened to be on the bench, and it protects staff, because a task done as written is a task that can be defended.

## Who writes an SOP
The person who does the task every day writes the first draft, because they know the steps that are easy to forget. The section head checks it against the manufacturer's instructions and the quality manual, and the quality officer gives it a number and a version.

## The parts of a good SOP
Purpose: one sentence on what the procedure is for. Scope: which samples, instruments and staff it covers. Responsibilities: who does each step and who checks it. Materials and equipment: reagents with their storage, instruments with their maintenance. Safety: the hazards and the protective equipment. Procedure: numbered steps, one action each. Quality control: what is run, how often, and what to do when it fails. Calculations and reporting: units, reference intervals and critical values. References: the documents it rests on.

## Writing the steps
Write each step as an instruction that begins with a verb: "Label the tube", "Mix by inversion eight times". Give numbers, not words such as "enough" or "briefly". When a step depends on a result, say what to do for each outcome. Keep warnings next to the step they belong to, not in a list at the end.

## Trying the draft
Before an SOP is approved, someone who did not write it follows it exactly, alone, and marks every place where they had to guess. Each guess is a gap in the text. Rewrite until a new member of staff can follow it without asking.

## Review and approval
Every SOP carries the name of its author, its reviewer and its approver, the date it takes effect and the date of its next review. Review at least once a year, and at once when a method, instrument, reagent or regulation changes.

## Controlling copies
Only the current version may be on the bench. Withdraw and archive old versions, and mark printed copies as controlled or uncontrolled. An uncontrolled copy found at a workstation is a finding at audit.

## Training on a procedure
Staff sign that they have read and understood each SOP that applies to them, and a supervisor watches them do the task before they do it alone. Keep the training record with the staff file.

## When something goes wrong
If a step cannot be followed, stop, tell the supervisor and record the deviation. A deviation that repeats is a sign that the SOP, not the staff member, needs to change.

## Summary
Write what you do, do what you wrote, and prove it with records. The exam at the end of this course asks about each section above.`;

/**
 * Bodies for the four liver-function materials, kept apart so that the course entry stays short
 * enough to read.
 */
const _MATERIAL_TEXT = {
  outline:
    'Course outline. Session 1: the liver and its enzymes. Session 2: bilirubin metabolism and jaundice. Session 3: interpreting a liver panel. Session 4: pre-analytical errors and how to avoid them. Assessment: a 10-question exam with a pass mark of 70 percent.',
  intervals:
    'Reference intervals handbook. ALT: 7 to 56 U/L. AST: 10 to 40 U/L. ALP: 44 to 147 U/L. GGT: 9 to 48 U/L. Total bilirubin: 5 to 21 umol/L. Direct bilirubin: 0 to 5 umol/L. Albumin: 35 to 50 g/L. Total protein: 60 to 80 g/L. Intervals depend on the method and the population: verify them for your own laboratory before use.',
  workbook:
    'Liver panel case studies workbook. Twelve cases from Kenyan hospitals, each with the history, the results and the questions to work through, and the worked answers at the end.',
  slides: 'Lecture slides. The full slide set of the four sessions, with the speaker notes.',
};

/**
 * The entries are chosen to differ in state as well as topic. On the seeding day qc-haematology is
 * full with 80 of 80 seats, pcr-basics opens five days later at 08:00, parasitology-bench-aids
 * closed ten days before, and malaria-microscopy is past but its recording counts for five more
 * days. Changing an offset can therefore move a course from one state to another.
 */
const _DEMO_COURSES: readonly _DemoCourse[] = [
  {
    slug: 'qc-haematology',
    title: 'Quality control in the haematology laboratory',
    description:
      '<p>Levey-Jennings charts, Westgard rules and what to do when a control fails, with examples from full blood count analysers.</p>',
    trainer: 'Dr Peter Kamau',
    points: 3,
    listed: -14,
    webinar: {
      start: [0, 18, 30],
      seats: 80,
      taken: 80,
      join: ['https://zoom.example.org/j/81200455660', '482913'],
    },
    fee: 1500,
    memberFee: 1000,
    rule: 'Attend the live session for at least 60 minutes.',
  },
  {
    slug: 'ast-zones',
    title: 'Antimicrobial susceptibility testing: reading the zones',
    description:
      '<p>Disc diffusion from inoculum to report, and the breakpoints that changed this year.</p>',
    trainer: 'Prof. Alice Wambui',
    points: 2,
    listed: -10,
    webinar: {
      start: [1, 10, 0],
      minutes: 120,
      seats: 150,
      taken: 63,
      join: ['https://zoom.example.org/j/81200455661', '771204'],
    },
    rule: 'Attend the live session for at least 60 minutes.',
  },
  {
    slug: 'hiv-testing',
    title: 'HIV testing update',
    description:
      '<p>The national testing algorithm, recency testing and quality assurance for testing sites.</p>',
    trainer: 'Dr Jane',
    points: 2,
    listed: -6,
    webinar: {
      start: [3, 14, 0],
      seats: 200,
      taken: 57,
      join: ['https://zoom.example.org/j/81200455662', '330917'],
    },
    gifts: true,
    rule: 'Attend the live session for at least 60 minutes.',
  },
  {
    slug: 'biosafety-cabinets',
    title: 'Biosafety cabinets: use and certification',
    description:
      '<p>Classes of cabinets, daily checks, airflow testing and what a certificate covers.</p>',
    trainer: 'Eng. Moses Otieno',
    points: 3,
    listed: -4,
    webinar: {
      start: [8, 18, 0],
      seats: 60,
      taken: 21,
      join: ['https://zoom.example.org/j/81200455663', '905521'],
    },
    fee: 1000,
    memberFee: 800,
    rule: 'Attend the live session for at least 60 minutes.',
  },
  {
    slug: 'transfusion-safety',
    title: 'Blood transfusion: safe practice at the bench',
    description:
      '<p>Grouping, crossmatching and the checks that stop the wrong unit reaching a patient.</p>',
    trainer: 'Dr Ruth Chelimo',
    points: 2,
    listed: -3,
    webinar: {
      start: [12, 18, 30],
      seats: 120,
      taken: 40,
      join: ['https://zoom.example.org/j/81200455664', '118236'],
    },
    fee: 800,
    memberFee: 0,
    rule: 'Attend the live session for at least 60 minutes.',
  },
  {
    slug: 'malaria-microscopy',
    title: 'Malaria microscopy refresher',
    description: '<p>Thick and thin films, species identification and parasite counts.</p>',
    trainer: 'Dr Samuel Njoroge',
    points: 2,
    listed: -12,
    webinar: {
      start: [-2, 18, 0],
      seats: 100,
      taken: 88,
      join: ['https://zoom.example.org/j/81200455665', '640028'],
    },
    link: ['https://zoom.example.org/rec/share/malaria-microscopy-refresher', 'Mal#2026'],
    until: [5, 23, 59],
    requiredMinutes: 45,
    rule: 'Attend live for 60 minutes, or watch the recording for 45 minutes before the deadline.',
  },
  {
    slug: 'lis-practice',
    title: 'Laboratory information systems in practice',
    description:
      '<p>Getting results from the analyser to the patient record without retyping them.</p>',
    trainer: 'Mr Collins Oduor',
    points: 2,
    listed: -30,
    webinar: {
      start: [-20, 18, 0],
      seats: 300,
      taken: 240,
      join: ['https://zoom.example.org/j/81200455666', '212734'],
    },
    link: ['https://zoom.example.org/rec/share/lis-in-practice', 'Lis@2026'],
    until: [-13, 23, 59],
    requiredMinutes: 45,
    note: 'Held on Zoom with 240 members. The recording stays open, but its CPD points closed a week after the session.',
  },
  {
    slug: 'iso-15189-intro',
    title: 'Introduction to ISO 15189 accreditation',
    description: '<p>What accreditation asks of a medical laboratory, clause by clause.</p>',
    trainer: 'Ms Lucy Atieno',
    points: 2,
    listed: -90,
    webinar: { start: null, held: true, seats: 150, taken: 131 },
  },
  {
    slug: 'phlebotomy-basics',
    title: 'Phlebotomy basics',
    description:
      '<p>Order of draw, tube additives and the patient identification that comes first.</p>',
    trainer: 'Ms Esther Wairimu',
    points: 1,
    listed: -430,
    webinar: { start: [-420, 18, 0], seats: 200, taken: 176 },
  },
  {
    slug: 'specimen-collection',
    title: 'Specimen collection and handling',
    description:
      '<p>A short video on labelling, transport and storage. Watch one minute to earn the point.</p>',
    trainer: 'Ms Esther Wairimu',
    points: 1,
    listed: -2,
    video: true,
    requiredMinutes: 1,
    rule: 'Watch the video for 1 minute.',
  },
  {
    slug: 'lab-safety',
    title: 'Laboratory safety essentials',
    description:
      '<p>Hazards, protective equipment, spills and sharps, for every member of the bench.</p>',
    trainer: 'Dr Peter Kamau',
    points: 2,
    listed: -20,
    video: true,
    requiredMinutes: 20,
    fee: 500,
    memberFee: 0,
    until: [30, 23, 59],
    rule: 'Watch the video for 20 minutes.',
  },
  {
    slug: 'liver-function',
    title: 'Clinical chemistry: liver function tests',
    description:
      '<p>Enzymes, bilirubin and proteins: what each test says and when the panel misleads.</p>',
    trainer: 'Dr Grace Mutheu',
    points: 4,
    listed: -8,
    video: true,
    requiredMinutes: 30,
    fee: 2000,
    memberFee: 1500,
    exam: true,
    rule: 'Watch the video for 30 minutes, then pass the exam.',
    materials: [
      { title: 'Course outline', body: _MATERIAL_TEXT.outline },
      { title: 'Reference intervals handbook', body: _MATERIAL_TEXT.intervals, reader: true },
      { title: 'Liver panel case studies workbook', body: _MATERIAL_TEXT.workbook, price: 300 },
      { title: 'Lecture slides', body: _MATERIAL_TEXT.slides, withCourse: true },
    ],
  },
  {
    slug: 'sickle-cell-recording',
    title: 'Newborn sickle cell screening (recorded session)',
    description:
      '<p>The recording of last term\u2019s session on screening methods and confirmation.</p>',
    trainer: 'Dr Amina Hassan',
    points: 2,
    listed: -25,
    link: ['https://zoom.example.org/rec/share/newborn-sickle-cell-screening', 'Scd@2026'],
    requiredMinutes: 30,
    rule: 'Watch the recording for 30 minutes.',
  },
  {
    slug: 'poct-glucose',
    title: 'Point-of-care testing: glucose meters',
    description:
      '<p>Meter checks, control solutions and when a meter result must be confirmed.</p>',
    trainer: 'Mr Daniel Mwita',
    points: 1,
    listed: -5,
    watchPage: true,
    requiredMinutes: 1,
    rule: 'Watch the video on its page for 1 minute.',
  },
  {
    slug: 'sop-writing',
    title: 'Writing and reviewing standard operating procedures',
    description: '<p>A reading course on SOPs that hold up at audit, with an exam at the end.</p>',
    trainer: 'Ms Lucy Atieno',
    points: 2,
    listed: -15,
    document: _SOP_DOCUMENT,
    exam: true,
    rule: 'Read the document to the end, then pass the exam.',
  },
  {
    slug: 'waste-guide',
    title: 'Laboratory waste management guide',
    description: '<p>Segregation, colour codes and disposal of laboratory waste.</p>',
    points: 1,
    listed: -1,
    document: null,
    rule: 'Read the guide to the end.',
  },
  {
    slug: 'parasitology-bench-aids',
    title: 'Parasitology bench aids',
    description: '<p>Ova, cysts and larvae at the microscope, with a picture atlas.</p>',
    trainer: 'Dr Samuel Njoroge',
    points: 2,
    listed: -200,
    video: true,
    requiredMinutes: 30,
    exam: true,
    from: [-200, 0, 0],
    until: [-10, 23, 59],
    rule: 'Watch the video for 30 minutes, then pass the exam.',
  },
  {
    slug: 'pcr-basics',
    title: 'Molecular diagnostics: PCR basics',
    description:
      '<p>From extraction to amplification curve, for laboratories starting molecular work.</p>',
    trainer: 'Dr Kevin Barasa',
    points: 3,
    listed: -1,
    video: true,
    requiredMinutes: 40,
    from: [5, 8, 0],
    rule: 'Watch the video for 40 minutes.',
  },
  {
    slug: 'quality-indicators',
    title: 'Quality indicators in the laboratory',
    description:
      '<p>Turnaround time, rejection rates and the other numbers that show how a laboratory is doing.</p>',
    trainer: 'Dr Grace Mutheu',
    points: 2,
    listed: -9,
    video: true,
    requiredMinutes: 25,
    fee: 1200,
    memberFee: 1000,
    rule: 'Watch the video for 25 minutes.',
  },
  {
    slug: 'gclp',
    title: 'Good clinical laboratory practice',
    description:
      '<p>The principles that make results from research and routine laboratories trustworthy.</p>',
    trainer: 'Prof. Alice Wambui',
    points: 3,
    listed: -320,
    video: true,
    requiredMinutes: 30,
    rule: 'Watch the video for 30 minutes.',
  },
  {
    slug: 'infection-prevention',
    title: 'Infection prevention in the laboratory',
    description:
      '<p>Hand hygiene, disinfection and the laboratory\u2019s part in hospital infection control.</p>',
    trainer: 'Dr Ruth Chelimo',
    points: 2,
    listed: -60,
    video: true,
    requiredMinutes: 20,
    certificateFee: 200,
    rule: 'Watch the video for 20 minutes. The certificate carries a fee of KES 200.',
  },
];

/**
 * What member@example.org has done: registrations, progress and CPD records. Courses covered by
 * the member's learning pass come from the pass itself (the bundles area), not from access rows.
 */
const _MEMBER = {
  registrations: ['transfusion-safety', 'malaria-microscopy', 'lis-practice', 'phlebotomy-basics'],
  progress: [
    { slug: 'lab-safety', seconds: 600, percent: 0, daysAgo: 1 },
    { slug: 'malaria-microscopy', seconds: 600, percent: 0, daysAgo: 1 },
    { slug: 'sop-writing', seconds: 0, percent: 40, daysAgo: 2 },
    { slug: 'gclp', seconds: 1860, percent: 0, daysAgo: 280 },
    { slug: 'infection-prevention', seconds: 1230, percent: 0, daysAgo: 33 },
    { slug: 'parasitology-bench-aids', seconds: 1900, percent: 0, daysAgo: 150 },
  ],
  records: [
    { slug: 'phlebotomy-basics', daysAgo: 420, pending: false },
    { slug: 'gclp', daysAgo: 280, pending: false },
    { slug: 'parasitology-bench-aids', daysAgo: 150, pending: false },
    { slug: 'infection-prevention', daysAgo: 33, pending: true },
    { slug: 'lis-practice', daysAgo: 20, pending: false },
  ],
} as const;

/**
 * The server_meta key under which seeding leaves its day and the later shift finds it. Under a
 * different key, an existing database would look as if it had no demo and would stop moving.
 */
const _DEMO_DAY_KEY = 'courses:demo_day';

/**
 * Resolves an offset and a Kenyan clock time to a UTC ISO string. With today as 2026-03-10, [1,
 * 10, 0] means 10:00 on 11 March in Kenya, which is 07:00 UTC. A missing or null offset gives
 * null, so optional dates can be passed in directly.
 */
function _at(today: string, when: _When | undefined | null): string | null {
  if (!when) return null;
  return eatAt(addDays(today, when[0]), when[1], when[2]).toISOString();
}

/** Lays out the demo courses around the Kenyan day the database is made on. */
export function seedCourses(ctx: ServerContext): void {
  // Read once, so that every offset in this run counts from the same day even if midnight passes
  // during seeding.
  const now = ctx.now();
  const today = eatDay(now);
  // The values are bound by position, so the column list, the placeholders and the arguments of
  // run below must change together. The closing literal 1 sets is_demo, the mark by which
  // keepDemoScheduleCurrent finds the rows it may move.
  const insertCourse = ctx.db.prepare(
    `INSERT INTO courses (slug, title, description, trainer_name, cpd_points, is_webinar, scheduled_at,
       duration_minutes, held, seat_limit, seats_taken, join_url, join_passcode, has_local_video,
       external_link, recording_passcode, has_watch_page, is_document_course, document_body,
       required_watch_minutes, fee_amount, member_fee_amount, certificate_fee, available_from,
       available_until, has_exam, accepts_gifts, completion_rule, past_webinar_note, listed_at, is_demo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const insertMaterial = ctx.db.prepare(
    `INSERT INTO course_materials (course_id, position, title, body, has_reader_page, price, needs_course_access)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Carries the generated row ids from the insert loop to _seedMember, which knows courses by slug
  // only.
  const ids = new Map<string, number>();
  for (const course of _DEMO_COURSES) {
    const webinar = course.webinar;
    const { lastInsertRowid } = insertCourse.run(
      course.slug,
      course.title,
      course.description,
      course.trainer ?? null,
      course.points,
      webinar ? 1 : 0,
      webinar ? _at(today, webinar.start) : null,
      webinar?.minutes ?? 90,
      webinar?.held ? 1 : 0,
      webinar?.seats ?? null,
      webinar?.taken ?? 0,
      webinar?.join?.[0] ?? null,
      webinar?.join?.[1] ?? null,
      course.video ? 1 : 0,
      course.link?.[0] ?? null,
      course.link?.[1] ?? null,
      course.watchPage ? 1 : 0,
      course.document === undefined ? 0 : 1,
      course.document ?? null,
      course.requiredMinutes ?? null,
      course.fee ?? null,
      course.memberFee ?? null,
      course.certificateFee ?? null,
      _at(today, course.from),
      _at(today, course.until),
      course.exam ? 1 : 0,
      course.gifts ? 1 : 0,
      course.rule ?? null,
      course.note ?? null,
      _at(today, [course.listed, 9, 0]),
    );
    // SQLite drivers may return the row id as a number or a bigint; converting it gives the map
    // and the material rows one plain number type.
    const id = Number(lastInsertRowid);
    ids.set(course.slug, id);
    course.materials?.forEach((material, index) => {
      insertMaterial.run(
        id,
        index,
        material.title,
        material.body,
        material.reader ? 1 : 0,
        material.price ?? null,
        material.withCourse ? 1 : 0,
      );
    });
  }

  // The member account has to exist before the courses are seeded. If it is not found, the courses
  // are still laid out and only the history is left out.
  const member = findUserByEmail(ctx, DEMO_EMAILS.member);
  if (member !== null) _seedMember(ctx, member.id, ids, today);
  // Stores the day the offsets were counted from, which is the base for later shifts. OR REPLACE
  // lets a value already under this key be overwritten instead of failing on the duplicate.
  ctx.db
    .prepare('INSERT OR REPLACE INTO server_meta (key, value) VALUES (?, ?)')
    .run(_DEMO_DAY_KEY, today);
}

/**
 * Writes the history in three passes: registrations, progress, then CPD records. It needs the
 * course rows in place, because it raises their seat counts and reads points and fees back from
 * them.
 */
function _seedMember(
  ctx: ServerContext,
  userId: number,
  ids: Map<string, number>,
  today: string,
): void {
  // Turns a slug from _MEMBER into a row id. A slug with no course stops the seeding with its name
  // in the message, so a misspelling or a removed course shows up at once.
  const id = (slug: string): number => {
    const found = ids.get(slug);
    if (found === undefined) throw new Error(`No demo course "${slug}"`);
    return found;
  };
  // Sets past events at 11:00 Kenyan time on the day that many days before the seeding day, so 33
  // gives one fixed moment and not the time of day at which seeding ran.
  const daysAgo = (days: number) => eatAt(addDays(today, -days), 11, 0).toISOString();
  const nowIso = ctx.now().toISOString();
  for (const slug of _MEMBER.registrations) {
    ctx.db
      .prepare(
        'INSERT INTO webinar_registrations (user_id, course_id, registered_at) VALUES (?, ?, ?)',
      )
      .run(userId, id(slug), nowIso);
    // The member's own seat comes on top of the other members' seats.
    ctx.db.prepare('UPDATE courses SET seats_taken = seats_taken + 1 WHERE id = ?').run(id(slug));
  }
  // The amounts are picked against each course's required time. For lab-safety, 600 seconds is 10
  // of 20 minutes, so it is half done; for gclp, 1860 seconds is 31 minutes against 30, so it is
  // complete. sop-writing is read rather than watched and uses the percentage instead.
  for (const item of _MEMBER.progress) {
    ctx.db
      .prepare(
        'INSERT INTO course_progress (user_id, course_id, seconds_watched, reading_percent, updated_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, id(item.slug), item.seconds, item.percent, daysAgo(item.daysAgo));
  }
  for (const item of _MEMBER.records) {
    // Points and fee come from the course row, so a record agrees with the list above without
    // repeating its numbers. For gclp this gives 3 points.
    const course = ctx.db
      .prepare<[number], { cpd_points: number; certificate_fee: number | null }>(
        'SELECT cpd_points, certificate_fee FROM courses WHERE id = ?',
      )
      .get(id(item.slug));
    // An issued record uses this one moment for both the award and the issue, and its certificate
    // number is made from it too.
    const awardedAt = daysAgo(item.daysAgo);
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO cpd_records (user_id, course_id, points, status, certificate_fee, awarded_at, issued_at, is_demo)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
      )
      .run(
        userId,
        id(item.slug),
        course?.cpd_points ?? 0,
        item.pending ? 'pending' : 'issued',
        item.pending ? (course?.certificate_fee ?? null) : null,
        awardedAt,
        item.pending ? null : awardedAt,
      );
    // Only issued records get a number. The pending one, infection-prevention, keeps the course's
    // certificate fee of 200 and has neither an issue date nor a number.
    if (!item.pending) {
      // The number is built from the record's own id, which exists only after the insert, so it
      // has to be written in a second statement.
      const recordId = Number(lastInsertRowid);
      ctx.db
        .prepare('UPDATE cpd_records SET certificate_number = ? WHERE id = ?')
        .run(certificateNumber(recordId, new Date(awardedAt)), recordId);
    }
  }
}

/**
 * Remembers, for each context, the day on which the schedule was last checked, so repeated calls
 * on one day skip the database. The weak keys let a discarded context be collected together with
 * its entry.
 */
const _anchoredDay = new WeakMap<ServerContext, string>();

/**
 * Moves a timestamp by whole days of 86,400,000 ms. Kenya has no daylight saving time, so the
 * clock time survives: 18:30 moved by 3 days is still 18:30. Null stays null, so an open end or an
 * undated session remains so. Text that does not parse as a date makes toISOString throw.
 */
function _shift(text: string | null, days: number): string | null {
  return text === null ? null : new Date(Date.parse(text) + days * 86_400_000).toISOString();
}

/**
 * The demo is laid out around the day its database was made ("a session today at 18:30"). So that a
 * database kept for days still shows that, the demo rows move by whole days to the current Kenyan
 * calendar day whenever it has changed. The real calendar is used, not the dev clock: moving the dev
 * clock must age the demo, not carry it along.
 */
export function keepDemoScheduleCurrent(ctx: ServerContext): void {
  const today = eatDay(new Date(Date.now()));
  if (_anchoredDay.get(ctx) === today) return;
  // The read of the stored day, the moved rows and the new stored day form one transaction. If a
  // part fails, the whole shift rolls back; otherwise rows already moved would move again on the
  // next call.
  ctx.db.transaction(() => {
    const stored = ctx.db
      .prepare<[string], { value: string }>('SELECT value FROM server_meta WHERE key = ?')
      .get(_DEMO_DAY_KEY);
    // No stored day means seedCourses has not recorded a layout in this database, so there is no
    // base to count from and nothing is moved.
    if (stored === undefined) return;
    // The distance is taken from the last stored day, not from the original seeding day. A
    // database laid out on the 1st and opened on the 4th moves by 3; opened again on the 6th, it
    // moves by 2 more.
    const days = daysBetween(stored.value, today);
    if (days === 0) return;
    // The is_demo filter keeps other courses at the dates they were given. The four dates of a row
    // shift by the same amount, so the gaps between listing, opening, session and deadline stay as
    // laid out.
    const courses = ctx.db
      .prepare<
        [],
        {
          id: number;
          scheduled_at: string | null;
          available_from: string | null;
          available_until: string | null;
          /**
           * The one date here typed as never null, since seeding gives each course a listing time.
           */
          listed_at: string;
        }
      >(
        'SELECT id, scheduled_at, available_from, available_until, listed_at FROM courses WHERE is_demo = 1',
      )
      .all();
    const moveCourse = ctx.db.prepare(
      'UPDATE courses SET scheduled_at = ?, available_from = ?, available_until = ?, listed_at = ? WHERE id = ?',
    );
    for (const row of courses) {
      moveCourse.run(
        _shift(row.scheduled_at, days),
        _shift(row.available_from, days),
        _shift(row.available_until, days),
        _shift(row.listed_at, days),
        row.id,
      );
    }
    // CPD records move along with the courses, so an award 20 days old stays 20 days old. A
    // pending record has a null issued_at, which the shift leaves null.
    const records = ctx.db
      .prepare<[], { id: number; awarded_at: string; issued_at: string | null }>(
        'SELECT id, awarded_at, issued_at FROM cpd_records WHERE is_demo = 1',
      )
      .all();
    const moveRecord = ctx.db.prepare(
      'UPDATE cpd_records SET awarded_at = ?, issued_at = ? WHERE id = ?',
    );
    for (const row of records) {
      moveRecord.run(_shift(row.awarded_at, days), _shift(row.issued_at, days), row.id);
    }
    // Makes today the new base. Without this update the next check would apply the same distance a
    // second time.
    ctx.db.prepare('UPDATE server_meta SET value = ? WHERE key = ?').run(today, _DEMO_DAY_KEY);
  })();
  // Set only after the transaction has returned, so a failed shift throws before this point and
  // the next call tries again. It is also set when nothing had to move, which spares a database
  // without demo data further lookups that day.
  _anchoredDay.set(ctx, today);
}
