import React from 'react';
import { Text } from 'react-native';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { fetch as undiciFetch } from 'undici';

import type { NavigatorHandle, RootStackParamList } from '../config/app_routes';
import type { TokenStore } from '../storage/token_store.types';
import { ApiService, loggedInUserDataKey } from './api_service';
import type { ApiServiceOptions } from './api_service';
import type { ApiResponse } from './api_response';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (request: IncomingMessage, response: ServerResponse, body: Buffer) => void;

const json =
  (status: number, body: string): Handler =>
  (_, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json', 'X-Trace-Id': 'abc' });
    response.end(body);
  };

let server: Server;
let handler: Handler;
let received: Received[];
let baseUrl: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      handler(request, response, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(async () => {
  received = [];
  handler = json(200, '{"success":true}');
  await AsyncStorage.clear();
});

/** A token store in memory that records what happens to it, in order, in `log`. */
class MemoryTokenStore implements TokenStore {
  value: string | null = null;
  constructor(private readonly log: string[] = []) {}
  async read(): Promise<string | null> {
    return this.value;
  }
  async write(token: string): Promise<void> {
    this.value = token;
  }
  async remove(): Promise<void> {
    this.log.push('remove token');
    this.value = null;
  }
}

function makeService(options: Partial<ApiServiceOptions> = {}): ApiService {
  return new ApiService({
    baseUrl,
    tokenStore: new MemoryTokenStore(),
    preferences: AsyncStorage,
    fetch: undiciFetch as unknown as typeof fetch,
    ...options,
  });
}

const only = (): Received => {
  expect(received).toHaveLength(1);
  return received[0] as Received;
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
      service.token = token as string | null;
      for (const send of [() => service.get('/x'), () => service.post('/x', {})]) {
        received = [];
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
    expect(request.headers['content-length'] ?? '0').toBe('0');
    expect(request.body).toHaveLength(0);
  });

  it('sends a POST body as compact UTF-8 JSON in the caller’s key order', async () => {
    const body = { username: 'ဒေါ်မြ', password: ' pä ss ', ticket_id: 42, urgent: true, notes: null };
    await makeService().post('/auth.php', body);
    const request = only();
    const expected = Buffer.from(
      '{"username":"ဒေါ်မြ","password":" pä ss ","ticket_id":42,"urgent":true,"notes":null}',
    );
    expect(request.method).toBe('POST');
    expect(request.body.equals(expected)).toBe(true);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['content-length']).toBe(String(expected.length));
  });

  it('refuses a number JSON cannot hold instead of sending null', async () => {
    await expect(makeService().post('/x', { ticket_id: Number.NaN })).rejects.toThrow('"ticket_id" is NaN');
    expect(received).toEqual([]);
  });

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
    handler = (_, response) => (answer = () => json(200, '{}')(_, response, Buffer.alloc(0)));
    service.token = 'first';
    const pending = service.get('/x');
    await waitUntil(() => received.length === 1);
    service.token = 'second';
    answer();
    await pending;
    expect(only().headers['authorization']).toBe('Bearer first');
  });

  it('hands back status, lower-case headers and the whole body of any other status, once', async () => {
    handler = json(500, '{"success":false,"message":"Server down"}');
    const service = makeService();
    service.token = 'kept';
    const response = await service.get('/x');
    expect(response.statusCode).toBe(500);
    expect(response.headers['x-trace-id']).toBe('abc');
    expect(response.bodyText()).toBe('{"success":false,"message":"Server down"}');
    expect(service.token).toBe('kept');
    expect(received).toHaveLength(1);
  });

  it('fails with the URL it could not form', async () => {
    await expect(makeService({ baseUrl: 'not a url' }).get('/x')).rejects.toThrow(
      'Not an absolute URL: not a url/x',
    );
  });
});

describe('ApiService transport failures', () => {
  it('ends the text of a refused connection with the URL and leaves the session alone', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const tokenStore = new MemoryTokenStore();
    tokenStore.value = 'stored';
    const service = makeService({ baseUrl: `http://127.0.0.1:${port}/api`, tokenStore });
    service.token = 'stored';

    const failure = service.get('/delivery_api.php?action=list');

    await expect(failure).rejects.toThrow(
      /ECONNREFUSED.*, uri=http:\/\/127\.0\.0\.1:\d+\/api\/delivery_api\.php\?action=list$/,
    );
    expect(service.token).toBe('stored');
    expect(tokenStore.value).toBe('stored');
  });

  it('fails when the connection drops in the middle of the answer', async () => {
    handler = (_, response) => {
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('{"success":');
      setTimeout(() => response.socket?.destroy(), 20);
    };
    await expect(makeService().get('/x')).rejects.toThrow(/, uri=http:\/\/127\.0\.0\.1:\d+\/api\/x$/);
  });

  it.each`
    case                         | silence
    ${'before any answer'}       | ${() => undefined}
    ${'in the middle of a body'} | ${(_: IncomingMessage, response: ServerResponse) => response.writeHead(200).write('{')}
  `('fails after the set time of silence $case', async ({ silence }: { silence: Handler }) => {
    handler = silence;
    const service = makeService({ requestTimeoutMs: 200 });
    await expect(service.get('/x')).rejects.toThrow(
      /^No answer from the server for 0\.2 seconds, uri=http:\/\/127\.0\.0\.1:\d+\/api\/x$/,
    );
  });

  it('keeps waiting while the answer keeps coming', async () => {
    handler = (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      let sent = 0;
      const next = setInterval(() => {
        sent += 1;
        response.write(sent < 5 ? ' ' : ' {}');
        if (sent === 5) {
          clearInterval(next);
          response.end();
        }
      }, 100);
    };
    const response = await makeService({ requestTimeoutMs: 250 }).get('/x');
    expect(response.bodyText()).toBe('     {}');
  });
});

