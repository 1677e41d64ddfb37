/*
 * Runs `ApiService` against a local HTTP backend over real sockets, and checks both what goes out
 * on the wire and what the caller gets back. A test installs a handler on the shared backend,
 * sends through a service built with in-memory stores, then reads the recorded requests, the
 * token, the stored keys or the navigator's routes. The handler and `AsyncStorage` are shared
 * between tests, so both are reset before each one. Clearing the session after a 401 or 403 is not
 * awaited by the service, so checks on stored keys must first let pending work settle.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import type { NavigatorHandle, RootStackParamList } from '@/core/config/app_routes';
import { loggedInUserDataKey } from '@/core/storage/stored_session_keys';
import { realFetch } from '@/core/testing/api_service_fixture';
import { refusedBaseUrl, sharedLocalBackend } from '@/core/testing/local_backend';
import type { RecordedRequest, RequestHandler } from '@/core/testing/local_backend';
import { MemoryTokenStore } from '@/core/testing/memory_stores';
import { PlaceholderScreen, renderAppFrame, rootRoutes } from '@/testing/app_test_frame';
import { settle } from '@/testing/rendered_tree';

import type { ApiResponse } from './api_response';
import { ApiService } from './api_service';
import type { ApiServiceOptions } from './api_service';

const json =
  (status: number, body: string): RequestHandler =>
  (_, response) => {
    // The mixed-case `X-Trace-Id` is read back as `x-trace-id` further down, which covers the
    // lower-case header names.
    response.writeHead(status, { 'Content-Type': 'application/json', 'X-Trace-Id': 'abc' });
    response.end(body);
  };

const backend = sharedLocalBackend();

// The default answer is a 200, which leaves the session alone, so a test that installs no handler
// keeps its token. Clearing the storage stops a profile saved by one test from showing up in the
// next.
beforeEach(async () => {
  backend.handle(json(200, '{"success":true}'));
  await AsyncStorage.clear();
});

/**
 * `options` is spread last, so a test's value replaces the default. No navigator is set by
 * default, so a 401 then clears the session without navigating. Each call makes a new token store;
 * two services share one only when a test passes it to both.
 */
function makeService(options: Partial<ApiServiceOptions> = {}): ApiService {
  return new ApiService({
    baseUrl: backend.baseUrl,
    tokenStore: new MemoryTokenStore(),
    preferences: AsyncStorage,
    fetch: realFetch,
    ...options,
  });
}

/**
 * Checks the count before handing the request back, so a retry or a doubled send fails the test
 * instead of passing unnoticed.
 */
const only = (): RecordedRequest => {
  expect(backend.requests).toHaveLength(1);
  return backend.requests[0] as RecordedRequest;
};

