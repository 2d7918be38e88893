/*
 * Wraps the account calls, from signing in with an optional second step to removing the account.
 * Most bodies go out as multipart forms; the profile updates and the removal send JSON, and logout
 * sends none. Answers come back either as a checked JSON object or as just their message text.
 * Nothing here saves or clears a token, so that is left to the caller.
 */
import { type ApiClient, type FilePart, FormBody } from './api_client';
import { asObject, isJsonObject, type JsonObject } from '../models/json';

/**
 * Falls back to an empty string, so a successful call with an odd body loses only its wording.
 */
function _message(data: unknown): string {
  return isJsonObject(data) && typeof data.message === 'string' ? data.message : '';
}

/**
 * Maps null and '' to undefined, the value `FormBody` leaves out, so a blank optional field is not
 * sent. Text made only of spaces still counts as filled.
 */
function _nonEmpty(text: string | undefined | null): string | undefined {
  return text ? text : undefined;
}

export interface RegistrationFields {
  name: string;
  email: string;
  password: string;
  passwordConfirmation: string;
  accountType: string;
  phone?: string;
  nationalId?: string;
  licenseNumber?: string;
  regulator?: string;
  education?: string;
  photo?: FilePart;
  organisationName?: string;
  referralCode?: string;
}

/** The account endpoints. Every answer is a JSON object. */
export class AuthApi {
  constructor(private readonly _api: ApiClient) {}

  private get _http() {
    return this._api.client;
  }

  async login(deviceToken: string | null, email: string, password: string): Promise<JsonObject> {
    const body = new FormBody({ email, password, device_token: _nonEmpty(deviceToken) });
    return asObject((await this._http.post('/login', body)).data, 'login');
  }

  async verifyTwoFactor(
    challenge: string,
    code: string | undefined,
    recoveryCode: string | undefined,
    remember: boolean,
  ): Promise<JsonObject> {
    // When `remember` is false the field is dropped altogether rather than sent as '0'.
    const body = new FormBody({
      challenge,
      remember_device: remember ? '1' : undefined,
      code: _nonEmpty(code),
      recovery_code: _nonEmpty(recoveryCode),
    });
    return asObject((await this._http.post('/login/two-factor', body)).data, 'two-factor');
  }

  async resendTwoFactor(challenge: string): Promise<string> {
    return _message(
      (await this._http.post('/login/two-factor/resend', new FormBody({ challenge }))).data,
    );
  }

  async me(): Promise<JsonObject> {
    return asObject((await this._http.get('/me')).data, 'me');
  }

  async logout(): Promise<void> {
    // The request is authorised with the stored token, so call this before clearing it.
    await this._http.post('/logout');
  }

  async register(f: RegistrationFields): Promise<JsonObject> {
    // `terms` is '1' on every call, so consent has to be obtained beforehand.
    const body = new FormBody({
      name: f.name,
      email: f.email,
      password: f.password,
      password_confirmation: f.passwordConfirmation,
      account_type: f.accountType,
      terms: '1',
      phone: _nonEmpty(f.phone),
      national_id: _nonEmpty(f.nationalId),
      license_number: _nonEmpty(f.licenseNumber),
      regulator: f.regulator,
      education: _nonEmpty(f.education),
      photo: f.photo,
      organisation_name: _nonEmpty(f.organisationName),
      referral_code: _nonEmpty(f.referralCode),
    });
    return asObject((await this._http.post('/register', body)).data, 'register');
  }

  async forgotPassword(email: string): Promise<string> {
    return _message((await this._http.post('/forgot-password', new FormBody({ email }))).data);
  }

  async updateProfile(fields: Record<string, unknown>): Promise<JsonObject> {
    // The account sits one level down, under `user`, so the answer and that member are checked
    // separately.
    const data = asObject((await this._http.put('/profile', fields)).data, 'profile');
    return asObject(data.user, 'user');
  }

  async updateRequiredDetails(fields: Record<string, unknown>): Promise<JsonObject> {
    const data = asObject((await this._http.put('/profile/details', fields)).data, 'details');
    return asObject(data.user, 'user');
  }

  async removeAccount(password: string, reason: string): Promise<string> {
    const body: Record<string, string> = { password };
    // An empty reason is left out of the body instead of being sent as ''.
    if (reason) body.reason = reason;
    return _message((await this._http.delete('/account', body)).data);
  }
}
