/**
 * Every counted word the server writes (PDFs, answers, notices) is written here, so a count reads
 * as English wherever the member meets it: "1 point", "2 points", never "1 pts" or "1 point(s)".
 */

/** "1 point", "2 points", "0 points"; `plural` for words that take another form. */
export function countText(n: number, word: string, plural = `${word}s`): string {
  return `${n} ${n === 1 ? word : plural}`;
}
