/*
 * Defines the poll tables and turns their rows into the JSON that members receive. Open polls are
 * read first, then the vote counts for all of them in one query, and finally each poll is combined
 * with its own options and the member's vote state. Whether results are included is decided in one
 * place, used both for the dashboard list and for the answer to a vote.
 */
import { type ServerContext } from '../../context';

/**
 * The unique index is also the conflict target of the vote insert, so the two must name the same
 * columns.
 */
export const POLLS_SCHEMA = `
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

export interface PollRow {
  id: number;
  question: string;
  description: string | null;
  /**
   * Compared as text in SQL, so it must keep the UTC shape of toISOString().
   */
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
  // Scaling by 1000 before rounding keeps one decimal: 10 of 19 gives 526.3, then 526, then 52.6.
  // Options are rounded separately, so three equal shares of 33.3 add up to 99.9.
  return Math.round((count * 1000) / total) / 10;
}

export function isOpen(ctx: ServerContext, poll: PollRow): boolean {
  // A poll counts as closed at the exact moment of closes_at, matching the strict comparison in
  // openPolls.
  return Date.parse(poll.closes_at) > ctx.now().getTime();
}

export function optionCounts(ctx: ServerContext, pollIds: readonly number[]): _OptionCount[] {
  // Without ids there would be no placeholders to put in the IN list.
  if (pollIds.length === 0) return [];
  // The LEFT JOIN keeps options nobody has chosen, and COUNT(v.id) skips their null row, so they
  // come back with 0 votes.
  return ctx.db
    .prepare<number[], _OptionCount>(
      `SELECT o.id, o.poll_id, o.label, COUNT(v.id) AS votes
       FROM poll_options o LEFT JOIN poll_votes v ON v.poll_option_id = o.id
       WHERE o.poll_id IN (${pollIds.map(() => '?').join(', ')})
       GROUP BY o.id ORDER BY o.poll_id, o.position, o.id`,
    )
    .all(...pollIds);
}

export function pollJson(
  ctx: ServerContext,
  poll: PollRow,
  options: readonly _OptionCount[],
  hasVoted: boolean,
): Record<string, unknown> {
  // Under 'after_close' having voted makes no difference; only the closing time counts.
  const released = poll.results_shown === 'after_vote' ? hasVoted : !isOpen(ctx, poll);
  // The total covers whatever options are passed in, so they must all belong to this poll or the
  // percentages will be wrong.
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
export function openPolls(ctx: ServerContext, userId: number): Record<string, unknown>[] {
  // Ordering by id keeps the polls in the order they were inserted.
  const polls = ctx.db
    .prepare<[string], PollRow>(
      'SELECT id, question, description, closes_at, results_shown FROM polls WHERE closes_at > ? ORDER BY id',
    )
    .all(ctx.now().toISOString());
  const ids = polls.map((poll) => poll.id);
  const options = optionCounts(ctx, ids);
  // One query collects the polls this user has voted in, instead of one lookup per poll.
  const voted = new Set(
    ctx.db
      .prepare<[number], { poll_id: number }>('SELECT poll_id FROM poll_votes WHERE user_id = ?')
      .all(userId)
      .map((row) => row.poll_id),
  );
  return polls.map((poll) =>
    pollJson(
      ctx,
      poll,
      options.filter((option) => option.poll_id === poll.id),
      voted.has(poll.id),
    ),
  );
}
