import { CommonActions } from '@react-navigation/native';
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { AppRoutes } from '@/core/config/app_routes';
import type { RootStackParamList } from '@/core/config/app_routes';

import { routeOf } from './route_table';

type AnyState = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

/** The route that is shown: the top of the stack, or the one route of a state made for a link. */
function shownRoute(state: AnyState): { name: string; params?: object } | undefined {
  return state.routes[state.index ?? state.routes.length - 1];
}

/** The address of the shown screen, as the route table gives it; "/" for a name it lacks. */
export function pathOfState(state: AnyState): string {
  const route = shownRoute(state);
  const path = (route && routeOf(route.name))?.path ?? '/';
  return typeof path === 'string' ? path : path(route?.params as Parameters<typeof path>[0]);
}

/** Whatever the address, the app starts on the splash screen, which decides where to go. */
const startState = { routes: [{ name: '/' }] } satisfies PartialState<NavigationState>;

/**
 * The state for an address: at the start (no navigator yet) the splash screen. Later the browser
 * asks only for entries of its history that this run of the app did not make, from before a reload:
 * they show where the user now belongs, the list when `isSignedIn`, else sign-in; never the splash
 * again, unless it is still deciding.
 */
function stateForPath(isSignedIn: () => boolean): PartialState<NavigationState> {
  const navigator = AppRoutes.navigatorKey;
  const state = navigator.isReady() ? navigator.getRootState() : undefined;
  const shown = state === undefined ? undefined : shownRoute(state);
  if (shown === undefined || shown.name === '/') return startState;
  return { routes: [{ name: isSignedIn() ? '/bookings' : '/login' }] };
}

/**
 * On the web each screen has its own address, and the browser's history follows the stack: a
 * pushed ticket is an entry that Back leaves, a replaced screen replaces its entry, and the entries
 * keep their screens for Back and Forward. An address opened or reloaded starts the app as every
 * start does, through the splash screen: the detail screen's address names its ticket but cannot
 * bring it back (the ticket came from the list), so it leads to the list, or to sign-in, as the
 * sign-in state's `isSignedIn` says.
 */
export function appLinking(isSignedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    getStateFromPath: () => stateForPath(isSignedIn),
    getPathFromState: pathOfState,
    // Forward to an entry from before a reload: that state alone, not a screen pushed on the stack.
    getActionFromState: (state) => CommonActions.reset(state),
  };
}
