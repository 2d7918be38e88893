/*
 * Checks the packages feature at two levels. The first groups build models from JSON and compare
 * savings, chip texts and enrolment lines with fixed expectations, without rendering anything. The
 * last group starts a fresh test server for each test, signs a member in and renders the real
 * route, so its cards come from server data. There the server state has to be prepared before
 * rendering, since the screen reads the packages when it mounts.
 */
import { NavigationContainer } from '@react-navigation/native';
import { screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { packagesRoutes } from './packages_routes';
import { enrolmentLine, packageTexts } from './packages_screen';
import { Bundle, BundleEnrolment } from '../../models/bundle';
import { Stack } from '../../shared/navigation/stack';
import { renderWithApp } from '../../test/render';
import { startTestServer, type TestServer } from '../../test/test_server';

/**
 * Both prices default to 3000, so a row states only the fields it is about; extra is spread last
 * and can override any default.
 */
const bundle = (extra: Record<string, unknown>) =>
  Bundle.fromJson({ id: 1, name: 'P', type: 'bundle', price: 3000, price_for_you: 3000, ...extra });

describe('Bundle.saving', () => {
  // The saving is the separate total minus the price: 4500 - 3000 = 1500 and 2500 - 3000 = -500. A
  // missing total counts as 0, giving -3000, and a pass gives 0 whatever its total. Negative
  // values are expected here; the card hides them by showing a saving only above 0.
  it.each([
    ['a bundle cheaper than its courses', { separate_price_total: 4500 }, 1500],
    ['a bundle without a separate total', {}, -3000],
    ['a bundle dearer than its courses', { separate_price_total: 2500 }, -500],
    ['a pass, whatever its courses cost', { type: 'pass', separate_price_total: 9000 }, 0],
    ['a separate total sent as text', { separate_price_total: '4500' }, NaN],
  ])('%s', (_what, extra, saving) => {
    // NaN in the table marks the row where reading the JSON must throw, so there is no saving to
    // compare.
    if (Number.isNaN(saving)) {
      // An amount sent as text is a wrong JSON type here: the whole page fails to read.
      expect(() => bundle(extra)).toThrow('separate_price_total');
      return;
    }
    expect(bundle(extra).saving).toBe(saving);
  });

  it('names a pass by its months, or as a plain learning pass without them', () => {
    // A fractional month count is cut down, not rounded: 6.9 reads as 6.
    expect(packageTexts(bundle({ type: 'pass', duration_months: 6.9 })).chip).toBe(
      '6-month learning pass',
    );
    expect(packageTexts(bundle({ type: 'pass' }))).toEqual({
      chip: 'Learning pass',
      access: 'Unlimited access to every eligible paid CPD course and webinar while it lasts.',
    });
  });
});

describe('enrolmentLine', () => {
  // Months count from 0 in this constructor, so this is noon on 10 March 2026, local time. Passing
  // a fixed moment keeps the rows from changing their outcome as real time goes by.
  const now = new Date(2026, 2, 10, 12);
  it.each([
    ['kept for good', { starts_at: '2025-01-01T08:00:00Z' }, 'Yours to keep'],
    [
      'starting next month',
      { starts_at: '2026-04-10T09:00:00Z', ends_at: '2026-10-10T09:00:00Z' },
      'Starts 10 Apr 2026',
    ],
    [
      'running now',
      { starts_at: '2026-01-01T09:00:00Z', ends_at: '2026-12-31T09:00:00Z' },
      'Valid until 31 Dec 2026',
    ],
    [
      'over',
      { starts_at: '2025-03-01T09:00:00Z', ends_at: '2025-09-01T09:00:00Z' },
      'Ended on 1 Sep 2025',
    ],
    ['with an end that cannot be read', { ends_at: 'soon' }, 'Yours to keep'],
  ])('%s', (_what, dates, line) => {
    // The unreadable end "soon" must come out of fromJson as undefined, because that is the one
    // case in which enrolmentLine answers "Yours to keep".
    expect(
      enrolmentLine(BundleEnrolment.fromJson({ bundle_id: 1, name: 'X', ...dates }), now),
    ).toBe(line);
  });
});

function _Root() {
  return <Text>Root screen</Text>;
}

describe('PackagesScreen against the server', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(async () => {
    await server.close();
  });

  // The stack starts with two routes and index 1, so the packages screen is on top at once and has
  // a screen beneath it. Membership is not registered in this navigator.
  const renderPackages = () =>
    renderWithApp(
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: 'AuthGate' }, { name: 'Packages' }] }}
      >
        <Stack.Navigator>
          <Stack.Screen name="AuthGate" component={_Root} />
          {packagesRoutes(Stack)}
        </Stack.Navigator>
      </NavigationContainer>,
      { navigation: false },
    );
  // Waits until at least one card is shown, then picks the one holding exactly this name. The
  // result is undefined when no card matches, which callers have to handle.
  const card = async (name: string) =>
    (await screen.findAllByTestId('bundle-card')).find(
      (element) => within(element).queryByText(name, { exact: true }) !== null,
    );

  it('offers "Buy" only for what the member lacks, and says why the others are not for sale', async () => {
    await server.signInAs('member@example.org');
    renderPackages();
    // The date depends on the server's data, so it is read from the screen and reused: "Starts 10
    // Apr 2026" becomes the expected "Yours from 10 Apr 2026" on the pass's own card.
    const starts = await screen.findByText(/^Starts \d{1,2} [A-Z][a-z]{2} \d{4}$/);
    const rows = [
      ['CPD Starter Bundle', 'Buy'],
      ['CPD Plus Bundle', 'Already covered'],
      ['Open learning pass', 'Already covered'],
      // The member's own six months begin on the day their holding starts.
      ['Six-month learning pass', String(starts.props.children).replace('Starts', 'Yours from')],
    ] as const;
    for (const [name, shown] of rows) {
      const offer = await card(name);
      if (offer === undefined) throw new Error(`No card for ${name}`);
      expect(within(offer).getByText(shown, { exact: true })).toBeTruthy();
      expect(within(offer).queryAllByRole('button', { name: `Buy ${name}` })).toHaveLength(
        shown === 'Buy' ? 1 : 0,
      );
    }
  });

  it('shows a pass refunded in full as ended, and for sale again', async () => {
    await server.signInAs('pending@example.org');
    const db = server.app.ctx.db;
    const six = db
      .prepare<[], { id: number }>("SELECT id FROM bundles WHERE name = 'Six-month learning pass'")
      .get();
    // The balance is raised before the wallet payment below so that it can cover the price;
    // 1,000,000 cents are 10,000 whole units.
    db.prepare(
      "UPDATE wallets SET balance_cents = 1000000 WHERE user_id = (SELECT id FROM users WHERE email = 'pending@example.org')",
    ).run();
    const paid = (await server.client.client.post(`/checkout/bundle/${String(six?.id)}/wallet`))
      .data as {
      payment: { id: number; amount: number };
    };
    // Refunding the very amount that was paid makes the refund a full one. It happens before
    // rendering, so the screen's first read already finds the ended holding.
    await server.dev('POST', `/dev/payments/${paid.payment.id}/refund`, {
      amount: paid.payment.amount,
    });
    renderPackages();
    expect(await screen.findByText(/^Ended on \d{1,2} [A-Z][a-z]{2} \d{4}$/)).toBeTruthy();
    const offer = await card('Six-month learning pass');
    expect(
      offer && within(offer).getByRole('button', { name: 'Buy Six-month learning pass' }),
    ).toBeTruthy();
  });
});
