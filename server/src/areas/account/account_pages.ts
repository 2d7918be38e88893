/*
 * Serves the public page an invite link opens. The route handler passes the request to
 * `_invitePage`, which reads the code from the query and asks `signupOpen` which closing paragraph
 * to show. The page only displays the code; nothing is looked up or stored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { SIGNUP_CLOSED_MESSAGE, signupOpen } from './registration';
import type { ServerContext } from '../../context';
import { html, sendPage } from '../../html';
import { queryText } from '../payments/params';

/** GET /register?ref=CODE: where a member's invite link leads, on the society's web host. */
function _invitePage(ctx: ServerContext, req: FastifyRequest) {
  // A missing `ref` and one of spaces both become '', which drops the invitation block. Longer
  // text is cut to 40 characters after trimming, so leading spaces do not use up the limit.
  const code = (queryText(req, 'ref') ?? '').trim().slice(0, 40);
  const open = signupOpen(ctx);
  const how = html`<p>
    Install the QIRO app, open it and tap <strong>Don't have an account? Register</strong>. It only
    takes a few seconds; you can add your membership details later from your profile.
  </p>`;
  return html`<div class="card">
    <p>
      QIRO is where members of the Orvanta earn and prove their CPD points, follow live Zoom
      sessions and courses, and keep their membership.
    </p>
    ${
      code === ''
        ? ''
        : html`<p>A colleague has invited you. Your invite code is</p>
            <p style="font-size:24px;letter-spacing:2px"><strong>${code}</strong></p>
            <p class="muted">
              Enter it under “Invite code (optional)” when you register, so your colleague can see
              that you joined through their link.
            </p>`
    }
    ${open ? how : html`<p class="error">${SIGNUP_CLOSED_MESSAGE}</p>`}
  </div>`;
}

export function invitePageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/register', async (req, reply) =>
    sendPage(reply, 200, 'Join QIRO', _invitePage(ctx, req)),
  );
}
