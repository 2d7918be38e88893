/*
 * Checks the saving on a bundle, the texts that name a pass and the line shown for a member's
 * enrolment. Models are built through fromJson, so the reading of the JSON is tested along with
 * the results.
 */
import { enrolmentLine, packageTexts } from './packages_screen';
import { Bundle, BundleEnrolment } from '../../models/bundle';

/**
 * The extras are spread last, so a row can override a default such as the type.
 */
const bundle = (extra: Record<string, unknown>) =>
  Bundle.fromJson({ id: 1, name: 'P', type: 'bundle', price: 3000, price_for_you: 3000, ...extra });

describe('Bundle.saving', () => {
  it.each([
    ['a bundle cheaper than its courses', { separate_price_total: 4500 }, 1500],
    ['a bundle without a separate total', {}, -3000],
    ['a bundle dearer than its courses', { separate_price_total: 2500 }, -500],
    ['a pass, whatever its courses cost', { type: 'pass', separate_price_total: 9000 }, 0],
    ['a separate total sent as text', { separate_price_total: '4500' }, NaN],
  ])('%s', (_what, extra, saving) => {
    // NaN marks the row where reading must throw, so no saving is compared.
    if (Number.isNaN(saving)) {
      // An amount sent as text is a wrong JSON type here: the whole page fails to read.
      expect(() => bundle(extra)).toThrow('separate_price_total');
      return;
    }
    expect(bundle(extra).saving).toBe(saving);
  });

  it('names a pass by its months, or as a plain learning pass without them', () => {
    // The part month is dropped: 6.9 gives 6, not 7.
    expect(packageTexts(bundle({ type: 'pass', duration_months: 6.9 })).chip).toBe(
      '6-month learning pass',
    );
    expect(packageTexts(bundle({ type: 'pass' }))).toEqual({
      chip: 'Learning pass',
      access: 'Unlimited access to every eligible paid CPD course and webinar while it lasts.',
    });
  });
});

describe('enrolmentLine', () => {
  // A fixed noon on 10 March 2026, as months count from 0; it makes 10 April a future start.
  const now = new Date(2026, 2, 10, 12);
  it.each([
    ['kept for good', { starts_at: '2025-01-01T08:00:00Z' }, 'Yours to keep'],
    [
      'starting next month',
      { starts_at: '2026-04-10T09:00:00Z', ends_at: '2026-10-10T09:00:00Z' },
      'Starts 10 Apr 2026',
    ],
    [
      'running now',
      { starts_at: '2026-01-01T09:00:00Z', ends_at: '2026-12-31T09:00:00Z' },
      'Valid until 31 Dec 2026',
    ],
    ['with an end that cannot be read', { ends_at: 'soon' }, 'Yours to keep'],
  ])('%s', (_what, dates, line) => {
    expect(
      enrolmentLine(BundleEnrolment.fromJson({ bundle_id: 1, name: 'X', ...dates }), now),
    ).toBe(line);
  });
});
