/*
 * Pure helpers are checked against tables of input and expected output, with no rendering
 * involved. Card JSON is parsed into figures first and then worded, so parsing defaults are
 * covered too.
 */
import {
  initials,
  phonePrefill,
  subscriptionFigures,
  subscriptionSentence,
} from './member_section_texts';

describe('the member card and subscription texts', () => {
  it.each([
    ['Grace', 'G'],
    ['  grace   achieng  otieno ', 'GA'],
    ['', ''],
  ])('%j has the initials %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  // Without monthly_due the sentence says 300. A paid_up of 'yes' is not strictly true, so it
  // counts as unpaid, and a total_due of 'x' becomes 0.
  it.each([
    [
      { paid_up: true, total_due: 300 },
      'This month is paid. Thank you! You can pay ahead any time.',
    ],
    [{ total_due: '300' }, 'KES 300 per month. Paying now: KES 300.'],
    [
      { total_due: 600, unpaid_months: 1 },
      'KES 300 per month. 1 earlier month is unpaid. Paying now: KES 600.',
    ],
    [
      { total_due: 900, monthly_due: 300, unpaid_months: 2 },
      'KES 300 per month. 2 earlier months are unpaid. Paying now: KES 900.',
    ],
    [{ paid_up: 'yes', total_due: 'x', monthly_due: 250 }, 'KES 250 per month. Paying now: KES 0.'],
  ])('%j reads %j', (json, sentence) => {
    expect(subscriptionSentence(subscriptionFigures(json))).toBe(sentence);
  });

  // '12345678' has eight digits, one short of nine, so nothing is prefilled.
  it.each([
    ['+254 712 345 678', '0712345678'],
    ['0712-345-678', '0712345678'],
    ['12345678', ''],
    [undefined, ''],
  ])('a stored phone %j starts the M-Pesa field as %j', (phone, expected) => {
    expect(phonePrefill(phone === undefined ? {} : { member: { phone } })).toBe(expected);
  });
});
