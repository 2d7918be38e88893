import { cpdPlanJson } from './plan';
import type { Area } from '../../area';
import { httpError } from '../../context';
import { courseIdParam, requireMemberCourse } from '../courses/course_store';

/**
 * The member's CPD year and the cheapest way to close it, and the calendar entry of a session the
 * member is registered for. Nothing is stored: both are worked out from the courses area's tables.
 */
export const cpdPlanArea: Area = {
  name: 'cpd_plan',
  schema: '',
  api(app, ctx) {
    app.get('/cpd/plan', async (req) => cpdPlanJson(ctx, ctx.requireUser(req).id));

    // Only a coming session the member holds a seat for goes into their calendar: its joining
    // details are theirs alone.
    app.get('/cpd/sessions/:id/calendar-event', async (req) => {
      const user = ctx.requireUser(req);
      const view = requireMemberCourse(ctx, user.id, courseIdParam(req.params));
      const { course, state } = view;
      if (course.is_webinar !== 1 || !view.registered) {
        throw httpError(404, 'You are not registered for this session.');
      }
      if (course.scheduled_at === null) {
        throw httpError(422, 'This session has no date yet, so it cannot go in a calendar.');
      }
      if (state.liveEnded) {
        throw httpError(422, 'This session has already taken place.');
      }
      const start = Date.parse(course.scheduled_at);
      return {
        course_id: course.id,
        title: course.title,
        starts_at: new Date(start).toISOString(),
        ends_at: new Date(start + course.duration_minutes * 60_000).toISOString(),
        join_url: course.join_url,
        join_passcode: course.join_passcode,
        trainer_name: course.trainer_name,
      };
    });
  },
};
