/** Runs `work` `rounds` times after `warm` unmeasured runs and returns the median in ms. */
export async function medianMs(
  work: () => unknown | Promise<unknown>,
  rounds = 15,
  warm = 3,
): Promise<number> {
  for (let i = 0; i < warm; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** The middle value of `list` (the upper one of an even count). */
export function median(list: readonly number[]): number {
  return [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
}

export interface Figure {
  readonly name: string;
  readonly measured: string;
  readonly against: string;
  readonly ratio: number;
  readonly limit: number;
  /** A line printed under the figure: what it was measured on. */
  readonly detail?: string;
}

export function printFigures(figures: readonly Figure[]): void {
  for (const f of figures) {
    const verdict = f.ratio <= f.limit ? 'within' : 'OVER';
    console.log(
      `${f.name}\n  ${f.measured}  vs  ${f.against}\n  ratio ${f.ratio.toFixed(2)} (limit ${f.limit}) ${verdict}` +
        (f.detail === undefined ? '' : `\n  ${f.detail}`),
    );
  }
}
