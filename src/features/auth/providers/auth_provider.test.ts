/*
 * Runs the provider's login, logout and start-up check against a local backend and in-memory
 * stores. Through `parts` a test reaches the stores beneath the service, to fill them, make them
 * fail or read them back. The setup also replaces `debugLog` with a function that collects its
 * lines, which separates the two ways a login can fail: a refusal logs nothing, while a thrown
 * failure logs one line and gives a connection error.
 */
import { act, waitFor } from '@testing-library/react-native';

import * as debugLogModule from '@/core/services/debug_log';
import { makeApiService } from '@/core/testing/api_service_fixture';
import type { ServiceParts } from '@/core/testing/api_service_fixture';
import { jsonReply as json, refusedBaseUrl, sharedLocalBackend } from '@/core/testing/local_backend';
import type { Reply } from '@/core/testing/local_backend';
import { STORE_FAILURE } from '@/core/testing/memory_stores';
import { makeNavigator, routeNames } from '@/testing/app_test_frame';
import { renderAuthFrame } from '@/testing/auth_test_frame';

import { AuthProvider } from './auth_provider';

/**
 * Written out here instead of imported, so a changed key, under which profiles already stored
 * would no longer be found, fails these tests.
 */
const PROFILE_KEY = 'logged_in_user_data';

const backend = sharedLocalBackend();
let parts: ServiceParts;
let provider: AuthProvider;
let logLines: string[];

beforeEach(() => {
  parts = makeApiService(backend.baseUrl);
  provider = new AuthProvider(parts.service);
  logLines = [];
  jest.spyOn(debugLogModule, 'debugLog').mockImplementation((text) => {
    logLines.push(text);
  });
});

// Puts the real `debugLog` back, so each test starts with a new spy that fills its own `logLines`.
afterEach(() => {
  jest.restoreAllMocks();
});

/** `isLoading` and `errorMessage` as each listener call saw them. */
function recordNotifications(): { isLoading: boolean; errorMessage: string | null }[] {
  const seen: { isLoading: boolean; errorMessage: string | null }[] = [];
  // Copies both values during the call. Read after the action, the provider would show only its
  // final state, not the busy phase in between. Notifications from before this call are not
  // recorded.
  provider.addListener(() =>
    seen.push({ isLoading: provider.isLoading, errorMessage: provider.errorMessage }),
  );
  return seen;
}

