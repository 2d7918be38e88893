/*
 * Exposes voting in a poll over HTTP, and brings the demo polls' closing times up to date at
 * start-up and as requests arrive. The handler identifies the user, reads the poll id, validates
 * the body and passes the results to one database transaction. That transaction checks the poll
 * and the option, stores the vote and returns the poll as the voter may now see it.
 */
import { type FastifyInstance } from 'fastify';
import { z } from 'zod';

import { keepDemoPollsCurrent } from './poll_seed';
import { isOpen, optionCounts, pollJson, type PollRow } from './poll_store';
import { httpError, type ServerContext, validate } from '../../context';
import { idParam } from '../payments/params';

const _voteInput = z.object({
  poll_option_id: z
    .number({ error: 'The poll option id field is required.' })
    .int('The poll option id must be a whole number.')
    .positive('The poll option id must be a whole number.'),
});

/** Takes one member's vote: the poll must be open, the option its own, and the member new to it. */
function _vote(ctx: ServerContext, userId: number, pollId: number, optionId: number) {
  return ctx.db.transaction(() => {
    const poll = ctx.db
      .prepare<[number], PollRow>(
        'SELECT id, question, description, closes_at, results_shown FROM polls WHERE id = ?',
      )
      .get(pollId);
    // An unknown poll and a closed one get the same 404, so the answer does not tell them apart.
    if (poll === undefined || !isOpen(ctx, poll)) throw httpError(404, 'Not found.');
    const option = ctx.db
      .prepare<[number, number], { id: number }>(
        'SELECT id FROM poll_options WHERE id = ? AND poll_id = ?',
      )
      .get(optionId, pollId);
    if (option === undefined)
      throw httpError(422, 'The selected option does not belong to this poll.', {
        poll_option_id: ['The selected option does not belong to this poll.'],
      });
    // The unique index on poll and user decides, not an earlier SELECT: a second vote inserts
    // nothing and leaves changes at 0.
    const inserted = ctx.db
      .prepare(
        `INSERT INTO poll_votes (poll_id, poll_option_id, user_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (poll_id, user_id) DO NOTHING`,
      )
      .run(pollId, optionId, userId, ctx.now().toISOString());
    if (inserted.changes === 0)
      throw httpError(422, 'You have already voted in this poll.', {
        poll_option_id: ['You have already voted in this poll.'],
      });
    // Counted after the insert, so the tally includes this vote. Passing true releases
    // 'after_vote' results, while 'after_close' ones stay null because the poll is still open.
    return pollJson(ctx, poll, optionCounts(ctx, [pollId]), true);
  })();
}

export function pollRoutes(app: FastifyInstance, ctx: ServerContext): void {
  keepDemoPollsCurrent(ctx);
  app.addHook('onRequest', async () => keepDemoPollsCurrent(ctx));

  app.post('/polls/:id/vote', async (req) => {
    const user = ctx.requireUser(req);
    const pollId = idParam(req);
    const input = validate(_voteInput, req.body);
    const poll = _vote(ctx, user.id, pollId, input.poll_option_id);
    return { message: 'Thank you for voting.', poll };
  });
}
