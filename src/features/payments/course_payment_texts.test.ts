/*
 * Pins down the small functions behind the course payment screen's texts. Each row builds a course
 * from JSON, so the reading of the fields is exercised together with the wording.
 */
import {
  courseAmountDue,
  courseFeeLine,
  courseHasMemberPrice,
  courseSeatsLine,
} from './course_payment_screen';
import { Course } from '../../models/course';

function course(json: Record<string, unknown>): Course {
  return Course.fromJson({ id: 4, title: 'Biosafety', ...json });
}

describe('course payment texts', () => {
  // The row with 0 guards the difference between a free price and a missing one: 0 must win over
  // the fee of 1500. The fee sent as text becomes the number 1500.4 and is printed with two
  // decimals.
  it.each<[string, Record<string, unknown>, number | undefined, string]>([
    ['the member price first', { price_for_you: 800, fee_amount: 1500 }, 800, 'CPD fee: KES 800'],
    ['a member price of 0', { price_for_you: 0, fee_amount: 1500 }, 0, 'CPD fee: KES 0'],
    [
      'the listed fee without a member price',
      { fee_amount: '1500.40' },
      1500.4,
      'CPD fee: KES 1,500.40',
    ],
    ['no fee at all', {}, undefined, 'CPD fee: KES -'],
  ])('amount due and fee line: %s', (_name, json, due, line) => {
    expect(courseAmountDue(course(json))).toBe(due);
    expect(courseFeeLine(course(json))).toBe(line);
  });

  // The member fee must be strictly lower: 0 < 1500 shows the line, 1500 < 1500 does not, and a
  // missing amount on either side hides it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['cheaper for members', { fee_amount: 1500, member_fee_amount: 0 }, true],
    ['the same for members', { fee_amount: 1500, member_fee_amount: 1500 }, false],
    ['no member fee', { fee_amount: 1500 }, false],
    ['no listed fee', { member_fee_amount: 0 }, false],
  ])('free-for-members line when %s: %s', (_name, json, shown) => {
    expect(courseHasMemberPrice(course(json))).toBe(shown);
  });

  // Both a live session and a limit are required; a count of seats left is not enough alone.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    [
      'a live session with seats',
      { is_webinar: true, seat_limit: 50, seats_remaining: 12 },
      '12 of 50 seats left. Paying registers you automatically.',
    ],
    [
      'a live session whose seats left are unknown',
      { is_webinar: true, seat_limit: 50 },
      'Limited to 50 seats. Paying registers you automatically.',
    ],
    ['a live session without a limit', { is_webinar: true, seats_remaining: 12 }, undefined],
    [
      'a self-paced course with a limit',
      { is_webinar: false, seat_limit: 50, seats_remaining: 3 },
      undefined,
    ],
  ])('seats line for %s', (_name, json, line) => {
    expect(courseSeatsLine(course(json))).toBe(line);
  });
});
