import { BlockList } from 'node:net';

import { ipFamily, parseAddressRange } from '../ip_address';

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
    const range = parseAddressRange(entry);
    // The settings let none through.
    if (range === null) throw new Error(`${entry} is neither an address nor a CIDR`);
    if (range.prefix === null) trusted.addAddress(range.address, range.family);
    else trusted.addSubnet(range.address, range.prefix, range.family);
  }
  // An IPv4 peer on a dual-stack socket reads "::ffff:a.b.c.d"; BlockList matches it to IPv4 rules.
  return (address, hop) => {
    const family = hop === 0 ? ipFamily(address) : null;
    return family !== null && trusted.check(address, family);
  };
}
