import type { Clock } from './clock';
import type { Db } from './database';

export interface LoginLimits {
  maxFailures: number;
  windowMs: number;
}

/** A sign-in attempt counted as a failure until it is known to have succeeded. */
export interface LoginAttempt {
  /** The password was right: the attempt is not a failure, and earlier failures of the username are forgotten. */
  succeeded(): void;
  /** The password was right but the account may not sign in: the attempt is not counted. */
  discard(): void;
}

export type LoginAdmission =
  { admitted: true; attempt: LoginAttempt } | { admitted: false; retryAfterSeconds: number };

type Scope = 'username' | 'address';

/**
 * Counts failed sign-ins per username and per client address in a sliding window.
 * An attempt is recorded as a failure before its password is hashed, so a burst of parallel guesses
 * cannot slip past the limit while the first ones are still hashing.
 */
export class LoginLimiter {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: LoginLimits,
  ) {}

  admit(username: string, address: string): LoginAdmission {
    const usernameKey = username.toLowerCase();
    return this.db
      .transaction((): LoginAdmission => {
        const now = this.clock.now();
        const since = now - this.limits.windowMs;
        this.db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(since);
        const until = Math.max(
          this.blockedUntil('username', usernameKey, since),
          this.blockedUntil('address', address, since),
        );
        if (until > now) return { admitted: false, retryAfterSeconds: Math.ceil((until - now) / 1000) };
        const insert = this.db.prepare('INSERT INTO login_failures (scope, key, failed_at) VALUES (?, ?, ?)');
        const ids = [insert.run('username', usernameKey, now), insert.run('address', address, now)].map(
          (result) => Number(result.lastInsertRowid),
        );
        const discard = () => {
          const remove = this.db.prepare('DELETE FROM login_failures WHERE id = ?');
          ids.forEach((id) => remove.run(id));
        };
        return {
          admitted: true,
          attempt: {
            discard,
            succeeded: () => {
              discard();
              this.db
                .prepare("DELETE FROM login_failures WHERE scope = 'username' AND key = ?")
                .run(usernameKey);
            },
          },
        };
      })
      .immediate();
  }

  /** When the key has used up its failures, the moment one of them leaves the window; otherwise 0. */
  private blockedUntil(scope: Scope, key: string, since: number): number {
    const times = this.db
      .prepare<[Scope, string, number], { failed_at: number }>(
        'SELECT failed_at FROM login_failures WHERE scope = ? AND key = ? AND failed_at > ? ORDER BY failed_at',
      )
      .all(scope, key, since)
      .map((row) => row.failed_at);
    if (times.length < this.limits.maxFailures) return 0;
    const freedBy = times[times.length - this.limits.maxFailures] ?? since;
    return freedBy + this.limits.windowMs;
  }
}
