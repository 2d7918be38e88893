import {
  emptyRegistrationForm,
  registrationErrors,
  registrationFields,
  type RegistrationForm,
} from './registration_form';
import { type FormBody } from '../../api/api_client';
import { AuthApi } from '../../api/auth_api';

/** The multipart fields AuthApi sends for a form, read off the body it builds. */
async function sentFields(form: RegistrationForm): Promise<Record<string, string>> {
  // Stays undefined if register never posts; the fallback below then yields an empty record, and
  // the comparison fails on the missing fields.
  let body: FormBody | undefined;
  // Only post exists on this client. The cast to never gets the partial object past the type
  // checker, so a register that used another client member would fail here at run time.
  const api = new AuthApi({
    client: {
      post: async (_path: string, b: FormBody) => {
        body = b;
        return { status: 200, headers: new Headers(), data: {} };
      },
    },
  } as never);
  await api.register(registrationFields(form));
  const fields: Record<string, string> = {};
  // Non-string values such as a photo part are dropped, so these cases say nothing about files.
  for (const [key, value] of Object.entries(body?.fields ?? {}))
    if (typeof value === 'string') fields[key] = value;
  return fields;
}

/**
 * The two passwords differ only in the trailing space, so trimming either one would show up in the
 * expected values.
 */
const filled: RegistrationForm = {
  ...emptyRegistrationForm,
  name: ' Wanjiku ',
  email: ' w@example.org ',
  password: ' pass word ',
  passwordConfirmation: ' pass word',
};

describe('the registration fields', () => {
  // Each row gives changes laid over the filled form and the complete set of text fields expected,
  // so an extra field fails as well as a missing one.
  it.each<[string, Partial<RegistrationForm>, Record<string, string>]>([
    [
      'a short form: empties left out, no regulator, passwords as typed',
      {},
      {
        name: 'Wanjiku',
        email: 'w@example.org',
        password: ' pass word ',
        password_confirmation: ' pass word',
        account_type: 'individual',
        terms: '1',
      },
    ],
    [
      'details typed and then hidden, an invite code and a chosen regulator',
      {
        phone: ' 0712345678 ',
        nationalId: '123',
        licenseNumber: ' L1 ',
        education: ' BSc ',
        referralCode: ' GRACE101 ',
        regulator: 'kmlttb',
        organisationName: 'Not an organisation',
      },
      {
        name: 'Wanjiku',
        email: 'w@example.org',
        password: ' pass word ',
        password_confirmation: ' pass word',
        account_type: 'individual',
        terms: '1',
        phone: '0712345678',
        national_id: '123',
        license_number: 'L1',
        education: 'BSc',
        referral_code: 'GRACE101',
        regulator: 'kmlttb',
      },
    ],
    [
      'an organisation with its name',
      { accountType: 'organisation', organisationName: ' Kisumu Ltd ', phone: '  ' },
      {
        name: 'Wanjiku',
        email: 'w@example.org',
        password: ' pass word ',
        password_confirmation: ' pass word',
        account_type: 'organisation',
        terms: '1',
        organisation_name: 'Kisumu Ltd',
      },
    ],
  ])('for %s', async (_case, change, fields) => {
    expect(await sentFields({ ...filled, ...change })).toEqual(fields);
  });

  it('names each empty required field by its label as shown', () => {
    expect(registrationErrors(emptyRegistrationForm)).toEqual({
      name: 'Name is required',
      email: 'Email is required',
      password: 'Password is required',
      passwordConfirmation: 'Confirm Password is required',
    });
    // The organisation name is still empty from the base form, and the name ' ' trims to nothing;
    // the account type turns its label into Contact Person.
    expect(registrationErrors({ ...filled, accountType: 'organisation', name: ' ' })).toEqual({
      organisationName: 'Organisation Name is required',
      name: 'Contact Person is required',
    });
  });
});
