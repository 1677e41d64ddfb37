/*
 * Checks which address a sign-in is charged to when it arrives through a proxy, and what happens
 * to a forwarded entry that is not an IP address. Most cases work indirectly: three wrong guesses
 * use up one client's address limit, then a sign-in with the right password shows whether it
 * counts as that same client. The last group calls `proxyTrust` directly with an address and a
 * hop.
 */
import { proxyTrust } from './client_address';
import { createTestBackend, testPassword } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

/** Where a request comes from: the connecting peer and the X-Forwarded-For it sends, if any. */
interface Client {
  from: string;
  forwardedFor?: string;
}

describe('client address behind trusted proxies (3 failures per address here)', () => {
  let backend: TestBackend;

  beforeEach(async () => {
    backend = await createTestBackend({
      settings: { loginAddressMaxFailures: 3, trustedProxies: ['127.0.0.2', '127.0.1.0/24'] },
    });
    await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
  });

  afterEach(() => backend.close());

  const signIn = (username: string, password: string, client: Client) =>
    backend.call('POST', '/api/auth.php', {
      body: { username, password },
      from: client.from,
      headers: client.forwardedFor === undefined ? {} : { 'x-forwarded-for': client.forwardedFor },
    });

  const proxied = (forwardedFor: string): Client => ({ from: '127.0.0.2', forwardedFor });
  const untrusted = (forwardedFor: string): Client => ({ from: '127.0.0.3', forwardedFor });

  // Each row gives the client that guesses, the client that signs in afterwards, and whether the
  // second is expected to be limited by the failures of the first.
  it.each<[string, Client, Client, 'limited' | 'signed in']>([
    [
      'the client a trusted proxy names is limited',
      proxied('203.0.113.1'),
      proxied('203.0.113.1'),
      'limited',
    ],
    [
      'another client behind the same proxy is not',
      proxied('203.0.113.1'),
      proxied('203.0.113.2'),
      'signed in',
    ],
    [
      'entries a client wrote before the proxy’s own are not read',
      proxied('198.51.100.7, 203.0.113.1'),
      proxied('198.51.100.8, 203.0.113.1'),
      'limited',
    ],
    [
      'a proxy in a trusted CIDR counts the same client',
      { from: '127.0.1.9', forwardedFor: '203.0.113.1' },
      proxied('203.0.113.1'),
      'limited',
    ],
    [
      'a forged header from an untrusted peer is not read: the peer is limited',
      untrusted('203.0.113.1'),
      untrusted('203.0.113.9'),
      'limited',
    ],
    [
      'a forged header from an untrusted peer charges nothing to the address it names',
      untrusted('203.0.113.1'),
      proxied('203.0.113.1'),
      'signed in',
    ],
    [
      'a trusted proxy that sends no header is itself the client',
      { from: '127.0.0.2' },
      { from: '127.0.0.2' },
      'limited',
    ],
  ])('%s', async (_case, guesser, next, expected) => {
    // Three names with one failure each stay below any limit by name, so only the address count
    // reaches 3.
    for (const username of ['a1', 'a2', 'a3']) {
      expect((await signIn(username, 'wrong guess', guesser)).status).toBe(200);
    }

    // `demo` has no failures, so a 429 here means that `next` was resolved to the same address as
    // `guesser`.
    const answer = await signIn('demo', testPassword, next);

    // An answer that is neither a 429 nor a success gives `false`, which matches neither expected
    // value.
    expect(answer.status === 429 ? 'limited' : answer.json().success && 'signed in').toBe(expected);
  });
});

describe('a trusted proxy’s entry that is no IP address', () => {
  let backend: TestBackend;
  let lines: string[];

  beforeEach(async () => {
    // Emptied for each test, so that warnings from an earlier one are not counted.
    lines = [];
    backend = await createTestBackend({
      settings: { loginAddressMaxFailures: 3, trustedProxies: ['127.0.0.2'] },
      log: { level: 'warn', stream: { write: (line) => lines.push(line) } },
    });
    await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
  });

  afterEach(() => backend.close());

  const signIn = (username: string, password: string, headers: Record<string, string>) =>
    backend.call('POST', '/api/auth.php', { body: { username, password }, from: '127.0.0.2', headers });
  // Each log line is one JSON object; the filter drops warnings about other matters.
  const warnings = () =>
    lines
      .map((line) => JSON.parse(line) as { msg: string; forwardedFor?: string; peer?: string })
      .filter(({ msg }) => msg.startsWith('X-Forwarded-For'));

  it.each<[string, string, string | null]>([
    ['markup', '<script>', '<script>'],
    ['a CIDR', '0.0.0.0/0', '0.0.0.0/0'],
    ['a word', 'unknown', 'unknown'],
    ['an address with a port', '203.0.113.1:4000', '203.0.113.1:4000'],
    ['a bad last entry after a good one', '203.0.113.1, <b>', '<b>'],
    ['an IPv6 address, which is used', '2001:db8::1', null],
    ['an IPv4 address with blanks around it, which is used', ' 203.0.113.1 ', null],
  ])('%s (%s)', async (_case, forwardedFor, refused) => {
    for (const username of ['a1', 'a2', 'a3']) {
      const guess = await signIn(username, 'wrong guess', { 'x-forwarded-for': forwardedFor });
      expect(guess.status).toBe(200);
    }

    // The failures were charged to the proxy itself exactly when the entry was refused.
    const proxyItself = await signIn('demo', testPassword, {});
    expect(proxyItself.status === 429 ? 'limited' : proxyItself.json().success).toBe(
      refused === null ? true : 'limited',
    );
    // One warning for each of the three guesses; the sign-in without the header adds none.
    const logged = refused === null ? [] : ['a1', 'a2', 'a3'].map(() => refused);
    expect(warnings().map(({ forwardedFor: quoted }) => quoted)).toEqual(logged);
    for (const warning of warnings()) expect(warning.peer).toMatch(/127\.0\.0\.2$/);
  });

  it('quotes at most 100 characters of a long entry', async () => {
    await signIn('a1', 'wrong guess', { 'x-forwarded-for': 'x'.repeat(5000) });

    expect(warnings().map(({ forwardedFor }) => forwardedFor)).toEqual(['x'.repeat(100)]);
  });
});

describe('proxyTrust', () => {
  it('reads no header at all without trusted proxies', () => {
    expect(proxyTrust([])).toBe(false);
  });

  const trust = proxyTrust(['127.0.0.2', '10.0.0.0/8', 'fd00::/8']);
  it.each<[string, number, boolean]>([
    ['127.0.0.2', 0, true],
    ['::ffff:127.0.0.2', 0, true],
    ['10.200.3.4', 0, true],
    ['fd12::1', 0, true],
    ['127.0.0.3', 0, false],
    ['11.0.0.1', 0, false],
    ['fe80::1', 0, false],
    ['not an address', 0, false],
    // The entry the trusted proxy added is the client, even when it names a trusted address.
    ['10.0.0.9', 1, false],
  ])('trusts %s at hop %i: %s', (address, hop, expected) => {
    // The check against `false` narrows the type for the call; with three entries in the list,
    // `trust` is a function.
    expect(trust !== false && trust(address, hop)).toBe(expected);
  });
});
