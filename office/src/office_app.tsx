import { QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider } from '@tanstack/react-router';
import type { RouterHistory } from '@tanstack/react-router';

import { OfficeClient } from './api/office_client';
import { LiveEvents } from './live/live_events';
import { createOfficeRouter } from './router';
import type { OfficeRouter } from './router';
import { createQueryClient } from './session/query_client';
import { sessionKey } from './session/session_query';

/**
 * The console's parts wired together. A request that finds the session gone forgets what the cache
 * held and opens sign-in, which leads back to the page that was open.
 */
export function createOfficeApp({
  client = new OfficeClient(),
  history,
}: { client?: OfficeClient; history?: RouterHistory } = {}) {
  let router: OfficeRouter | null = null;
  const queryClient = createQueryClient(() => {
    if (router === null || router.state.location.pathname === '/sign-in') return;
    const next = router.state.location.href;
    live.stop();
    queryClient.clear();
    queryClient.setQueryData(sessionKey, null);
    void router.navigate({ to: '/sign-in', search: { next }, replace: true });
  });
  const live = new LiveEvents(client, queryClient);
  router = createOfficeRouter({ client, queryClient, live }, history);
  const activeRouter = router;
  return {
    client,
    queryClient,
    router: activeRouter,
    App: () => (
      <QueryClientProvider client={queryClient}>
        <RouterProvider router={activeRouter} />
      </QueryClientProvider>
    ),
  };
}
