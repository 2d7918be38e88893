/*
 * Fills the database with three demo polls and later shifts their closing times so that they stay
 * open as real days go by. Seeding writes polls, options and votes, then stores the day they were
 * dated from in server_meta. The later check compares that stored day with today, moves the
 * closing times by the difference and stores today in its place. A per-context cache of the last
 * day checked spares the database on further calls that day.
 */
import { type PollRow } from './poll_store';
import { type ServerContext } from '../../context';
import { daysBetween, eatDay } from '../courses/east_africa';
import { findUserByEmail } from '../members/members';

// --- Demo data -----------------------------------------------------------------------------------

interface _DemoPoll {
  question: string;
  description: string | null;
  closesInDays: number;
  resultsShown: PollRow['results_shown'];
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

export function seedPolls(ctx: ServerContext): void {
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
  // Seeded votes are dated two days back.
  const votedAt = new Date(now.getTime() - 2 * 86_400_000).toISOString();
  for (const poll of _DEMO_POLLS) {
    const closesAt = new Date(now.getTime() + poll.closesInDays * 86_400_000).toISOString();
    const pollId = Number(
      insertPoll.run(poll.question, poll.description, closesAt, poll.resultsShown).lastInsertRowid,
    );
    // The array index becomes the option's position, which later fixes the order in which options
    // are listed.
    poll.options.forEach(([label, votes], position) => {
      const optionId = Number(insertOption.run(pollId, label, position).lastInsertRowid);
      // These votes have a null user. SQLite treats nulls as distinct in a unique index, so one
      // poll can hold many of them despite the one-vote-per-member index.
      for (let i = 0; i < votes; i++) insertVote.run(pollId, optionId, null, votedAt);
      // The member's own vote comes on top of the listed number: "Yes" starts at 17 and ends at
      // 18.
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
  // Runs on every hooked request, so the usual case ends here without touching the database.
  if (_anchoredDay.get(ctx) === today) return;
  ctx.db.transaction(() => {
    const stored = ctx.db
      .prepare<[string], { value: string }>('SELECT value FROM server_meta WHERE key = ?')
      .get(_DEMO_DAY_KEY);
    // With no stored day there is nothing to shift. This leaves only the transaction callback, so
    // today is still cached below.
    if (stored === undefined) return;
    const days = daysBetween(stored.value, today);
    if (days === 0) return;
    // With a stored day three days before today, days is 3 and the modifier reads '3 days'. The
    // format string rebuilds the same shape toISOString() gives, which the text comparison in
    // openPolls depends on.
    ctx.db
      .prepare(
        `UPDATE polls SET closes_at = strftime('%Y-%m-%dT%H:%M:%fZ', closes_at, ? || ' days') WHERE is_demo = 1`,
      )
      .run(String(days));
    // Must commit together with the shift: if the old day stayed in place, the next check would
    // add the same days again.
    ctx.db.prepare('UPDATE server_meta SET value = ? WHERE key = ?').run(today, _DEMO_DAY_KEY);
  })();
  // Set only after the transaction has succeeded, so a failed shift is tried again on the next
  // call.
  _anchoredDay.set(ctx, today);
}

/**
 * Keyed by the context object itself, so each context has its own cached day and the entry does
 * not keep the context alive.
 */
const _anchoredDay = new WeakMap<ServerContext, string>();
