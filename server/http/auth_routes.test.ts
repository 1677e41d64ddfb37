/*
 * Exercises the sign-in route over HTTP against a backend built anew for each test: what it
 * answers, and which sign-ins it refuses before any password is hashed. Low limits in the settings
 * let a handful of wrong guesses reach each ceiling, by username and address pair, by address and
 * by username. The counter `passwords.verifications` tells a refusal that came before hashing from
 * one that came after it. Tests of parallel sign-ins hold the hashes, wait until the expected
 * number is running, then release them and sort the answers by status and `Retry-After`.
 */
import { createTestBackend, testPassword, until } from '../testing/test_backend';
import type { Answer, TestBackend } from '../testing/test_backend';

const url = '/api/auth.php';

describe('POST /api/auth.php', () => {
  let backend: TestBackend;

  beforeEach(async () => {
    backend = await createTestBackend({
      settings: {
        loginMaxFailures: 3,
        loginWindowMinutes: 15,
        loginAddressMaxFailures: 5,
        loginUserMaxFailures: 6,
        loginUserWindowMinutes: 60,
        // Wide enough that only the in-flight bounds below limit a burst.
        hashConcurrency: 30,
        hashQueue: 30,
      },
    });
    await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
  });

  afterEach(() => backend.close());

  // Calls that pass no `from` share one client address, so their failures add up for that address.
  // Tests that need several clients name the address themselves.
  const signIn = (
    username: string,
    password: string,
    options: { headers?: Record<string, string>; from?: string } = {},
  ) => backend.call('POST', url, { body: { username, password }, ...options });

  it('signs in with the right password and answers a fresh token and the user', async () => {
    const first = await signIn('demo', testPassword);
    const second = await signIn('demo', testPassword);

    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    // `toEqual` fails on extra keys, so another column of the user row that slipped into the
    // answer would break this test.
    expect(first.json()).toEqual({
      success: true,
      message: 'Login successful',
      data: { token: expect.any(String), user: { id: 1, username: 'demo', full_name: 'Aung Min' } },
    });
    const tokenOf = (answer: Answer) => (answer.json().data as { token: string }).token;
    expect(tokenOf(first)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tokenOf(second)).not.toBe(tokenOf(first));
  });

  it('matches the username without regard to case', async () => {
    expect((await signIn('DEMO', testPassword)).json().success).toBe(true);
  });

  it('answers a wrong password and an unknown user byte for byte alike, with 200, after a hash each', async () => {
    const wrong = await signIn('demo', 'not the password');
    const unknown = await signIn('nobody', testPassword);

    expect(wrong.status).toBe(200);
    expect(wrong.body).toBe('{"success":false,"message":"Invalid username or password","data":null}');
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.body).toBe(wrong.body);
    expect(unknown.headers['content-type']).toBe(wrong.headers['content-type']);
    // Two sign-ins, two verifications: an unknown name costs a password check as well. An early
    // return for it would leave the count at 1 and make the answer quicker, which would tell which
    // names exist.
    expect(backend.passwords.verifications).toBe(2);
  });

  it('refuses a disabled account with the right password, and hides the state from a wrong one', async () => {
    backend.users.disable('demo');

    expect((await signIn('demo', testPassword)).json()).toEqual({
      success: false,
      message: 'This account is disabled',
      data: null,
    });
    // Only someone who knows the password learns that the account is disabled; a wrong guess reads
    // the same as for an active account.
    expect((await signIn('demo', 'not the password')).json().message).toBe('Invalid username or password');
  });

  it.each([
    ['a body that is not an object', '["demo", "secret"]', 'The request body must be a JSON object'],
    ['a missing password', '{"username": "demo"}', 'Missing member "password"'],
    [
      'a number as password',
      '{"username": "demo", "password": 1234}',
      '"password" must be a text of at most 256 characters',
    ],
    [
      'an extra member',
      `{"username": "demo", "password": "${testPassword}", "remember": true}`,
      'Unexpected member "remember"',
    ],
    ['text that is not JSON', 'username=demo', 'The request body is not valid JSON'],
  ])('answers %s with a 400 envelope and hashes nothing', async (_case, payload, message) => {
    // `raw` sends the text as it stands, which the last row needs because it is not JSON.
    const response = await backend.call('POST', url, { raw: payload });

    expect(response.status).toBe(400);
    expect(response.json()).toEqual({ success: false, message, data: null });
    // The body schema is checked before the route handler runs, so `attemptSignIn` is never
    // reached for these payloads.
    expect(backend.passwords.verifications).toBe(0);
  });

  describe('failed attempt limit (3 per 15 minutes in these tests)', () => {
    // Brings one username and address pair exactly to `loginMaxFailures`. The third failure is
    // still answered 200; the limit shows on the attempt after it. The guesses run one after
    // another, so that each is recorded before the next starts.
    const failThrice = async (username: string, options: { headers?: Record<string, string> } = {}) => {
      for (let i = 0; i < 3; i += 1) {
        expect((await signIn(username, 'wrong guess', options)).status).toBe(200);
      }
    };

    it('answers 429 with Retry-After before any hashing, even for the right password', async () => {
      await failThrice('demo');
      const hashesSoFar = backend.passwords.verifications;

      const limited = await signIn('demo', testPassword);

      expect(limited.status).toBe(429);
      // The pair's window is 15 minutes, so the header reads 900 seconds while the message gives
      // the same time in minutes.
      expect(limited.headers['retry-after']).toBe(String(15 * 60));
      expect(limited.json()).toEqual({
        success: false,
        message: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
        data: null,
      });
      expect(backend.passwords.verifications).toBe(hashesSoFar);
    });

    it('limits per client address across usernames (5 here), and X-Forwarded-For does not get round it', async () => {
      await backend.users.add({ username: 'thida', fullName: 'Thida Win', password: testPassword });
      // One failure for each of five names keeps every pair below its limit of 3, so only the
      // address ceiling of 5 can refuse what follows.
      for (const username of ['a1', 'a2', 'a3', 'a4', 'a5']) {
        await signIn(username, 'wrong guess', { headers: { 'x-forwarded-for': '203.0.113.1' } });
      }

      // The username has no failures and the header differs from the one sent with the guesses. If
      // the header were read, this would be a new client and would get in.
      const spoofed = await signIn('thida', testPassword, { headers: { 'x-forwarded-for': '198.51.100.7' } });
      // The same username gets in from another address, which shows that the 429 belonged to the
      // address and not to the name.
      const otherClient = await signIn('thida', testPassword, { from: '127.0.0.20' });

      expect(spoofed.status).toBe(429);
      expect(otherClient.json().success).toBe(true);
    });

    it('does not let guesses from one address lock the account for the staff member elsewhere', async () => {
      for (let i = 0; i < 10; i += 1) await signIn('demo', 'wrong guess', { from: '127.0.0.66' });

      expect((await signIn('demo', testPassword, { from: '127.0.0.66' })).status).toBe(429);
      expect((await signIn('demo', testPassword, { from: '127.0.0.7' })).json().success).toBe(true);
    });

    it('limits per username across client addresses at its own, higher ceiling (6 here)', async () => {
      // Each from a network of its own: one the user signed in from is not held to this ceiling.
      for (const net of [2, 3, 4, 5, 6]) await signIn('demo', 'wrong guess', { from: `127.0.${net}.1` });
      // With 5 failures against a ceiling of 6, the right password still gets in. This success
      // does not clear the username's count, so the one wrong guess after it makes 6.
      const fifthFailureLater = await signIn('demo', testPassword, { from: '127.0.8.1' });
      await signIn('demo', 'wrong guess', { from: '127.0.9.1' });
      // Must come from a network not used for a successful sign-in: 127.0.8.x is known by now and
      // would be let in despite the ceiling.
      const limited = await signIn('demo', testPassword, { from: '127.0.10.1' });

      expect(fifthFailureLater.json().success).toBe(true);
      expect(limited.status).toBe(429);
      // 3600 seconds is the username's window; a refusal by the pair limit would say 900.
      expect(limited.headers['retry-after']).toBe(String(60 * 60));
      expect(limited.json().message).toBe(
        'Too many failed sign-in attempts. Please try again in 60 minutes.',
      );
    });

    it('forgets the pair’s failures after a successful sign-in', async () => {
      await signIn('demo', 'wrong guess');
      await signIn('demo', 'wrong guess');
      // Without this success the pair would have 4 failures, over its limit of 3, and the last
      // sign-in would be refused. With it, only the 2 later ones count.
      await signIn('demo', testPassword);
      await signIn('demo', 'wrong guess');
      await signIn('demo', 'wrong guess');

      expect((await signIn('demo', testPassword)).json().success).toBe(true);
    });

    it('keeps the failures in the database, so a restart does not clear them', async () => {
      await failThrice('demo');
      // A second backend on the same database stands in for the restarted server; it shares
      // nothing else with the first, so a limit kept in memory would be gone.
      const restarted = await createTestBackend({ db: backend.db, settings: { loginMaxFailures: 3 } });
      try {
        expect(
          (await restarted.call('POST', url, { body: { username: 'demo', password: testPassword } })).status,
        ).toBe(429);
      } finally {
        // Closes only the second app, since its database still belongs to `backend`, which
        // `afterEach` closes.
        await restarted.app.close();
      }
    });
  });

  describe('from a network the user signed in from before', () => {
    it('counts failures there for their pair only, not against the username or the address', async () => {
      await signIn('demo', testPassword, { from: '127.0.0.5' });
      // Three failures from each of three neighbouring addresses make 9, which would lock the
      // username at 6 if they counted against it.
      for (const from of ['127.0.0.5', '127.0.0.6', '127.0.0.7']) {
        for (let i = 0; i < 3; i += 1) await signIn('demo', 'wrong guess', { from });
      }

      expect((await signIn('demo', testPassword, { from: '127.0.0.5' })).status).toBe(429);
      // A neighbour in the known network with no failures of its own gets in, although three
      // others there are used up.
      expect((await signIn('demo', testPassword, { from: '127.0.0.8' })).json().success).toBe(true);
      // This network is unknown, so the username ceiling applies to it. Getting in proves that the
      // 9 failures were not charged to the name.
      expect((await signIn('demo', testPassword, { from: '127.0.9.1' })).json().success).toBe(true);
    });

    it('lets the user in there when guesses from elsewhere have locked the username', async () => {
      await signIn('demo', testPassword, { from: '127.0.0.5' });
      for (const net of [1, 2, 3, 4, 5, 6]) await signIn('demo', 'wrong guess', { from: `127.0.${net}.1` });

      expect((await signIn('demo', testPassword, { from: '127.0.7.1' })).status).toBe(429);
      // Not the address of the first sign-in but one beside it: the exemption covers the network,
      // 127.0.0.x here, not a single client.
      expect((await signIn('demo', testPassword, { from: '127.0.0.200' })).json().success).toBe(true);
    });

    it('forgets the network 30 days after the last sign-in from it', async () => {
      await signIn('demo', testPassword, { from: '127.0.0.5' });
      // Exactly 30 days is already enough to forget. The guesses must follow the jump, because
      // failures made before it would have left the 60-minute window.
      backend.clock.advance(30 * 24 * 3_600_000);
      for (const net of [1, 2, 3, 4, 5, 6]) await signIn('demo', 'wrong guess', { from: `127.0.${net}.1` });

      expect((await signIn('demo', testPassword, { from: '127.0.0.5' })).status).toBe(429);
    });
  });

  describe('attempts in flight (3 per pair and per username, 20 per address)', () => {
    it('answers a parallel burst over the bound with 429 and Retry-After: 1, and only the bound is hashed', async () => {
      // Held hashes do not finish until `release` is called, so the attempts stay in flight
      // together however fast the machine is.
      const release = backend.passwords.hold();
      const burst = Array.from({ length: 10 }, () => signIn('demo', 'parallel guess'));
      await until(() => backend.passwords.running === 3);
      // Gives a fourth hash time to start. Without the pause, the test could release before an
      // attempt over the bound had shown itself.
      await new Promise((resolve) => setTimeout(resolve, 100));
      release();
      const answers = await Promise.all(burst);

      const refused = answers.filter((answer) => answer.status === 429);
      expect(refused).toHaveLength(7);
      for (const answer of refused) {
        expect(answer.headers['retry-after']).toBe('1');
        expect(answer.json()).toEqual({
          success: false,
          message: 'Too many sign-in attempts at once. Please try again in 1 second.',
          data: null,
        });
      }
      expect(backend.passwords.verifications).toBe(3);
      // The 3 hashed guesses were recorded as failures and reach the limit, so the wait is now the
      // full 900 seconds instead of the 1 second of a burst.
      expect((await signIn('demo', testPassword)).headers['retry-after']).toBe(String(15 * 60));
    });

    it('hashes no more of a pair’s parallel attempts than its failures left allow', async () => {
      await signIn('demo', 'wrong guess');
      await signIn('demo', 'wrong guess');
      const hashesSoFar = backend.passwords.verifications;
      const release = backend.passwords.hold();
      const burst = Array.from({ length: 10 }, () => signIn('demo', 'parallel guess'));
      // Two failures out of 3 leave room for one more, so one attempt runs although the bound in
      // flight is 3. Letting 3 run could end in 5 failures.
      await until(() => backend.passwords.running === 1);
      await new Promise((resolve) => setTimeout(resolve, 100));
      release();
      const answers = await Promise.all(burst);

      expect(backend.passwords.verifications - hashesSoFar).toBe(1);
      expect(answers.filter((answer) => answer.headers['retry-after'] === '1')).toHaveLength(9);
      expect((await signIn('demo', testPassword)).headers['retry-after']).toBe(String(15 * 60));
    });

    it('signs in a shift of 25 staff at once from one office address: 20 now, the rest after a second', async () => {
      // Distinct names keep the bounds per pair and per username out of play, leaving the 20 per
      // address.
      const staff = Array.from({ length: 25 }, (_, index) => `staff${index}`);
      for (const username of staff) {
        await backend.users.add({ username, fullName: `Staff ${username}`, password: testPassword });
      }
      const release = backend.passwords.hold();
      const burst = staff.map((username) => signIn(username, testPassword));
      await until(() => backend.passwords.running === 20);
      await new Promise((resolve) => setTimeout(resolve, 100));
      release();
      const answers = await Promise.all(burst);
      // `Promise.all` keeps the order of `staff`, so an index finds the name behind each refusal.
      // By now the burst has ended and its places are free. If the 5 refusals counted as failures,
      // they would reach the address ceiling of 5 and these retries would fail.
      const retried = await Promise.all(
        staff
          .filter((_, index) => answers[index]?.status === 429)
          .map((username) => signIn(username, testPassword)),
      );

      expect(answers.filter((answer) => answer.json().success === true)).toHaveLength(20);
      expect(answers.filter((answer) => answer.headers['retry-after'] === '1')).toHaveLength(5);
      expect(retried.map((answer) => answer.json().success)).toEqual([true, true, true, true, true]);
    });
  });
});