describe('login', () => {
  it('posts the credentials as given, saves the token and stores the profile as compact JSON', async () => {
    // The uneven spacing, the line break and the extra `expires` field are deliberate: the stored
    // text below has none of them, so the provider must encode the parsed `user` again instead of
    // keeping a piece of the reply.
    backend.respond(() => ({
      status: 200,
      contentType: 'application/json',
      body: '{ "success" : true, "data" : { "token" : "tok-1", "expires" : 9,\n "user" : { "id" : 7, "name" : "Aye Aye", "zone" : null, "tags" : [ "north", "van" ], "rate" : 1.5 } } }',
    }));

    // The spaces around the password must reach the backend. The provider sends what it is given;
    // trimming the username is the login screen's part.
    await expect(provider.login('courier', ' pass word ')).resolves.toBe(true);

    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/auth.php');
    expect(request?.body).toBe('{"username":"courier","password":" pass word "}');
    expect(provider.isAuthenticated).toBe(true);
    expect(parts.service.token).toBe('tok-1');
    expect(parts.tokenStore.value).toBe('tok-1');
    expect(parts.preferences.values.get(PROFILE_KEY)).toBe(
      '{"id":7,"name":"Aye Aye","zone":null,"tags":["north","van"],"rate":1.5}',
    );
    expect(provider.errorMessage).toBeNull();
    expect(provider.isLoading).toBe(false);
    expect(logLines).toEqual([]);
  });

  it('counts an empty token as a session', async () => {
    backend.respond(() => json(200, { success: true, data: { token: '', user: {} } }));

    await expect(provider.login('courier', 'secret')).resolves.toBe(true);

    expect(parts.tokenStore.value).toBe('');
    expect(provider.isAuthenticated).toBe(true);
  });

  // A success needs status 200 and `success` as the boolean true. The text "true", the number 1
  // and status 201 each fall short and count as refusals, not as errors. A message that is missing
  // or null gives the fallback. Status 500 belongs here as long as its body is a readable
  // envelope.
  it.each<[string, Reply, string]>([
    [
      'status 200 with "success" false',
      json(200, { success: false, message: 'Invalid username or password' }),
      'Invalid username or password',
    ],
    ['"success" as the text "true"', json(200, { success: 'true', message: 'Not quite' }), 'Not quite'],
    [
      '"success" as the text "true" without a message',
      json(200, { success: 'true' }),
      'Authentication failed',
    ],
    [
      '"success" as the number 1 with a null message',
      json(200, { success: 1, message: null }),
      'Authentication failed',
    ],
    [
      'status 201 with "success" true',
      json(201, { success: true, data: { token: 't', user: {} } }),
      'Authentication failed',
    ],
    ['status 500 with an envelope', json(500, { success: false, message: 'Server busy' }), 'Server busy'],
  ])('refuses %s with the message or the fallback, logging nothing', async (_case, reply, message) => {
    backend.respond(() => reply);

    await expect(provider.login('courier', 'secret')).resolves.toBe(false);

    expect(provider.errorMessage).toBe(message);
    expect(logLines).toEqual([]);
    expect(provider.isAuthenticated).toBe(false);
    // Holds for the 201 reply as well, which does carry a token: nothing may be saved before the
    // reply counts as a success.
    expect(parts.tokenStore.value).toBeNull();
    expect(parts.preferences.values.size).toBe(0);
  });

  // Replies whose shape cannot be used, whatever their status. A `message` of 42 lands here, while
  // a null one in the table above gives the fallback; status 500 lands here because of its HTML
  // body.
  it.each<[string, Reply]>([
    ['status 500 with an HTML body', { status: 500, contentType: 'text/html', body: '<html>Oops</html>' }],
    ['a JSON array', json(200, [{ success: true }])],
    ['"message" as a number', json(200, { success: false, message: 42 })],
    ['"data" without "user"', json(200, { success: true, data: { token: 'tok-1' } })],
    ['"data" null', json(200, { success: true, data: null })],
    ['"token" as a number', json(200, { success: true, data: { token: 5, user: {} } })],
    ['"user" as an array', json(200, { success: true, data: { token: 't', user: [] } })],
  ])('turns %s into a connection error, one log line and nothing stored', async (_case, reply) => {
    backend.respond(() => reply);

    await expect(provider.login('courier', 'secret')).resolves.toBe(false);

    expect(provider.errorMessage).toMatch(/^Connection error: ./);
    // The cause without its prefix, because the log line must carry the same cause after a prefix
    // of its own.
    const errorText = provider.errorMessage!.slice('Connection error: '.length);
    expect(logLines).toEqual([`AuthProvider Error: ${errorText}`]);
    expect(provider.isAuthenticated).toBe(false);
    // Matters most for the reply without `user`: its token is readable, yet it must not be saved,
    // so the whole reply has to be checked before the first write.
    expect(parts.tokenStore.value).toBeNull();
    expect(parts.preferences.values.size).toBe(0);
  });

  it('reports a request that cannot be sent as a connection error', async () => {
    // A provider of its own, aimed at an address that refuses connections. Its log lines still
    // reach `logLines`, since the spy replaces the function for the whole module.
    const offline = new AuthProvider(makeApiService(await refusedBaseUrl()).service);

    await expect(offline.login('courier', 'secret')).resolves.toBe(false);

    expect(offline.errorMessage).toMatch(/^Connection error: ./);
    expect(logLines).toEqual([
      `AuthProvider Error: ${offline.errorMessage!.slice('Connection error: '.length)}`,
    ]);
  });

  it('keeps the token current but reports failure when the profile cannot be stored', async () => {
    backend.respond(() => json(200, { success: true, data: { token: 'tok-1', user: { id: 1 } } }));
    // Only the profile's store fails. The token is written before the profile, so it is already
    // saved when the failure comes.
    parts.preferences.failing = true;

    await expect(provider.login('courier', 'secret')).resolves.toBe(false);

    expect(provider.errorMessage).toBe(`Connection error: ${STORE_FAILURE}`);
    expect(logLines).toEqual([`AuthProvider Error: ${STORE_FAILURE}`]);
    expect(parts.tokenStore.value).toBe('tok-1');
    // After this kind of failure `login` gives false although a session exists, so its result and
    // `isAuthenticated` are not interchangeable.
    expect(provider.isAuthenticated).toBe(true);
  });

  it('on 401 resets the stack to a single login route and still completes with the message', async () => {
    const navigator = makeNavigator();
    // The service and the rendered frame share one navigator, so the reset that the service makes
    // on a 401 happens on the stack this test reads.
    const signedIn = makeApiService(backend.baseUrl, navigator);
    // Stored before `init`, so that the service starts with a session for the 401 to end.
    signedIn.tokenStore.value = 'old-token';
    await signedIn.service.init();
    const guarded = new AuthProvider(signedIn.service);
    renderAuthFrame({ create: () => guarded, navigator, initialRoute: '/bookings' });
    // The route stack can be neither read nor reset until the navigator is ready.
    await waitFor(() => expect(navigator.isReady()).toBe(true));
    backend.respond(() => json(401, { success: false, message: 'Session expired' }));

    let result: boolean | undefined;
    // The reset renders other screens while `login` is still running, so the whole call is wrapped
    // in `act`.
    await act(async () => {
      result = await guarded.login('courier', 'secret');
    });

    expect(result).toBe(false);
    expect(guarded.errorMessage).toBe('Session expired');
    expect(routeNames(navigator)).toEqual(['/login']);
    expect(guarded.isAuthenticated).toBe(false);
    // The stored token may go only after `login` has completed, hence the wait; the session itself
    // must already be over by the line above.
    await waitFor(() => expect(signedIn.tokenStore.value).toBeNull());
    expect(logLines).toEqual([]);
  });

  it.each<[string, Reply, boolean]>([
    ['a success', json(200, { success: true, data: { token: 't', user: {} } }), true],
    ['a refusal', json(200, { success: false, message: 'No' }), false],
    ['a thrown failure', { status: 500, contentType: 'text/html', body: '<p>' }, false],
  ])('notifies exactly twice for %s: busy with no message, then idle', async (_case, reply, expected) => {
    // Left over on purpose, to show that `login` clears an old message before its first
    // notification.
    provider.errorMessage = 'an earlier failure';
    backend.respond(() => reply);
    const seen = recordNotifications();

    await expect(provider.login('courier', 'secret')).resolves.toBe(expected);

    // Comparing the whole list also catches a third call. The second entry must match the final
    // state, so the message has to be set before the idle notification and not after it.
    expect(seen).toEqual([
      { isLoading: true, errorMessage: null },
      { isLoading: false, errorMessage: provider.errorMessage },
    ]);
    // The message is null exactly when the login succeeded.
    expect(provider.errorMessage === null).toBe(expected);
  });
});

