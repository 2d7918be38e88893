/*
 * Runs plainText on small pieces of HTML, one conversion rule to a row, and compares the whole
 * result, white space included.
 */
import { plainText } from './text';

describe('plainText', () => {
  // The first item of a row only names the test. Two rows rest on the order of steps: "&amp;lt;"
  // first becomes "&lt;" and then "<", because "&amp;" is decoded earlier; four <br> tags give
  // four line breaks, which are then cut to two, that is, one empty line.
  it.each<[string, string, string]>([
    ['entities and paragraphs', '<p>A&nbsp;&amp;&nbsp;B</p><p>C</p>', 'A & B\nC'],
    ['line-break tags in any spelling', 'one<br>two<BR/>three< br />four', 'one\ntwo\nthree\nfour'],
    [
      'list items as bullets',
      '<ul><li class="x">First</li><li>Second</li></ul>',
      '\u2022 First\n\u2022 Second',
    ],
    ['headings and divisions end lines', '<h2>Title</h2><div>Body</div>', 'Title\nBody'],
    ['many line breaks become one empty line', 'a<br><br><br><br>b', 'a\n\nb'],
    ['two line breaks stay', 'a<br><br>b', 'a\n\nb'],
    ['runs of blanks and tabs', 'a  \t b', 'a b'],
    ['blanks around line breaks', 'a   <br>   b', 'a\nb'],
    ['other tags dropped', '<strong>bold</strong> <a href="x">link</a>', 'bold link'],
    [
      'typographic entities',
      '&lsquo;a&rsquo; &ldquo;b&rdquo; 1&ndash;2 x&mdash;y &quot;q&quot; &#39;s&#39; &lt;&gt;',
      '\u2018a\u2019 \u201Cb\u201D 1\u20132 x\u2014y "q" \'s\' <>',
    ],
    ['an escaped entity decodes twice', 'x &amp;lt; y', 'x < y'],
    ['unknown entities stay', '&copy; 2025', '&copy; 2025'],
    ['surrounding white space', '  \n<p> hi </p>\n ', 'hi'],
    ['empty text', '', ''],
  ])('converts %s', (_label, html, expected) => {
    expect(plainText(html)).toBe(expected);
  });

  // A missing text gives an empty string, so callers can render the result without a check of
  // their own.
  it.each([null, undefined])('gives empty text for %p', (value) => {
    expect(plainText(value)).toBe('');
  });
});
