/*
 * Runs the web list batching on fake timers with the browser's idle callback disabled, so a queued
 * task can run only through the deadline's timers. Both tests set that deadline first.
 */
import { InteractionManager } from 'react-native';

import { holdListBatchesWhileScrolling, runListBatchesOnTimers } from './list_batches';

// A browser that never finds the idle time to call its idle callbacks back.
jest.mock('react-native-web/dist/modules/requestIdleCallback', () => ({
  __esModule: true,
  // Hands back a handle and never calls the callback.
  default: () => 0,
}));

describe('runListBatchesOnTimers on the web', () => {
  it('runs the tasks queued after interactions from a timer, as the list batches need', () => {
    jest.useFakeTimers();
    try {
      runListBatchesOnTimers();
      const batch = jest.fn();
      InteractionManager.runAfterInteractions(batch);
      jest.runOnlyPendingTimers();
      expect(batch).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the queued batches waiting while the list scrolls, and runs them once it has settled', () => {
    jest.useFakeTimers();
    try {
      runListBatchesOnTimers();
      const batch = jest.fn();
      holdListBatchesWhileScrolling();
      InteractionManager.runAfterInteractions(batch);
      // Scroll events come 100 ms apart, under the 150 ms settle time, so each restarts the wait
      // and the batch is still held after 500 ms; the 200 ms that follow outlast it.
      for (let event = 0; event < 5; event += 1) {
        jest.advanceTimersByTime(100);
        holdListBatchesWhileScrolling();
      }
      expect(batch).not.toHaveBeenCalled();
      jest.advanceTimersByTime(200);
      expect(batch).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
