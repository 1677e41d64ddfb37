/**
 * Where a webhook may send: HTTPS to public addresses only, so that a webhook cannot be a way into the
 * office's own network. The name is resolved and every address it gives is checked; the sender then
 * connects to the checked address itself, so a name that resolves differently a moment later changes
 * nothing.
 */
import ipaddr from 'ipaddr.js';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Gives every address a host name resolves to, as the system resolver does. */
export type Resolver = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export const systemResolver: Resolver = (hostname) => lookup(hostname, { all: true, verbatim: true });

/** What a webhook URL may be; `allowPrivate` (KESTROVA_WEBHOOKS_ALLOW_PRIVATE) also lets in plain HTTP. */
export interface AddressPolicy {
  allowPrivate: boolean;
  resolve: Resolver;
}

export type AddressCheck = { ok: true; address: string } | { ok: false; problem: string };

/** Why the text cannot be a webhook URL, whatever its name resolves to; null when it may be one. */
export function webhookUrlProblem(text: string, allowPrivate: boolean): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'must be an absolute URL, such as https://booking.example.com/kestrova';
  }
  const schemes = allowPrivate ? ['https:', 'http:'] : ['https:'];
  if (!schemes.includes(url.protocol)) {
    return allowPrivate ? 'must be an http or https URL' : 'must be an https URL';
  }
  if (url.username !== '' || url.password !== '') return 'must not carry a user name or password';
  if (url.hash !== '') return 'must not have a fragment (#...)';
  return null;
}

/** The URL's host without the brackets of an IPv6 literal. */
export function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/**
 * Resolves the URL's host and picks the address to connect to: the first one, once every one of them
 * is public (one private address among several could be the one a later connection takes).
 */
export async function checkedAddress(url: URL, policy: AddressPolicy): Promise<AddressCheck> {
  const host = hostOf(url);
  let addresses: readonly ResolvedAddress[];
  try {
    addresses = isIP(host) === 0 ? await policy.resolve(host) : [{ address: host, family: isIP(host) }];
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return { ok: false, problem: `its host name ${host} does not resolve (${String(code ?? error)})` };
  }
  const first = addresses[0];
  if (first === undefined) return { ok: false, problem: `its host name ${host} resolves to no address` };
  if (!policy.allowPrivate) {
    const refused = addresses.find(({ address }) => !isPublicAddress(address));
    if (refused !== undefined) {
      return {
        ok: false,
        problem: `${host} is ${refused.address}, which is not a public address (loopback, private, link-local or reserved)`,
      };
    }
  }
  return { ok: true, address: first.address };
}

/**
 * Only addresses ipaddr.js calls plain "unicast" are public: that leaves out loopback, RFC 1918,
 * 100.64/10, link-local, unique-local, multicast, 0.0.0.0/8, documentation and the other reserved
 * ranges. An IPv4 address written as IPv6 (::ffff:a.b.c.d) is judged as the IPv4 address it is; other
 * forms that carry an IPv4 address inside (6to4, Teredo, NAT64) are not unicast to ipaddr.js.
 */
export function isPublicAddress(text: string): boolean {
  if (!ipaddr.isValid(text)) return false;
  const parsed = ipaddr.process(text);
  if (parsed.kind() === 'ipv6') {
    // ::a.b.c.d, the old IPv4-compatible form, which ipaddr.js does not single out.
    const parts = (parsed as ipaddr.IPv6).parts;
    if (parts.slice(0, 6).every((part) => part === 0)) return false;
  }
  return parsed.range() === 'unicast';
}
