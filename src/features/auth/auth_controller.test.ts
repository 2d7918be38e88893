/*
 * Drives the real `AuthController` through its public methods against a local HTTP server and
 * checks the state it publishes together with the tokens left in the store. A start of the app is
 * imitated by `resetAppSingletons()` followed by `settled()`, which builds a new controller over
 * whatever the stores still hold. Failures come from two places: a replaced fetch stands for a
 * dead network, and `/dev/faults` makes the server give a chosen answer. Both have to be in place
 * before the call that should meet them, since building a controller starts its session check at
 * once.
 */
import { onlineManager } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';
import { TOTP } from 'otpauth';

import {
  AuthStatus,
  authControllerProvider,
  type AuthController,
  type AuthState,
  unreachableAtStartText,
} from './auth_controller';
import { DEMO_RECOVERY_CODES, DEMO_TOTP_SECRET } from '../../../server/src/areas/members/members';
import { ApiClient } from '../../api/api_client';
import { AppUser } from '../../models/user';
import { memoryStore } from '../../platform/key_value_store';
import { resetAppSingletons } from '../../shared/state/app_singleton';
import { startTestServer, type TestServer } from '../../test/test_server';

/**
 * Gives the type only; the global itself has to exist at run time, or the first call throws a
 * ReferenceError.
 */
declare const __realFetch: typeof fetch;

let server: TestServer;

