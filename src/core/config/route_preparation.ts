import { createContext, useContext } from 'react';

import type { RouteName } from './app_routes';

/**
 * Readies a route before a screen opens it, so that its screen draws at once: on the web the code
 * of a screen can come in a chunk of its own. The navigator's route table knows what each route
 * needs; screens ask through here, as they sit below that table.
 */
export interface RoutePreparation {
  /** Settles once route `name` is ready, or could not be made so (its screen then offers a retry); never rejects. */
  prepare: (name: RouteName) => Promise<void>;
  /** Whether route `name` draws at once when opened. */
  isPrepared: (name: RouteName) => boolean;
}

const RoutePreparationContext = createContext<RoutePreparation | null>(null);

/** Hands the navigator's route preparation to the screens below it. */
export const RoutePreparationScope = RoutePreparationContext.Provider;

export function useRoutePreparation(): RoutePreparation {
  const preparation = useContext(RoutePreparationContext);
  if (!preparation) throw new Error('The route preparation was looked up outside its scope');
  return preparation;
}
