import type { Statement } from 'better-sqlite3';
import ipaddr from 'ipaddr.js';

import type { Db } from './database';

/** How long a successful sign-in keeps its network known for the username. */
const knownForMs = 30 * 24 * 3_600_000;

/**
 * The networks from which each username signed in successfully within `knownForMs`: an IPv4 address
 * as its /24, an IPv6 address as its /64, so a phone that changes address on the same network stays
 * known. Usernames are kept lower-case, as the sign-in limits count them.
 */
export class KnownAddresses {
  private readonly lookup: Statement<[string, string, number], unknown>;
  private readonly upsert: Statement<[string, string, number]>;
  private readonly deleteOld: Statement<[number]>;
  private readonly latest: Statement<[string], { at: number | null }>;

  constructor(db: Db) {
    this.lookup = db.prepare(
      'SELECT 1 FROM known_addresses WHERE username = ? AND network = ? AND signed_in_at > ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO known_addresses (username, network, signed_in_at) VALUES (?, ?, ?)
       ON CONFLICT (username, network) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
    );
    this.deleteOld = db.prepare('DELETE FROM known_addresses WHERE signed_in_at <= ?');
    this.latest = db.prepare('SELECT MAX(signed_in_at) AS at FROM known_addresses WHERE username = ?');
  }

  isKnown(username: string, address: string, now: number): boolean {
    return this.lookup.get(username, networkOf(address), now - knownForMs) !== undefined;
  }

  /** When the username last signed in successfully (from anywhere; every success is remembered), or 0. */
  lastSignIn(username: string): number {
    return this.latest.get(username)?.at ?? 0;
  }

  /** A write: the caller runs it in its own transaction. */
  remember(username: string, address: string, now: number): void {
    this.deleteOld.run(now - knownForMs);
    this.upsert.run(username, networkOf(address), now);
  }
}

/** "192.0.2.0/24" for 192.0.2.7 (also as ::ffff:192.0.2.7), "2001:db8:1:2::/64" for 2001:db8:1:2::9. */
export function networkOf(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed instanceof ipaddr.IPv4) {
    const [a, b, c] = parsed.octets;
    return `${a}.${b}.${c}.0/24`;
  }
  return `${new ipaddr.IPv6([...parsed.parts.slice(0, 4), 0, 0, 0, 0]).toString()}/64`;
}
