/*
 * Checks what requests get while a second SQLite connection to the same file holds the write lock.
 * Setup writes a user, a session and a ticket before it takes that lock. Reads such as the ticket
 * list go on as normal, while writes wait for the lock and end in a 503 if it is not released in
 * time. Rolling the second connection back lets writes through, so when a test does that relative
 * to its requests decides the outcome.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../store/database';
import { bearer, createTestBackend, testPassword, ticketInStatus } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

describe('a database whose write lock another process holds', () => {
  let dir: string;
  let backend: TestBackend;
  let other: Database.Database;
  let token: string;
  let ticketId: number;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-busy-'));
    const file = join(dir, 'kestrova.db');
    // The database has to be a file: a second connection could not open a private in-memory one,
    // and so could not lock it.
    backend = await createTestBackend({ db: openDatabase(file) });
    await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
    token = await backend.signIn('demo');
    ticketId = ticketInStatus(backend, 'demo', 'assigned');
    other = new Database(file);
    // BEGIN IMMEDIATE takes the write lock at once, without writing a row, and still lets others
    // read. The user, session and ticket above have to exist first, since adding them now would
    // wait on this lock.
    other.exec('BEGIN IMMEDIATE');
  });

  afterEach(async () => {
    // A test may have released the lock already, and ROLLBACK outside a transaction is an error.
    if (other.inTransaction) other.exec('ROLLBACK');
    other.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, since the it.each table below is built before beforeEach has set the token and
  // ticket id.
  const statusChange = () =>
    backend.call('POST', '/api/delivery_api.php?action=update_status', {
      headers: bearer(token),
      body: { ticket_id: ticketId, status: 'on_the_way', notes: '' },
    });

  it.each([
    ['a status change', statusChange],
    [
      'a sign-in',
      () => backend.call('POST', '/api/auth.php', { body: { username: 'demo', password: testPassword } }),
    ],
  ])('answers %s 503 with the envelope and Retry-After, and changes nothing', async (_name, send) => {
    const sessionsBefore = backend.db.prepare('SELECT COUNT(*) AS n FROM sessions').get();

    const answer = await send();

    expect(answer.status).toBe(503);
    expect(answer.headers['retry-after']).toBe('1');
    expect(answer.json()).toEqual({
      success: false,
      message: 'The server is busy. Please try again in a moment.',
      data: null,
    });
    expect(backend.ticketAdmin.statusOf(ticketId)).toBe('assigned');
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual(sessionsBefore);
  });

  it('still answers the ticket list, and takes the change once the lock is released', async () => {
    const listed = await backend.call('GET', '/api/delivery_api.php?action=list', { headers: bearer(token) });
    other.exec('ROLLBACK');
    const changed = await statusChange();

    expect(listed.status).toBe(200);
    expect(listed.json().data).toEqual([expect.objectContaining({ id: ticketId })]);
    expect(changed.status).toBe(200);
    expect(backend.ticketAdmin.statusOf(ticketId)).toBe('on_the_way');
  });

  describe('twenty status changes at once, with a list request sent among them', () => {
    // Lets go of the lock to add twenty tickets, then takes it back before any change is sent. The
    // promises are returned inside an object, because an async function that returned one directly
    // would wait for it.
    const burst = async () => {
      other.exec('ROLLBACK');
      const tickets = Array.from({ length: 20 }, () => ticketInStatus(backend, 'demo', 'assigned'));
      other.exec('BEGIN IMMEDIATE');
      const order: string[] = [];
      const changes = tickets.map((id) =>
        backend
          .call('POST', '/api/delivery_api.php?action=update_status', {
            headers: bearer(token),
            body: { ticket_id: id, status: 'on_the_way', notes: '' },
          })
          .then((answer) => {
            order.push('change');
            return answer;
          }),
      );
      // Gives the changes time to reach the server, so the list request comes in behind them.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const list = backend
        .call('GET', '/api/delivery_api.php?action=list', { headers: bearer(token) })
        .then((answer) => {
          order.push('list');
          return answer;
        });
      return { tickets, order, changes, list };
    };

    it('answers the list while the changes still wait for the lock, then each change 503', async () => {
      const { tickets, order, changes, list } = await burst();

      expect((await list).status).toBe(200);
      const answers = await Promise.all(changes);

      expect(order[0]).toBe('list');
      expect(answers.map((answer) => answer.status)).toEqual(tickets.map(() => 503));
      expect(answers[0]?.headers['retry-after']).toBe('1');
      expect(tickets.map((id) => backend.ticketAdmin.statusOf(id))).toEqual(tickets.map(() => 'assigned'));
    });

    it('applies every change that was waiting once the lock is released within the wait', async () => {
      const { tickets, changes, list } = await burst();
      await list;
      // The changes are still waiting here; the release has to come before their wait runs out, or
      // they would answer 503.
      other.exec('ROLLBACK');
      const answers = await Promise.all(changes);

      expect(answers.map((answer) => answer.status)).toEqual(tickets.map(() => 200));
      expect(tickets.map((id) => backend.ticketAdmin.statusOf(id))).toEqual(tickets.map(() => 'on_the_way'));
    });
  });

  it('answers a list request that is due to record "last used" without writing it', async () => {
    const usedBefore = backend.db.prepare('SELECT last_used_at FROM sessions').get();
    // Moves the backend's own clock, not real time, which makes the session due for a new
    // last_used_at.
    backend.clock.advance(5 * 60_000);

    const listed = await backend.call('GET', '/api/delivery_api.php?action=list', { headers: bearer(token) });

    expect(listed.status).toBe(200);
    expect(backend.db.prepare('SELECT last_used_at FROM sessions').get()).toEqual(usedBefore);
  });
});
