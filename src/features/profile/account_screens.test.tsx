/*
 * Runs the registration, profile and edit screens inside a real navigator against a test server
 * started afresh for each test. Tests set up the server through its /dev routes or put a user into
 * the session store, open a screen by name, then act on it as a member would. The results are read
 * from the drawn texts, the session state, the server's outbox and the bodies sent. The session
 * has to be ready before a profile screen is shown, because those screens draw from its user.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { profileRoutes } from './profile_routes';
import { AppUser } from '../../models/user';
import { navigationRef } from '../../shared/navigation/navigation_ref';
import type { RouteName } from '../../shared/navigation/routes';
import { Stack } from '../../shared/navigation/stack';
import { SnackHost } from '../../shared/widgets/snack_bar';
import { renderWithApp } from '../../test/render';
import { startTestServer, type TestServer } from '../../test/test_server';
import { AuthStatus, authControllerProvider } from '../auth/auth_controller';
import { authRoutes } from '../auth/auth_routes';

function _Root() {
  return <Text>Root screen</Text>;
}

/**
 * Starts with two routes and index 1, so the named screen is on top and the gate lies beneath it.
 * That gives going back somewhere to land, and "Root screen" appearing proves that the screen was
 * left.
 */
function show(name: RouteName) {
  return renderWithApp(
    <>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 1, routes: [{ name: 'AuthGate' }, { name }] }}
      >
        <Stack.Navigator>
          <Stack.Screen name="AuthGate" component={_Root} />
          {authRoutes(Stack)}
          {profileRoutes(Stack)}
        </Stack.Navigator>
      </NavigationContainer>
      <SnackHost />
    </>,
    { navigation: false },
  );
}

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/** How many messages the server has sent: a registration always mails its verification link. */
async function outboxSize(): Promise<number> {
  const outbox = (await server.dev('GET', '/dev/outbox.json')) as { data: unknown[] };
  return outbox.data.length;
}

describe('RegisterScreen', () => {
  it('shows the form while the configuration loads, and sends nothing without the tick', async () => {
    // The delay holds the configuration answer back for 800 ms, so the form is filled and sent
    // while that answer is still on its way. It has to be set before the screen opens and asks.
    await server.dev('POST', '/dev/faults', { path: '/app-config', delay_ms: 800 });
    show('Register');
    expect(await screen.findByText('Join the Orvanta')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Wanjiku');
    fireEvent.changeText(screen.getByLabelText('Email'), 'w@example.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'Secret-123');
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'Secret-123');
    // Counted before the press and again after the refusal is shown: an equal count means that no
    // registration reached the server, since one would have added a message.
    const sentBefore = await outboxSize();
    fireEvent.press(screen.getByText('Register'));
    expect(
      await screen.findByText('Read and accept the Terms and Conditions to create your account.'),
    ).toBeTruthy();
    expect(await outboxSize()).toBe(sentBefore);
    expect(screen.getByRole('checkbox')).toBeDisabled();
    expect(screen.getByLabelText('Name').props.value).toBe('Wanjiku');
  });

  interface Drawn {
    type: string;
    props: Record<string, unknown>;
    children: (Drawn | string)[] | null;
  }

  /** The screen's texts and fields in the order they are drawn, top to bottom. */
  function drawnOrder(): string[] {
    // Walks the rendered tree depth first, parents before children, so positions in the list
    // follow drawing order. Text is added as it is and an input as its label in brackets, as in
    // "[Password]", which keeps a field apart from a plain text with the same words.
    const out: string[] = [];
    const walk = (node: Drawn | string | null) => {
      if (node === null) return;
      if (typeof node === 'string') {
        out.push(node);
        return;
      }
      if (node.type === 'TextInput') out.push(`[${String(node.props.accessibilityLabel)}]`);
      for (const child of node.children ?? []) walk(child);
    };
    const tree = screen.toJSON() as Drawn | Drawn[] | null;
    // The rendered output can be a single node, an array when there are several roots, or null
    // when nothing is drawn; wrapping the single case lets one loop serve all three.
    for (const node of Array.isArray(tree) ? tree : [tree]) walk(node);
    return out;
  }

  // Both password fields get the same value, so a refusal can't come from a mismatch between them.
  // Leaving out the e-mail uses the default address.
  async function fillAndSend(change: { email?: string; password: string }) {
    fireEvent.changeText(screen.getByLabelText('Name'), 'Wanjiku Njoroge');
    fireEvent.changeText(screen.getByLabelText('Email'), change.email ?? 'wanjiku@example.org');
    fireEvent.changeText(screen.getByLabelText('Password'), change.password);
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), change.password);
    fireEvent.press(screen.getByText('Register'));
  }

  it('shows the server’s password sentence under the password field, then the e-mail step', async () => {
    show('Register');
    expect(await screen.findByText('Join the Orvanta')).toBeTruthy();
    fireEvent.press(screen.getByText('Open and read the Terms and Conditions first'));
    await screen.findByText('Read the Terms and Conditions again');
    fireEvent.press(screen.getByRole('checkbox'));

    await fillAndSend({ password: '12345678' });
    const sentence =
      'This password is one of the most common ones and easy to guess. Choose another.';
    await waitFor(() => expect(screen.getAllByText(sentence).length).toBeGreaterThan(0));
    const order = drawnOrder();
    // The sentence may be drawn more than once, so the last place is taken. If the fields stood at
    // 4 and 7, a last place of 5 or 6 would pass, while a copy shown only above the form would
    // fail.
    const under = order.lastIndexOf(sentence);
    expect(order.indexOf('[Password]')).toBeLessThan(under);
    expect(under).toBeLessThan(order.indexOf('[Confirm Password]'));

    // member@'s address is answered like any new one: the same step, no session.
    await fillAndSend({ email: 'member@example.org', password: 'Tusker-Lager-77' });
    expect(await screen.findByText('Check your e-mail')).toBeTruthy();
    expect(
      screen.getByText(/^Check your e-mail: we have sent a message to member@example\.org\./),
    ).toBeTruthy();
    // Registering must not sign the member in: the session stays unauthenticated and no token is
    // stored until the address is confirmed.
    expect(authControllerProvider.get().state.status).toBe(AuthStatus.unauthenticated);
    expect(await server.client.readToken()).toBeFalsy();
    fireEvent.press(screen.getByText('Back to sign in'));
    await waitFor(() => expect(screen.getByText('Root screen')).toBeTruthy());
  });

  it('never shows the form while sign-ups are closed', async () => {
    await server.dev('PUT', '/dev/app-config', { signup_open: false });
    show('Register');
    expect(await screen.findByText('New registrations are closed for now')).toBeTruthy();
    expect(screen.queryByText('Join the Orvanta')).toBeNull();
    // Without "under_construction" its message is not read.
    expect(screen.queryByText(/\n\n/)).toBeNull();
  });
});

