/*
 * Three checks of the planner, each covering what the others leave out. A table of small
 * hand-worked catalogues pins exact ids, random catalogues are held against a walk over every
 * subset, and larger catalogues full of duplicates must give the same ids as the list-keeping
 * solver. The subset walk knows nothing of ids, so it proves cost, count, points and the absence
 * of clashes, while the last tie rule rests on the table and the solver comparison.
 */
import * as fc from 'fast-check';

import { cheapestPlan, clashes, type PlanCandidate } from './solver';
import { cheapestPlanByLists } from './solver_reference';

const hour = 3_600_000;

/**
 * Times are whole hours counted from the epoch. A start of 10 with 2 hours runs from 10 to 12 and
 * clashes with a session starting at 11, while with the default 1 hour it only touches it, which
 * is allowed.
 */
function _session(id: number, points: number, cost: number, start: number, hours = 1) {
  return { id, points, costCents: cost, startsAt: start * hour, endsAt: (start + hours) * hour };
}

function _course(id: number, points: number, cost: number): PlanCandidate {
  return { id, points, costCents: cost };
}

/** Every subset, checked the slow way: the least cost, then the fewest items. */
function _bruteForce(items: readonly PlanCandidate[], gap: number) {
  let best: { cost: number; count: number } | undefined;
  // Each bit of the mask stands for one item, so 9 items mean 512 subsets. Mask 0, the empty set,
  // is tried too, but cannot reach a positive gap.
  for (let mask = 0; mask < 1 << items.length; mask++) {
    const chosen = items.filter((_, i) => mask & (1 << i));
    if (chosen.some((a, i) => chosen.some((b, k) => k > i && clashes(a, b)))) continue;
    if (chosen.reduce((sum, c) => sum + c.points, 0) < gap) continue;
    const cost = chosen.reduce((sum, c) => sum + c.costCents, 0);
    // Two subsets equal in cost and count leave the first one standing. Ids are not returned,
    // because the winner among such ties is not decided here.
    if (!best || cost < best.cost || (cost === best.cost && chosen.length < best.count)) {
      best = { cost, count: chosen.length };
    }
  }
  return best;
}

describe('cheapestPlan', () => {
  it.each([
    ['nothing to close', [_course(1, 5, 100)], 0, []],
    ['one cheap course beats a dear one', [_course(1, 5, 900), _course(2, 5, 100)], 5, [2]],
    [
      'two small beat one dear',
      [_course(1, 10, 900), _course(2, 5, 100), _course(3, 5, 100)],
      10,
      [2, 3],
    ],
    ['equal cost: fewer items', [_course(1, 4, 0), _course(2, 4, 0), _course(3, 8, 0)], 8, [3]],
    [
      'clashing sessions never together',
      [_session(1, 5, 0, 10, 2), _session(2, 5, 0, 11), _course(3, 5, 500)],
      10,
      [1, 3],
    ],
    ['back-to-back sessions fit', [_session(1, 5, 0, 10), _session(2, 5, 0, 11)], 10, [1, 2]],
    ['a gap no set reaches', [_course(1, 2, 0)], 5, undefined],
  ])('%s', (_name, items, gap, expected) => {
    expect(cheapestPlan(items, gap)).toEqual(expected);
  });

  it('matches every subset on small catalogues', () => {
    // The narrow ranges make ties, overlaps and unreachable gaps common. Items worth 0 points are
    // included although the solver drops them: they add to the count and never lower the cost, so
    // no best subset contains one.
    const item = fc.record({
      points: fc.integer({ min: 0, max: 6 }),
      cost: fc.integer({ min: 0, max: 5 }).map((n) => n * 100),
      start: fc.option(fc.integer({ min: 0, max: 8 }), { nil: undefined }),
      hours: fc.integer({ min: 1, max: 3 }),
    });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 9 }), fc.integer({ min: 1, max: 15 }), (raw, gap) => {
        // Ids must be unique, since the plan is turned back into items by id below.
        const items = raw.map((r, i) =>
          r.start === undefined
            ? _course(i + 1, r.points, r.cost)
            : _session(i + 1, r.points, r.cost, r.start, r.hours),
        );
        const expected = _bruteForce(items, gap);
        const plan = cheapestPlan(items, gap);
        // The property fails on a returned false, so when no subset reaches the gap the solver has
        // to answer undefined, not an empty list.
        if (!expected) return plan === undefined;
        // If the solver wrongly answers undefined, nothing is chosen, the points come to 0 and the
        // test below fails, because the gap is at least 1.
        const chosen = items.filter((c) => plan?.includes(c.id));
        const points = chosen.reduce((sum, c) => sum + c.points, 0);
        const noClash = chosen.every((a, i) => chosen.every((b, k) => k <= i || !clashes(a, b)));
        return (
          points >= gap &&
          noClash &&
          chosen.reduce((sum, c) => sum + c.costCents, 0) === expected.cost &&
          chosen.length === expected.count
        );
      }),
      { numRuns: 400 },
    );
  });

  it("gives the first solver's plan, tie for tie, on catalogues full of copies", () => {
    // A grown catalogue repeats a few kinds of course; ids need not follow the input order (the
    // planner lists sessions by start), so ties are broken by ids that come in any order.
    const kind = fc.record({
      points: fc.integer({ min: 0, max: 7 }),
      cost: fc.constantFrom(0, 0, 100, 250, 800),
      start: fc.option(fc.integer({ min: 0, max: 12 }), { nil: undefined }),
      hours: fc.integer({ min: 0, max: 3 }),
    });
    const catalogue = fc
      .array(fc.tuple(kind, fc.integer({ min: 1, max: 5 })), { minLength: 1, maxLength: 10 })
      .chain((kinds) => {
        // Each kind is repeated 1 to 5 times, so up to 10 kinds give at most 50 items, too many
        // for the subset walk.
        const items = kinds.flatMap(([k, copies]) => new Array<typeof k>(copies).fill(k));
        // A shuffled subarray of full length is a permutation, which sets the input order. The
        // second one draws as many distinct ids from a range three times as wide, so ids have
        // holes and follow no order.
        return fc.tuple(
          fc.constant(items),
          fc.shuffledSubarray(
            items.map((_, i) => i),
            { minLength: items.length },
          ),
          fc.shuffledSubarray(
            Array.from({ length: items.length * 3 }, (_, i) => i + 1),
            { minLength: items.length, maxLength: items.length },
          ),
        );
      })
      .map(([items, order, ids]) =>
        order.map((k, i) => {
          const r = items[k]!;
          return r.start === undefined
            ? _course(ids[i]!, r.points, r.cost)
            : _session(ids[i]!, r.points, r.cost, r.start, r.hours);
        }),
      );
    fc.assert(
      fc.property(catalogue, fc.integer({ min: 1, max: 30 }), (items, gap) => {
        expect(cheapestPlan(items, gap)).toEqual(cheapestPlanByLists(items, gap));
      }),
      { numRuns: 500 },
    );
  });
});