describe('ApiService requests', () => {
  it.each`
    token        | authorization
    ${null}      | ${undefined}
    ${'tok-123'} | ${'Bearer tok-123'}
  `(
    'sends the JSON headers and, with token $token, authorization $authorization',
    async ({ token, authorization }) => {
      const service = makeService();
      // Set directly instead of through `saveToken`, so nothing is written to the store.
      service.token = token as string | null;
      for (const send of [() => service.get('/x'), () => service.post('/x', {})]) {
        // Emptied in place because `only` demands exactly one request, and the GET before would
        // still be counted when the POST is checked.
        backend.requests.length = 0;
        await send();
        const { headers } = only();
        expect(headers['content-type']).toBe('application/json');
        expect(headers['accept']).toBe('application/json');
        expect(headers['authorization']).toBe(authorization);
      }
    },
  );

  it('sends "Bearer " and nothing after it for an empty token', async () => {
    const service = makeService();
    service.token = '';
    // Checked on the built headers as well as on the wire, because the trailing blank can only be
    // seen here.
    expect(service._getHeaders()).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer ',
    });
    await service.get('/x');
    // The server's HTTP parser drops the trailing blank, as HTTP says it may.
    expect(only().headers['authorization']).toBe('Bearer');
  });

  it('sends a GET with the JSON content type and no body', async () => {
    await makeService().get('/delivery_api.php?action=list');
    const request = only();
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/delivery_api.php?action=list');
    expect(request.headers['content-type']).toBe('application/json');
    // A GET without a body may leave out `Content-Length` or send "0"; both count as empty.
    expect(request.headers['content-length'] ?? '0').toBe('0');
    expect(request.body).toHaveLength(0);
  });

  it('sends a POST body as compact UTF-8 JSON in the caller’s key order', async () => {
    const body = { username: 'ဒေါ်မြ', password: ' pä ss ', ticket_id: 42, urgent: true, notes: null };
    await makeService().post('/auth.php', body);
    const request = only();
    // Compared as bytes because `Content-Length` counts bytes, not characters: the Burmese letters
    // take three bytes each in UTF-8, so the string's own length would be too small.
    const expected = Buffer.from(
      '{"username":"ဒေါ်မြ","password":" pä ss ","ticket_id":42,"urgent":true,"notes":null}',
    );
    expect(request.method).toBe('POST');
    expect(request.bytes.equals(expected)).toBe(true);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['content-length']).toBe(String(expected.length));
  });

  it('refuses a number JSON cannot hold instead of sending null', async () => {
    // `JSON.stringify` alone would turn NaN into null. The replacer in `writeJson` throws first,
    // and since `post` is async the caller sees a rejection; `send` is never reached, so the
    // backend records nothing.
    await expect(makeService().post('/x', { ticket_id: Number.NaN })).rejects.toThrow('"ticket_id" is NaN');
    expect(backend.requests).toEqual([]);
  });

  // No slash is added between the two parts: a base ending in "/api" plus "auth.php" gives
  // "/apiauth.php". Only afterwards does `new URL` percent-encode, turning "ä" into "%C3%A4".
  it.each`
    path                | arrives
    ${'auth.php'}       | ${'/apiauth.php'}
    ${'/auth.php'}      | ${'/api/auth.php'}
    ${'/a.php?x=1&y=ä'} | ${'/api/a.php?x=1&y=%C3%A4'}
  `('joins the base URL and $path as text', async ({ path, arrives }: { path: string; arrives: string }) => {
    await makeService().get(path);
    expect(only().url).toBe(arrives);
  });

  it('carries the token held when the request starts', async () => {
    const service = makeService();
    let answer: () => void = () => undefined;
    // The handler sends nothing yet; it stores a function that will. The empty buffer only fills
    // the handler's third parameter, which `json` does not read.
    backend.handle((_, response) => (answer = () => json(200, '{}')(_, response, Buffer.alloc(0))));
    service.token = 'first';
    const pending = service.get('/x');
    // Until the handler has run, `answer` is still the initial no-op, and calling it would leave
    // `pending` waiting for good.
    await waitUntil(() => backend.requests.length === 1);
    service.token = 'second';
    answer();
    await pending;
    expect(only().headers['authorization']).toBe('Bearer first');
  });

  // Only 401 and 403 touch the session. A 500 is an ordinary result: it does not throw, is not
  // retried and leaves the token in place.
  it('hands back status, lower-case headers and the whole body of any other status, once', async () => {
    backend.handle(json(500, '{"success":false,"message":"Server down"}'));
    const service = makeService();
    service.token = 'kept';
    const response = await service.get('/x');
    expect(response.statusCode).toBe(500);
    expect(response.headers['x-trace-id']).toBe('abc');
    expect(response.bodyText()).toBe('{"success":false,"message":"Server down"}');
    expect(service.token).toBe('kept');
    expect(backend.requests).toHaveLength(1);
  });

  // The address is checked before `exchange` starts, so this message lacks the ", uri=" ending
  // that transport failures carry.
  it('fails with the URL it could not form', async () => {
    await expect(makeService({ baseUrl: 'not a url' }).get('/x')).rejects.toThrow(
      'Not an absolute URL: not a url/x',
    );
  });
});

