import { useCallback, useRef, useState } from 'react';

/**
 * Pull-to-refresh state: `refresh` starts `load` and `refreshing` stays true until it completes;
 * a pull while one load runs is ignored.
 */
export function useRefresh(load: () => Promise<void>): { refreshing: boolean; refresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);

  const refresh = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    void load().finally(() => {
      running.current = false;
      setRefreshing(false);
    });
  }, [load]);

  return { refreshing, refresh };
}
