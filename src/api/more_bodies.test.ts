/*
 * Pins down the exact request bodies built by donationBody and trainerApplicationBody: which keys
 * go out, in which order, and how surrounding spaces are handled. Blank donation details
 * disappear, while the application keeps its full set of keys and uses null or empty text.
 */
import { donationBody } from './donations_api';
import { trainerApplicationBody, type TrainerApplicationForm } from './trainer_application_api';

describe('donationBody', () => {
  // Covers empty text, a space, a tab and several spaces, since each has to count as blank once
  // trimmed.
  const blank = { donorName: '', organisation: ' ', email: '\t', message: '  ' };
  it.each([
    [
      'blank details dropped',
      { ...blank, showOnBoard: false },
      { amount: 500, phone: '0712345678', show_on_board: false },
    ],
    [
      'details trimmed, in order',
      {
        donorName: ' Grace ',
        organisation: 'KNH',
        email: ' g@example.org ',
        message: ' Thanks ',
        showOnBoard: true,
      },
      {
        amount: 500,
        phone: '0712345678',
        donor_name: 'Grace',
        organisation: 'KNH',
        email: 'g@example.org',
        message: 'Thanks',
        show_on_board: true,
      },
    ],
  ])('%s', (_what, details, body) => {
    const sent = donationBody({ amount: 500, phone: ' 0712345678 ', ...details });
    expect(sent).toEqual(body);
    // toEqual ignores key order and keys holding undefined; comparing the key lists catches both.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
  });
});

describe('trainerApplicationBody', () => {
  // licenceBodyOther stays filled in while licenceBody names another body, as when a user types a
  // name and then changes the choice.
  const form: TrainerApplicationForm = {
    fullName: ' Grace ',
    gender: 'female',
    dateOfBirth: '1990-05-14',
    phone: ' 0712345678',
    email: 'g@example.org ',
    licenceBody: 'laboratory_board',
    licenceBodyOther: 'Typed before',
    licenceNumber: ' LAB-1 ',
    qualifications: 'BSc',
    teachingAreas: ' Haematology ',
    bio: '   ',
  };
  it.each([
    ['another body than "other"', 'laboratory_board', null],
    ['"other"', 'other', 'Typed before'],
  ])('sends the other body’s name only for "other": %s', (_what, licenceBody, other) => {
    const body = trainerApplicationBody({ ...form, licenceBody });
    expect(body.licence_body_other).toBe(other);
    expect(Object.keys(body)).toEqual([
      'full_name',
      'gender',
      'date_of_birth',
      'phone',
      'email',
      'licence_body',
      'licence_body_other',
      'licence_number',
      'qualifications',
      'teaching_areas',
      'bio',
    ]);
    // A blank bio stays in the body as empty text, unlike a blank donation detail.
    expect(body).toMatchObject({
      full_name: 'Grace',
      phone: '0712345678',
      bio: '',
      teaching_areas: 'Haematology',
    });
  });
});
