/*
 * Builds the staff page on which membership applications and waiver requests are decided, and
 * handles the decisions posted from it. Rows from the pending queues are first turned into plain
 * fact objects, which are either sent as JSON or drawn as HTML cards. The forms on those cards
 * post to the decision routes, which check the note, call the membership code and answer through
 * `answerDevForm`. No queue is kept in memory: each rendering reads the database again, so the
 * page sent after a decision shows the queues as they then stand.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { findProfile, findUser } from '../areas/members/members';
import { summaryRows } from '../areas/membership/forms';
import {
  approveReview,
  decideWaiver,
  NOTE_MAX,
  pendingReviews,
  pendingWaivers,
  refuseReview,
  type ReviewRow,
} from '../areas/membership/reviews';
import { type Answers, findTier, savedAnswers, type WaiverRow } from '../areas/membership/store';
import { paymentById } from '../areas/payments/core';
import { formatKes } from '../areas/payments/money';
import { type ServerContext, validate } from '../context';
import { answerDevForm, noticeHtml, type PageNotice, sendDevPage } from './form_pages';
import { idParam } from '../areas/payments/params';
import { html, page, type SafeHtml } from '../html';

/**
 * A refusal must carry a note. Trimming comes before the length checks, so a note of spaces alone
 * counts as empty and is refused, although the browser's `required` lets it through.
 */
const _refusal = z.object({
  note: z
    .string({ error: 'Write a note for the member: why it was refused.' })
    .trim()
    .min(1, 'Write a note for the member: why it was refused.')
    .max(NOTE_MAX, `Keep the note to ${NOTE_MAX} characters or fewer.`),
});

/**
 * The note has no minimum here because a browser posts an input left blank as an empty string, not
 * as a missing field. Both forms pass, and the grant handler turns them into null.
 */
const _grant = z.object({
  note: z
    .string()
    .trim()
    .max(NOTE_MAX, `Keep the note to ${NOTE_MAX} characters or fewer.`)
    .optional(),
});

/** The account as staff know it: an organisation by its registered name, a person by theirs. */
function _who(ctx: ServerContext, userId: number): string {
  const user = findUser(ctx, userId);
  const profile = findProfile(ctx, userId);
  const name = user?.name ?? '';
  // An organisation without a registered name falls back to the person's name, and an account with
  // no user row gives an empty string, so a stale id does not break the whole page.
  return profile?.account_type === 'organisation' && profile.organisation_name
    ? `${profile.organisation_name} (${name})`
    : name;
}

/** Who, which plan, why it waits and the details the member gave: what staff decide on. */
function _reviewFacts(ctx: ServerContext, review: ReviewRow) {
  const user = findUser(ctx, review.user_id);
  const tier = findTier(ctx, review.tier_id);
  const payment = review.payment_id === null ? null : paymentById(ctx, review.payment_id);
  // Undefined both when the review has no attempt and when the attempt's row is gone; either way
  // the answers below become an empty object.
  const attempt =
    review.attempt_id === null
      ? undefined
      : ctx.db
          .prepare<[number], { answers: string }>(
            'SELECT answers FROM membership_attempts WHERE id = ?',
          )
          .get(review.attempt_id);
  const answers: Answers = attempt ? (JSON.parse(attempt.answers) as Answers) : {};
  // A tier with a kind gets its labelled summary from the answers saved for the user, not from
  // those stored with this attempt. The attempt's raw answers, with their keys as labels, serve
  // only when the tier has no kind or was not found.
  const details =
    tier?.kind != null
      ? summaryRows(tier.kind, savedAnswers(ctx, review.user_id))
      : Object.entries(answers).map(([label, value]) => ({ label, value: String(value) }));
  // The amount leaves here in shillings, not cents: 150050 cents becomes 1500.5. Anything that
  // formats it must convert it back first.
  return {
    id: review.id,
    source: review.source,
    submitted_at: review.created_at,
    user: { id: review.user_id, name: _who(ctx, review.user_id), email: user?.email ?? '' },
    tier: { id: review.tier_id, name: tier?.name ?? '' },
    payment:
      payment === null
        ? null
        : {
            id: payment.id,
            amount: payment.amount_cents / 100,
            receipt_number: payment.receipt_number,
            status: payment.status,
          },
    membership_number: findProfile(ctx, review.user_id)?.membership_number ?? null,
    details,
  };
}

