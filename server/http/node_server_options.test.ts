/*
 * Writes raw bytes to the port of a running test backend, because an ordinary HTTP client would
 * not send stalled, malformed or Host-less requests. The first group shares a setup with a
 * one-second request timeout and an array that collects the log lines, both made afresh for each
 * test. Its cases check the answer on the wire and then the log, which must hold one warning and
 * nothing of what the client sent. The last test runs a backend of its own, with different limits
 * for headers and for the whole request.
 */
import { bodyOf, portOf, rawExchange } from '../testing/raw_http';
import { createTestBackend } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

describe('slow, stalled and malformed clients', () => {
  let backend: TestBackend;
  let lines: string[];
  let port: number;

  beforeEach(async () => {
    lines = [];
    backend = await createTestBackend({
      settings: { requestTimeoutSeconds: 1, maxConnections: 3 },
      log: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    port = portOf(backend.app);
  });

  afterEach(() => backend.close());

  // Level 40 is pino's `warn`. Every collected line must be JSON, or the parse throws and the test
  // fails.
  const clientErrorWarnings = () =>
    lines
      .map((line) => JSON.parse(line) as { level: number; msg: string })
      .filter((line) => line.level === 40 && line.msg === 'client error');

  it.each([
    [
      'a body that stalls',
      'POST /api/auth.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{"username":"sec',
    ],
    ['headers that stall', 'POST /api/auth.php HTTP/1.1\r\nHost: x\r\nX-Secret-Pad: sec'],
  ])(
    'cuts %s at the request timeout with a 408 envelope and one warning without its content',
    async (_name, bytes) => {
      // The limit is 1 s and the server looks for overdue connections at most 1 s apart, so the
      // cut comes after about 2 s, well within these 4 s.
      const { answer, closed } = await rawExchange(port, bytes, 4_000);

      expect(closed).toBe(true);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(bodyOf(answer)).toEqual({ success: false, message: 'The request took too long', data: null });
      expect(clientErrorWarnings()).toHaveLength(1);
      // Both requests break off right after `sec`, so its absence shows that the bytes received
      // were not logged.
      expect(lines.join('')).not.toContain('sec');
    },
  );

  // The 20,000 letters of padding go past Node's default header limit of 16 KiB, which gives 431
  // rather than 400.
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

  // The HTTP/1.0 request carries no token, so 401 shows that it got past the Host check and as far
  // as the session check.
  it('answers HTTP/1.1 without a Host header with a 400 envelope, and HTTP/1.0 without one normally', async () => {
    const request = 'GET /api/delivery_api.php?action=list HTTP/1.1\r\nConnection: close\r\n\r\n';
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
});

it('gives the headers a shorter time to arrive than the whole request', async () => {
  const backend = await createTestBackend({
    settings: { headersTimeoutSeconds: 1, requestTimeoutSeconds: 6 },
  });
  const port = portOf(backend.app);
  // Run side by side against the same backend. The first client never finishes its headers and
  // meets the 1 s limit; the second has sent them whole, so only the 6 s limit applies and its
  // connection is still open, unanswered, after 3 s.
  const [slowHeaders, slowBody] = await Promise.all([
    rawExchange(port, 'POST /api/auth.php HTTP/1.1\r\nHost: x\r\nX-Pad: a', 3_000),
    rawExchange(
      port,
      'POST /api/auth.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{',
      3_000,
    ),
  ]);
  await backend.close();

  expect(slowHeaders).toEqual({ answer: expect.stringMatching(/^HTTP\/1\.1 408 /), closed: true });
  expect(slowBody).toEqual({ answer: '', closed: false });
});
