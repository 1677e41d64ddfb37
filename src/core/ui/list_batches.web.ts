import { InteractionManager } from 'react-native';

/** How long queued tasks may run in one go before the browser gets to draw again. */
const TASK_BUDGET_MS = 8;
/** A list counts as scrolling until this long after its last scroll event. */
const SCROLL_SETTLE_MS = 150;

/**
 * A FlatList draws the items past its first ones in low-priority batches queued on
 * InteractionManager, which react-native-web runs from `requestIdleCallback`. The browser may never
 * call that back (Chromium did not, on a page sitting still), and then a list that grows after a
 * refresh keeps its earlier item count. With a deadline the queue runs from timers, as on Android.
 */
export function runListBatchesOnTimers(): void {
  InteractionManager.setDeadline(TASK_BUDGET_MS);
}

let scrolling: { handle: number; settle: ReturnType<typeof setTimeout> } | null = null;

/**
 * For a list's `onScroll`: while it scrolls, the queued batches wait, as they would for idle time,
 * so a fling is not drawn in between cards being built for later; the list still draws at once the
 * cards a fling is about to reach.
 */
export function holdListBatchesWhileScrolling(): void {
  if (scrolling !== null) clearTimeout(scrolling.settle);
  const handle = scrolling?.handle ?? InteractionManager.createInteractionHandle();
  scrolling = {
    handle,
    settle: setTimeout(() => {
      scrolling = null;
      InteractionManager.clearInteractionHandle(handle);
    }, SCROLL_SETTLE_MS),
  };
}
