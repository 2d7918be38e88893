import { onlineManager } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { ApiClient } from '../../api/api_client';
import { ApiException } from '../../api/api_exception';
import type { AuthApi, RegistrationFields } from '../../api/auth_api';
import { apiClientProvider, authApiProvider } from '../../api/client_providers';
import { isTrue, type JsonObject } from '../../models/json';
import { AppUser, TwoFactorChallenge } from '../../models/user';
import { deviceStore } from '../../platform/device_store';
import { appSingleton } from '../../shared/state/app_singleton';
import {
  extractErrorMessage,
  fieldErrorsOf,
  genericErrorText,
} from '../../shared/utils/error_text';

/** Session states; the order is the root's switch order. */
export enum AuthStatus {
  checking = 0,
  unauthenticated = 1,
  twoFactor = 2,
  needsVerification = 3,
  authenticated = 4,
}

/**
 * The session, one shape per status: a user exists exactly while signed in, a challenge exactly
 * while a second factor is asked. Fields a status does not carry are typed `undefined`, so
 * readers may still write `state.user?.name` without narrowing first.
 */
export type AuthState =
  | {
      readonly status: AuthStatus.checking;
      readonly user?: undefined;
      readonly error?: undefined;
      readonly fieldErrors?: undefined;
      readonly challenge?: undefined;
      readonly notice?: undefined;
    }
  | {
      readonly status: AuthStatus.unauthenticated;
      readonly user?: undefined;
      readonly error?: string;
      /** The server's sentence per field of a refused registration, shown under its field. */
      readonly fieldErrors?: Readonly<Record<string, string>>;
      readonly challenge?: undefined;
      readonly notice?: string;
    }
  | {
      readonly status: AuthStatus.twoFactor;
      readonly user?: undefined;
      readonly error?: string;
      readonly fieldErrors?: undefined;
      readonly challenge: TwoFactorChallenge;
      readonly notice?: undefined;
    }
  | {
      readonly status: AuthStatus.needsVerification | AuthStatus.authenticated;
      readonly user: AppUser;
      readonly error?: undefined;
      readonly fieldErrors?: undefined;
      readonly challenge?: undefined;
      readonly notice?: undefined;
    };

/** The states in which someone is signed in. */
export type SignedInState = Extract<AuthState, { user: AppUser }>;

const _signedOut: AuthState = Object.freeze({ status: AuthStatus.unauthenticated });

/** The login screen's sentence when a stored session could not be checked and nothing was saved. */
export const unreachableAtStartText =
  'QIRO cannot be reached right now. You stay signed in: your account opens when the connection is back.';

/** What a registration the server accepted without a sentence of its own tells the member. */
export const checkEmailText =
  'Check your e-mail: open the link we have sent to confirm your address, then sign in.';

// The last user record the server gave, kept with the member's other saved data (never the
// token), so a start without a network can still open the member's own app.
const _savedUserKey = 'session.user';

/** The one owner of who is signed in. */
export class AuthController {
  readonly store: StoreApi<AuthState>;
  private _unsubscribe: () => void;
  /** The stored session was not confirmed by the server yet: ask again when it can answer. */
  private _unconfirmed = false;

  constructor(
    private readonly _authApi: AuthApi,
    private readonly _client: ApiClient,
  ) {
    this.store = createStore<AuthState>(() => ({ status: AuthStatus.checking }));
    this._unsubscribe = _client.onUnauthorized.subscribe(() => {
      void this._client.clearToken().catch(() => undefined);
      const unconfirmed = this._unconfirmed;
      this._unconfirmed = false;
      // A request still in flight when the session ended answers 401 too; it must not wipe the
      // sentence the login screen shows (the removed account's, for one).
      if (this.state.status === AuthStatus.unauthenticated && !unconfirmed) return;
      this._set(_signedOut);
    });
    const recheck = () => {
      if (this._unconfirmed) void this._confirm();
    };
    // Asked again when the server answers after it could not be reached, not after every answer:
    // a server that answers "/me" with a fault is not asked on each request.
    let reachable = true;
    const stopReach = _client.client.watchReachability((reached) => {
      const regained = reached && !reachable;
      reachable = reached;
      if (regained) recheck();
    });
    const stopOnline = onlineManager.subscribe((online) => {
      if (online) recheck();
    });
    const stopUnauthorized = this._unsubscribe;
    this._unsubscribe = () => {
      stopUnauthorized();
      stopReach();
      stopOnline();
    };
    void this.checkAuth();
  }

