import { queryOptions } from '@tanstack/react-query';

import { OfficeApiError } from '../api/office_api_error';
import type { OfficeClient } from '../api/office_client';
import type { OfficeSession } from '../api/office_types';

export const sessionKey = ['session'] as const;

/** The signed-in office user, or null when there is no live session. */
export function sessionQuery(client: OfficeClient) {
  return queryOptions<OfficeSession | null>({
    queryKey: sessionKey,
    queryFn: async () => {
      try {
        return await client.session();
      } catch (error) {
        if (error instanceof OfficeApiError && error.isSignInNeeded) return null;
        throw error;
      }
    },
    // A session is known until a request says otherwise; it is never refetched on its own.
    staleTime: Infinity,
  });
}
