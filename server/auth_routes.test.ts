/*
 * Exercises the sign-in endpoint over a test backend that is rebuilt for each test with one user
 * and a limit of three failures in 15 minutes. Beyond status and body, the tests read the hasher's
 * verification counter, which shows whether a request got as far as hashing. The tests of the
 * limit vary the username, the client address and the clock separately, so that each shows which
 * of them caused a refusal.
 */
import { createTestBackend, testPassword } from './test_support';
import type { Answer, TestBackend } from './test_support';

const url = '/api/auth.php';

describe('POST /api/auth.php', () => {
  let backend: TestBackend;

  beforeEach(async () => {
    backend = await createTestBackend({ settings: { loginMaxFailures: 3, loginWindowMinutes: 15 } });
    await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
  });

  afterEach(() => backend.close());

  // Returns the pending call without awaiting it, so tests can also start several at once. The
  // address in "from" is the one the limiter counts; without it, calls share the backend's default
  // address.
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
    expect(first.json()).toEqual({
      success: true,
      message: 'Login successful',
      data: { token: expect.any(String), user: { id: 1, username: 'demo', full_name: 'Aung Min' } },
    });
    const tokenOf = (answer: Answer) => (answer.json().data as { token: string }).token;
    // 43 characters of six bits each are the length of 32 bytes in base64url without padding.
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
    // Compared as raw text, since parsing would hide differences in spacing or member order
    // between the two failures.
    expect(wrong.body).toBe('{"success":false,"message":"Invalid username or password","data":null}');
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.body).toBe(wrong.body);
    expect(unknown.headers['content-type']).toBe(wrong.headers['content-type']);
    // One verification for each request: an unknown user must cost a hash as well, or the response
    // time would tell the two cases apart.
    expect(backend.passwords.verifications).toBe(2);
  });

  it('refuses a disabled account with the right password, and hides the state from a wrong one', async () => {
    backend.users.disable('demo');

    expect((await signIn('demo', testPassword)).json()).toEqual({
      success: false,
      message: 'This account is disabled',
      data: null,
    });
    // Only someone who knows the password may learn that the account is disabled.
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
    // Sent as raw text because the helper above can only produce well-formed bodies with two text
    // members.
    const response = await backend.call('POST', url, { raw: payload });

    expect(response.status).toBe(400);
    expect(response.json()).toEqual({ success: false, message, data: null });
    expect(backend.passwords.verifications).toBe(0);
  });

  describe('failed attempt limit (3 per 15 minutes in these tests)', () => {
    const failThrice = async (username: string, options: { headers?: Record<string, string> } = {}) => {
      for (let i = 0; i < 3; i += 1) {
        // Each of the three must still be admitted, and a plain wrong password answers 200; a 429
        // here would mean the limit set in too early.
        expect((await signIn(username, 'wrong guess', options)).status).toBe(200);
      }
    };

    it('answers 429 with Retry-After before any hashing, even for the right password', async () => {
      await failThrice('demo');
      const hashesSoFar = backend.passwords.verifications;

      const limited = await signIn('demo', testPassword);

      expect(limited.status).toBe(429);
      // The clock has not moved since the failures, so the full window of 900 seconds remains.
      expect(limited.headers['retry-after']).toBe(String(15 * 60));
      expect(limited.json()).toEqual({
        success: false,
        message: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
        data: null,
      });
      expect(backend.passwords.verifications).toBe(hashesSoFar);
    });

    it('limits per client address across usernames, and X-Forwarded-For does not get round it', async () => {
      await backend.users.add({ username: 'thida', fullName: 'Thida Win', password: testPassword });
      // The failures go to another username, so thida has none of her own and only the shared
      // address can cause the 429 below.
      await failThrice('someone', { headers: { 'x-forwarded-for': '203.0.113.1' } });

      const spoofed = await signIn('thida', testPassword, { headers: { 'x-forwarded-for': '198.51.100.7' } });
      // The same account signs in from a second address, which shows that the block belongs to the
      // address and not to the user.
      const otherClient = await signIn('thida', testPassword, { from: '127.0.0.20' });

      expect(spoofed.status).toBe(429);
      expect(otherClient.json().success).toBe(true);
    });

    it('limits per username across client addresses', async () => {
      // Each address fails only once and the fourth has no failures at all, so the three counted
      // against the username are what refuses the last call.
      for (const from of ['127.0.0.2', '127.0.0.3', '127.0.0.4'])
        await signIn('demo', 'wrong guess', { from });
      const last = await signIn('demo', testPassword, { from: '127.0.0.5' });

      expect(last.status).toBe(429);
    });

    it('admits again once the oldest failure has left the window, counting down Retry-After', async () => {
      await signIn('demo', 'wrong guess');
      backend.clock.advance(5 * 60_000);
      await signIn('demo', 'wrong guess');
      await signIn('demo', 'wrong guess');

      // The failures lie at minutes 0, 5 and 5. At minute 14 the first has 60 seconds left in the
      // window; at minute 15 it drops out, two remain, and the next attempt is admitted.
      backend.clock.advance(9 * 60_000);
      const stillLimited = await signIn('demo', testPassword);
      backend.clock.advance(60_000);
      const admitted = await signIn('demo', testPassword);

      expect(stillLimited.status).toBe(429);
      expect(stillLimited.headers['retry-after']).toBe('60');
      expect(admitted.json().success).toBe(true);
    });

    it('forgets the username’s failures after a successful sign-in', async () => {
      await signIn('demo', 'wrong guess', { from: '127.0.0.2' });
      await signIn('demo', 'wrong guess', { from: '127.0.0.3' });
      // Without the reset, the two failures before this and the two after would make four and
      // block the last sign-in; with it, only two count. Every call uses its own address so that
      // the address limit stays out of play.
      await signIn('demo', testPassword, { from: '127.0.0.4' });
      await signIn('demo', 'wrong guess', { from: '127.0.0.5' });
      await signIn('demo', 'wrong guess', { from: '127.0.0.6' });

      expect((await signIn('demo', testPassword, { from: '127.0.0.7' })).json().success).toBe(true);
    });

    it('lets no more than the limit of a parallel burst reach the hashing step', async () => {
      const answers = await Promise.all(Array.from({ length: 10 }, () => signIn('demo', 'parallel guess')));

      // Ten calls against a limit of three leave seven refused. This holds only if an attempt is
      // counted on admission, before the wait for the hash; counting after the result would let
      // the whole burst through.
      expect(answers.filter((answer) => answer.status === 429)).toHaveLength(7);
      expect(backend.passwords.verifications).toBe(3);
    });
  });
});
