/**
 * The cheapest set of courses that closes a member's CPD gap.
 *
 * Self-paced courses can all be taken; live sessions cannot overlap each other (sessions that clash
 * with one the member is already registered for are removed by the caller). Among all sets whose
 * points reach the gap, the one with the least cost wins, then the one with fewer items, then the
 * one whose ids, read in input order, come first (so the answer is stable).
 *
 * Points are capped at the gap, so both tables have gap + 1 columns: sessions are solved as a
 * weighted interval schedule over their end times, self-paced courses as a 0/1 knapsack, and the
 * two are joined at the end. A cell holds only its cost, its count and a pointer to the cell it
 * grew from, so filling the table costs the same for every cell; the chosen ids are read back
 * only when two cells tie on cost and count, and once read they are kept on the cell.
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

/** A set in the table: the last item added and the set it was added to. */
interface _Cell {
  readonly cost: number;
  readonly count: number;
  /** The item's place in the input, or -1 for the empty set. */
  readonly position: number;
  readonly from: _Cell | null;
  /** The set's input places in input order, once a tie has needed them. */
  positions?: readonly number[];
}

const _emptySet: _Cell = { cost: 0, count: 0, position: -1, from: null, positions: [] };

/** Where `position` goes among `positions` (ascending, and never holding it). */
function _placeOf(positions: readonly number[], position: number): number {
  let at = positions.length;
  while (at > 0 && positions[at - 1]! > position) at--;
  return at;
}

/** The set's input places in input order, read back along its pointers and kept on every cell passed. */
function _positions(cell: _Cell): readonly number[] {
  if (cell.positions !== undefined) return cell.positions;
  const below = _positions(cell.from!);
  const at = _placeOf(below, cell.position);
  const positions = [...below.slice(0, at), cell.position, ...below.slice(at)];
  cell.positions = positions;
  return positions;
}

/**
 * Whether `from` with the item at `position` added beats `other`, both of `count` items at the same
 * cost: the first id that differs, read in input order, is lower. The grown set is compared as it
 * would read, without building it.
 */
function _winsTie(from: _Cell, position: number, other: _Cell, ids: readonly number[]): boolean {
  const below = _positions(from);
  const theirs = _positions(other);
  const at = _placeOf(below, position);
  for (let i = 0; i < theirs.length; i++) {
    const mine = i < at ? below[i]! : i === at ? position : below[i - 1]!;
    if (mine !== theirs[i]) return ids[mine]! < ids[theirs[i]!]!;
  }
  return false;
}

/** Whether two sessions overlap in time (touching ends do not). */
export function clashes(a: PlanCandidate, b: PlanCandidate): boolean {
  if (a.startsAt === undefined || b.startsAt === undefined) return false;
  return a.startsAt < (b.endsAt ?? b.startsAt) && b.startsAt < (a.endsAt ?? a.startsAt);
}

interface _Item {
  readonly candidate: PlanCandidate;
  readonly position: number;
}

/**
 * Adds `item` to every set of `base`, keeping in `row` whichever is better per column. `row[to]`
 * can be won several times over in the last column, so later sets meet the one that won before.
 */
function _addToEach(
  row: (_Cell | undefined)[],
  base: readonly (_Cell | undefined)[],
  item: _Item,
  ids: readonly number[],
): void {
  const gap = row.length - 1;
  const { points, costCents } = item.candidate;
  for (let q = 0; q <= gap; q++) {
    const from = base[q];
    if (from === undefined) continue;
    const to = Math.min(gap, q + points);
    const cost = from.cost + costCents;
    const count = from.count + 1;
    const held = row[to];
    const wins =
      held === undefined ||
      cost < held.cost ||
      (cost === held.cost &&
        (count < held.count || (count === held.count && _winsTie(from, item.position, held, ids))));
    if (wins) row[to] = { cost, count, position: item.position, from };
  }
}

/** The plan's ids in input order, or undefined when no set reaches the gap. */
export function cheapestPlan(
  candidates: readonly PlanCandidate[],
  gap: number,
): readonly number[] | undefined {
  if (gap <= 0) return [];
  const ids = candidates.map((c) => c.id);
  const useful: _Item[] = [];
  candidates.forEach((candidate, position) => {
    if (candidate.points > 0 && candidate.costCents >= 0) useful.push({ candidate, position });
  });
  const endOf = (c: PlanCandidate) => c.endsAt ?? c.startsAt!;
  const sessions = useful
    .filter((item) => item.candidate.startsAt !== undefined)
    .sort((a, b) => endOf(a.candidate) - endOf(b.candidate));
  const selfPaced = useful.filter((item) => item.candidate.startsAt === undefined);

  const empty: (_Cell | undefined)[] = new Array<_Cell | undefined>(gap + 1).fill(undefined);
  empty[0] = _emptySet;
  // Sessions: rows[j] holds the best sets using only the first j sessions by end time.
  const rows: (_Cell | undefined)[][] = [empty];
  sessions.forEach((session, j) => {
    // The last earlier session (by end) that does not overlap this one.
    let previous = j;
    while (previous > 0 && clashes(sessions[previous - 1]!.candidate, session.candidate)) {
      previous--;
    }
    // Earlier sessions that end before this starts are all compatible once one is: ends are sorted.
    const row = [...rows[j]!];
    _addToEach(row, rows[previous]!, session, ids);
    rows.push(row);
  });

  // Self-paced courses: a 0/1 knapsack on top of the session table.
  let best = rows[rows.length - 1]!;
  for (const course of selfPaced) {
    const row = [...best];
    _addToEach(row, best, course, ids);
    best = row;
  }
  const plan = best[gap];
  return plan === undefined ? undefined : _positions(plan).map((p) => ids[p]!);
}
