/*
 * Tests the office API's reading routes over HTTP: a day's list with its filters, counts and
 * paging, then one ticket with its history. Before each test a new backend is filled with four
 * tickets on 20 December and one on the 19th, straight through the store, and an office user signs
 * in. The tests then send GET requests and compare ticket numbers, which stand for whole tickets
 * in most expectations. Changing the seeded tickets shifts ids, order and counts in many tests
 * together.
 */
import type { TicketAssignment } from '../../store/ticket_admin';
import { addOfficeUser, makeApiKey, officePath, signInOffice } from '../../testing/office_client';
import type { OfficeSession } from '../../testing/office_client';
import {
  bearer,
  createTestBackend,
  sampleTicket,
  SettableClock,
  testPassword,
} from '../../testing/test_backend';
import type { Answer, TestBackend } from '../../testing/test_backend';

const tickets = officePath('/tickets');

/**
 * The part of the list answer these tests read. Answers are cast to it, so it checks nothing at
 * run time; the full shape of a ticket is held by the first test's expectation.
 */
interface Listed {
  date: string;
  tickets: { ticket_no: string; booking_time: string; staff: string; delivery_status: string }[];
  counts: Record<string, number>;
  next_cursor: string | null;
}

describe('reading tickets through the office API', () => {
  let backend: TestBackend;
  let office: OfficeSession;

  /** 18:00 in Yangon on the 19th is already the 20th there, while UTC is still on the 19th. */
  const clock = () => new SettableClock(Date.parse('2026-12-19T18:00:00Z'));

  // Saves a ticket without an HTTP request and gives back its id. Later spreads win, so a ticket
  // keeps the sample's value for any field it doesn't name.
  const add = (username: string, fields: Partial<TicketAssignment>) =>
    backend.ticketAdmin.assign({ ...sampleTicket, username, ...fields }).id;
  // Throws on any status but 200, so a refused query fails with the server's own answer instead of
  // an undefined "tickets". The default headers are evaluated at each call, which is why they can
  // name the office session that beforeEach sets later.
  const list = async (query: string, headers = office.readHeaders): Promise<Listed> => {
    const answer = await backend.call('GET', `${tickets}${query}`, { headers });
    if (answer.status !== 200) throw new Error(`${query}: ${answer.status} ${answer.body}`);
    return answer.json() as unknown as Listed;
  };
  // Keeps the order of the answer, so comparing these numbers checks the sorting as well as the
  // selection.
  const numbers = (listed: Listed) => listed.tickets.map((ticket) => ticket.ticket_no);

  beforeEach(async () => {
    // A new database for each test makes ids start at 1, which the expected id 2 of T-1 depends
    // on. The clock is new too, since one test moves it forward.
    backend = await createTestBackend({ settings: { timeZone: 'Asia/Yangon' }, clock: clock() });
    for (const username of ['mya', 'aung']) {
      await backend.users.add({ username, fullName: username, password: testPassword });
    }
    await addOfficeUser(backend);
    office = await signInOffice(backend);
    const day = { booking_date: '2026-12-20' };
    // Added first, so it has id 1 but a later time than T-1 and T-2: an answer in order of id
    // alone would fail. The address holds one backslash, written as two in the source, for the
    // search that looks for it.
    add('mya', { ...day, ticket_no: 'T-3', booking_time: '14:00:00', hotel_location: 'Room 5\\B' });
    // The "%" and "_" in this name are wildcards of SQL's LIKE. No other seeded ticket is expected
    // to match a search for them.
    add('aung', { ...day, ticket_no: 'T-1', booking_time: '09:30:00', customer_name: 'Ma Hnin 50%_off' });
    add('aung', {
      ...day,
      ticket_no: 'T-2',
      booking_time: '09:30:00',
      customer_phone: '+95 9 777 000',
      hotel_location: 'Inya Lake Hotel',
    });
    // Completed after it is assigned, so the day has two statuses to count, and the client name
    // "Ma Hnin" is found under both of them.
    const done = add('mya', { ...day, ticket_no: 'T-4', booking_time: '18:00:00', customer_name: 'Ma Hnin' });
    backend.ticketAdmin.setStatusByOffice(done, 'completed');
    // Lies on the UTC date of the clock, so it would be the answer if "today" were taken in UTC.
    add('mya', { booking_date: '2026-12-19', ticket_no: 'T-0', booking_time: '23:00:00' });
  });

  afterEach(() => backend.close());

  // Yangon is 6 hours 30 minutes ahead of UTC, so 18:00 UTC on the 19th is 00:30 on the 20th
  // there, and a request without a date must answer the 20th.
  it("answers today's tickets where the business is, by booking time then id, with every member", async () => {
    const answer = await backend.call('GET', tickets, { headers: office.readHeaders });
    const listed = answer.json() as unknown as Listed;

    expect(answer.status).toBe(200);
    // The day is named, so a console can show which day "today" is where the business is.
    expect(listed.date).toBe('2026-12-20');
    // T-1 and T-2 are both at 09:30, so their ids, 2 and 3, decide which comes first.
    expect(numbers(listed)).toEqual(['T-1', 'T-2', 'T-3', 'T-4']);
    // A status without tickets is still there, as 0, so a reader needn't handle a missing key.
    expect(listed.counts).toEqual({ assigned: 3, on_the_way: 0, arrived: 0, completed: 1, error: 0 });
    expect(listed.next_cursor).toBeNull();
    // toEqual also fails on a defined member that isn't listed here, so a new member of the ticket
    // answer has to be added to this expectation.
    expect(listed.tickets[0]).toEqual({
      ...sampleTicket,
      id: 2,
      ticket_no: 'T-1',
      external_ref: null,
      staff: 'aung',
      customer_name: 'Ma Hnin 50%_off',
      booking_date: '2026-12-20',
      booking_time: '09:30:00',
      delivery_status: 'assigned',
      balance_amount: 60000,
      last_note: null,
      staff_note_unseen: false,
      version: 1,
    });
    const dayBefore = await list('?date=2026-12-19');
    expect([dayBefore.date, numbers(dayBefore)]).toEqual(['2026-12-19', ['T-0']]);
  });

  // The queries are URL-encoded: "%25" is "%", "%5C" a backslash and "%20" a space. If "%" worked
  // as a wildcard, "?q=%25" would find the whole day instead of T-1. In the last row T-4 also
  // belongs to mya, but it is completed, so the status filter drops it.
  it.each([
    ['one status', '?status=completed', ['T-4']],
    ['statuses separated by commas', '?status=completed,assigned', ['T-1', 'T-2', 'T-3', 'T-4']],
    ['a staff member in any case', '?staff=MYA', ['T-3', 'T-4']],
    ['an unknown staff member', '?staff=nobody', []],
    ['part of a ticket number', '?q=t-2', ['T-2']],
    ['part of a client name in another case', '?q=ma%20HNIN', ['T-1', 'T-4']],
    ['part of a phone number', '?q=777%20000', ['T-2']],
    ['part of an address', '?q=inya', ['T-2']],
    ['a "%" as itself', '?q=%25', ['T-1']],
    ['a "_" as itself', '?q=50%25_', ['T-1']],
    ['a backslash as itself', '?q=%5C', ['T-3']],
    ['filters together', '?staff=mya&status=assigned&q=kenji', ['T-3']],
  ])('finds tickets by %s', async (_case, query, expected) => {
    expect(numbers(await list(query))).toEqual(expected);
  });

  // With staff=mya the list shows T-4 alone, yet the counts still have 1 assigned, which is T-3.
  // The search for "hnin" counts T-1 as assigned and T-4 as completed.
  it('counts every status under the same date, staff and text, whatever the status filter', async () => {
    const listed = await list('?staff=mya&status=completed');

    expect(numbers(listed)).toEqual(['T-4']);
    expect(listed.counts).toEqual({ assigned: 1, on_the_way: 0, arrived: 0, completed: 1, error: 0 });
    expect((await list('?q=hnin')).counts).toEqual({
      assigned: 1,
      on_the_way: 0,
      arrived: 0,
      completed: 1,
      error: 0,
    });
  });

  it.each([
    ['every ticket', '', ['T-1', 'T-2', 'T-3', 'T-4']],
    ['a status filter', '&status=assigned', ['T-1', 'T-2', 'T-3']],
  ])(
    'pages through %s by the cursor, tickets of the same time in order of id',
    async (_case, filter, all) => {
      const seen: string[] = [];
      let cursor: string | null = null;
      // Caps the loop at 10 requests. If the cursor never became null, the test would end here and
      // fail on the last expectation instead of running on.
      let pages = 0;
      do {
        // The cursor goes into the URL unescaped, so next_cursor has to consist of characters that
        // a query string takes as they are.
        const query: string = `?limit=2${filter}${cursor === null ? '' : `&cursor=${cursor}`}`;
        const page = await list(query);
        expect(page.tickets.length).toBeLessThanOrEqual(2);
        seen.push(...numbers(page));
        cursor = page.next_cursor;
        pages += 1;
      } while (cursor !== null && pages < 10);

      // Comparing the joined pages with the whole list shows that no ticket is skipped or repeated
      // where one page ends and the next begins.
      expect(seen).toEqual(all);
      expect(cursor).toBeNull();
    },
  );

  const problemOf = (answer: Answer) => ({ status: answer.status, ...answer.json() });
  // Makes a well-encoded cursor of any value, so a refusal must come from what is inside it. For
  // example, ['10:00:00', 1.5] decodes without trouble and fails for its fractional id.
  const cursorOf = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

  // Limits are tried one step outside the range: 0 and 2001 for 1 to 2000. "[10" is sound
  // base64url around broken JSON, while "ab%2Bc" arrives as "ab+c", and "+" is no base64url
  // character. Where a row has expect.any(String), the wording is left open.
  it.each([
    ['an impossible date', '?date=2026-02-30', 'date', 'must be a real calendar date as YYYY-MM-DD'],
    [
      'an unknown status',
      '?status=done',
      'status',
      expect.stringMatching(/^must be one or more of assigned, /),
    ],
    [
      'a status given twice',
      '?status=assigned&status=error',
      'status',
      expect.stringMatching(/^must be one/),
    ],
    ['a trailing comma', '?status=assigned,', 'status', expect.stringMatching(/^must be one/)],
    ['a limit of 0', '?limit=0', 'limit', 'must be a whole number from 1 to 2000'],
    ['a limit beyond the most', '?limit=2001', 'limit', 'must be a whole number from 1 to 2000'],
    ['an empty search', '?q=', 'q', 'must be a text of 1 to 200 characters'],
    ['an unknown member', '?sort=staff', 'sort', 'is not expected here'],
    ['a cursor with SQL in it', `?cursor=${cursorOf(["' OR 1=1 --", 1])}`, 'cursor', expect.any(String)],
    ['a cursor of an object', `?cursor=${cursorOf({ id: 1 })}`, 'cursor', expect.any(String)],
    ['a cursor of a fractional id', `?cursor=${cursorOf(['10:00:00', 1.5])}`, 'cursor', expect.any(String)],
    [
      'a cursor that is not JSON',
      `?cursor=${Buffer.from('[10').toString('base64url')}`,
      'cursor',
      expect.any(String),
    ],
    [
      'a cursor with other characters',
      '?cursor=ab%2Bc',
      'cursor',
      'must be the next_cursor of the previous page',
    ],
  ])('refuses %s as a bad request naming the member', async (_case, query, member, message) => {
    const answer = await backend.call('GET', `${tickets}${query}`, { headers: office.readHeaders });

    expect(answer.headers['content-type']).toBe('application/problem+json; charset=utf-8');
    // Inside toMatchObject an array must still have the same length, so this also says that the
    // one bad member is the only error reported.
    expect(problemOf(answer)).toMatchObject({
      status: 400,
      type: '/api/office/v1/problems/invalid-request',
      errors: [{ member, message }],
    });
  });

  it('answers an API key as an office user, and refuses a staff token and no credentials', async () => {
    const key = makeApiKey(backend);
    const staffToken = await backend.signIn('mya');

    expect(numbers(await list('?staff=aung', key.headers))).toEqual(['T-1', 'T-2']);
    // The staff token comes from a real sign-in, yet it gets the same 401 as a request with no
    // credentials at all.
    for (const headers of [bearer(staffToken), {}]) {
      const refused = await backend.call('GET', tickets, { headers });
      expect(problemOf(refused)).toMatchObject({
        status: 401,
        type: '/api/office/v1/problems/unauthenticated',
      });
    }
  });

  describe('one ticket', () => {
    it('answers the ticket with its whole history, each entry naming who made it, and its ETag', async () => {
      const id = add('mya', { booking_date: '2026-12-20', ticket_no: 'T-9' });
      const token = await backend.signIn('mya');
      // The clock moves one minute before each of the three changes, so their history entries are
      // at 18:01, 18:02 and 18:03 and their order is certain.
      backend.clock.advance(60_000);
      await backend.call('POST', '/api/delivery_api.php?action=update_status', {
        headers: bearer(token),
        body: { ticket_id: id, status: 'on_the_way', notes: 'Stuck in traffic.' },
      });
      const key = makeApiKey(backend);
      // Read after the status change, because the edit below sends this ETag in If-Match and has
      // to name the version the ticket has by then.
      const read = await backend.call('GET', `${tickets}/${id}`, { headers: key.headers });
      backend.clock.advance(60_000);
      const edited = await backend.call('PATCH', `${tickets}/${id}`, {
        headers: { ...key.headers, 'if-match': String(read.headers.etag) },
        body: { customer_phone: '+95 9 111' },
      });
      expect(edited.status).toBe(200);
      backend.clock.advance(60_000);
      // Goes to the store directly instead of through the office API, so the history names an
      // "admin" without a name.
      expect(backend.ticketAdmin.reassign(String(id), 'aung').outcome).toBe('done');

      const answer = await backend.call('GET', `${tickets}/${id}`, { headers: office.readHeaders });
      const body = answer.json() as { ticket: { version: number; staff: string }; history: unknown[] };

      expect(answer.status).toBe(200);
      expect(answer.headers.etag).toBe(`"${body.ticket.version}"`);
      expect(body.ticket).toMatchObject({
        staff: 'aung',
        customer_phone: '+95 9 111',
        delivery_status: 'on_the_way',
      });
      // Oldest entry first. Only the edit has changed_members; an edit leaves the status as it
      // was, so from_status and to_status are equal there.
      expect(body.history).toEqual([
        {
          at: '2026-12-19T18:01:00.000Z',
          from_status: 'assigned',
          to_status: 'on_the_way',
          note: 'Stuck in traffic.',
          changed_members: null,
          by: { kind: 'staff', name: 'mya' },
        },
        {
          at: '2026-12-19T18:02:00.000Z',
          from_status: 'on_the_way',
          to_status: 'on_the_way',
          note: 'Edited: customer_phone.',
          changed_members: ['customer_phone'],
          by: { kind: 'api_key', name: 'booking-system' },
        },
        {
          at: '2026-12-19T18:03:00.000Z',
          from_status: 'on_the_way',
          to_status: expect.any(String),
          note: expect.any(String),
          changed_members: null,
          by: { kind: 'admin', name: null },
        },
      ]);
    });

    // 999 is a valid id that no ticket has, hence 404. "T-1" is the number of a seeded ticket, but
    // the path takes ids, so it is a bad request like 0.
    it.each([
      ['an unknown ticket', '/999', 404, '/api/office/v1/problems/ticket-not-found'],
      ['an id of 0', '/0', 400, '/api/office/v1/problems/invalid-request'],
      ['an id that is not a number', '/T-1', 400, '/api/office/v1/problems/invalid-request'],
    ])('refuses %s', async (_case, path, status, type) => {
      const answer = await backend.call('GET', `${tickets}${path}`, { headers: office.readHeaders });

      expect(problemOf(answer)).toMatchObject({ status, type });
    });
  });
});
