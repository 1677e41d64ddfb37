import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock';
import type { Db } from './database';
import { writeWhenUnlocked } from './database_writes';
import { KnownAddresses } from './known_addresses';

export interface FailureLimit {
  maxFailures: number;
  windowMs: number;
}

export interface LoginLimits {
  /** Per (username, address) pair: the tight limit on guessing one account from one place. */
  pair: FailureLimit;
  /** Per address across usernames: high enough for an office network. */
  address: FailureLimit;
  /** Per username across addresses: high enough that nobody can lock an account. */
  username: FailureLimit;
}

/** Attempts being checked at once; over one of these bounds an attempt waits a second. */
export interface InFlightBounds {
  pair: number;
  address: number;
  username: number;
}

const defaultInFlightBounds: InFlightBounds = { pair: 3, address: 20, username: 3 };

/** An admitted sign-in attempt; exactly one of these ends it. */
export interface LoginAttempt {
  /** The username signed in from this network before: its hash goes ahead of the others. */
  fromKnownAddress: boolean;
  /** The password was wrong: one failure for the pair (and, from elsewhere, its address and username). */
  failed(): Promise<void>;
  /** The password was right: the pair's failures are forgotten, and the network is known from now on. */
  succeeded(): Promise<void>;
  /** Neither (a disabled account, the server too busy to check): nothing is counted. */
  discard(): void;
}

export type LoginRefusal = { admitted: false; reason: 'failures' | 'in_flight'; retryAfterSeconds: number };

export type LoginAdmission = { admitted: true; attempt: LoginAttempt } | LoginRefusal;

type CountKey = [since: number, offset: number];

/** One of the counts an attempt is held to: its failures in the database and its attempts in flight. */
interface Scope {
  inFlightKey: string;
  inFlightBound: number;
  limit: FailureLimit;
  /** The failure at this offset (0: the most recent) since the given time, if there is one. */
  nthFailure: (key: CountKey) => { failed_at: number } | undefined;
}

/**
 * Failed sign-ins are counted in SQLite, so the limits hold across processes and restarts. An attempt
 * counts as a failure only once its password is known to be wrong; meanwhile it is held in memory as in
 * flight, bounded, and for its pair counted as a failure that may come: a parallel burst cannot slip
 * past the failure limits.
 *
 * A username's attempt from a network it signed in from before (`KnownAddresses`) is held to its pair
 * alone: guesses from elsewhere cannot lock the staff member out of their usual places, and its own
 * failures do not count against its address or username.
 */