function _waiverFacts(ctx: ServerContext, waiver: WaiverRow) {
  const user = findUser(ctx, waiver.user_id);
  return {
    id: waiver.id,
    submitted_at: waiver.created_at,
    user: { id: waiver.user_id, name: _who(ctx, waiver.user_id), email: user?.email ?? '' },
    tier: { id: waiver.tier_id, name: findTier(ctx, waiver.tier_id)?.name ?? '' },
    months: waiver.months,
    reason: waiver.reason,
  };
}

function _reviewCard(facts: ReturnType<typeof _reviewFacts>): SafeHtml {
  // `formatKes` takes cents, so the shillings are multiplied back. Rounding is needed because of
  // floating point: 115 cents became 1.15, and 1.15 * 100 gives 114.99999999999999.
  const why =
    facts.payment === null
      ? 'Application'
      : `Paid ${formatKes(Math.round(facts.payment.amount * 100))}, receipt ${facts.payment.receipt_number ?? 'none'}`;
  // The input's `required` and `maxlength` mirror `_refusal`, so most mistakes are caught before
  // posting; the schema still decides. The review id is part of each input id, which keeps every
  // label tied to its own field when several cards are shown.
  return html`<div class="card" data-review-id="${facts.id}">
    <h3>${facts.user.name} · ${facts.tier.name}</h3>
    <p class="muted">
      ${facts.user.email} · ${why} · since ${facts.submitted_at}
      ${facts.membership_number ? ` · already ${facts.membership_number}` : ''}
    </p>
    <ul>
      ${facts.details.map(
        (row) => html`<li><span class="muted">${row.label}:</span> ${row.value || '—'}</li>`,
      )}
    </ul>
    <form method="post" action="/dev/members/reviews/${facts.id}/approve">
      <button type="submit">Approve</button>
    </form>
    <form method="post" action="/dev/members/reviews/${facts.id}/refuse">
      <label for="review-note-${facts.id}">Note for the member</label>
      <input
        id="review-note-${facts.id}"
        name="note"
        required
        maxlength="${NOTE_MAX}"
        placeholder="What is missing or wrong"
      />
      <button type="submit" style="background:#dd1c1a">Refuse</button>
    </form>
  </div>`;
}

function _waiverCard(facts: ReturnType<typeof _waiverFacts>): SafeHtml {
  // Only the refusal's note is required, matching the two schemas. Both inputs are named `note`,
  // since the handlers read that field whichever button was pressed.
  return html`<div class="card" data-waiver-id="${facts.id}">
    <h3>${facts.user.name} · ${facts.tier.name} · ${facts.months}</h3>
    <p class="muted">${facts.user.email} · asked ${facts.submitted_at}</p>
    <pre>${facts.reason}</pre>
    <form method="post" action="/dev/members/waivers/${facts.id}/grant">
      <label for="grant-note-${facts.id}">Note for the member (optional)</label>
      <input id="grant-note-${facts.id}" name="note" maxlength="${NOTE_MAX}" />
      <button type="submit">Grant</button>
    </form>
    <form method="post" action="/dev/members/waivers/${facts.id}/refuse">
      <label for="waiver-note-${facts.id}">Why it is refused</label>
      <input id="waiver-note-${facts.id}" name="note" required maxlength="${NOTE_MAX}" />
      <button type="submit" style="background:#dd1c1a">Refuse</button>
    </form>
  </div>`;
}

