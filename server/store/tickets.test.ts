/** The list answer is written by SQLite; these compare its bytes with JSON.stringify of the same rows. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';

import { openDatabase } from './database';
import type { Db } from './database';
import { deliveryStatuses } from './ticket_status';
import type { TestBackend } from '../testing/test_backend';
import { bearer, createTestBackend, testPassword, ticketInStatus } from '../testing/test_backend';

const listPath = '/api/delivery_api.php?action=list';
/**
 * A bigint, so that sums past the limit stay exact: maxSafe + 2n is 9007199254740993, which a
 * JavaScript number would round to 9007199254740992.
 */
const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

/** The list query and serialisation as they were before SQLite wrote the JSON. */
function serialisedFromRows(db: Db, userId: number): Buffer {
  // Columns, statuses and order are spelled out here rather than taken from the store, so a change
  // there shows up as a difference. The column order matters, since JSON.stringify writes the
  // members in that order.
  const rows = db
    .prepare(
      `SELECT id, ticket_no, customer_name, customer_phone, lady_code, lady_nickname, booking_date,
        booking_time, hotel_location, service_type, duration_hours, gross_amount, discount_amount, net_amount,
        paid_amount, balance_amount, payment_status, delivery_status, notes FROM tickets
        WHERE assigned_user_id = ? AND delivery_status IN ('assigned', 'on_the_way', 'arrived')
        ORDER BY booking_date, booking_time, id`,
    )
    .all(userId);
  // The whole response body is compared, so the envelope's members, their order and the message
  // text must match too.
  return Buffer.from(JSON.stringify({ success: true, message: 'Tickets loaded', data: rows }), 'utf8');
}

type Value = string | number | bigint | null | { sql: string };

/** Columns of a ticket as stored; `{ sql }` is put into the INSERT as it is (raw bytes, for one). */
interface StoredTicket {
  id?: bigint;
  ticket_no?: Value;
  customer_name: Value;
  lady_code?: Value;
  hotel_location?: Value;
  booking_time?: string;
  gross_amount?: Value;
  discount_amount?: Value;
  paid_amount?: Value;
  delivery_status?: string;
  notes?: Value;
}

/**
 * Advances only for tickets stored without an id of their own.
 */
let nextId = 1n;

/**
 * Inserts one row directly, past the checks of the ticket stores, so tests can hold data those
 * would not write. Columns that are not named here are left to the table's definition.
 */
function store(db: Db, userId: number, ticket: StoredTicket): void {
  const id = ticket.id ?? nextId++;
  // The booking date is the same for all rows, so the booking time and then the id decide their
  // order in the list.
  const columns: Record<string, Value> = {
    id,
    ticket_no: ticket.ticket_no ?? `TKT-${id}`,
    assigned_user_id: userId,
    customer_name: ticket.customer_name,
    lady_code: ticket.lady_code ?? 'L-014',
    booking_date: '2026-12-19',
    booking_time: ticket.booking_time ?? '10:00:00',
    hotel_location: ticket.hotel_location ?? 'Sule Shangri-La Yangon',
    duration_hours: 2,
    gross_amount: ticket.gross_amount ?? 120000,
    discount_amount: ticket.discount_amount ?? 10000,
    paid_amount: ticket.paid_amount ?? 50000,
    delivery_status: ticket.delivery_status ?? 'assigned',
    notes: ticket.notes ?? null,
    created_at: 0,
    updated_at: 0,
  };
  const names = Object.keys(columns);
  // The null check is needed because typeof null is also 'object'; without it a ticket with null
  // notes would fail on reading its sql member.
  const raw = (value: Value) => typeof value === 'object' && value !== null;
  // Placeholders and values both follow the order of the names, and a raw value is dropped from
  // the bound ones, so the positions still match. With a raw customer_name, the fourth of 16
  // columns, its SQL text stands fourth in VALUES and 15 question marks take 15 values.
  const placeholders = names.map((name) => {
    const value = columns[name] ?? null;
    return raw(value) ? (value as { sql: string }).sql : '?';
  });
  const values = names.map((name) => columns[name] ?? null).filter((value) => !raw(value));
  db.prepare(`INSERT INTO tickets (${names.join(', ')}) VALUES (${placeholders.join(', ')})`).run(...values);
}

const controlCharacters = Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)).join('');

