import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { httpError, type ServerContext, validate, type Area } from '../../context';
import { daysBetween, eatDay } from '../courses/east_africa';
import { findUserByEmail } from '../members/members';
import { idParam } from '../payments/params';

const _SCHEMA = `
CREATE TABLE IF NOT EXISTS polls (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  description TEXT,
  closes_at TEXT NOT NULL,
  -- 'after_vote': a member sees the results once they have voted; 'after_close': nobody before closing.
  results_shown TEXT NOT NULL CHECK (results_shown IN ('after_vote', 'after_close')),
  is_demo INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS poll_options (
  id INTEGER PRIMARY KEY,
  poll_id INTEGER NOT NULL REFERENCES polls(id),
  label TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS poll_votes (
  id INTEGER PRIMARY KEY,
  poll_id INTEGER NOT NULL REFERENCES polls(id),
  poll_option_id INTEGER NOT NULL REFERENCES poll_options(id),
  -- Null for votes of members who are not accounts of this server (the demo's crowd).
  user_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
-- One vote per member and poll, whatever reaches the database at the same time.
CREATE UNIQUE INDEX IF NOT EXISTS poll_votes_one_per_member ON poll_votes (poll_id, user_id);
CREATE INDEX IF NOT EXISTS poll_votes_by_poll ON poll_votes (poll_id, poll_option_id);
`;

interface _PollRow {
  id: number;
  question: string;
  description: string | null;
  closes_at: string;
  results_shown: 'after_vote' | 'after_close';
}

interface _OptionCount {
  id: number;
  poll_id: number;
  label: string;
  votes: number;
}

/** A share of all votes in percent, to one decimal; no votes at all is 0 for every option. */
export function votePercentage(count: number, total: number): number {
  if (total <= 0) return 0;
  return Math.round((count * 1000) / total) / 10;
}

function _isOpen(ctx: ServerContext, poll: _PollRow): boolean {
  return Date.parse(poll.closes_at) > ctx.now().getTime();
}

function _optionCounts(ctx: ServerContext, pollIds: readonly number[]): _OptionCount[] {
  if (pollIds.length === 0) return [];
  return ctx.db
    .prepare<number[], _OptionCount>(
      `SELECT o.id, o.poll_id, o.label, COUNT(v.id) AS votes
       FROM poll_options o LEFT JOIN poll_votes v ON v.poll_option_id = o.id
       WHERE o.poll_id IN (${pollIds.map(() => '?').join(', ')})
       GROUP BY o.id ORDER BY o.poll_id, o.position, o.id`,
    )
    .all(...pollIds);
}

function _pollJson(
  ctx: ServerContext,
  poll: _PollRow,
  options: readonly _OptionCount[],
  hasVoted: boolean,
): Record<string, unknown> {
  const released = poll.results_shown === 'after_vote' ? hasVoted : !_isOpen(ctx, poll);
  const total = options.reduce((sum, option) => sum + option.votes, 0);
  return {
    id: poll.id,
    question: poll.question,
    description: poll.description,
    closes_at: poll.closes_at,
    has_voted: hasVoted,
    results: released
      ? options.map((option) => ({
          label: option.label,
          count: option.votes,
          percentage: votePercentage(option.votes, total),
        }))
      : null,
    options: options.map((option) => ({ id: option.id, label: option.label })),
  };
}

/** The polls still open, each with this member's vote state and the results they may see. */
function _openPolls(ctx: ServerContext, userId: number): Record<string, unknown>[] {
  const polls = ctx.db
    .prepare<[string], _PollRow>(
      'SELECT id, question, description, closes_at, results_shown FROM polls WHERE closes_at > ? ORDER BY id',
    )
    .all(ctx.now().toISOString());
  const ids = polls.map((poll) => poll.id);
  const options = _optionCounts(ctx, ids);
  const voted = new Set(
    ctx.db
      .prepare<[number], { poll_id: number }>('SELECT poll_id FROM poll_votes WHERE user_id = ?')
      .all(userId)
      .map((row) => row.poll_id),
  );
  return polls.map((poll) =>
    _pollJson(
      ctx,
      poll,
      options.filter((option) => option.poll_id === poll.id),
      voted.has(poll.id),
    ),
  );
}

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
      .prepare<[number], _PollRow>(
        'SELECT id, question, description, closes_at, results_shown FROM polls WHERE id = ?',
      )
      .get(pollId);
    if (poll === undefined || !_isOpen(ctx, poll)) throw httpError(404, 'Not found.');
    const option = ctx.db
      .prepare<[number, number], { id: number }>(
        'SELECT id FROM poll_options WHERE id = ? AND poll_id = ?',
      )
      .get(optionId, pollId);
    if (option === undefined)
      throw httpError(422, 'The selected option does not belong to this poll.', {
        poll_option_id: ['The selected option does not belong to this poll.'],
      });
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
    return _pollJson(ctx, poll, _optionCounts(ctx, [pollId]), true);
  })();
}

