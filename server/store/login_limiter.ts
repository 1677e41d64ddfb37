import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock';
import type { Db } from './database';
import { writeWhenUnlocked } from './database_writes';
import { KnownAddresses, networkOf } from './known_addresses';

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
  /** Attempts from known networks, per address across usernames. */
  knownAddress: FailureLimit;
  /** Attempts from known networks, per network (/24, /64) across addresses and usernames. */
  knownNetwork: FailureLimit;
  /** A username's failures from its known networks since its last success; past it they are not exempt. */
  knownUsername: FailureLimit;
}

/** Attempts being checked at once; over one of these bounds an attempt waits a second. */
export interface InFlightBounds {
  pair: number;
  address: number;
  username: number;
  knownAddress: number;
  knownNetwork: number;
  knownUsername: number;
}

const defaultInFlightBounds: InFlightBounds = {
  pair: 3,
  address: 20,
  username: 3,
  knownAddress: 20,
  knownNetwork: 20,
  knownUsername: 3,
};

/** An admitted sign-in attempt; exactly one of these ends it. */
export interface LoginAttempt {
  /** The username signed in from this network before and its exemption holds: its hash goes ahead. */
  fromKnownAddress: boolean;
  /** The password was wrong: one failure in every count the attempt was held to. */
  failed(): Promise<void>;
  /** The password was right: the pair's failures are forgotten, and the network is known from now on. */
  succeeded(): Promise<void>;
  /** Answered "busy" before its hash: counted by its address and network, never by its pair or username. */
  busy(): Promise<void>;
  /** Neither (a disabled account, the database too busy): nothing is counted. */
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

type Nth<K extends unknown[]> = Statement<[...K, ...CountKey], { failed_at: number }>;

/**
 * Failed sign-ins are counted in SQLite, so the limits hold across processes and restarts. An attempt
 * counts as a failure only once its password is known to be wrong; meanwhile it is held in memory as in
 * flight, bounded, and counted as a failure that may come in every count it is held to: a parallel
 * burst cannot slip past a failure limit (within one process).
 *
 * A username's attempt from a network it signed in from before (`KnownAddresses`) is held to its pair
 * and to the known networks' own counts (per address, per network), not to the address and username
 * limits: guesses from elsewhere cannot lock the staff member out of their usual places. Past the
 * username's ceiling of failures from its known networks since its last success, that exemption lapses
 * until a success, so the known network is no way around the username limit.
 */
export class LoginLimiter {
  private readonly inFlight = new Map<string, number>();
  private readonly pairFailure: Nth<[string, string]>;
  private readonly addressFailure: Nth<[string]>;
  private readonly usernameFailure: Nth<[string]>;
  private readonly knownAddressFailure: Nth<[string]>;
  private readonly knownNetworkFailure: Nth<[string]>;
  private readonly knownUsernameFailure: Nth<[string]>;
  private readonly insertFailure: Statement<[string, string, string, number, number, number]>;
  private readonly forgetPair: Statement<[string, string]>;
  private readonly deleteOld: Statement<[number]>;
  private readonly known: KnownAddresses;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: LoginLimits,
    private readonly bounds: InFlightBounds = defaultInFlightBounds,
  ) {
    const nth = <K extends unknown[]>(where: string) =>
      db.prepare<
        [...K, ...CountKey],
        { failed_at: number }
      >(`SELECT failed_at FROM login_failures WHERE ${where} AND failed_at > ?
        ORDER BY failed_at DESC LIMIT 1 OFFSET ?`);
    // Busy answers count only where they bound how much one place can try: addresses and networks.
    this.pairFailure = nth<[string, string]>('username = ? AND address = ? AND busy = 0');
    this.addressFailure = nth<[string]>('address = ? AND from_known_address = 0');
    this.usernameFailure = nth<[string]>('username = ? AND from_known_address = 0 AND busy = 0');
    this.knownAddressFailure = nth<[string]>('address = ? AND from_known_address = 1');
    this.knownNetworkFailure = nth<[string]>('network = ? AND from_known_address = 1');
    this.knownUsernameFailure = nth<[string]>('username = ? AND from_known_address = 1 AND busy = 0');
    this.insertFailure = db.prepare(
      `INSERT INTO login_failures (username, address, network, failed_at, from_known_address, busy)
        VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.forgetPair = db.prepare('DELETE FROM login_failures WHERE username = ? AND address = ?');
    this.deleteOld = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
    this.known = new KnownAddresses(db);
  }

  admit(username: string, address: string): LoginAdmission {
    const user = username.toLowerCase();
    const network = networkOf(address);
    const now = this.clock.now();
    const inFlight = (scope: Scope) => this.inFlight.get(scope.inFlightKey) ?? 0;
    const pair = this.pairScope(user, address);
    const [addressScope, usernameScope] = this.unknownScopes(user, address);
    let scopes = [pair, addressScope, usernameScope];
    let exact = [pair, usernameScope];
    let fromKnownAddress = false;
    if (this.known.isKnown(user, address, now)) {
      const ceiling = this.knownUsernameScope(user);
      // The ceiling refuses nothing: once reached (attempts in flight included) the exemption lapses.
      if (!reaches(ceiling, now, inFlight(ceiling) + 1)) {
        fromKnownAddress = true;
        scopes = [pair, ...this.knownScopes(address, network), ceiling];
        exact = [pair, ceiling];
      }
    }
    if (scopes.some((scope) => inFlight(scope) >= scope.inFlightBound)) return inFlightRefusal;
    const until = Math.max(...scopes.map((scope) => freedAt(scope, now)));
    if (until > now) {
      return { admitted: false, reason: 'failures', retryAfterSeconds: Math.ceil((until - now) / 1000) };
    }
    // The attempts in flight may each turn out a failure: together they may not pass the pair's or the
    // username's limit. The counts of places (addresses, networks) pass theirs by at most their bound
    // in flight, so a shift signing in at once from one office is not held to what its failures left.
    if (exact.some((scope) => reaches(scope, now, inFlight(scope) + 1))) return inFlightRefusal;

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
    const record = (busy: boolean) => () =>
      this.recordFailure({ user, address, network, fromKnownAddress, busy });
    return {
      admitted: true,
      attempt: {
        fromKnownAddress,
        failed: () => end(record(false)),
        succeeded: () => end(() => this.recordSuccess(user, address)),
        busy: () => end(record(true)),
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

  /** The address's and the username's counts, which exempt attempts from a known network are not held to. */
  private unknownScopes(user: string, address: string): [address: Scope, username: Scope] {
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

  /** The known networks' own counts: many addresses of one network are one place. */
  private knownScopes(address: string, network: string): Scope[] {
    return [
      {
        inFlightKey: `known address ${address}`,
        inFlightBound: this.bounds.knownAddress,
        limit: this.limits.knownAddress,
        nthFailure: (key) => this.knownAddressFailure.get(address, ...key),
      },
      {
        inFlightKey: `known network ${network}`,
        inFlightBound: this.bounds.knownNetwork,
        limit: this.limits.knownNetwork,
        nthFailure: (key) => this.knownNetworkFailure.get(network, ...key),
      },
    ];
  }

  /** The username's failures from its known networks, counted from its last success. */
  private knownUsernameScope(user: string): Scope {
    const lastSignIn = this.known.lastSignIn(user);
    return {
      inFlightKey: `known username ${user}`,
      inFlightBound: this.bounds.knownUsername,
      limit: this.limits.knownUsername,
      nthFailure: ([since, offset]) =>
        this.knownUsernameFailure.get(user, Math.max(since, lastSignIn), offset),
    };
  }

  private recordFailure(failure: {
    user: string;
    address: string;
    network: string;
    fromKnownAddress: boolean;
    busy: boolean;
  }): void {
    const now = this.clock.now();
    const longestWindow = Math.max(...Object.values(this.limits).map((limit) => limit.windowMs));
    this.db.transaction(() => {
      this.deleteOld.run(now - longestWindow);
      this.insertFailure.run(
        failure.user,
        failure.address,
        failure.network,
        now,
        failure.fromKnownAddress ? 1 : 0,
        failure.busy ? 1 : 0,
      );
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
