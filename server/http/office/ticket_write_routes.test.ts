/*
 * Tests the office API's writing routes over HTTP: adding a ticket, reassigning or cancelling one,
 * and moving many at once. One backend serves the whole file; before each test its tables are
 * emptied and the staff, an office user's session and an API key are made anew. Successful changes
 * are compared with the store, the history and the audit log, and most refusals are checked to
 * have left these as they were. Starting tickets come straight from a helper that leaves no
 * history or audit rows, so exact counts hold only the request's own effects.
 */
import { addOfficeUser, makeApiKey, officePath, signInOffice } from '../../testing/office_client';
import type { OfficeSession } from '../../testing/office_client';
import {
  bearer,
  createTestBackend,
  sampleTicket,
  testPassword,
  ticketInStatus,
} from '../../testing/test_backend';
import type { Answer, TestBackend } from '../../testing/test_backend';

let backend: TestBackend;
let session: OfficeSession;
let key: { headers: Record<string, string> };
/** The two kinds of office caller, each as the history and the audit log name it. */
let callers: {
  name: string;
  /**
   * A function, so the headers are read from the current session or key when a test asks for them.
   */
  headers: () => Record<string, string>;
  history: Record<string, unknown>;
  audit: { kind: string; name: string };
}[];

beforeAll(async () => {
  backend = await createTestBackend();
});

beforeEach(async () => {
  // The history goes before the tables whose ids it carries: tickets, API keys, office users and
  // users. Tests below expect the first new ticket to be id 1 with number TKT-1001, so numbering
  // has to start again once the tables are empty.
  backend.db.exec(
    `DELETE FROM audit_log; DELETE FROM changes; DELETE FROM ticket_status_history; DELETE FROM tickets;
     DELETE FROM office_sessions; DELETE FROM api_keys; DELETE FROM office_users; DELETE FROM sessions;
     DELETE FROM users;`,
  );
  for (const username of ['mya', 'thida', 'zaw']) {
    await backend.users.add({ username, fullName: username, password: testPassword });
  }
  // zaw exists but is disabled, which has to be refused with another message than a name nobody
  // has.
  backend.users.disable('zaw');
  // Kept for its id, which the history rows of changes made in the session must carry.
  const nilar = await addOfficeUser(backend);
  session = await signInOffice(backend);
  // The sign-in is an audit entry of its own; each test counts the entries its change makes.
  backend.db.exec('DELETE FROM audit_log');
  // Made after the audit log is emptied, so making a key this way must not add an audit entry, or
  // the exact comparisons below would fail.
  key = makeApiKey(backend);
  // The table was just emptied and has this one key, so the query needs no condition.
  const keyId = (backend.db.prepare('SELECT id FROM api_keys').get() as { id: number }).id;
  // Index 0 is the office user and 1 the API key. Tests take an index and look the caller up while
  // running, because it.each reads its table before beforeEach has filled this list.
  callers = [
    {
      name: 'an office user',
      // These headers are for changes: a session's cookie alone is refused on a write, as the last
      // group of tests shows.
      headers: () => session.changeHeaders,
      history: { office_user_id: nilar.id, api_key_id: null, actor_kind: 'office_user' },
      audit: { kind: 'office_user', name: 'nilar' },
    },
    {
      name: 'an API key',
      headers: () => key.headers,
      history: { office_user_id: null, api_key_id: keyId, actor_kind: 'api_key' },
      audit: { kind: 'api_key', name: 'booking-system' },
    },
  ];
});

afterAll(() => backend.close());

/**
 * Sends as the API key unless a test gives other headers, so a change made without naming a caller
 * is in the history as the key's. The path is the part after the office API's prefix.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = key.headers) =>
  backend.call('POST', officePath(path), { body, headers });
/**
 * Keeps the HTTP status and the body's own status apart, so a test can require both. "errors" is
 * undefined for a problem without them, which toEqual treats like a missing member.
 */
const problemOf = (answer: Answer) => {
  const { type, status, errors } = answer.json();
  return { status: answer.status, type, problemStatus: status, errors };
};
const problemType = (name: string) => `/api/office/v1/problems/${name}`;
/**
 * SQL has no placeholder for a table name, so the name goes into the text itself. Pass only fixed
 * names, as the tests here do.
 */
