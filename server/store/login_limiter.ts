import type { Statement } from 'better-sqlite3';

import type { Clock } from '../clock';
import type { Db } from './database';
import { writeWhenUnlocked } from './database_writes';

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
  /** The password was wrong: one failure for the pair, its address and its username. */
  failed(): Promise<void>;
  /** The password was right: the pair's failures are forgotten. */
  succeeded(): Promise<void>;
  /** Neither (a disabled account, the server too busy to check): nothing is counted. */
  discard(): void;
}

export type LoginRefusal = { admitted: false; reason: 'failures' | 'in_flight'; retryAfterSeconds: number };

export type LoginAdmission = { admitted: true; attempt: LoginAttempt } | LoginRefusal;

type CountKey = [since: number, offset: number];

/**
 * Failed sign-ins are counted in SQLite, so the limits hold across processes and restarts. An attempt
 * counts as a failure only once its password is known to be wrong; meanwhile it is held in memory as in
 * flight, and the in-flight bounds keep a parallel burst from slipping past the failure limits.
 */
export class LoginLimiter {
  private readonly inFlight = new Map<string, number>();
  private readonly pairFailure: Statement<[string, string, ...CountKey], { failed_at: number }>;
  private readonly addressFailure: Statement<[string, ...CountKey], { failed_at: number }>;
  private readonly usernameFailure: Statement<[string, ...CountKey], { failed_at: number }>;
  private readonly insertFailure: Statement<[string, string, number]>;
  private readonly forgetPair: Statement<[string, string]>;
  private readonly deleteOld: Statement<[number]>;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: LoginLimits,
    private readonly bounds: InFlightBounds = defaultInFlightBounds,
  ) {
    // The failure that, once it leaves the window, frees the key: the max-th most recent one.
    const nth = (where: string) =>
      `SELECT failed_at FROM login_failures WHERE ${where} AND failed_at > ?
        ORDER BY failed_at DESC LIMIT 1 OFFSET ?`;
    this.pairFailure = db.prepare(nth('username = ? AND address = ?'));
    this.addressFailure = db.prepare(nth('address = ?'));
    this.usernameFailure = db.prepare(nth('username = ?'));
    this.insertFailure = db.prepare(
      'INSERT INTO login_failures (username, address, failed_at) VALUES (?, ?, ?)',
    );
    this.forgetPair = db.prepare('DELETE FROM login_failures WHERE username = ? AND address = ?');
    this.deleteOld = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
  }

  admit(username: string, address: string): LoginAdmission {
    const user = username.toLowerCase();
    const keys = [`pair ${user} ${address}`, `address ${address}`, `username ${user}`];
    const bounds = [this.bounds.pair, this.bounds.address, this.bounds.username];
    if (keys.some((key, index) => (this.inFlight.get(key) ?? 0) >= (bounds[index] ?? 0))) {
      return { admitted: false, reason: 'in_flight', retryAfterSeconds: 1 };
    }
    const now = this.clock.now();
    const until = Math.max(
      freedAt(this.limits.pair, now, (key) => this.pairFailure.get(user, address, ...key)),
      freedAt(this.limits.address, now, (key) => this.addressFailure.get(address, ...key)),
      freedAt(this.limits.username, now, (key) => this.usernameFailure.get(user, ...key)),
    );
    if (until > now) {
      return { admitted: false, reason: 'failures', retryAfterSeconds: Math.ceil((until - now) / 1000) };
    }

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
        failed: () => end(() => this.recordFailure(user, address)),
        succeeded: () => end(() => this.forgetPair.run(user, address)),
        discard: () => void end(() => undefined),
      },
    };
  }

  private recordFailure(user: string, address: string): void {
    const now = this.clock.now();
    const longestWindow = Math.max(
      this.limits.pair.windowMs,
      this.limits.address.windowMs,
      this.limits.username.windowMs,
    );
    this.db.transaction(() => {
      this.deleteOld.run(now - longestWindow);
      this.insertFailure.run(user, address, now);
    })();
  }
}

/** When the key has used up its failures, the moment the oldest counted one leaves the window; else 0. */
function freedAt(
  limit: FailureLimit,
  now: number,
  nthFailure: (key: CountKey) => { failed_at: number } | undefined,
): number {
  const failure = nthFailure([now - limit.windowMs, limit.maxFailures - 1]);
  return failure === undefined ? 0 : failure.failed_at + limit.windowMs;
}