describe('the bound on hashes running at once', () => {
  it('queues a short line behind the running hashes and answers the next sign-in 503 at once, counted as busy only', async () => {
    const backend = await createTestBackend({ settings: { hashConcurrency: 1, hashQueue: 1 } });
    try {
      await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
      const release = backend.passwords.hold();
      const running = backend.call('POST', url, { body: { username: 'nobody', password: 'guess one' } });
      await until(() => backend.passwords.running === 1);
      const queued = backend.call('POST', url, { body: { username: 'demo', password: testPassword } });
      // Lets the second request take the one place in the queue; if the third arrived first, it
      // would wait there instead of being answered 503.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const busy = await backend.call('POST', url, { body: { username: 'ghost', password: 'guess two' } });
      const queuedBeforeRelease = backend.passwords.verifications;
      // Released before the assertions, so that a failing one leaves no request waiting on a held
      // hash when the backend closes.
      release();

      expect(busy.status).toBe(503);
      expect(busy.headers['retry-after']).toBe('1');
      expect(busy.json()).toEqual({
        success: false,
        message: 'The server is busy. Please try again in a moment.',
        data: null,
      });
      // Only the running hash had started by then; the queued one had not.
      expect(queuedBeforeRelease).toBe(1);
      expect((await running).json().message).toBe('Invalid username or password');
      expect((await queued).json().success).toBe(true);
      // `ghost` comes first because its refusal was recorded while the hash for `nobody` was still
      // held. The queued sign-in succeeded and leaves no row.
      const failures = backend.db.prepare('SELECT username, busy FROM login_failures ORDER BY id').all();
      expect(failures).toEqual([
        { username: 'ghost', busy: 1 },
        { username: 'nobody', busy: 0 },
      ]);
    } finally {
      await backend.close();
    }
  });
});

describe('with the default limits (10 per pair, 100 per username)', () => {
  it('signs in from a known network after 110 wrong guesses for the user from 11 other addresses', async () => {
    const backend = await createTestBackend();
    try {
      await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
      await backend.signIn('demo');
      const guess = (from: string) =>
        backend.call('POST', url, { body: { username: 'demo', password: 'wrong guess' }, from });
      // Ten guesses use up each address's pair limit, so ten addresses bring the username to its
      // ceiling of 100 and the eleventh finds it locked.
      for (let net = 1; net <= 11; net += 1) {
        for (let i = 0; i < 10; i += 1) await guess(`127.0.${net}.1`);
      }

      // This address has no failures of its own, so the refusal can only come from the username's
      // count, as the 60 minutes confirm.
      const elsewhere = await backend.call('POST', url, {
        body: { username: 'demo', password: testPassword },
        from: '127.0.12.1',
      });
      const atHome = await backend.call('POST', url, { body: { username: 'demo', password: testPassword } });

      expect(elsewhere.json().message).toBe(
        'Too many failed sign-in attempts. Please try again in 60 minutes.',
      );
      expect(atHome.json().success).toBe(true);
    } finally {
      await backend.close();
    }
  });
});
