/*
 * Mounts the root stack and checks how its routes follow the session, how a pushed screen hands
 * back a result, and which mounted screens a screen reader can reach. The cases write session
 * states straight into the auth store and push screens through the shared navigation ref, then
 * read the outcome from the root state or the rendered tree. Singletons and the API client are set
 * up before the render and reset after each case, so no session carries over.
 */
import { act, screen } from '@testing-library/react-native';

import { navigationRef, pushRoute } from './navigation_ref';
import { pushForResult, setScreenResult } from './push_for_result';
import { RootStack } from './root_stack';
import { ApiClient } from '../../api/api_client';
import { AuthStatus, authControllerProvider } from '../../features/auth/auth_controller';
import { AppUser } from '../../models/user';
import { memoryStore } from '../../platform/key_value_store';
import { renderWithApp, settleTestQueryClients } from '../../test/render';
import { shellTabIndex } from '../shell/shell_tab_table';
import { currentShellTabs } from '../shell/shell_tabs';
import { resetAppSingletons } from '../state/app_singleton';

const user = AppUser.fromJson({
  id: 1,
  name: 'Grace',
  email: 'g@example.org',
  email_verified: true,
});

/**
 * Names run from the bottom of the stack to the top; without a root state the list is empty.
 */
function routeNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

beforeEach(async () => {
  resetAppSingletons();
  // Every request rejects, so no case depends on a server's answer.
  ApiClient.installForTests('http://127.0.0.1:9/api', memoryStore(), () =>
    Promise.reject(new TypeError('offline')),
  );
  renderWithApp(<RootStack />, { navigation: false, withNavigationRef: true });
  await act(async () => undefined);
});

afterEach(() => {
  resetAppSingletons();
  ApiClient.resetForTests();
});

/**
 * The state is replaced, not merged, so a signed-out state keeps no `user` from an earlier
 * sign-in.
 */
function setStatus(status: AuthStatus.authenticated | AuthStatus.unauthenticated) {
  act(() =>
    authControllerProvider
      .get()
      .store.setState(status === AuthStatus.authenticated ? { status, user } : { status }, true),
  );
}

describe('navigation around the session', () => {
  it('drops every pushed route when a signed-in member is signed out', async () => {
    setStatus(AuthStatus.authenticated);
    act(() => {
      pushRoute('ForgotPassword', { email: 'x' });
    });
    // Confirms the push took effect; otherwise the check after signing out could pass without
    // anything having been dropped.
    expect(routeNames()).toEqual(['AuthGate', 'ForgotPassword']);
    setStatus(AuthStatus.unauthenticated);
    expect(routeNames()).toEqual(['AuthGate']);
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    await settleTestQueryClients();
  });

  it('drops a pushed sign-in screen once the sign-in succeeds', async () => {
    setStatus(AuthStatus.unauthenticated);
    act(() => {
      pushRoute('ForgotPassword', { email: 'x' });
    });
    setStatus(AuthStatus.authenticated);
    expect(routeNames()).toEqual(['AuthGate']);
    await settleTestQueryClients();
  });

  it('resolves pushForResult with the value the screen handed back when it is removed', async () => {
    setStatus(AuthStatus.unauthenticated);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      // The promise is kept, not awaited: it settles once the screen is removed, so waiting here
      // would block the steps that remove it.
      result = pushForResult<boolean, 'WalletTopup'>('WalletTopup', {});
    });
    // `pushForResult` passes the key in the route's params, and the test reads it there to play
    // the part of the screen.
    const route = navigationRef.getCurrentRoute();
    const key = (route?.params as { resultKey?: string } | undefined)?.resultKey;
    expect(key).toEqual(expect.any(String));
    // The value must be stored before going back, because the removal is what settles the promise.
    setScreenResult(key, true);
    act(() => navigationRef.goBack());
    await expect(result).resolves.toBe(true);
    await settleTestQueryClients();
  });
});

describe('screens kept but not shown', () => {
  it('are hidden from screen readers: the tabs not chosen, and the shell under a pushed screen', async () => {
    setStatus(AuthStatus.authenticated);
    const onHome = () => screen.queryByText('Keep learning, keep earning CPD points');
    const onMore = () => screen.queryByRole('button', { name: 'Log Out' });
    expect(await screen.findByText('Keep learning, keep earning CPD points')).toBeTruthy();
    // More is mounted beside Home all along, out of a screen reader's reach. On phones the
    // navigators mark such screens as well; this holds the outcome, whichever of the two does it.
    expect(onMore()).toBeNull();
    // Finding the text among hidden elements shows that the null above means hidden, not
    // unmounted.
    expect(screen.getByText('Log Out', { includeHiddenElements: true })).toBeTruthy();

    act(() => currentShellTabs()?.shellTabProvider.setState(shellTabIndex.more, true));
    expect(await screen.findByRole('button', { name: 'Log Out' })).toBeTruthy();
    expect(onHome()).toBeNull();

    act(() => {
      pushRoute('ForgotPassword', { email: 'x' });
    });
    // More is still the chosen tab here, so only the pushed screen can account for its button
    // being out of reach.
    expect(onMore()).toBeNull();
    // The bottom bar goes with the shell.
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();

    act(() => navigationRef.goBack());
    // Going back reveals More, not Home: the push left the chosen tab as it was.
    expect(onMore()).toBeTruthy();
    expect(onHome()).toBeNull();
    await settleTestQueryClients();
  });
});
