/*
 * Fills a database with demo courses, their exams and two failed attempts of the demo member.
 * Courses go in first, because each exam is attached by looking up its course's slug, and an exam
 * whose course is absent is skipped. The attempts come last: they are built from the stored
 * question and option ids and marked by the same function that marks real submissions, so their
 * scores agree with the live rules.
 */
import { markChoices, fullExam, type ExamRow } from './exam_store';
import type { ServerContext } from '../../context';
import { DEMO_EMAILS } from '../members/demo_members';
import { findUserByEmail } from '../members/members';

interface _DemoQuestion {
  question: string;
  /**
   * Stored as type "single" when left out. A question with two starred options needs this flag: a
   * single question accepts one option at most, while marking asks for the exact set of right
   * ones, so it could not be answered correctly.
   */
  multiple?: boolean;
  /**
   * Weight in the percentage, 1 unless given. In urinalysis the weights are 1 + 2 + 1 = 4, so
   * missing the two-point question leaves floor(200 / 4) = 50, below its pass mark of 70.
   */
  points?: number;
  /** Options; those starting with "*" are right (the "*" is not stored). */
  options: readonly string[];
}

interface _DemoExam {
  /** A course of the courses seed, or a course this seed adds. */
  slug: string;
  /**
   * Whole number from 0 to 100, as the table's CHECK demands. Reaching it exactly is a pass: one
   * of the two blood-film questions gives 50, which is enough there.
   */
  passPercentage: number;
  /**
   * Minutes from the moment an attempt is handed out. Left out, it is stored as null, and attempts
   * then have no deadline.
   */
  minutes?: number;
  /**
   * How many marked attempts a member gets; an open one does not count yet. Left out, it is stored
   * as null, meaning no limit.
   */
  attempts?: number;
  /** When the right options show; after a pass or the last attempt unless given. */
  reveal?: ExamRow['reveal_answers'];
  questions: readonly _DemoQuestion[];
}

interface _NewCourse {
  slug: string;
  title: string;
  description: string;
  points: number;
  /**
   * Null in the table when left out. A pass in a course with a fee leaves the CPD record pending,
   * as the exam tests show for blood-film, where urinalysis without one is issued at once.
   */
  certificateFee?: number;
}

/** Free courses whose exams are open at once (the answers are in server/README.md). */
const _COURSES: readonly _NewCourse[] = [
  {
    slug: 'urinalysis',
    title: 'Urinalysis: dipstick and microscopy',
    description:
      '<p>Reading a dipstick, spinning the sediment and reporting what the microscope shows. Pass the exam to earn the points.</p>',
    points: 2,
  },
  {
    slug: 'blood-film',
    title: 'Blood film reporting',
    description:
      '<p>Making, staining and reporting a peripheral blood film, from red cell morphology to a manual differential.</p>',
    points: 2,
    certificateFee: 150,
  },
  {
    slug: 'coagulation',
    title: 'Coagulation testing basics',
    description:
      '<p>Citrate tubes, PT, INR and APTT: getting a clotting result that can be trusted.</p>',
    points: 2,
  },
];

/**
 * One entry per course at most, since exams.course_id is unique and a repeated slug would make the
 * insert fail. The order of the coagulation questions matters too: the seeded tries below refer to
 * them by index.
 */
