/*
 * Checks both directions between navigation states and web addresses: the path shown for a state,
 * and the state an opened path leads to. No navigator is mounted here, so the second half covers
 * only the start of the app.
 */
import { ticketRecord } from '@/features/delivery/testing/ticket_fixture';

import { appLinking, pathOfState } from './app_linking.web';

describe('the web addresses of the routes', () => {
  const ticket = ticketRecord({ id: 42 });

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
    // The top route decides: index 1 picks the ticket, giving "/bookings/42", and a state without
    // an index uses its last route.
    expect(pathOfState(state)).toBe(path);
  });

  it.each(['/', '/login', '/bookings', '/bookings/42', '/booking_detail', '/no/such/page?x=1'])(
    'opening %s starts at the splash screen',
    (path) => {
      // The path plays no part, so even an unknown page with a query gives the same state.
      expect(appLinking.getStateFromPath?.(path, undefined)).toEqual({ routes: [{ name: '/' }] });
    },
  );
});
