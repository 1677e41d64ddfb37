/*
 * Ties a notifier to React's external-store hook, with its growing version as the snapshot React
 * compares.
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';

/** Re-renders the caller after each notification of `notifier`. */
export function useNotifier(notifier: ChangeNotifier): void {
  // Memoised per notifier, because a new function would make React resubscribe at each render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
}
