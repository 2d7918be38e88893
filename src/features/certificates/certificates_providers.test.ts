/*
 * Checks how a certificates answer is turned into typed data and how one record becomes the
 * subtitle on the list. The first two groups feed raw JSON to readCertificatesData, for good and
 * broken answers. The last parses a record with CpdRecord.fromJson and passes it to
 * certificateSubtitle, so parsing and wording are tested together.
 */
import { certificateSubtitle } from './certificates_list_screen';
import { readCertificatesData } from './certificates_providers';
import { CpdRecord } from '../../models/cpd_record';

describe('the certificates answer', () => {
  it.each([
    [{ certificates: [] }, undefined, []],
    [{ certificates: [], statement_url: 'https://x/s', statement_years: null }, 'https://x/s', []],
    [{ certificates: [], statement_years: [2026, 2025.7] }, undefined, [2026, 2025]],
  ])('reads %j', (json, url, years) => {
    const data = readCertificatesData(json);
    // A missing address is expected as undefined, and missing or null years as an empty list.
    expect(data.statementUrl).toBe(url);
    expect(data.statementYears).toEqual(years);
  });

  it('fails on a broken list or year', () => {
    expect(() => readCertificatesData({})).toThrow();
    expect(() => readCertificatesData({ certificates: [], statement_years: ['2025'] })).toThrow();
    // The certificates are a proper list here, but its one record has a text id, and that alone
    // must fail the whole answer.
    expect(() => readCertificatesData({ certificates: [{ id: 'x' }] })).toThrow();
  });

  it.each([
    [
      { id: 1, status: 'pending', certificate_fee: 150, cpd_points_awarded: 2 },
      '2 points earned · certificate fee KES 150',
    ],
    [{ id: 1, status: 'pending', cpd_points_awarded: 2 }, '— • 2 points'],
    [
      { id: 1, certificate_number: 'QIRO/CPD/2026/00004', cpd_points_awarded: 3 },
      'QIRO/CPD/2026/00004 • 3 points',
    ],
  ])('subtitles %j as %s', (json, subtitle) => {
    expect(certificateSubtitle(CpdRecord.fromJson(json))).toBe(subtitle);
  });
});
