/*
 * Drives the delivery endpoint through a fresh backend for each test, with `demo` signed in
 * beforehand and the `list` and `update` helpers sending that user's token unless a case passes
 * other headers. The cases go from sessions to the list answer, the status changes, bad bodies and
 * wrong actions or methods. Where a status change is refused, the stored status or history is
 * usually read from the backend as well, so a refusal that still wrote something fails. Time comes
 * from the backend's clock, which the cases advance by hand.
 */
import { deliveryStatuses } from '../store/ticket_status';
import type { DeliveryStatus } from '../store/ticket_status';
import { bearer, createTestBackend, testPassword, ticketInStatus } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

const listPath = '/api/delivery_api.php?action=list';
const updatePath = '/api/delivery_api.php?action=update_status';
/**
 * In milliseconds: 12 × 3,600,000 = 43,200,000. It has to equal the session lifetime the backend
 * uses, because one case steps to the last valid millisecond and then past it.
 */
const twelveHours = 12 * 3_600_000;

let backend: TestBackend;
let token: string;

// Both users exist in every case, but only `demo` is signed in. The sessions table therefore
// starts with exactly one row, which the hash case counts on.
beforeEach(async () => {
  backend = await createTestBackend();
  await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
  await backend.users.add({ username: 'thida', fullName: 'Thida Win', password: testPassword });
  token = await backend.signIn('demo');
});

afterEach(() => backend.close());

/**
 * The default is evaluated at each call, so it uses the token of the current test. Passing `{}`
 * sends no Authorization header at all.
 */
const list = (headers: Record<string, string> = bearer(token)) => backend.call('GET', listPath, { headers });
const update = (body: unknown, headers: Record<string, string> = bearer(token)) =>
  backend.call('POST', updatePath, { body, headers });

describe('sessions on the delivery endpoints', () => {
  // One answer for an absent, unknown, malformed or outlived token, so the client needs a single
  // reaction: sign in again.
  const expired = { success: false, message: 'Session expired. Please sign in again.', data: null };

  it.each([
    ['no Authorization header', {}],
    ['a token that was never issued', bearer('A'.repeat(43))],
    ['a malformed header', { authorization: 'Basic ZGVtbzpzZWNyZXQ=' }],
    ['an empty bearer token', { authorization: 'Bearer ' }],
  ])('answers %s with a 401 envelope', async (_case, headers) => {
    // This case creates no ticket for the id 1. The 401 is expected all the same, since the
    // session is settled in an `onRequest` hook, before any ticket is looked up.
    for (const answer of [
      await list(headers),
      await update({ ticket_id: 1, status: 'arrived', notes: 'x' }, headers),
    ]) {
      expect(answer.status).toBe(401);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.json()).toEqual(expired);
    }
  });

  it('accepts a token until its lifetime has passed, then answers 401', async () => {
    // One millisecond short of the lifetime the token still works; one more makes its age exactly
    // twelve hours and it is refused. The successful call in between must not prolong the session,
    // or the second call would answer 200.
    backend.clock.advance(twelveHours - 1);
    expect((await list()).status).toBe(200);

    backend.clock.advance(1);
    const answer = await list();

    expect(answer.status).toBe(401);
    expect(answer.json()).toEqual(expired);
  });

  it('answers 403 to the token of a user who has been disabled since', async () => {
    // The token was issued before the disable, so the answer is about the account (403) and not
    // about the session (401).
    backend.users.disable('demo');

    const answer = await list();

    expect(answer.status).toBe(403);
    expect(answer.json()).toEqual({ success: false, message: 'This account is disabled', data: null });
  });

  it('does not bring back the sessions made before a disable when the user is enabled again', async () => {
    const thidaToken = await backend.signIn('thida');
    backend.users.disable('demo');
    const whileDisabled = await list();

    // `enable` returns 1 for `demo`, who was disabled, and 0 for `thida`, who was enabled all
    // along.
    expect(backend.users.enable('demo')).toBe(1);
    expect(backend.users.enable('thida')).toBe(0);
    const afterEnable = await list();
    const afresh = await backend.signIn('demo');

    // The same token goes from 403 while the account is disabled to 401 once it is enabled: the
    // old session stays dead, and only a fresh sign-in helps. The other user's session must come
    // through untouched.
    expect(whileDisabled.status).toBe(403);
    expect(afterEnable.status).toBe(401);
    expect(afterEnable.json()).toEqual(expired);
    expect((await list(bearer(afresh))).status).toBe(200);
    expect((await list(bearer(thidaToken))).status).toBe(200);
  });

  it('stores only a hash of the token', () => {
    // Whole rows are turned into text, so the token would be found in whichever text column held
    // it.
    const stored = backend.db.prepare('SELECT * FROM sessions').all();

    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(token);
  });
});