describe('ApiService transport failures', () => {
  it('ends the text of a refused connection with the URL and leaves the session alone', async () => {
    const tokenStore = new MemoryTokenStore();
    tokenStore.value = 'stored';
    const service = makeService({ baseUrl: await refusedBaseUrl(), tokenStore });
    service.token = 'stored';

    const failure = service.get('/delivery_api.php?action=list');

    // The message is the client's text, then its cause if there is one, then the URL; `$` holds
    // the URL to the very end. The session survives because `_handleErrorResponse` runs only once
    // an answer has arrived.
    await expect(failure).rejects.toThrow(
      /ECONNREFUSED.*, uri=http:\/\/127\.0\.0\.1:\d+\/api\/delivery_api\.php\?action=list$/,
    );
    expect(service.token).toBe('stored');
    expect(tokenStore.value).toBe('stored');
  });

  it('fails when the connection drops in the middle of the answer', async () => {
    backend.handle((_, response) => {
      // Promises 100 bytes, but only the 11 of `{"success":` follow, so the closed socket cannot
      // pass for a normal end of the body.
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('{"success":');
      // The delay gives the headers and first bytes time to go out, so that the failure comes
      // while the body is being read.
      setTimeout(() => response.socket?.destroy(), 20);
    });
    await expect(makeService().get('/x')).rejects.toThrow(/, uri=http:\/\/127\.0\.0\.1:\d+\/api\/x$/);
  });
});

describe('ApiService waiting', () => {
  // Runs even after a failed test. Left faked, `setTimeout` would never fire for later tests that
  // wait with `fiveMs`.
  afterEach(() => jest.useRealTimers());

  const head = (response: ServerResponse) => response.writeHead(200, { 'Content-Type': 'application/json' });

  // Silence can fall in two places: while `fetch` still waits for headers, or while the body
  // reader waits for its next chunk. In both cases the text ends up as `{"success":true}`.
  it.each`
    case                         | begin                                                  | finish
    ${'before any answer'}       | ${() => undefined}                                     | ${(r: ServerResponse) => head(r).end('{"success":true}')}
    ${'in the middle of a body'} | ${(r: ServerResponse) => head(r).write('{"success":')} | ${(r: ServerResponse) => r.end('true}')}
  `(
    'sets no time limit of its own: 35 s of silence $case, then the answer is read',
    async ({
      begin,
      finish,
    }: {
      begin: (r: ServerResponse) => void;
      finish: (r: ServerResponse) => void;
    }) => {
      let held: ServerResponse | undefined;
      backend.handle((_, response) => {
        begin(response);
        held = response;
      });
      // Only the timers are faked; the sockets and the server stay real.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      let settled = false;
      // `finally` also runs on a rejection, so `settled` staying false rules out an early failure
      // as well as an early answer.
      const answer = makeService()
        .get('/x')
        .finally(() => (settled = true));
      // Must pause with `nextTurn`: `setTimeout` is faked by now, so the default pause would never
      // end.
      await waitUntil(() => held !== undefined, nextTurn);

      // Fires whatever timers fall due within 35 s. The 20 event-loop turns after it give an abort
      // time to travel through the promises and show up in `settled`.
      jest.advanceTimersByTime(35_000);
      for (let turn = 0; turn < 20; turn += 1) await nextTurn();
      expect(settled).toBe(false);

      finish(held as ServerResponse);
      expect((await answer).bodyText()).toBe('{"success":true}');
    },
  );

  it('keeps waiting while the answer keeps coming', async () => {
    backend.handle((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      let sent = 0;
      const next = setInterval(() => {
        sent += 1;
        // Four single blanks and then " {}" make five blanks before the braces, so the expected
        // text shows that no chunk was lost.
        response.write(sent < 5 ? ' ' : ' {}');
        if (sent === 5) {
          clearInterval(next);
          response.end();
        }
      }, 100);
    });
    const response = await makeService().get('/x');
    expect(response.bodyText()).toBe('     {}');
  });
});

