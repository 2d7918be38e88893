/*
 * Pins how a number and a word become English text: the count with its word, the word alone, and a
 * repeat interval.
 */
import { countText, countWord, everyText } from './count_text';

describe('counted words', () => {
  // An `undefined` plural means the word plus "s". Only exactly 1 is singular, so 0, -1 and 1.5
  // take the plural.
  it.each<[number, string, string | undefined, string]>([
    [1, 'point', undefined, '1 point'],
    [2, 'point', undefined, '2 points'],
    [0, 'point', undefined, '0 points'],
    [1, 'CPD point', undefined, '1 CPD point'],
    [12, 'CPD point', undefined, '12 CPD points'],
    [1, 'person', 'people', '1 person'],
    [3, 'person', 'people', '3 people'],
    [-1, 'day', undefined, '-1 days'],
    [1.5, 'hour', undefined, '1.5 hours'],
  ])('%d %s', (n, word, plural, text) => {
    expect(countText(n, word, plural)).toBe(text);
  });

  // Whole phrases can be passed, so the verb changes along with the noun.
  it('gives the word alone for sentences that agree with it', () => {
    expect(`${countWord(1, 'month is', 'months are')}`).toBe('month is');
    expect(`${countWord(2, 'month is', 'months are')}`).toBe('months are');
  });

  // At 1 the number is dropped: "every year", not "every 1 year".
  it.each<[number, string, string]>([
    [1, 'year', 'every year'],
    [2, 'year', 'every 2 years'],
    [1, 'month', 'every month'],
    [6, 'month', 'every 6 months'],
    [30, 'day', 'every 30 days'],
  ])('a repeat of %d %s', (n, unit, text) => {
    expect(everyText(n, unit)).toBe(text);
  });
});
