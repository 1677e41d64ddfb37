/**
 * The known-network exemption under guesses from many addresses of the victim's own network, over real
 * sockets. IPv4 addresses are loopback peers of their own; loopback has one IPv6 address, so IPv6
 * clients are named by X-Forwarded-For from 127.0.0.1 as a trusted proxy.
 */
import type { Settings } from '../settings';
import { addOfficeUser, officePath } from '../testing/office_client';
import { createTestBackend, testPassword, until } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

interface Family {
  name: string;
  /** The nth address of the victim's known network (0 is home). */
  inNetwork: (n: number) => string;
  /** An address of the nth network of its own. */
  elsewhere: (n: number) => string;
}

const families: Family[] = [
  { name: 'IPv4 /24', inNetwork: (n) => `127.0.0.${n + 5}`, elsewhere: (n) => `127.0.${n + 10}.1` },
  {
    name: 'IPv6 /64',
    inNetwork: (n) => `2001:db8:1:2::${(n + 5).toString(16)}`,
    elsewhere: (n) => `2001:db8:1:${(n + 16).toString(16)}::1`,
  },
];

const limits: Partial<Settings> = {
  loginMaxFailures: 3,
  loginAddressMaxFailures: 50,
  loginUserMaxFailures: 6,
  loginKnownAddressMaxFailures: 4,
  loginKnownNetworkMaxFailures: 20,
  loginKnownUserMaxFailures: 5,
  hashConcurrency: 30,
  hashQueue: 30,
  trustedProxies: ['127.0.0.1'],
};

let backend: TestBackend;

/** A successful sign-in; the clock then moves on, so what follows is later than it. */
async function signInRight(username: string, address: string): Promise<boolean> {
  const answer = await signIn(username, testPassword, address);
  backend.clock.advance(1000);
  return answer.json().success === true;
}

async function start(settings: Partial<Settings> = {}): Promise<void> {
  backend = await createTestBackend({ settings: { ...limits, ...settings } });
  await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
  await backend.users.add({ username: 'thida', fullName: 'Thida Win', password: testPassword });
}

afterEach(() => backend.close());

/** A sign-in from `address`: IPv4 as the peer itself, IPv6 as the trusted proxy's client. */
const signIn = (username: string, password: string, address: string) =>
  backend.call('POST', '/api/auth.php', {
    body: { username, password },
    ...(address.includes(':')
      ? { from: '127.0.0.1', headers: { 'x-forwarded-for': address } }
      : { from: address }),
  });

/** Wrong guesses for the username, each from an address of its own, until the first refusal. */
async function hashedGuesses(username: string, addresses: (n: number) => string): Promise<number> {
  for (let n = 0; n < 40; n += 1) {
    const answer = await signIn(username, `wrong guess ${n}`, addresses(n));
    if (answer.status !== 200) return n;
  }
  return 40;
}