describe('ApiService session', () => {
  it('saves the token at once and restores it from the store', async () => {
    const tokenStore = new MemoryTokenStore();
    const service = makeService({ tokenStore });
    // Not awaited yet, so the next check shows that the token in memory is set before the write to
    // the store has finished.
    const saving = service.saveToken('tok-9');
    expect(service.token).toBe('tok-9');
    await saving;

    // A second service on the same store plays the part of an app restart: its token stays null
    // until `init` reads the stored one.
    const restarted = makeService({ tokenStore });
    expect(restarted.token).toBeNull();
    await restarted.init();
    expect(restarted.token).toBe('tok-9');
  });

  it('clears the token first, then the stored token, then the stored profile', async () => {
    const log: string[] = [];
    const preferences = {
      getItem: AsyncStorage.getItem,
      setItem: AsyncStorage.setItem,
      removeItem: async (key: string) => {
        log.push(`remove ${key}`);
        await AsyncStorage.removeItem(key);
      },
    };
    const tokenStore = new MemoryTokenStore();
    // Taken before `remove` is replaced; calling `tokenStore.remove` from inside the replacement
    // would call itself without end.
    const removeToken = tokenStore.remove.bind(tokenStore);
    tokenStore.remove = async () => {
      log.push('remove token');
      await removeToken();
    };
    const service = makeService({ tokenStore, preferences });
    service.token = 'tok';
    // The token must be null as soon as the call returns, before any removal has completed, so
    // that no later request can carry it.
    const clearing = service.clearAuth();
    expect(service.token).toBeNull();
    await clearing;
    expect(log).toEqual(['remove token', `remove ${loggedInUserDataKey}`]);
  });
});

describe('ApiService on 401 and 403', () => {
  /** A real navigator with "/login" below "/bookings", as after a sign-in. */
  function renderNavigator(): NavigatorHandle {
    return renderAppFrame({
      initialState: { index: 1, routes: [{ name: '/login' }, { name: '/bookings' }] },
      screens: { '/login': PlaceholderScreen, '/bookings': PlaceholderScreen },
    });
  }

  // Stores both a token and a profile, so a cleared session has two keys to lose. The returned
  // `tokenStore` is the one made here; a test that passes its own must check that one.
  async function signedIn(options: Partial<ApiServiceOptions> = {}) {
    const tokenStore = new MemoryTokenStore();
    const service = makeService({ tokenStore, ...options });
    await service.saveToken('tok-1');
    await AsyncStorage.setItem(loggedInUserDataKey, '{"id":7}');
    return { service, tokenStore };
  }

  it.each([401, 403])(
    '%i leaves a fresh "/login" alone, clears the session and hands back the answer',
    async (status) => {
      backend.handle(json(status, '{"success":false,"message":"Session expired"}'));
      const navigator = renderNavigator();
      // The name cannot tell a new login screen from the one that lay below "/bookings"; the route
      // key can.
      const oldLogin = rootRoutes(navigator)[0];
      const { service, tokenStore } = await signedIn({ navigator });

      let response: ApiResponse | undefined;
      await act(async () => {
        response = await service.post('/delivery_api.php?action=update_status', { ticket_id: 1 });
      });

      expect(response?.statusCode).toBe(status);
      expect(response?.bodyText()).toBe('{"success":false,"message":"Session expired"}');
      expect(service.token).toBeNull();
      const after = rootRoutes(navigator);
      expect(after.map(({ name }) => name)).toEqual(['/login']);
      expect(after[0]?.key).not.toBe(oldLogin?.key);
      // The answer is handed back while the stored keys are still being removed, so the store is
      // checked only after this.
      await settle();
      expect(tokenStore.value).toBeNull();
      expect(await AsyncStorage.getItem(loggedInUserDataKey)).toBeNull();
    },
  );

  it('returns with the token gone before the stored keys are removed', async () => {
    backend.handle(json(401, '{}'));
    let finishRemoval: () => void = () => undefined;
    const tokenStore = new MemoryTokenStore();
    // The removal hangs until `finishRemoval` is called. The profile is removed only after the
    // token, so it is still there when `get` has already returned.
    tokenStore.remove = () => new Promise<void>((resolve) => (finishRemoval = resolve));
    const { service } = await signedIn({ tokenStore });
    await service.get('/x');
    expect(service.token).toBeNull();
    expect(await AsyncStorage.getItem(loggedInUserDataKey)).toBe('{"id":7}');
    finishRemoval();
    await settle();
    expect(await AsyncStorage.getItem(loggedInUserDataKey)).toBeNull();
  });

  // Both answers trigger a reset. Each reset replaces the whole route list instead of adding to
  // it, so the second leaves one screen, not two.
  it('ends two quick 401s with a single "/login"', async () => {
    backend.handle(json(401, '{}'));
    const navigator = renderNavigator();
    const { service } = await signedIn({ navigator });
    await act(async () => {
      await Promise.all([service.get('/a'), service.get('/b')]);
    });
    expect(rootRoutes(navigator).map(({ name }) => name)).toEqual(['/login']);
    expect(backend.requests).toHaveLength(2);
  });

  it.each`
    case                       | attached
    ${'no navigator'}          | ${undefined}
    ${'a navigator not shown'} | ${() => createNavigationContainerRef<RootStackParamList>()}
  `('with $case clears the session and navigates nowhere', async ({ attached }) => {
    backend.handle(json(401, '{}'));
    // Rendered but not given to the service: its untouched routes show that no reset reached the
    // visible navigator.
    const shown = renderNavigator();
    const navigator = (attached as (() => NavigatorHandle) | undefined)?.();
    const { service, tokenStore } = await signedIn({ navigator });
    await act(async () => {
      await service.get('/x');
    });
    expect(rootRoutes(shown).map(({ name }) => name)).toEqual(['/login', '/bookings']);
    await settle();
    expect(service.token).toBeNull();
    expect(tokenStore.value).toBeNull();
  });

  it('logs a failed removal instead of leaving it unhandled, without the token', async () => {
    backend.handle(json(403, '{}'));
    const tokenStore = new MemoryTokenStore();
    tokenStore.remove = () => Promise.reject(new Error('storage unavailable'));
    const { service } = await signedIn({ tokenStore });
    // Silenced before the request, since the failure is logged at some point after the answer.
    // `debugLog` writes only when `__DEV__` is true, so this test needs a development setting.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await service.get('/x');
      await settle();
      expect(service.token).toBeNull();
      // Compares the complete list of calls, so an extra line, or the token "tok-1" anywhere in
      // the text, would fail it.
      expect(log.mock.calls).toEqual([['ApiService Clear Session Error: storage unavailable']]);
    } finally {
      log.mockRestore();
    }
  });
});

