import type { FilePart } from '../../api/api_client';
import type { RegistrationFields } from '../../api/auth_api';

/** What the registration form holds, hidden details included. */
export interface RegistrationForm {
  accountType: 'individual' | 'organisation';
  organisationName: string;
  name: string;
  email: string;
  password: string;
  passwordConfirmation: string;
  referralCode: string;
  phone: string;
  nationalId: string;
  licenseNumber: string;
  regulator: string | undefined;
  education: string;
  photo: FilePart | undefined;
}

export const emptyRegistrationForm: RegistrationForm = {
  accountType: 'individual',
  organisationName: '',
  name: '',
  email: '',
  password: '',
  passwordConfirmation: '',
  referralCode: '',
  phone: '',
  nationalId: '',
  licenseNumber: '',
  regulator: undefined,
  education: '',
  photo: undefined,
};

function _given(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The fields sent to the server: texts trimmed and empty ones left out, passwords as typed.
 * Details the member typed and then hid are sent too; hiding is not deleting.
 */
export function registrationFields(form: RegistrationForm): RegistrationFields {
  return {
    accountType: form.accountType,
    name: form.name.trim(),
    email: form.email.trim(),
    password: form.password,
    passwordConfirmation: form.passwordConfirmation,
    phone: _given(form.phone),
    nationalId: _given(form.nationalId),
    licenseNumber: _given(form.licenseNumber),
    education: _given(form.education),
    organisationName:
      form.accountType === 'organisation' ? _given(form.organisationName) : undefined,
    referralCode: _given(form.referralCode),
    regulator: form.regulator,
    photo: form.photo,
  };
}

export type RegistrationErrors = Partial<
  Record<'organisationName' | 'name' | 'email' | 'password' | 'passwordConfirmation', string>
>;

/** Required fields left empty, each told by its label as shown. */
export function registrationErrors(form: RegistrationForm): RegistrationErrors {
  const organisation = form.accountType === 'organisation';
  const errors: RegistrationErrors = {};
  if (organisation && form.organisationName.trim() === '')
    errors.organisationName = 'Organisation Name is required';
  if (form.name.trim() === '')
    errors.name = `${organisation ? 'Contact Person' : 'Name'} is required`;
  if (form.email.trim() === '') errors.email = 'Email is required';
  if (form.password === '') errors.password = 'Password is required';
  if (form.passwordConfirmation === '')
    errors.passwordConfirmation = 'Confirm Password is required';
  return errors;
}
