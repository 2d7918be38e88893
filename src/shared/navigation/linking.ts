import {
  CommonActions,
  getPathFromState as pathFromStateByConfig,
  getStateFromPath as stateFromPathByConfig,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';
import { createStore } from 'zustand/vanilla';

import { navigationRef } from './navigation_ref';
import {
  type RootStackParamList,
  type RouteAddress,
  routeAddresses,
  type RouteName,
  tabAddresses,
} from './routes';
import { AuthStatus, authControllerProvider } from '../../features/auth/auth_controller';
import { courseIdFromPath, isCourseLinkPath } from '../course_links/course_id_from_link';
import { pendingCourseLinkProvider } from '../course_links/pending_course_link';

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/**
 * An address asked for before the shell could show it (signed out, or a second factor pending);
 * the shell opens it once it is shown. Course addresses wait as course links instead, so the login
 * screen can say what signing in will open.
 */
export const askedAddressProvider = createStore<string | null>(() => null);

const _pushedRoutes = Object.entries(routeAddresses).filter(
  (entry): entry is [Exclude<RouteName, 'AuthGate'>, RouteAddress] => entry[1] !== null,
);

function _paramNames(path: string): string[] {
  return path
    .split('/')
    .filter((s) => s.startsWith(':'))
    .map((s) => s.slice(1));
}

/** What the navigation's own path matching is given: every screen that has an address. */
export const addressConfig = {
  initialRouteName: 'AuthGate' as const,
  screens: {
    AuthGate: {
      path: '',
      screens: Object.fromEntries(Object.entries(tabAddresses).map(([tab, path]) => [tab, path])),
    },
    ...Object.fromEntries(
      _pushedRoutes.map(([name, { path }]) => [
        name,
        {
          path,
          exact: true,
          parse: Object.fromEntries(
            _paramNames(path)
              .filter((p) => p === 'id')
              .map((p) => [p, Number]),
          ),
        },
      ]),
    ),
  },
};

/** Ids in an address are positive whole numbers; anything else is an address of nothing. */
function _validParams(route: AnyRoute): boolean {
  const id = (route.params as { id?: unknown } | undefined)?.id;
  return id === undefined || (typeof id === 'number' && Number.isSafeInteger(id) && id > 0);
}

function _withTab(tab: RouteAddress['tab'], pushed: AnyRoute[]): PartialState<NavigationState> {
  return {
    index: pushed.length,
    routes: [{ name: 'AuthGate', state: { routes: [{ name: tab }] } }, ...pushed],
  } as PartialState<NavigationState>;
}

export type ReadAddress = { kind: 'course'; id: number } | { kind: 'screen'; state: AnyState };

/**
 * What an address of the app shows: a course (by the course-link rule, so "/c/42" and
 * "/courses/42/anything" open course 42), or a screen with the shell tab it stands on. Queries
 * are ignored. Undefined for an address of nothing.
 */
export function readAddress(path: string): ReadAddress | undefined {
  const bare = path.replace(/[?#].*$/, '') || '/';
  if (isCourseLinkPath(bare)) {
    const id = courseIdFromPath(bare);
    return id === undefined ? undefined : { kind: 'course', id };
  }
  const state = stateFromPathByConfig(bare, addressConfig);
  if (!state) return undefined;
  const [gate, ...pushed] = state.routes;
  if (gate?.name !== 'AuthGate' || !pushed.every(_validParams)) return undefined;
  const clean = pushed.map((r) => ({ name: r.name, params: r.params }));
  const top = clean[clean.length - 1];
  if (top === undefined) {
    const tab = (gate.state?.routes[0]?.name ?? 'Home') as RouteAddress['tab'];
    return { kind: 'screen', state: _withTab(tab, []) };
  }
  const address = routeAddresses[top.name as Exclude<RouteName, 'AuthGate'>];
  return address ? { kind: 'screen', state: _withTab(address.tab, clean) } : undefined;
}

/** The state of a course address: the course over the Courses tab. */
function _courseState(id: number): AnyState {
  return _withTab('Courses', [{ name: 'CourseDetail', params: { id } }]);
}

function _shellShown(): boolean {
  const session = authControllerProvider.get().store.getState();
  return session.status === AuthStatus.authenticated && !session.user.hasMissingDetails;
}

/**
 * The state an address opens. Until the shell is shown nothing beyond the sign-in screens opens:
 * the address waits (see `askedAddressProvider`). A course address that reaches the running app
 * is a course link: the course opens over whatever is shown.
 */
export function stateForAddress(path: string): AnyState | undefined {
  const read = readAddress(path);
  if (!_shellShown()) {
    if (read?.kind === 'course') {
      askedAddressProvider.setState(null, true);
      pendingCourseLinkProvider.setState(read.id, true);
    } else if (read && read.state.routes.length > 1) {
      pendingCourseLinkProvider.setState(null, true);
      askedAddressProvider.setState(path, true);
    }
    return undefined;
  }
  if (read?.kind !== 'course') return read?.state;
  if (!navigationRef.isReady()) return _courseState(read.id);
  pendingCourseLinkProvider.setState(read.id, true);
  return navigationRef.getRootState();
}

function _pickParams(route: AnyRoute, path: string): object | undefined {
  const names = _paramNames(path);
  if (names.length === 0) return undefined;
  const params = (route.params ?? {}) as Record<string, unknown>;
  return Object.fromEntries(names.map((n) => [n, params[n]]));
}

/**
 * The address of a state: screens of a flow are left out (the screen beneath names the address),
 * and of each screen's parameters only those its path names are written.
 */
export function addressForState(state: AnyState): string {
  const upTo = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const routes: AnyRoute[] = [];
  for (const route of upTo) {
    if (route.name === 'AuthGate') {
      const tabs = route.state;
      routes.push({
        name: 'AuthGate',
        state: tabs && {
          index: tabs.index,
          routes: tabs.routes.map((tab) => ({ name: tab.name })),
        },
      } as AnyRoute);
      continue;
    }
    const address = routeAddresses[route.name as Exclude<RouteName, 'AuthGate'>];
    if (address) routes.push({ name: route.name, params: _pickParams(route, address.path) });
  }
  // A flow's screen alone (a link built to it, such as a header's back link) names no address.
  if (routes.length === 0) routes.push({ name: 'AuthGate' } as AnyRoute);
  return pathFromStateByConfig(
    { index: routes.length - 1, routes } as PartialState<NavigationState>,
    addressConfig,
  );
}

/** The browser side of the navigation: every screen's address, read and written. */
export const appLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: addressConfig as LinkingOptions<RootStackParamList>['config'],
  getStateFromPath: (path) => stateForAddress(path) as ReturnType<typeof stateFromPathByConfig>,
  getPathFromState: (state) => addressForState(state),
};

/** Opens the address that waited for the shell, if any: its tab, then its screens over it. */
export function openAskedAddress(): void {
  const path = askedAddressProvider.getState();
  if (path === null || !navigationRef.isReady()) return;
  askedAddressProvider.setState(null, true);
  const read = readAddress(path);
  if (read?.kind !== 'screen') return;
  const [gate, ...pushed] = read.state.routes;
  const tab = gate?.state?.routes[0]?.name;
  if (tab)
    navigationRef.dispatch(CommonActions.navigate({ name: 'AuthGate', params: { screen: tab } }));
  for (const route of pushed) navigationRef.dispatch(StackActions.push(route.name, route.params));
}

/** The browser tab's title: the screen's own title, then the app's name. */
export function documentTitleOf(
  options: { title?: string } | undefined,
  route?: { name: string },
): string {
  // The gate's own name is no title: it is the shell, or a sign-in screen that names itself.
  const title = options?.title ?? (route?.name === 'AuthGate' ? undefined : route?.name);
  return !title || title === 'QIRO' ? 'QIRO' : `${title} · QIRO`;
}
