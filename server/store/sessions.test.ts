/*
 * Exercises sessions through the API: the tests sign in on a test backend, move its clock or
 * change the database directly, then judge the session by the status of a list request. In the
 * first suite `start` must run before the other helpers, which read the `backend` it assigns, and
 * `afterEach` closes it. The second suite opens its own backend over a database file, so that two
 * connections can share the data.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from './database';
import { bearer, createTestBackend, testPassword } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

const list = '/api/delivery_api.php?action=list';
const minute = 60_000;

describe('sessions', () => {
  let backend: TestBackend;

  const start = async (idleHours: number | null) => {
    backend = await createTestBackend({ settings: { sessionHours: 12, sessionIdleHours: idleHours } });
    await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
    return backend.signIn('demo');
  };
  const listStatus = async (token: string) =>
    (await backend.call('GET', list, { headers: bearer(token) })).status;
  // Takes the first row without naming a session, so it suits only a test with a single one.
  const lastUsed = () =>
    backend.db.prepare<[], { last_used_at: number }>('SELECT last_used_at FROM sessions').get()?.last_used_at;

  afterEach(() => backend.close());

  it('refuses a session left unused for the idle limit, while one in use lives on', async () => {
    const token = await start(1);
    const idle = await backend.signIn('demo');

    // Each 50-minute step stays under the 60-minute limit because the request before it moved
    // `last_used_at` forward; the other token, untouched for 150 minutes, is past it.
    const steps: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      backend.clock.advance(50 * minute);
      steps.push(await listStatus(token));
    }
    const idleAnswer = await backend.call('GET', list, { headers: bearer(idle) });

    expect(steps).toEqual([200, 200, 200]);
    expect(idleAnswer.status).toBe(401);
    expect(idleAnswer.json().message).toBe('Session expired. Please sign in again.');
  });

  it('has no idle limit unless one is set, but the lifetime still holds', async () => {
    const token = await start(null);

    // 11 hours fall inside the 12-hour lifetime; 61 minutes more make 12 h 1 min, and the use in
    // between does not move `expires_at`.
    backend.clock.advance(11 * 60 * minute);
    const late = await listStatus(token);
    backend.clock.advance(61 * minute);

    expect(late).toBe(200);
    expect(await listStatus(token)).toBe(401);
  });

  it('records "last used" at most once a minute, so a stream of list requests writes nothing', async () => {
    const token = await start(null);
    const signedInAt = backend.clock.now();

    // Five requests within 50 seconds find the stored time less than 60 seconds old, so none
    // writes; the one at 65 seconds does.
    for (let i = 0; i < 5; i += 1) {
      backend.clock.advance(10_000);
      await listStatus(token);
    }
    const afterBurst = lastUsed();
    backend.clock.advance(15_000);
    await listStatus(token);

    expect(afterBurst).toBe(signedInAt);
    expect(lastUsed()).toBe(signedInAt + 65_000);
  });

  it('keeps the earlier token valid after a second sign-in, until the office revokes them', async () => {
    const first = await start(null);
    const second = await backend.signIn('demo');

    expect([await listStatus(first), await listStatus(second)]).toEqual([200, 200]);
    backend.db.prepare('DELETE FROM sessions WHERE user_id = 1').run();
    expect([await listStatus(first), await listStatus(second)]).toEqual([401, 401]);
  });

  it('finds a session stored as the SHA-256 of its token, as every earlier version stored it', async () => {
    await start(null);
    const token = randomBytes(32).toString('base64url');
    const now = backend.clock.now();
    // User 1 is the one `start` added to the empty database; the origin columns fall back to their
    // defaults.
    backend.db
      .prepare(
        `INSERT INTO sessions (token_hash, user_id, created_at, last_used_at, expires_at)
         VALUES (?, 1, ?, ?, ?)`,
      )
      .run(createHash('sha256').update(token).digest(), now, now, now + 60 * minute);

    expect(await listStatus(token)).toBe(200);
    // Swapping the last character keeps the 43-character shape, so the token passes the pattern
    // and fails on its hash.
    expect(await listStatus(`${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`)).toBe(401);
  });
});

// A disabled user's session still resolves, with `disabled` set, which is why that case answers
// 403 and not 401.
describe('a session in use, changed by another connection as the admin command line does', () => {
  it.each([
    ['revoked', 'DELETE FROM sessions', 401],
    ['cut short', 'UPDATE sessions SET expires_at = 0', 401],
    ['of a user disabled', 'UPDATE users SET disabled = 1', 403],
  ])('is refused at the very next request when %s', async (_case, sql, status) => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-sessions-'));
    const dbFile = join(dir, 'kestrova.db');
    const backend = await createTestBackend({ db: openDatabase(dbFile) });
    const admin = openDatabase(dbFile);
    try {
      await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
      const headers = bearer(await backend.signIn('demo'));
      const listStatus = async () => (await backend.call('GET', list, { headers })).status;
      // Asked twice so that the row has been looked up and can be held in the cache before the
      // other connection changes it.
      expect([await listStatus(), await listStatus()]).toEqual([200, 200]);

      admin.prepare(sql).run();

      expect([await listStatus(), await listStatus()]).toEqual([status, status]);
    } finally {
      // The directory goes last, once the admin connection and the backend are closed.
      admin.close();
      await backend.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