describe('GET ?action=list', () => {
  it('lists only the caller’s active tickets, by booking date and time', async () => {
    const at = (booking_date: string, booking_time: string) => ({ booking_date, booking_time });
    // Created out of order, so sorting by id fails. Sorting by time alone fails too: it would put
    // 09:00 on the 20th before 17:30 on the 19th, while the date has to decide first.
    const later = ticketInStatus(backend, 'demo', 'assigned', at('2026-12-20', '09:00:00'));
    const earliest = ticketInStatus(backend, 'demo', 'arrived', at('2026-12-19', '08:00:00'));
    const middle = ticketInStatus(backend, 'demo', 'on_the_way', at('2026-12-19', '17:30:00'));
    // These three would sort ahead of `earliest` (07:00, 07:30 and 06:00 against 08:00 on the same
    // day), so a missing filter on status or owner shows at the front of the list.
    ticketInStatus(backend, 'demo', 'completed', at('2026-12-19', '07:00:00'));
    ticketInStatus(backend, 'demo', 'error', at('2026-12-19', '07:30:00'));
    ticketInStatus(backend, 'thida', 'assigned', at('2026-12-19', '06:00:00'));

    const answer = await list();

    expect(answer.status).toBe(200);
    expect(answer.json().success).toBe(true);
    expect((answer.json().data as { id: number }[]).map((ticket) => ticket.id)).toEqual([
      earliest,
      middle,
      later,
    ]);
  });

  it('gives every member of a ticket its JSON type', async () => {
    const id = ticketInStatus(backend, 'demo', 'assigned', { notes: 'Call before arrival.' });
    // The first ticket keeps the default time of 10:00:00, so 11:00:00 puts this one second and
    // the destructuring below gets them in the right order.
    ticketInStatus(backend, 'demo', 'assigned', { booking_time: '11:00:00' });

    const [withNotes, withoutNotes] = (await list()).json().data as Record<string, unknown>[];

    // `toEqual` fails on an additional member too, so a column that slips into the answer is
    // noticed. The amounts belong together: 120000 − 10000 = 110000 net, and 110000 − 50000 =
    // 60000 still to pay.
    expect(withNotes).toEqual({
      id,
      ticket_no: `TKT-${1000 + id}`,
      customer_name: 'Kenji Tanaka',
      customer_phone: '+95 9 421 118 735',
      lady_code: 'L-014',
      lady_nickname: 'May',
      booking_date: '2026-12-19',
      booking_time: '10:00:00',
      hotel_location: 'Sule Shangri-La Yangon, 223 Sule Pagoda Road',
      service_type: 'Traditional Myanmar Massage',
      duration_hours: 2,
      gross_amount: 120000,
      discount_amount: 10000,
      net_amount: 110000,
      paid_amount: 50000,
      balance_amount: 60000,
      payment_status: 'partial',
      delivery_status: 'assigned',
      notes: 'Call before arrival.',
    });
    expect(Number.isInteger(withNotes?.id) && Number.isInteger(withNotes?.duration_hours)).toBe(true);
    // The member must be there and hold null; `toBeNull` fails on undefined, which is what a
    // left-out member would give.
    expect(withoutNotes?.notes).toBeNull();
  });

  it('answers an empty array when nothing is assigned', async () => {
    // Having no tickets is a success with `[]`, so a client can loop over `data` without a special
    // case.
    expect((await list()).json()).toEqual({ success: true, message: 'Tickets loaded', data: [] });
  });
});

