/**
 * The cheapest set of courses that closes a member's CPD gap.
 *
 * Self-paced courses can all be taken; live sessions cannot overlap each other (sessions that clash
 * with one the member is already registered for are removed by the caller). Among all sets whose
 * points reach the gap, the one with the least cost wins, then the one with fewer items, then the
 * one whose items come first in the input (so the answer is stable).
 *
 * Points are capped at the gap, so both tables have gap + 1 columns: sessions are solved as a
 * weighted interval schedule over their end times, self-paced courses as a 0/1 knapsack, and the
 * two are joined at the end. Exact, and cheap for catalogues of hundreds.
 */

export interface PlanCandidate {
  readonly id: number;
  readonly points: number;
  /** What this member would pay, in cents, so sums stay exact. */
  readonly costCents: number;
  /** A live session's time, as epoch milliseconds; absent for a self-paced course. */
  readonly startsAt?: number;
  readonly endsAt?: number;
}

interface _Cell {
  readonly cost: number;
  readonly count: number;
  /** The chosen ids, in input order. */
  readonly ids: readonly number[];
}

const _none: _Cell | undefined = undefined;

function _better(a: _Cell | undefined, b: _Cell | undefined): boolean {
  if (!a) return false;
  if (!b) return true;
  if (a.cost !== b.cost) return a.cost < b.cost;
  if (a.count !== b.count) return a.count < b.count;
  for (let i = 0; i < Math.min(a.ids.length, b.ids.length); i++) {
    if (a.ids[i] !== b.ids[i]) return a.ids[i]! < b.ids[i]!;
  }
  return false;
}

function _add(cell: _Cell, item: PlanCandidate, order: Map<number, number>): _Cell {
  const ids = [...cell.ids, item.id].sort((x, y) => order.get(x)! - order.get(y)!);
  return { cost: cell.cost + item.costCents, count: cell.count + 1, ids };
}

function _empty(gap: number): (_Cell | undefined)[] {
  const row: (_Cell | undefined)[] = new Array(gap + 1).fill(_none);
  row[0] = { cost: 0, count: 0, ids: [] };
  return row;
}

/** Whether two sessions overlap in time (touching ends do not). */
export function clashes(a: PlanCandidate, b: PlanCandidate): boolean {
  if (a.startsAt === undefined || b.startsAt === undefined) return false;
  return a.startsAt < (b.endsAt ?? b.startsAt) && b.startsAt < (a.endsAt ?? a.startsAt);
}

/** The plan's ids in input order, or undefined when no set reaches the gap. */
export function cheapestPlan(
  candidates: readonly PlanCandidate[],
  gap: number,
): readonly number[] | undefined {
  if (gap <= 0) return [];
  const order = new Map(candidates.map((c, i) => [c.id, i]));
  const useful = candidates.filter((c) => c.points > 0 && c.costCents >= 0);
  const sessions = useful
    .filter((c) => c.startsAt !== undefined)
    .sort((a, b) => (a.endsAt ?? a.startsAt!) - (b.endsAt ?? b.startsAt!));
  const selfPaced = useful.filter((c) => c.startsAt === undefined);

  // Sessions: rows[j] holds the best sets using only the first j sessions by end time.
  const rows: (_Cell | undefined)[][] = [_empty(gap)];
  sessions.forEach((session, j) => {
    // The last earlier session (by end) that does not overlap this one.
    let previous = j;
    while (previous > 0 && clashes(sessions[previous - 1]!, session)) previous--;
    // Earlier sessions that end before this starts are all compatible once one is: ends are sorted.
    const base = rows[previous]!;
    const row = [...rows[j]!];
    for (let q = 0; q <= gap; q++) {
      const from = base[q];
      if (!from) continue;
      const to = Math.min(gap, q + session.points);
      const next = _add(from, session, order);
      if (_better(next, row[to])) row[to] = next;
    }
    rows.push(row);
  });

  // Self-paced courses: a 0/1 knapsack on top of the session table.
  let best = rows[rows.length - 1]!;
  for (const course of selfPaced) {
    const row = [...best];
    for (let q = 0; q <= gap; q++) {
      const from = best[q];
      if (!from) continue;
      const to = Math.min(gap, q + course.points);
      const next = _add(from, course, order);
      if (_better(next, row[to])) row[to] = next;
    }
    best = row;
  }
  return best[gap]?.ids;
}