describe('ApiService._instance', () => {
  const setting = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => setSetting(setting));

  function setSetting(value: string | undefined): void {
    // Assigning undefined to a `process.env` entry would store the text "undefined", so an unset
    // value has to be deleted.
    if (value === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = value;
  }

  /** The class as a fresh app start with `value` as the build-time setting sees it. */
  function freshStart(value: string | undefined): typeof ApiService {
    setSetting(value);
    let fresh: typeof ApiService | undefined;
    // The shared instance lives in a module variable. Loading the module in its own registry gives
    // a new, empty one, so neither earlier tests nor the class imported above affect the result.
    jest.isolateModules(() => {
      fresh = jest.requireActual<{ ApiService: typeof ApiService }>('./api_service').ApiService;
    });
    return fresh as typeof ApiService;
  }

  it('is made once, at first use, from the build-time base URL, with no token', async () => {
    const Fresh = freshStart('https://ops.example.com/api');
    const first = Fresh._instance;
    expect(first.baseUrl).toBe('https://ops.example.com/api');
    expect(first.token).toBeNull();
    expect(Fresh._instance).toBe(first);
  });

  it.each([undefined, 'http://ops.example.com/api'])(
    'refuses to start with %s, naming the setting',
    async (value) => {
      const Fresh = freshStart(value);
      // The getter itself throws, so the access is wrapped in a function for `toThrow` to catch.
      expect(() => Fresh._instance).toThrow('EXPO_PUBLIC_API_BASE_URL must be an HTTPS URL');
    },
  );
});

/**
 * Relies on `setImmediate`, which the waiting tests leave real, so it works with faked timers too;
 * `fiveMs` does not.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const fiveMs = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/**
 * Checks before pausing, so a condition that already holds costs no wait. It has no limit of its
 * own: one that never holds runs into the test's timeout.
 */
async function waitUntil(condition: () => boolean, pause: () => Promise<void> = fiveMs): Promise<void> {
  while (!condition()) await pause();
}
