/*
 * Connects course exams to the server: their tables, seed data, erasure and two routes. Each route
 * identifies the user first, then passes the course id from the path to the store and turns the
 * result into JSON. The POST also validates its body before anything is submitted.
 */
import { z } from 'zod';

import { examPageJson, markedAttemptJson } from './exam_json';
import { seedExams } from './exam_seed';
import { EXAMS_REVEAL_AFTER_LAST, EXAMS_SCHEMA, loadExamPage, submitExam } from './exam_store';
import { validate, type Area } from '../../context';
import { courseIdParam } from '../courses/course_store';

const _optionId = z.number().int().positive();

/**
 * An answer is one option id or a list of at most 50. A body without answers passes as an empty
 * record, and attempt_id may be left out.
 */
const _submission = z.object({
  attempt_id: z.number().int().positive().optional(),
  answers: z.record(z.string(), z.union([_optionId, z.array(_optionId).max(50)])).default({}),
});

/** Course exams: the page with the member's attempts, and the marking of an attempt's answers. */
export const examsArea: Area = {
  name: 'exams',
  migrations: [EXAMS_SCHEMA, EXAMS_REVEAL_AFTER_LAST],
  seed: seedExams,
  purge(ctx, userId) {
    // The answers go first because they are found through exam_attempts; with the attempts already
    // deleted, this subquery would match nothing.
    ctx.db
      .prepare(
        'DELETE FROM exam_attempt_answers WHERE attempt_id IN (SELECT id FROM exam_attempts WHERE user_id = ?)',
      )
      .run(userId);
    ctx.db.prepare('DELETE FROM exam_attempts WHERE user_id = ?').run(userId);
  },
  api(app, ctx) {
    app.get('/courses/:id/exam', async (req) => {
      const user = ctx.requireUser(req);
      const { full, standing } = loadExamPage(ctx, user.id, courseIdParam(req.params));
      return examPageJson(ctx, full, standing);
    });

    app.post('/courses/:id/exam', async (req) => {
      const user = ctx.requireUser(req);
      const body = validate(_submission, req.body);
      const { full, attempt, standing } = submitExam(
        ctx,
        user.id,
        courseIdParam(req.params),
        body.attempt_id,
        body.answers,
      );
      return { attempt: markedAttemptJson(ctx, full, attempt, standing) };
    });
  },
};