// Tests that never call `installForTests` rely on this start to connect the app's client to
// `server.store`, because they read the tokens back from there.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/** Waits until the controller leaves `checking`. */
async function settled(): Promise<AuthController> {
  // The first `get()` builds the controller, and its constructor starts `checkAuth()` without
  // waiting for it.
  const controller = authControllerProvider.get();
  // Gives up after 100 turns of 10 ms, about one second. A controller stuck in `checking` is then
  // returned as it is, so the caller's assertion fails instead of the test hanging.
  for (let i = 0; i < 100 && controller.state.status === AuthStatus.checking; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  return controller;
}

async function latestCode(to: string): Promise<string> {
  const outbox = (await server.dev('GET', `/dev/outbox.json?to=${encodeURIComponent(to)}`)) as {
    data: { body: string }[];
  };
  // Takes exactly six digits standing alone from the first message listed. An empty outbox becomes
  // an empty text, which does not match and ends in the error below, not in an undefined code.
  const code = /\b(\d{6})\b/.exec(outbox.data[0]?.body ?? '')?.[1];
  if (!code) throw new Error(`no code for ${to}`);
  return code;
}

describe('AuthController against the stand-in server', () => {
  it('starts signed out without a request when no token is stored', async () => {
    const sent: string[] = [];
    ApiClient.installForTests(server.apiBaseUrl, memoryStore(), (input, init) => {
      sent.push(String(input));
      return __realFetch(input, init);
    });
    const controller = await settled();
    expect(controller.state).toEqual({ status: AuthStatus.unauthenticated });
    // With no stored token `checkAuth` returns before it calls `/me`.
    expect(sent).toEqual([]);
  });

  it.each([
    ['the network is down', 'network'],
    ['the server fails', 'fault'],
  ])(
    'keeps a member signed in with the saved user when %s at start, and asks again when it answers',
    async (_name, failure) => {
      // Leaves two things for the next start: the token in the store, and the user record that
      // `_applyUser` saves for a start without an answer.
      await authControllerProvider.get().login('member@example.org', 'Demo-1234');
      const token = await server.store.getItem('auth_token');
      expect(token).not.toBeNull();
      resetAppSingletons();
      // The fetch below reads this variable on each call, so changing it later ends the outage
      // without installing another client.
      let down = true;
      const sent: string[] = [];
      ApiClient.installForTests(server.apiBaseUrl, server.store, (input, init) => {
        sent.push(new URL(String(input)).pathname);
        // Rejects as fetch does without a network. The client has to turn this into an
        // `ApiException`, because `checkAuth` clears the token on any other kind of error.
        if (down && failure === 'network') return Promise.reject(new TypeError('offline'));
        return __realFetch(input, init);
      });
      // Must be set before `settled()`, which builds the controller and so sends `/me`.
      if (failure === 'fault')
        await server.dev('POST', '/dev/faults', { path: '/me', status: 500 });
      const controller = await settled();
      expect(controller.state.status).toBe(AuthStatus.authenticated);
      expect(controller.state.user?.name).toBe('Grace Achieng Otieno');
      expect(await server.store.getItem('auth_token')).toBe(token);

      // The server answers again: the first answer after the outage has the session confirmed.
      down = false;
      await server.dev('DELETE', '/dev/faults');
      // Counted after the outage is over but before anything prompts a new check, so the
      // difference is the controller's own repeat request.
      const meBefore = sent.filter((path) => path === '/api/me').length;
      // The two failures recover by different routes. After a dead network, any answered request
      // flips reachability from false to true and triggers the check. A 500 is still an answer, so
      // reachability was never lost and only the online signal asks again.
      if (failure === 'network') {
        await ApiClient.instance.client.get('/app-config');
      } else {
        // Listeners hear changes only, so going offline first is what makes the next line count.
        // The controller ignores the offline signal itself.
        onlineManager.setOnline(false);
        onlineManager.setOnline(true);
      }
      // The repeat check runs without anyone awaiting it, hence the polling.
      await waitFor(() =>
        expect(sent.filter((path) => path === '/api/me').length).toBe(meBefore + 1),
      );
      expect(controller.state.status).toBe(AuthStatus.authenticated);

      // Only the server refusing the token ends the session.
      await server.store.setItem('auth_token', 'revoked');
      // The rejection is expected and dropped; what matters is that the 401 reaches the
      // controller's `onUnauthorized` listener, which signs out.
      await ApiClient.instance.client.get('/dashboard').catch(() => undefined);
      expect(controller.state).toEqual({ status: AuthStatus.unauthenticated });
    },
  );

  it('keeps the token of a start without network when nothing was saved, and opens when it answers', async () => {
    const store = memoryStore();
    // Leaves a token but no saved user record, so the start below has nobody to show and falls
    // back to the login screen with a notice.
    await server.signInAs('member@example.org');
    await store.setItem('auth_token', String(await server.store.getItem('auth_token')));
    resetAppSingletons();
    let down = true;
    ApiClient.installForTests(server.apiBaseUrl, store, (input, init) =>
      down ? Promise.reject(new TypeError('offline')) : __realFetch(input, init),
    );
    const controller = await settled();
    expect(controller.state).toEqual({
      status: AuthStatus.unauthenticated,
      notice: unreachableAtStartText,
    });
    expect(await store.getItem('auth_token')).not.toBeNull();
    down = false;
    // `_confirm` also accepts an unauthenticated state, which lets the kept token open the account
    // from the login screen.
    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    await waitFor(() => expect(controller.state.status).toBe(AuthStatus.authenticated));
  });

  it('signs in, restores the session through /me, and signs out on a revoked token', async () => {
    const controller = await settled();
    await controller.login('member@example.org', 'Demo-1234');
    expect(controller.state.status).toBe(AuthStatus.authenticated);
    expect(controller.state.user?.profile?.membership_number).toBe('QIRO/A00101/2026');
    const token = await server.store.getItem('auth_token');
    expect(token).toBeTruthy();

    // The store keeps its token, so the new controller restores the session instead of starting
    // signed out.
    resetAppSingletons();
    const restored = await settled();
    expect(restored.state.status).toBe(AuthStatus.authenticated);

    // Another device signs out the same session: the next request answers 401.
    await __realFetch(`${server.apiBaseUrl}/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    // `checkAuth` awaits the clearing of the token after a 401, so the store can be read straight
    // afterwards. The `onUnauthorized` listener alone clears it without being awaited.
    await restored.checkAuth();
    expect(restored.state).toEqual({ status: AuthStatus.unauthenticated });
    expect(await server.store.getItem('auth_token')).toBeNull();
  });

  it('shows the server sentence for a wrong password', async () => {
    const controller = await settled();
    await controller.login('member@example.org', 'nope');
    expect(controller.state.status).toBe(AuthStatus.unauthenticated);
    expect(controller.state.error).toBe('The email address or password is not correct.');
  });

  it('passes an e-mail code, remembers the phone, and skips the code next time until a refusal', async () => {
    const controller = await settled();
    await controller.login('twofactor@example.org', 'Demo-1234');
    expect(controller.state.status).toBe(AuthStatus.twoFactor);
    expect(controller.state.challenge?.method).toBe('email');
    expect(controller.state.challenge?.can_use_recovery).toBe(true);

    // A refused code keeps the same challenge in the state, which is why the right code can follow
    // without a new login.
    await controller.verifyTwoFactor(true, { code: '000000' });
    expect(controller.state.status).toBe(AuthStatus.twoFactor);
    expect(controller.state.error).toBeTruthy();

    // The first argument asks to remember the phone; the answer then carries the device token that
    // is checked below.
    await controller.verifyTwoFactor(true, { code: await latestCode('twofactor@example.org') });
    expect(controller.state.status).toBe(AuthStatus.authenticated);
    const deviceToken = await server.store.getItem('trusted_device_token');
    expect(deviceToken).toBeTruthy();

    await controller.logout();
    // Logging out clears the session token only. The next login sends the device token along and
    // gets a session without a code.
    expect(await server.store.getItem('trusted_device_token')).toBe(deviceToken);
    await controller.login('twofactor@example.org', 'Demo-1234');
    expect(controller.state.status).toBe(AuthStatus.authenticated);

    // A device token the server no longer accepts is removed when a code is asked again.
    await controller.logout();
    await server.store.setItem('trusted_device_token', 'forged');
    await controller.login('twofactor@example.org', 'Demo-1234');
    expect(controller.state.status).toBe(AuthStatus.twoFactor);
    expect(await server.store.getItem('trusted_device_token')).toBeNull();
  });

  it('accepts a recovery code once and an authenticator code', async () => {
    const controller = await settled();
    await controller.login('twofactor@example.org', 'Demo-1234');
    // With `remember` false no device token is stored, so the next login asks for a second factor
    // again and the spent code can be tried twice.
    await controller.verifyTwoFactor(false, { recoveryCode: DEMO_RECOVERY_CODES[0] });
    expect(controller.state.status).toBe(AuthStatus.authenticated);
    expect(await server.store.getItem('trusted_device_token')).toBeNull();
    await controller.logout();
    await controller.login('twofactor@example.org', 'Demo-1234');
    await controller.verifyTwoFactor(false, { recoveryCode: DEMO_RECOVERY_CODES[0] });
    expect(controller.state.status).toBe(AuthStatus.twoFactor);

    // Drops the challenge locally, without a request, so another member can sign in.
    controller.cancelTwoFactor();
    await controller.login('app@example.org', 'Demo-1234');
    expect(controller.state.challenge?.method).toBe('app');
    // Digits and period have to agree with the server's check. The code depends on the clock in
    // steps of 30 seconds: second 59 falls in step 1, second 60 in step 2.
    const totp = new TOTP({ secret: DEMO_TOTP_SECRET, digits: 6, period: 30 });
    await controller.verifyTwoFactor(false, { code: totp.generate() });
    expect(controller.state.status).toBe(AuthStatus.authenticated);
  });

  it('puts an unverified member in needsVerification and any 401 signs out', async () => {
    const controller = await settled();
    await controller.login('unverified@example.org', 'Demo-1234');
    expect(controller.state.status).toBe(AuthStatus.needsVerification);
    await server.store.setItem('auth_token', 'revoked');
    // Sent through the client directly, not through a controller method, to show that the listener
    // acts on a 401 from an unrelated request.
    await server.client.client.get('/dashboard').catch(() => undefined);
    expect(controller.state).toEqual({ status: AuthStatus.unauthenticated });
  });

  it.each([
    ['an answer without a user', '{"ok":true}'],
    ['a body that is not JSON', '{"user":'],
  ])('ends a restore on the login screen for %s, never on the spinner', async (_name, body) => {
    await server.signInAs('member@example.org');
    // The status is 200, so only the body is at fault. If the resulting error were an
    // `ApiException`, `checkAuth` would take it for an outage and keep the token.
    await server.dev('POST', '/dev/faults', { path: '/me', status: 200, body });
    resetAppSingletons();
    const controller = await settled();
    expect(controller.state).toEqual({ status: AuthStatus.unauthenticated });
    expect(await server.store.getItem('auth_token')).toBeNull();
  });

  it('tells the member when a sign-in answer cannot be read', async () => {
    const controller = await settled();
    // Asks for a second factor without giving a challenge, so `TwoFactorChallenge.fromJson` throws
    // and `login` shows the generic sentence instead of an empty code screen.
    await server.dev('POST', '/dev/faults', {
      path: '/login',
      status: 200,
      body: '{"two_factor_required":true}',
    });
    await controller.login('member@example.org', 'Demo-1234');
    expect(controller.state).toEqual({
      status: AuthStatus.unauthenticated,
      error: 'Something went wrong. Please try again.',
    });
  });

  it('keeps the second-factor screen with a sentence when its answer cannot be read', async () => {
    const controller = await settled();
    await controller.login('twofactor@example.org', 'Demo-1234');
    const challenge = controller.state.challenge;
    // This body has no token, so `_saveSession` stops before saving anything and puts the existing
    // challenge back with an error.
    await server.dev('POST', '/dev/faults', {
      path: '/login/two-factor',
      status: 200,
      body: '{"user":{}}',
    });
    await controller.verifyTwoFactor(false, { code: '123456' });
    expect(controller.state).toEqual({
      status: AuthStatus.twoFactor,
      challenge,
      error: 'Something went wrong. Please try again.',
    });
    expect(await server.store.getItem('auth_token')).toBeNull();
  });

  it('removes the account: a refusal changes nothing, success ends the session with the notice', async () => {
    await server.signInAs('member@example.org');
    const controller = await settled();
    const before = controller.state;
    await expect(controller.removeAccount('wrong', '')).rejects.toMatchObject({ status: 422 });
    // Compares identity, not content: `_set` makes a new object each time, so the same object
    // proves that no state was set.
    expect(controller.state).toBe(before);
    expect(await server.store.getItem('auth_token')).toBeTruthy();

    await controller.removeAccount('Demo-1234', '');
    expect(controller.state).toEqual({
      status: AuthStatus.unauthenticated,
      notice:
        'Your account has been removed and you have been signed out everywhere. Contact QIRO within 90 days if you change your mind.',
    });
    expect(await server.store.getItem('auth_token')).toBeNull();
  });

  it('keeps a refused registration with its sentences per field; an accepted one asks to check the e-mail, signed out', async () => {
    const controller = await settled();
    const fields = {
      name: 'New Member',
      email: 'new@example.org',
      password: 'password',
      passwordConfirmation: 'password',
      accountType: 'individual',
    };
    const common =
      'This password is one of the most common ones and easy to guess. Choose another.';
    // `undefined` tells the registration screen of a refusal; the reasons are in the state, once
    // as the general error and once under the field.
    expect(await controller.register(fields)).toBeUndefined();
    expect(controller.state).toEqual({
      status: AuthStatus.unauthenticated,
      error: common,
      fieldErrors: { password: common },
    });
    const message = await controller.register({
      ...fields,
      password: 'Secret-123',
      passwordConfirmation: 'Secret-123',
    });
    expect(message).toMatch(/^Check your e-mail: we have sent a message to new@example\.org\./);
    expect(controller.state).toEqual({ status: AuthStatus.unauthenticated, notice: message });
    // Registering never reaches `_saveSession`, so no token is stored even when the server
    // accepts.
    expect(await server.client.readToken()).toBeFalsy();
  });

  it('has no state that is signed in without a user, or asks a second factor without a challenge', () => {
    // The type checker is the test here: each line below must stay a compile error.
    const states: AuthState[] = [
      // @ts-expect-error a signed-in state carries its user
      { status: AuthStatus.authenticated },
      // @ts-expect-error a second-factor state carries its challenge
      { status: AuthStatus.twoFactor },
      // @ts-expect-error nobody is signed in while signed out
      { status: AuthStatus.unauthenticated, user: AppUser.fromJson(_user) },
    ];
    expect(states).toHaveLength(3);
  });
});

/**
 * Declared after its use, which works because the test body runs once the module has loaded. It
 * must stay readable for `AppUser.fromJson`, which really runs there.
 */
const _user = { id: 1, name: 'A', email: 'a@example.org', email_verified: true };
