/** How long a delivery that failed waits before its next attempt, and when it is given up. */

/** The pause after the first, second, ... failed attempt; hourly after the last of these. */
const pausesMs = [30_000, 120_000, 600_000, 1_800_000, 3_600_000];
const hourMs = 3_600_000;
/** A delivery is tried for a day from when it was made, then given up. */
export const giveUpAfterMs = 24 * hourMs;
/** Each pause is up to this share longer or shorter, so that retries of many deliveries spread out. */
const jitter = 0.1;

/**
 * When the next attempt is due after `failedAttempts` failures, the last one ending at `now`; null
 * when that would be more than a day after the delivery was made. `random` gives a number in [0, 1).
 */
export function nextAttemptAt(
  createdAt: number,
  failedAttempts: number,
  now: number,
  random: () => number,
): number | null {
  const pause = pausesMs[failedAttempts - 1] ?? hourMs;
  const at = now + Math.round(pause * (1 - jitter + 2 * jitter * random()));
  return at - createdAt > giveUpAfterMs ? null : at;
}
