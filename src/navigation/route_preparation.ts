import type { RoutePreparation } from '@/core/config/route_preparation';

import { routeOf } from './route_table';

/**
 * Readies a route by loading the code its screen comes in, with that code's retries. A route whose
 * screen is in the first bundle is ready at once.
 */
export const routePreparation: RoutePreparation = {
  prepare: async (name) => {
    await routeOf(name)
      ?.code?.load()
      .catch(() => undefined);
  },
  isPrepared: (name) => routeOf(name)?.code?.isLoaded() ?? true,
};
