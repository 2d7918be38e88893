/*
 * Checks how the raw summary becomes the values that Home's sections draw, without rendering
 * anything. The inputs imitate uneven server data: numbers as text, nulls, missing keys and wrong
 * types. Polls and certificates are first read from a summary and then passed on to pollContent
 * and certificateLine, so both steps are covered together.
 */
import {
  certificateLine,
  homeChart,
  homeNotices,
  homePolls,
  homeStats,
  pollContent,
  recentCertificates,
} from './home_summary';

describe('homeStats', () => {
  it('shows the server figures and the balance with its cents', () => {
    // Points are written as sent, so 12.5 keeps its half, while the balance is parsed from text
    // and formatted. toEqual ignores undefined properties, which is why awaitingFee need not be
    // listed.
    expect(
      homeStats({ total_points: 12.5, certificate_count: 3, wallet_balance: '1200.60' }),
    ).toEqual({ points: '12.5', certificates: '3', wallet: 'KES 1,200.60' });
  });

  // Covers the singular, a count sent as text, and the two values that give no line, since only a
  // count above 0 produces one.
  it.each([
    [1, '1 point waiting for a certificate fee'],
    [2, '2 points waiting for a certificate fee'],
    ['3', '3 points waiting for a certificate fee'],
    [0, undefined],
    [null, undefined],
  ])('gives %p points waiting for a fee the line %p, apart from the points', (waiting, line) => {
    const stats = homeStats({ total_points: 8, awaiting_fee_points: waiting });
    // Waiting points are not added to the total: with 2 waiting it stays 8 and does not become 10.
    expect(stats).toMatchObject({ points: '8' });
    expect(stats?.awaitingFee).toBe(line);
  });

  it('is left out without "total_points", even with a balance', () => {
    // The presence of the key decides, not its value: a total_points of null would still give a
    // row, with "0" as its points.
    expect(homeStats({ wallet_balance: 1200 })).toBeUndefined();
    expect(homeStats(undefined)).toBeUndefined();
  });
});

const expiry = 'Your membership has expired. Renew to keep member prices.';
/**
 * Keeps the wording only; the kind is checked on its own in the last test of this group.
 */
const texts = (summary: Record<string, unknown>) => homeNotices(summary).map((n) => n.text);

describe('homeNotices', () => {
  // A missing profile_status counts as approved, so those cases get no application notice. Only
  // active === true makes a plan active, so 'yes' does not. The application and the plan are
  // judged separately and can both speak, application first, whereas a pending payment takes the
  // place of the expiry.
  it.each([
    [
      'an approved member with an active plan',
      { membership: { subscriptions: [{ active: true }] } },
      [],
    ],
    ['no plans at all', { membership: { subscriptions: [] } }, []],
    ['membership null', { membership: null }, []],
    [
      'two plans, neither active',
      { membership: { subscriptions: [{ active: false }, { active: 'yes' }] } },
      [expiry],
    ],
    [
      'a pending payment, which hides the expiry',
      { membership: { pending_payment_tier: 'Ordinary', subscriptions: [{ active: false }] } },
      ['Membership payment pending for Ordinary. Check your phone to enter your M-Pesa PIN.'],
    ],
    [
      'a pending application',
      { profile_status: 'pending' },
      [
        'Your membership application is awaiting approval. You can still join Zoom CPD and courses.',
      ],
    ],
    [
      'a refused application with an ended plan',
      { profile_status: 'rejected', membership: { subscriptions: [{ active: false }] } },
      [
        'Your membership application was not approved. You can still pay for Zoom CPD and courses.',
        expiry,
      ],
    ],
    [
      "a refused application with the administrators' note",
      {
        profile_status: 'rejected',
        membership_application: { status: 'refused', note: 'Send your KMLTTB No.' },
      },
      [
        'Your membership application was not approved. You can still pay for Zoom CPD and courses.\nAdmin note: Send your KMLTTB No.',
      ],
    ],
  ])('for %s', (_case, summary, expected) => {
    expect(texts(summary)).toEqual(expected);
  });

  it('marks the expiry as the one to renew', () => {
    // A plan without an active key counts as not active, so a single empty object is enough for
    // the expiry.
    expect(homeNotices({ membership: { subscriptions: [{}] } })).toEqual([
      { kind: 'expired', text: expiry },
    ]);
  });
});