describe.each(families)('from many addresses of a known $name', (family) => {
  const fromNetwork = (first: number) => (n: number) => family.inNetwork(first + n);

  it.each([
    // 5 while exempt, then the username limit's 6 as from anywhere else: home is locked out with it.
    ['the known network', fromNetwork(1), 11, 429],
    // The username limit's 6, which home is not held to.
    ['other networks', family.elsewhere, 6, 200],
  ])(
    'hashes a bounded number of guesses from %s before refusing them all',
    async (_from, addresses, hashed, homeStatus) => {
      await start();
      expect(await signInRight('demo', family.inNetwork(0))).toBe(true);

      expect(await hashedGuesses('demo', addresses)).toBe(hashed);
      const refused = await signIn('demo', testPassword, family.elsewhere(39));
      expect(refused.json().message).toBe(
        'Too many failed sign-in attempts. Please try again in 60 minutes.',
      );
      expect((await signIn('demo', testPassword, family.inNetwork(0))).status).toBe(homeStatus);
    },
  );

  it.each([
    ['restores the exemption after a success at home', true, 200],
    ['keeps it lapsed without one', false, 429],
  ])('%s', async (_case, successBetween, elsewhereStatus) => {
    await start();
    expect(await signInRight('demo', family.inNetwork(0))).toBe(true);
    const guess = (n: number) => signIn('demo', 'wrong guess', family.inNetwork(n));
    for (let n = 1; n <= 5; n += 1) expect((await guess(n)).status).toBe(200);
    if (successBetween) expect(await signInRight('demo', family.inNetwork(0))).toBe(true);
    for (let n = 6; n <= 11; n += 1) expect((await guess(n)).status).toBe(200);

    // Without the success, the last six counted against the username limit (6) as if from elsewhere.
    expect((await signIn('demo', testPassword, family.elsewhere(0))).status).toBe(elsewhereStatus);
  });

  it.each([
    ['one address, any usernames (4)', [1, 1, 1, 1], 1, { loginKnownAddressMaxFailures: 4 }],
    [
      'the network, any addresses and usernames (8)',
      [1, 2, 3, 4, 5, 6, 7, 8],
      9,
      { loginKnownNetworkMaxFailures: 8 },
    ],
  ])('limits known-network failures per %s', async (_scope, guessFrom, refusedAt, settings) => {
    await start(settings);
    expect(await signInRight('demo', family.inNetwork(0))).toBe(true);
    expect(await signInRight('thida', family.inNetwork(0))).toBe(true);
    // Alternating usernames keeps each pair (3) and each username's ceiling (5) short of its limit.
    for (const [index, n] of guessFrom.entries()) {
      const username = index % 2 === 0 ? 'demo' : 'thida';
      expect((await signIn(username, 'wrong guess', family.inNetwork(n))).status).toBe(200);
    }

    const refused = await signIn('thida', testPassword, family.inNetwork(refusedAt));
    expect(refused.status).toBe(429);
    expect(refused.json().message).toBe('Too many failed sign-in attempts. Please try again in 15 minutes.');
    expect((await signIn('thida', testPassword, family.elsewhere(0))).json().success).toBe(true);
  });

  it('counts attempts answered busy against the network, and not against the username', async () => {
    // No queue: while one hash runs, every other attempt is answered 503 at once.
    await start({ hashConcurrency: 1, hashQueue: 0, loginKnownNetworkMaxFailures: 8 });
    expect(await signInRight('demo', family.inNetwork(0))).toBe(true);
    const release = backend.passwords.hold();
    const running = signIn('nobody', 'guess', family.elsewhere(0));
    await until(() => backend.passwords.running === 1);

    const statuses = async (addresses: string[]) => {
      const answers = [];
      for (const address of addresses) answers.push((await signIn('demo', 'guess', address)).status);
      return answers;
    };
    const fromNetwork = await statuses([1, 2, 3, 4, 5, 6, 7, 8, 9].map(family.inNetwork));
    const fromElsewhere = await statuses([1, 2, 3, 4, 5, 6, 7, 8].map(family.elsewhere));
    release();
    await running;

    expect(fromNetwork).toEqual([503, 503, 503, 503, 503, 503, 503, 503, 429]);
    expect(fromElsewhere).toEqual([503, 503, 503, 503, 503, 503, 503, 503]);
    expect((await signIn('demo', testPassword, family.inNetwork(20))).status).toBe(429);
    // 16 busy answers, none counted by the username's limit (6) or its known-network ceiling (5).
    expect(await signInRight('demo', family.elsewhere(20))).toBe(true);
  });

  it('holds the username limit exactly while attempts are in flight', async () => {
    await start();
    for (let n = 0; n < 5; n += 1) await signIn('demo', 'wrong guess', family.elsewhere(n));
    const release = backend.passwords.hold();
    const inFlight = signIn('demo', 'wrong guess', family.elsewhere(5));
    await until(() => backend.passwords.running === 1);

    const meanwhile = [];
    for (let n = 6; n < 9; n += 1) meanwhile.push(await signIn('demo', 'wrong guess', family.elsewhere(n)));
    release();
    await inFlight;

    expect(meanwhile.map((answer) => [answer.status, answer.headers['retry-after']])).toEqual([
      [429, '1'],
      [429, '1'],
      [429, '1'],
    ]);
    expect(backend.passwords.verifications).toBe(6);
    expect((await signIn('demo', testPassword, family.elsewhere(9))).headers['retry-after']).toBe(
      String(60 * 60),
    );
  });
});

describe('office sign-ins', () => {
  it('go through the same known-network ceiling and username limit', async () => {
    await start();
    await addOfficeUser(backend);
    const officeSignIn = (password: string, from: string) =>
      backend.call('POST', officePath('/session'), {
        body: { username: 'nilar', password },
        from,
        headers: { origin: backend.origin },
      });
    expect((await officeSignIn(testPassword, '127.0.0.5')).status).toBe(200);
    backend.clock.advance(1000);

    let hashed = 0;
    while (hashed < 40 && (await officeSignIn('wrong guess', `127.0.0.${hashed + 6}`)).status !== 429)
      hashed += 1;

    expect(hashed).toBe(11);
    expect((await officeSignIn(testPassword, '127.0.0.5')).status).toBe(429);
  });
});
