/*
 * Renders the More menu on a small test stack against a local test server, to show that the
 * registered route names decide which tiles appear and that pressing one reaches its screen.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MoreScreen } from './more_screen';
import { renderWithApp, settleTestQueryClients } from '../../test/render';
import { startTestServer, type TestServer } from '../../test/test_server';
import { navigationRef } from '../navigation/navigation_ref';

let server: TestServer;

// A fresh signed-in server for each test, closed again afterwards.
beforeEach(async () => {
  server = await startTestServer();
  await server.signInAs('member@example.org');
});

afterEach(async () => {
  await server.close();
});

const Stack = createNativeStackNavigator();

function _Certificates() {
  return <Text>The certificates screen</Text>;
}

/** The menu at the root of a stack that holds the given extra screens. */
function renderMenu(extra: 'none' | 'certificates') {
  // The menu takes the name AuthGate, as the root route has in the app, and the extra screen is
  // the only other name its tiles can find.
  return renderWithApp(
    <Stack.Navigator>
      <Stack.Screen name="AuthGate" component={MoreScreen} />
      {extra === 'certificates' ? (
        <Stack.Screen name="CertificatesList" component={_Certificates} />
      ) : null}
    </Stack.Navigator>,
    { withNavigationRef: true },
  );
}

describe('MoreScreen', () => {
  it('draws only tiles whose screen is registered, and a tile opens its screen', async () => {
    renderMenu('none');
    expect(await screen.findByRole('button', { name: 'Log Out' })).toBeTruthy();
    // The help button follows the server's configuration once it has loaded.
    expect(await screen.findByRole('button', { name: 'Chat with us on WhatsApp' })).toBeTruthy();
    // Checked after both awaited buttons, so the menu is known to be drawn and a missing title is
    // not just a late one.
    for (const title of ['Certificates', 'Packages & Passes', 'Support Tickets', 'Find a member'])
      expect(screen.queryByText(title)).toBeNull();
    // The first menu is removed before the second is rendered within the same test.
    screen.unmount();

    renderMenu('certificates');
    // The accessible name is the tile's title and subtitle joined by a comma.
    fireEvent.press(
      await screen.findByRole('button', { name: 'Certificates, Your issued CPD certificates' }),
    );
    expect(await screen.findByText('The certificates screen')).toBeTruthy();
    // Confirms the route itself, since the text alone would not show which name was pushed.
    expect(navigationRef.getCurrentRoute()?.name).toBe('CertificatesList');
    expect(screen.queryByText('Packages & Passes')).toBeNull();
    // Lets the queries finish before the server is closed.
    await settleTestQueryClients();
  });
});
