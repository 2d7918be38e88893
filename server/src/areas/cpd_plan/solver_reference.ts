import { clashes, type PlanCandidate } from './solver';

/**
 * The planner's first solver, kept for the tests: every cell of its tables carries a sorted copy of
 * the chosen ids, which is slow at a large catalogue but plain to read. The solver in use must give
 * its answers, tie for tie.
 */

interface _Cell {
  readonly cost: number;
  readonly count: number;
  /** The chosen ids, in input order. */
  readonly ids: readonly number[];
}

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
  const row: (_Cell | undefined)[] = new Array(gap + 1).fill(undefined);
  row[0] = { cost: 0, count: 0, ids: [] };
  return row;
}

function _addToEach(
  row: (_Cell | undefined)[],
  base: readonly (_Cell | undefined)[],
  item: PlanCandidate,
  order: Map<number, number>,
): void {
  const gap = row.length - 1;
  for (let q = 0; q <= gap; q++) {
    const from = base[q];
    if (!from) continue;
    const to = Math.min(gap, q + item.points);
    const next = _add(from, item, order);
    if (_better(next, row[to])) row[to] = next;
  }
}

export function cheapestPlanByLists(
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
  const rows: (_Cell | undefined)[][] = [_empty(gap)];
  sessions.forEach((session, j) => {
    let previous = j;
    while (previous > 0 && clashes(sessions[previous - 1]!, session)) previous--;
    const row = [...rows[j]!];
    _addToEach(row, rows[previous]!, session, order);
    rows.push(row);
  });
  let best = rows[rows.length - 1]!;
  for (const course of selfPaced) {
    const row = [...best];
    _addToEach(row, best, course, order);
    best = row;
  }
  return best[gap]?.ids;
}
