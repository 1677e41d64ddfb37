/*
 * Checks how the server treats difficult clients and which security headers it sends. The first
 * group writes bytes to the listening port through `rawExchange`, because an ordinary HTTP client
 * would not send half a request or a malformed header, and then looks at the answer and the
 * captured log lines. The second group makes normal calls and compares their headers with what
 * helmet itself sets for the same options, so the values need not be copied here.
 */
import helmet from 'helmet';
import { IncomingMessage, ServerResponse } from 'node:http';
import { connect, Socket } from 'node:net';

import { securityHeaders } from './http_hardening';
import { bearer, createTestBackend, testPassword } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

/**
 * `closed` is false when the wait ran out and this side gave up; `answer` then holds what had
 * arrived by that time.
 */
interface RawExchange {
  answer: string;
  closed: boolean;
}

/** Sends raw bytes and collects what comes back until the server closes, or `waitMs` has passed. */
function rawExchange(port: number, bytes: string, waitMs: number): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let answer = '';
    const timer = setTimeout(() => {
      // Destroying the socket also leads to a 'close' event, but the promise is settled by then
      // and the second `resolve` has no effect.
      socket.destroy();
      resolve({ answer, closed: false });
    }, waitMs);
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ answer, closed: true });
    });
    // A reset after the answer has arrived is no failure, so an error rejects only while nothing
    // was received. Otherwise the 'close' that follows resolves with the answer.
    socket.on('error', (error) => (answer === '' ? reject(error) : undefined));
    socket.write(bytes);
  });
}

