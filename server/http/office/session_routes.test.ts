/*
 * Checks signing in, reading the session and signing out by calling a test backend and looking at
 * its answers, cookies, database rows and log lines. The first group shares one setup, built
 * afresh for each test; the later groups build their own backend to change the hash queue, TLS,
 * the public URL or the log. Tests about expiry advance the backend's clock instead of waiting.
 * The count of password verifications shows whether a request got as far as hashing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addOfficeUser, officePath, signInOffice } from '../../testing/office_client';
import { createTestBackend, testPassword, until } from '../../testing/test_backend';
import type { Answer, TestBackend } from '../../testing/test_backend';
import { hasOpenssl, makeTestCertificate } from '../../testing/test_certificate';

const session = officePath('/session');
/**
 * In milliseconds, the unit the clock is advanced by.
 */
const minute = 60_000;

describe('the office session', () => {
  let backend: TestBackend;

  beforeEach(async () => {
    // The tests below count on these limits: the fourth attempt after three failures, thirty idle
    // minutes and eight hours in all.
    backend = await createTestBackend({
      settings: { loginMaxFailures: 3, officeSessionHours: 8, officeSessionIdleMinutes: 30 },
    });
    await addOfficeUser(backend);
    // A staff account with the same password as the others, so a refused office sign-in of hers
    // can't be put down to a wrong password.
    await backend.users.add({ username: 'mya', fullName: 'Mya Thandar', password: testPassword });
  });

  afterEach(() => backend.close());

  // Sends this server's Origin, without which a sign-in is refused. Extra headers are spread last,
  // so a test can add a cookie or replace the Origin.
  const signIn = (username: string, password: string, headers: Record<string, string> = {}) =>
    backend.call('POST', session, {
      body: { username, password },
      headers: { origin: backend.origin, ...headers },
    });
  const current = (cookie: string) => backend.call('GET', session, { headers: { cookie } });
  // The body is spread over the HTTP status, so for a problem the `status` compared is the body's
  // own member.
  const problemOf = (answer: Answer) => ({ status: answer.status, ...answer.json() });

  it('signs in with a cookie the page cannot read and answers the user with a CSRF token', async () => {
    // Signs in with a capital letter; the answer below has the name in lower case, so the lookup
    // ignores case.
    const answer = await signIn('Nilar', testPassword);
    const cookie = String(answer.headers['set-cookie']);
    const token = /^kestrova_office=([A-Za-z0-9_-]{43});/.exec(cookie)?.[1] ?? '';

    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({
      user: { username: 'nilar', full_name: 'Nilar Aye' },
      csrf_token: expect.stringMatching(/^[\w-]+-[\w-]+$/),
    });
    // Compares the whole header, so an attribute added or lost fails the test. There is no Secure
    // here, as this backend speaks plain HTTP.
    expect(cookie).toBe(`kestrova_office=${token}; Path=/; HttpOnly; SameSite=Strict`);
    expect(answer.headers['cache-control']).toBe('no-store');
    // The rows are searched as one text, so the token would be found in whichever column held it.
    const stored = backend.db.prepare('SELECT * FROM office_sessions').all();
    expect(JSON.stringify(stored)).not.toContain(token);
    // Shows that the search above had a row to look at; an empty table would have passed it too.
    expect(stored).toHaveLength(1);
  });

  it('answers the signed-in user again, with a fresh CSRF token of the same session', async () => {
    const signedIn = await signInOffice(backend);

    const again = await current(signedIn.cookie);

    expect(again.status).toBe(200);
    expect(again.json()).toEqual({
      user: { username: 'nilar', full_name: 'Nilar Aye' },
      csrf_token: expect.any(String),
    });
    expect(again.json().csrf_token).not.toBe(signedIn.csrfToken);
    expect(again.headers['set-cookie']).toBeUndefined();
    // The new token comes after the spread and replaces the one from sign-in. The 204 proves it is
    // bound to the same session, although the two tokens differ.
    const withNewToken = await backend.call('DELETE', session, {
      headers: { ...signedIn.changeHeaders, 'x-csrf-token': String(again.json().csrf_token) },
    });
    expect(withNewToken.status).toBe(204);
  });

  // Each row gives the case, the raw body, the expected errors and the expected detail, where null
  // stands for the general sentence matched below. The bodies are written as text because an
  // object can't hold a repeated member or broken JSON. The long username has 65 characters, one
  // over the limit of 64.
  it.each([
    ['a body that is not an object', '["nilar"]', [], 'The request body must be a JSON object'],
    [
      'a missing password and an unknown member',
      '{"username": "nilar", "remember": true}',
      [
        { member: 'password', message: 'is missing: it must be a text of at most 256 characters' },
        { member: 'remember', message: 'is not expected here' },
      ],
      null,
    ],
    [
      'members of the wrong type',
      '{"username": 7, "password": ["x"]}',
      [
        { member: 'username', message: 'must be a text of at most 64 characters' },
        { member: 'password', message: 'must be a text of at most 256 characters' },
      ],
      null,
    ],
    [
      'a username too long',
      `{"username": "${'n'.repeat(65)}", "password": "${testPassword}"}`,
      [{ member: 'username', message: 'must be a text of at most 64 characters' }],
      null,
    ],
    [
      'a lone surrogate',
      `{"username": "nilar\\ud800", "password": "${testPassword}"}`,
      [{ member: 'username', message: 'holds a lone UTF-16 surrogate, which is not a character' }],
      null,
    ],
    [
      'a member named twice with two values',
      `{"username": "nilar", "username": "zaw", "password": "${testPassword}"}`,
      [{ member: 'username', message: 'is given more than once, with different values' }],
      'The request body has the member "username" more than once',
    ],
    ['text that is not JSON', 'username=nilar', [], 'The request body is not valid JSON'],
  ])(
    'refuses %s as an invalid request naming each bad member, hashing nothing',
    async (_case, raw, errors, detail) => {
      const answer = await backend.call('POST', session, { raw, headers: { origin: backend.origin } });

      expect(answer.status).toBe(400);
      expect(answer.headers['content-type']).toBe('application/problem+json; charset=utf-8');
      // `errors` is expected in every case, as an empty list when no single member is to blame.
      expect(answer.json()).toEqual({
        type: '/api/office/v1/problems/invalid-request',
        title: 'The request is not valid',
        status: 400,
        detail: detail ?? expect.stringMatching(/^The request body is not valid: "/),
        errors,
      });
      // The body is refused before any password work, even where the row carries the right
      // password.
      expect(backend.passwords.verifications).toBe(0);
    },
  );

  it('answers a wrong password, an unknown name and a staff member alike, each after a hash', async () => {
    // Each name fails once, which stays below the limit of three for a username.
    const answers = [
      await signIn('nilar', 'not the password'),
      await signIn('nobody', testPassword),
      await signIn('mya', testPassword),
    ];

    expect(answers.map((answer) => answer.status)).toEqual([401, 401, 401]);
    // A set of the raw bodies has one element only if all three are identical, so nothing in the
    // text tells the cases apart.
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    expect(problemOf(answers[0] as Answer)).toEqual({
      type: '/api/office/v1/problems/invalid-credentials',
      title: 'Invalid username or password',
      status: 401,
      detail: 'Invalid username or password',
    });
    expect(answers.map((answer) => answer.headers['set-cookie'])).toEqual([undefined, undefined, undefined]);
    // The unknown name costs a hash as well; without it, a quicker answer would reveal which
    // usernames exist.
    expect(backend.passwords.verifications).toBe(3);
  });

  it('answers an office user on the staff sign-in byte for byte as an unknown name', async () => {
    const staffSignIn = (username: string) =>
      backend.call('POST', '/api/auth.php', { body: { username, password: testPassword } });

    const officeUser = await staffSignIn('nilar');
    const unknown = await staffSignIn('nobody');

    // The staff sign-in reports a refusal in its body, with HTTP status 200.
    expect(officeUser.status).toBe(200);
    expect(officeUser.body).toBe('{"success":false,"message":"Invalid username or password","data":null}');
    expect(unknown.body).toBe(officeUser.body);
    expect(backend.passwords.verifications).toBe(2);
  });

  it('says a disabled account is disabled only to the right password', async () => {
    backend.store.officeUsers.disable('nilar');

    expect(problemOf(await signIn('nilar', testPassword))).toMatchObject({
      status: 403,
      type: '/api/office/v1/problems/account-disabled',
    });
    // With a wrong password the disabled account looks like any failed sign-in, so its state isn't
    // given away.
    expect(problemOf(await signIn('nilar', 'not the password'))).toMatchObject({
      status: 401,
      type: '/api/office/v1/problems/invalid-credentials',
    });
  });

  it('counts failures with the staff door: one username, one account, one limit', async () => {
    // One failure at the staff door and two at this one add up to the limit of three, so the next
    // attempt is refused even with the right password.
    await backend.call('POST', '/api/auth.php', { body: { username: 'nilar', password: 'guess one' } });
    await signIn('nilar', 'guess two');
    await signIn('nilar', 'guess three');
    const hashesSoFar = backend.passwords.verifications;

    const limited = await signIn('nilar', testPassword);

    expect(problemOf(limited)).toEqual({
      type: '/api/office/v1/problems/too-many-sign-in-attempts',
      title: 'Too many sign-in attempts',
      status: 429,
      detail: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
    });
    // The header counts seconds: 15 minutes are 900, the same wait the detail names.
    expect(limited.headers['retry-after']).toBe(String(15 * 60));
    // No hash was added, so the limit is checked before the password.
    expect(backend.passwords.verifications).toBe(hashesSoFar);
    expect((await signIn('nilar', testPassword, {})).status).toBe(429);
    // Failures from both doors are kept under the same username, which is what makes the limit a
    // common one.
    expect(backend.db.prepare('SELECT DISTINCT username FROM login_failures').all()).toEqual([
      { username: 'nilar' },
    ]);
  });

  it('ends the session on the server at sign-out, whatever the browser keeps', async () => {
    const signedIn = await signInOffice(backend);

    const out = await backend.call('DELETE', session, { headers: signedIn.changeHeaders });

    expect(out.status).toBe(204);
    expect(out.body).toBe('');
    // The clearing cookie repeats the name and Path of the one set at sign-in, as a browser only
    // replaces a cookie when these match.
    expect(out.headers['set-cookie']).toBe(
      'kestrova_office=; Max-Age=0; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; HttpOnly; SameSite=Strict',
    );
    // Sends the old cookie again, as a browser that ignored the clearing would.
    expect(problemOf(await current(signedIn.cookie))).toMatchObject({
      status: 401,
      type: '/api/office/v1/problems/unauthenticated',
      detail: 'The session has ended or expired; sign in again.',
    });
    expect(backend.db.prepare('SELECT COUNT(*) AS n FROM office_sessions').get()).toEqual({ n: 0 });
  });

  it('ends the session the browser still held when it signs in again', async () => {
    const first = await signInOffice(backend);

    // The old cookie travels with the new sign-in, which is how the server knows which session to
    // end.
    const second = await signIn('nilar', testPassword, { cookie: first.cookie });

    expect(second.status).toBe(200);
    expect((await current(first.cookie)).status).toBe(401);
    // Keeps the name=value pair before the first semicolon, the part a browser sends back.
    const secondCookie = String(second.headers['set-cookie']).split(';', 1)[0] ?? '';
    expect((await current(secondCookie)).status).toBe(200);
  });

  it('refuses a session left unused for the idle limit, and not a minute before', async () => {
    const signedIn = await signInOffice(backend);

    // Two steps of 29 minutes make 58, well past the idle limit counted from sign-in, so the
    // second 200 shows that the first read restarted the count. The full 30 minutes after that end
    // the session.
    backend.clock.advance(29 * minute);
    const used = (await current(signedIn.cookie)).status;
    backend.clock.advance(29 * minute);
    const stillAlive = (await current(signedIn.cookie)).status;
    backend.clock.advance(30 * minute);

    expect([used, stillAlive]).toEqual([200, 200]);
    expect((await current(signedIn.cookie)).status).toBe(401);
  });

  it('refuses a session in use at the absolute limit', async () => {
    const signedIn = await signInOffice(backend);

    const steps: number[] = [];
    // Reads every 29 minutes so that the idle limit never strikes. Sixteen steps reach minute 464
    // and the seventeenth is cut to 15, which stops at 479, one minute short of the 480 that eight
    // hours make.
    for (let used = 0; used < 8 * 60 - 1; used += 29) {
      backend.clock.advance(Math.min(29, 8 * 60 - 1 - used) * minute);
      steps.push((await current(signedIn.cookie)).status);
    }
    // The last read was a minute ago, so only the absolute limit can explain the refusal that
    // follows.
    backend.clock.advance(minute);

    expect(steps.filter((status) => status !== 200)).toEqual([]);
    expect((await current(signedIn.cookie)).status).toBe(401);
  });

  it('ends the sessions of an office user disabled meanwhile', async () => {
    const signedIn = await signInOffice(backend);

    // Disables the account in the store without touching the cookie; the very next read must
    // already fail.
    backend.store.officeUsers.disable('nilar');

    expect((await current(signedIn.cookie)).status).toBe(401);
  });
});

describe('office sign-in and the hash queue', () => {
  it('shares the staff sign-in’s bounded queue: a full one answers 503 at once', async () => {
    // One hash at a time and no waiting places, so a single running hash fills the queue.
    const backend = await createTestBackend({ settings: { hashConcurrency: 1, hashQueue: 0 } });
    try {
      await addOfficeUser(backend);
      // Hashing stays pending until the returned function is called.
      const release = backend.passwords.hold();
      // Not awaited here, since it can't finish before the release; awaiting it would hang the
      // test.
      const staffSignIn = backend.call('POST', '/api/auth.php', {
        body: { username: 'x', password: 'guess' },
      });
      // Waits until the staff sign-in holds the only place; otherwise the office request could
      // take it first.
      await until(() => backend.passwords.running === 1);

      const busy = await backend.call('POST', session, {
        body: { username: 'nilar', password: testPassword },
        headers: { origin: backend.origin },
      });
      // Released ahead of the expectations, so a failing one doesn't leave the staff request
      // pending while the backend closes.
      release();
      await staffSignIn;

      expect(busy.status).toBe(503);
      expect(busy.headers['retry-after']).toBe('1');
      expect(busy.json()).toMatchObject({ type: '/api/office/v1/problems/server-busy', status: 503 });
      // The one verification is the staff sign-in's; the refused request did none.
      expect(backend.passwords.verifications).toBe(1);
    } finally {
      await backend.close();
    }
  });
});

describe('the office cookie over TLS', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-office-tls-'));
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The certificate is made with openssl, so the test is skipped where that isn't installed.
  (hasOpenssl ? it : it.skip)('is Secure with the __Host- prefix when the server speaks TLS', async () => {
    const backend = await createTestBackend({ settings: { tls: makeTestCertificate(dir) } });
    try {
      await addOfficeUser(backend);
      const signedIn = await signInOffice(backend);

      expect(backend.origin).toMatch(/^https:/);
      expect(signedIn.cookie).toMatch(/^__Host-kestrova_office=[\w-]{43}$/);
      const answer = await backend.call('POST', session, {
        body: { username: 'nilar', password: testPassword },
        headers: { origin: backend.origin },
      });
      // Browsers accept the __Host- prefix only together with Secure, Path=/ and no Domain, so
      // these attributes have to stay as they are.
      expect(String(answer.headers['set-cookie'])).toMatch(
        /^__Host-kestrova_office=[\w-]{43}; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
      );
      expect((await backend.call('GET', session, { headers: signedIn.readHeaders })).status).toBe(200);
      // The same token under the unprefixed name is refused, so the server reads the prefixed
      // cookie alone.
      const plainName = signedIn.cookie.replace('__Host-', '');
      expect((await backend.call('GET', session, { headers: { cookie: plainName } })).status).toBe(401);
    } finally {
      await backend.close();
    }
  });

  it('is Secure with the __Host- prefix behind a TLS proxy, as KESTROVA_PUBLIC_URL says', async () => {
    // No certificate is set here: the https scheme of the public URL alone must bring the Secure
    // cookie.
    const backend = await createTestBackend({ settings: { publicUrl: 'https://dispatch.example.com' } });
    try {
      await addOfficeUser(backend);
      const answer = await backend.call('POST', session, {
        body: { username: 'nilar', password: testPassword },
        headers: { origin: 'https://dispatch.example.com' },
      });

      expect(answer.status).toBe(200);
      expect(String(answer.headers['set-cookie'])).toMatch(
        /^__Host-kestrova_office=[\w-]{43}; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
      );
    } finally {
      await backend.close();
    }
  });
});

describe('the office session in the log', () => {
  it('is written as one line per request, never with its password, cookie or CSRF token', async () => {
    // The logger writes into this array, so the whole log can be searched at the end.
    const lines: string[] = [];
    const backend = await createTestBackend({
      log: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    try {
      await addOfficeUser(backend);
      const signedIn = await signInOffice(backend);
      await backend.call('GET', session, { headers: signedIn.readHeaders });
      // A request refused for its token belongs in the check too, as an error path could log what
      // it was sent. It leaves the session alive for the real sign-out after it.
      await backend.call('DELETE', session, {
        headers: { ...signedIn.changeHeaders, 'x-csrf-token': 'wrong-token' },
      });
      await backend.call('DELETE', session, { headers: signedIn.changeHeaders });
      const token = signedIn.cookie.split('=')[1] ?? '';

      // Sign-in, read, refused sign-out and sign-out make the four requests.
      expect(lines.filter((line) => line.includes('"msg":"request"'))).toHaveLength(4);
      const log = lines.join('\n');
      for (const secret of [testPassword, token, signedIn.csrfToken]) expect(log).not.toContain(secret);
    } finally {
      await backend.close();
    }
  });
});
