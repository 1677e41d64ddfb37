/*
 * Runs the splash on fake timers over an `AuthProvider` whose service parts are built anew for
 * each test, and reads the outcome from the route stack. Seeding the token store or the
 * preferences before the splash is shown decides which way the start-up check goes. `created`
 * counts how often the provider is made, so it tells whether the splash has looked the sign-in
 * state up yet.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { makeApiService } from '@/core/testing/api_service_fixture';
import type { ServiceParts } from '@/core/testing/api_service_fixture';
import { sharedLocalBackend } from '@/core/testing/local_backend';
import { placeholderText, rootRoutes, routeNames } from '@/testing/app_test_frame';
import { renderAuthFrame } from '@/testing/auth_test_frame';
import { shownIcon } from '@/testing/rendered_tree';

import { AuthProvider } from './providers/auth_provider';
import { SPLASH_DURATION_MS } from './splash_screen';

const backend = sharedLocalBackend();
let parts: ServiceParts;
let created: number;

beforeEach(() => {
  // The fake clock has to be in place before a test renders, because the splash starts its
  // `setTimeout` from an effect on mount.
  jest.useFakeTimers();
  parts = makeApiService(backend.baseUrl);
  created = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

function showSplash(): ReturnType<typeof renderAuthFrame> {
  return renderAuthFrame({
    create: () => {
      created += 1;
      return new AuthProvider(parts.service);
    },
    initialRoute: '/',
  });
}

/** Moves the clock on and lets the promises it released run. */
async function advance(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, and `act` applies the state
  // updates they cause. `advance(0)` therefore moves no time but still runs promise work that is
  // ready.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('SplashScreen', () => {
  it('shows the icon, the title and a progress bar, without looking anything up yet', () => {
    showSplash();
    expect(shownIcon('delivery-dining')).toHaveStyle({ fontSize: 80, color: '#EC4899' });
    expect(screen.getByText('Kestrova')).toHaveStyle({ fontSize: 24, fontWeight: '700', letterSpacing: 1 });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(created).toBe(0);
  });

  it.each<[string, string, string | null]>([
    ['nothing stored', '/login', null],
    ['a stored token', '/bookings', 'tok-1'],
  ])('with %s waits two seconds, then replaces itself by %s', async (_case, route, token) => {
    parts.tokenStore.value = token;
    const navigator = showSplash();

    // Stops at 1999 of 2000 ms, where the splash must still be idle; the single millisecond added
    // below fires the timer.
    await advance(SPLASH_DURATION_MS - 1);
    expect(created).toBe(0);
    expect(routeNames(navigator)).toEqual(['/']);

    await advance(1);
    expect(created).toBe(1);
    // A single entry shows that the splash was replaced and not covered, so going back cannot
    // return to it.
    expect(routeNames(navigator)).toEqual([route]);
    expect(backend.requests).toEqual([]);
  });

  it('goes on to the login screen when the stored profile is damaged', async () => {
    parts.tokenStore.value = 'tok-1';
    // The text breaks off after the colon, so it cannot be read as a JSON object.
    // `checkAuthStatus` then clears the session, and the stored token alone does not lead to the
    // list.
    parts.preferences.values.set('logged_in_user_data', '{"id":');
    const navigator = showSplash();

    await advance(SPLASH_DURATION_MS);

    expect(routeNames(navigator)).toEqual(['/login']);
    expect(screen.getByText('Operation Login')).toBeTruthy();
  });

  it('looks nothing up and moves nowhere when closed during the wait', async () => {
    const navigator = showSplash();
    await advance(SPLASH_DURATION_MS / 2);

    act(() => navigator.dispatch(StackActions.replace('/bookings')));
    // 1000 ms of the wait are left at this point, so moving on by 4000 ms makes sure the timer has
    // fired after the splash was replaced.
    await advance(2 * SPLASH_DURATION_MS);

    expect(created).toBe(0);
    expect(routeNames(navigator)).toEqual(['/bookings']);
    expect(screen.getByText(placeholderText('/bookings'))).toBeTruthy();
  });

  it('loads the token but moves nowhere when closed while the check runs', async () => {
    // Holds the `resolve` of the pending read. It is a no-op until `read` is called, since the
    // promise hands over its resolver only then.
    let releaseRead: (token: string | null) => void = () => undefined;
    jest
      .spyOn(parts.tokenStore, 'read')
      .mockImplementation(() => new Promise((resolve) => (releaseRead = resolve)));
    const navigator = showSplash();
    await advance(SPLASH_DURATION_MS);
    // Proves the check is already waiting on the store, so the replacement below falls between the
    // two `stillShown` checks of the splash.
    expect(created).toBe(1);

    act(() => navigator.dispatch(StackActions.replace('/bookings')));
    // Names would not reveal a late move, as a second replace by '/bookings' gives the same name.
    // The key changes with each new route, so it does.
    const bookingsKey = rootRoutes(navigator)[0]?.key;
    releaseRead('tok-1');
    await advance(0);

    expect(parts.service.token).toBe('tok-1');
    expect(rootRoutes(navigator).map((route) => route.key)).toEqual([bookingsKey]);
  });
});
