import helmet from 'helmet';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

import { securityHeaders } from './security_headers';
import { bearer, createTestBackend, testPassword } from '../testing/test_backend';

describe('security headers', () => {
  it('sends a strict content security policy, no referrer and no framing, and no HSTS over HTTP', async () => {
    const backend = await createTestBackend();
    const answer = await backend.call('GET', '/');
    await backend.close();

    const policy = String(answer.headers['content-security-policy']).split(';');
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
    const request = new IncomingMessage(new Socket());
    const response = new ServerResponse(request);
    helmet(securityHeaders(false))(request, response, () => undefined);
    return Object.entries(response.getHeaders());
  };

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
    expect(helmetHeaders()).toHaveLength(11);
    for (const [name, value] of helmetHeaders()) {
      expect([name, answer.headers[name]]).toEqual([name, value]);
    }
  });
});
