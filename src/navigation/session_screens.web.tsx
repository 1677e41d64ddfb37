import React, { useEffect, useState } from 'react';

import { AppRoutes, resetTo } from '@/core/config/app_routes';
import { useAuthLookup } from '@/features/auth/providers/auth_provider';

import { routeTable } from './route_table';

const openToAll: readonly string[] = routeTable
  .filter((route) => !route.needsSession)
  .map((route) => route.name);

/** Every route key that has been on screen: a key shown again comes back from the browser's history. */
const shownRouteKeys = new Set<string>();

/**
 * The browser's Back and Forward bring back the screens of its history as they were, tickets
 * included. One that needs a session, brought back after the session ended (signed out, or refused
 * by the backend), shows nothing and gives way to sign-in. Screens the app opens itself are drawn as
 * always.
 */
function SessionScreen({
  route,
  children,
}: {
  route: { key: string; name: string };
  children: React.ReactElement;
}): React.ReactElement | null {
  const lookupAuth = useAuthLookup();
  const [signedOutReturn] = useState(() => {
    const returning = shownRouteKeys.has(route.key);
    shownRouteKeys.add(route.key);
    return returning && !openToAll.includes(route.name) && !lookupAuth().isAuthenticated;
  });
  useEffect(() => {
    if (signedOutReturn) resetTo(AppRoutes.navigatorKey, '/login');
  }, [signedOutReturn]);
  return signedOutReturn ? null : children;
}

export const sessionScreenLayout = (props: {
  route: { key: string; name: string };
  children: React.ReactElement;
}): React.ReactElement => <SessionScreen {...props} />;
