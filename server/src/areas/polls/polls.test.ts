/*
 * Checks polls through the running server: what the dashboard shows to different accounts, how
 * votes are accepted or refused, and how closing times act on the list. Each test gets a fresh
 * server with the seeded demo data, so the expected counts can be worked out from the seed. Small
 * helpers sign in, read the open polls and send a vote. The last tests go beyond the vote endpoint
 * to the calendar shift, the rounding of percentages and a dashboard profile state.
 */
import { keepDemoPollsCurrent } from './poll_seed';
import { votePercentage } from './poll_store';
import { readJson, startTestServer, type TestServer } from '../../testing';

let server: TestServer;

// A new server per test keeps one test's votes and clock changes out of the next.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

interface Poll {
  id: number;
  question: string;
  has_voted: boolean;
  closes_at: string;
  results: { label: string; count: number; percentage: number }[] | null;
  options: { id: number; label: string }[];
}

async function tokenOf(email: string): Promise<string> {
  const login = await server.postForm('/login', { email, password: 'Demo-1234' });
  return (await readJson(login)).token;
}

/**
 * Also asserts the 200, so a failing dashboard shows up here rather than as a confusing undefined
 * list.
 */
async function pollsOf(token: string): Promise<Poll[]> {
  const res = await server.getWithToken('/dashboard', token);
  expect(res.status).toBe(200);
  return (await readJson(res)).open_polls;
}

/**
 * Takes any id and body, and returns the raw response, so tests can send invalid input and inspect
 * the refusal.
 */
function vote(token: string, pollId: number | string, body: unknown): Promise<Response> {
  return server.api(`/polls/${pollId}/vote`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify(body),
  });
}

describe('open polls on the dashboard', () => {
  it('gives member@ one poll to vote on, one with its results and one waiting for its close', async () => {
    // The list is ordered by id, so these three follow the order of the seed.
    const [fresh, released, later] = await pollsOf(await tokenOf('member@example.org'));
    expect(fresh).toMatchObject({ has_voted: false, results: null });
    expect(fresh.options.map((o) => o.label)).toEqual(['18:00', '18:30', '19:30']);
    expect(released.has_voted).toBe(true);
    // 17 seeded votes plus the member's own make 18 for "Yes", out of 18 + 6 + 12 = 36.
    expect(released.results).toEqual([
      { label: 'Yes', count: 18, percentage: 50 },
      { label: 'No', count: 6, percentage: 16.7 },
      { label: 'Not sure', count: 12, percentage: 33.3 },
    ]);
    // The member has voted here, but this poll uses 'after_close', so the results stay null while
    // it is open.
    expect(later).toMatchObject({ has_voted: true, results: null });
  });

  it('lets another account vote on all three and keeps the others closed results', async () => {
    // This account has no seeded votes, so even the 'after_vote' polls hide their results.
    const polls = await pollsOf(await tokenOf('pending@example.org'));
    expect(polls.map((p) => [p.has_voted, p.results])).toEqual([
      [false, null],
      [false, null],
      [false, null],
    ]);
  });

  it('drops a poll once its closing time has passed', async () => {
    const token = await tokenOf('member@example.org');
    // 22 days is past the polls closing after 14 and 21 days, but not the one closing after 30.
    await server.advanceClock(22 * 86_400);
    expect((await pollsOf(token)).map((p) => p.question)).toEqual([
      'Which topic should the next self-paced course cover?',
    ]);
  });
});

