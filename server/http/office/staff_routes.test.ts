/*
 * Checks the office staff API over HTTP: reading, adding and changing staff members, the refusals,
 * what reaches the logs, and the OpenAPI description. In the first suite `beforeEach` fills
 * `backend`, `office` and `key`, and the helpers read those variables when they are called, so a
 * test may replace the backend midway. A typical test signs a staff member in for a token, sends
 * an office request, then looks at the answer, at whether the token still opens the delivery list,
 * and at the audit entries. The last two suites build and close a backend of their own.
 */
import { request } from 'undici';

import { addOfficeUser, makeApiKey, officePath, signInOffice } from '../../testing/office_client';
import type { OfficeSession } from '../../testing/office_client';
import {
  bearer,
  createTestBackend,
  SettableClock,
  testPassword,
  ticketInStatus,
} from '../../testing/test_backend';
import type { Answer, TestBackend } from '../../testing/test_backend';

/** 02:30 on 20 December in Yangon, still the 19th in UTC: "today" must be the office's. */
const lateEvening = Date.parse('2026-12-19T20:00:00Z');
const hour = 3_600_000;
/**
 * Sent as the user agent at staff sign-in and expected back as `device` in the session the office
 * reads.
 */
const device = 'Kestrova/1.0 (Android 14; Pixel 7)';
/**
 * Four groups of five joined by hyphens, 23 characters in all, from lower-case letters and digits
 * without `i`, `l`, `o`, `0` and `1`. `abcde-23456-fghjk-mnpqr` fits; a group with a `0` in it
 * does not.
 */
const madePassword = /^([a-hj-km-np-z2-9]{5}-){3}[a-hj-km-np-z2-9]{5}$/;

const staffPath = (suffix = '') => officePath(`/staff${suffix}`);