const _EXAMS: readonly _DemoExam[] = [
  {
    slug: 'urinalysis',
    passPercentage: 70,
    minutes: 10,
    attempts: 3,
    questions: [
      {
        question: 'Which reagent pad reaction detects glucose on a urine dipstick?',
        options: [
          '*Glucose oxidase and peroxidase',
          'Tetrabromophenol blue',
          'Sodium nitroprusside',
          'The diazo reaction',
        ],
      },
      {
        question: 'Which dipstick findings point to a urinary tract infection?',
        multiple: true,
        points: 2,
        options: ['*Positive nitrite', '*Positive leucocyte esterase', 'Trace ketones', 'pH 6.0'],
      },
      {
        question: 'Unrefrigerated urine should be examined within how long of collection?',
        options: ['*2 hours', '8 hours', '24 hours', '48 hours'],
      },
    ],
  },
  {
    slug: 'blood-film',
    passPercentage: 50,
    questions: [
      {
        question: 'Which stain is used routinely for a peripheral blood film?',
        options: [
          '*A Romanowsky stain such as Giemsa',
          'Gram stain',
          'Ziehl-Neelsen',
          'Periodic acid-Schiff',
        ],
      },
      {
        question: 'Where on a thin film are red cells assessed?',
        options: [
          '*The monolayer, where cells just touch',
          'The thick head of the film',
          'The feathered edge only',
          'Anywhere on the slide',
        ],
      },
    ],
  },
  {
    slug: 'coagulation',
    passPercentage: 70,
    attempts: 3,
    reveal: 'after_last',
    questions: [
      {
        question: 'Which tube is used for PT and APTT?',
        options: [
          '*Sodium citrate 3.2 % (light blue)',
          'EDTA (lavender)',
          'Plain (red)',
          'Lithium heparin (green)',
        ],
      },
      {
        question: 'What blood to anticoagulant ratio does a citrate tube need?',
        options: ['*9 : 1', '4 : 1', '1 : 1', '20 : 1'],
      },
      {
        question: 'Which test monitors warfarin treatment?',
        options: ['*PT with INR', 'APTT', 'Bleeding time', 'Platelet count'],
      },
      {
        question: 'Which test monitors unfractionated heparin?',
        options: ['*APTT', 'PT with INR', 'Fibrinogen', 'D-dimer'],
      },
      {
        question: 'How long may a PT sample wait at room temperature before testing?',
        options: ['*24 hours', '72 hours', '7 days', 'There is no limit'],
      },
    ],
  },
  {
    slug: 'liver-function',
    passPercentage: 70,
    minutes: 20,
    attempts: 3,
    questions: [
      {
        question: 'Which enzyme is most specific for liver cell damage?',
        options: ['*ALT', 'AST', 'ALP', 'LDH'],
      },
      {
        question: 'Which results suggest an obstructive (cholestatic) picture?',
        multiple: true,
        options: ['*Raised ALP', '*Raised GGT', 'Low albumin only', 'Raised ALT alone'],
      },
    ],
  },
  {
    slug: 'sop-writing',
    passPercentage: 70,
    attempts: 3,
    questions: [
      {
        question: 'Who writes the first draft of an SOP?',
        options: [
          '*The person who does the task every day',
          'The quality officer',
          'The laboratory director',
          'An outside auditor',
        ],
      },
      {
        question: 'How often must an SOP be reviewed at least?',
        options: ['*Once a year', 'Every five years', 'Only when it fails', 'Never, once approved'],
      },
    ],
  },
  {
    slug: 'parasitology-bench-aids',
    passPercentage: 70,
    attempts: 3,
    questions: [
      {
        question: 'Which stain shows malaria parasites on a thick film?',
        options: ['*Giemsa', 'Gram', 'Ziehl-Neelsen', 'Iodine'],
      },
    ],
  },
];

/** member@example.org has twice scored 60 % in coagulation: three right of five each time. */
const _COAGULATION_TRIES: readonly { daysAgo: number; right: readonly number[] }[] = [
  { daysAgo: 6, right: [0, 1, 2] },
  { daysAgo: 3, right: [0, 2, 4] },
];

/**
 * Sets has_exam to 1 for these courses, without which the exam page answers that the course has no
 * exam. Courses that come from elsewhere must carry that flag themselves, as adding an exam here
 * does not set it.
 */
function _addCourses(ctx: ServerContext): void {
  // Seven days back, so the courses were listed before the oldest seeded try, which is six days
  // old.
  const listed = new Date(ctx.now().getTime() - 7 * 86_400_000).toISOString();
  const insert = ctx.db.prepare(
    `INSERT INTO courses (slug, title, description, cpd_points, has_local_video, certificate_fee,
       has_exam, completion_rule, listed_at, is_demo)
     VALUES (?, ?, ?, ?, 1, ?, 1, ?, ?, 1)`,
  );
  for (const course of _COURSES) {
    insert.run(
      course.slug,
      course.title,
      course.description,
      course.points,
      course.certificateFee ?? null,
      'Pass the exam to earn the CPD points.',
      listed,
    );
  }
}

function _courseId(ctx: ServerContext, slug: string): number | null {
  const row = ctx.db
    .prepare<[string], { id: number }>('SELECT id FROM courses WHERE slug = ?')
    .get(slug);
  return row?.id ?? null;
}

/**
 * Stores the exam with its questions and options, then reads the row back so that the caller gets
 * it as the database holds it, id included.
 */
