/*
 * Follows the staff_note_unseen mark of a ticket from a staff member's status change to an office
 * user's read. Notes go in through the staff API and the mark is read back through the office's
 * list, which leaves it alone, or through the single ticket, which may clear it. Each test starts
 * with a fresh database file, two staff members and two office users. Later tests look behind the
 * answers, at the change feed, the event stream, the stored reads and a locked database.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { eventRoutesWith } from './event_routes';
import { sessionRoutes } from './session_routes';
import { ticketReadRoutes } from './ticket_read_routes';
import { ticketWriteRoutes } from './ticket_write_routes';
import { openDatabase } from '../../store/database';
import type { OfficeTicket } from '../../store/office_tickets';
import type { DeliveryStatus } from '../../store/ticket_status';
import { openEventStream } from '../../testing/event_stream_client';
import type { EventStreamClient } from '../../testing/event_stream_client';
import { addOfficeUser, makeApiKey, officePath, signInOffice } from '../../testing/office_client';
import type { OfficeSession } from '../../testing/office_client';
import { bearer, createTestBackend, sampleTicket, testPassword } from '../../testing/test_backend';
import type { TestBackend } from '../../testing/test_backend';

// Whether a staff member's typed note is still unread by the office: the real backend, over HTTP.
let dir: string;
let backend: TestBackend;
let nilar: OfficeSession;
let staffToken: string;
/**
 * Streams a test has opened, kept here so they are closed even when the test fails halfway.
 */
const streams: EventStreamClient[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-notes-seen-'));
  // The database is a real file because the locking test opens a second connection to it by name.
  // The short poll lets the stream test see a change within moments.
  backend = await createTestBackend({
    db: openDatabase(join(dir, 'kestrova.db')),
    officeRoutes: [
      sessionRoutes,
      ticketReadRoutes,
      ticketWriteRoutes,
      eventRoutesWith({ pollMs: 20, heartbeatMs: 15_000 }),
    ],
  });
  await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
  // A second staff member, for the ticket to be reassigned to.
  await backend.users.add({ username: 'thida', fullName: 'Thida Win', password: testPassword });
  await addOfficeUser(backend);
  await addOfficeUser(backend, 'soe', 'Soe Soe');
  nilar = await signInOffice(backend);
  staffToken = await backend.signIn('demo');
});

