import { calendarFileName, sessionCalendarFile, sessionEvent } from './calendar_event';
import { cpdPlanJson } from './plan';
import type { Area } from '../../context';
import { courseIdParam } from '../courses/course_store';

/**
 * The member's CPD year and the cheapest way to close it, and the calendar entry of a session the
 * member is registered for. Nothing is stored: both are worked out from the courses area's tables.
 */
export const cpdPlanArea: Area = {
  name: 'cpd_plan',
  migrations: [],
  api(app, ctx) {
    app.get('/cpd/plan', async (req) => cpdPlanJson(ctx, ctx.requireUser(req).id));

    // A phone's app writes the event into the phone's calendar itself.
    app.get('/cpd/sessions/:id/calendar-event', async (req) =>
      sessionEvent(ctx, ctx.requireUser(req).id, courseIdParam(req.params)),
    );

    // A browser gets the same event as a file for the member's calendar program.
    app.get('/cpd/sessions/:id/calendar-event.ics', async (req, reply) => {
      const event = sessionEvent(ctx, ctx.requireUser(req).id, courseIdParam(req.params));
      return reply
        .type('text/calendar; charset=utf-8')
        .header('content-disposition', `attachment; filename="${calendarFileName(event.title)}"`)
        .header('cache-control', 'private, no-store')
        .send(sessionCalendarFile(event));
    });
  },
};