describe('POST ?action=update_status', () => {
  // The transition rules written out independently of the store that enforces them. Work moves one
  // step at a time, and `error` can be reached from the three active statuses. Nothing leads out
  // of `completed` or `error`, and staying in the same status is not a change.
  const allowed: [DeliveryStatus, DeliveryStatus][] = [
    ['assigned', 'on_the_way'],
    ['on_the_way', 'arrived'],
    ['arrived', 'completed'],
    ['assigned', 'error'],
    ['on_the_way', 'error'],
    ['arrived', 'error'],
  ];
  const isAllowed = (from: DeliveryStatus, to: DeliveryStatus) =>
    allowed.some(([allowedFrom, allowedTo]) => allowedFrom === from && allowedTo === to);
  // With the five statuses this makes 5 × 5 = 25 cases: the 6 pairs above are accepted and 19
  // refused, among them `assigned` to `assigned` and the jump from `assigned` to `arrived`. A
  // status added to `deliveryStatuses` joins by itself and counts as refused until it is listed
  // above.
  const everyPair = deliveryStatuses.flatMap((from) =>
    deliveryStatuses.map((to) => [from, to, isAllowed(from, to)] as const),
  );

  it.each(everyPair)('from %s to %s: accepted %s', async (from, to, accepted) => {
    const id = ticketInStatus(backend, 'demo', from);

    const answer = await update({ ticket_id: id, status: to, notes: 'Progress note.' });

    if (accepted) {
      expect(answer.status).toBe(200);
      expect(answer.json()).toEqual({
        success: true,
        message: 'Ticket status updated',
        data: { id, delivery_status: to },
      });
      expect(backend.ticketAdmin.statusOf(id)).toBe(to);
    } else {
      // The message names the stored status, so a device showing an outdated list learns where the
      // ticket really stands.
      expect(answer.status).toBe(409);
      expect(answer.json()).toEqual({
        success: false,
        message: `The ticket's status is "${from}"; it cannot change to "${to}".`,
        data: null,
      });
      expect(backend.ticketAdmin.statusOf(id)).toBe(from);
    }
  });

  it('answers 404 for another staff member’s ticket, the same as for a missing one, and changes nothing', async () => {
    const theirs = ticketInStatus(backend, 'thida', 'assigned');

    const other = await update({ ticket_id: theirs, status: 'on_the_way', notes: 'Journey started.' });
    const missing = await update({ ticket_id: 9999, status: 'on_the_way', notes: 'Journey started.' });

    expect(other.status).toBe(404);
    expect(other.body).toBe('{"success":false,"message":"Ticket not found","data":null}');
    expect(missing.status).toBe(404);
    // The raw texts are compared, not the parsed JSON, so even a different member order would
    // fail. The answer must not reveal whether an id exists when the ticket belongs to somebody
    // else.
    expect(missing.body).toBe(other.body);
    expect(backend.ticketAdmin.statusOf(theirs)).toBe('assigned');
    expect(backend.ticketAdmin.history(theirs)).toEqual([]);
  });

  it('lets exactly one of several concurrent identical changes through', async () => {
    const id = ticketInStatus(backend, 'demo', 'assigned');
    // One after another: parallel sign-ins of one user are bounded in flight.
    const tokens: string[] = [];
    for (let session = 0; session < 6; session += 1) tokens.push(await backend.signIn('demo'));

    // The requests go out together, each with its own session, as if one user pressed the button
    // on six devices.
    const answers = await Promise.all(
      tokens.map((each) =>
        update({ ticket_id: id, status: 'on_the_way', notes: 'Journey started.' }, bearer(each)),
      ),
    );

    // Which request wins is open, hence the sorting. The winner finds `assigned`; the other five
    // find `on_the_way`, from which `on_the_way` is not allowed, and get 409. A check and a write
    // that could interleave would let a second 200 through.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    expect(backend.ticketAdmin.history(id)).toHaveLength(1);
  });

  it('appends a history row for every accepted change, and none for a refused one', async () => {
    const id = ticketInStatus(backend, 'demo', 'assigned');
    // The exact times expected below rely on the clock standing still between calls to `advance`:
    // the second change is stamped 60,000 ms after the first.
    const startedAt = backend.clock.now();

    await update({ ticket_id: id, status: 'on_the_way', notes: 'Journey started.' });
    backend.clock.advance(60_000);
    await update({ ticket_id: id, status: 'arrived', notes: 'Supervisor arrived at destination.' });
    // `arrived` to `on_the_way` is refused, so this note must not turn up as a third row.
    await update({ ticket_id: id, status: 'on_the_way', notes: 'Back again?' });

    expect(backend.ticketAdmin.history(id)).toEqual([
      {
        from_status: 'assigned',
        to_status: 'on_the_way',
        notes: 'Journey started.',
        username: 'demo',
        changed_at: startedAt,
      },
      {
        from_status: 'on_the_way',
        to_status: 'arrived',
        notes: 'Supervisor arrived at destination.',
        username: 'demo',
        changed_at: startedAt + 60_000,
      },
    ]);
  });

  it('stores texts with SQL meta-characters as they are', async () => {
    const id = ticketInStatus(backend, 'demo', 'assigned');
    // Holds a quote that would end a SQL literal, a comment mark and the LIKE wildcards `%` and
    // `_`. The text has to come back unchanged, neither escaped nor cut.
    const notes = 'Robert\'); DROP TABLE tickets; -- "quoted" 100% _under_ ;';

    expect((await update({ ticket_id: id, status: 'error', notes })).status).toBe(200);

    expect(backend.ticketAdmin.history(id)[0]?.notes).toBe(notes);
    expect(backend.ticketAdmin.statusOf(id)).toBe('error');
  });

  describe('bad bodies', () => {
    // `ticket_id` is missing here because each row supplies it. Everything a row does not touch
    // stays valid, so the expected message can only come from what that row changes.
    const valid = { status: 'on_the_way', notes: 'Journey started.' };
    const positive = '"ticket_id" must be a positive whole number';
    const oneOfFive = '"status" must be one of assigned, on_the_way, arrived, completed, error';
    const notesRule = '"notes" must be a text of at most 1000 characters';

    // Several rows sit right at a limit: 2^53 is one above the largest safe integer, and 1,001
    // characters are one above the 1,000 allowed. `notes: undefined` replaces the valid text, and
    // JSON has no undefined, so the member disappears from the body.
    it.each<[string, (id: number) => Record<string, unknown>, string]>([
      ['the id as a text ("42")', (id) => ({ ticket_id: String(id) }), positive],
      ['the id as a fraction', (id) => ({ ticket_id: id + 0.5 }), positive],
      ['the id zero', () => ({ ticket_id: 0 }), positive],
      ['the id null', () => ({ ticket_id: null }), positive],
      ['the id beyond exact whole numbers (2^53)', () => ({ ticket_id: 2 ** 53 }), positive],
      ['an unknown status', (id) => ({ ticket_id: id, status: 'delivered' }), oneOfFive],
      ['a status in other case', (id) => ({ ticket_id: id, status: 'On_The_Way' }), oneOfFive],
      ['notes as a number', (id) => ({ ticket_id: id, notes: 42 }), notesRule],
      ['notes of 1,001 characters', (id) => ({ ticket_id: id, notes: 'n'.repeat(1001) }), notesRule],
      ['an extra member', (id) => ({ ticket_id: id, staff_id: 2 }), 'Unexpected member "staff_id"'],
      ['a missing member', (id) => ({ ticket_id: id, notes: undefined }), 'Missing member "notes"'],
    ])('refuses %s with 400 and changes nothing', async (_case, change, message) => {
      const id = ticketInStatus(backend, 'demo', 'assigned');

      // `change` is spread last so that its members win over the valid ones.
      const answer = await update({ ...valid, ...change(id) });

      expect(answer.status).toBe(400);
      expect(answer.json()).toEqual({ success: false, message, data: null });
      expect(backend.ticketAdmin.statusOf(id)).toBe('assigned');
      expect(backend.ticketAdmin.history(id)).toEqual([]);
    });

    // Sent as raw text, since most of these bodies could not come from serializing an object. In
    // the last row the 70,000 characters of notes alone exceed 65,536 bytes, so the size limit
    // answers with 413 before the rule on the length of notes gets a say.
    it.each([
      [
        'text that is not JSON',
        '{"ticket_id": 1, "status": "on_the_way",',
        400,
        'The request body is not valid JSON',
      ],
      ['an empty body', '', 400, 'The request body is empty'],
      ['a JSON array', '[1, "on_the_way", "x"]', 400, 'The request body must be a JSON object'],
      ['a prototype-polluting member', '{"__proto__": {"x": 1}}', 400, 'The request body is not valid JSON'],
      [
        'a body over 64 KiB',
        JSON.stringify({ ...valid, ticket_id: 1, notes: 'n'.repeat(70_000) }),
        413,
        'The request body is too large',
      ],
    ])('answers %s with an envelope and changes nothing', async (_case, raw, status, message) => {
      const id = ticketInStatus(backend, 'demo', 'assigned');

      // The broken JSON is made to name the ticket just created, so the status check below would
      // notice a change made from a half-read body.
      const answer = await backend.call('POST', updatePath, {
        raw: raw.replace('"ticket_id": 1', `"ticket_id": ${id}`),
        headers: bearer(token),
      });

      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.json()).toEqual({ success: false, message, data: null });
      expect(backend.ticketAdmin.statusOf(id)).toBe('assigned');
    });

    it('answers another content type with 415', async () => {
      // Fastify refuses a content type it has no parser for before validating the body, so the
      // message is about the type and not about missing members.
      const answer = await backend.call('POST', updatePath, {
        raw: 'ticket_id=1&status=arrived',
        headers: { ...bearer(token), 'content-type': 'application/x-www-form-urlencoded' },
      });

      expect(answer.status).toBe(415);
      expect(answer.json()).toEqual({
        success: false,
        message: 'The request body must be sent as application/json',
        data: null,
      });
    });
  });
});

