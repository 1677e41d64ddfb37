/*
 * Checks the audit log from both ends: what signing in and out writes to it, and how the audit
 * route pages, filters and refuses. Every test gets a new backend holding one office user and one
 * staff user, so the entries a test finds come from its own steps and the setup. Signing in to
 * read the log adds an entry itself, which the expected lists have to count. Times come from the
 * backend's test clock, which the paging tests set by hand.
 */
import { addOfficeUser, makeApiKey, officePath, signInOffice } from '../../testing/office_client';
import type { OfficeSession } from '../../testing/office_client';
import { bearer, createTestBackend, testPassword } from '../../testing/test_backend';
import type { TestBackend } from '../../testing/test_backend';

let backend: TestBackend;

beforeEach(async () => {
  backend = await createTestBackend();
  await addOfficeUser(backend);
  await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
});

afterEach(() => backend.close());

const wrongPassword = 'not the right one at all';
/**
 * Returns the raw answer without checking it, so that refused sign-ins can be examined as well as
 * accepted ones.
 */
const signInWith = (username: string, password: string) =>
  backend.call('POST', officePath('/session'), {
    body: { username, password },
    headers: { origin: backend.origin },
  });
/**
 * The query is appended as it stands, so a caller passes the leading "?" and escapes special
 * characters itself.
 */
const audit = (headers: Record<string, string>, query = '') =>
  backend.call('GET', `${officePath('/audit')}${query}`, { headers });

interface Entry {
  id: number;
  at: string;
  actor: { kind: string; name: string | null };
  address: string | null;
  action: string;
  target: string | null;
  before: unknown;
  after: unknown;
}
const entriesOf = (answer: { json(): Record<string, unknown> }) => answer.json().entries as Entry[];

describe('sign-ins in the audit log', () => {
  it('keeps sign-ins, refusals of a wrong password, an unknown or staff name and a disabled user, and sign-outs', async () => {
    await addOfficeUser(backend, 'kyaw', 'Kyaw Kyaw');
    backend.store.officeUsers.disable('kyaw');
    // The order matters, because the log is later compared entry by entry. A staff name gets the
    // same 401 as an unknown one, while the disabled user, giving the right password, gets 403.
    const refusals = [
      ['nilar', wrongPassword, 401],
      ['nobody', testPassword, 401],
      ['demo', testPassword, 401],
      ['kyaw', testPassword, 403],
    ] as const;
    for (const [username, password, status] of refusals) {
      expect((await signInWith(username, password)).status).toBe(status);
    }
    const office = await signInOffice(backend);
    expect(
      (await backend.call('DELETE', officePath('/session'), { headers: office.changeHeaders })).status,
    ).toBe(204);
    // The first session has just been ended, so a second sign-in is needed to read the log; it
    // becomes the seventh and last entry expected below.
    const reader = await signInOffice(backend);

    const answer = await audit(reader.readHeaders);

    expect(answer.status).toBe(200);
    const refused = (name: string, reason: string) => ({
      actor: { kind: 'office_user', name },
      address: '127.0.0.1',
      action: 'session.sign_in_refused',
      target: `office_user:${name}`,
      before: null,
      after: { reason },
    });
    const signedIn = (action: string) => ({
      actor: { kind: 'office_user', name: 'nilar' },
      address: '127.0.0.1',
      action,
      target: 'office_user:nilar',
      before: null,
      after: null,
    });
    // Each entry is matched only on the listed members, leaving out id and time, but the array
    // must have exactly these seven in this order, so an extra or missing entry fails the test.
    expect(entriesOf(answer)).toEqual(
      [
        refused('nilar', 'invalid_credentials'),
        refused('nobody', 'invalid_credentials'),
        refused('demo', 'invalid_credentials'),
        refused('kyaw', 'account_disabled'),
        signedIn('session.sign_in'),
        signedIn('session.sign_out'),
        signedIn('session.sign_in'),
      ].map((entry) => expect.objectContaining(entry)),
    );
    // The clock is read after all the requests, so this equality holds only while the test clock
    // stands still.
    expect(entriesOf(answer)[0]?.at).toBe(new Date(backend.clock.now()).toISOString());
    // Seven entries fit well within the default limit of 100, so there is no further page.
    expect(answer.json().next_cursor).toBeNull();
  });

  it('never keeps a password, a key, a session token or a CSRF token', async () => {
    const key = makeApiKey(backend);
    await signInWith('nilar', wrongPassword);
    // Imitates a person typing the password into the name field, where a log that kept the
    // attempted name would store it.
    await signInWith(testPassword, testPassword);
    const office: OfficeSession = await signInOffice(backend);
    await audit(key.headers);
    await backend.call('DELETE', officePath('/session'), { headers: office.changeHeaders });

    // Reads the table directly with all its columns, so a secret would be found even in a column
    // the route does not return.
    const rows = backend.db.prepare('SELECT * FROM audit_log').all();
    const kept = JSON.stringify(rows);
    const token = office.cookie.split('=')[1] ?? '';
    // The two refusals, the sign-in and the sign-out make at least four rows, so the search below
    // cannot pass merely because nothing was logged.
    expect(rows.length).toBeGreaterThanOrEqual(4);
    for (const secret of [testPassword, wrongPassword, key.secret, token, office.csrfToken]) {
      // A cookie without a value would give an empty token; the length check makes sure that each
      // secret is a real one before its absence means anything.
      expect(secret.length).toBeGreaterThan(8);
      expect(kept).not.toContain(secret);
    }
    // The password typed into the name field: the refusal is kept without it.
    expect(rows).toContainEqual(
      expect.objectContaining({
        actor_name: '(not a possible username)',
        target: null,
        action: 'session.sign_in_refused',
      }),
    );
  });
});

