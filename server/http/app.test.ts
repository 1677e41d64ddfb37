/*
 * Exercises the assembled app over real connections, apart from what the single routes do: unknown
 * paths and methods, static files, malformed HTTP, a restart on the same database file, the log
 * and internal failures. Each test gets a fresh directory, which serves as web root in the first
 * group and holds the database file in the restart test. The log tests collect the lines in an
 * array through the stream option and search them once the backend is closed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../store/database';
import {
  bearer,
  createTestBackend,
  SettableClock,
  testPassword,
  ticketInStatus,
} from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-app-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('answers outside the routes', () => {
  let backend: TestBackend;

  beforeEach(async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kestrova</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log("app")');
    // The file has to exist, so that the 404 expected for it below shows that it is withheld and
    // not merely absent.
    writeFileSync(join(dir, '.build-stamp.json'), '{}');
    backend = await createTestBackend({ settings: { webRoot: dir } });
  });

  afterEach(() => backend.close());

  // A known API path with the wrong method is a 405, whereas a longer path such as
  // /api/auth.php/extra is a 404. The sequence %E0%A4%A ends in an incomplete escape and cannot be
  // decoded, which must give the envelope under /api and outside it alike.
  it.each([
    ['GET', '/api/tickets.php', 404, 'Not found'],
    ['GET', '/api', 404, 'Not found'],
    ['POST', '/api/auth.php/extra', 404, 'Not found'],
    ['GET', '/api/auth.php', 405, 'The method GET is not allowed here'],
    ['PUT', '/api/auth.php', 405, 'The method PUT is not allowed here'],
    ['POST', '/', 404, 'Not found'],
    ['GET', '/missing.js', 404, 'Not found'],
    ['GET', '/.build-stamp.json', 404, 'Not found'],
    ['GET', '/api/%E0%A4%A', 400, 'The request address is not valid'],
    ['GET', '/%E0%A4%A', 400, 'The request address is not valid'],
  ])('%s %s is an envelope with status %i', async (method, path, status, message) => {
    const answer = await backend.call(method, path, { body: method === 'GET' ? undefined : {} });

    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.json()).toEqual({ success: false, message, data: null });
  });

  it('keeps API answers out of caches', async () => {
    expect((await backend.call('GET', '/api/nothing')).headers['cache-control']).toBe('no-store');
  });

  // No file exists for /bookings, yet it gets the index page, so an address inside the web app can
  // be opened directly; /missing.js above, in contrast, is a 404.
  it.each([
    ['/', '<!doctype html><title>Kestrova</title>', 'text/html; charset=utf-8'],
    ['/app.js', 'console.log("app")', 'application/javascript; charset=utf-8'],
    ['/bookings', '<!doctype html><title>Kestrova</title>', 'text/html; charset=utf-8'],
  ])('serves the web app at %s', async (path, body, type) => {
    const answer = await backend.call('GET', path);

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body).toBe(body);
  });

  it('answers malformed HTTP with an envelope', async () => {
    const origin = new URL(backend.app.listeningOrigin);
    const raw = await new Promise<string>((resolve, reject) => {
      // A plain socket is used because an HTTP client would not send such a line. The promise
      // resolves on close, so the server has to end the connection as well as answer.
      const socket = connect(Number(origin.port), origin.hostname, () => socket.write('NONSENSE\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });

    expect(raw).toMatch(/^HTTP\/1\.1 400 /);
    expect(raw).toContain('Content-Type: application/json; charset=utf-8');
    expect(raw.split('\r\n\r\n')[1]).toBe(
      '{"success":false,"message":"The request is not valid HTTP","data":null}',
    );
  });
});

it('keeps users, tickets, sessions and history across a restart on the same file', async () => {
  const dbFile = join(dir, 'kestrova.db');
  // Both backends share this clock, so no time passes between them and the session cannot run out
  // during the restart.
  const clock = new SettableClock();
  const first = await createTestBackend({ db: openDatabase(dbFile), clock });
  await first.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
  const id = ticketInStatus(first, 'demo', 'assigned');
  const token = await first.signIn('demo');
  await first.call('POST', '/api/delivery_api.php?action=update_status', {
    headers: bearer(token),
    body: { ticket_id: id, status: 'on_the_way', notes: 'Journey started.' },
  });
  // The first backend is closed before the file is opened again, so the second one can know only
  // what was written to it.
  await first.close();

  const second = await createTestBackend({ db: openDatabase(dbFile), clock });
  // Uses the token issued before the restart, without signing in again: a list in the answer
  // proves that the session itself was stored.
  const listed = await second.call('GET', '/api/delivery_api.php?action=list', { headers: bearer(token) });
  const signedIn = await second.call('POST', '/api/auth.php', {
    body: { username: 'demo', password: testPassword },
  });
  const history = second.ticketAdmin.history(id);
  const journalMode = second.db.pragma('journal_mode', { simple: true });
  await second.close();

  expect(listed.json().data).toEqual([expect.objectContaining({ id, delivery_status: 'on_the_way' })]);
  expect(signedIn.json().success).toBe(true);
  expect(history).toEqual([expect.objectContaining({ from_status: 'assigned', to_status: 'on_the_way' })]);
  expect(journalMode).toBe('wal');
});

it('writes no password, token or Authorization value to the log', async () => {
  const lines: string[] = [];
  // The most talkative level is chosen so that a secret logged at any level would reach the array.
  const backend = await createTestBackend({
    log: { level: 'trace', stream: { write: (line) => lines.push(line) } },
  });
  await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
  const token = await backend.signIn('demo');
  await backend.call('POST', '/api/auth.php', { body: { username: 'demo', password: 'wrong secret 123' } });
  // The closing brace is missing, so parsing fails while the password is in the text; the next
  // call fails on an unexpected member that holds a real token. Both are cases where an error
  // could quote its input.
  await backend.call('POST', '/api/auth.php', { raw: `{"username":"demo","password":"${testPassword}"` });
  await backend.call('POST', '/api/auth.php', { body: { username: 'demo', password: testPassword, token } });
  await backend.call('GET', '/api/delivery_api.php?action=list', { headers: bearer(token) });
  // Has the length of a real token but belongs to no session, so the request ends in the 401
  // expected for the last log line.
  await backend.call('GET', '/api/delivery_api.php?action=list', { headers: bearer('B'.repeat(43)) });
  await backend.close();

  const log = lines.join('');
  const requestLines = lines
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => line.msg === 'request');
  // Six requests, one line each, with method, route, status and time.
  expect(requestLines).toHaveLength(6);
  expect(requestLines.at(-1)).toEqual(
    expect.objectContaining({
      method: 'GET',
      url: '/api/delivery_api.php?action=list',
      route: '/api/delivery_api.php',
      statusCode: 401,
      responseTime: expect.any(Number),
    }),
  );
  // Fastify's own line at the start of a request must be gone, otherwise each request would be
  // logged twice.
  expect(lines.filter((line) => line.includes('incoming request'))).toEqual([]);
  for (const secret of [testPassword, 'wrong secret 123', token, 'B'.repeat(43), 'Bearer']) {
    expect(log).not.toContain(secret);
  }
});

it('answers an internal failure with a 500 envelope that names none of it, and logs the error', async () => {
  const lines: string[] = [];
  const backend = await createTestBackend({
    log: { level: 'error', stream: { write: (line) => lines.push(line) } },
  });
  // Closing the database under the running app makes the next query throw, which stands for any
  // unexpected failure inside a route.
  backend.db.close();

  const answer = await backend.call('POST', '/api/auth.php', {
    body: { username: 'demo', password: testPassword },
  });
  await backend.close();

  expect(answer.status).toBe(500);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(answer.json()).toEqual({ success: false, message: 'Internal server error', data: null });
  // The cause belongs in the log; the exact comparison of the body above proves that the client
  // sees nothing of it.
  expect(lines.join('')).toContain('The database connection is not open');
});
