/*
 * Sends whole files of tickets to the import route as JSON lines and as CSV, and checks that a
 * file is saved completely or not at all, with each problem named by line and member. One backend
 * with small limits serves nearly all the tests; its tickets, logs, sessions and keys are emptied
 * before each test, while the staff members stay. The two formats are held to the same
 * expectations wherever possible, so they must give the same tickets. The last part checks how the
 * ticket writes are described in the OpenAPI document.
 */
import { connect } from 'node:net';

import { addOfficeUser, makeApiKey, officePath, signInOffice } from '../../testing/office_client';
import type { OfficeSession } from '../../testing/office_client';
import { portOf } from '../../testing/raw_http';
import { bearer, createTestBackend, testPassword, ticketInStatus } from '../../testing/test_backend';
import type { Answer, TestBackend } from '../../testing/test_backend';

let backend: TestBackend;
let session: OfficeSession;
let key: Record<string, string>;

/**
 * Small enough for a test to go over with little data. The files sent to the shared backend must
 * stay under both limits, or they get a 413 in place of the answer a test looks for.
 */
const maxBytes = 4096;
const maxLines = 5;

// Made once for the whole file. The staff members are not removed between tests, so a test may not
// change them.
beforeAll(async () => {
  backend = await createTestBackend({ settings: { importMaxBytes: maxBytes, importMaxLines: maxLines } });
  for (const username of ['mya', 'thida', 'zaw']) {
    await backend.users.add({ username, fullName: username, password: testPassword });
  }
  // Disabled and not left out: an import has a message for a disabled staff member that differs
  // from the one for an unknown name.
  backend.users.disable('zaw');
  await addOfficeUser(backend);
});

beforeEach(async () => {
  // The tests expect ids 1 and 2 and the number TKT-1001 for each format, so they rely on the
  // numbering starting over once the table is empty.
  backend.db.exec('DELETE FROM audit_log; DELETE FROM ticket_status_history; DELETE FROM tickets;');
  // Sessions and keys go too, so the sign-in and the new key below must come after this.
  backend.db.exec('DELETE FROM office_sessions; DELETE FROM api_keys;');
  session = await signInOffice(backend);
  // The sign-in is an audit entry of its own; each test counts the entries its import makes.
  backend.db.exec('DELETE FROM audit_log');
  // Made after the audit log is emptied: the tests that count 0 entries hold only while making a
  // key writes none.
  key = makeApiKey(backend).headers;
});

afterAll(() => backend.close());

const ndjson = 'application/x-ndjson';
const csv = 'text/csv';

/**
 * By default a real import with the API key, so a test that expects nothing saved does not pass
 * merely by being a dry run. The content type is set last and wins over one in the headers.
 */
const importFile = (
  text: string,
  type: string,
  query = '?dry_run=false',
  headers: Record<string, string> = key,
) =>
  backend.call('POST', officePath(`/tickets/import${query}`), {
    raw: text,
    headers: { ...headers, 'content-type': type },
  });
/**
 * The table name goes into the SQL text, as a name cannot be bound as a parameter; callers pass
 * fixed names.
 */
const count = (table: string) =>
  (backend.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * Title and detail are left out, so the tests that use this do not depend on their wording.
 */
const problemOf = (answer: Answer) => ({
  status: answer.status,
  type: answer.json().type,
  errors: answer.json().errors,
});

/**
 * One valid ticket, with the given fields laid over it. A field given as undefined disappears,
 * because JSON.stringify drops it, while null stays in the line: that is how a test tells a
 * missing member from an empty one.
 */
const line = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    username: 'mya',
    external_ref: 'BK-1',
    customer_name: 'Kenji Tanaka',
    booking_date: '2026-12-19',
    booking_time: '10:00',
    hotel_location: 'Sule Shangri-La Yangon',
    duration_hours: 2,
    gross_amount: 120000,
    ...fields,
  });

/**
 * Eleven members, so each row under it needs eleven cells, the empty ones included; a shorter row
 * is refused for its count.
 */
const header =
  'username,ticket_no,external_ref,customer_name,booking_date,booking_time,hotel_location,duration_hours,gross_amount,paid_amount,notes';