describe('the office staff routes', () => {
  let backend: TestBackend;
  let office: OfficeSession;
  let key: { secret: string; headers: Record<string, string> };

  beforeEach(async () => {
    // An idle limit of 600 minutes is ten hours, so the office session outlives the two hours by
    // which the list test moves the clock.
    backend = await createTestBackend({
      settings: { timeZone: 'Asia/Yangon', officeSessionIdleMinutes: 600 },
      clock: new SettableClock(lateEvening),
    });
    // The office user must exist before `signInOffice` can open a session for it. The staff member
    // `thida` never signs in here, so tests start with no staff session open.
    await addOfficeUser(backend);
    await backend.users.add({ username: 'mya', fullName: 'Mya Thandar', password: testPassword });
    await backend.users.add({ username: 'thida', fullName: 'Thida Win', password: testPassword });
    office = await signInOffice(backend);
    key = makeApiKey(backend);
  });

  // Closes whatever `backend` holds when the test ends; a test that swaps in another backend has
  // to close the first one itself.
  afterEach(() => backend.close());

  // Signs in at the staff's own endpoint rather than the office's, so a test sees what an office
  // change means for the member concerned.
  const staffSignIn = (username: string, password = testPassword) =>
    backend.call('POST', '/api/auth.php', {
      body: { username, password },
      headers: { 'user-agent': device },
    });
  // A success opens one more session, so the tests ask this after the change whose session counts
  // they check.
  const signsIn = async (username: string, password = testPassword) =>
    (await staffSignIn(username, password)).json().success === true;
  /** A POST as curl -X POST sends it: no body and no content type. */
  const postWithoutBody = async (path: string, headers: Record<string, string>): Promise<Answer> => {
    const answer = await request(`${backend.origin}${path}`, { method: 'POST', headers });
    // The response stream can be read once. Its text is kept, and `json()` parses that text on
    // demand, so an answer that is not JSON still gives its status and body.
    const body = await answer.body.text();
    return {
      status: answer.statusCode,
      headers: answer.headers,
      body,
      json: () => JSON.parse(body) as Record<string, unknown>,
    };
  };
  const staffToken = async (username: string, password = testPassword) => {
    const answer = await staffSignIn(username, password);
    return String((answer.json().data as { token: string }).token);
  };
  // Serves as a probe for a token: 200 while the session works, 403 when the member is disabled
  // but the session is still there, 401 once the session has been ended.
  const staffList = (token: string) =>
    backend.call('GET', '/api/delivery_api.php?action=list', { headers: bearer(token) });
  // The office user's own sign-in is in the log too; these tests look at the staff entries.
  const audit = () =>
    backend.store.auditLog.page(0, 100).entries.filter((entry) => !entry.action.startsWith('session.'));
  // The headers are functions because `it.each` reads this table while the suite is being defined,
  // before `beforeEach` has set `office` and `key`. Reading them here directly would fail on
  // undefined.
  const callers = [
    ['an office user', () => office.changeHeaders, { kind: 'office_user', name: 'nilar' }],
    ['an API key', () => key.headers, { kind: 'api_key', name: 'booking-system' }],
  ] as const;

  describe('reading', () => {
    it("lists each member with today's open tickets in the office's zone, last seen and sessions", async () => {
      // Two of mya's four tickets count: the completed one is no longer open, and the one for the
      // 19th is yesterday in Yangon although UTC still has that date. thida's ticket is for the
      // 21st, which leaves 0.
      ticketInStatus(backend, 'mya', 'assigned', { booking_date: '2026-12-20' });
      ticketInStatus(backend, 'mya', 'arrived', { booking_date: '2026-12-20' });
      ticketInStatus(backend, 'mya', 'completed', { booking_date: '2026-12-20' });
      ticketInStatus(backend, 'mya', 'assigned', { booking_date: '2026-12-19' });
      ticketInStatus(backend, 'thida', 'on_the_way', { booking_date: '2026-12-21' });
      const token = await staffToken('mya');
      // The sign-in is at 20:00 UTC, the delivery list at 21:00 and the office's reading at 22:00.
      // `last_used_at` and `last_seen_at` must therefore say 21:00, while `expires_at` stays
      // twelve hours after the sign-in, at 08:00, unmoved by the use in between.
      backend.clock.advance(hour);
      await staffList(token);
      backend.clock.advance(hour);

      const answer = await backend.call('GET', staffPath(), { headers: office.readHeaders });

      expect(answer.status).toBe(200);
      expect(answer.json()).toEqual({
        staff: [
          {
            username: 'mya',
            full_name: 'Mya Thandar',
            disabled: false,
            open_tickets_today: 2,
            last_seen_at: '2026-12-19T21:00:00.000Z',
            sessions: [
              {
                signed_in_at: '2026-12-19T20:00:00.000Z',
                last_used_at: '2026-12-19T21:00:00.000Z',
                expires_at: '2026-12-20T08:00:00.000Z',
                address: '127.0.0.1',
                device,
              },
            ],
            created_at: '2026-12-19T20:00:00.000Z',
          },
          {
            username: 'thida',
            full_name: 'Thida Win',
            disabled: false,
            open_tickets_today: 0,
            last_seen_at: null,
            sessions: [],
            created_at: '2026-12-19T20:00:00.000Z',
          },
        ],
      });
      // The office may see when and from where a session was opened, but not its token: whoever
      // holds that can call the staff API as the member.
      expect(answer.body).not.toContain(token);
    });

    it('answers one member by a username in any case, for a key too, and 404 for an unknown one', async () => {
      // The path says `MYA` and the answer `mya`: the lookup ignores case and gives the stored
      // spelling. No staff member has signed in here, hence the empty `sessions`.
      const one = await backend.call('GET', staffPath('/MYA'), { headers: key.headers });
      const unknown = await backend.call('GET', staffPath('/nobody'), { headers: office.readHeaders });

      expect(one.status).toBe(200);
      expect(one.json()).toMatchObject({ username: 'mya', full_name: 'Mya Thandar', sessions: [] });
      expect(unknown.status).toBe(404);
      expect(unknown.json()).toEqual({
        type: '/api/office/v1/problems/staff-not-found',
        title: 'There is no such staff member',
        status: 404,
        detail: 'There is no staff member "nobody".',
        errors: [{ member: 'username', message: 'names no staff member' }],
      });
    });
  });

  describe('adding', () => {
    it.each(callers)(
      'adds a member with the given password for %s, audited',
      async (_who, headers, actor) => {
        // The spaces around both values are there to be trimmed. The username is also lower-cased,
        // ` Aung.Ko ` becoming `aung.ko`, while the full name keeps its capitals.
        const answer = await backend.call('POST', staffPath(), {
          body: { username: ' Aung.Ko ', full_name: '  Aung Ko Ko ', password: 'a long new password' },
          headers: headers(),
        });

        expect(answer.status).toBe(201);
        expect(answer.headers.location).toBe('/api/office/v1/staff/aung.ko');
        expect(answer.json()).toEqual({
          staff: {
            username: 'aung.ko',
            full_name: 'Aung Ko Ko',
            disabled: false,
            open_tickets_today: 0,
            last_seen_at: null,
            sessions: [],
            created_at: '2026-12-19T20:00:00.000Z',
          },
        });
        // Signing in under the normalised name shows that the stored hash belongs to the password
        // that was sent.
        expect(await signsIn('aung.ko', 'a long new password')).toBe(true);
        // `before` is null because there was no member yet. `password_made: false` records that
        // the caller chose the password, without recording the password.
        expect(audit()).toEqual([
          expect.objectContaining({
            actor,
            address: '127.0.0.1',
            action: 'staff.add',
            target: 'staff:aung.ko',
            before: null,
            after: {
              username: 'aung.ko',
              full_name: 'Aung Ko Ko',
              disabled: false,
              open_sessions: 0,
              password_made: false,
            },
          }),
        ]);
      },
    );

    it('makes a strong password when none is given, shown in the answer that adds the member', async () => {
      // The requests are awaited in turn, so zaw is added before hla and the audit entries below
      // have a fixed order.
      const answers = [
        await backend.call('POST', staffPath(), {
          body: { username: 'zaw', full_name: 'Zaw Min' },
          headers: office.changeHeaders,
        }),
        await backend.call('POST', staffPath(), {
          body: { username: 'hla', full_name: 'Hla Hla' },
          headers: key.headers,
        }),
      ];
      const made = answers.map((answer) => String(answer.json().password));

      expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
      for (const password of made) expect(password).toMatch(madePassword);
      // One constant password would match the pattern as well, so the two are also compared with
      // each other.
      expect(made[0]).not.toBe(made[1]);
      expect(await signsIn('zaw', made[0])).toBe(true);
      expect(await signsIn('hla', made[1])).toBe(true);
      // The made password belongs to the answer that added the member; reading the same member
      // later must not repeat it.
      const shownAgain = await backend.call('GET', staffPath('/zaw'), { headers: office.readHeaders });
      expect(shownAgain.body).not.toContain(made[0]);
      expect(audit().map((entry) => entry.after)).toEqual([
        expect.objectContaining({ username: 'zaw', password_made: true }),
        expect.objectContaining({ username: 'hla', password_made: true }),
      ]);
    });

    it.each([
      ['a staff member', 'mya'],
      ['a staff member, in another case', 'Thida'],
      ['an office user', 'nilar'],
    ])('refuses the username of %s as taken, the same problem either way', async (_case, username) => {
      // The spy starts after the setup has hashed its own passwords, and it lets calls through. It
      // must stay unused, because a taken name is to be found before the costly hash is begun.
      // Staff and office users share one set of names, compared without case, so `Thida` meets
      // `thida`, and `nilar` gets an answer that does not tell which kind of account holds it.
      const hashes = jest.spyOn(backend.store.hasher, 'hash');
      const answer = await backend.call('POST', staffPath(), {
        body: { username, full_name: 'Someone Else', password: testPassword },
        headers: office.changeHeaders,
      });

      expect(answer.status).toBe(409);
      expect(answer.json()).toEqual({
        type: '/api/office/v1/problems/username-taken',
        title: 'The username is taken',
        status: 409,
        detail: `The username "${username.toLowerCase()}" is taken.`,
        errors: [{ member: 'username', message: 'is taken by another account' }],
      });
      expect(hashes).not.toHaveBeenCalled();
      expect(audit()).toEqual([]);
    });

    it('adds one of two members asked for at once under one name, the other answered as taken', async () => {
      const ask = (fullName: string) =>
        backend.call('POST', staffPath(), {
          body: { username: 'zaw', full_name: fullName },
          headers: key.headers,
        });

      // Both requests can pass the early name check while neither member is stored yet, since
      // hashing lies between that check and the write. The write itself then has to refuse the
      // second, and that must come out as 409 rather than as a server error.
      const answers = await Promise.all([ask('Zaw Min'), ask('Zaw Zaw')]);

      // Either request may win, so the statuses are sorted before they are compared. The loser
      // must leave no audit entry.
      expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
      expect(audit().map((entry) => entry.target)).toEqual(['staff:zaw']);
    });

    it('refuses every broken account rule at once as 422, before any hash or write', async () => {
      const hashes = jest.spyOn(backend.store.hasher, 'hash');
      // Each value breaks one rule: a space inside the username, a full name that is empty once
      // trimmed, and a password of 5 characters where 8 are needed. One answer has to list the
      // three together, in this order.
      const answer = await backend.call('POST', staffPath(), {
        body: { username: 'no spaces', full_name: '   ', password: 'short' },
        headers: key.headers,
      });

      expect(answer.status).toBe(422);
      expect(answer.json()).toMatchObject({
        type: '/api/office/v1/problems/invalid-account',
        errors: [
          {
            member: 'username',
            message:
              'must be 1 to 64 characters: letters, digits, ".", "_" or "-", starting with a letter or digit',
          },
          {
            member: 'full_name',
            message: 'must be 1 to 100 characters long, not counting spaces at either end',
          },
          { member: 'password', message: 'must be 8 to 256 characters long' },
        ],
      });
      expect(hashes).not.toHaveBeenCalled();
      expect(backend.store.officeStaff.list().map((member) => member.username)).toEqual(['mya', 'thida']);
    });

    // The three lengths lie one past their limits of 64, 100 and 256, with the other members
    // valid, so the error can name just the one at fault. The last case sends no password, which
    // is allowed and must not add an error.
    it.each([
      [
        'a username of 65 characters',
        { username: 'a'.repeat(65), full_name: 'A', password: testPassword },
        ['username'],
      ],
      [
        'a full name of 101 characters',
        { username: 'a', full_name: 'n'.repeat(101), password: testPassword },
        ['full_name'],
      ],
      [
        'a password of 257 characters',
        { username: 'a', full_name: 'A', password: 'p'.repeat(257) },
        ['password'],
      ],
      ['a username starting with a dot', { username: '.a', full_name: 'A' }, ['username']],
    ])('refuses %s as 422 naming it', async (_case, body, members) => {
      const answer = await backend.call('POST', staffPath(), { body, headers: key.headers });

      expect(answer.status).toBe(422);
      expect((answer.json().errors as { member: string }[]).map(({ member }) => member)).toEqual(members);
    });

    it('hashes through the bounded queue: a full queue answers 503 and adds nobody', async () => {
      // `afterEach` will close the replacement, so the first backend is closed here. The new one
      // has its own store, which is why the office user and the key are made again; `office` still
      // belongs to the old backend and is not used below.
      await backend.close();
      backend = await createTestBackend({ settings: { hashConcurrency: 1, hashQueue: 0 } });
      await addOfficeUser(backend);
      key = makeApiKey(backend);
      // With one hash at a time and no waiting places, a single held sign-in fills the queue.
      const release = backend.passwords.hold();
      const held = backend.call('POST', officePath('/session'), {
        body: { username: 'nilar', password: testPassword },
        headers: { origin: backend.origin },
      });
      // Sending the sign-in does not mean that its password check has begun. This looks again on
      // each turn of the event loop until one is running; without the wait, the add could take the
      // free place and succeed.
      await new Promise<void>((resolve) => {
        const check = () => (backend.passwords.running > 0 ? resolve() : setImmediate(check));
        check();
      });

      const busy = await backend.call('POST', staffPath(), {
        body: { username: 'zaw', full_name: 'Zaw Min' },
        headers: key.headers,
      });
      // Released before the assertions, so that the held sign-in can finish even when one of them
      // fails.
      release();

      expect(busy.status).toBe(503);
      expect(busy.json().type).toBe('/api/office/v1/problems/server-busy');
      // The held request was delayed, not refused. Its own audit entry starts with `session.`, so
      // `audit()` below leaves it out.
      expect((await held).status).toBe(200);
      expect(backend.store.officeStaff.member('zaw')).toBeNull();
      expect(audit()).toEqual([]);
    });
  });

  describe('changing a member', () => {
    it.each(callers)(
      'disables for %s: the open sessions stay but are refused',
      async (_who, headers, actor) => {
        // Signed in before the disable, so there is one open session whose fate can be followed.
        const token = await staffToken('mya');

        const answer = await backend.call('POST', staffPath('/mya/disable'), {
          body: {},
          headers: headers(),
        });

        expect(answer.status).toBe(200);
        expect(answer.json().staff).toMatchObject({
          username: 'mya',
          disabled: true,
          sessions: [expect.any(Object)],
        });
        // 403 rather than 401: the session still exists, as `open_sessions: 1` on both sides of
        // the audit entry shows, but its member is disabled.
        expect((await staffList(token)).status).toBe(403);
        expect(await signsIn('mya')).toBe(false);
        expect(audit()).toEqual([
          expect.objectContaining({
            actor,
            action: 'staff.disable',
            target: 'staff:mya',
            before: { username: 'mya', full_name: 'Mya Thandar', disabled: false, open_sessions: 1 },
            after: { username: 'mya', full_name: 'Mya Thandar', disabled: true, open_sessions: 1 },
          }),
        ]);
      },
    );

    it('enables a disabled member, ending the sessions from before the disable, and takes no body', async () => {
      const token = await staffToken('mya');
      // Disabling leaves the session in place, so it is the enable that has one to end. Otherwise
      // the old token would work again as soon as the member was enabled.
      await backend.call('POST', staffPath('/mya/disable'), { raw: '{}', headers: key.headers });

      const answer = await postWithoutBody(staffPath('/mya/enable'), key.headers);

      expect(answer.status).toBe(200);
      expect(answer.json()).toEqual({
        staff: expect.objectContaining({ username: 'mya', disabled: false, sessions: [] }),
        ended_sessions: 1,
      });
      // The token was refused with 403 while the member was disabled; now its session is gone, so
      // the answer is 401 and the member has to sign in afresh.
      expect((await staffList(token)).status).toBe(401);
      expect(await signsIn('mya')).toBe(true);
      // The disable wrote an entry too, so the last one is taken.
      expect(audit().at(-1)).toMatchObject({
        action: 'staff.enable',
        before: { disabled: true, open_sessions: 1 },
        after: { disabled: false, open_sessions: 0, ended_sessions: 1 },
      });
    });

    it.each(callers)('sets a given password for %s, ending the sessions', async (_who, headers, actor) => {
      const token = await staffToken('mya');

      const answer = await backend.call('POST', staffPath('/mya/password'), {
        body: { password: 'a fresh password' },
        headers: headers(),
      });

      expect(answer.status).toBe(200);
      expect(answer.json()).toEqual({
        staff: expect.objectContaining({ username: 'mya', sessions: [] }),
        ended_sessions: 1,
      });
      // Whoever was signed in under the old password is put out, and the old password stops
      // working at the same moment as the new one starts.
      expect((await staffList(token)).status).toBe(401);
      expect(await signsIn('mya')).toBe(false);
      expect(await signsIn('mya', 'a fresh password')).toBe(true);
      expect(audit()).toEqual([
        expect.objectContaining({
          actor,
          action: 'staff.set_password',
          target: 'staff:mya',
          after: expect.objectContaining({ open_sessions: 0, ended_sessions: 1, password_made: false }),
        }),
      ]);
    });

    // The two requests are functions because `key` and `backend` do not exist yet when this table
    // is read. An empty object and a missing body must mean the same: make a password.
    it.each([
      [
        'an empty object',
        () => backend.call('POST', staffPath('/thida/password'), { body: {}, headers: key.headers }),
      ],
      ['no body at all', () => postWithoutBody(staffPath('/thida/password'), key.headers)],
    ])('makes a password, shown once, for %s', async (_case, send) => {
      const answer = await send();
      const made = String(answer.json().password);

      expect(answer.status).toBe(200);
      expect(made).toMatch(madePassword);
      expect(await signsIn('thida', made)).toBe(true);
      // No session of thida's was open when the password changed, so the count is 0. The sign-in
      // just above comes after the change and does not alter its entry.
      expect(audit()[0]?.after).toMatchObject({ password_made: true, ended_sessions: 0 });
    });

    it('ends every session of a member at once', async () => {
      // Two sign-ins of one member give two separate sessions, and ending them must reach both,
      // not just the latest.
      const tokens = [await staffToken('mya'), await staffToken('mya')];

      const answer = await backend.call('POST', staffPath('/mya/end-sessions'), {
        body: {},
        headers: office.changeHeaders,
      });

      expect(answer.status).toBe(200);
      // `last_seen_at` goes back to null together with the sessions.
      expect(answer.json()).toMatchObject({ staff: { sessions: [], last_seen_at: null }, ended_sessions: 2 });
      for (const token of tokens) expect((await staffList(token)).status).toBe(401);
      expect(audit()).toEqual([
        expect.objectContaining({
          action: 'staff.end_sessions',
          before: expect.objectContaining({ open_sessions: 2 }),
          after: expect.objectContaining({ open_sessions: 0, ended_sessions: 2 }),
        }),
      ]);
    });
  });

  describe('refusals on every route', () => {
    // Shared by the tables below, so an action added here is also tried with an unknown name, with
    // an unwanted member, and without proper credentials.
    const memberActions = ['disable', 'enable', 'password', 'end-sessions'];

    it.each([
      ...memberActions.map((action) => ['POST', `/nobody/${action}`] as const),
      ['GET', '/nobody'] as const,
    ])('answers %s %s as 404 staff-not-found, writing nothing', async (method, suffix) => {
      // `{}` is a valid body for these actions, so nothing but the unknown name can cause the
      // refusal.
      const answer = await backend.call(method, staffPath(suffix), {
        body: method === 'POST' ? {} : undefined,
        headers: key.headers,
      });

      expect(answer.status).toBe(404);
      expect(answer.json()).toMatchObject({
        type: '/api/office/v1/problems/staff-not-found',
        errors: [{ member: 'username', message: 'names no staff member' }],
      });
      expect(audit()).toEqual([]);
    });

    const badRequests: [method: string, suffix: string, raw: string | undefined, members: string[]][] = [
      ['POST', '', '["mya"]', []],
      ['POST', '', '{"full_name": "A", "role": "boss"}', ['username', 'role']],
      [
        'POST',
        '',
        '{"username": 7, "full_name": null, "password": false}',
        ['username', 'full_name', 'password'],
      ],
      ['POST', '', '{"username": "a\\ud800", "full_name": "A"}', ['username']],
      ['POST', '/mya/password', '{"password": 12345678}', ['password']],
      ['POST', '/mya/password', '{"password": "long enough", "confirm": "long enough"}', ['confirm']],
      ...memberActions
        .filter((action) => action !== 'password')
        .map((action): (typeof badRequests)[number] => [
          'POST',
          `/mya/${action}`,
          '{"reason": "x"}',
          ['reason'],
        ]),
      ...['/disable', '/password'].map((action): (typeof badRequests)[number] => [
        'POST',
        `/-mya${action}`,
        '{}',
        ['username'],
      ]),
      ['GET', `/${'a'.repeat(65)}`, undefined, ['username']],
    ];

    it.each(badRequests)('answers %s %s with %s as 400 naming %j', async (method, suffix, raw, members) => {
      const answer = await backend.call(method, staffPath(suffix), { raw, headers: office.changeHeaders });

      // 400 means that the request has the wrong shape; a well-formed request that breaks an
      // account rule gets 422 instead.
      expect(answer.status).toBe(400);
      expect(answer.json().type).toBe('/api/office/v1/problems/invalid-request');
      expect((answer.json().errors as { member: string }[]).map(({ member }) => member)).toEqual(members);
      expect(audit()).toEqual([]);
    });

    it('refuses a short new password as 422 and keeps the old one and the sessions', async () => {
      // The session is opened first so that the refusal can be shown to leave it alone: a password
      // change that succeeds would end it and turn the 200 below into 401.
      const token = await staffToken('mya');

      const answer = await backend.call('POST', staffPath('/mya/password'), {
        body: { password: 'short' },
        headers: office.changeHeaders,
      });

      expect(answer.status).toBe(422);
      expect(answer.json().errors).toEqual([
        { member: 'password', message: 'must be 8 to 256 characters long' },
      ]);
      expect((await staffList(token)).status).toBe(200);
    });

    // Uses the existing member `mya`, so that a refusal cannot be mistaken for an unknown name.
    const everyRoute = [
      ['GET', ''],
      ['GET', '/mya'],
      ['POST', ''],
      ...memberActions.map((action) => ['POST', `/mya/${action}`] as const),
    ] as const;

    it.each(everyRoute)(
      'refuses %s %s to a staff token and to a session without its CSRF token',
      async (method, suffix) => {
        const token = await staffToken('mya');
        // The member actions would refuse these two members with 400 if they got as far as
        // checking the body. Expecting 401 and 403 for them as well shows that the caller is
        // checked first.
        const body = method === 'POST' ? { username: 'zaw', full_name: 'Zaw Min' } : undefined;

        const withStaffToken = await backend.call(method, staffPath(suffix), {
          body,
          headers: bearer(token),
        });
        // The cookie and the origin are right, which leaves the missing CSRF token as the one
        // reason to refuse.
        const withoutCsrf = await backend.call(method, staffPath(suffix), {
          body,
          headers: { cookie: office.cookie, origin: backend.origin },
        });

        expect(withStaffToken.status).toBe(401);
        expect(withStaffToken.json().type).toBe('/api/office/v1/problems/unauthenticated');
        // The token guards changes, so a plain read passes with the cookie alone.
        if (method === 'POST') {
          expect(withoutCsrf.status).toBe(403);
          expect(withoutCsrf.json().type).toBe('/api/office/v1/problems/csrf-token-refused');
        } else {
          expect(withoutCsrf.status).toBe(200);
        }
        // The refused disable, password and end-sessions requests must have had no effect: mya is
        // still enabled and has the one session opened above.
        expect(backend.store.officeStaff.member('mya')).toMatchObject({
          disabled: false,
          sessions: [expect.any(Object)],
        });
        expect(audit()).toEqual([]);
      },
    );
  });
});

