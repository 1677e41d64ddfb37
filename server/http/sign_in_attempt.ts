import { HashQueueFull } from '../store/bounded_hasher';
import type { BoundedHasher } from '../store/bounded_hasher';
import type { LoginLimiter, LoginRefusal } from '../store/login_limiter';

/** What every sign-in goes through, staff and office alike: one set of limits, one queue of hashes. */
export interface SignInGate {
  limiter: LoginLimiter;
  passwords: BoundedHasher;
  /** Verified against when the username is unknown, so that answer costs a hash too. */
  dummyHash: Promise<string>;
}

export interface SignInRequest {
  username: string;
  password: string;
  address: string;
}

interface Account {
  password_hash: string;
  disabled: boolean;
}

export type SignInOutcome<T> =
  | { outcome: 'limited'; refusal: LoginRefusal }
  /** A wrong password or a username this door does not know: one failure, answered alike. */
  | { outcome: 'invalid' }
  | { outcome: 'disabled' }
  | { outcome: 'signed_in'; value: T };

/**
 * One sign-in attempt: admitted by the limits (pairs, addresses, usernames, known networks), its hash
 * in the bounded queue, counted as a failure only once its password is known to be wrong. `start`
 * makes the session of an account whose password matched.
 */
export async function attemptSignIn<A extends Account, T>(
  gate: SignInGate,
  { username, password, address }: SignInRequest,
  find: (username: string) => A | null,
  start: (account: A) => Promise<T>,
): Promise<SignInOutcome<T>> {
  const admission = gate.limiter.admit(username, address);
  if (!admission.admitted) return { outcome: 'limited', refusal: admission };
  const { attempt } = admission;
  try {
    const account = find(username);
    const passwordMatches = await gate.passwords
      .verify(
        password,
        account?.password_hash ?? (await gate.dummyHash),
        attempt.fromKnownAddress ? 'first' : 'in_turn',
      )
      .catch(async (error: unknown) => {
        // A full queue answers 503: counted, so retrying into it is not free.
        if (error instanceof HashQueueFull) await attempt.busy();
        throw error;
      });
    if (account === null || !passwordMatches) {
      await attempt.failed();
      return { outcome: 'invalid' };
    }
    if (account.disabled) {
      attempt.discard();
      return { outcome: 'disabled' };
    }
    await attempt.succeeded();
    return { outcome: 'signed_in', value: await start(account) };
  } finally {
    // A busy database ends the attempt without counting it; the ones above already ended it.
    attempt.discard();
  }
}

/** The 429's wording and its `Retry-After`: seconds for attempts in flight, minutes left for a failure limit. */
export function limitReachedWording(refusal: LoginRefusal): { message: string; retryAfter: string } {
  const seconds = refusal.retryAfterSeconds;
  const retryAfter = String(seconds);
  if (refusal.reason === 'in_flight') {
    return {
      message: `Too many sign-in attempts at once. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
      retryAfter,
    };
  }
  const minutes = Math.ceil(seconds / 60);
  return {
    message: `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    retryAfter,
  };
}
