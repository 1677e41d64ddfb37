import { InteractionManager } from 'react-native';

/** How long queued tasks may run in one go before the browser gets to draw again. */
const TASK_BUDGET_MS = 8;

/**
 * A FlatList draws the items past its first ones in low-priority batches queued on
 * InteractionManager, which react-native-web runs from `requestIdleCallback`. The browser may never
 * call that back (Chromium did not, on a page sitting still), and then a list that grows after a
 * refresh keeps its earlier item count. With a deadline the queue runs from timers, as on Android.
 */
export function runListBatchesOnTimers(): void {
  InteractionManager.setDeadline(TASK_BUDGET_MS);
}