describe('the staff routes in the log and the audit log', () => {
  it('keep no password, given or made, nor its hash', async () => {
    // Collects the server's log output in memory, so that it can be searched at the end.
    const lines: string[] = [];
    const backend = await createTestBackend({
      log: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    try {
      const { headers } = makeApiKey(backend);
      const given = 'given password one';
      // Covers a given and a made password both for adding and for changing, and one that is
      // refused. The order matters, as zaw and hla must be added before their passwords are
      // changed.
      const asked = [
        ['POST', staffPath(), { username: 'zaw', full_name: 'Zaw Min', password: given }],
        ['POST', staffPath(), { username: 'hla', full_name: 'Hla Hla' }],
        ['POST', staffPath('/zaw/password'), {}],
        ['POST', staffPath('/hla/password'), { password: 'given password two' }],
        ['POST', staffPath('/hla/password'), { password: 'short' }],
      ] as const;
      const answers: Answer[] = [];
      for (const [method, path, body] of asked)
        answers.push(await backend.call(method, path, { body, headers }));
      // Two answers carry a made password: adding hla and changing zaw's. The others have no such
      // member and drop out.
      const made = answers.map((answer) => answer.json().password).filter((value) => value !== undefined);
      // `pluck()` gives the bare column values, so this is a list of the hashes stored after the
      // last change.
      const hashes = backend.db.prepare('SELECT password_hash FROM users').pluck().all() as string[];
      const auditRows = JSON.stringify(backend.db.prepare('SELECT * FROM audit_log').all());

      expect(answers.map((answer) => answer.status)).toEqual([201, 201, 200, 200, 422]);
      expect(made).toHaveLength(2);
      const log = lines.join('\n');
      // Shows that the requests were logged at all; with an empty log the absence checks below
      // would pass and prove nothing.
      for (const [, path] of asked) expect(log).toContain(`"url":"${path}"`);
      // `short` is searched for as well, since a refused password can be close to a real one.
      for (const secret of [given, 'given password two', 'short', ...made.map(String), ...hashes]) {
        expect(log).not.toContain(secret);
        expect(auditRows).not.toContain(secret);
      }
      // The same guard for the audit table: it holds entries for this member, so the search above
      // had something to look through.
      expect(auditRows).toContain('staff:hla');
    } finally {
      await backend.close();
    }
  });
});

describe('the staff routes in the OpenAPI document', () => {
  it('state their bodies, addresses and answers, for an office user or a key alike', async () => {
    const backend = await createTestBackend();
    try {
      const document = (await backend.call('GET', officePath('/openapi.json'))).json() as {
        paths: Record<string, Record<string, Record<string, unknown>>>;
      };
      // The document's paths leave out the office API prefix and write parameters in braces,
      // unlike the `:username` of the route definitions.
      const add = document.paths['/staff']?.post ?? {};
      const password = document.paths['/staff/{username}/password']?.post ?? {};
      const content = (operation: Record<string, unknown>) =>
        (operation.requestBody as { content: Record<string, { schema: unknown }> }).content[
          'application/json'
        ]?.schema;

      // `password` is described but not required, which tells clients that they may leave it out
      // and have one made.
      expect(content(add)).toMatchObject({
        required: ['username', 'full_name'],
        properties: {
          username: { type: 'string' },
          full_name: { type: 'string' },
          password: { type: 'string' },
        },
      });
      expect(Object.keys(add.responses as object).sort()).toEqual(['201', 'default']);
      expect(content(password)).toMatchObject({ properties: { password: { type: 'string' } } });
      // The pattern allows one letter or digit and then up to 63 more characters, which gives the
      // limit of 64 that the 65-letter path above exceeds.
      expect(password.parameters).toEqual([
        expect.objectContaining({
          in: 'path',
          name: 'username',
          required: true,
          schema: expect.objectContaining({ pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$' }),
        }),
      ]);
      expect(JSON.stringify(document.paths['/staff']?.get?.responses)).toContain('"last_seen_at"');
      // In OpenAPI an operation without `security` of its own takes the document's, so adding
      // staff is open to the same callers as the rest of the API.
      expect(add.security).toBeUndefined();
    } finally {
      await backend.close();
    }
  });
});