describe('ProfileScreen and EditProfileScreen', () => {
  it('gives a member without a profile only the name and e-mail, and no edit button', async () => {
    const user = AppUser.fromJson({
      id: 9,
      name: 'No Profile',
      email: 'np@example.org',
      profile: {},
    });
    // Awaited before the state is written by hand, so whatever the check leaves in the store is
    // replaced by this user and can't overwrite it later.
    await authControllerProvider.get().checkAuth();
    authControllerProvider.get().store.setState({ status: AuthStatus.authenticated, user }, true);
    show('Profile');
    expect(await screen.findByText('No Profile')).toBeTruthy();
    expect(screen.getByText('np@example.org')).toBeTruthy();
    expect(screen.queryByText('Membership number')).toBeNull();
    expect(screen.queryByLabelText('Edit')).toBeNull();
  });

  it('keeps an approved organisation from switching type and sends no type', async () => {
    await server.signInAs('org@example.org');
    await authControllerProvider.get().checkAuth();
    const sent: unknown[] = [];
    // The real method is taken and bound before the spy goes in. Taken afterwards, it would be the
    // spy itself and each save would call itself without end; unbound, it would lose its client.
    const realPut = server.client.client.put.bind(server.client.client);
    jest.spyOn(server.client.client, 'put').mockImplementation((path, body, options) => {
      sent.push(body);
      return realPut(path, body, options);
    });
    show('EditProfile');
    expect(
      await screen.findByText('Fixed once your membership is approved. Contact QIRO to change it.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Individual')).toBeDisabled();
    expect(screen.getByLabelText('Organisation Name').props.value).toBe('Kisumu Diagnostics Ltd');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Profile saved')).toBeTruthy();
    expect(sent).toHaveLength(1);
    // The account type must be absent, not merely unchanged, because editProfileBody adds that key
    // for a profile that isn't approved. The contact person is sent from the same field as the
    // name.
    expect(sent[0]).not.toHaveProperty('account_type');
    expect(sent[0]).toMatchObject({ contact_person: 'Peter Odhiambo' });
    await waitFor(() => expect(screen.getByText('Root screen')).toBeTruthy());
  });
});
