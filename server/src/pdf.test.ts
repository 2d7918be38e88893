/*
 * Checks how `breakLines` and `fitLines` set text, measuring with an embedded bold font, not with
 * made-up widths. The expectations are therefore mostly properties, such as no line being too wide
 * and no letter lost, and exact sizes appear only where the rule itself fixes them. A counting
 * wrapper around the same font guards the cost of breaking long text.
 */
import { PDFDocument } from 'pdf-lib';

import { breakLines, fitLines, type MeasuringFont } from './pdf';
import { DocumentFonts } from './pdf_fonts';

/**
 * Set in `beforeAll`, after the `it.each` tables have been built, so only test bodies may use it.
 */
let bold: MeasuringFont;

beforeAll(async () => {
  const fonts = await DocumentFonts.embed(
    await PDFDocument.create(),
    [{ text: '', bold: true }],
    't',
  );
  bold = fonts.measurer(true);
});

/** The font, counting how many characters it was asked to measure. */
function counting(font: MeasuringFont): MeasuringFont & { measured: number } {
  const counted = {
    measured: 0,
    widthOfTextAtSize(text: string, size: number) {
      counted.measured += text.length;
      return font.widthOfTextAtSize(text, size);
    },
  };
  return counted;
}

/**
 * Just under the 483.28 points a page in `pdf.ts` leaves between its margins (595.28 - 2 × 56).
 */
const width = 483;
/**
 * The 32 words make 309 characters; cut to 255, the text ends in "Wanji" and not in a space.
 */
const longName = Array.from({ length: 32 }, (_, i) => `Wanjiku${i}`)
  .join(' ')
  .slice(0, 255);

describe('breakLines', () => {
  it.each([
    ['a 255-character name of many words', longName, 18],
    ['one 255-character word', 'W'.repeat(255), 18],
    ['a word a little too long for the line', 'Pneumonoultramicroscopicsilicovolcanoconiosis', 22],
    ['runs of spaces, tabs and line breaks', '  Grace \t Achieng\n\n   Otieno   \n', 18],
    ['letters that are more than one code point', 'Ñ̃'.repeat(200), 11],
    ['a course title with symbols', 'Blood gases: pO₂ ≥ 8 kPa → safe '.repeat(12), 15],
  ])('%s: every line fits, and no letter is lost', (_, text, size) => {
    const lines = breakLines(text, bold, size, width);
    for (const line of lines) {
      expect(bold.widthOfTextAtSize(line.text, line.size)).toBeLessThanOrEqual(width);
    }
    // Only a word wider than the whole line is set smaller, and then on a line of its own.
    for (const line of lines.filter((l) => l.size < size)) expect(line.text).not.toContain(' ');
    // Spaces are dropped on both sides because a line break takes the place of one; what remains
    // must match in order.
    expect(lines.map((line) => line.text.replace(/\s+/g, '')).join('')).toBe(
      text.replace(/\s+/g, ''),
    );
  });

  it('fills each line before starting the next, keeps short text whole and blank lines blank', () => {
    const lines = breakLines(longName, bold, 18, width);
    expect(lines.length).toBeGreaterThan(1);
    // The first word of the following line must not have fitted on this one. The last line has no
    // follower and is left out.
    for (let i = 0; i + 1 < lines.length; i++) {
      const nextWord = lines[i + 1].text.split(' ')[0];
      expect(bold.widthOfTextAtSize(`${lines[i].text} ${nextWord}`, 18)).toBeGreaterThan(width);
    }
    expect(breakLines('Grace Achieng Otieno', bold, 18, width)).toEqual([
      { text: 'Grace Achieng Otieno', size: 18 },
    ]);
    expect(breakLines('one\n\ntwo', bold, 11, width).map((line) => line.text)).toEqual([
      'one',
      '',
      'two',
    ]);
  });

  it('sets a word too long for the line smaller on one line, however long, and never cuts it', () => {
    for (const word of ['Pneumonoultramicroscopicsilicovolcanoconiosis', 'W'.repeat(255)]) {
      // `none` collects any further lines, so an empty array proves the word stayed on one. A word
      // 800 points wide at size 22 would get 13.28: 22 × 483 / 800 is 13.2825, rounded down so
      // that it still fits.
      const [shrunk, ...none] = breakLines(word, bold, 22, width);
      expect(none).toEqual([]);
      expect(shrunk.text).toBe(word);
      expect(shrunk.size).toBeLessThan(22);
      expect(bold.widthOfTextAtSize(word, shrunk.size)).toBeLessThanOrEqual(width);
    }
  });

  // The last two values are the expected number of lines and their size, null where the size
  // depends on the font's widths.
  it.each([
    ['a name that fits', 'Grace Achieng Otieno', 1, 34],
    ['a longer name shrinks on one line', 'Elizabeth Wanjiku Nyambura Kamau Otieno', 1, null],
    [
      'a 60-character name wraps onto a second line at the least size',
      longName.slice(0, 60),
      2,
      22,
    ],
    ['a 255-character name shrinks below it to stay on two lines', longName, 2, null],
  ])('fitLines: %s', (_, text, lines, size) => {
    const fitted = fitLines(text, bold, { size: 34, minSize: 22, width: 660, maxLines: 2 });
    expect(fitted).toHaveLength(lines);
    for (const line of fitted) {
      expect(bold.widthOfTextAtSize(line.text, line.size)).toBeLessThanOrEqual(660);
      if (size !== null) expect(line.size).toBe(size);
    }
    expect(fitted.map((line) => line.text).join(' ')).toBe(text.replace(/\s+/g, ' ').trim());
  });

  it('measures text in proportion to its length', () => {
    for (const text of [longName, 'W'.repeat(255), `${longName} `.repeat(20)]) {
      const font = counting(bold);
      breakLines(text, font, 18, width);
      // Each word is measured once and a single space once, at most `length + 1` characters, so
      // the bound leaves slack. Measuring the growing line again for each word would far exceed it
      // on the 5120-character text.
      expect(font.measured).toBeLessThanOrEqual(3 * text.length + 1);
    }
  });
});