function _api(app: FastifyInstance, ctx: ServerContext): void {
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

// --- Demo data -----------------------------------------------------------------------------------

interface _DemoPoll {
  question: string;
  description: string | null;
  closesInDays: number;
  resultsShown: _PollRow['results_shown'];
  /** Each option with the votes of other members already in. */
  options: readonly (readonly [string, number])[];
  /** The option member@example.org chose, when they have voted. */
  memberChoice: string | null;
}

const _DEMO_POLLS: readonly _DemoPoll[] = [
  {
    question: 'Which time suits you best for evening Zoom CPD sessions?',
    description: 'Most sessions will move to the time members choose.',
    closesInDays: 14,
    resultsShown: 'after_vote',
    options: [
      ['18:00', 5],
      ['18:30', 9],
      ['19:30', 4],
    ],
    memberChoice: null,
  },
  {
    question: 'Should QIRO hold its annual scientific conference in Kisumu?',
    description: null,
    closesInDays: 21,
    resultsShown: 'after_vote',
    // With the member's vote for "Yes": 18, 6 and 12 of 36, that is 50 %, 16.7 % and 33.3 %.
    options: [
      ['Yes', 17],
      ['No', 6],
      ['Not sure', 12],
    ],
    memberChoice: 'Yes',
  },
  {
    question: 'Which topic should the next self-paced course cover?',
    description: 'Results are shared when the poll closes.',
    closesInDays: 30,
    resultsShown: 'after_close',
    options: [
      ['Molecular diagnostics', 7],
      ['Laboratory management', 3],
      ['Point-of-care testing', 5],
    ],
    memberChoice: 'Laboratory management',
  },
];

const _DEMO_DAY_KEY = 'polls:demo_day';

function _seed(ctx: ServerContext): void {
  const now = ctx.now();
  const insertPoll = ctx.db.prepare(
    'INSERT INTO polls (question, description, closes_at, results_shown, is_demo) VALUES (?, ?, ?, ?, 1)',
  );
  const insertOption = ctx.db.prepare(
    'INSERT INTO poll_options (poll_id, label, position) VALUES (?, ?, ?)',
  );
  const insertVote = ctx.db.prepare(
    'INSERT INTO poll_votes (poll_id, poll_option_id, user_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const member = findUserByEmail(ctx, 'member@example.org');
  const votedAt = new Date(now.getTime() - 2 * 86_400_000).toISOString();
  for (const poll of _DEMO_POLLS) {
    const closesAt = new Date(now.getTime() + poll.closesInDays * 86_400_000).toISOString();
    const pollId = Number(
      insertPoll.run(poll.question, poll.description, closesAt, poll.resultsShown).lastInsertRowid,
    );
    poll.options.forEach(([label, votes], position) => {
      const optionId = Number(insertOption.run(pollId, label, position).lastInsertRowid);
      for (let i = 0; i < votes; i++) insertVote.run(pollId, optionId, null, votedAt);
      if (member !== null && poll.memberChoice === label)
        insertVote.run(pollId, optionId, member.id, votedAt);
    });
  }
  ctx.db
    .prepare('INSERT OR REPLACE INTO server_meta (key, value) VALUES (?, ?)')
    .run(_DEMO_DAY_KEY, eatDay(now));
}

/**
 * Moves the demo polls' closing times on with the calendar, so a database kept for weeks still has
 * its three open polls. Like the course schedule, it follows the real day, not the dev clock.
 */
export function keepDemoPollsCurrent(ctx: ServerContext): void {
  const today = eatDay(new Date(Date.now()));
  if (_anchoredDay.get(ctx) === today) return;
  ctx.db.transaction(() => {
    const stored = ctx.db
      .prepare<[string], { value: string }>('SELECT value FROM server_meta WHERE key = ?')
      .get(_DEMO_DAY_KEY);
    if (stored === undefined) return;
    const days = daysBetween(stored.value, today);
    if (days === 0) return;
    ctx.db
      .prepare(
        `UPDATE polls SET closes_at = strftime('%Y-%m-%dT%H:%M:%fZ', closes_at, ? || ' days') WHERE is_demo = 1`,
      )
      .run(String(days));
    ctx.db.prepare('UPDATE server_meta SET value = ? WHERE key = ?').run(today, _DEMO_DAY_KEY);
  })();
  _anchoredDay.set(ctx, today);
}

const _anchoredDay = new WeakMap<ServerContext, string>();

/** Polls: the member's open polls on the dashboard and one vote per member and poll. */
export const pollsArea: Area = {
  name: 'polls',
  migrations: [_SCHEMA],
  seed: _seed,
  api: _api,
  dashboard: (ctx, userId) => ({ open_polls: _openPolls(ctx, userId) }),
  purge(ctx, userId) {
    // The tally keeps the vote; it just no longer says whose it was.
    ctx.db.prepare('UPDATE poll_votes SET user_id = NULL WHERE user_id = ?').run(userId);
  },
};
