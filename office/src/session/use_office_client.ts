import { useRouteContext } from '@tanstack/react-router';

import type { OfficeClient } from '../api/office_client';

/** The API client every screen shares, from the router's context. */
export function useOfficeClient(): OfficeClient {
  return useRouteContext({ from: '__root__', select: (context) => context.client });
}
