/*
 * Covers the helpers behind the details form: the ID label, the checks before sending, the request
 * body and the mapping of a failed save to messages. They are plain functions, so each test passes
 * values in and compares the result, with no screen or network.
 */
import { detailsBody, detailsErrors, detailsFailure, nationalIdLabel } from './required_details';
import { ApiException } from '../../api/api_exception';

/**
 * Keys are the server's field names. The helpers look only at whether national_id is present,
 * never at the label text.
 */
const both = { phone: 'Phone number', national_id: 'National ID number' };
const phoneOnly = { phone: 'Phone number' };

describe('the required details', () => {
  // Either reason alone earns the star: the server still asks for the ID, or the field was empty
  // at the start.
  it.each([
    [both, false, 'National ID number *'],
    [phoneOnly, true, 'National ID number *'],
    [phoneOnly, false, 'National ID number'],
  ])('labels the ID field for %j (empty at first: %s)', (missing, empty, label) => {
    expect(nationalIdLabel(missing, empty)).toBe(label);
  });

  // The phone needs nine characters after trimming: '07123456' has eight, ' 0712345 ' has nine
  // only with its spaces, and '071234567' just passes. A blank ID is an error only while
  // national_id is among the missing details.
  it.each<[string, string, Record<string, string>, Record<string, string>]>([
    ['07123456', '1', both, { phone: 'Enter your phone number' }],
    [' 0712345 ', '1', both, { phone: 'Enter your phone number' }],
    ['071234567', ' ', both, { national_id: 'Enter your National ID number' }],
    ['071234567', '', phoneOnly, {}],
    ['0712345678', '23456789', both, {}],
  ])('checks phone %j and ID %j', (phone, nationalId, missing, errors) => {
    expect(detailsErrors({ phone, nationalId, licenseNumber: '' }, missing)).toEqual(errors);
  });

  it('sends the licence number only when there is one', () => {
    expect(detailsBody({ phone: ' 0712 ', nationalId: ' 9 ', licenseNumber: ' ' })).toEqual({
      phone: '0712',
      national_id: '9',
    });
    expect(
      detailsBody({ phone: '1', nationalId: '2', licenseNumber: ' L-1 ' }).license_number,
    ).toBe('L-1');
  });

  const failure = (status: number, body: unknown) =>
    new ApiException('badResponse', 'PUT /profile/details', { status, body });

  // A list gives its first entry, a string is used as it is, and the number 5 becomes '5'. The
  // general sentence appears only when no field error was found, so an empty errors object falls
  // back to the server's message.
  it.each<[string, unknown, ReturnType<typeof detailsFailure>]>([
    [
      'field errors under their fields and no general sentence',
      failure(422, {
        message: 'x',
        errors: {
          phone: ['Enter a Kenyan mobile number.', 'second'],
          national_id: 'Digits only.',
          n: 5,
        },
      }),
      {
        fields: { phone: 'Enter a Kenyan mobile number.', national_id: 'Digits only.', n: '5' },
        general: undefined,
      },
    ],
    [
      'a server failure as one sentence',
      failure(500, { message: 'Server Error' }),
      { fields: {}, general: 'The QIRO server had a problem. Please try again in a few minutes.' },
    ],
    [
      'an empty list of errors as the server message',
      failure(422, { message: 'Nothing saved.', errors: {} }),
      { fields: {}, general: 'Nothing saved.' },
    ],
    [
      'a failure that is not the server’s',
      new Error('boom'),
      { fields: {}, general: 'Something went wrong. Please try again.' },
    ],
  ])('maps %s', (_case, error, shown) => {
    expect(detailsFailure(error)).toEqual(shown);
  });
});