/** The same two tickets as JSON lines and as CSV. */
const files: [string, string, string][] = [
  [
    'JSON lines',
    ndjson,
    `${line()}\n\n${line({ username: 'thida', external_ref: null, ticket_no: 'TKT-7001', paid_amount: 60000, notes: 'Call from the lobby' })}\n`,
  ],
  [
    'CSV',
    csv,
    `\uFEFF${header}\r\nmya,,BK-1,Kenji Tanaka,2026-12-19,10:00,Sule Shangri-La Yangon,2,120000,,\r\n\r\nthida,TKT-7001,,Kenji Tanaka,2026-12-19,10:00,Sule Shangri-La Yangon,2,120000,60000,Call from the lobby\r\n`,
  ],
];

describe('POST /tickets/import', () => {
  // Each file has a blank line between its tickets, and the CSV a byte order mark and CRLF ends as
  // well; would_save is 2, so none of these counts as a ticket.
  it.each(files)('a dry run of %s checks every line and saves nothing', async (_format, type, text) => {
    const answer = await importFile(text, type, '?dry_run=true');

    expect([answer.status, answer.json()]).toEqual([200, { dry_run: true, would_save: 2 }]);
    expect([count('tickets'), count('audit_log')]).toEqual([0, 0]);
  });

  it.each(files)(
    'saves every ticket of %s, cells converted as the members are typed, in one audit entry',
    async (_format, type, text) => {
      // The query is empty, which shows that an import saves unless a dry run is asked for.
      const answer = await importFile(text, type, '', session.changeHeaders);

      expect([answer.status, answer.json()]).toEqual([201, { saved: 2 }]);
      // The expectations are the same for both formats. In the CSV, the first ticket's empty
      // paid_amount cell is no member at all and gets the default 0, while its empty notes cell
      // becomes null. The second ticket's balance is 120000 less 60000 paid.
      expect([1, 2].map((id) => backend.store.officeTickets.ticket(id))).toEqual([
        expect.objectContaining({
          ticket_no: 'TKT-1001',
          external_ref: 'BK-1',
          staff: 'mya',
          booking_time: '10:00:00',
          paid_amount: 0,
          notes: null,
          duration_hours: 2,
        }),
        expect.objectContaining({
          ticket_no: 'TKT-7001',
          external_ref: null,
          staff: 'thida',
          paid_amount: 60000,
          notes: 'Call from the lobby',
          balance_amount: 60000,
        }),
      ]);
      // Imported tickets start with no history; the import is recorded by the single audit entry
      // below, which holds the count and the ids.
      expect(count('ticket_status_history')).toBe(0);
      expect(backend.store.auditLog.page(0, 10).entries).toEqual([
        expect.objectContaining({
          actor: { kind: 'office_user', name: 'nilar' },
          action: 'ticket.import',
          target: null,
          after: { saved: 2, ids: [1, 2] },
        }),
      ]);
    },
  );

  it.each(files)(
    'refuses %s sent a second time, line by line, and adds no copy',
    async (_format, type, text) => {
      expect((await importFile(text, type)).status).toBe(201);

      const again = await importFile(text, type);

      const lines = type === csv ? [2, 4] : [1, 3];
      expect(problemOf(again)).toEqual({
        status: 422,
        type: '/api/office/v1/problems/import-refused',
        errors: [
          { line: lines[0], member: 'external_ref', message: 'is the reference of a saved ticket already' },
          { line: lines[1], member: 'ticket_no', message: 'is the number of a saved ticket already' },
        ],
      });
      // Still the two tickets of the first import.
      expect(count('tickets')).toBe(2);
    },
  );

  // Expected for both formats: in JSON lines the member is left out, in CSV its cell is empty.
  const missingRef =
    'is missing: a ticket of a file without "ticket_no" needs the business\'s own reference, so that the file sent again cannot add it twice';

  it.each<[string, string, string, { line?: number; member: string; message: string }[]]>([
    [
      'JSON lines with a problem on every line',
      ndjson,
      [
        line({ duration_hours: 0, colour: 'red' }),
        line({ external_ref: undefined }),
        '{"username": "mya",, }',
        line({ username: 'nobody', external_ref: 'BK-2' }),
        line({ username: 'zaw', external_ref: 'BK-2', discount_amount: 5 }),
      ].join('\n'),
      [
        { line: 1, member: 'duration_hours', message: 'must be a whole number from 1 to 24' },
        { line: 1, member: 'colour', message: 'is not expected here' },
        { line: 2, member: 'external_ref', message: missingRef },
        { line: 3, member: '', message: "is not JSON: Quoted object key expected but got ',' at column 20" },
        { line: 4, member: 'username', message: 'is no staff member' },
        { line: 5, member: 'username', message: 'is a staff member who is disabled' },
        { line: 5, member: 'external_ref', message: 'is given on line 4 already' },
      ],
    ],
    [
      'JSON lines repeating a number and a reference',
      ndjson,
      [
        line({ ticket_no: 'T-1' }),
        line({ ticket_no: 'T-1', external_ref: 'BK-1' }),
        line({ external_ref: 'BK-3', paid_amount: 120001 }),
        '[1, 2]',
      ].join('\n'),
      [
        { line: 2, member: 'ticket_no', message: 'is given on line 1 already' },
        { line: 2, member: 'external_ref', message: 'is given on line 1 already' },
        { line: 3, member: 'paid_amount', message: 'must not exceed "gross_amount" less "discount_amount"' },
        { line: 4, member: '', message: 'must be a JSON object' },
      ],
    ],
    [
      'CSV with bad cells',
      csv,
      [
        'username,external_ref,customer_name,booking_date,booking_time,hotel_location,duration_hours,gross_amount',
        'mya,BK-1,Kenji,2026-12-19,10:00,Sule,two,120000',
        'mya,,Kenji,2026-12-19,10:00,Sule,2,1.5',
        'mya,BK-3,Kenji,2026-12-19',
        'mya,BK-4,,2026-13-01,10:00,"Sule, ""Yangon""",2,-5',
      ].join('\n'),
      [
        { line: 2, member: 'duration_hours', message: 'must be a whole number from 1 to 24' },
        { line: 3, member: 'external_ref', message: missingRef },
        { line: 3, member: 'gross_amount', message: 'must be a whole number from 0 to 1000000000' },
        { line: 4, member: '', message: 'has 4 cells where the header has 8' },
        {
          line: 5,
          member: 'customer_name',
          message: 'is missing: it must be a non-empty text of at most 200 characters',
        },
        { line: 5, member: 'booking_date', message: 'must be a real calendar date as YYYY-MM-DD' },
        { line: 5, member: 'gross_amount', message: 'must be a whole number from 0 to 1000000000' },
      ],
    ],
    [
      'CSV with a wrong header',
      csv,
      'username,username,colour,customer_name,booking_date,booking_time,hotel_location,gross_amount\nmya,mya,red,K,2026-12-19,10:00,S,1\n',
      [
        { line: 1, member: 'username', message: 'is named twice in the header' },
        {
          line: 1,
          member: 'duration_hours',
          message: 'is missing from the header: it must be a whole number from 1 to 24',
        },
        { line: 1, member: 'colour', message: 'is not a ticket member' },
      ],
    ],
    [
      'CSV with a quote left open',
      csv,
      `${header}\nmya,,"BK-1,K`,
      [
        {
          line: 2,
          member: '',
          message: expect.stringMatching(/^is not CSV: Quote Not Closed/) as unknown as string,
        },
      ],
    ],
  ])(
    'refuses %s, listing every problem by line and member, and saves nothing',
    async (_case, type, text, errors) => {
      const answer = await importFile(text, type);
      // The dry run comes second on purpose: had the first request saved a line, this one would
      // report it as saved already and the two answers would differ.
      const dryRun = await importFile(text, type, '?dry_run=true');

      expect(problemOf(answer)).toEqual({
        status: 422,
        type: '/api/office/v1/problems/import-refused',
        errors,
      });
      expect(problemOf(dryRun)).toEqual(problemOf(answer));
      // One bad line refuses the whole file, the good lines with it, and a refused import leaves
      // no audit entry either.
      expect([count('tickets'), count('audit_log')]).toEqual([0, 0]);
    },
  );

  it.each([
    ['an empty file', ''],
    ['blank lines', '\n\n  \n'],
  ])('refuses %s: it holds no ticket', async (_case, text) => {
    // Neither text has a line to read, so there is no line to name: the refusal is in the detail
    // alone.
    const answer = await importFile(text, ndjson);
    expect([answer.status, answer.json().detail]).toEqual([422, 'The file holds no ticket']);
  });

  it.each([
    ['JSON', 'application/json', 415],
    ['text', 'text/plain', 415],
  ])('refuses a file sent as %s', async (_case, type, status) => {
    // The line itself is a valid ticket, so the content type is the only thing to refuse.
    const answer = await importFile(line(), type);
    expect([answer.status, answer.json().type, answer.json().detail]).toEqual([
      status,
      'about:blank',
      'Send the file as application/x-ndjson (JSON lines) or text/csv (a header row of the ticket members)',
    ]);
  });

  it.each([['?dry_run=yes'], ['?dry_run=true&extra=1'], ['?dry_run=TRUE']])(
    'refuses the query %s',
    async (query) => {
      // The values must match exactly. Were "yes" or "TRUE" taken as no dry run, a client that
      // meant to try a file would save it, so the test also counts the tickets.
      const answer = await importFile(line(), ndjson, query);
      expect(problemOf(answer)).toMatchObject({
        status: 400,
        type: '/api/office/v1/problems/invalid-request',
      });
      expect(count('tickets')).toBe(0);
    },
  );

  it('refuses more lines of tickets than it takes, CSV or JSON lines, before reading them', async () => {
    // Six lines where five are allowed, but well under 4096 bytes, so the refusal comes from the
    // number of lines and not from the size.
    const lines = Array.from({ length: maxLines + 1 }, (_, i) =>
      line({ external_ref: `BK-${i}`, hotel_location: 'S' }),
    );
    const rows = Array.from({ length: maxLines + 1 }, (_, i) => `mya,,BK-${i},K,2026-12-19,10:00,S,1,1,,`);

    const asJsonLines = await importFile(lines.join('\n'), ndjson);
    const asCsv = await importFile([header, ...rows].join('\n'), csv);
    // Five rows and the header: six records, yet accepted, as the header does not count as a line
    // of tickets.
    const atTheBound = await importFile([header, ...rows.slice(1)].join('\n'), csv);

    for (const answer of [asJsonLines, asCsv]) {
      expect([answer.status, answer.json().detail]).toEqual([
        413,
        `An import takes at most ${maxLines} lines of tickets (KESTROVA_IMPORT_MAX_LINES)`,
      ]);
    }
    expect(atTheBound.status).toBe(201);
  });

  it('answers 413 to a body above its own limit as soon as the headers say so, before the body is sent', async () => {
    // Uses a bare socket because the request must stay unfinished: it announces 4097 bytes, one
    // over the limit, and sends only the CSV header row. A server that waited for the whole body
    // would never answer, and the test would time out.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(portOf(backend.app), '127.0.0.1');
      socket.on('error', reject);
      // Takes the first chunk as the whole answer, so the status line and the detail must both
      // arrive in it. The socket is destroyed because the rest of the body is never sent.
      socket.once('data', (chunk) => {
        resolve(String(chunk));
        socket.destroy();
      });
      // The empty entry makes the blank line that ends the headers; what follows it is the start
      // of the body.
      socket.write(
        [
          `POST ${officePath('/tickets/import')} HTTP/1.1`,
          'Host: 127.0.0.1',
          `Authorization: ${key.authorization}`,
          'Content-Type: text/csv',
          `Content-Length: ${maxBytes + 1}`,
          '',
          header,
        ].join('\r\n'),
      );
    });

    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toContain(`An import takes at most ${maxBytes} bytes (KESTROVA_IMPORT_MAX_BYTES)`);
  });

  it('takes a body above the API’s own 64 KiB limit', async () => {
    // Needs a backend of its own, since the shared one stops at 4096 bytes. The limit on lines is
    // not set here, so the default must allow the 300 lines sent.
    const big = await createTestBackend({ settings: { importMaxBytes: 200_000 } });
    try {
      await big.users.add({ username: 'mya', fullName: 'Mya', password: testPassword });
      const headers = { ...makeApiKey(big).headers, 'content-type': ndjson };
      // The notes alone come to 90000 characters, past 64 KiB (65536), and the whole text stays
      // below the 200000 allowed.
      const text = Array.from({ length: 300 }, (_, i) =>
        line({ external_ref: `BK-${i}`, notes: 'n'.repeat(300) }),
      ).join('\n');
      // Checks the test's own premise: with shorter lines the import would pass without showing
      // anything about the larger limit.
      expect(text.length).toBeGreaterThan(64 * 1024);

      const answer = await big.call('POST', officePath('/tickets/import'), { raw: text, headers });

      expect([answer.status, answer.json()]).toEqual([201, { saved: 300 }]);
    } finally {
      // Closed even when an expectation fails, as afterAll closes only the shared backend.
      await big.close();
    }
  });

  it('is refused to a staff token, and to a session without its CSRF token', async () => {
    const token = await backend.signIn('mya');
    // An empty query means a real import, so if either request were let in, the count at the end
    // would show a ticket.
    const asStaff = await importFile(line(), ndjson, '', bearer(token));
    const withoutCsrf = await importFile(line(), ndjson, '', {
      cookie: session.cookie,
      origin: backend.origin,
    });

    expect([asStaff.status, asStaff.json().type]).toEqual([401, '/api/office/v1/problems/unauthenticated']);
    expect([withoutCsrf.status, withoutCsrf.json().type]).toEqual([
      403,
      '/api/office/v1/problems/csrf-token-refused',
    ]);
    expect(count('tickets')).toBe(0);
  });

  it('says so when the ticket number it would make is in use', async () => {
    // This ticket takes id 1 under a number the import would make for the next one: TKT-1002 for
    // id 2, just as id 1 gets TKT-1001 above. The line gives no ticket_no, so one has to be made.
    ticketInStatus(backend, 'mya', 'assigned', { ticket_no: 'TKT-1002' });
    const answer = await importFile(line(), ndjson);
    // The problem names a member the file never gave, so its message says which number would be
    // made and how to avoid it.
    expect(problemOf(answer).errors).toEqual([
      {
        line: 1,
        member: 'ticket_no',
        message:
          'would be made "TKT-1002", which is the number of a saved ticket already; give a "ticket_no"',
      },
    ]);
  });
});

