/**
 * Addresses as the backend reads them, with Node's own `isIP`: the proxies the settings list, and the
 * connecting peers checked against them.
 */
import { isIP } from 'node:net';

export type IpFamily = 'ipv4' | 'ipv6';

/** One address, or a CIDR: the first `prefix` bits of `address`. */
export interface AddressRange {
  address: string;
  family: IpFamily;
  /** null: the one address. */
  prefix: number | null;
}

/** The family of an IP address, or null for anything else (a host name, a CIDR). */
export function ipFamily(address: string): IpFamily | null {
  const version = isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : null;
}

/** "127.0.0.1", "10.0.0.0/8" or "fd00::/8"; null when the text is neither an address nor a CIDR. */
export function parseAddressRange(text: string): AddressRange | null {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = ipFamily(address);
  if (family === null || rest.length > 0) return null;
  if (prefix === undefined) return { address, family, prefix: null };
  const bits = /^\d{1,3}$/.test(prefix) ? Number(prefix) : NaN;
  return bits <= (family === 'ipv4' ? 32 : 128) ? { address, family, prefix: bits } : null;
}