afterEach(async () => {
  // splice(0) empties the list while handing over its streams, so the next test does not close
  // them again. Streams go before the backend, and the directory last, once the database in it is
  // no longer needed.
  for (const stream of streams.splice(0)) stream.close();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Assigned to demo, the same staff member whose token staffChange sends.
 */
const newTicket = () => backend.ticketAdmin.assign({ ...sampleTicket, ticket_no: null, username: 'demo' }).id;

async function staffChange(id: number, status: DeliveryStatus, notes: string): Promise<void> {
  const answer = await backend.call('POST', '/api/delivery_api.php?action=update_status', {
    headers: bearer(staffToken),
    body: { ticket_id: id, status, notes },
  });
  // Checked here so that a refused change fails at once, rather than leaving a mark of false that
  // a test might take for its result.
  expect(answer.json()).toMatchObject({ success: true });
}

/** The ticket as the day's list gives it, which opens nothing. */
async function listed(id: number): Promise<OfficeTicket> {
  // New tickets copy the sample's booking date, so this day's list holds them.
  const answer = await backend.call('GET', officePath(`/tickets?date=${sampleTicket.booking_date}`), {
    headers: nilar.readHeaders,
  });
  const found = (answer.json().tickets as OfficeTicket[]).find((ticket) => ticket.id === id);
  if (found === undefined) throw new Error(`ticket ${id} is not listed`);
  return found;
}

/**
 * The headers decide the effect: an office user's session marks the note as read, an API key does
 * not.
 */
async function opened(id: number, headers: Record<string, string>): Promise<OfficeTicket> {
  const answer = await backend.call('GET', officePath(`/tickets/${id}`), { headers });
  expect(answer.status).toBe(200);
  return answer.json().ticket as OfficeTicket;
}

/**
 * pluck gives the bare count instead of a row object.
 */
const changeCount = () => backend.db.prepare<[], number>('SELECT COUNT(*) FROM changes').pluck().get() ?? 0;

describe("a staff member's typed note, until the office opens the ticket", () => {
  // Each row gives the changes in the order they are sent and the mark expected after the last. A
  // step's standard note leaves the mark off only when sent with its own step, and such a note
  // after a typed one does not clear it.
  it.each<[string, boolean, [DeliveryStatus, string][]]>([
    ['no note yet', false, []],
    ['the first step’s own note', false, [['on_the_way', 'Journey started.']]],
    [
      'every step’s own note',
      false,
      [
        ['on_the_way', 'Journey started.'],
        ['arrived', 'Supervisor arrived at destination.'],
        ['completed', 'Job completed and verified.'],
      ],
    ],
    ['a typed note', true, [['on_the_way', 'Gate 7, ask for Ko Ko']]],
    ['a cancel’s reason', true, [['error', 'Error reported: flat tyre']]],
    ['one step’s note sent with another step', true, [['on_the_way', 'Job completed and verified.']]],
    [
      'a typed note, then a step’s own',
      true,
      [
        ['on_the_way', 'Gate 7'],
        ['arrived', 'Supervisor arrived at destination.'],
      ],
    ],
  ])('%s: unseen %s', async (_case, unseen, changes) => {
    const id = newTicket();
    for (const [status, notes] of changes) await staffChange(id, status, notes);

    // Asked of the list, since opening the ticket would itself clear the mark.
    expect((await listed(id)).staff_note_unseen).toBe(unseen);
  });

  it('counts notes by the office as read already', async () => {
    const id = newTicket();
    const answer = await backend.call('POST', officePath(`/tickets/${id}/reassign`), {
      headers: nilar.changeHeaders,
      body: { staff: 'thida', note: 'Thida is nearer' },
    });
    expect(answer.status).toBe(200);

    expect((await listed(id)).staff_note_unseen).toBe(false);
  });

  it('is read by an office user’s GET of the ticket, for every office user, and marked again by the next', async () => {
    const id = newTicket();
    await staffChange(id, 'on_the_way', 'Gate 7');

    // The GET that reads the note already answers false, so the read is recorded before the ticket
    // is put in the answer.
    expect((await opened(id, nilar.readHeaders)).staff_note_unseen).toBe(false);
    const soe = await signInOffice(backend, 'soe');
    // Soe has not opened the ticket before, yet finds it read: the mark belongs to the ticket, not
    // to each user.
    expect((await opened(id, soe.readHeaders)).staff_note_unseen).toBe(false);
    expect((await listed(id)).staff_note_unseen).toBe(false);

    await staffChange(id, 'arrived', 'Guest is late');
    expect((await listed(id)).staff_note_unseen).toBe(true);
    expect((await opened(id, soe.readHeaders)).staff_note_unseen).toBe(false);
    expect((await listed(id)).staff_note_unseen).toBe(false);
  });

  it('is not read by an API key’s GET, which answers the mark as it stands', async () => {
    const id = newTicket();
    await staffChange(id, 'on_the_way', 'Gate 7');
    const key = makeApiKey(backend);

    // Still true in the list afterwards, which shows the key's GET recorded nothing.
    expect((await opened(id, key.headers)).staff_note_unseen).toBe(true);
    expect((await listed(id)).staff_note_unseen).toBe(true);
  });

  it('writes one change to the feed when a note is read, none on a read with nothing new', async () => {
    const id = newTicket();
    await staffChange(id, 'on_the_way', 'Gate 7');
    // Counted after the staff change, so that whatever it wrote to the feed is not mistaken for
    // the read's own row.
    const before = changeCount();

    await opened(id, nilar.readHeaders);
    expect(changeCount()).toBe(before + 1);
    await opened(id, nilar.readHeaders);
    expect(changeCount()).toBe(before + 1);
  });

  it('goes live: another console’s stream gets the ticket, its version unchanged, no longer unseen', async () => {
    const id = newTicket();
    await staffChange(id, 'on_the_way', 'Gate 7');
    const soe = await signInOffice(backend, 'soe');
    const stream = await openEventStream(`${backend.origin}${officePath('/events')}`, soe.readHeaders);
    streams.push(stream);
    // Waiting for ready makes sure the stream is running before the note is read.
    const ready = await stream.next((event) => event.event === 'ready');
    // Taken before the read, so the event can be compared with the version from before it.
    const version = (await listed(id)).version;

    await opened(id, nilar.readHeaders);

    // The search starts just after the ready event, so an earlier ticket event cannot satisfy it.
    const event = await stream.next((each) => each.event === 'ticket', stream.received.indexOf(ready) + 1);
    expect(JSON.parse(event.data)).toMatchObject({ id, version, staff_note_unseen: false });
  });

  it('keeps the newest read when an older one is recorded after it', async () => {
    const id = newTicket();
    await staffChange(id, 'on_the_way', 'Gate 7');
    // Each newest note is fetched right after its change, giving two reads that can then be
    // recorded in the wrong order.
    const first = backend.store.ticketNotesSeen.newestTypedNote(id);
    await staffChange(id, 'arrived', 'Guest is late');
    const newest = backend.store.ticketNotesSeen.newestTypedNote(id);
    if (first === null || newest === null) throw new Error('no typed note');
    const user = backend.officeUsers.findByUsername('nilar');
    if (user === null) throw new Error('no office user');

    expect(backend.store.ticketNotesSeen.record(id, newest, user.id)).toBe(true);
    // The older read answers false and changes nothing. If it replaced the newer one, the second
    // note would show as unseen again.
    expect(backend.store.ticketNotesSeen.record(id, first, user.id)).toBe(false);
    expect((await listed(id)).staff_note_unseen).toBe(false);
  });

  it('answers the ticket still marked when the read cannot be recorded, and records it on the next read', async () => {
    const id = newTicket();
    await staffChange(id, 'on_the_way', 'Gate 7');
    const other = new Database(backend.db.name);
    try {
      // BEGIN IMMEDIATE takes SQLite's write lock at once, so the backend can still read the
      // ticket but cannot record the read. The GET must answer 200 all the same.
      other.exec('BEGIN IMMEDIATE');
      expect((await opened(id, nilar.readHeaders)).staff_note_unseen).toBe(true);
      other.exec('ROLLBACK');
    } finally {
      // Closing the connection also ends a transaction left open by a failed expectation, so the
      // lock does not outlive the test.
      other.close();
    }

    // The failed read left no trace, so the note stays marked until the next GET, which finds the
    // lock gone.
    expect((await listed(id)).staff_note_unseen).toBe(true);
    expect((await opened(id, nilar.readHeaders)).staff_note_unseen).toBe(false);
    expect((await listed(id)).staff_note_unseen).toBe(false);
  });
});
