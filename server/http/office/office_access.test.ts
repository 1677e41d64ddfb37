/*
 * Checks what stands in front of every office route: who is asking, the CSRF token and Origin of a
 * session's changes, the validation of the request and the form a refusal takes. `trialRoutes`
 * adds routes whose handlers push the actor they see into `reached`, so a test can tell that a
 * handler ran and for whom, while an empty array shows that the refusal came first. `start` renews
 * the backend, that array and the signed-in session, and has to run before the helpers that read
 * them.
 */
import { officeActorOf } from './office_actor';
import type { OfficeActor } from './office_actor';
import type { OfficeRouteModule } from './office_api';
import { officeRouteModules } from './office_routes';
import { addOfficeUser, makeApiKey, officePath, signInOffice } from '../../testing/office_client';
import type { OfficeSession } from '../../testing/office_client';
import { bearer, createTestBackend, testPassword } from '../../testing/test_backend';
import type { Answer, TestBackend } from '../../testing/test_backend';

/** Routes that only these tests add, to try the frame every office route stands in. */
function trialRoutes(reached: OfficeActor[]): OfficeRouteModule {
  // The handlers write into the caller's array, so the test must keep reading that same one and
  // not a copy.
  return (office) => {
    // The descriptions are part of what is tested: a refusal says "must be " followed by the
    // description of the member that failed, as in "must be a positive whole number".
    const noteBody = {
      type: 'object',
      required: ['ids', 'note'],
      additionalProperties: false,
      properties: {
        ids: {
          type: 'array',
          minItems: 1,
          items: { type: 'integer', minimum: 1, description: 'a positive whole number' },
          description: 'a list of ticket ids',
        },
        note: {
          type: 'string',
          nullable: true,
          maxLength: 10,
          description: 'a text of at most 10 characters, or null',
        },
      },
    } as const;
    office.post('/trial/notes', { schema: { body: noteBody } }, async (request) => {
      reached.push(officeActorOf(request));
      return { done: true };
    });
    // The pattern allows no leading zero, so 7 passes and 07 does not; the date has to exist in
    // the calendar as well as have the right form.
    const itemRoute = {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[1-9][0-9]*$', description: 'a ticket id' } },
        },
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { date: { type: 'string', format: 'date', description: 'a date as YYYY-MM-DD' } },
        },
      },
    } as const;
    office.get('/trial/items/:id', itemRoute, async (request) => {
      reached.push(officeActorOf(request));
      return { done: true };
    });
    // The one trial route that asks for an office user; the other two name no access and take a
    // session or an API key.
    office.post('/trial/keys', { config: { officeAccess: 'office_user' } }, async (request) => {
      reached.push(officeActorOf(request));
      return { done: true };
    });
  };
}