describe('logout', () => {
  // Gives every test here a session with a profile to clear, and an old message that `logout` has
  // to leave as it is.
  beforeEach(async () => {
    await parts.service.saveToken('tok-1');
    await parts.preferences.setItem(PROFILE_KEY, '{"id":1}');
    provider.errorMessage = 'an earlier failure';
  });

  it('clears the session between a busy and an idle notification, leaving the message alone', async () => {
    const seen = recordNotifications();

    await provider.logout();

    expect(seen).toEqual([
      { isLoading: true, errorMessage: 'an earlier failure' },
      { isLoading: false, errorMessage: 'an earlier failure' },
    ]);
    expect(provider.isAuthenticated).toBe(false);
    expect(parts.tokenStore.value).toBeNull();
    expect(parts.preferences.values.has(PROFILE_KEY)).toBe(false);
    // Logging out is local: the backend is not told.
    expect(backend.requests).toEqual([]);
  });

  it('still ends idle when the store fails, then passes the failure on', async () => {
    parts.tokenStore.failing = true;
    const seen = recordNotifications();

    // The caller gets the failure, but the idle notification must still go out first; without it,
    // a button that follows `isLoading` would stay disabled.
    await expect(provider.logout()).rejects.toThrow(STORE_FAILURE);

    expect(seen.map((state) => state.isLoading)).toEqual([true, false]);
    expect(provider.isAuthenticated).toBe(false);
  });
});

