import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';

import { OfficeApiError } from '../api/office_api_error';

/**
 * The console's cache of server state. A request refused for want of a session calls `onSignInNeeded`
 * (back to sign-in); refusals are not retried, only failures of the network or the server.
 */
export function createQueryClient(onSignInNeeded: () => void): QueryClient {
  const onError = (error: unknown) => {
    if (error instanceof OfficeApiError && error.isSignInNeeded) onSignInNeeded();
  };
  return new QueryClient({
    queryCache: new QueryCache({ onError }),
    mutationCache: new MutationCache({ onError }),
    defaultOptions: {
      queries: {
        retry: (failures, error) => !(error instanceof OfficeApiError && error.status < 500) && failures < 2,
        refetchOnWindowFocus: false,
      },
    },
  });
}
