/*
 * Runs the registration and profile screens against a test server, mounted on a real navigation
 * stack. Each test prepares the server or the signed-in state first, then opens a screen by its
 * route name and acts on it through labels and texts. What was sent is checked from outside the
 * screen, through the server's outbox or a spy on the HTTP client. A new server per test keeps
 * faults, settings and sign-ins from leaking into the next one.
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
 * Starts with two routes and index 1, so the named screen is already open with the root beneath it
 * and has somewhere to go back to. SnackHost is mounted beside the navigator so that messages such
 * as "Profile saved" can be found.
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
    // Holds the configuration answer back for 800 ms, so the form has to appear without waiting
    // for it. The fault must be set before the screen mounts and asks.
    await server.dev('POST', '/dev/faults', { path: '/app-config', delay_ms: 800 });
    show('Register');
    expect(await screen.findByText('Join the Orvanta')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Wanjiku');
    fireEvent.changeText(screen.getByLabelText('Email'), 'w@example.org');
    fireEvent.changeText(screen.getByLabelText('Password'), 'Secret-123');
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), 'Secret-123');
    // Counted just before the press, so mail sent earlier cannot blur the comparison.
    const sentBefore = await outboxSize();
    fireEvent.press(screen.getByText('Register'));
    expect(
      await screen.findByText('Read and accept the Terms and Conditions to create your account.'),
    ).toBeTruthy();
    // An unchanged outbox shows that no registration went through, since each one would have
    // mailed a link. The refusal text alone would not prove that.
    expect(await outboxSize()).toBe(sentBefore);
    expect(screen.getByRole('checkbox')).toBeDisabled();
    // The refusal must leave what was typed in place.
    expect(screen.getByLabelText('Name').props.value).toBe('Wanjiku');
  });

  it('never shows the form while sign-ups are closed', async () => {
    // Changed before the screen opens, so the first configuration it reads already says that
    // sign-ups are closed.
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
    // The check is awaited first; if it finished later, its own result could replace the member
    // set on the next line.
    await authControllerProvider.get().checkAuth();
    // The second argument replaces the whole state instead of merging, so nothing from the check
    // above remains.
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
    // Taken and bound before the spy is installed. Calling put by name inside the replacement
    // would reach the spy again and never end.
    const realPut = server.client.client.put.bind(server.client.client);
    // Records each body and still passes the call on, so the save really reaches the server and
    // the screen gets a true answer.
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
    // The key must be absent, not merely unchanged. The next check shows that the body still
    // carries the other fields.
    expect(sent[0]).not.toHaveProperty('account_type');
    expect(sent[0]).toMatchObject({ contact_person: 'Peter Odhiambo' });
    // After a save the screen closes by itself, which brings the root beneath it back into view;
    // waitFor allows for the delay.
    await waitFor(() => expect(screen.getByText('Root screen')).toBeTruthy());
  });
});