describe('POST /polls/{id}/vote', () => {
  it('takes one vote, releases the results to the voter and refuses a second', async () => {
    const token = await tokenOf('member@example.org');
    const [poll] = await pollsOf(token);
    const choice = poll.options[1];
    const res = await vote(token, poll.id, { poll_option_id: choice.id });
    expect(res.status).toBe(200);
    const after = (await pollsOf(token))[0];
    expect(after.has_voted).toBe(true);
    // The seed holds 5 + 9 + 4 = 18 votes and this one makes 19, so 10 of 19 is 52.6 %.
    expect(after.results).toEqual([
      { label: '18:00', count: 5, percentage: 26.3 },
      { label: '18:30', count: 10, percentage: 52.6 },
      { label: '19:30', count: 4, percentage: 21.1 },
    ]);

    const again = await vote(token, poll.id, { poll_option_id: poll.options[0].id });
    expect(again.status).toBe(422);
    expect((await readJson(again)).message).toBe('You have already voted in this poll.');
    // The refused vote was for another option; unchanged results prove that it neither added a
    // vote nor moved the first one.
    expect((await pollsOf(token))[0].results).toEqual(after.results);
  });

  it('counts one of several votes sent at once', async () => {
    const token = await tokenOf('member@example.org');
    const [poll] = await pollsOf(token);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => vote(token, poll.id, { poll_option_id: poll.options[0].id })),
    );
    // Sorted because the order in which the answers succeed is not fixed; only one 200 among the
    // six matters.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422, 422, 422, 422, 422]);
    // Five seeded votes for 18:00 plus the single accepted one.
    expect((await pollsOf(token))[0].results?.[0].count).toBe(6);
  });

  // Real ids are known only once the server runs, so some cases carry a marker string that the
  // test body swaps for an actual request.
  it.each([
    [
      'an option of another poll',
      'other-option',
      422,
      'The selected option does not belong to this poll.',
    ],
    ['no option', { poll_option_id: 'two' }, 422, 'The poll option id field is required.'],
    ['an unknown poll', 'unknown-poll', 404, 'Not found.'],
    ['a poll id that is not a number', 'bad-id', 404, 'Not found.'],
  ] as const)('refuses %s', async (_case, body, status, message) => {
    const token = await tokenOf('pending@example.org');
    const [first, second] = await pollsOf(token);
    let pollId: number | string = first.id;
    let sent: unknown = body;
    // The option exists but belongs to the second poll, while the vote goes to the first.
    if (body === 'other-option') sent = { poll_option_id: second.options[0].id };
    // The option is a real one, so only the poll id can cause the 404.
    if (body === 'unknown-poll') [pollId, sent] = [9999, { poll_option_id: first.options[0].id }];
    if (body === 'bad-id') [pollId, sent] = ['abc', { poll_option_id: first.options[0].id }];
    const res = await vote(token, pollId, sent);
    expect(res.status).toBe(status);
    expect((await readJson(res)).message).toBe(message);
    // No refusal may leave a vote behind on the first poll.
    expect((await pollsOf(token))[0].has_voted).toBe(false);
  });

  it('is 404 once the poll has closed', async () => {
    const token = await tokenOf('pending@example.org');
    const [poll] = await pollsOf(token);
    // The first poll closes after 14 days, so 15 days on it is closed, although its row still
    // exists.
    await server.advanceClock(15 * 86_400);
    const res = await vote(token, poll.id, { poll_option_id: poll.options[0].id });
    expect(res.status).toBe(404);
  });

  it('is 401 without a session', async () => {
    // Sent without an Authorization header; the user is checked before the poll id and body are
    // looked at.
    const res = await server.api('/polls/1/vote', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ poll_option_id: 1 }),
    });
    expect(res.status).toBe(401);
  });
});

it('moves the demo closing times on with the calendar', async () => {
  const ctx = server.app.ctx;
  const before = (await pollsOf(await tokenOf('member@example.org')))[0].closes_at;
  // Setting the stored day back by three makes the next check see a gap of three days.
  ctx.db
    .prepare("UPDATE server_meta SET value = date(value, '-3 days') WHERE key = 'polls:demo_day'")
    .run();
  // A new context-day check is forced by forgetting what was anchored.
  const fresh = { ...ctx };
  // The copy is a new object, so the cache lookup misses, yet it still uses the same database
  // handle.
  keepDemoPollsCurrent(fresh);
  // The lowest id is the same poll whose closing time was read from the dashboard above.
  const after = ctx.db
    .prepare<[], { closes_at: string }>('SELECT closes_at FROM polls ORDER BY id')
    .get();
  expect(Date.parse(after!.closes_at) - Date.parse(before)).toBe(3 * 86_400_000);
});

// 2 of 3 covers rounding up: 666.7 becomes 667 and then 66.7. The 0 of 0 case covers the guard
// against dividing by zero.
it.each([
  [12, 36, 33.3],
  [1, 3, 33.3],
  [2, 3, 66.7],
  [0, 0, 0],
])('votePercentage(%d of %d) is %d', (count, total, expected) => {
  expect(votePercentage(count, total)).toBe(expected);
});

it('gives rejected@ the rejected profile state', async () => {
  const res = await server.getWithToken('/dashboard', await tokenOf('rejected@example.org'));
  expect((await readJson(res)).profile_status).toBe('rejected');
});