describe('the ticket writes in the OpenAPI document', () => {
  it('states each body, its content types, the address and query members, and the answers', async () => {
    type Operation = {
      parameters?: { name: string; in: string }[];
      requestBody?: { content: Record<string, { schema: Record<string, unknown> }> };
      responses: Record<string, { content?: Record<string, { schema: Record<string, unknown> }> }>;
    };
    const document = (await backend.call('GET', officePath('/openapi.json'))).json() as {
      paths: Record<string, Record<string, Operation>>;
    };
    // Only POST operations are looked up, and a path that is not documented gives undefined, which
    // fails the expectations below and does not throw here.
    const operation = (path: string) => document.paths[path]?.post;

    // The order of the two types is checked as well.
    expect(Object.keys(operation('/tickets/import')?.requestBody?.content ?? {})).toEqual([ndjson, csv]);
    // An exact list: dry_run is the only parameter documented.
    expect(operation('/tickets/import')?.parameters).toEqual([
      expect.objectContaining({ name: 'dry_run', in: 'query' }),
    ]);
    // 200 is the answer to a dry run and 201 to a saved file; refusals come under "default".
    expect(Object.keys(operation('/tickets/import')?.responses ?? {}).sort()).toEqual([
      '200',
      '201',
      'default',
    ]);
    const created = operation('/tickets')?.responses['201']?.content?.['application/json']?.schema;
    expect(Object.keys((created?.properties ?? {}) as object)).toEqual(
      expect.arrayContaining(['id', 'external_ref', 'staff', 'delivery_status', 'last_note', 'version']),
    );
    // Null must be allowed here, as a ticket that has a number of its own can go without a
    // reference.
    const newTicket = operation('/tickets')?.requestBody?.content['application/json']?.schema;
    expect((newTicket?.properties as Record<string, unknown>).external_ref).toMatchObject({
      type: ['string', 'null'],
      maxLength: 100,
    });
    // An exact list again: the id in the path and no If-Match, unlike the edit of a ticket.
    for (const path of ['/tickets/{id}/reassign', '/tickets/{id}/cancel']) {
      expect(operation(path)?.parameters).toEqual([expect.objectContaining({ name: 'id', in: 'path' })]);
    }
    expect(operation('/tickets/reassign')?.requestBody?.content['application/json']?.schema).toMatchObject({
      required: ['ids', 'staff'],
    });
  });
});
