/*
 * Checks which addresses count as public and how a URL's host becomes the one address to connect
 * to. The first table feeds address texts straight to the classifier; the later tests run the
 * whole check with a fake resolver, so no DNS query is made. Failures come back as a problem text
 * instead of a thrown error, and the tests match on that text.
 */
import { checkedAddress, isPublicAddress } from './webhook_address';
import type { Resolver } from './webhook_address';

describe('a public address', () => {
  it.each([
    ['8.8.8.8', true],
    ['93.184.215.14', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['127.0.0.53', false],
    ['10.255.0.1', false],
    ['172.31.255.255', false],
    ['192.168.0.1', false],
    ['100.127.255.254', false],
    ['169.254.0.1', false],
    ['0.1.2.3', false],
    ['255.255.255.255', false],
    ['192.0.2.10', false],
    ['198.18.0.1', false],
    ['::', false],
    ['::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::127.0.0.1', false],
    ['64:ff9b::a00:1', false],
    ['2002:a00:1::1', false],
    ['2001::1', false],
    ['2001:db8::1', false],
    ['fc00::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['not an address', false],
  ])('%s: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('checking the addresses of a URL', () => {
  // Ignores the host name it is asked for and answers with the given list, in that order; a colon
  // marks an address as IPv6.
  const resolving =
    (addresses: string[]): Resolver =>
    async () =>
      addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));

  it('connects to the first address once every address is public', async () => {
    const check = await checkedAddress(new URL('https://hooks.example.com/x'), {
      allowPrivate: false,
      resolve: resolving(['93.184.215.14', '2606:4700::1']),
    });

    expect(check).toEqual({ ok: true, address: '93.184.215.14' });
  });

  it('takes a literal address without resolving it', async () => {
    // This resolver would give no address, so the check can succeed only by using the literal
    // itself.
    const resolve = jest.fn(resolving([]));
    const check = await checkedAddress(new URL('https://[2606:4700::1]:8443/x'), {
      allowPrivate: false,
      resolve,
    });

    expect(check).toEqual({ ok: true, address: '2606:4700::1' });
    expect(resolve).not.toHaveBeenCalled();
  });

  it.each([
    [
      'one private address among public ones',
      resolving(['93.184.215.14', '192.168.1.4']),
      false,
      /192\.168\.1\.4, which is not a public address/,
    ],
    ['no address', resolving([]), false, /resolves to no address/],
    [
      'a name that does not resolve',
      async () => Promise.reject(Object.assign(new Error('x'), { code: 'ENOTFOUND' })),
      false,
      /does not resolve \(ENOTFOUND\)/,
    ],
    [
      'a name that does not resolve, private allowed',
      async () => Promise.reject(Object.assign(new Error('x'), { code: 'ENOTFOUND' })),
      true,
      /does not resolve/,
    ],
  ])('refuses %s', async (_case, resolve: Resolver, allowPrivate, problem) => {
    const check = await checkedAddress(new URL('https://hooks.example.com/x'), { allowPrivate, resolve });

    // With private addresses allowed, a name that fails to resolve is still refused, because there
    // is nothing to connect to.
    expect(check).toEqual({ ok: false, problem: expect.stringMatching(problem) });
  });

  it('lets a private address in when allowed', async () => {
    const check = await checkedAddress(new URL('http://hooks.internal/x'), {
      allowPrivate: true,
      resolve: resolving(['10.0.0.7']),
    });

    expect(check).toEqual({ ok: true, address: '10.0.0.7' });
  });
});