describe('checkAuthStatus', () => {
  it('with nothing stored notifies once, signed out, without reading the profile', async () => {
    const seen = recordNotifications();

    await provider.checkAuthStatus();

    // One call, where login and logout make two: this check announces no busy phase.
    expect(seen).toHaveLength(1);
    expect(provider.isAuthenticated).toBe(false);
    // The token is looked at first, and without one the profile is not read at all.
    expect(parts.preferences.reads).toEqual([]);
  });

  it.each<[string, string | null]>([
    ['no profile', null],
    ['a profile', '{"id":7,"name":"Aye"}'],
  ])('with a stored token and %s notifies once, signed in', async (_case, profile) => {
    // Put straight into the store after the service was made, so the check itself has to load it.
    parts.tokenStore.value = 'tok-1';
    if (profile !== null) parts.preferences.values.set(PROFILE_KEY, profile);
    const seen = recordNotifications();

    await provider.checkAuthStatus();

    expect(seen).toEqual([{ isLoading: false, errorMessage: null }]);
    expect(provider.isAuthenticated).toBe(true);
    expect(parts.preferences.reads).toEqual([PROFILE_KEY]);
    expect(logLines).toEqual([]);
    // A stored token counts as a session without asking the backend, so an expired one shows up
    // only at a later request.
    expect(backend.requests).toEqual([]);
  });

  // The first text breaks off and cannot be parsed; the others are valid JSON but not an object. A
  // missing profile is accepted above, whereas a damaged one ends the session and removes both
  // stored values.
  it.each(['{"id":', '[{"id":7}]', '"Aye"', 'null'])(
    'with a damaged profile %j clears the session, logs once and completes signed out',
    async (profile) => {
      parts.tokenStore.value = 'tok-1';
      parts.preferences.values.set(PROFILE_KEY, profile);
      const seen = recordNotifications();

      await provider.checkAuthStatus();

      expect(seen).toHaveLength(1);
      expect(provider.isAuthenticated).toBe(false);
      expect(parts.tokenStore.value).toBeNull();
      expect(parts.preferences.values.has(PROFILE_KEY)).toBe(false);
      expect(logLines).toHaveLength(1);
      expect(logLines[0]).toMatch(/^AuthProvider Error: ./);
    },
  );

  it('with a failing store logs once and completes signed out', async () => {
    parts.tokenStore.value = 'tok-1';
    parts.tokenStore.failing = true;
    const seen = recordNotifications();

    // Must complete and not reject: here a failing store is logged and means signed out, whereas
    // `logout` passes the same failure on to its caller.
    await provider.checkAuthStatus();

    expect(seen).toHaveLength(1);
    expect(provider.isAuthenticated).toBe(false);
    expect(logLines).toEqual([`AuthProvider Error: ${STORE_FAILURE}`]);
  });
});
