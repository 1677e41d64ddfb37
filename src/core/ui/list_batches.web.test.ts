import { InteractionManager } from 'react-native';

import { runListBatchesOnTimers } from './list_batches';

// A browser that never finds the idle time to call its idle callbacks back.
jest.mock('react-native-web/dist/modules/requestIdleCallback', () => ({
  __esModule: true,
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
});
