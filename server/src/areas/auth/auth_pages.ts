/*
 * Serves the browser pages behind the links in verification and reset emails. Both kinds of link
 * carry a raw token, which is hashed and looked up among the unused, unexpired rows of its table;
 * when nothing matches, the visitor gets the same 404 card. Opening a verification link uses it up
 * at once, while a reset link survives viewing the form and is used up when a new password is
 * accepted. The database changes of one step run in a single transaction, so a link is not marked
 * used without its effect.
 */
import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { resetInput } from './auth_routes';
import { type LinkTable } from './auth_store';
import { type ServerContext } from '../../context';
import { html, type SafeHtml, sendPage } from '../../html';
import { hashPassword, hashToken } from '../../security';
import { passwordProblem } from '../account/passwords';
import { findUser } from '../members/members';

/**
 * Fastify leaves the params untyped here, so the shape is checked step by step instead of being
 * cast. A missing or non-text token becomes an empty string and goes through the same lookup as
 * other tokens.
 */
function _tokenParam(req: FastifyRequest): string {
  const params = req.params;
  return typeof params === 'object' &&
    params !== null &&
    'token' in params &&
    typeof params.token === 'string'
    ? params.token
    : '';
}

/** The unused, unexpired link a token from an emailed address stands for, or null. */
function _liveLink(
  ctx: ServerContext,
  table: LinkTable,
  token: string,
): { id: number; user_id: number } | null {
  // The table name is put into the SQL text because a placeholder cannot stand for an identifier;
  // LinkTable limits it to two fixed names. Expiry is compared as ISO text, and at the exact
  // expiry instant the link is already dead.
  return (
    ctx.db
      .prepare<[string, string], { id: number; user_id: number }>(
        `SELECT id, user_id FROM ${table} WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
      )
      .get(hashToken(token), ctx.now().toISOString()) ?? null
  );
}

const _invalidLink = html`<div class="card">
  <p class="error">This link is not valid any more. It may have been used already or be too old.</p>
  <p>Open the QIRO app to ask for a new one.</p>
</div>`;

/** The page that tells the member the emailed link did its work and where to go on from it. */
function _sendDone(reply: FastifyReply, title: string, done: string, next: string): FastifyReply {
  return sendPage(
    reply,
    200,
    title,
    html`<div class="card">
      <p class="ok">${done}</p>
      <p>${next}</p>
    </div>`,
  );
}

/** The new-password form; a refused password's sentence stands under the field it is about. */
function _resetForm(error: { field: 'password' | 'password_confirmation'; text: string } | null) {
  // Gives the error sentence to the field it belongs to and an empty string to the other one.
  const note = (field: string): SafeHtml | string =>
    error?.field === field ? html`<p class="error" id="${field}_error">${error.text}</p>` : '';
  // Must build the same id as the note above, since aria-describedby ties the input to its error
  // through it.
  const described = (field: string) => (error?.field === field ? `${field}_error` : '');
  // The form has no action, so the browser posts back to the address it is on and the token
  // travels along in the path. The minlength is a hint for the browser; the POST route applies
  // passwordProblem itself.
  return html`<div class="card">
    <form method="post">
      <label for="password">New password</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete="new-password"
        minlength="8"
        aria-describedby="${described('password')}"
        required
      />
      ${note('password')}
      <label for="password_confirmation">Repeat the new password</label>
      <input
        id="password_confirmation"
        name="password_confirmation"
        type="password"
        autocomplete="new-password"
        aria-describedby="${described('password_confirmation')}"
        required
      />
      ${note('password_confirmation')}
      <button type="submit">Save new password</button>
    </form>
  </div>`;
}

export function authPages(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/verify-email/:token', async (req, reply) => {
    const link = _liveLink(ctx, 'email_verifications', _tokenParam(req));
    // A second visit to a link that already worked also ends here, because its used_at is set.
    if (link === null) return sendPage(reply, 404, 'Verify your email', _invalidLink);
    const nowIso = ctx.now().toISOString();
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE email_verifications SET used_at = ? WHERE id = ?')
        .run(nowIso, link.id);
      // The IS NULL condition keeps the time of the first verification when a member opens a
      // second link later.
      ctx.db
        .prepare(
          'UPDATE users SET email_verified_at = ? WHERE id = ? AND email_verified_at IS NULL',
        )
        .run(nowIso, link.user_id);
    })();
    return _sendDone(
      reply,
      'Email verified',
      'Thank you. Your email address is verified.',
      "Go back to the QIRO app and tap “I've verified my email”.",
    );
  });

  app.get('/reset-password/:token', async (req, reply) => {
    // Reads without writing, so reloading the form or opening it twice does not spend the link.
    if (_liveLink(ctx, 'password_resets', _tokenParam(req)) === null)
      return sendPage(reply, 404, 'Choose a new password', _invalidLink);
    return sendPage(reply, 200, 'Choose a new password', _resetForm(null));
  });

  app.post('/reset-password/:token', async (req, reply) => {
    // Looked up again because the link may have expired or been used while the form stood open.
    const reset = _liveLink(ctx, 'password_resets', _tokenParam(req));
    if (reset === null) return sendPage(reply, 404, 'Choose a new password', _invalidLink);
    const parsed = resetInput.safeParse(req.body ?? {});
    // A body that does not parse is judged as an empty password. It cannot reach the writes below,
    // since the confirmation branch also demands a successful parse.
    const password = parsed.success ? parsed.data.password : '';
    const refused = passwordProblem(password, findUser(ctx, reset.user_id)?.email ?? '');
    // One problem is shown at a time, and the password's own comes first: a refused password that
    // is also repeated wrongly shows just the refusal.
    const problem =
      refused !== null
        ? ({ field: 'password', text: refused } as const)
        : parsed.success && parsed.data.password_confirmation === password
          ? null
          : ({ field: 'password_confirmation', text: 'The two passwords do not match.' } as const);
    // A refusal leaves the reset row untouched, so the member can try again with the same link.
    if (problem !== null) return sendPage(reply, 422, 'Choose a new password', _resetForm(problem));
    // Hashed before the transaction begins, which keeps this work out of the time the transaction
    // is open.
    const passwordHash = hashPassword(password);
    const nowIso = ctx.now().toISOString();
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE users SET password_hash = ? WHERE id = ?')
        .run(passwordHash, reset.user_id);
      // Matches by member rather than by link id: if two reset emails were sent, using one link
      // ends the other as well.
      ctx.db
        .prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL')
        .run(nowIso, reset.user_id);
      // Whoever knew the old password may hold a session or a remembered phone: both end here.
      ctx.db
        .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
        .run(nowIso, reset.user_id);
      ctx.db
        .prepare('UPDATE device_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
        .run(nowIso, reset.user_id);
      // A sign-in waiting for its second factor was started with the old password, so it is closed
      // and cannot be finished.
      ctx.db
        .prepare(
          'UPDATE two_factor_challenges SET closed_at = ? WHERE user_id = ? AND closed_at IS NULL',
        )
        .run(nowIso, reset.user_id);
    })();
    return _sendDone(
      reply,
      'Password changed',
      'Your new password is saved.',
      'Go back to the QIRO app and sign in with it.',
    );
  });
}