/** Rows where SQLite's JSON could differ from JSON.stringify's, or where the data is unusual. */
const trickyTickets: readonly [string, StoredTicket][] = [
  ['no notes (null)', { customer_name: 'Kenji Tanaka', notes: null }],
  ['empty notes', { customer_name: 'Kenji Tanaka', notes: '' }],
  ['amounts given as text', { customer_name: 'Sophie', gross_amount: '150000', paid_amount: '1500' }],
  [
    'zero amounts, paid in full',
    { customer_name: 'Zero', gross_amount: 0, discount_amount: 0, paid_amount: 0 },
  ],
  ['non-ASCII names', { customer_name: 'Anna Müller · 田中 · ကျော်ဇင် · ผู้ใช้ · 😀', lady_code: 'Ł-01' }],
  ['every control character', { customer_name: controlCharacters, notes: `a${controlCharacters}b` }],
  ['DEL and C1 controls', { customer_name: '\u007f\u0080\u009f' }],
  ['line and paragraph separators', { customer_name: 'a\u2028b\u2029c' }],
  ['quotes, backslashes and markup', { customer_name: '"\\/\'</script><!--', notes: '\\u0041 \\"' }],
  ['a lone high surrogate', { customer_name: 'a\ud800b' }],
  ['a lone low surrogate', { notes: '\udfff', customer_name: 'x' }],
  ['a surrogate pair', { customer_name: '\ud83d\ude00' }],
  ['byte order mark and noncharacters', { customer_name: '\ufeff\uffff\ufffe' }],
  ['raw invalid UTF-8 bytes', { customer_name: { sql: "CAST(x'61ff62eda080c3' AS TEXT)" } }],
  ['a truncated sequence before a quote', { customer_name: { sql: `CAST(x'e282' || '"' AS TEXT)` } }],
  ['a NUL byte inside a text', { customer_name: { sql: "CAST(x'610062' AS TEXT)" } }],
  ['a long location', { customer_name: 'Long', hotel_location: 'Inya Lake Hotel, '.repeat(200) }],
  ...deliveryStatuses.map((status): [string, StoredTicket] => [
    `status ${status}`,
    { customer_name: `In ${status}`, delivery_status: status },
  ]),
];

let backend: TestBackend;
let userId: number;
let token: string;

beforeEach(async () => {
  // Restarts the ids, so that no test depends on how many rows earlier ones stored.
  nextId = 1n;
  backend = await createTestBackend();
  userId = (await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword })).id;
  token = await backend.signIn('demo');
});

afterEach(() => backend.close());

async function listBytes(): Promise<Buffer> {
  // Goes over HTTP to the listening server, and the body is kept as bytes so that no decoding
  // hides a difference.
  const answer = await request(`${backend.app.listeningOrigin}${listPath}`, { headers: bearer(token) });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  return Buffer.from(await answer.body.arrayBuffer());
}

describe('the list answer, byte for byte', () => {
  it.each(trickyTickets)('is the same for %s', async (_case, ticket) => {
    store(backend.db, userId, ticket);

    const bytes = await listBytes();

    // Comparing text first gives a readable difference on failure. It is not enough alone:
    // decoding turns invalid bytes into U+FFFD, so different bytes could look equal here and only
    // the next check tells them apart.
    expect(bytes.toString('utf8')).toBe(serialisedFromRows(backend.db, userId).toString('utf8'));
    expect(bytes.equals(serialisedFromRows(backend.db, userId))).toBe(true);
  });

  // Size 0 covers a staff member without tickets, where data must be an empty array.
  it.each([0, 1, 7, 100, 1_000, 10_000])('is the same for %i mixed tickets', async (size) => {
    // One transaction around all inserts saves a commit for each row, which counts at 10,000.
    backend.db.transaction(() => {
      for (let index = 0; index < size; index += 1) {
        // The remainder always lies within the list; the fallback only satisfies the type checker.
        // With 22 cases and 7 booking times, which share no factor, every case meets every time
        // within 154 rows.
        const [, ticket] = trickyTickets[index % trickyTickets.length] ?? trickyTickets[0]!;
        // Repeated booking times make the id decide the order within them.
        store(backend.db, userId, { ...ticket, booking_time: `${10 + (index % 7)}:00:00` });
      }
    })();

    const bytes = await listBytes();

    expect(bytes.equals(serialisedFromRows(backend.db, userId))).toBe(true);
    // Guards against both sides agreeing on a list that is far too short. Two of the 22 cases are
    // final statuses and are not listed, so 100 tickets give 92 rows, well above the bound of 59.
    // For size 0 the bound is -1, which an empty list passes.
    expect((JSON.parse(bytes.toString('utf8')) as { data: unknown[] }).data.length).toBeGreaterThan(
      (size * 3) / 5 - 1,
    );
  });

  // JavaScript numbers have rounded such integers all along; the answer keeps printing them that way.
  it.each([
    ['an amount just beyond 2^53', { gross_amount: maxSafe + 2n, discount_amount: 0, paid_amount: 0 }],
    ['the largest amount SQLite holds', { gross_amount: 2n ** 63n - 1n, discount_amount: 0, paid_amount: 0 }],
    ['an id beyond 2^53', { id: maxSafe + 2n }],
    ['an id below -2^53', { id: -maxSafe - 2n }],
    ['the smallest id SQLite holds', { id: -(2n ** 63n) }],
  ])('is the same for %s', async (_case, ticket) => {
    store(backend.db, userId, { customer_name: 'Big', ...ticket });
    // An ordinary row beside the extreme one: a single integer out of range makes the store write
    // the whole list from its rows, so this row must come out right as well. It gets id 1 when the
    // first row brings its own id, otherwise 2.
    store(backend.db, userId, { customer_name: 'Small' });

    const bytes = await listBytes();

    expect(bytes.toString('utf8')).toBe(serialisedFromRows(backend.db, userId).toString('utf8'));
  });

  it('prints the largest safe integers exactly', async () => {
    // These values lie exactly on the bound of the list query's range check, which is inclusive,
    // so they do not count as beyond it.
    store(backend.db, userId, {
      customer_name: 'Edge',
      id: maxSafe,
      gross_amount: maxSafe,
      discount_amount: 0,
    });

    const text = (await listBytes()).toString('utf8');

    expect(text).toBe(serialisedFromRows(backend.db, userId).toString('utf8'));
    // Equality with the reference would also hold if both sides rounded alike, so the digits are
    // checked themselves. The comma makes sure the number ends there.
    expect(text).toContain(`"id":${maxSafe},`);
    expect(text).toContain(`"gross_amount":${maxSafe},`);
  });
});