describe('ApiService session', () => {
  it('saves the token at once and restores it from the store', async () => {
    const tokenStore = new MemoryTokenStore();
    const service = makeService({ tokenStore });
    const saving = service.saveToken('tok-9');
    expect(service.token).toBe('tok-9');
    await saving;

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
    const service = makeService({ tokenStore: new MemoryTokenStore(log), preferences });
    service.token = 'tok';
    const clearing = service.clearAuth();
    expect(service.token).toBeNull();
    await clearing;
    expect(log).toEqual(['remove token', `remove ${loggedInUserDataKey}`]);
  });
});

describe('ApiService on 401 and 403', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const Screen = ({ route }: { route: { name: string } }) => <Text>{route.name}</Text>;

  /** A real navigator with "/login" below "/bookings", as after a sign-in. */
  function renderNavigator(): NavigatorHandle {
    const navigator = createNavigationContainerRef<RootStackParamList>();
    render(
      <NavigationContainer
        ref={navigator}
        initialState={{ index: 1, routes: [{ name: '/login' }, { name: '/bookings' }] }}
      >
        <Stack.Navigator>
          <Stack.Screen name="/login" component={Screen} />
          <Stack.Screen name="/bookings" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    return navigator;
  }

  const routes = (navigator: NavigatorHandle) =>
    (navigator.getRootState()?.routes ?? []).map(({ name, key }) => ({ name, key }));

  async function signedIn(options: Partial<ApiServiceOptions> = {}) {
    const tokenStore = new MemoryTokenStore();
    const service = makeService({ tokenStore, ...options });
    await service.saveToken('tok-1');
    await AsyncStorage.setItem(loggedInUserDataKey, '{"id":7}');
    return { service, tokenStore };
  }

  const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

  it.each([401, 403])(
    '%i leaves a fresh "/login" alone, clears the session and hands back the answer',
    async (status) => {
      handler = json(status, '{"success":false,"message":"Session expired"}');
      const navigator = renderNavigator();
      const oldLogin = routes(navigator)[0];
      const { service, tokenStore } = await signedIn({ navigator });

      let response: ApiResponse | undefined;
      await act(async () => {
        response = await service.post('/delivery_api.php?action=update_status', { ticket_id: 1 });
      });

      expect(response?.statusCode).toBe(status);
      expect(response?.bodyText()).toBe('{"success":false,"message":"Session expired"}');
      expect(service.token).toBeNull();
      const after = routes(navigator);
      expect(after.map(({ name }) => name)).toEqual(['/login']);
      expect(after[0]?.key).not.toBe(oldLogin?.key);
      await settle();
      expect(tokenStore.value).toBeNull();
      expect(await AsyncStorage.getItem(loggedInUserDataKey)).toBeNull();
    },
  );

  it('returns with the token gone before the stored keys are removed', async () => {
    handler = json(401, '{}');
    let finishRemoval: () => void = () => undefined;
    const tokenStore = new MemoryTokenStore();
    tokenStore.remove = () => new Promise<void>((resolve) => (finishRemoval = resolve));
    const { service } = await signedIn({ tokenStore });
    await service.get('/x');
    expect(service.token).toBeNull();
    expect(await AsyncStorage.getItem(loggedInUserDataKey)).toBe('{"id":7}');
    finishRemoval();
    await settle();
    expect(await AsyncStorage.getItem(loggedInUserDataKey)).toBeNull();
  });

  it('ends two quick 401s with a single "/login"', async () => {
    handler = json(401, '{}');
    const navigator = renderNavigator();
    const { service } = await signedIn({ navigator });
    await act(async () => {
      await Promise.all([service.get('/a'), service.get('/b')]);
    });
    expect(routes(navigator).map(({ name }) => name)).toEqual(['/login']);
    expect(received).toHaveLength(2);
  });

  it.each`
    case                       | attached
    ${'no navigator'}          | ${undefined}
    ${'a navigator not shown'} | ${() => createNavigationContainerRef<RootStackParamList>()}
  `('with $case clears the session and navigates nowhere', async ({ attached }) => {
    handler = json(401, '{}');
    const shown = renderNavigator();
    const navigator = (attached as (() => NavigatorHandle) | undefined)?.();
    const { service, tokenStore } = await signedIn({ navigator });
    await act(async () => {
      await service.get('/x');
    });
    expect(routes(shown).map(({ name }) => name)).toEqual(['/login', '/bookings']);
    await settle();
    expect(service.token).toBeNull();
    expect(tokenStore.value).toBeNull();
  });

  it('logs a failed removal instead of leaving it unhandled, without the token', async () => {
    handler = json(403, '{}');
    const tokenStore = new MemoryTokenStore();
    tokenStore.remove = () => Promise.reject(new Error('storage unavailable'));
    const { service } = await signedIn({ tokenStore });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await service.get('/x');
      await settle();
      expect(service.token).toBeNull();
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
    if (value === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = value;
  }

  /** The class as a fresh app start with `value` as the build-time setting sees it. */
  function freshStart(value: string | undefined): typeof ApiService {
    setSetting(value);
    let fresh: typeof ApiService | undefined;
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
      expect(() => Fresh._instance).toThrow('EXPO_PUBLIC_API_BASE_URL must be an HTTPS URL');
    },
  );
});

async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
