import { addressForState, askedAddressProvider, readAddress, stateForAddress } from './linking';
import { AuthStatus, authControllerProvider } from '../../features/auth/auth_controller';
import { AppUser } from '../../models/user';
import { pendingCourseLinkProvider } from '../course_links/pending_course_link';
import { resetAppSingletons } from '../state/app_singleton';

type Route = { name: string; params?: object; state?: { index?: number; routes: Route[] } };
type State = { index?: number; routes: Route[] };

/** The state of an address of a screen (not a course). */
function screenState(path: string) {
  const read = readAddress(path);
  if (read?.kind !== 'screen') throw new Error(`${path} is no screen's address`);
  return read.state;
}

/** The screen an address opens, written "Tab > Screen(params)". */
function shown(path: string): string | undefined {
  const read = readAddress(path);
  if (read === undefined) return undefined;
  if (read.kind === 'course') return `course ${read.id}`;
  const [gate, ...pushed] = read.state.routes as Route[];
  return [
    gate.state?.routes[0]?.name,
    ...pushed.map((r) => (r.params ? `${r.name}(${JSON.stringify(r.params)})` : r.name)),
  ].join(' > ');
}

/** A state as the navigators hold it: the shell on `tab`, then the pushed routes. */
function shellState(tab: number, ...pushed: Route[]): State {
  const tabs = ['Home', 'Courses', 'Wallet', 'Messages', 'More'].map((name) => ({ name }));
  return {
    index: pushed.length,
    routes: [{ name: 'AuthGate', state: { index: tab, routes: tabs } }, ...pushed],
  };
}

describe('addresses', () => {
  it.each([
    ['/', 'Home'],
    ['/courses', 'Courses'],
    ['/wallet', 'Wallet'],
    ['/messages', 'Messages'],
    ['/more', 'More'],
    ['/more/certificates', 'More > CertificatesList'],
    ['/more/certificates?token=abc#x', 'More > CertificatesList'],
    ['/more/payments', 'More > PaymentsHistory'],
    ['/more/membership', 'More > Membership'],
    ['/more/support/tickets/12', 'More > TicketDetail({"id":12})'],
    ['/more/support/tickets/new', 'More > TicketCreate'],
    ['/blog/lab-safety-week', 'More > PostDetail({"slug":"lab-safety-week"})'],
    ['/courses/42', 'course 42'],
    ['/c/42/any/thing', 'course 42'],
    ['/courses/0', undefined],
    ['/courses/abc', undefined],
    ['/more/support/tickets/abc', undefined],
    ['/more/support/tickets/-3', undefined],
    ['/news/10', undefined],
    ['/AuthGate', undefined],
  ])('%s opens %s', (path, expected) => {
    expect(shown(path)).toBe(expected);
  });

  it.each([
    [shellState(0), '/'],
    [shellState(2), '/wallet'],
    [shellState(4, { name: 'CertificatesList' }), '/more/certificates'],
    // Only the ids the path names are written; nothing a screen was handed besides.
    [
      shellState(4, { name: 'TicketDetail', params: { id: 7, resultKey: 'result-1' } }),
      '/more/support/tickets/7',
    ],
    [
      shellState(4, { name: 'ForgotPassword', params: { email: 'grace@example.org' } }),
      '/forgot-password',
    ],
    // A screen inside a flow shows the address of the screen beneath it.
    [
      shellState(
        1,
        { name: 'CourseDetail', params: { id: 42 } },
        { name: 'CoursePayment', params: { course: { id: 42 }, resultKey: 'result-2' } },
      ),
      '/courses/42',
    ],
    [
      shellState(
        1,
        { name: 'CourseDetail', params: { id: 42 } },
        { name: 'Exam', params: { courseId: 42 } },
      ),
      '/courses/42',
    ],
    [shellState(2, { name: 'WalletTopup', params: { resultKey: 'r' } }), '/wallet'],
    // The routes after the focused one (being removed) are not the address.
    [{ ...shellState(4, { name: 'CertificatesList' }), index: 0 }, '/more'],
    // A link to a flow's screen alone, as a back link to it is built.
    [{ routes: [{ name: 'Exam', params: { courseId: 42 } }] }, '/'],
  ])('a state is written as its address (%#)', (state, path) => {
    expect(addressForState(state as never)).toBe(path);
  });

  it('reads back every address it writes', () => {
    for (const path of ['/', '/more/certificates', '/more/support/tickets/7', '/blog/a-post'])
      expect(addressForState(screenState(path))).toBe(path);
  });
});

describe('an address before the shell is shown', () => {
  const user = AppUser.fromJson({
    id: 1,
    name: 'Grace',
    email: 'g@example.org',
    email_verified: true,
  });

  beforeEach(() => {
    resetAppSingletons();
    pendingCourseLinkProvider.setState(null, true);
    askedAddressProvider.setState(null, true);
  });
  afterEach(() => resetAppSingletons());

  const signedOut = () =>
    authControllerProvider.get().store.setState({ status: AuthStatus.unauthenticated }, true);

  it('waits: a course as a course link, any other screen as the asked address', () => {
    signedOut();
    expect(stateForAddress('/more/certificates')).toBeUndefined();
    expect(askedAddressProvider.getState()).toBe('/more/certificates');
    expect(pendingCourseLinkProvider.getState()).toBeNull();

    // A later address replaces the earlier one, whichever kind either is.
    expect(stateForAddress('/c/9')).toBeUndefined();
    expect(pendingCourseLinkProvider.getState()).toBe(9);
    expect(askedAddressProvider.getState()).toBeNull();

    // Home and addresses of nothing leave what waits alone.
    stateForAddress('/');
    stateForAddress('/courses/abc');
    expect(pendingCourseLinkProvider.getState()).toBe(9);
  });

  it('opens at once once the shell is shown', () => {
    authControllerProvider.get().store.setState({ status: AuthStatus.authenticated, user }, true);
    expect(stateForAddress('/more/payments')).toEqual(screenState('/more/payments'));
    expect(askedAddressProvider.getState()).toBeNull();
  });
});