describe('polls', () => {
  const options = [
    { id: 4, label: 'Yes' },
    { id: 5, label: 'No' },
  ];

  // Counts and percentages may come as text. 33.3 is rounded to 33% for the figure but stays 0.333
  // for the bar, and closeTo allows for the floating-point division by 100.
  it.each([
    ['not voted', { has_voted: false, results: null }, { kind: 'vote', options }],
    [
      'voted before the results are out',
      { has_voted: true, results: null },
      { kind: 'thanks', text: 'Thanks for voting   results will be shown once this poll closes.' },
    ],
    [
      'voted with results',
      {
        has_voted: true,
        results: [
          { label: 'Yes', count: 12, percentage: 33.3 },
          { label: 'No', count: '24', percentage: '66.7' },
        ],
      },
      {
        kind: 'results',
        rows: [
          { label: 'Yes', figure: '12 (33%)', fraction: expect.closeTo(0.333) },
          { label: 'No', figure: '24 (67%)', fraction: expect.closeTo(0.667) },
        ],
      },
    ],
  ])('shows a poll %s', (_case, fields, content) => {
    // The case's fields are spread last, over the id, question and options that all cases share.
    const [poll] = homePolls({ open_polls: [{ id: 1, question: 'Q?', options, ...fields }] });
    expect(pollContent(poll)).toEqual(content);
  });

  it('leaves out a poll it cannot read and keeps the others in order', () => {
    // Only 2 and 4 remain. Poll 3 has a good id, but its option's id 'x' cannot be read, and since
    // the failure is caught per poll, the whole poll goes. Poll 2 shows that a missing question or
    // vote flag falls back to a default instead.
    const polls = homePolls({
      open_polls: [
        { question: 'no id' },
        { id: 2 },
        'odd',
        { id: 3, options: [{ id: 'x' }] },
        { id: 4 },
      ],
    });
    expect(polls.map((p) => [p.id, p.question, p.has_voted])).toEqual([
      [2, '', false],
      [4, '', false],
    ]);
    expect(homePolls({ open_polls: null })).toEqual([]);
  });
});

it('writes a recent certificate as number and points, without a download when it has no address', () => {
  // The first entry has a null address and the second no title: the address becomes undefined, the
  // title an empty string, and both entries stay in the list.
  const [first, second] = recentCertificates({
    recent_certificates: [
      {
        course_title: 'GCLP',
        certificate_number: 'QIRO/CPD/2026/4',
        cpd_points_awarded: 2,
        download_url: null,
      },
      {
        certificate_number: 'QIRO/CPD/2026/5',
        cpd_points_awarded: 1.5,
        download_url: 'https://x/5',
      },
    ],
  });
  expect(certificateLine(first)).toBe('QIRO/CPD/2026/4 · 2 points');
  expect(first.download_url).toBeUndefined();
  expect(second).toMatchObject({ course_title: '', download_url: 'https://x/5' });
});

describe('homeChart', () => {
  // The second month mixes a total sent as text, read as 3.5, with an unreadable gain, read as 0.
  const months = [
    { label: 'Jan 2026', total: 2, gained: 2 },
    { label: 'Feb 2026', total: '3.5', gained: 'x' },
  ];

  it('draws the line when there is progress, never the bars', () => {
    // Both series are given to prove which one wins. The total is taken from total_points and not
    // summed from the gains, which would make 2.
    expect(
      homeChart({
        total_points: '3.5',
        points_this_year: 3.5,
        cpd_progress: months,
        points_series: [{ label: '2026', value: 3 }],
      }),
    ).toEqual({
      kind: 'line',
      months: [
        { label: 'Jan 2026', total: 2, gained: 2 },
        { label: 'Feb 2026', total: 3.5, gained: 0 },
      ],
      total: 3.5,
      thisYear: 3.5,
    });
  });

  it('falls back to the bars, values cut to whole numbers, and to nothing', () => {
    // An empty progress list counts as none. 3.9 is cut to 3, not rounded to 4, and an item
    // without a label stays with an empty one.
    expect(
      homeChart({
        cpd_progress: [],
        points_series: [{ label: '2026', value: 3.9 }, { value: '2' }],
      }),
    ).toEqual({
      kind: 'bars',
      items: [
        { label: '2026', value: 3 },
        { label: '', value: 2 },
      ],
    });
    // With neither series there is no chart object at all, and HomePointsChart then draws nothing.
    expect(homeChart({})).toBeUndefined();
  });
});
