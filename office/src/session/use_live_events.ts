import { useRouteContext } from '@tanstack/react-router';
import { useEffect, useSyncExternalStore } from 'react';

import type { LiveEvents, LiveState } from '../live/live_events';

/** The app's live changes, running while the calling screen is open; its connection state. */
export function useLiveEvents(): { live: LiveEvents; state: LiveState } {
  const live = useRouteContext({ from: '__root__', select: (context) => context.live });
  useEffect(() => {
    live.start();
    return () => live.stop();
  }, [live]);
  return { live, state: useSyncExternalStore(live.subscribe, live.getState) };
}