describe('actions and methods', () => {
  // A known action with the wrong method gets 405 and the one method it takes. An unknown or
  // absent action gets 400 without `Allow`, since no other method would help. DELETE is refused
  // for the path as a whole, so its `Allow` lists both methods.
  it.each([
    [
      'GET',
      '/api/delivery_api.php?action=update_status',
      405,
      'The "update_status" action needs POST',
      'POST',
    ],
    ['POST', '/api/delivery_api.php?action=list', 405, 'The "list" action needs GET', 'GET'],
    [
      'GET',
      '/api/delivery_api.php?action=delete',
      400,
      'Unknown action: use "list" or "update_status"',
      undefined,
    ],
    ['GET', '/api/delivery_api.php', 400, 'Unknown action: use "list" or "update_status"', undefined],
    [
      'DELETE',
      '/api/delivery_api.php?action=list',
      405,
      'The method DELETE is not allowed here',
      'GET, POST',
    ],
  ])('%s %s answers %i', async (method, path, status, message, allow) => {
    // The empty object would fail the body schema with 400. Getting 405 shows that the action is
    // checked before the body is validated.
    const answer = await backend.call(method, path, {
      headers: bearer(token),
      body: method === 'POST' ? {} : undefined,
    });

    expect(answer.status).toBe(status);
    expect(answer.json()).toEqual({ success: false, message, data: null });
    // In the rows with `undefined` this checks that the header is absent.
    expect(answer.headers.allow).toBe(allow);
  });
});
