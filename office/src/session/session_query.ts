import { queryOptions } from '@tanstack/react-query';

import { OfficeApiError } from '../api/office_api_error';
import type { OfficeClient } from '../api/office_client';
import type { OfficeSession } from '../api/office_types';
import { sessionHint } from '../api/session_hint';

export const sessionKey = ['session'] as const;

/** The signed-in office user, or null when there is no live session. */
export function sessionQuery(client: OfficeClient) {
  return queryOptions<OfficeSession | null>({
    queryKey: sessionKey,
    queryFn: async () => {
      // A browser that surely holds none does not ask, so no refused request is logged.
      if (!sessionHint.mayHaveSession()) return null;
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
