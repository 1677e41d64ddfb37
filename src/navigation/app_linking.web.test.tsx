/*
 * Checks the web linking in both directions: navigation states turned into addresses by
 * `pathOfState`, and addresses turned into states by `getStateFromPath`. The first group mounts no
 * navigator, so an address can only lead to the splash. The second mounts a minimal stack on the
 * app-wide navigator handle, since the answer then depends on the shown screen and the sign-in
 * flag. The cases share that handle, so each unmounts its tree before the next one runs.
 */
import {
  NavigationContainer,
  StackRouter,
  createNavigatorFactory,
  useNavigationBuilder,
} from '@react-navigation/native';
import React, { act } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { AppRoutes } from '@/core/config/app_routes';
import type { RouteName } from '@/core/config/app_routes';
import { ticketRecord } from '@/features/delivery/testing/ticket_fixture';
import { placeholderText } from '@/testing/app_test_frame';

import { appLinking, pathOfState } from './app_linking.web';

describe('the web addresses of the routes', () => {
  const ticket = ticketRecord({ id: 42 });

  // A state with an `index` is read at that position, one without it at its last route. So index 1
  // picks the ticket screen, and id 42 gives "/bookings/42".
  it.each([
    ['the splash', { index: 0, routes: [{ key: 's', name: '/' }] }, '/'],
    ['the login', { index: 0, routes: [{ key: 'l', name: '/login' }] }, '/login'],
    ['the list', { index: 0, routes: [{ key: 'b', name: '/bookings' }] }, '/bookings'],
    [
      'a ticket over the list',
      {
        index: 1,
        routes: [
          { key: 'b', name: '/bookings' },
          { key: 'd', name: '/booking_detail', params: { ticket } },
        ],
      },
      '/bookings/42',
    ],
    [
      'the list under a ticket, as the back control links it',
      { routes: [{ name: '/bookings' }] },
      '/bookings',
    ],
    ['a ticket screen without its ticket', { routes: [{ name: '/booking_detail' }] }, '/bookings'],
  ])('%s', (_case, state, path) => {
    expect(pathOfState(state)).toBe(path);
  });

  it.each(['/', '/login', '/bookings', '/bookings/42', '/booking_detail', '/no/such/page?x=1'])(
    'opening %s starts at the splash screen',
    (path) => {
      // The `true` has no effect here: without a ready navigator the splash state is returned
      // before the sign-in callback is asked.
      expect(appLinking(() => true).getStateFromPath?.(path, undefined)).toEqual({ routes: [{ name: '/' }] });
    },
  );
});

/** A stack that draws its top screen and nothing else: enough for a navigation state to read. */
function BareStack({ children }: { children: ReactNode }): React.JSX.Element {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, { children });
  const top = state.routes[state.index];
  return <NavigationContent>{top && descriptors[top.key]?.render()}</NavigationContent>;
}

/**
 * Created once at module level, so the navigator and screen components keep their identity between
 * renders.
 */
const Bare = createNavigatorFactory(BareStack)();

function Shown({ route }: { route: { name: RouteName } }): React.JSX.Element {
  return <>{placeholderText(route.name)}</>;
}

// The navigator is rendered by react-dom into jsdom's document, as the browser draws it.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

describe('an address the browser asks for later, from its history before a reload', () => {
  it.each<[string, RouteName, boolean, RouteName]>([
    ['signed in, leads to the list', '/bookings', true, '/bookings'],
    ['signed out, leads to sign-in', '/bookings', false, '/login'],
    ['signed in on the login screen, leads to the list', '/login', true, '/bookings'],
    ['while the splash still decides, starts at the splash', '/', true, '/'],
  ])('%s', (_case, shown, signedIn, name) => {
    const host = document.createElement('div');
    const root = createRoot(host);
    const navigator = AppRoutes.navigatorKey;
    // `act` flushes the render and its effects, so the handle is ready before an address is asked
    // for; otherwise every row would get the splash.
    act(() =>
      root.render(
        <NavigationContainer ref={navigator}>
          <Bare.Navigator>
            <Bare.Screen name={shown} component={Shown} />
          </Bare.Navigator>
        </NavigationContainer>,
      ),
    );
    // The unmount must run even when an expectation fails, or the handle would stay attached to
    // this case's tree.
    try {
      expect(host.textContent).toBe(placeholderText(shown));
      expect(appLinking(() => signedIn).getStateFromPath?.('/bookings/42', undefined)).toEqual({
        routes: [{ name }],
      });
    } finally {
      act(() => root.unmount());
    }
  });
});
