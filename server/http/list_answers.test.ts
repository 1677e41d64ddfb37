/*
 * Runs the ticket list route against a database file on disk, since an in-memory database has
 * every list built at once and would never reach the slices. Each test inserts numbered tickets
 * straight into the table, requests the list through the backend, and compares the answer with a
 * reference the store builds in one piece. Folder and database are new for each test, so ticket
 * numbers can start at 1 every time.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { envelopeAround } from './api_envelope';
import { openDatabase } from '../store/database';
import { bearer, createTestBackend } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

const list = '/api/delivery_api.php?action=list';

/**
 * Lists longer than one slice (4,000 tickets), built on a connection of their own: the same bytes as
 * a list built at once, and another process's commit shown by the very next request.
 */
describe('long lists', () => {
  let dir: string;
  let backend: TestBackend;
  let token: string;
  let userId: number;

  /** `count` active tickets in one statement, many at one booking date and time, so the id orders them. */
  const addTickets = (count: number, from: number) =>
    backend.db
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT CAST(@from AS INTEGER) UNION ALL SELECT i + 1 FROM n WHERE i < @from + @count - 1)
         INSERT INTO tickets (ticket_no, assigned_user_id, customer_name, booking_date, booking_time,
             hotel_location, duration_hours, gross_amount, paid_amount, delivery_status, notes,
             created_at, updated_at)
           SELECT 'T-' || i, @user, 'Client "' || i || '" ü', '2026-12-' || printf('%02d', 10 + i % 7),
             printf('%02d:00:00', i % 3), 'Hotel ' || i, 1 + i % 6, 150000, i % 50000,
             CASE i % 3 WHEN 0 THEN 'assigned' WHEN 1 THEN 'on_the_way' ELSE 'arrived' END,
             CASE WHEN i % 2 = 0 THEN NULL ELSE 'Lobby \\ gate' END, 0, 0
           FROM n`,
      )
      .run({ from, count, user: userId });
  // The limit of 1e9 lies far above any count used here, so the store never declines the list as
  // too long. This is a function because the reference must be taken after the test's inserts and
  // updates.
  const expected = () =>
    envelopeAround('Tickets loaded', backend.store.tickets.listActiveJsonUpTo(userId, 1e9) ?? '');

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-long-lists-'));
    backend = await createTestBackend({ db: openDatabase(join(dir, 'kestrova.db')) });
    userId = (
      await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: 'correct horse battery' })
    ).id;
    token = await backend.signIn('demo');
  });

  afterEach(async () => {
    // The database is closed before its folder goes, since some systems refuse to delete a file
    // that is still open.
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // With slices of 4,000, the first case leaves a last slice of one ticket, the second ends
  // exactly on a boundary, and the third splits into 4,000, 4,000 and 1,500.
  it.each([
    ['one slice and one ticket', 4_001, false],
    ['exactly two slices', 8_000, false],
    ['three slices, with an integer beyond 2^53', 9_500, true],
  ])('answers %s as one built at once would', async (_case, count, huge) => {
    addTickets(count, 1);
    // This amount is 2^53 + 1, which a JavaScript number rounds to 9007199254740992, so a path
    // that converted it would differ from one that did not.
    if (huge)
      backend.db
        .prepare("UPDATE tickets SET gross_amount = 9007199254740993 WHERE ticket_no = 'T-4500'")
        .run();

    const answer = await backend.call('GET', list, { headers: bearer(token) });
    const again = await backend.call('GET', list, { headers: bearer(token) });

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length is counted in bytes: the "ü" in each customer name is one character but two bytes
    // in UTF-8.
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(expected())));
    expect(answer.body).toBe(expected());
    expect((answer.json().data as unknown[]).length).toBe(count);
    expect(again.body).toBe(answer.body);
  });

  it('shows another process’s change of a kept long list at the very next request', async () => {
    addTickets(6_000, 1);
    const first = await backend.call('GET', list, { headers: bearer(token) });
    const script = `const db = new (require(process.argv[1]))(process.argv[2]);
      db.prepare("UPDATE tickets SET delivery_status = 'completed' WHERE ticket_no = 'T-5999'").run();
      db.close();`;
    // The call blocks until the child process has exited, so its commit is in the file before the
    // next request starts.
    execFileSync(process.execPath, ['-e', script, require.resolve('better-sqlite3'), backend.db.name]);

    const next = await backend.call('GET', list, { headers: bearer(token) });

    expect((first.json().data as unknown[]).length).toBe(6_000);
    // Ticket 5999 started as "arrived" (5999 % 3 is 2), so completing it takes exactly one ticket
    // off the active list.
    expect((next.json().data as unknown[]).length).toBe(5_999);
    expect(next.body).toBe(expected());
  });
});
