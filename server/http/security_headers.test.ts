/*
 * Holds the backend's security headers against those of helmet's own middleware, run with the same
 * options from `securityHeaders`. The first group compares names and values on several kinds of
 * answer, the second the exact bytes on the socket, including their order and the spelling of the
 * names. The last test compares the list from `preparedSecurityHeaders` with what the middleware
 * sets, with and without HTTPS. Because the expected values come from the installed helmet, a
 * change in its defaults shows up here as a difference.
 */
import helmet from 'helmet';
import { rmSync } from 'node:fs';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Socket } from 'node:net';

import { preparedSecurityHeaders, securityHeaders } from './security_headers';
import { portOf, rawExchange } from '../testing/raw_http';
import { writeSampleWebRoot } from '../testing/sample_web_root';
import { bearer, createTestBackend, testPassword } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

describe('security headers', () => {
  it('sends a strict content security policy, no referrer and no framing, and no HSTS over HTTP', async () => {
    const backend = await createTestBackend();
    const answer = await backend.call('GET', '/');
    await backend.close();

    const policy = String(answer.headers['content-security-policy']).split(';');
    // Other directives may be present; these are the ones that must not get lost.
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
    // The socket is never connected: helmet only sets headers on the response object, from which
    // they are read back with lower-case names.
    const request = new IncomingMessage(new Socket());
    const response = new ServerResponse(request);
    helmet(securityHeaders(false))(request, response, () => undefined);
    return Object.entries(response.getHeaders());
  };

  // This backend is not given a web root, so the page answers 404 here, while the same path
  // answers 200 in the group below.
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
    // Without this count an empty helmet result would let the loop below pass without comparing
    // anything.
    expect(helmetHeaders()).toHaveLength(11);
    for (const [name, value] of helmetHeaders()) {
      // The name is compared along with the value so that a failure says which header differs.
      expect([name, answer.headers[name]]).toEqual([name, value]);
    }
  });
});

/** The header lines helmet's own middleware puts on the wire of a plain Node server, as one block. */
async function helmetOnTheWire(): Promise<string> {
  // The middleware runs on a bare Node server, so apart from the lines Node adds itself, what
  // arrives is helmet's work.
  const setHeaders = helmet(securityHeaders(false));
  const server = createServer((request, response) => setHeaders(request, response, () => response.end()));
  // Port 0 lets the system pick a free port, which is read back from `address()` once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    const { answer } = await rawExchange(
      port,
      'GET / HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      2_000,
    );
    // Cuts at the blank line that ends the headers and drops the status line.
    const head = answer.slice(0, answer.indexOf('\r\n\r\n')).split('\r\n').slice(1);
    const nodeOwn = /^(date|connection|keep-alive|content-length|transfer-encoding):/i;
    return head.filter((line) => !nodeOwn.test(line)).join('\r\n');
  } finally {
    server.close();
  }
}

describe('the security headers on the wire', () => {
  let backend: TestBackend;
  let webRoot: string;
  let token: string;
  let expected: string;

  // One backend and one token serve all the cases below. The web root has to be written first,
  // since its path goes into the backend's settings.
  beforeAll(async () => {
    webRoot = writeSampleWebRoot();
    backend = await createTestBackend({ settings: { webRoot } });
    await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
    token = await backend.signIn('demo');
    expected = await helmetOnTheWire();
  });

  afterAll(async () => {
    await backend.close();
    // Removed only after the backend, which serves files from it, has closed.
    rmSync(webRoot, { recursive: true, force: true });
  });

  const signIn = JSON.stringify({ username: 'demo', password: testPassword });
  it.each([
    ['a ticket list', 'GET /api/delivery_api.php?action=list', 'auth', '', 200],
    ['a refused session', 'GET /api/delivery_api.php?action=list', '', '', 401],
    ['a sign-in', 'POST /api/auth.php', 'json', signIn, 200],
    ['a malformed body', 'POST /api/auth.php', 'json', '{"username":', 400],
    ['an unknown API path', 'GET /api/tickets.php', '', '', 404],
    ['a method not allowed', 'DELETE /api/auth.php', '', '', 405],
    ['a request without a Host header', 'GET /api/auth.php', 'no host', '', 400],
    ['a page of the web app', 'GET /bookings', '', '', 200],
    ['a bundle of the web app', 'GET /_expo/static/js/web/index-6f1c2b9e.js', '', '', 200],
    ['a missing file of the web app', 'GET /missing.png', '', '', 404],
  ])('are helmet’s bytes, in its order, on %s', async (_case, requestLine, kind, body, status) => {
    // Parts that do not apply to a case become empty strings and are filtered out, as an empty
    // line would end the headers early. "no host" leaves out the Host line, and `Content-Length`
    // counts bytes, not characters.
    const headers = [
      kind === 'no host' ? '' : 'Host: 127.0.0.1',
      kind === 'auth' ? `Authorization: Bearer ${token}` : '',
      kind === 'json' ? 'Content-Type: application/json' : '',
      body === '' ? '' : `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
    ].filter((line) => line !== '');
    const raw = `${requestLine} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n${body}`;

    const { answer } = await rawExchange(portOf(backend.app), raw, 2_000);
    const head = answer.slice(0, answer.indexOf('\r\n\r\n'));

    // The status line splits at its spaces, so "HTTP/1.1 200 OK" gives "200".
    expect(head.split(' ', 2)[1]).toBe(String(status));
    expect(expected.split('\r\n')).toHaveLength(11);
    // The block must appear unbroken, with nothing between its lines. The line breaks around it
    // keep a longer first or last line from matching in part.
    expect(head).toContain(`\r\n${expected}\r\n`);
  });

  it.each([false, true])('are worked out as helmet’s middleware sets them (HTTPS: %s)', (https) => {
    const response = new ServerResponse(new IncomingMessage(new Socket()));
    helmet(securityHeaders(https))(response.req, response, () => undefined);

    const prepared = preparedSecurityHeaders(https);

    // Comparing arrays of pairs checks the order too. Only the prepared names need lower-casing,
    // since `getHeaders` already returns them that way.
    expect(prepared.map(([name, value]) => [name.toLowerCase(), value])).toEqual(
      Object.entries(response.getHeaders()),
    );
    // Checks the spelling as well, which the lower-cased comparison above cannot see.
    expect(prepared.some(([name]) => name === 'Strict-Transport-Security')).toBe(https);
  });
});
