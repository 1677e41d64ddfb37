import { BlockList, isIP } from 'node:net';

type ProxyTrust = false | ((address: string, hop: number) => boolean);

/**
 * Fastify's `trustProxy`: with no proxies, `X-Forwarded-For` is never read. Otherwise only the
 * connecting peer (hop 0) is checked, so the client address is the entry a trusted proxy added last;
 * anything a client wrote into the header before it stays unread.
 */
export function proxyTrust(proxies: readonly string[]): ProxyTrust {
  if (proxies.length === 0) return false;
  const trusted = new BlockList();
  for (const entry of proxies) {
    const [address = '', prefix] = entry.split('/');
    const family = familyOf(address);
    if (prefix === undefined) trusted.addAddress(address, family);
    else trusted.addSubnet(address, Number(prefix), family);
  }
  // An IPv4 peer on a dual-stack socket reads "::ffff:a.b.c.d"; BlockList matches it to IPv4 rules.
  return (address, hop) => hop === 0 && isIP(address) !== 0 && trusted.check(address, familyOf(address));
}

function familyOf(address: string): 'ipv4' | 'ipv6' {
  return isIP(address) === 6 ? 'ipv6' : 'ipv4';
}