describe('a list asked for again', () => {
  // Sends a new request on each call and keeps the order of the list.
  const statuses = async () =>
    (JSON.parse((await listBytes()).toString('utf8')) as { data: { delivery_status: string }[] }).data.map(
      (ticket) => ticket.delivery_status,
    );

  it('shows a change made on the same connection outside the ticket store', async () => {
    const id = ticketInStatus(backend, 'demo', 'assigned');
    // This first request is part of the test: an answer remembered from it would make the later
    // expectation fail.
    expect(await statuses()).toEqual(['assigned']);

    // Plain SQL, so no method of the ticket classes is told of the change.
    backend.db.prepare("UPDATE tickets SET delivery_status = 'arrived' WHERE id = ?").run(id);

    expect(await statuses()).toEqual(['arrived']);
  });

  it('shows a status change made through the API', async () => {
    const id = ticketInStatus(backend, 'demo', 'assigned');
    expect(await statuses()).toEqual(['assigned']);

    // One step along the chain, which canChangeStatus allows for an assigned ticket.
    await backend.call('POST', '/api/delivery_api.php?action=update_status', {
      headers: bearer(token),
      body: { ticket_id: id, status: 'on_the_way', notes: 'Journey started.' },
    });

    // The answer to the call is not looked at, so the stored status is checked first; a refused
    // change then fails here and not as an outdated list.
    expect(backend.ticketAdmin.statusOf(id)).toBe('on_the_way');
    expect(await statuses()).toEqual(['on_the_way']);
  });
});

it('shows a change committed by another connection, as the admin command line makes', async () => {
  // A file is needed because a plain in-memory database belongs to one connection and could not be
  // opened a second time.
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-list-'));
  const dbFile = join(dir, 'kestrova.db');
  const other = await createTestBackend({ db: openDatabase(dbFile) });
  const admin = openDatabase(dbFile);
  try {
    const user = await other.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
    const otherToken = await other.signIn('demo');
    const listed = async () =>
      (await other.call('GET', listPath, { headers: bearer(otherToken) })).json().data as unknown[];
    expect(await listed()).toEqual([]);

    store(admin, user.id, { customer_name: 'Added elsewhere' });
    expect(await listed()).toEqual([expect.objectContaining({ customer_name: 'Added elsewhere' })]);

    // Has no WHERE because the database holds a single ticket. A completed ticket is no longer
    // active, so the list must become empty again.
    admin.prepare("UPDATE tickets SET delivery_status = 'completed'").run();
    expect(await listed()).toEqual([]);
  } finally {
    // Runs even when an expectation failed. Closing comes before the removal, as some platforms
    // refuse to delete files that are still open.
    admin.close();
    await other.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
