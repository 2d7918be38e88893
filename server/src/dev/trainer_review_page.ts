import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { answerDevForm, noticeHtml, type PageNotice, sendDevPage } from './form_pages';
import { eatDateLabel } from '../areas/courses/east_africa';
import { idParam } from '../areas/payments/params';
import {
  applicationJson,
  applicationsOpen,
  decideApplication,
  LICENCE_BODIES,
  setApplicationsOpen,
  type TrainerApplicationRow,
} from '../areas/trainer_applications/trainer_application_store';
import { type ServerContext, validate } from '../context';
import { html, page } from '../html';

const _enabledInput = z.object({
  enabled: z.union([z.boolean(), z.enum(['true', 'false', '1', '0'])], {
    error: '"enabled" is true or false.',
  }),
});

type _Listed = TrainerApplicationRow & { user_email: string };

function _reviewPage(ctx: ServerContext, notice: PageNotice | null): string {
  const rows = ctx.db
    .prepare<[], _Listed>(
      `SELECT a.*, u.email AS user_email FROM trainer_applications a JOIN users u ON u.id = a.user_id
       ORDER BY CASE a.status WHEN 'pending' THEN 0 ELSE 1 END, a.id DESC LIMIT 200`,
    )
    .all();
  const enabled = applicationsOpen(ctx);
  const card = (row: _Listed) =>
    html`<div class="card" data-application-id="${row.id}">
      <h3>${row.full_name} · ${row.status}</h3>
      <p class="muted">
        ${row.user_email} · ${row.email} · ${row.phone} · born ${row.date_of_birth} · sent
        ${eatDateLabel(new Date(row.created_at))}
      </p>
      <p>
        ${LICENCE_BODIES[row.licence_body] ?? row.licence_body}${row.licence_body_other ? `: ${row.licence_body_other}` : ''}
        · ${row.licence_number}
      </p>
      <p>${row.qualifications}</p>
      <p>${row.teaching_areas}</p>
      ${row.review_note ? html`<p class="muted">Note: ${row.review_note}</p>` : ''}
      ${
        row.status === 'pending'
          ? html`<form method="post" action="/dev/trainer-applications/${row.id}">
              <label for="note-${row.id}">Review note</label>
              <input id="note-${row.id}" name="review_note" maxlength="1000" />
              <button type="submit" name="decision" value="approve">Approve</button>
              <button type="submit" name="decision" value="refuse" style="background:#dd1c1a">
                Refuse
              </button>
            </form>`
          : ''
      }
    </div>`;
  return page(
    'Trainer applications',
    html`${noticeHtml(notice)}
      <div class="card">
        <p>Applications are ${enabled ? 'open' : 'closed'}.</p>
        <form method="post" action="/dev/trainer-applications/enabled">
          <input type="hidden" name="enabled" value="${enabled ? 'false' : 'true'}" />
          <button type="submit">${enabled ? 'Close applications' : 'Open applications'}</button>
        </form>
      </div>
      ${rows.length === 0 ? html`<div class="card"><p>No applications yet.</p></div>` : rows.map(card)}`,
  );
}

/** /dev/trainer-applications: where QIRO's staff decide on applications and open or close them. */
export function registerTrainerReviewRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/trainer-applications', async (_req, reply) =>
    sendDevPage(reply, _reviewPage(ctx, null)),
  );
  app.post('/dev/trainer-applications/enabled', async (req, reply) =>
    answerDevForm(req, reply, {
      act: () => {
        const { enabled } = validate(_enabledInput, req.body);
        const on = enabled === true || enabled === 'true' || enabled === '1';
        setApplicationsOpen(ctx, on);
        return {
          json: { enabled: on },
          done: on ? 'Applications are open.' : 'Applications are closed.',
        };
      },
      render: (notice) => _reviewPage(ctx, notice),
      failure: 'switching trainer applications failed',
    }),
  );
  app.post('/dev/trainer-applications/:id', async (req, reply) =>
    answerDevForm(req, reply, {
      act: () => {
        const row = decideApplication(ctx, idParam(req), req.body);
        return {
          json: { application: { id: row.id, ...applicationJson(row) } },
          done: `${row.full_name}: ${row.status}.`,
        };
      },
      render: (notice) => _reviewPage(ctx, notice),
      failure: 'deciding a trainer application failed',
    }),
  );
}