function _addExam(ctx: ServerContext, demo: _DemoExam, courseId: number, title: string): ExamRow {
  const { lastInsertRowid } = ctx.db
    .prepare(
      `INSERT INTO exams (course_id, title, pass_percentage, time_limit_minutes, max_attempts, reveal_answers)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      courseId,
      `${title}: final exam`,
      demo.passPercentage,
      demo.minutes ?? null,
      demo.attempts ?? null,
      demo.reveal ?? 'after_pass_or_last',
    );
  const examId = Number(lastInsertRowid);
  const insertQuestion = ctx.db.prepare(
    'INSERT INTO exam_questions (exam_id, position, question, type, points) VALUES (?, ?, ?, ?, ?)',
  );
  const insertOption = ctx.db.prepare(
    'INSERT INTO exam_options (question_id, position, option_text, is_correct) VALUES (?, ?, ?, ?)',
  );
  // Question positions start at 1 because members see them in messages such as "Question 1 takes
  // one answer only." Option positions start at 0 and serve for sorting.
  demo.questions.forEach((q, index) => {
    const questionId = Number(
      insertQuestion.run(
        examId,
        index + 1,
        q.question,
        q.multiple ? 'multiple' : 'single',
        q.points ?? 1,
      ).lastInsertRowid,
    );
    q.options.forEach((text, position) => {
      // "*ALT" is stored as "ALT" with is_correct 1, "AST" unchanged with 0. Just the first
      // character is cut off.
      const right = text.startsWith('*');
      insertOption.run(questionId, position, right ? text.slice(1) : text, right ? 1 : 0);
    });
  });
  return ctx.db
    .prepare<[number], ExamRow>('SELECT * FROM exams WHERE id = ?')
    .get(examId) as ExamRow;
}

/**
 * Writes finished attempts directly instead of going through submitExam, which would stamp them
 * with the current time. No CPD points are awarded here, which fits tries that stay below the pass
 * mark.
 */
function _addTries(ctx: ServerContext, exam: ExamRow, userId: number): void {
  const full = fullExam(ctx, exam);
  // Older tries come first, so that attempt ids rise with time; a member's attempts are read back
  // in id order.
  for (const attempt of _COAGULATION_TRIES) {
    const at = new Date(ctx.now().getTime() - attempt.daysAgo * 86_400_000);
    const choices = new Map<number, number[]>();
    // The index matches the seed's question order because fullExam sorts by position. With right =
    // [0, 2, 4], questions 1, 3 and 5 get their right option and 2 and 4 a wrong one.
    full.questions.forEach((q, index) => {
      // Takes one right option per question, which is enough for coagulation because all its
      // questions are single choice.
      const right = q.options.find((o) => o.is_correct === 1);
      const wrong = q.options.find((o) => o.is_correct !== 1);
      const pick = attempt.right.includes(index) ? right : wrong;
      if (pick) choices.set(q.id, [pick.id]);
    });
    // Three of five one-point questions give floor(300 / 5) = 60, under the 70 needed, so passed
    // is stored as 0.
    const marks = markChoices(full, choices);
    const { lastInsertRowid } = ctx.db
      .prepare(
        `INSERT INTO exam_attempts (exam_id, user_id, status, started_at, submitted_at, score, points_scored,
           points_total, total_questions, percentage, passed, timed_out)
         VALUES (?, ?, 'marked', ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
      )
      .run(
        exam.id,
        userId,
        at.toISOString(),
        new Date(at.getTime() + 8 * 60_000).toISOString(),
        marks.score,
        marks.pointsScored,
        marks.pointsTotal,
        full.questions.length,
        marks.percentage,
        marks.percentage >= exam.pass_percentage ? 1 : 0,
      );
    // Runs on across questions instead of restarting, since attemptChoices sorts the whole attempt
    // by it to restore the order of choice.
    let position = 0;
    for (const [questionId, ids] of choices) {
      for (const id of ids) {
        ctx.db
          .prepare(
            'INSERT INTO exam_attempt_answers (attempt_id, question_id, option_id, position) VALUES (?, ?, ?, ?)',
          )
          .run(Number(lastInsertRowid), questionId, id, position++);
      }
    }
  }
}

/**
 * Needs the demo member, and the courses not added here, to be in the database already. Without
 * the member the exams are still added, but no tries.
 */
export function seedExams(ctx: ServerContext): void {
  _addCourses(ctx);
  const member = findUserByEmail(ctx, DEMO_EMAILS.member);
  for (const demo of _EXAMS) {
    const courseId = _courseId(ctx, demo.slug);
    if (courseId === null) continue;
    const title =
      ctx.db
        .prepare<[number], { title: string }>('SELECT title FROM courses WHERE id = ?')
        .get(courseId)?.title ?? demo.slug;
    const exam = _addExam(ctx, demo, courseId, title);
    // Both tries count against the limit of three, which leaves the member exactly one attempt.
    if (demo.slug === 'coagulation' && member !== null) _addTries(ctx, exam, member.id);
  }
}
