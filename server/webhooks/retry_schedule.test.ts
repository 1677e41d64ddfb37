/*
 * Pins the retry pauses, the bounds of their jitter and the one-day cut-off, with fixed numbers
 * standing in for the random source.
 */
import { giveUpAfterMs, nextAttemptAt } from './retry_schedule';

const minute = 60_000;

describe('the pause before the next attempt', () => {
  it.each([
    [1, 0.5 * minute],
    [2, 2 * minute],
    [3, 10 * minute],
    [4, 30 * minute],
    [5, 60 * minute],
    [6, 60 * minute],
    [20, 60 * minute],
  ])('after %i failed attempts is %i ms, give or take a tenth', (failures, pause) => {
    const at = (random: number) => nextAttemptAt(0, failures, 1000, () => random);

    expect(at(0.5)).toBe(1000 + pause);
    expect(at(0)).toBe(1000 + pause * 0.9);
    // Precision -1 tolerates a difference under 5 ms: a number just below 1 leaves the pause
    // slightly short of the full tenth.
    expect(at(0.999_999)).toBeCloseTo(1000 + pause * 1.1, -1);
  });

  it('ends a day after the delivery was made', () => {
    const madeAt = 5_000;

    expect(nextAttemptAt(madeAt, 9, madeAt + giveUpAfterMs - 60 * minute, () => 0.5)).toBe(
      madeAt + giveUpAfterMs,
    );
    expect(nextAttemptAt(madeAt, 9, madeAt + giveUpAfterMs - 59 * minute, () => 0.5)).toBeNull();
  });
});
