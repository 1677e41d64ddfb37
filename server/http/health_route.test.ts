/*
 * Checks the health endpoint from outside: open to callers without a session, 503 once the
 * database is closed, and GET only.
 */
import { createTestBackend } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

describe('GET /api/health', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await createTestBackend();
  });
  afterEach(() => backend.close());

  it('answers 200 without a sign-in while the database answers, and says nothing about the data', async () => {
    // Gives the probe a row to find, while `data` must still be null.
    await backend.users.add({ username: 'mya', fullName: 'Mya Thandar', password: 'a long password' });

    const answer = await backend.call('GET', '/api/health');

    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ success: true, message: 'OK', data: null });
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('answers 503 with the envelope once the database no longer answers', async () => {
    // A closed database makes the probe statement throw, which is the failure the route has to
    // turn into an envelope.
    backend.db.close();

    const answer = await backend.call('GET', '/api/health');

    expect(answer.status).toBe(503);
    expect(answer.json()).toEqual({ success: false, message: 'The database is not answering.', data: null });
    // Header values arrive as text, hence '5' and not 5.
    expect(answer.headers['retry-after']).toBe('5');
  });

  it.each(['POST', 'DELETE'])('refuses %s with 405', async (method) => {
    const answer = await backend.call(method, '/api/health');

    expect(answer.status).toBe(405);
    // The 405 has to name the one method that works.
    expect(answer.headers.allow).toBe('GET');
  });
});
