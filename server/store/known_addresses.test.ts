/*
 * Pins down how `networkOf` groups addresses: neighbours in one /24 or /64 share a network string,
 * an IPv4-mapped address joins its IPv4 /24, and other text passes through.
 */
import { networkOf } from './known_addresses';

describe('networkOf', () => {
  it.each([
    ['192.0.2.7', '192.0.2.0/24'],
    ['192.0.2.250', '192.0.2.0/24'],
    ['::ffff:192.0.2.7', '192.0.2.0/24'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::9', '2001:db8:1:3::/64'],
    ['::1', '::/64'],
  ])('takes %s as the network %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });

  it('keeps what is not an IP address as it is, a network of its own', () => {
    expect(networkOf('unix-socket')).toBe('unix-socket');
  });
});