/**
 * The body begins four characters after the start of the empty line, the length of `\r\n\r\n`.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;

describe('slow, stalled and malformed clients', () => {
  let backend: TestBackend;
  let lines: string[];
  let port: number;

  beforeEach(async () => {
    lines = [];
    // One second keeps the stalling cases short, and the cap of 3 is low enough to exceed with a
    // few sockets. `lines` is emptied first, so each test sees only its own log.
    backend = await createTestBackend({
      settings: { requestTimeoutSeconds: 1, maxConnections: 3 },
      log: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    const address = backend.app.server.address();
    port = typeof address === 'object' && address !== null ? address.port : 0;
  });

  afterEach(() => backend.close());

  // Level 40 is pino's `warn`.
  const clientErrorWarnings = () =>
    lines
      .map((line) => JSON.parse(line) as { level: number; msg: string })
      .filter((line) => line.level === 40 && line.msg === 'client error');

  // The first request announces 60 bytes of body and stops after 16; the second never sends the
  // empty line that ends its headers. Both contain "sec", so finding that in the log would mean
  // request content was written there.
  it.each([
    [
      'a body that stalls',
      'POST /api/auth.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{"username":"sec',
    ],
    ['headers that stall', 'POST /api/auth.php HTTP/1.1\r\nHost: x\r\nX-Secret-Pad: sec'],
  ])(
    'cuts %s at the request timeout with a 408 envelope and one warning without its content',
    async (_name, bytes) => {
      // Node looks for overdue requests at intervals, so the cut can come later than the one
      // second set; 4,000 ms leaves room for that.
      const { answer, closed } = await rawExchange(port, bytes, 4_000);

      expect(closed).toBe(true);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(bodyOf(answer)).toEqual({ success: false, message: 'The request took too long', data: null });
      expect(clientErrorWarnings()).toHaveLength(1);
      expect(lines.join('')).not.toContain('sec');
    },
  );

  // The first request has a header line without a colon. The second has a header of over 20,000
  // bytes, more than the 16 KiB Node accepts by default.
  it.each([
    [
      'malformed HTTP',
      'GET / HTTP/1.1\r\nHost: x\r\nBad Header Line secret\r\n\r\n',
      400,
      'The request is not valid HTTP',
    ],
    [
      'headers that are too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: secret${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large',
    ],
  ])(
    'answers %s with the envelope and one warning without the request',
    async (_name, bytes, status, message) => {
      const { answer } = await rawExchange(port, bytes, 3_000);

      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(bodyOf(answer)).toEqual({ success: false, message, data: null });
      expect(clientErrorWarnings()).toHaveLength(1);
      expect(lines.join('')).not.toContain('secret');
    },
  );

  it('answers HTTP/1.1 without a Host header with a 400 envelope, and HTTP/1.0 without one normally', async () => {
    const request = 'GET /api/delivery_api.php?action=list HTTP/1.1\r\nConnection: close\r\n\r\n';
    // HTTP/1.1 requires a Host header and HTTP/1.0 does not. The older request therefore gets as
    // far as the session check, and 401 is its normal answer, as it carries no token.
    const http11 = await rawExchange(port, request, 3_000);
    const http10 = await rawExchange(port, request.replace('HTTP/1.1', 'HTTP/1.0'), 3_000);

    expect(http11.answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(bodyOf(http11.answer)).toEqual({
      success: false,
      message: 'The request has no Host header',
      data: null,
    });
    expect(http10.answer).toMatch(/^HTTP\/1\.1 401 /);
  });

  it('writes one line per request: its id, method, URL as JSON text, route, status and time, in order', async () => {
    const requests = [
      'GET /api/delivery_api.php?action=list HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      'GET /api/x?a="b"&c=\\d%22 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ];
    // One after another, so the log order is known. `Connection: close` makes the server hang up
    // after answering, which spares waiting out the three seconds.
    for (const request of requests) await rawExchange(port, request, 3_000);

    // Anchored at both ends, so an added, missing or reordered field fails. `fields` becomes part
    // of the pattern, which is why the question mark in the URL is escaped.
    const line = (fields: string) =>
      new RegExp(
        `^\\{"level":30,"time":\\d+,"pid":${process.pid},"hostname":"[^"]*","reqId":"req-\\d+",${fields},"responseTime":\\d+,"msg":"request"\\}\\n$`,
      );
    const requestLines = lines.filter((each) => each.includes('"msg":"request"'));
    expect(requestLines).toHaveLength(2);
    expect(requestLines[0]).toMatch(
      line(
        '"method":"GET","url":"/api/delivery_api.php\\?action=list","route":"/api/delivery_api.php","statusCode":401',
      ),
    );
    // Quotes and backslashes must be escaped as in JSON, or the log line could not be parsed. No
    // route matches this path, so the `route` field is absent.
    expect(requestLines[1]).toContain(`"url":${JSON.stringify('/api/x?a="b"&c=\\d%22')},"statusCode":404,`);
    expect(requestLines[1]).toMatch(line('"method":"GET","url":"[^\\n]*","statusCode":404'));
  });

  it('holds no more open connections than the cap', async () => {
    const sockets = Array.from({ length: 5 }, () => connect(port, '127.0.0.1'));
    const closed = await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<boolean>((resolve) => {
            // Half a second is shorter than the request timeout of one second, so a connection
            // closed by then was closed because of the cap: 5 opened − 3 allowed = 2.
            const timer = setTimeout(() => resolve(false), 500);
            socket.on('close', () => {
              clearTimeout(timer);
              resolve(true);
            });
            // Without a listener, an 'error' event on a socket is thrown and would break the run.
            socket.on('error', () => undefined);
          }),
      ),
    );
    sockets.forEach((socket) => socket.destroy());

    expect(closed.filter(Boolean)).toHaveLength(2);
  });
});

describe('security headers', () => {
  it('sends a strict content security policy, no referrer and no framing, and no HSTS over HTTP', async () => {
    const backend = await createTestBackend();
    const answer = await backend.call('GET', '/');
    await backend.close();

    const policy = String(answer.headers['content-security-policy']).split(';');
    // Only these directives are required, in whatever order; the policy may hold more.
    expect(policy).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ]),
    );
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['strict-transport-security']).toBeUndefined();
  });

  /** What helmet's own middleware sets for the backend's options. */
  const helmetHeaders = () => {
    // A request and response that belong to no connection are enough for the middleware to set its
    // headers. `getHeaders` gives the names in lower case, as they also appear in the backend's
    // answers.
    const request = new IncomingMessage(new Socket());
    const response = new ServerResponse(request);
    helmet(securityHeaders(false))(request, response, () => undefined);
    return Object.entries(response.getHeaders());
  };

  // The rows end in different places: a route's own answer, a refusal by a hook, an unknown path,
  // a method not allowed. Headers set only on successful answers would be missed in the others.
  it.each([
    ['a ticket list', 'GET', '/api/delivery_api.php?action=list', true, 200],
    ['a refused session', 'GET', '/api/delivery_api.php?action=list', false, 401],
    ['a sign-in', 'POST', '/api/auth.php', false, 200],
    ['an unknown API path', 'GET', '/api/tickets.php', false, 404],
    ['a method not allowed', 'DELETE', '/api/auth.php', false, 405],
    ['a page of the web app', 'GET', '/bookings', false, 404],
  ])('puts all of helmet’s headers on %s', async (_case, method, path, signedIn, status) => {
    const backend = await createTestBackend();
    await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
    const headers = signedIn ? bearer(await backend.signIn('demo')) : {};
    const body = method === 'POST' ? { username: 'demo', password: testPassword } : undefined;
    const answer = await backend.call(method, path, { headers, body });
    await backend.close();

    expect(answer.status).toBe(status);
    // Guards the loop, which would pass without checking anything if the list were empty.
    expect(helmetHeaders()).toHaveLength(11);
    for (const [name, value] of helmetHeaders()) {
      // The name is compared along with the value so that a failure shows which header differs.
      expect([name, answer.headers[name]]).toEqual([name, value]);
    }
  });
});