  get state(): AuthState {
    return this.store.getState();
  }

  private _set(state: AuthState): void {
    this.store.setState(Object.freeze({ ...state }), true);
  }

  /** Applies a user record the server sent (`parsed` when it has been read already) and saves it. */
  private _applyUser(json: unknown, parsed?: AppUser): void {
    const user = parsed ?? AppUser.fromJson(json);
    void deviceStore.setItem(_savedUserKey, JSON.stringify(json)).catch(() => undefined);
    this._unconfirmed = false;
    this._set({
      status: user.email_verified ? AuthStatus.authenticated : AuthStatus.needsVerification,
      user,
    });
  }

  async checkAuth(): Promise<void> {
    const token = await this._client.readToken().catch(() => null);
    if (!token) {
      this._set(_signedOut);
      return;
    }
    try {
      const answer = await this._authApi.me();
      this._applyUser(answer.user);
    } catch (e) {
      // Only the server saying the token is no longer valid ends the session (the 401 has
      // already signed out), or an answer that cannot be read (staying on the start-up spinner
      // would leave no way out). No network, a time-out or a server fault keeps the member
      // signed in with the user saved last time, and the server is asked again when it answers.
      if (!(e instanceof ApiException) || e.status === 401) {
        await this._client.clearToken().catch(() => undefined);
        this._set(_signedOut);
        return;
      }
      this._unconfirmed = true;
      const saved = await this._savedUser();
      if (!this._unconfirmed || this.state.status !== AuthStatus.checking) return;
      if (saved) {
        this._set({
          status: saved.email_verified ? AuthStatus.authenticated : AuthStatus.needsVerification,
          user: saved,
        });
      } else {
        // Nothing saved to show: the login screen, with the token kept for when the server answers.
        this._set({ status: AuthStatus.unauthenticated, notice: unreachableAtStartText });
      }
    }
  }

  private async _savedUser(): Promise<AppUser | undefined> {
    try {
      const text = await deviceStore.getItem(_savedUserKey);
      return text ? AppUser.fromJson(JSON.parse(text)) : undefined;
    } catch {
      return undefined;
    }
  }

  private _confirming = false;

  /** Asks the server once more about a session it has not confirmed; a 401 signs out as ever. */
  private async _confirm(): Promise<void> {
    if (this._confirming) return;
    this._confirming = true;
    try {
      const token = await this._client.readToken().catch(() => null);
      if (!token) {
        this._unconfirmed = false;
        return;
      }
      const answer = await this._authApi.me();
      const state = this.state;
      if (
        this._unconfirmed &&
        (state.user !== undefined || state.status === AuthStatus.unauthenticated)
      ) {
        this._applyUser(answer.user);
      }
    } catch {
      // Still no answer, or a 401 that has ended the session already.
    } finally {
      this._confirming = false;
    }
  }

  async login(email: string, password: string): Promise<void> {
    const deviceToken = await this._client.readDeviceToken();
    let answer: JsonObject;
    try {
      answer = await this._authApi.login(deviceToken, email, password);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this._set({ status: AuthStatus.unauthenticated, error: extractErrorMessage(e) });
      return;
    }
    if (isTrue(answer, 'two_factor_required')) {
      let challenge: TwoFactorChallenge;
      try {
        challenge = TwoFactorChallenge.fromJson(answer);
      } catch {
        this._set({ status: AuthStatus.unauthenticated, error: genericErrorText });
        return;
      }
      if (deviceToken) await this._client.clearDeviceToken();
      this._set({ status: AuthStatus.twoFactor, challenge });
      return;
    }
    await this._saveSession(answer);
  }