const count = (table: string) =>
  (backend.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Reads the rows of all tickets, oldest first, with the columns that say who made the change. The
 * id isn't selected, so tests can compare rows exactly.
 */
const historyRows = () =>
  backend.db
    .prepare(
      'SELECT from_status, to_status, notes, user_id, office_user_id, api_key_id, actor_kind FROM ticket_status_history ORDER BY id',
    )
    .all();
const auditEntries = () => backend.store.auditLog.page(0, 100).entries;

/** A new ticket's body as the console sends it: the ticket file's members. */
const newTicket = (fields: Record<string, unknown> = {}) => ({
  username: 'mya',
  customer_name: 'Kenji Tanaka',
  booking_date: '2026-12-19',
  booking_time: '10:00',
  hotel_location: 'Sule Shangri-La Yangon',
  duration_hours: 2,
  gross_amount: 120000,
  ...fields,
});

// Bodies with a wrong shape are refused with 400. Bodies of the right shape that clash with saved
// data or with their own amounts get 422 or 409, and these refusals are tested in a table of their
// own.
describe('POST /tickets', () => {
  it.each([0, 1])(
    'adds a ticket for caller %i, answers it as the office reads it, and audits it',
    async (n) => {
      const caller = callers[n]!;
      // The expectations show what saving fills in: "10:00" becomes "10:00:00", a missing phone an
      // empty text and a missing discount 0. The balance is 120000 - 0 - 20000 = 100000.
      const answer = await post(
        '/tickets',
        newTicket({ external_ref: 'BK-1', paid_amount: 20000 }),
        caller.headers(),
      );

      expect(answer.status).toBe(201);
      const stored = backend.store.officeTickets.ticket(1);
      // The answer to a creation must be the same ticket the store reads back, so a console can
      // show it without a second request.
      expect(answer.json()).toEqual(stored);
      expect(answer.headers.location).toBe('/api/office/v1/tickets/1');
      expect(stored).toMatchObject({
        ticket_no: 'TKT-1001',
        external_ref: 'BK-1',
        staff: 'mya',
        booking_time: '10:00:00',
        customer_phone: '',
        discount_amount: 0,
        balance_amount: 100000,
        delivery_status: 'assigned',
        notes: null,
        last_note: null,
        version: 1,
      });
      // Creating a ticket is no status change, so it is found in the audit log but not in the
      // history.
      expect(historyRows()).toEqual([]);
      // Exactly one entry is required. "before" is null because there was no ticket yet, and
      // objectContaining leaves room for members not named here.
      expect(auditEntries()).toEqual([
        expect.objectContaining({
          actor: caller.audit,
          address: '127.0.0.1',
          action: 'ticket.create',
          target: 'ticket:1',
          before: null,
          after: stored,
        }),
      ]);
    },
  );

  it('keeps a given ticket number', async () => {
    const answer = await post('/tickets', newTicket({ ticket_no: 'TKT-7001' }));
    expect(answer.json()).toMatchObject({ id: 1, ticket_no: 'TKT-7001' });
  });

  // Most lengths are one character over the limit, such as 51 for 50 or 201 for 200. An undefined
  // username replaces the default and is then left out of the JSON, which gives the "is missing"
  // message. "staff" is refused because a new ticket names its holder in "username", although the
  // answer calls it "staff".
  it.each<[string, Record<string, unknown>, { member: string; message: string }[]]>([
    [
      'no staff member',
      { username: undefined },
      [{ member: 'username', message: 'is missing: it must be a non-empty text of at most 64 characters' }],
    ],
    [
      'a blank staff member',
      { username: ' ' },
      [{ member: 'username', message: 'must be a non-empty text of at most 64 characters' }],
    ],
    [
      'a ticket number with a space',
      { ticket_no: 'TKT 1' },
      [{ member: 'ticket_no', message: 'must be at most 32 letters, digits and "-", or null' }],
    ],
    [
      'an empty reference',
      { external_ref: '' },
      [
        {
          member: 'external_ref',
          message:
            "must be the business's own reference, a non-empty text of at most 100 characters, or null",
        },
      ],
    ],
    [
      'a reference of 101 characters',
      { external_ref: 'r'.repeat(101) },
      [
        {
          member: 'external_ref',
          message:
            "must be the business's own reference, a non-empty text of at most 100 characters, or null",
        },
      ],
    ],
    [
      'a number as the client',
      { customer_name: 7 },
      [{ member: 'customer_name', message: 'must be a non-empty text of at most 200 characters' }],
    ],
    [
      'a phone of 51 characters',
      { customer_phone: '9'.repeat(51) },
      [{ member: 'customer_phone', message: 'must be a text of at most 50 characters' }],
    ],
    [
      'a lady code of 51 characters',
      { lady_code: 'L'.repeat(51) },
      [{ member: 'lady_code', message: 'must be a text of at most 50 characters' }],
    ],
    [
      'a nickname of 101 characters',
      { lady_nickname: 'n'.repeat(101) },
      [{ member: 'lady_nickname', message: 'must be a text of at most 100 characters' }],
    ],
    [
      'the 30th of February',
      { booking_date: '2026-02-30' },
      [{ member: 'booking_date', message: 'must be a real calendar date as YYYY-MM-DD' }],
    ],
    [
      '24:00',
      { booking_time: '24:00' },
      [{ member: 'booking_time', message: 'must be a time as HH:MM or HH:MM:SS' }],
    ],
    [
      'an empty address',
      { hotel_location: '' },
      [{ member: 'hotel_location', message: 'must be a non-empty text of at most 2000 characters' }],
    ],
    [
      'a service of 201 characters',
      { service_type: 's'.repeat(201) },
      [{ member: 'service_type', message: 'must be a text of at most 200 characters' }],
    ],
    [
      '25 hours',
      { duration_hours: 25 },
      [{ member: 'duration_hours', message: 'must be a whole number from 1 to 24' }],
    ],
    [
      'an amount as text',
      { gross_amount: '120000' },
      [{ member: 'gross_amount', message: 'must be a whole number from 0 to 1000000000' }],
    ],
    [
      'a negative discount',
      { discount_amount: -1 },
      [{ member: 'discount_amount', message: 'must be a whole number from 0 to 1000000000' }],
    ],
    [
      'half a kyat paid',
      { paid_amount: 0.5 },
      [{ member: 'paid_amount', message: 'must be a whole number from 0 to 1000000000' }],
    ],
    [
      'notes as a number',
      { notes: 5 },
      [{ member: 'notes', message: 'must be a text of at most 2000 characters, or null' }],
    ],
    ['a member of its own', { colour: 'red' }, [{ member: 'colour', message: 'is not expected here' }]],
    [
      'three wrong members',
      { customer_name: '', duration_hours: 0, staff: 'mya' },
      [
        { member: 'customer_name', message: 'must be a non-empty text of at most 200 characters' },
        { member: 'duration_hours', message: 'must be a whole number from 1 to 24' },
        { member: 'staff', message: 'is not expected here' },
      ],
    ],
  ])('refuses %s, naming every bad member, and saves nothing', async (_case, fields, errors) => {
    const answer = await post('/tickets', newTicket(fields));

    // arrayContaining accepts the errors in any order and would allow extra ones; the length check
    // after it rules those out. Together they require exactly the listed errors.
    expect(problemOf(answer)).toEqual({
      status: 400,
      type: problemType('invalid-request'),
      problemStatus: 400,
      errors: expect.arrayContaining(errors),
    });
    expect(answer.json().errors).toHaveLength(errors.length);
    expect([count('tickets'), count('audit_log')]).toEqual([0, 0]);
  });

  // The amounts are one over what is allowed: a discount of 120001 on 120000, and 100001 paid
  // where 120000 - 20000 = 100000 is due. A number or reference in use gives 409 by itself, but
  // 422 when other problems come with it, as the last row shows.
  it.each<[string, Record<string, unknown>, number, string, { member: string; message: string }[]]>([
    [
      'an unknown staff member',
      { username: 'nobody' },
      422,
      'ticket-not-saved',
      [{ member: 'username', message: 'is no staff member' }],
    ],
    [
      'a disabled staff member',
      { username: 'zaw' },
      422,
      'ticket-not-saved',
      [{ member: 'username', message: 'is a staff member who is disabled' }],
    ],
    [
      'a discount above the amount',
      { discount_amount: 120001 },
      422,
      'ticket-not-saved',
      [{ member: 'discount_amount', message: 'must not exceed "gross_amount"' }],
    ],
    [
      'more paid than is due',
      { discount_amount: 20000, paid_amount: 100001 },
      422,
      'ticket-not-saved',
      [{ member: 'paid_amount', message: 'must not exceed "gross_amount" less "discount_amount"' }],
    ],
    [
      'a ticket number in use',
      { ticket_no: 'TKT-5' },
      409,
      'ticket-exists',
      [{ member: 'ticket_no', message: 'is the number of a saved ticket already' }],
    ],
    [
      'a reference in use',
      { external_ref: 'BK-5' },
      409,
      'ticket-exists',
      [{ member: 'external_ref', message: 'is the reference of a saved ticket already' }],
    ],
    [
      'every problem at once',
      { username: 'nobody', ticket_no: 'TKT-5', external_ref: 'BK-5', discount_amount: 120001 },
      422,
      'ticket-not-saved',
      [
        { member: 'username', message: 'is no staff member' },
        { member: 'ticket_no', message: 'is the number of a saved ticket already' },
        { member: 'external_ref', message: 'is the reference of a saved ticket already' },
        { member: 'discount_amount', message: 'must not exceed "gross_amount"' },
      ],
    ],
  ])('refuses %s, and saves nothing', async (_case, fields, status, type, errors) => {
    // Holds the number and the reference that some rows try to use again. It is there for the
    // other rows too, so one ticket, not none, is the right count afterwards.
    ticketInStatus(backend, 'thida', 'assigned', { ticket_no: 'TKT-5', external_ref: 'BK-5' });

    const answer = await post('/tickets', newTicket(fields));

    // Unlike the table above, this compares the errors in order.
    expect(problemOf(answer)).toEqual({ status, type: problemType(type), problemStatus: status, errors });
    expect([count('tickets'), count('audit_log')]).toEqual([1, 0]);
  });
});

describe('POST /tickets/ID/reassign and /cancel', () => {
  it.each([0, 1])(
    'reassign by caller %i moves the ticket, names the caller in its history, and audits before and after',
    async (n) => {
      const caller = callers[n]!;
      const id = ticketInStatus(backend, 'mya', 'on_the_way');
      // Read before the request, since the audit entry must hold the ticket as it was then and as
      // it is afterwards.
      const before = backend.store.officeTickets.ticket(id);

      // The name is sent in capitals and must still find thida. The ticket, the note and the
      // history then use the saved spelling.
      const answer = await post(`/tickets/${id}/reassign`, { staff: 'THIDA' }, caller.headers());

      expect(answer.status).toBe(200);
      const after = backend.store.officeTickets.ticket(id);
      expect(answer.json()).toEqual(after);
      expect(after).toMatchObject({ staff: 'thida', delivery_status: 'on_the_way', version: 3 });
      // Nothing in this file moves the backend's clock, so the time of the note can be given
      // exactly.
      expect(after?.last_note).toEqual({
        text: 'Reassigned from mya to thida.',
        by: caller.audit,
        at: '2026-12-19T09:00:00.000Z',
      });
      // Both statuses are the same because a reassign changes the holder and not the progress.
      // user_id is null as no staff member made the change; the caller's own columns come from the
      // spread.
      expect(historyRows()).toEqual([
        {
          from_status: 'on_the_way',
          to_status: 'on_the_way',
          notes: 'Reassigned from mya to thida.',
          user_id: null,
          ...caller.history,
        },
      ]);
      expect(auditEntries()).toEqual([
        expect.objectContaining({
          actor: caller.audit,
          action: 'ticket.reassign',
          target: `ticket:${id}`,
          before,
          after,
        }),
      ]);
    },
  );

  // A note of blanks counts as no note, just like null: both give the sentence that names the old
  // and the new holder.
  it.each([
    [{ staff: 'thida', note: 'Thida is nearer.' }, 'Thida is nearer.'],
    [{ staff: 'thida', note: '  ' }, 'Reassigned from mya to thida.'],
    [{ staff: 'thida', note: null }, 'Reassigned from mya to thida.'],
  ])('keeps the note of %j in the history', async (body, note) => {
    const id = ticketInStatus(backend, 'mya', 'assigned');
    expect((await post(`/tickets/${id}/reassign`, body)).status).toBe(200);
    expect(historyRows()).toEqual([expect.objectContaining({ notes: note })]);
  });

  // The blanks around the reason are trimmed before "Cancelled: " is put in front, so " Guest left
  // " is kept as "Cancelled: Guest left".
  it('cancel makes an open ticket "error", with the reason in its history by the caller', async () => {
    const id = ticketInStatus(backend, 'mya', 'arrived');

    const answer = await post(`/tickets/${id}/cancel`, { reason: ' Guest left ' }, session.changeHeaders);

    expect(answer.json()).toMatchObject({ id, staff: 'mya', delivery_status: 'error' });
    expect(historyRows()).toEqual([
      expect.objectContaining({
        from_status: 'arrived',
        to_status: 'error',
        notes: 'Cancelled: Guest left',
        actor_kind: 'office_user',
      }),
    ]);
    // Reduces each entry to its action and the status before and after; the outer list also
    // requires that there is just one entry.
    expect(
      auditEntries().map(({ action, before, after }) => [
        action,
        (before as { delivery_status: string }).delivery_status,
        (after as { delivery_status: string }).delivery_status,
      ]),
    ).toEqual([['ticket.cancel', 'arrived', 'error']]);
  });

  // {open} and {closed} stand for ids that aren't known until the test has saved its tickets.
  // Ticket 99 doesn't exist, zaw is disabled, and mya holds the open ticket already. Undefined
  // errors mean that the problem names no member.
  it.each<[string, string, unknown, number, string, unknown]>([
    ['reassign', '/tickets/99/reassign', { staff: 'thida' }, 404, problemType('ticket-not-found'), undefined],
    [
      'reassign',
      '/tickets/{closed}/reassign',
      { staff: 'thida' },
      409,
      problemType('ticket-closed'),
      undefined,
    ],
    [
      'reassign',
      '/tickets/{open}/reassign',
      { staff: 'nobody' },
      422,
      problemType('reassign-refused'),
      [{ member: 'staff', message: 'is no staff member' }],
    ],
    [
      'reassign',
      '/tickets/{open}/reassign',
      { staff: 'zaw' },
      422,
      problemType('reassign-refused'),
      [{ member: 'staff', message: 'is a staff member who is disabled' }],
    ],
    [
      'reassign',
      '/tickets/{open}/reassign',
      { staff: 'mya' },
      422,
      problemType('reassign-refused'),
      [{ member: 'staff', message: 'has the ticket already' }],
    ],
    ['cancel', '/tickets/99/cancel', { reason: 'gone' }, 404, problemType('ticket-not-found'), undefined],
    ['cancel', '/tickets/{closed}/cancel', { reason: 'gone' }, 409, problemType('ticket-closed'), undefined],
  ])('%s %s %j is refused with %i and changes nothing', async (_verb, path, body, status, type, errors) => {
    const open = ticketInStatus(backend, 'mya', 'assigned');
    const closed = ticketInStatus(backend, 'mya', 'completed');
    // Reads whole rows, so a change in any column, even one no answer shows, would be noticed.
    const tickets = () => backend.db.prepare('SELECT * FROM tickets ORDER BY id').all();
    const before = tickets();

    const answer = await post(path.replace('{open}', String(open)).replace('{closed}', String(closed)), body);

    expect(problemOf(answer)).toEqual({ status, type, problemStatus: status, errors });
    // The 409 rows are those for the closed ticket. The refusal carries that ticket as it is now,
    // so the caller can see why without asking again.
    if (status === 409) expect(answer.json().ticket).toEqual(backend.store.officeTickets.ticket(closed));
    expect(tickets()).toEqual(before);
    expect([count('ticket_status_history'), count('audit_log')]).toEqual([0, 0]);
  });

  it.each<[string, unknown, string]>([
    ['/tickets/1/reassign', {}, 'staff'],
    ['/tickets/1/reassign', { staff: '' }, 'staff'],
    ['/tickets/1/reassign', { staff: 'm'.repeat(65) }, 'staff'],
    ['/tickets/1/reassign', { staff: 'thida', note: 'n'.repeat(1001) }, 'note'],
    ['/tickets/1/reassign', { staff: 'thida', note: '\ud800' }, 'note'],
    ['/tickets/1/reassign', { staff: 'thida', notes: 'x' }, 'notes'],
    ['/tickets/1/cancel', {}, 'reason'],
    ['/tickets/1/cancel', { reason: ' ' }, 'reason'],
    ['/tickets/1/cancel', { reason: 'r'.repeat(1001) }, 'reason'],
    ['/tickets/1/cancel', { reason: 7 }, 'reason'],
    ['/tickets/0/cancel', { reason: 'gone' }, 'id'],
    ['/tickets/1e3/reassign', { staff: 'thida' }, 'id'],
  ])('%s with a bad body (%#) is a bad request naming %s', async (path, body, member) => {
    // Ticket 1 exists and is open, so the refusal can only come from the request itself and not
    // from a missing or closed ticket.
    ticketInStatus(backend, 'mya', 'assigned');
    const answer = await post(path, body);
    expect(problemOf(answer)).toMatchObject({
      status: 400,
      type: problemType('invalid-request'),
      errors: [expect.objectContaining({ member })],
    });
    expect(count('ticket_status_history')).toBe(0);
  });
});

describe('POST /tickets/reassign (a bulk move)', () => {
  it('moves tickets of several staff members to one, with one audit entry each', async () => {
    // aye holds neither ticket, so both can move; given to mya or thida, one of them would be
    // refused as assigned already.
    await backend.users.add({ username: 'aye', fullName: 'Aye', password: testPassword });
    const ids = [ticketInStatus(backend, 'mya', 'assigned'), ticketInStatus(backend, 'thida', 'on_the_way')];

    const answer = await post('/tickets/reassign', { ids, staff: 'aye' });

    expect(answer.status).toBe(200);
    // The tickets come back in the order of the ids sent, each as the store has it after the move.
    expect(answer.json()).toEqual({ tickets: ids.map((id) => backend.store.officeTickets.ticket(id)) });
    expect(auditEntries().map(({ action, target }) => [action, target])).toEqual(
      ids.map((id) => ['ticket.reassign', `ticket:${id}`]),
    );
    expect(historyRows()).toHaveLength(2);
  });

  // A bulk move is all or nothing: the first ticket could move, but it must stay with mya because
  // the other three can't.
  it('moves none when any is refused, and lists every refused ticket by its place', async () => {
    const open = ticketInStatus(backend, 'mya', 'assigned');
    const own = ticketInStatus(backend, 'thida', 'assigned');
    const closed = ticketInStatus(backend, 'mya', 'error');

    // 404 here is a ticket id that doesn't exist, not a status. Places count from 0, so it is
    // reported as "ids.1", thida's own ticket as "ids.2" and the closed one as "ids.3".
    const answer = await post('/tickets/reassign', { ids: [open, 404, own, closed], staff: 'thida' });

    expect(problemOf(answer)).toEqual({
      status: 422,
      type: problemType('reassign-refused'),
      problemStatus: 422,
      errors: [
        { member: 'ids.1', message: 'is no ticket' },
        { member: 'ids.2', message: 'is assigned to thida already' },
        { member: 'ids.3', message: 'is error already; only open tickets move' },
      ],
    });
    expect(backend.store.officeTickets.ticket(open)?.staff).toBe('mya');
    expect([count('ticket_status_history'), count('audit_log')]).toEqual([0, 0]);
  });

  // The fault lies in the request's one staff name, so a single error on "staff" is expected
  // although two tickets were sent.
  it.each([
    ['nobody', 'is no staff member'],
    ['zaw', 'is a staff member who is disabled'],
  ])('refuses the staff member %s once, for every ticket', async (staff, message) => {
    const ids = [ticketInStatus(backend, 'mya', 'assigned'), ticketInStatus(backend, 'mya', 'assigned')];
    const answer = await post('/tickets/reassign', { ids, staff });
    expect(problemOf(answer).errors).toEqual([{ member: 'staff', message }]);
  });

  // A fault of the list as a whole, such as an id given twice, is reported on "ids"; a bad entry
  // is reported with its place, such as "ids.1". The 2,001 ids are all different, so their number
  // is the only thing wrong. No tickets are saved here: the body is refused before any ticket is
  // looked for.
  it.each<[string, unknown, string]>([
    ['no ids', { staff: 'thida' }, 'ids'],
    ['an empty list', { ids: [], staff: 'thida' }, 'ids'],
    ['an id twice', { ids: [1, 1], staff: 'thida' }, 'ids'],
    ['2,001 ids', { ids: Array.from({ length: 2001 }, (_, i) => i + 1), staff: 'thida' }, 'ids'],
    ['an id as text', { ids: [1, '2'], staff: 'thida' }, 'ids.1'],
    ['the id 0', { ids: [1, 0], staff: 'thida' }, 'ids.1'],
    ['no staff member', { ids: [1] }, 'staff'],
    ['a note as a number', { ids: [1], staff: 'thida', note: 7 }, 'note'],
  ])('%s is a bad request naming that member', async (_case, body, member) => {
    const answer = await post('/tickets/reassign', body);
    expect(problemOf(answer)).toMatchObject({ status: 400, errors: [expect.objectContaining({ member })] });
  });
});

describe('who may write tickets', () => {
  // Requests that would pass the body checks, so what refuses them below is the caller's
  // credentials. The table is built before any backend exists and holds plain data only.
  const writes: [string, string, unknown][] = [
    ['a new ticket', '/tickets', newTicket()],
    ['a reassign', '/tickets/1/reassign', { staff: 'thida' }],
    ['a cancel', '/tickets/1/cancel', { reason: 'gone' }],
    ['a bulk move', '/tickets/reassign', { ids: [1], staff: 'thida' }],
  ];

  it.each(writes)(
    '%s is refused to a staff token, and to a session without its CSRF token',
    async (_write, path, body) => {
      // Gives the reassign, the cancel and the bulk move a real ticket 1 that they could change if
      // the request got through.
      ticketInStatus(backend, 'mya', 'assigned');
      const staffToken = await backend.signIn('mya');
      const before = backend.db.prepare('SELECT * FROM tickets').all();

      const asStaff = await post(path, body, bearer(staffToken));
      // Has the session's cookie and the right origin but not the CSRF token. The caller is known
      // and still refused, hence 403, where the staff token gets 401.
      const withoutCsrf = await post(path, body, { cookie: session.cookie, origin: backend.origin });

      expect([problemOf(asStaff).type, asStaff.status]).toEqual([problemType('unauthenticated'), 401]);
      expect([problemOf(withoutCsrf).type, withoutCsrf.status]).toEqual([
        problemType('csrf-token-refused'),
        403,
      ]);
      expect(backend.db.prepare('SELECT * FROM tickets').all()).toEqual(before);
      expect(count('audit_log')).toBe(0);
    },
  );

  // Crosses two APIs: the office moves the ticket, and the staff member's own list has to show it
  // on the next request, with no new sign-in.
  it('the staff member’s next list shows a reassign at once', async () => {
    const id = ticketInStatus(backend, 'mya', 'assigned', { ...sampleTicket });
    const thida = await backend.signIn('thida');
    // Asks the server again at each call, so the empty list before the move and the one ticket
    // after it are separate answers to the same token.
    const listOf = async () =>
      (
        (await backend.call('GET', '/api/delivery_api.php?action=list', { headers: bearer(thida) })).json()
          .data as { id: number }[]
      ).map((t) => t.id);
    expect(await listOf()).toEqual([]);

    await post(`/tickets/${id}/reassign`, { staff: 'thida' });

    expect(await listOf()).toEqual([id]);
  });
});
