import type { onRequestHookHandler } from 'fastify';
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

/** How much of a refused entry the log line quotes. */
const quotedLength = 100;

/**
 * The client a trusted proxy names is used only when it is an IP address: anything else (a proxy that
 * passes on what it was sent, `unknown`, a CIDR) leaves the header unread, so the peer is the client,
 * and says so in one log line. Null without trusted proxies, where the header is never read anyway.
 */
export function forwardedAddressCheck(trust: ProxyTrust): onRequestHookHandler | null {
  if (trust === false) return null;
  return (request, _reply, done) => {
    const { headers, socket } = request.raw;
    const header = headers['x-forwarded-for'];
    const peer = socket.remoteAddress;
    if (typeof header !== 'string' || peer === undefined || !trust(peer, 0)) return done();
    // The entry the proxy added last, as Fastify reads it: commas part the entries, blanks around them.
    const entry = header
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .at(-1);
    if (entry !== undefined && ipFamily(entry) === null) {
      delete headers['x-forwarded-for'];
      request.log.warn(
        { forwardedFor: entry.slice(0, quotedLength), peer },
        'X-Forwarded-For from a trusted proxy names no IP address; the proxy counts as the client',
      );
    }
    done();
  };
}
