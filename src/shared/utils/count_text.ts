/**
 * Every counted word the app shows is written here, so a count reads as English on every screen:
 * "1 point", "2 points", "every year", "every 2 years", never "1 pts" or "1 year(s)".
 */

/** The word for `n` of it: the singular for exactly one, else `plural` (the word plus "s"). */
export function countWord(n: number, word: string, plural = `${word}s`): string {
  return n === 1 ? word : plural;
}

/** "1 point", "2 points", "0 points"; `plural` for words that take another form ("people"). */
export function countText(n: number, word: string, plural?: string): string {
  return `${n} ${countWord(n, word, plural)}`;
}

/** "every year", "every 2 years": a repeat of `n` of a unit. */
export function everyText(n: number, unit: string): string {
  return n === 1 ? `every ${unit}` : `every ${countText(n, unit)}`;
}