describe('the office API frame', () => {
  let backend: TestBackend;
  let reached: OfficeActor[];
  let signedIn: OfficeSession;

  const start = async (publicUrl: string | null = null) => {
    // Has to come before the backend is created, because `trialRoutes` keeps hold of the array it
    // is given there.
    reached = [];
    // The real modules stay in beside the trial routes, since signing in and the `/session` cases
    // need them.
    backend = await createTestBackend({
      settings: { publicUrl },
      officeRoutes: [...officeRouteModules, trialRoutes(reached)],
    });
    await addOfficeUser(backend);
    // The last argument is the Origin to sign in with. Once a public URL is set, the backend's own
    // address is no longer accepted as one.
    signedIn = await signInOffice(backend, 'nilar', testPassword, publicUrl ?? backend.origin);
  };
  // The default body is valid, so when a test leaves it alone a refusal must come from the
  // headers.
  const postNote = (headers: Record<string, string>, body: unknown = { ids: [1], note: 'ok' }) =>
    backend.call('POST', officePath('/trial/notes'), { body, headers });
  const typeOf = (answer: Answer) => ({ status: answer.status, type: answer.json().type });

  afterEach(() => backend.close());

  describe('a signed-in session', () => {
    beforeEach(() => start());

    it('changes something with its CSRF token and this server’s Origin, as the actor it signed in as', async () => {
      const answer = await postNote(signedIn.changeHeaders);

      expect(answer.status).toBe(200);
      // The ids start at 1 in a new database. The comparison is exact, so a further member with a
      // value, such as a password hash, would make it fail.
      expect(reached).toEqual([
        { kind: 'office_user', user: { id: 1, username: 'nilar', full_name: 'Nilar Aye', disabled: false } },
      ]);
    });

    // Each case spoils one thing and keeps the rest right: the CSRF cases send the proper Origin
    // and the Origin cases the proper token, so the problem type tells which check refused. The
    // cases are functions because sessions and the port exist only once a test runs.
    it.each<
      [
        string,
        (session: OfficeSession, other: OfficeSession, origin: string) => Record<string, string>,
        string,
      ]
    >([
      ['no CSRF token', ({ cookie }, _, origin) => ({ cookie, origin }), 'csrf-token-refused'],
      [
        'a made-up CSRF token',
        ({ cookie }, _, origin) => ({ cookie, origin, 'x-csrf-token': 'abc-def' }),
        'csrf-token-refused',
      ],
      [
        'the CSRF token of another session',
        ({ cookie }, other, origin) => ({ cookie, origin, 'x-csrf-token': other.csrfToken }),
        'csrf-token-refused',
      ],
      ['no Origin', ({ cookie, csrfToken }) => ({ cookie, 'x-csrf-token': csrfToken }), 'origin-refused'],
      [
        'a foreign Origin',
        ({ cookie, csrfToken }) => ({ cookie, 'x-csrf-token': csrfToken, origin: 'https://evil.example' }),
        'origin-refused',
      ],
      [
        'the opaque Origin "null"',
        ({ cookie, csrfToken }) => ({ cookie, 'x-csrf-token': csrfToken, origin: 'null' }),
        'origin-refused',
      ],
      [
        'this host on another scheme',
        ({ cookie, csrfToken }, _, origin) => ({
          cookie,
          'x-csrf-token': csrfToken,
          origin: origin.replace('http:', 'https:'),
        }),
        'origin-refused',
      ],
      [
        'an Origin with a path',
        ({ cookie, csrfToken }, _, origin) => ({
          cookie,
          'x-csrf-token': csrfToken,
          origin: `${origin}/office`,
        }),
        'origin-refused',
      ],
    ])(
      'is refused a change with %s, which reaches no route and parses no body',
      async (_case, headersOf, type) => {
        // A second user's live session supplies a CSRF token that is genuine but belongs to
        // another session.
        await addOfficeUser(backend, 'zaw', 'Zaw Htet');
        const other = await signInOffice(backend, 'zaw');

        // If the body were parsed before these checks, this text would give a 400 instead of the
        // expected 403.
        const answer = await backend.call('POST', officePath('/trial/notes'), {
          raw: 'not even JSON',
          headers: headersOf(signedIn, other, backend.origin),
        });

        expect(typeOf(answer)).toEqual({ status: 403, type: `/api/office/v1/problems/${type}` });
        expect(answer.headers['content-type']).toBe('application/problem+json; charset=utf-8');
        expect(reached).toEqual([]);
      },
    );

    it('cannot be ended without its CSRF token', async () => {
      // The Origin is right, so the missing token is the one reason left to refuse.
      const out = await backend.call('DELETE', officePath('/session'), {
        headers: { cookie: signedIn.cookie, origin: backend.origin },
      });

      expect(typeOf(out)).toEqual({ status: 403, type: '/api/office/v1/problems/csrf-token-refused' });
      // The refused request must have left the session alive, so the same cookie still reads it.
      expect(
        (await backend.call('GET', officePath('/session'), { headers: signedIn.readHeaders })).status,
      ).toBe(200);
    });

    it('reads without a CSRF token or an Origin', async () => {
      const answer = await backend.call('GET', officePath('/trial/items/7'), {
        headers: signedIn.readHeaders,
      });

      expect(answer.status).toBe(200);
    });

    it('may do what is for office users only', async () => {
      // The same route refuses an API key further down; together the two tests show that
      // `officeAccess` tells them apart.
      expect(
        (await backend.call('POST', officePath('/trial/keys'), { body: {}, headers: signedIn.changeHeaders }))
          .status,
      ).toBe(200);
    });
  });

  it('takes the Origin from KESTROVA_PUBLIC_URL when it is set, and no longer the address asked', async () => {
    await start('http://dispatch.example.com');
    // Both requests share this cookie and token, so the Origin alone decides between them.
    const headers = { cookie: signedIn.cookie, 'x-csrf-token': signedIn.csrfToken };

    const fromHost = await postNote({ ...headers, origin: backend.origin });
    const fromPublic = await postNote({ ...headers, origin: 'http://dispatch.example.com' });

    expect(typeOf(fromHost)).toEqual({ status: 403, type: '/api/office/v1/problems/origin-refused' });
    expect(fromPublic.status).toBe(200);
  });

  describe('an API key', () => {
    beforeEach(() => start());

    it('changes something without a CSRF token or an Origin, as the key', async () => {
      const { headers } = makeApiKey(backend, 'booking-system');

      // A key travels in a header the client sets itself, while a browser adds a cookie on its
      // own. That is why a change made with a key needs neither a CSRF token nor an Origin.
      const answer = await postNote(headers);

      expect(answer.status).toBe(200);
      // The actor holds the key's id and name but not its secret.
      expect(reached).toEqual([{ kind: 'api_key', key: { id: 1, name: 'booking-system' } }]);
    });

    it.each([
      ['POST', '/trial/keys'],
      ['GET', '/session'],
      ['DELETE', '/session'],
    ])('is refused %s %s, which is for office users only', async (method, path) => {
      const { headers } = makeApiKey(backend);

      const answer = await backend.call(method, officePath(path), { headers });

      // A 403 and not a 401: the key is recognised, but this is not open to keys. The whole answer
      // is compared, so any added member with a value would show.
      expect(answer.json()).toEqual({
        type: '/api/office/v1/problems/office-user-only',
        title: 'Only a signed-in office user may do this',
        status: 403,
        detail: 'API keys cannot do this; sign in as an office user.',
      });
      expect(reached).toEqual([]);
    });

    // The first case revokes the key and then, by the comma, returns its header, so the revoking
    // happens inside the test. The second swaps the last character for A, or for B if it was A, so
    // it always differs. In the last, an Authorization header of another scheme is refused even
    // though the cookie beside it would do.
    it.each<[string, (key: string, staffToken: string) => Record<string, string>]>([
      ['a revoked key', (key) => (backend.store.apiKeys.revoke('booking-system'), bearer(key))],
      [
        'a key with one character changed',
        (key) => bearer(`${key.slice(0, -1)}${key.endsWith('A') ? 'B' : 'A'}`),
      ],
      ['a staff member’s session token', (_key, staffToken) => bearer(staffToken)],
      [
        'another scheme, beside a live session cookie',
        () => ({ authorization: 'Basic bmlsYXI6eA==', cookie: signedIn.cookie }),
      ],
    ])('is refused as %s with 401', async (_case, headersOf) => {
      // Made without a name, which gives the default 'booking-system' that the first case revokes.
      const { secret } = makeApiKey(backend);
      await backend.users.add({ username: 'mya', fullName: 'Mya Thandar', password: testPassword });
      const staffToken = await backend.signIn('mya');

      const answer = await postNote(headersOf(secret, staffToken));

      expect(typeOf(answer)).toEqual({ status: 401, type: '/api/office/v1/problems/unauthenticated' });
      // Names the scheme the client should have used.
      expect(answer.headers['www-authenticate']).toBe('Bearer');
      expect(reached).toEqual([]);
    });
  });

  describe('the staff API beside it', () => {
    beforeEach(() => start());

    it('answers an office session cookie or an API key as no session at all, byte for byte', async () => {
      const list = (headers: Record<string, string>) =>
        backend.call('GET', '/api/delivery_api.php?action=list', { headers });
      const { headers: keyHeaders } = makeApiKey(backend);

      // The first request has no credentials and sets the standard: the other two must get the
      // same bytes, so the staff API does not show that it was sent office credentials.
      const answers = [await list({}), await list(signedIn.readHeaders), await list(keyHeaders)];

      for (const answer of answers) {
        expect(answer.status).toBe(401);
        expect(answer.body).toBe(
          '{"success":false,"message":"Session expired. Please sign in again.","data":null}',
        );
        expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
        // The office cookie is neither replaced nor cleared by the staff API.
        expect(answer.headers['set-cookie']).toBeUndefined();
      }
    });

    it('answers its own errors as envelopes still, and the office’s as problems', async () => {
      // One body for both sign-ins, wrong in the same way: `username` is a number. The staff API
      // puts the member's name into its message, the office API gives it apart from the message.
      const raw = '{"username": 1, "password": "x"}';
      const staff = await backend.call('POST', '/api/auth.php', { raw });
      // Carries the right Origin, so that the body is what gets refused.
      const office = await backend.call('POST', officePath('/session'), {
        raw,
        headers: { origin: backend.origin },
      });

      expect(staff.body).toBe(
        '{"success":false,"message":"\\"username\\" must be a text of at most 64 characters","data":null}',
      );
      expect(office.headers['content-type']).toBe('application/problem+json; charset=utf-8');
      expect(office.json().errors).toEqual([
        { member: 'username', message: 'must be a text of at most 64 characters' },
      ]);
    });
  });

  describe('refusals as problem details', () => {
    beforeEach(() => start());

    // In the first case 3 is a good id, 0 is below the minimum and 'x' is no integer, hence
    // `ids.1` and `ids.2`, counted from 0. The note has 19 characters where 10 are allowed. All
    // four faults are listed at once, not just the first.
    it.each([
      [
        'every bad member of a body, nested ones by their path',
        () =>
          postNote(makeApiKey(backend).headers, { ids: [3, 0, 'x'], note: 'far too long a note', extra: 1 }),
        'The request body is not valid: ',
        [
          { member: 'extra', message: 'is not expected here' },
          { member: 'ids.1', message: 'must be a positive whole number' },
          { member: 'ids.2', message: 'must be a positive whole number' },
          { member: 'note', message: 'must be a text of at most 10 characters, or null' },
        ],
      ],
      [
        'a bad part of the address',
        () => backend.call('GET', officePath('/trial/items/07'), { headers: makeApiKey(backend).headers }),
        'The address is not valid: ',
        [{ member: 'id', message: 'must be a ticket id' }],
      ],
      [
        'a bad and an unknown query parameter',
        () =>
          backend.call('GET', officePath('/trial/items/7?date=2026-02-30&limit=5'), {
            headers: makeApiKey(backend).headers,
          }),
        'The query is not valid: ',
        [
          { member: 'limit', message: 'is not expected here' },
          { member: 'date', message: 'must be a date as YYYY-MM-DD' },
        ],
      ],
    ])('lists %s', async (_case, send, detailStart, errors) => {
      // The request is made by a function, as the key in its headers needs a running backend.
      const answer = await send();

      expect(answer.status).toBe(400);
      expect(answer.json()).toEqual({
        type: '/api/office/v1/problems/invalid-request',
        title: 'The request is not valid',
        status: 400,
        detail: expect.stringContaining(detailStart),
        errors: expect.arrayContaining(errors),
      });
      // `arrayContaining` ignores the order but also lets extra entries pass; the length rules
      // those out.
      expect(answer.json().errors).toHaveLength(errors.length);
      expect(reached).toEqual([]);
    });

    it('takes null where a schema says "or null"', async () => {
      // The counterpart of the note refused above: `nullable` lets null through beside the text.
      expect((await postNote(makeApiKey(backend).headers, { ids: [1], note: null })).status).toBe(200);
    });

    it.each([
      ['GET', '/trial/nothing', 404, 'Not Found', undefined],
      ['GET', '/trial/notes', 405, 'Method Not Allowed', 'POST'],
      ['PATCH', '/session', 405, 'Method Not Allowed', 'POST, GET, DELETE'],
      ['OPTIONS', '/trial/items/7', 405, 'Method Not Allowed', 'GET'],
    ])('answers %s %s with %i, before asking who it is', async (method, path, status, title, allow) => {
      // Sends no credentials at all, so a 404 or 405 in place of a 401 shows that path and method
      // are looked at first.
      const answer = await backend.call(method, officePath(path));

      expect(answer.status).toBe(status);
      expect(answer.json()).toMatchObject({ type: 'about:blank', title, status });
      // Undefined for the 404, where no method would do; for a 405 the header lists the methods
      // the path takes, in this exact order.
      expect(answer.headers.allow).toBe(allow);
    });

    it('keeps the security headers and no-store of every API answer', async () => {
      // One answer that succeeds and one that is refused for want of credentials, since a refusal
      // must carry the same headers.
      for (const answer of [
        await backend.call('GET', officePath('/session'), { headers: signedIn.readHeaders }),
        await backend.call('GET', officePath('/session')),
      ]) {
        expect(answer.headers['cache-control']).toBe('no-store');
        expect(answer.headers['x-frame-options']).toBe('DENY');
        expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
      }
    });

    it('answers a malformed address under the office API as a problem, and elsewhere as an envelope', async () => {
      // The last escape, `%A`, lacks its second digit, so the address cannot be decoded. Its
      // readable beginning still has to decide which API's form the error takes.
      const office = await backend.call('GET', `${officePath('/trial/items')}/%E0%A4%A`);
      const staff = await backend.call('GET', '/api/%E0%A4%A');

      expect(typeOf(office)).toEqual({ status: 400, type: 'about:blank' });
      expect(staff.json()).toEqual({
        success: false,
        message: 'The request address is not valid',
        data: null,
      });
    });
  });
});