describe('GET /audit', () => {
  beforeEach(() => {
    // Entries take their time from the clock, so it is set before each one: ticket:0 is at 09:00
    // and ticket:4 at 09:04. The clock then stays at 09:04 for the sign-ins made inside the tests.
    for (const minute of [0, 1, 2, 3, 4]) {
      backend.clock.time = Date.parse(`2026-12-19T09:0${minute}:00Z`);
      backend.store.auditLog.record({
        actor: { kind: 'api_key', name: 'crm' },
        address: '10.0.0.5',
        action: 'ticket.cancel',
        target: `ticket:${minute}`,
        before: { delivery_status: 'assigned' },
        after: { delivery_status: 'error' },
      });
    }
  });

  it('pages oldest first by the cursor, from `since` on, for an office user and an API key alike', async () => {
    const office = await signInOffice(backend);
    const key = makeApiKey(backend);
    const targets = (answer: { json(): Record<string, unknown> }) =>
      entriesOf(answer).map((entry) => entry.target);

    for (const headers of [office.readHeaders, key.headers]) {
      // 15:31 at +06:30 is 09:01 UTC, so ticket:0 is left out and ticket:1, exactly on the limit,
      // is included. The plus sign is written %2B because a bare one in a query is read as a
      // space.
      const first = await audit(headers, '?limit=2&since=2026-12-19T15:31:00%2B06:30');
      expect(targets(first)).toEqual(['ticket:1', 'ticket:2']);
      const second = await audit(
        headers,
        `?limit=2&since=2026-12-19T09:01Z&cursor=${first.json().next_cursor}`,
      );
      expect(targets(second)).toEqual(['ticket:3', 'ticket:4']);
      expect(entriesOf(second)[0]).toEqual({
        id: expect.any(Number),
        at: '2026-12-19T09:03:00.000Z',
        actor: { kind: 'api_key', name: 'crm' },
        address: '10.0.0.5',
        action: 'ticket.cancel',
        target: 'ticket:3',
        before: { delivery_status: 'assigned' },
        after: { delivery_status: 'error' },
      });
      // The third page starts after ticket:4. Only its first entry is checked, so whatever else
      // follows the sign-in does not matter.
      const last = await audit(
        headers,
        `?limit=2&since=2026-12-19T09:01Z&cursor=${second.json().next_cursor}`,
      );
      // The office user's own sign-in comes after the entries made above.
      expect(targets(last)[0]).toBe('office_user:nilar');
    }
  });

  it('pages newest first with order=newest, the cursor paging back to `since`', async () => {
    const office = await signInOffice(backend);
    const targets = (answer: { json(): Record<string, unknown> }) =>
      entriesOf(answer).map((entry) => entry.target);

    const first = await audit(office.readHeaders, '?order=newest&limit=2');
    // The office user's own sign-in is the newest entry.
    expect(targets(first)).toEqual(['office_user:nilar', 'ticket:4']);
    const second = await audit(
      office.readHeaders,
      `?order=newest&limit=2&since=2026-12-19T09:02Z&cursor=${first.json().next_cursor}`,
    );
    // Going back from ticket:4, the page fills its limit of two with tickets 3 and 2. The cursor
    // is still null, because ticket:1 at 09:01 lies before `since`.
    expect(targets(second)).toEqual(['ticket:3', 'ticket:2']);
    expect(second.json().next_cursor).toBeNull();
    const oldest = await audit(office.readHeaders, '?order=oldest&limit=1');
    expect(targets(oldest)).toEqual(['ticket:0']);
  });

  // A bare date such as 2026-12-19 would get through the route's own `instantOf`, so its refusal
  // has to come from the query schema. For 30 February, `instantOf` sees the date roll over to 2
  // March and gives null.
  it.each([
    ['order', '?order=desc'],
    ['cursor', '?cursor=abc'],
    ['cursor', '?cursor=-1'],
    ['limit', '?limit=0'],
    ['limit', '?limit=501'],
    ['limit', '?limit=1.5'],
    ['since', '?since=2026-12-19'],
    ['since', '?since=2026-12-19T09:00'],
    ['since', '?since=2026-02-30T09:00Z'],
    ['since', '?since=2026-12-19T25:00Z'],
    ['until', '?until=2026-12-19T09:00Z'],
  ])('answers 400 naming "%s" for %s', async (member, query) => {
    const office = await signInOffice(backend);
    const answer = await audit(office.readHeaders, query);
    expect(answer.status).toBe(400);
    expect(answer.json()).toMatchObject({ type: officePath('/problems/invalid-request'), status: 400 });
    // Comparing the whole list also proves that one bad parameter yields one error, not several.
    expect((answer.json().errors as { member: string }[]).map((error) => error.member)).toEqual([member]);
  });

  // The headers come from functions because the table is built before any backend exists; the
  // staff sign-in can run only inside the test, after the setup has added "demo".
  it.each([
    ['no credentials', () => ({})],
    ['a staff token', async () => bearer(await backend.signIn('demo'))],
  ])('answers %s with 401', async (_case, headersOf) => {
    expect((await audit(await headersOf())).status).toBe(401);
  });
});
