import { type ApiClient } from './api_client';
import { asObject, reqString } from '../models/json';
import { TrainerApplicationPage } from '../models/trainer_application';

/** What the form holds when it is sent. */
export interface TrainerApplicationForm {
  fullName: string;
  gender: string;
  /** "yyyy-MM-dd". */
  dateOfBirth: string;
  phone: string;
  email: string;
  licenceBody: string;
  licenceBodyOther: string;
  licenceNumber: string;
  qualifications: string;
  teachingAreas: string;
  bio: string;
}

/** The application as sent: every text trimmed, the other body's name only for "other". */
export function trainerApplicationBody(
  form: TrainerApplicationForm,
): Record<string, string | null> {
  return {
    full_name: form.fullName.trim(),
    gender: form.gender,
    date_of_birth: form.dateOfBirth,
    phone: form.phone.trim(),
    email: form.email.trim(),
    licence_body: form.licenceBody,
    licence_body_other: form.licenceBody === 'other' ? form.licenceBodyOther.trim() : null,
    licence_number: form.licenceNumber.trim(),
    qualifications: form.qualifications.trim(),
    teaching_areas: form.teachingAreas.trim(),
    bio: form.bio.trim(),
  };
}

/** The trainer application endpoints. */
export class TrainerApplicationApi {
  constructor(private readonly _api: ApiClient) {}

  async show(): Promise<TrainerApplicationPage> {
    return TrainerApplicationPage.fromJson(
      (await this._api.client.get('/trainer-application')).data,
    );
  }

  /** Sends the application; answers the server's message. */
  async submit(form: TrainerApplicationForm): Promise<string> {
    const answer = await this._api.client.post(
      '/trainer-application',
      trainerApplicationBody(form),
    );
    return reqString(asObject(answer.data, 'answer'), 'message');
  }
}
