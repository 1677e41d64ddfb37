/*
 * Drives the ticket edit route from the outside: each test sends PATCH requests to a real test
 * backend, then reads the ticket, its history rows and the audit log to see what was written.
 * Every test starts from a new backend with one assigned ticket at version 1, so the If-Match
 * values in the tests count up from there. The shared id is read when a request is made, which
 * lets a test point the helpers at another ticket. Refusals are checked twice over: by the problem
 * answered, and by the version or the logs staying as they were.
 */
import type { DeliveryStatus } from '../../store/ticket_status';
import { addOfficeUser, makeApiKey, officePath, signInOffice } from '../../testing/office_client';
import type { OfficeSession } from '../../testing/office_client';
import { bearer, createTestBackend, sampleTicket, testPassword } from '../../testing/test_backend';
import type { Answer, TestBackend } from '../../testing/test_backend';

describe('editing a ticket through the office API', () => {
  let backend: TestBackend;
  let office: OfficeSession;
  let id: number;

  // Built at each call, not once: id gets its value in beforeEach, and the 404 test changes it
  // before sending.
  const path = () => officePath(`/tickets/${id}`);
  // Sends just the headers it is given, so a test can leave out If-Match or the CSRF token, or use
  // a key in place of the session.
  const patch = (body: unknown, headers: Record<string, string>) =>
    backend.call('PATCH', path(), { body, headers });
  // The default tag is the version of a ticket just assigned. A test that has already moved the
  // ticket on must pass its own, as '"2"' after one status change.
  const asOffice = (body: unknown, ifMatch = '"1"') =>
    patch(body, { ...office.changeHeaders, 'if-match': ifMatch });
  // The body is spread last, so a "status" member in it would take the place of the HTTP status.
  const problemOf = (answer: Answer) => ({ status: answer.status, ...answer.json() });
  // Reads the table itself, with no ORDER BY: the tests expect one row at most, and one that
  // expects more would need an order.
  const historyRows = () =>
    backend.db
      .prepare('SELECT notes, changed_members, actor_kind FROM ticket_status_history WHERE ticket_id = ?')
      .all(id);
  // The office user's own sign-in is in the log too; these tests look at the ticket entries.
  const auditRows = () =>
    backend.store.auditLog.page(0, 100).entries.filter((entry) => !entry.action.startsWith('session.'));
  // Read anew at each call, so the same helper gives the ticket before and after an edit.
  const stored = () => backend.store.officeTickets.ticket(id);

  // The order matters: the office user must exist before signing in, and "mya" before a ticket can
  // be assigned to her. The ticket comes last, so nothing in this setup moves it past version 1.
  beforeEach(async () => {
    backend = await createTestBackend();
    await backend.users.add({ username: 'mya', fullName: 'Mya Thandar', password: testPassword });
    await addOfficeUser(backend);
    office = await signInOffice(backend);
    id = backend.ticketAdmin.assign({ ...sampleTicket, username: 'mya' }).id;
  });

  afterEach(() => backend.close());

  it('changes the members given, moves the version on, and writes the history and the audit log', async () => {
    const staffToken = await backend.signIn('mya');
    const staffList = () =>
      backend.call('GET', '/api/delivery_api.php?action=list', { headers: bearer(staffToken) });
    // Read once before, so an answer kept from then would show.
    expect((await staffList()).status).toBe(200);
    // Four members are sent but three differ: customer_name repeats the stored value, so it must
    // not turn up in the note, the history or the audit entry.
    const answer = await asOffice({
      customer_phone: '+95 9 500 600',
      booking_time: '11:30',
      customer_name: sampleTicket.customer_name,
      gross_amount: 150000,
    });

    expect(answer.status).toBe(200);
    expect(answer.headers.etag).toBe('"2"');
    // stored() is read after the edit, so its members show only that the answer matches the store;
    // the members listed after it pin the new values. The balance is 150000 gross less 10000
    // discount less 50000 paid, 90000. The time "11:30" comes back with its seconds added.
    expect(answer.json()).toEqual({
      ...stored(),
      customer_phone: '+95 9 500 600',
      booking_time: '11:30:00',
      gross_amount: 150000,
      balance_amount: 90000,
      version: 2,
      last_note: {
        text: 'Edited: customer_phone, booking_time, gross_amount.',
        by: { kind: 'office_user', name: 'nilar' },
        at: '2026-12-19T09:00:00.000Z',
      },
    });
    expect(historyRows()).toEqual([
      {
        notes: 'Edited: customer_phone, booking_time, gross_amount.',
        changed_members: '["customer_phone","booking_time","gross_amount"]',
        actor_kind: 'office_user',
      },
    ]);
    // Before and after hold the changed members alone, in stored form, so the old time is
    // "10:00:00". The exact length of the list also shows that one edit makes one entry.
    expect(auditRows()).toEqual([
      expect.objectContaining({
        actor: { kind: 'office_user', name: 'nilar' },
        address: '127.0.0.1',
        action: 'ticket.edit',
        target: `ticket:${id}`,
        before: {
          customer_phone: sampleTicket.customer_phone,
          booking_time: '10:00:00',
          gross_amount: 120000,
        },
        after: { customer_phone: '+95 9 500 600', booking_time: '11:30:00', gross_amount: 150000 },
      }),
    ]);
    // The same request as at the start of the test: an answer remembered from then would still
    // show the old phone and a gross of 120000.
    const list = await staffList();
    expect((list.json().data as Record<string, unknown>[])[0]).toMatchObject({
      customer_phone: '+95 9 500 600',
      booking_time: '11:30:00',
      gross_amount: 150000,
      balance_amount: 90000,
    });
  });

  it('takes an API key without a CSRF token, naming the key in the history and the audit log', async () => {
    const key = makeApiKey(backend, 'bookings');
    // The status change takes the ticket from version 1 to 2, hence If-Match "2" below and version
    // 3 after the edit. It also shows that a ticket on the way can still be edited.
    backend.ticketAdmin.setStatusByOffice(id, 'on_the_way');

    // Goes through patch and not asOffice, which would add the session's headers and hide whether
    // the key is enough by itself.
    const answer = await patch({ notes: 'Ring at the side door.' }, { ...key.headers, 'if-match': '"2"' });

    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({ notes: 'Ring at the side door.', version: 3 });
    // The status set before the edit is expected to leave no row here, so the edit's own row is
    // the only one.
    expect(historyRows()).toEqual([
      { notes: 'Edited: notes.', changed_members: '["notes"]', actor_kind: 'api_key' },
    ]);
    expect(auditRows()[0]).toMatchObject({
      actor: { kind: 'api_key', name: 'bookings' },
      after: { notes: 'Ring at the side door.' },
    });
  });

  it('answers an edit that changes nothing with the ticket as it is, keeping its version', async () => {
    // Both bodies are sent with If-Match "1", so the second gets through only if the first left
    // the version alone. "10:00" counts as no change because it is compared in its stored form,
    // "10:00:00".
    for (const body of [{}, { booking_time: '10:00', customer_name: sampleTicket.customer_name }]) {
      const answer = await asOffice(body);

      expect(answer.status).toBe(200);
      expect(answer.headers.etag).toBe('"1"');
      expect(answer.json()).toEqual(stored());
    }
    expect(stored()?.version).toBe(1);
    expect(historyRows()).toEqual([]);
    expect(auditRows()).toEqual([]);
  });

  it('refuses a stale version with the current ticket, and changes nothing', async () => {
    expect((await asOffice({ customer_phone: '1' })).status).toBe(200);
    // Taken between the two edits: this is the ticket at version 2, which the refusal must carry
    // and the second edit must leave as it is.
    const current = stored();

    const stale = await asOffice({ customer_phone: '2' });

    expect(stale.headers.etag).toBe('"2"');
    // Compared with toEqual, so the problem may hold no other members. The ticket in it lets a
    // client redo its edit without another read.
    expect(problemOf(stale)).toEqual({
      status: 412,
      type: '/api/office/v1/problems/version-mismatch',
      title: 'The ticket has changed since it was read',
      detail: expect.stringContaining('version 2, not 1'),
      ticket: current,
    });
    expect(stored()).toEqual(current);
  });

  it('lets only one of two edits from the same version through, the other seeing the first', async () => {
    // Both requests name version 1 and are started together. Either may win, so the answers are
    // told apart by status and not by position.
    const answers = await Promise.all([asOffice({ customer_phone: '1' }), asOffice({ customer_phone: '2' })]);
    const statuses = answers.map((answer) => answer.status).sort();
    const refused = answers.find((answer) => answer.status === 412);
    const saved = answers.find((answer) => answer.status === 200);

    expect(statuses).toEqual([200, 412]);
    // The refused edit gets the very ticket the other one saved, which shows that the version was
    // compared after that save.
    expect(refused?.json().ticket).toEqual(saved?.json());
    expect(historyRows()).toHaveLength(1);
  });

  it('is described in the OpenAPI document with its If-Match header and its answer', async () => {
    const document = (await backend.call('GET', officePath('/openapi.json'))).json() as {
      paths: Record<
        string,
        Record<string, { parameters: { in: string; name: string }[]; responses: object }>
      >;
    };
    const operation = document.paths['/tickets/{id}']?.patch;

    // Other parameters may be documented too; these two must be.
    expect(operation?.parameters).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ in: 'header', name: 'if-match' }),
        expect.objectContaining({ in: 'path', name: 'id' }),
      ]),
    );
    // Refusals are not listed one by one: they all come under "default".
    expect(Object.keys(operation?.responses ?? {})).toEqual(['200', 'default']);
  });

  it.each([
    ['no If-Match', {}, 428, 'if-match-required'],
    ['a weak entity tag', { 'if-match': 'W/"1"' }, 400, 'invalid-request'],
    ['a tag without quotes', { 'if-match': '1' }, 400, 'invalid-request'],
    ['a list of tags', { 'if-match': '"1", "2"' }, 400, 'invalid-request'],
    ['"*"', { 'if-match': '*' }, 400, 'invalid-request'],
  ])('refuses %s', async (_case, ifMatch, status, type) => {
    // The row's headers are laid over the session's. The empty one leaves If-Match out and gets
    // its own status, 428; the malformed ones are refused with 400.
    const answer = await patch({ customer_phone: '1' }, { ...office.changeHeaders, ...ifMatch });

    expect(problemOf(answer)).toMatchObject({ status, type: `/api/office/v1/problems/${type}` });
    expect(stored()?.version).toBe(1);
  });

  it.each<DeliveryStatus>(['arrived', 'completed', 'error'])(
    'refuses to edit a ticket that is %s',
    async (status) => {
      // Setting the status moves the version to 2. The edit names that version, so it is refused
      // for the status and not for being stale.
      backend.ticketAdmin.setStatusByOffice(id, status);

      const answer = await asOffice({ customer_phone: '1' }, '"2"');

      expect(problemOf(answer)).toMatchObject({
        status: 409,
        type: '/api/office/v1/problems/ticket-not-editable',
        ticket: { id, delivery_status: status, customer_phone: sampleTicket.customer_phone },
      });
    },
  );

  it('answers 404 for an unknown ticket', async () => {
    // beforeEach gives id a new value, so the change does not reach the next test.
    id = 999;

    expect(problemOf(await asOffice({ customer_phone: '1' }))).toMatchObject({
      status: 404,
      type: '/api/office/v1/problems/ticket-not-found',
    });
  });

  it('refuses every bad member at once, by the rules of the ticket file', async () => {
    // Each value breaks one rule, several by a single step: 51 characters where 50 fit, 25 hours
    // where 24 do, 24:00 as an hour that does not exist, and 29 February in 2026, which is no leap
    // year. The text '10' shows that amounts are not converted from strings.
    const answer = await asOffice({
      customer_name: ' ',
      customer_phone: 'x'.repeat(51),
      lady_code: 7,
      lady_nickname: '\ud800',
      booking_date: '2026-02-29',
      booking_time: '24:00',
      hotel_location: '',
      service_type: null,
      duration_hours: 25,
      gross_amount: -1,
      discount_amount: 1.5,
      paid_amount: '10',
      notes: 'x'.repeat(2001),
      username: 'aung',
    });

    expect(answer.status).toBe(400);
    // The order is part of the check: the unexpected member comes first although it was sent last,
    // then the others follow.
    expect(answer.json().errors).toEqual([
      { member: 'username', message: 'is not expected here' },
      { member: 'customer_name', message: 'must be a non-empty text of at most 200 characters' },
      { member: 'customer_phone', message: 'must be a text of at most 50 characters' },
      { member: 'lady_code', message: 'must be a text of at most 50 characters' },
      { member: 'lady_nickname', message: 'holds a lone UTF-16 surrogate, which is not a character' },
      { member: 'booking_date', message: 'must be a real calendar date as YYYY-MM-DD' },
      { member: 'booking_time', message: 'must be a time as HH:MM or HH:MM:SS' },
      { member: 'hotel_location', message: 'must be a non-empty text of at most 2000 characters' },
      { member: 'service_type', message: 'must be a text of at most 200 characters' },
      { member: 'duration_hours', message: 'must be a whole number from 1 to 24' },
      { member: 'gross_amount', message: 'must be a whole number from 0 to 1000000000' },
      { member: 'discount_amount', message: 'must be a whole number from 0 to 1000000000' },
      { member: 'paid_amount', message: 'must be a whole number from 0 to 1000000000' },
      { member: 'notes', message: 'must be a text of at most 2000 characters, or null' },
    ]);
    expect(stored()?.version).toBe(1);
  });

  // The sample ticket: gross 120000, discount 10000, paid 50000.
  it.each([
    [
      'a discount above the gross',
      { discount_amount: 120001 },
      'discount_amount',
      'must be at most gross_amount (120000)',
    ],
    [
      'a gross below the discount',
      { gross_amount: 5000 },
      'discount_amount',
      'must be at most gross_amount (5000)',
    ],
    [
      'a payment above the net',
      { paid_amount: 110001 },
      'paid_amount',
      'must be at most gross_amount less discount_amount (110000)',
    ],
    [
      'a gross that leaves the payment above the net',
      { gross_amount: 59999 },
      'paid_amount',
      'must be at most gross_amount less discount_amount (49999)',
    ],
  ])('refuses %s as a problem of the amounts, changing nothing', async (_case, body, member, message) => {
    // One amount is sent, but the check covers the ticket as it would become. A gross of 5000
    // falls below the stored discount of 10000, so the problem names discount_amount, which was
    // not sent. A gross of 59999 less 10000 leaves 49999, one less than the 50000 paid.
    const answer = await asOffice(body);

    expect(problemOf(answer)).toMatchObject({
      status: 422,
      type: '/api/office/v1/problems/invalid-amounts',
      errors: [{ member, message }],
    });
    expect(stored()?.version).toBe(1);
    expect(auditRows()).toEqual([]);
  });

  it('refuses a session without its CSRF token, and a staff token', async () => {
    // Takes the cookie and origin alone, leaving the CSRF token behind with the other headers.
    const { cookie, origin } = office.changeHeaders as { cookie: string; origin: string };
    const staffToken = await backend.signIn('mya');

    // Both requests carry the right version, so it cannot be the reason for a refusal. The session
    // is known but not allowed to write, 403; the staff token is no office login at all, 401.
    const withoutToken = await patch({ customer_phone: '1' }, { cookie, origin, 'if-match': '"1"' });
    const staff = await patch({ customer_phone: '1' }, { ...bearer(staffToken), 'if-match': '"1"' });

    expect(problemOf(withoutToken)).toMatchObject({
      status: 403,
      type: '/api/office/v1/problems/csrf-token-refused',
    });
    expect(problemOf(staff)).toMatchObject({ status: 401, type: '/api/office/v1/problems/unauthenticated' });
    expect(stored()?.version).toBe(1);
  });
});
