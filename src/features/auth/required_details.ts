import { fieldErrorsOf, friendlyError } from '../../shared/utils/error_text';

export interface DetailsForm {
  phone: string;
  nationalId: string;
  licenseNumber: string;
}

/** The ID field's label: starred while the server still asks for it or the field was empty at first. */
export function nationalIdLabel(
  missing: Readonly<Record<string, string>>,
  emptyAtStart: boolean,
): string {
  return 'national_id' in missing || emptyAtStart ? 'National ID number *' : 'National ID number';
}

/** The checks made on the phone before anything is sent, by server field key. */
export function detailsErrors(
  form: DetailsForm,
  missing: Readonly<Record<string, string>>,
): Record<string, string> {
  const errors: Record<string, string> = {};
  if (form.phone.trim().length < 9) errors.phone = 'Enter your phone number';
  if ('national_id' in missing && form.nationalId.trim() === '')
    errors.national_id = 'Enter your National ID number';
  return errors;
}

export function detailsBody(form: DetailsForm): Record<string, string> {
  const body: Record<string, string> = {
    phone: form.phone.trim(),
    national_id: form.nationalId.trim(),
  };
  const licence = form.licenseNumber.trim();
  if (licence !== '') body.license_number = licence;
  return body;
}

/**
 * What a failed save shows: the server's field errors under their fields, or, when it named
 * none, one general sentence.
 */
export function detailsFailure(error: unknown): {
  fields: Record<string, string>;
  general: string | undefined;
} {
  const fields = fieldErrorsOf(error);
  return {
    fields,
    general: Object.keys(fields).length === 0 ? friendlyError(error) : undefined,
  };
}