export class LoginLimiter {
  private readonly inFlight = new Map<string, number>();
  private readonly pairFailure: Statement<[string, string, ...CountKey], { failed_at: number }>;
  private readonly addressFailure: Statement<[string, ...CountKey], { failed_at: number }>;
  private readonly usernameFailure: Statement<[string, ...CountKey], { failed_at: number }>;
  private readonly insertFailure: Statement<[string, string, number, number]>;
  private readonly forgetPair: Statement<[string, string]>;
  private readonly deleteOld: Statement<[number]>;
  private readonly known: KnownAddresses;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: LoginLimits,
    private readonly bounds: InFlightBounds = defaultInFlightBounds,
  ) {
    const nth = (where: string) =>
      `SELECT failed_at FROM login_failures WHERE ${where} AND failed_at > ?
        ORDER BY failed_at DESC LIMIT 1 OFFSET ?`;
    this.pairFailure = db.prepare(nth('username = ? AND address = ?'));
    this.addressFailure = db.prepare(nth('address = ? AND from_known_address = 0'));
    this.usernameFailure = db.prepare(nth('username = ? AND from_known_address = 0'));
    this.insertFailure = db.prepare(
      'INSERT INTO login_failures (username, address, failed_at, from_known_address) VALUES (?, ?, ?, ?)',
    );
    this.forgetPair = db.prepare('DELETE FROM login_failures WHERE username = ? AND address = ?');
    this.deleteOld = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
    this.known = new KnownAddresses(db);
  }

  admit(username: string, address: string): LoginAdmission {
    const user = username.toLowerCase();
    const now = this.clock.now();
    const fromKnownAddress = this.known.isKnown(user, address, now);
    const pair = this.pairScope(user, address);
    const scopes = fromKnownAddress ? [pair] : [pair, ...this.widerScopes(user, address)];
    const inFlight = (scope: Scope) => this.inFlight.get(scope.inFlightKey) ?? 0;
    if (scopes.some((scope) => inFlight(scope) >= scope.inFlightBound)) return inFlightRefusal;
    const until = Math.max(...scopes.map((scope) => freedAt(scope, now)));
    if (until > now) {
      return { admitted: false, reason: 'failures', retryAfterSeconds: Math.ceil((until - now) / 1000) };
    }
    // The pair's attempts in flight may each turn out a failure: together they may not pass its limit.
    if (reaches(pair, now, inFlight(pair) + 1)) return inFlightRefusal;

    const keys = scopes.map((scope) => scope.inFlightKey);
    keys.forEach((key) => this.inFlight.set(key, (this.inFlight.get(key) ?? 0) + 1));
    let open = true;
    const end = async (record: () => void) => {
      if (!open) return;
      open = false;
      try {
        await writeWhenUnlocked(record);
      } finally {
        // Still in flight until recorded, so a burst cannot slip in while the write waits for the lock.
        keys.forEach((key) => {
          const left = (this.inFlight.get(key) ?? 1) - 1;
          if (left === 0) this.inFlight.delete(key);
          else this.inFlight.set(key, left);
        });
      }
    };
    return {
      admitted: true,
      attempt: {
        fromKnownAddress,
        failed: () => end(() => this.recordFailure(user, address, fromKnownAddress)),
        succeeded: () => end(() => this.recordSuccess(user, address)),
        discard: () => void end(() => undefined),
      },
    };
  }

  private pairScope(user: string, address: string): Scope {
    return {
      inFlightKey: `pair ${user} ${address}`,
      inFlightBound: this.bounds.pair,
      limit: this.limits.pair,
      nthFailure: (key) => this.pairFailure.get(user, address, ...key),
    };
  }

  /** The address's and the username's counts, which attempts from a known network are not held to. */
  private widerScopes(user: string, address: string): Scope[] {
    return [
      {
        inFlightKey: `address ${address}`,
        inFlightBound: this.bounds.address,
        limit: this.limits.address,
        nthFailure: (key) => this.addressFailure.get(address, ...key),
      },
      {
        inFlightKey: `username ${user}`,
        inFlightBound: this.bounds.username,
        limit: this.limits.username,
        nthFailure: (key) => this.usernameFailure.get(user, ...key),
      },
    ];
  }

  private recordFailure(user: string, address: string, fromKnownAddress: boolean): void {
    const now = this.clock.now();
    const longestWindow = Math.max(
      this.limits.pair.windowMs,
      this.limits.address.windowMs,
      this.limits.username.windowMs,
    );
    this.db.transaction(() => {
      this.deleteOld.run(now - longestWindow);
      this.insertFailure.run(user, address, now, fromKnownAddress ? 1 : 0);
    })();
  }

  private recordSuccess(user: string, address: string): void {
    this.db.transaction(() => {
      this.forgetPair.run(user, address);
      this.known.remember(user, address, this.clock.now());
    })();
  }
}

const inFlightRefusal: LoginRefusal = { admitted: false, reason: 'in_flight', retryAfterSeconds: 1 };

/** True when the scope's failures in the window, with `more` to come, reach its limit. */
function reaches({ limit, nthFailure }: Scope, now: number, more: number): boolean {
  const offset = limit.maxFailures - more;
  return offset < 0 || nthFailure([now - limit.windowMs, offset]) !== undefined;
}

/** When the scope has used up its failures, the moment the oldest counted one leaves the window; else 0. */
function freedAt({ limit, nthFailure }: Scope, now: number): number {
  const failure = nthFailure([now - limit.windowMs, limit.maxFailures - 1]);
  return failure === undefined ? 0 : failure.failed_at + limit.windowMs;
}