function _membersPage(ctx: ServerContext, notice: PageNotice | null): string {
  const reviews = pendingReviews(ctx).map((review) => _reviewFacts(ctx, review));
  const waivers = pendingWaivers(ctx).map((waiver) => _waiverFacts(ctx, waiver));
  return page(
    'Members',
    html`<p class="muted">
        Applications and paid plans waiting for review, oldest first. Approving gives the next
        membership number and mails the member; refusing shows the note in the member's app and
        refunds nothing (refund a payment on /dev/payments).
      </p>
      ${noticeHtml(notice)}
      <h2>Waiting for review</h2>
      ${
        reviews.length === 0
          ? html`<div class="card"><p class="muted">Nothing is waiting for review.</p></div>`
          : reviews.map(_reviewCard)
      }
      <h2>Waiver requests</h2>
      ${
        waivers.length === 0
          ? html`<div class="card"><p class="muted">No waiver request is waiting.</p></div>`
          : waivers.map(_waiverCard)
      }`,
  );
}

/** /dev/members (HTML and .json) and the decisions staff take on it. */
export function registerMembersDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/members.json', async () => ({
    reviews: pendingReviews(ctx).map((review) => _reviewFacts(ctx, review)),
    waivers: pendingWaivers(ctx).map((waiver) => _waiverFacts(ctx, waiver)),
  }));

  app.get('/dev/members', async (_req, reply) => sendDevPage(reply, _membersPage(ctx, null)));

  // Wraps a decision as a route handler that serves both the page's forms and scripts.
  const form =
    (act: (req: FastifyRequest) => { json: unknown; done: string }) =>
    async (req: FastifyRequest, reply: FastifyReply) =>
      answerDevForm(req, reply, {
        // Called inside `answerDevForm`'s try block, so whatever a decision throws, a failed note
        // check included, becomes a notice on the page for a browser or the ordinary error for a
        // script.
        act: () => act(req),
        render: (notice) => _membersPage(ctx, notice),
        failure: 'deciding on a member failed',
      });

  // The card forms spell out these paths in their `action` attributes, so a route and its form
  // must change together.
  app.post(
    '/dev/members/reviews/:id/approve',
    form((req) => {
      const { review, number } = approveReview(ctx, idParam(req));
      const name = _who(ctx, review.user_id);
      return {
        json: { review: { id: review.id, status: review.status, membership_number: number } },
        done: `Approved ${name}: membership number ${number}.`,
      };
    }),
  );

  app.post(
    '/dev/members/reviews/:id/refuse',
    form((req) => {
      const id = idParam(req);
      // Checked before `refuseReview` runs, so a note that fails leaves the review undecided.
      const { note } = validate(_refusal, req.body);
      const review = refuseReview(ctx, id, note);
      const name = _who(ctx, review.user_id);
      return {
        json: { review: { id: review.id, status: review.status, note: review.note } },
        done: `Refused ${name}'s application.`,
      };
    }),
  );

  // One handler serves both waiver decisions; `grant` picks the note's schema, the decision passed
  // on and the wording of the notice.
  const waiver = (grant: boolean) =>
    form((req) => {
      const id = idParam(req);
      // `||` rather than `??`, because a blank note arrives as an empty string: "  " is trimmed to
      // "" and then stored as null. A refusal's note has at least one character, so it needs no
      // such step.
      const note = grant
        ? validate(_grant, req.body).note || null
        : validate(_refusal, req.body).note;
      const { waiver: row, waived } = decideWaiver(ctx, id, { grant, note });
      const name = _who(ctx, row.user_id);
      return {
        json: { waiver: { id: row.id, status: row.status, note: row.note, waived } },
        done: grant
          ? `Granted ${name}'s waiver: ${row.months}.`
          : `Refused ${name}'s waiver request.`,
      };
    });
  app.post('/dev/members/waivers/:id/grant', waiver(true));
  app.post('/dev/members/waivers/:id/refuse', waiver(false));
}