  /**
   * Keeps the session of a successful sign-in or second factor. An answer the app
   * cannot read is told on the screen the member is on, never swallowed.
   */
  private async _saveSession(answer: JsonObject): Promise<void> {
    const token = answer.token;
    let user: AppUser;
    try {
      if (typeof token !== 'string' || token === '') throw new Error('The answer has no token.');
      user = AppUser.fromJson(answer.user);
    } catch {
      const state = this.state;
      this._set(
        state.status === AuthStatus.twoFactor
          ? { status: AuthStatus.twoFactor, challenge: state.challenge, error: genericErrorText }
          : { status: AuthStatus.unauthenticated, error: genericErrorText },
      );
      return;
    }
    await this._client.saveToken(token);
    this._applyUser(answer.user, user);
  }

  async verifyTwoFactor(
    remember: boolean,
    codes: { code?: string; recoveryCode?: string },
  ): Promise<void> {
    const challenge = this.state.challenge;
    if (!challenge) return;
    let answer: JsonObject;
    try {
      answer = await this._authApi.verifyTwoFactor(
        challenge.challenge,
        codes.code,
        codes.recoveryCode,
        remember,
      );
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this._set({ status: AuthStatus.twoFactor, challenge, error: extractErrorMessage(e) });
      return;
    }
    const deviceToken = answer.device_token;
    if (typeof deviceToken === 'string' && deviceToken !== '') {
      await this._client.saveDeviceToken(deviceToken);
    }
    await this._saveSession(answer);
  }

  async resendTwoFactorCode(): Promise<string> {
    const challenge = this.state.challenge;
    if (!challenge) return '';
    try {
      return await this._authApi.resendTwoFactor(challenge.challenge);
    } catch (e) {
      if (e instanceof ApiException) return extractErrorMessage(e);
      throw e;
    }
  }

  /** Asks for a reset link for `email`; the server's sentence says what happens next. */
  requestPasswordReset(email: string): Promise<string> {
    return this._authApi.forgotPassword(email);
  }

  cancelTwoFactor(): void {
    this._set(_signedOut);
  }

  /**
   * Sends a registration. The server answers a new address and one that already has an account
   * alike, with no session: the member confirms the address from the e-mail, then signs in. Its
   * sentence becomes the login screen's notice and is returned for the registration screen; a
   * refusal becomes the error, with the server's sentence per field.
   */
  async register(fields: RegistrationFields): Promise<string | undefined> {
    let answer: JsonObject;
    try {
      answer = await this._authApi.register(fields);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this._set({
        status: AuthStatus.unauthenticated,
        error: extractErrorMessage(e),
        fieldErrors: fieldErrorsOf(e),
      });
      return undefined;
    }
    const message =
      typeof answer.message === 'string' && answer.message !== '' ? answer.message : checkEmailText;
    this._set({ status: AuthStatus.unauthenticated, notice: message });
    return message;
  }

  async logout(): Promise<void> {
    try {
      await this._authApi.logout();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
    this._unconfirmed = false;
    await this._client.clearToken();
    this._set(_signedOut);
  }

  /** Reads the signed-in member again (a pulled profile); failures go to the caller, the session stays. */
  async refreshUser(): Promise<void> {
    const answer = await this._authApi.me();
    if (this.state.user !== undefined) this._applyUser(answer.user);
  }

  async updateProfile(fields: Record<string, unknown>): Promise<void> {
    this._applyUser(await this._authApi.updateProfile(fields));
  }

  async updateRequiredDetails(fields: Record<string, unknown>): Promise<void> {
    this._applyUser(await this._authApi.updateRequiredDetails(fields));
  }

  async removeAccount(password: string, reason: string): Promise<void> {
    const message = await this._authApi.removeAccount(password, reason);
    await this._client.clearToken();
    this._set({ status: AuthStatus.unauthenticated, notice: message });
  }

  dispose(): void {
    this._unsubscribe();
  }
}

export const authControllerProvider = appSingleton(
  () => new AuthController(authApiProvider(), apiClientProvider()),
);

/** Watches the session state (or a part of it). */
export function useAuthState<T = AuthState>(selector?: (s: AuthState) => T): T {
  const controller = authControllerProvider.get();
  return useStore(controller.store, selector ?? ((s) => s as unknown as T));
}
